// Signing in, step by step as the service's stage says: name and password, a
// new password in place of the one-time setup password, the second factor's
// enrolment with its QR code, and the six-digit code.
import { reactive } from 'vue';
import type { StaffTotpEnrolment } from '@contract/staff';
import { messageOf } from '../../queueScreen';
import type { ConsoleSession } from '../../session';

export const PASSWORD_MIN = 10;
export const PASSWORD_MAX = 128;

export type SignInStep = 'credentials' | 'set_password' | 'enrol_totp' | 'verify_totp' | 'done';

export interface SignInState {
  name: string;
  password: string;
  newPassword: string;
  repeatPassword: string;
  code: string;
  enrolment: StaffTotpEnrolment | null;
  /** The page opened mid-way (a reload): the setup password is asked again with the new one. */
  asksSetupPassword: boolean;
  busy: boolean;
  problem: string;
}

/** What is wrong with a new password, as typed twice, in place of `current`. */
export function newPasswordProblem(current: string, next: string, repeat: string): string | null {
  if (next.length < PASSWORD_MIN || next.length > PASSWORD_MAX) {
    return `新密码需为${PASSWORD_MIN}到${PASSWORD_MAX}个字符`;
  }
  if (next !== repeat) return '两次输入的新密码不一致';
  if (next === current) return '新密码不能与当前密码相同';
  return null;
}

export function codeProblem(code: string): string | null {
  return /^\d{6}$/.test(code.trim()) ? null : '请输入6位数字验证码';
}

/** The key an authenticator app takes by hand when the QR code cannot be scanned. */
export function manualKey(otpauthUri: string): string {
  const match = /[?&]secret=([^&]+)/i.exec(otpauthUri);
  return match?.[1] ? decodeURIComponent(match[1]).replace(/(.{4})(?=.)/g, '$1 ') : '';
}

export class SignInScreen {
  readonly state: SignInState = reactive({
    name: '',
    password: '',
    newPassword: '',
    repeatPassword: '',
    code: '',
    enrolment: null,
    asksSetupPassword: false,
    busy: false,
    problem: '',
  });

  constructor(private readonly session: ConsoleSession) {}

  get step(): SignInStep {
    const stage = this.session.state.stage;
    if (stage === 'active') return 'done';
    if (stage === 'set_password' || stage === 'enrol_totp' || stage === 'verify_totp') {
      return stage;
    }
    return 'credentials';
  }

  /** Why the page shows: an ended session's message. */
  get endedMessage(): string {
    return this.session.state.endedMessage;
  }

  async start(): Promise<void> {
    this.state.asksSetupPassword = this.step === 'set_password';
    if (this.step === 'enrol_totp' && !this.state.enrolment) await this.loadEnrolment();
  }

  submitCredentials(): Promise<void> {
    const name = this.state.name.trim();
    if (!name || !this.state.password) return this.refuse('请输入账号和密码');
    return this.run(() => this.session.signIn(name, this.state.password));
  }

  submitNewPassword(): Promise<void> {
    const next = this.state.newPassword;
    if (!this.state.password) return this.refuse('请输入一次性密码');
    const problem = newPasswordProblem(this.state.password, next, this.state.repeatPassword);
    if (problem) return this.refuse(problem);
    return this.run(() =>
      this.session.changePassword({ currentPassword: this.state.password, newPassword: next }),
    );
  }

  submitCode(): Promise<void> {
    const problem = codeProblem(this.state.code);
    if (problem) return this.refuse(problem);
    const code = this.state.code.trim();
    return this.run(() =>
      this.step === 'enrol_totp' ? this.session.confirmEnrolment(code) : this.session.verify(code),
    );
  }

  /** Starts over from the name and password (a wrong account, a lost phone). */
  async restart(): Promise<void> {
    await this.session.signOut().catch(() => undefined);
    Object.assign(this.state, { password: '', newPassword: '', repeatPassword: '', code: '' });
    this.state.enrolment = null;
    this.state.problem = '';
  }

  private async loadEnrolment(): Promise<void> {
    try {
      this.state.enrolment = await this.session.enrolment();
    } catch (error) {
      this.state.problem = messageOf(error);
    }
  }

  private async refuse(problem: string): Promise<void> {
    this.state.problem = problem;
  }

  private async run(step: () => Promise<void>): Promise<void> {
    if (this.state.busy) return;
    this.state.busy = true;
    this.state.problem = '';
    try {
      await step();
      // Each step hands on to the next: the code box starts empty every time.
      this.state.code = '';
      if (this.step === 'enrol_totp') await this.loadEnrolment();
    } catch (error) {
      this.state.problem = messageOf(error);
      this.state.code = '';
    } finally {
      this.state.busy = false;
    }
  }
}
