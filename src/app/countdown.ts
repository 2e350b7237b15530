import { onEverySecond } from '@/components/secondClock';

/**
 * A seconds countdown for "wait before asking for another code", on the app's
 * one second clock. It reports every value to `onChange`.
 */
export class Countdown {
  private unsubscribe: (() => void) | null = null;
  private remaining = 0;

  constructor(private readonly onChange: (seconds: number) => void) {}

  get running(): boolean {
    return this.unsubscribe !== null;
  }

  /** Starts from `seconds`; does nothing while already running. */
  start(seconds: number): void {
    if (this.running) return;
    this.set(seconds);
    this.unsubscribe = onEverySecond(() => {
      this.set(this.remaining - 1);
      if (this.remaining <= 0) this.stop();
    });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  private set(seconds: number): void {
    this.remaining = seconds;
    this.onChange(seconds);
  }
}
