// A signed-in staff member changing their password; the service signs out
// their other sessions.
import { reactive } from 'vue';
import { notices } from '../notices';
import { messageOf } from '../queueScreen';
import type { ConsoleSession } from '../session';
import { newPasswordProblem } from '../pages/signIn/signInScreen';

/**
 * Holds the dialog's state and runs one change at a time: `start` opens it with empty fields,
 * `submit` checks them and calls the session.
 */
export class PasswordChange {
  readonly state = reactive({
    open: false,
    current: '',
    next: '',
    repeat: '',
    problem: '',
    busy: false,
  });

  constructor(private readonly session: ConsoleSession) {}

  start(): void {
    Object.assign(this.state, { open: true, current: '', next: '', repeat: '', problem: '' });
  }

  dismiss(): void {
    // While a change is under way the dialog stays open, so its outcome can still be shown there.
    if (!this.state.busy) this.state.open = false;
  }

  async submit(): Promise<void> {
    const { current, next, repeat } = this.state;
    if (this.state.busy) return;
    if (!current) {
      this.state.problem = '请输入当前密码';
      return;
    }
    // Local checks come before `busy` is set, so a refused entry sends nothing and can be
    // corrected at once.
    const problem = newPasswordProblem(current, next, repeat);
    if (problem) {
      this.state.problem = problem;
      return;
    }
    this.state.busy = true;
    this.state.problem = '';
    try {
      await this.session.changePassword({ currentPassword: current, newPassword: next });
      this.state.open = false;
      notices().success('密码已修改，其他设备上的登录已退出');
    } catch (error) {
      // The dialog stays open with what was typed, ready for another try.
      this.state.problem = messageOf(error);
    } finally {
      this.state.busy = false;
    }
  }
}
