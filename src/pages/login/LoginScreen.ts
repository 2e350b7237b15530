/*
 * Drives the login page: the stored session is tried first, and the form appears once that attempt
 * has failed. The three submissions share one path: agreement, then the field rules, then
 * whileBusy around an authActions call, so nothing is sent while a field breaks its rule. A
 * redirect query is narrowed to a route of the app and parked in the pendingRedirect store,
 * outside the screen. One reactive state object carries the forms, the flags and the SMS
 * countdown.
 */
import { reactive } from 'vue';
import { platform, type Query } from '@/platform';
import { navigate } from '@/routing/navigate';
import { findRoute } from '@/routing/routes';
import { Screen } from '@/app/screen';
import type { DrawnInDocument, FirstPaintVariant, TypedBeforeStart } from '@/app/firstPaint';
import {
  loginCodeRule,
  meetsText,
  nicknameRule,
  passwordRule,
  phoneRule,
  signInNameRule,
  signInPasswordRule,
  textProblem,
  usernameRule,
} from '@contract/rules';
import { sendSmsCode } from '@/api/auth';
import { ServiceError } from '@/api/errors';
import { useUserStore, TOKEN_KEY } from '@/store/user';
import { setPendingRedirect, takePendingRedirect } from '@/store/pendingRedirect';
import { authActions, openPendingPage } from '@/store/authActions';

export type LoginMode = 'phone' | 'password';

export const loginTabs: ReadonlyArray<{ key: LoginMode; label: string }> = [
  { key: 'phone', label: '手机号' },
  { key: 'password', label: '账号密码' },
];

const SMS_COUNTDOWN_SECONDS = 60;

/**
 * The page a `redirect` query may lead to: only one of the app's own routes
 * ("/" + a known route path, any query). Anything else, an outside address
 * included, is outside input that is dropped.
 */
export function appPageOf(redirect: string): string | null {
  return redirect.startsWith('/') && findRoute(redirect) ? redirect : null;
}

export class LoginScreen extends Screen implements DrawnInDocument {
  readonly state = reactive({
    checking: true,
    busy: false,
    agreed: false,
    mode: 'phone' as LoginMode,
    registering: false,
    countdown: 0,
    phoneForm: { phone: '', code: '' },
    passwordForm: { username: '', password: '' },
    registerForm: { username: '', password: '', nickname: '' },
  });

  /**
   * Each tick is written to state.countdown, which is also what requestCode reads to decide
   * whether another code may be asked for.
   */
  private readonly smsCountdown = this.createCountdown(
    (seconds) => (this.state.countdown = seconds),
  );

  /**
   * The redirect is parked before the session check so that it outlasts either outcome: a valid
   * session takes it at once, and a failed check leaves it pending. On the valid path `checking`
   * stays true, so the form is not shown while the app navigates away.
   */
  override async onLoad(query: Query): Promise<void> {
    if (typeof query.redirect === 'string') {
      const page = appPageOf(query.redirect);
      if (page) setPendingRedirect(page);
    }
    if (await this.storedSessionIsValid()) {
      const pending = takePendingRedirect();
      if (pending) openPendingPage(pending);
      else navigate.switchTab('home');
      return;
    }
    this.state.checking = false;
  }

  /**
   * The stored token counts as valid only if a profile can be fetched with it. It goes into the
   * store first, and any rejection clears the session again, so a failed check leaves no
   * half-signed-in state behind.
   */
  private async storedSessionIsValid(): Promise<boolean> {
    const token = platform().storage.get(TOKEN_KEY);
    if (!token) return false;
    const store = useUserStore();
    store.setToken(token);
    try {
      await authActions.fetchProfile();
      return true;
    } catch {
      store.clearSession();
      return false;
    }
  }

  firstPaintVariant(): FirstPaintVariant {
    return this.state.checking ? 'checking' : 'form';
  }

  /** What was typed into the document's drawing before the app started. */
  keepTyped({ phone, code, agreed }: TypedBeforeStart): void {
    // Phone and code are overwritten together. onLoad touches neither the forms nor `agreed`, so
    // what is kept here survives the session check.
    Object.assign(this.state.phoneForm, { phone, code });
    this.state.agreed = agreed;
  }

  selectMode(mode: LoginMode): void {
    this.state.mode = mode;
  }

  /**
   * `registering` is separate from `mode`: selectMode does not reset it, and this method does not
   * change the mode.
   */
  showRegistration(registering: boolean): void {
    this.state.registering = registering;
  }

  toggleAgreed(): void {
    this.state.agreed = !this.state.agreed;
  }

  openAgreement(type: 'user' | 'privacy'): void {
    navigate.push('agreement', { type });
  }

  browseWithoutLogin(): void {
    navigate.switchTab('rental');
  }

  /**
   * Asking for a code needs a valid phone but not the agreement, which is checked on submission.
   * While the countdown is above 0 a tap does nothing, without a notice.
   */
  async requestCode(): Promise<void> {
    if (this.state.countdown > 0) return;
    const { notices } = platform();
    const { phone } = this.state.phoneForm;
    if (!meetsText(phoneRule, phone)) {
      notices.toast({ message: phoneRule.message });
      return;
    }
    try {
      await sendSmsCode(phone, 'login');
    } catch {
      notices.toast({ message: '发送失败，请稍后重试' });
      return;
    }
    notices.toast({ message: '验证码已发送', success: true });
    // Started only after the service accepted the request, so a failed send can be retried at once
    // instead of after 60 seconds.
    this.smsCountdown.start(SMS_COUNTDOWN_SECONDS);
  }

  async submitPhone(): Promise<void> {
    if (!this.consented()) return;
    const { phone, code } = this.state.phoneForm;
    // `??` keeps the first problem found: with both fields wrong, the phone's message is shown and
    // the code is not examined.
    const problem = textProblem(phoneRule, phone) ?? textProblem(loginCodeRule, code);
    if (problem) return this.refuse(problem);
    await this.whileBusy(() => authActions.loginWithPhone(phone, code));
  }

  async submitPassword(): Promise<void> {
    if (!this.consented()) return;
    const { username, password } = this.state.passwordForm;
    const problem =
      textProblem(signInNameRule, username) ?? textProblem(signInPasswordRule, password);
    if (problem) return this.refuse(problem);
    await this.whileBusy(() => authActions.loginWithPassword(username, password));
  }

  async submitRegistration(): Promise<void> {
    if (!this.consented()) return;
    const { username, password, nickname } = this.state.registerForm;
    // Blank fields get one common message before the single rules run, so an empty nickname is
    // reported as incomplete rather than as a broken nickname rule.
    if (!username || !password || !nickname) return this.refuse('请填写完整信息');
    const problem =
      textProblem(usernameRule, username) ??
      textProblem(passwordRule, password) ??
      textProblem(nicknameRule, nickname);
    if (problem) return this.refuse(problem);
    await this.whileBusy(() => authActions.registerAccount(username, password, nickname));
  }

  /**
   * Shows the notice itself, so callers just return on false.
   */
  private consented(): boolean {
    if (!this.state.agreed) this.refuse('请先同意用户协议和隐私政策');
    return this.state.agreed;
  }

  private refuse(message: string): void {
    platform().notices.toast({ message });
  }

  /** The request client has shown the failure's notice; the form keeps what was typed. */
  private async whileBusy(action: () => Promise<void>): Promise<void> {
    this.state.busy = true;
    try {
      await action();
    } catch (error) {
      // Only a ServiceError ends here. Anything else is rethrown to whoever awaits the submission,
      // and `finally` has cleared `busy` by then in both cases.
      if (!(error instanceof ServiceError)) throw error;
    } finally {
      this.state.busy = false;
    }
  }
}
