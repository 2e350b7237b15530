import { reactive } from 'vue';
import { meetsText, nicknameRule } from '@contract/rules';
import { platform } from '@/platform';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { failureText } from '@/api/errors';
import { uploadAvatar } from '@/api/upload';
import {
  changeRole,
  updateAvatar,
  updateGender,
  updateNickname,
  type Gender,
  type Role,
} from '@/api/user';
import { authActions } from '@/store/authActions';
import { useUserStore } from '@/store/user';

export const genderOptions: ReadonlyArray<{ value: Gender; label: string; mark: string }> = [
  { value: 'male', label: '男', mark: '♂\uFE0F' },
  { value: 'female', label: '女', mark: '♀\uFE0F' },
];

export const roleOptions: ReadonlyArray<{
  value: Role;
  emoji: string;
  name: string;
  line: string;
}> = [
  { value: 'boss', emoji: '👑', name: '我是用户', line: '发布需求 · 找人陪玩' },
  { value: 'player', emoji: '🎮', name: '我是打手', line: '接单赚钱 · 技术实力派' },
];

/** The nickname a fresh account gets, which counts as not chosen yet. */
const defaultNickname = /^用户[A-Za-z0-9_]+$/;
/** Paths of files still on the phone, which must be uploaded before use. */
const localFile = /^(wxfile|file:|blob:|\/tmp|http:\/\/tmp)/;
const LEAVE_DELAY_MS = 600;

export class ProfileSetupScreen extends Screen {
  readonly state = reactive({
    avatar: '',
    pickedFile: '',
    nickname: '',
    gender: '' as Gender | '',
    role: 'boss' as Role,
    saving: false,
  });
  /** Set once saved: the screen is on its way out and takes no second submission. */
  private leaving = false;

  override onLoad(): void {
    const profile = useUserStore().profile;
    const nickname = profile?.nickname ?? '';
    const gender = profile?.gender;
    Object.assign(this.state, {
      avatar: profile?.avatarUrl ?? '',
      nickname: defaultNickname.test(nickname) ? '' : nickname,
      gender: gender === 'male' || gender === 'female' ? gender : '',
    });
  }

  async pickAvatar(): Promise<void> {
    const [path] = await platform().pickers.pickImages({
      maxCount: 1,
      sources: ['album', 'camera'],
    });
    if (!path) return;
    this.holdFiles([path]);
    this.state.avatar = path;
    this.state.pickedFile = path;
  }

  selectGender(gender: Gender): void {
    this.state.gender = gender;
  }

  selectRole(role: Role): void {
    this.state.role = role;
  }

  async submit(): Promise<void> {
    // A second run would switch the role again with the token the first one retired.
    if (this.state.saving || this.leaving) return;
    const { notices } = platform();
    const nickname = this.state.nickname.trim();
    const { gender, role } = this.state;
    if (!this.state.avatar) return notices.toast({ message: '请选择头像' });
    if (nickname.length < nicknameRule.minLength) {
      return notices.toast({ message: '请输入至少 2 个字符的昵称' });
    }
    // The field stops at 20; a longer stored nickname gets the common wording.
    if (!meetsText(nicknameRule, nickname)) return notices.toast({ message: nicknameRule.message });
    if (!gender) return notices.toast({ message: '请选择性别' });

    this.state.saving = true;
    try {
      if (!(await this.save(nickname, gender, role))) return;
      await authActions.fetchProfile().catch(() => undefined);
      notices.toast({ message: '设置成功', success: true });
      this.leaving = true;
      this.afterOnTop(LEAVE_DELAY_MS, () => navigate.switchTab('home'));
    } finally {
      this.state.saving = false;
    }
  }

  /** The saves, strictly in order; a failure stops them and is shown. */
  private async save(nickname: string, gender: Gender, role: Role): Promise<boolean> {
    try {
      await updateAvatar(await this.avatarAddress());
      await updateNickname(nickname);
      await updateGender(gender);
      const roleChange = await changeRole(role);
      if (roleChange?.token) useUserStore().setToken(roleChange.token);
      return true;
    } catch (error) {
      platform().notices.toast({ message: failureText(error, '保存失败') });
      return false;
    }
  }

  /** The avatar to save: a file picked here goes up first; any other address as it is. */
  private async avatarAddress(): Promise<string> {
    const picked = this.state.pickedFile;
    if (!picked || !localFile.test(picked)) return this.state.avatar;
    const { notices } = platform();
    notices.showLoading({ text: '上传头像中', blockTouches: true });
    try {
      return await uploadAvatar(picked);
    } finally {
      notices.hideLoading();
    }
  }
}
