/*
 * Drives the account settings: rows computed from the stored profile, and one dialog at a time
 * whose typed inputs sit in the reactive state. Nickname, phone and password are checked against
 * the contract rules first, and the first problem ends the attempt with a toast. The dialog
 * changes then run through one shared save step, which owns the busy flag and the notices. The
 * avatar has no dialog and takes its own path with a loading overlay. Because the rows read the
 * store, a change shows only once the profile fetch after it has succeeded.
 */
import { reactive } from 'vue';
import { platform } from '@/platform';
import { BindCodeSender } from '@/app/bindCodeSender';
import { Screen } from '@/app/screen';
import {
  bindCodeRule,
  laterUsernameRule,
  nicknameRule,
  passwordRule,
  phoneRule,
  textProblem,
} from '@contract/rules';
import { failureText } from '@/api/errors';
import { uploadImage } from '@/api/upload';
import {
  changePassword,
  changePhone,
  updateAvatar,
  updateGender,
  updateNickname,
  type Gender,
} from '@/api/user';
import { authActions } from '@/store/authActions';
import { useUserStore } from '@/store/user';

export type SettingsDialog = 'gender' | 'nickname' | 'phone' | 'password';

/**
 * The choices on offer; "unknown" has a label below but cannot be picked.
 */
export const genderOptions: ReadonlyArray<{ emoji: string; text: string; value: Gender }> = [
  { emoji: '♂️', text: '男', value: 'male' },
  { emoji: '♀️', text: '女', value: 'female' },
];

export const genderLabels: Readonly<Record<string, string>> = {
  unknown: '未设置',
  male: '男',
  female: '女',
};

/** The gender row's text; absent or unknown values read "未设置". */
export function genderLabel(gender: string | undefined): string {
  const value = gender ?? '';
  // hasOwn keeps inherited names out: a plain lookup of "constructor" would return a function
  // instead of a label. An absent gender arrives here as '', which is no key, and so reads "未设置".
  return Object.hasOwn(genderLabels, value) ? genderLabels[value]! : '未设置';
}

/** The first run of eleven digits shown as its first three, "****" and its last four. */
export function maskPhone(phone: string): string {
  // Without the g flag only the first run changes: 12345678901 becomes 123****8901. A text with
  // fewer than eleven digits in a row comes back unmasked.
  return phone.replace(/\d{11}/, (digits) => `${digits.slice(0, 3)}****${digits.slice(7)}`);
}

/**
 * The account's settings. The rows show the stored profile, never a copy: each
 * change is followed by a fresh profile fetch that the store takes.
 */
export class SettingsScreen extends Screen {
  readonly state = reactive({
    busy: false,
    /** The one dialog open, if any. */
    dialog: null as SettingsDialog | null,
    genderChoice: 'male' as Gender,
    nicknameInput: '',
    phoneInput: '',
    codeInput: '',
    countdown: 0,
    sendingCode: false,
    usernameInput: '',
    oldPasswordInput: '',
    newPasswordInput: '',
    confirmInput: '',
  });

  /**
   * The sender reports through these two callbacks, so the countdown and the sending flag live in
   * the same state as the inputs.
   */
  private readonly bindCode = new BindCodeSender(
    this.createCountdown((seconds) => (this.state.countdown = seconds)),
    (sending) => (this.state.sendingCode = sending),
  );
  private readonly store = useUserStore();

  /** What the rows show, from the stored profile. */
  get rows() {
    const profile = this.store.profile;
    const nickname = profile?.nickname ?? '';
    const phone = profile?.phone ?? '';
    // Array.from splits by code point, so a nickname that starts with an emoji gives a whole
    // character rather than half a surrogate pair. An empty nickname gives "?" as the initial and
    // "-" as the name.
    return {
      avatarUrl: profile?.avatarUrl ?? '',
      avatarInitial: Array.from(nickname)[0] ?? '?',
      nickname: nickname || '-',
      gender: genderLabel(profile?.gender),
      phone: phone ? maskPhone(phone) : '未绑定',
      password: profile?.hasPassword ? '已设置' : '未设置',
    };
  }

  /** How the password dialog looks for this profile. */
  get passwordForm() {
    const profile = this.store.profile;
    const hasPassword = profile?.hasPassword === true;
    // A username is asked for only while the account has neither username nor password. Before a
    // profile is loaded the form therefore looks like a first setup: username asked, old password
    // not.
    return {
      title: hasPassword ? '修改密码' : '设置密码',
      asksUsername: !profile?.username && !hasPassword,
      asksOldPassword: hasPassword,
    };
  }

  /**
   * Runs on every show, so the rows also pick up changes made while another screen was in front.
   */
  override async onShow(): Promise<void> {
    await this.refreshProfile();
  }

  openGender(): void {
    // Starts from the stored gender each time, dropping a choice left over from a cancelled
    // dialog; anything but "female" starts on "male".
    this.state.genderChoice = this.store.profile?.gender === 'female' ? 'female' : 'male';
    this.state.dialog = 'gender';
  }

  /**
   * The type leaves out "gender", which has to open through openGender so that its choice is
   * preset.
   */
  open(dialog: Exclude<SettingsDialog, 'gender'>): void {
    this.state.dialog = dialog;
  }

  /** The dimmed background or "取消": nothing is saved, typed inputs stay. */
  closeDialog(): void {
    this.state.dialog = null;
  }

  chooseGender(gender: Gender): void {
    this.state.genderChoice = gender;
  }

  async changeAvatar(): Promise<void> {
    const { pickers, notices } = platform();
    const [file] = await pickers.pickImages({ maxCount: 1, sources: ['album', 'camera'] });
    // An empty pick leaves file undefined, and nothing is uploaded.
    if (!file) return;
    this.holdFiles([file]);
    notices.showLoading({ text: '上传中...' });
    try {
      // The upload has to finish first, since the profile is given the address it returns, not the
      // local path.
      await updateAvatar(await uploadImage(file));
    } catch (error) {
      notices.hideLoading();
      notices.toast({ message: failureText(error, '上传失败') });
      return;
    }
    notices.hideLoading();
    notices.toast({ message: '头像已更新', success: true });
    await this.refreshProfile();
  }

  async confirmGender(): Promise<void> {
    const gender = this.state.genderChoice;
    // Needs no clear step, as openGender sets the choice anew.
    await this.save(() => updateGender(gender), '性别已更新', '修改失败');
  }

  async confirmNickname(): Promise<void> {
    // Checked here as well as in save, so a second tap during a running change doesn't raise a
    // notice about the input.
    if (this.state.busy) return;
    const nickname = this.state.nicknameInput.trim();
    const problem = textProblem(nicknameRule, nickname);
    if (problem) return this.refuse(problem);
    await this.save(
      () => updateNickname(nickname),
      '昵称已更新',
      '修改失败',
      () => {
        this.state.nicknameInput = '';
      },
    );
  }

  async sendCode(): Promise<void> {
    await this.bindCode.send(this.state.phoneInput);
  }

  async confirmPhone(): Promise<void> {
    if (this.state.busy) return;
    const phone = this.state.phoneInput.trim();
    const code = this.state.codeInput.trim();
    // The code is looked at only when the phone has no problem, so one notice appears at a time.
    // This relies on textProblem giving null or undefined, not '', for a fitting text.
    const problem = textProblem(phoneRule, phone) ?? textProblem(bindCodeRule, code);
    if (problem) return this.refuse(problem);
    await this.save(
      () => changePhone(phone, code),
      '手机号已更新',
      '修改失败',
      () => {
        this.state.phoneInput = '';
        this.state.codeInput = '';
      },
    );
  }

  async confirmPassword(): Promise<void> {
    if (this.state.busy) return;
    // Passwords are taken exactly as typed, so spaces at either end count; only the username is
    // trimmed.
    const { newPasswordInput, confirmInput, oldPasswordInput } = this.state;
    const { asksUsername, asksOldPassword } = this.passwordForm;
    const username = this.state.usernameInput.trim();
    // The order decides which notice wins: the password rule, then the repeat, then the username.
    // A blank username passes, because giving one is optional.
    const problem =
      textProblem(passwordRule, newPasswordInput) ??
      (newPasswordInput !== confirmInput ? '两次密码不一致' : null) ??
      (asksUsername && username ? textProblem(laterUsernameRule, username) : null);
    if (problem) return this.refuse(problem);
    // A field the dialog doesn't ask for goes out as undefined, even if text typed earlier is
    // still in the state.
    const change = {
      newPassword: newPasswordInput,
      oldPassword: asksOldPassword && oldPasswordInput ? oldPasswordInput : undefined,
      username: asksUsername && username ? username : undefined,
    };
    await this.save(
      () => changePassword(change),
      '密码已更新',
      '设置失败',
      () => {
        // Assigning through the reactive state updates the bound inputs, and no password stays in
        // them after success.
        Object.assign(this.state, {
          usernameInput: '',
          oldPasswordInput: '',
          newPasswordInput: '',
          confirmInput: '',
        });
      },
    );
  }

  /**
   * One change from a dialog: busy while it runs; on success the notice, the
   * dialog closed, `clear` run and the profile fetched again; on failure the
   * dialog stays with what was typed.
   */
  private async save(
    change: () => Promise<unknown>,
    doneText: string,
    fallback: string,
    clear?: () => void,
  ): Promise<void> {
    // The only busy check confirmGender has. No await lies between it and setting the flag, so two
    // taps cannot both pass.
    if (this.state.busy) return;
    const { notices } = platform();
    this.state.busy = true;
    try {
      await change();
    } catch (error) {
      notices.toast({ message: failureText(error, fallback) });
      return;
    } finally {
      // Also runs on the failure return, so the dialog can be confirmed again.
      this.state.busy = false;
    }
    notices.toast({ message: doneText, success: true });
    this.state.dialog = null;
    clear?.();
    // Comes last, with busy already released, so a slow profile fetch doesn't block the next
    // change.
    await this.refreshProfile();
  }

  private refuse(message: string): void {
    platform().notices.toast({ message });
  }

  /** A failed fetch leaves the rows as they were; the request client has said why. */
  private async refreshProfile(): Promise<void> {
    // Swallowing the rejection also keeps save and changeAvatar from failing after their change
    // has gone through.
    await authActions.fetchProfile().catch(() => undefined);
  }
}
