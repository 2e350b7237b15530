import { platform, type Timers } from '@/platform';

// One 1000 ms tick for everything on screen that counts down: the interval
// runs while someone listens and stops with the last listener.

type Listener = () => void;

const listeners = new Set<Listener>();
let running: { timers: Timers; handle: number } | null = null;

function tick() {
  // A listener may unsubscribe itself (or another) while being told.
  for (const listener of [...listeners]) if (listeners.has(listener)) listener();
}

/** Calls `listener` every second until the returned function is called. */
export function onEverySecond(listener: Listener): () => void {
  // Each subscription is its own entry, so one listener may subscribe twice.
  const entry: Listener = () => listener();
  listeners.add(entry);
  if (!running) {
    const { timers } = platform();
    running = { timers, handle: timers.setInterval(tick, 1000) };
  }
  return () => {
    if (!listeners.delete(entry) || listeners.size > 0 || !running) return;
    running.timers.clearInterval(running.handle);
    running = null;
  };
}

/**
 * Calls `listener` each time `target` comes into view and then every second
 * while it stays there; off screen it costs nothing, and what it shows is put
 * right the moment it is seen again.
 */
export function everySecondInView(target: object, listener: Listener): () => void {
  let stopTicks: (() => void) | null = null;
  let ended = false;
  const stopWatching = platform().watchInView(target, (inView) => {
    if (ended || inView === (stopTicks !== null)) return;
    if (inView) {
      stopTicks = onEverySecond(listener);
      listener();
    } else {
      stopTicks?.();
      stopTicks = null;
    }
  });
  return () => {
    ended = true;
    stopWatching();
    stopTicks?.();
    stopTicks = null;
  };
}

/** Time and the one second tick, as a component receives them from its screen. */
export interface Clock {
  now(): number;
  /** Calls `listener` every second until the returned function is called. */
  onEverySecond(listener: () => void): () => void;
  /**
   * Calls `listener` when `target` (an element the component drew) comes into
   * view and every second while it is in view, until the returned function is called.
   */
  onEverySecondInView(target: object, listener: () => void): () => void;
}

/** The app's clock: the platform's time and the shared tick. */
export const appClock: Clock = {
  now: () => platform().timers.now(),
  onEverySecond,
  onEverySecondInView: (target, listener) => everySecondInView(target, listener),
};

/** For tests: how many listen now. */
export function secondClockListeners(): number {
  return listeners.size;
}
