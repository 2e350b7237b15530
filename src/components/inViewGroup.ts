import type { InjectionKey } from 'vue';
import type { Clock } from './secondClock';

// Cards of a long list count in groups: one element is watched for a group of
// cards, so a list of hundreds costs the engine tens of watched elements.

/** Where a counting component inside a group of cards joins the group's tick. */
export interface InViewGroup {
  /** `listener` hears the group's tick (while its element is in view) until the returned function is called. */
  join(listener: () => void): () => void;
}

export const inViewGroupKey: InjectionKey<InViewGroup> = Symbol('inViewGroup');

/**
 * A group over the element `target()` yields: it watches that element only
 * while someone has joined, and ticks everyone who has when it comes into view
 * and every second while it stays there.
 */
export function createInViewGroup(
  clock: Clock,
  target: () => object | null | undefined,
): InViewGroup & { start(): void; close(): void } {
  const listeners = new Set<() => void>();
  let stop: (() => void) | null = null;
  let closed = false;
  const tick = () => {
    // A listener may leave (or make another leave) while being told.
    for (const listener of [...listeners]) if (listeners.has(listener)) listener();
  };
  const start = () => {
    const element = target();
    if (!closed && !stop && listeners.size > 0 && element) {
      stop = clock.onEverySecondInView(element, tick);
    }
  };
  const halt = () => {
    stop?.();
    stop = null;
  };
  return {
    join(listener) {
      const entry = () => listener();
      listeners.add(entry);
      start();
      return () => {
        if (listeners.delete(entry) && listeners.size === 0) halt();
      };
    },
    start,
    close() {
      closed = true;
      listeners.clear();
      halt();
    },
  };
}
