/** What a load came back with: its value, or nothing when a later load took its place. */
export type Answer<T> = { current: true; value: T } | { current: false };

/**
 * Loads whose answers can arrive out of order (a reload while one is in
 * flight, a list per chosen game): only the answer to the latest run counts.
 * A superseded answer is dropped, and so is a superseded failure.
 */
export class Latest {
  private ticket = 0;

  async run<T>(load: () => Promise<T>): Promise<Answer<T>> {
    const ticket = ++this.ticket;
    try {
      const value = await load();
      return ticket === this.ticket ? { current: true, value } : { current: false };
    } catch (error) {
      if (ticket !== this.ticket) return { current: false };
      throw error;
    }
  }

  /** Drops whatever is in flight, say when the filters it was asked for are cleared. */
  supersede(): void {
    this.ticket += 1;
  }
}
