import { platform } from '@/platform';

/**
 * A seconds countdown ticking once a second, for "wait before asking for
 * another code". It reports every value to `onChange`; one timer at most.
 */
export class Countdown {
  private handle: number | null = null;
  private remaining = 0;

  constructor(private readonly onChange: (seconds: number) => void) {}

  get running(): boolean {
    return this.handle !== null;
  }

  /** Starts from `seconds`; does nothing while already running. */
  start(seconds: number): void {
    if (this.running) return;
    const { timers } = platform();
    this.set(seconds);
    this.handle = timers.setInterval(() => {
      this.set(this.remaining - 1);
      if (this.remaining <= 0) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.handle === null) return;
    platform().timers.clearInterval(this.handle);
    this.handle = null;
  }

  private set(seconds: number): void {
    this.remaining = seconds;
    this.onChange(seconds);
  }
}
