import { platform } from '@/platform';
import { phoneRule, textProblem } from '@contract/rules';
import { sendSmsCode } from '@/api/auth';
import { failureText } from '@/api/errors';
import type { Countdown } from './countdown';

const RESEND_AFTER_SECONDS = 60;

/**
 * Sends the code that proves a phone is the user's ("bind"), then holds the
 * button back for a minute on the screen's countdown. A refused number or a
 * failed send starts no countdown.
 */
export class BindCodeSender {
  private sending = false;

  constructor(
    private readonly countdown: Countdown,
    /** Told while a send is on its way. */
    private readonly onSending: (sending: boolean) => void = () => {},
    /** The toast of a failed send: by default the service's reason (a wait, a limit). */
    private readonly failureNotice: (error: unknown) => string = (error) =>
      failureText(error, '发送失败'),
  ) {}

  async send(phoneText: string): Promise<void> {
    if (this.countdown.running || this.sending) return;
    const { notices } = platform();
    const phone = phoneText.trim();
    const problem = textProblem(phoneRule, phone);
    if (problem) return notices.toast({ message: problem });
    this.setSending(true);
    try {
      await sendSmsCode(phone, 'bind');
    } catch (error) {
      notices.toast({ message: this.failureNotice(error) });
      return;
    } finally {
      this.setSending(false);
    }
    notices.toast({ message: '验证码已发送', success: true });
    this.countdown.start(RESEND_AFTER_SECONDS);
  }

  private setSending(sending: boolean): void {
    this.sending = sending;
    this.onSending(sending);
  }
}
