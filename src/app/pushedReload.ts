import { watch } from 'vue';
import { platform } from '@/platform';
import { onLiveEvent, type LiveEvent } from '@/api/liveEvents';
import { quietly } from '@/api/request';
import { holdWhileOpen, isScreenOnTop, type Cancel, type Screen } from './screen';

// Kept beside Screen rather than in it: only the screens that follow pushes
// carry it, and none of it rides on the start path.

/** How a screen follows pushed changes of the record it shows (`reloadOnPush`). */
export interface PushedReload {
  /** The event is about the record shown, with a status other than the one shown. */
  concerns(event: LiveEvent): boolean;
  /** A load or action of the screen is under way (read from reactive state): the reload waits. */
  busy(): boolean;
  /**
   * Re-reads the record with the screen's own request, without the loading
   * state; it keeps what is shown when it fails. Its requests show no notice.
   */
  reload(): Promise<void>;
}

/** Events this close together are one burst: one reload. */
export const PUSH_BURST_MS = 150;

/** Hears the pushed events while `screen` is the visible one, until it unloads. */
export function followLiveEvents(screen: Screen, listener: (event: LiveEvent) => void): Cancel {
  return holdWhileOpen(
    screen,
    onLiveEvent((event) => {
      if (isScreenOnTop(screen)) listener(event);
    }),
  );
}

/**
 * Reloads the record `screen` shows when someone else changed it: only while
 * it is the visible one, once per burst, after whatever the screen is doing
 * has finished. Never navigates and never shows anything itself.
 */
export function reloadOnPush(screen: Screen, rule: PushedReload): Cancel {
  let pending: LiveEvent[] = [];
  let waiting = false;

  const whenIdle = (then: () => void) => {
    if (!rule.busy()) return then();
    const stopWaiting = holdWhileOpen(
      screen,
      watch(rule.busy, (busy) => {
        if (busy) return;
        stopWaiting();
        then();
      }),
    );
  };
  const run = () =>
    whenIdle(async () => {
      // A load that ran meanwhile may already show the new status.
      const due = isScreenOnTop(screen) && pending.some((event) => rule.concerns(event));
      pending = [];
      if (due) await quietly(rule.reload).catch(() => {});
      waiting = false;
      if (pending.length) schedule();
    });
  const schedule = () => {
    waiting = true;
    const { timers } = platform();
    const handle = timers.setTimeout(() => {
      release();
      run();
    }, PUSH_BURST_MS);
    const release = holdWhileOpen(screen, () => timers.clearTimeout(handle));
  };

  return followLiveEvents(screen, (event) => {
    if (!rule.concerns(event)) return;
    pending.push(event);
    if (!waiting) schedule();
  });
}
