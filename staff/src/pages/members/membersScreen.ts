// Staff accounts (管理员): the list, adding one with its roles (the setup
// password is shown this once), changing roles, and disabling an account.
import { reactive } from 'vue';
import type {
  StaffActionResult,
  StaffMember,
  StaffMemberCreated,
  StaffRole,
} from '@contract/staff';
import type { StaffClient } from '../../api/client';
import { notices } from '../../notices';
import { messageOf } from '../../queueScreen';

/**
 * Both ends are anchored, so the whole name must fit: 'li.review' passes, while 'ab' is too short
 * and 'wang money' has a space.
 */
export const STAFF_NAME = /^[A-Za-z0-9_.-]{3,30}$/;

export interface MemberForm {
  /** Null while adding a new member. */
  member: StaffMember | null;
  name: string;
  roles: StaffRole[];
  problem: string;
  busy: boolean;
}

export interface MembersState {
  members: StaffMember[];
  loading: boolean;
  loadError: string;
  form: MemberForm | null;
  /** The new account's one-time password, until the dialog is closed. */
  created: StaffMemberCreated | null;
  /** The member whose disabling waits for a yes. */
  disabling: StaffMember | null;
  busy: boolean;
}

/**
 * Runs three flows over one state: the list, the form for adding or editing, and the question
 * before disabling. Each change is sent first and the list is then read again, so the rows come
 * from the service and are not patched here.
 */
export class MembersScreen {
  readonly state: MembersState = reactive({
    members: [],
    loading: false,
    loadError: '',
    form: null,
    created: null,
    disabling: null,
    busy: false,
  });

  constructor(private readonly client: StaffClient) {}

  /**
   * Catches its own failure into loadError and keeps the old rows, so callers can await it without
   * handling errors.
   */
  async load(): Promise<void> {
    this.state.loading = true;
    try {
      this.state.members = await this.client.get<StaffMember[]>('/staff/members');
      this.state.loadError = '';
    } catch (error) {
      this.state.loadError = messageOf(error);
    } finally {
      this.state.loading = false;
    }
  }

  startAdding(): void {
    this.state.form = { member: null, name: '', roles: [], problem: '', busy: false };
  }

  /**
   * A member in the form is what makes submitForm change roles instead of adding. The roles are
   * copied, so ticking boxes does not touch the list row before the change is saved.
   */
  startEditing(member: StaffMember): void {
    this.state.form = {
      member,
      name: member.name,
      roles: [...member.roles],
      problem: '',
      busy: false,
    };
  }

  dismissForm(): void {
    // While the request is on its way the form stays, so a refusal still has a place to show.
    if (!this.state.form?.busy) this.state.form = null;
  }

  async submitForm(): Promise<void> {
    // The same form is held across the awaits, so a refusal is written to the form that was sent.
    const form = this.state.form;
    if (!form || form.busy) return;
    const name = form.name.trim();
    // Only a new account's name is checked; when editing, the name is not sent at all.
    if (!form.member && !STAFF_NAME.test(name)) {
      form.problem = '账号需为3到30位字母、数字、下划线、点或短横线';
      return;
    }
    if (form.roles.length === 0) {
      form.problem = '请至少选择一个角色';
      return;
    }
    form.busy = true;
    form.problem = '';
    try {
      if (form.member) {
        await this.client.send('PATCH', `/staff/members/${form.member.id}/roles`, {
          roles: form.roles,
        });
        notices().success('角色已更新');
      } else {
        // Set before the list is read again, so the password is on hand even if that read fails.
        this.state.created = await this.client.send<StaffMemberCreated>('POST', '/staff/members', {
          name,
          roles: form.roles,
        });
      }
      // Reached only on success. The form closes without its busy flag being reset, because the
      // next one is a new object.
      this.state.form = null;
      await this.load();
    } catch (error) {
      // Reopens the form for another try with everything typed still in it.
      form.busy = false;
      form.problem = messageOf(error);
    }
  }

  /** The one-time password goes with the dialog; it is never shown again. */
  dismissCreated(): void {
    this.state.created = null;
  }

  askDisable(member: StaffMember): void {
    this.state.disabling = member;
  }

  dismissDisable(): void {
    if (!this.state.busy) this.state.disabling = null;
  }

  async confirmDisable(): Promise<void> {
    // Held in a local because the state is cleared before the work is over.
    const member = this.state.disabling;
    if (!member || this.state.busy) return;
    this.state.busy = true;
    try {
      await this.client.send<StaffActionResult>('POST', `/staff/members/${member.id}/disable`);
      notices().success(`已停用 ${member.name}`);
    } catch (error) {
      notices().failure(messageOf(error));
    } finally {
      this.state.busy = false;
      // The question closes on a refusal too; the reason then shows as a notice.
      this.state.disabling = null;
    }
    // Runs after success and refusal alike, so the list shows where the account stands now.
    await this.load();
  }
}
