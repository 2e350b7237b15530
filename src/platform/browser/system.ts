/*
 * Reports the window's size and status bar height, measuring the height on the first call and
 * reusing it afterwards.
 */
import type { SystemInfo } from '../types';

/** Widest the app is drawn; wider windows show it as a centred column. */
export const PHONE_COLUMN_MAX = 480;

let statusBarHeight: number | undefined;

function readStatusBarHeight(): number {
  const probe = document.createElement('div');
  // Script cannot evaluate `env()` directly, so the inset is applied as padding and read back in
  // pixels; `|| 0` covers an unparsable value.
  probe.style.cssText =
    'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}

export function browserSystemInfo(): SystemInfo {
  statusBarHeight ??= readStatusBarHeight();
  return {
    statusBarHeight,
    windowWidth: Math.min(window.innerWidth, PHONE_COLUMN_MAX),
    windowHeight: window.innerHeight,
  };
}
