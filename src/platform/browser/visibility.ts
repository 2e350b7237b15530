import type { AppVisibility } from '../types';

/**
 * The page leaving the screen and coming back, as one pair of events: a tab
 * switched away, the phone locked, or the page parked in the back-forward
 * cache and restored. Each change is reported once, whichever events carry it.
 */
export function createBrowserVisibility() {
  const listeners = new Set<(visibility: AppVisibility) => void>();
  let current: AppVisibility = document.visibilityState === 'hidden' ? 'background' : 'foreground';

  const report = (visibility: AppVisibility) => {
    if (visibility === current) return;
    current = visibility;
    for (const listener of [...listeners]) listener(visibility);
  };

  document.addEventListener('visibilitychange', () =>
    report(document.visibilityState === 'hidden' ? 'background' : 'foreground'),
  );
  window.addEventListener('pagehide', () => report('background'));
  window.addEventListener('pageshow', (event) => {
    if (event.persisted) report('foreground');
  });

  return (listener: (visibility: AppVisibility) => void): (() => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };
}
