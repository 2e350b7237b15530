// The signed-in staff member and the steps of signing in. The stage comes from
// the service on every step; the console only follows it. An idle session ends
// on the service; the console ends it on screen at the same moment, so no
// private record stays in front of an empty chair.
import { reactive } from 'vue';
import type {
  StaffMember,
  StaffPasswordChange,
  StaffRole,
  StaffSession,
  StaffSessionStage,
  StaffTotpEnrolment,
} from '@contract/staff';
import { SESSION_ENDED_CODE, StaffApiError, type StaffClient } from './api/client';

export const IDLE_MESSAGE = '长时间未操作，已自动退出，请重新登录';
export const SIGNED_OUT_MESSAGE = '已退出登录';

/** `unknown` until the service was asked; `signed_out` when there is no session. */
export type ConsoleStage = StaffSessionStage | 'unknown' | 'signed_out';

export interface SessionState {
  stage: ConsoleStage;
  staff: StaffMember | null;
  /** Why the sign-in page shows (an idle timeout, a revoked session). */
  endedMessage: string;
}

export class ConsoleSession {
  readonly state: SessionState = reactive({ stage: 'unknown', staff: null, endedMessage: '' });
  /** Told when a session ends by itself, so the page can move to sign-in. */
  onEnded: () => void = () => {};
  private idleMs = 0;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly client: StaffClient) {
    client.onSessionEnded = (message) => this.end(message || IDLE_MESSAGE);
    client.onAnswer = () => this.restartIdleClock();
  }

  get roles(): readonly StaffRole[] {
    return this.state.staff?.roles ?? [];
  }

  hasRole(...roles: readonly StaffRole[]): boolean {
    return roles.some((role) => this.roles.includes(role));
  }

  /** Asks the service where the session stands (at start and after a reload). */
  async load(): Promise<void> {
    try {
      this.adopt(await this.client.get<StaffSession>('/staff/session'));
    } catch (error) {
      if (error instanceof StaffApiError && error.code === SESSION_ENDED_CODE) {
        this.clear('signed_out');
        return;
      }
      throw error;
    }
  }

  async signIn(name: string, password: string): Promise<void> {
    this.adopt(
      await this.client.send<StaffSession>('POST', '/staff/auth/sign-in', { name, password }),
    );
  }

  async changePassword(change: StaffPasswordChange): Promise<void> {
    const answer = await this.client.send<StaffSession | null>(
      'POST',
      '/staff/auth/password',
      change,
    );
    if (answer && typeof answer === 'object' && 'stage' in answer) this.adopt(answer);
    else await this.load();
  }

  enrolment(): Promise<StaffTotpEnrolment> {
    return this.client.get<StaffTotpEnrolment>('/staff/auth/totp/enrolment');
  }

  async confirmEnrolment(code: string): Promise<void> {
    this.adopt(await this.client.send<StaffSession>('POST', '/staff/auth/totp/enrol', { code }));
  }

  async verify(code: string): Promise<void> {
    this.adopt(await this.client.send<StaffSession>('POST', '/staff/auth/totp', { code }));
  }

  async signOut(): Promise<void> {
    try {
      await this.client.send('POST', '/staff/auth/sign-out');
    } finally {
      // Even when the service could not be told, this screen forgets the session.
      this.clear('signed_out', SIGNED_OUT_MESSAGE);
    }
  }

  /** The session is over (the service said so, or the idle time ran out here). */
  end(message: string): void {
    // Only a session that was held can end; asking at the start finds none.
    if (this.state.stage === 'signed_out' || this.state.stage === 'unknown') return;
    this.clear('signed_out', message);
    this.onEnded();
  }

  private adopt(session: StaffSession): void {
    this.state.stage = session.stage;
    this.state.staff = session.staff;
    this.state.endedMessage = '';
    this.client.csrfToken = session.csrfToken;
    this.idleMs = Math.max(1, session.idleTimeoutMinutes) * 60_000;
    this.restartIdleClock();
  }

  private clear(stage: ConsoleStage, message = ''): void {
    this.state.stage = stage;
    this.state.staff = null;
    this.state.endedMessage = message;
    this.client.csrfToken = '';
    this.stopIdleClock();
  }

  private restartIdleClock(): void {
    this.stopIdleClock();
    if (this.state.stage === 'signed_out' || this.state.stage === 'unknown' || !this.idleMs) return;
    this.idleTimer = setTimeout(() => this.end(IDLE_MESSAGE), this.idleMs);
  }

  private stopIdleClock(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}
