import { platform } from '@/platform';
import { navigate } from '@/routing/navigate';

export interface NavBarMetrics {
  statusBarHeight: number;
  barHeight: number;
}

/** Status bar and bar heights, from the system information, with the defaults 20 and 44. */
export function navBarMetrics(): NavBarMetrics {
  try {
    const info = platform().systemInfo();
    const statusBarHeight = info.statusBarHeight ?? 20;
    const windowWidth = info.windowWidth || 375;
    return { statusBarHeight, barHeight: Math.round((88 / 750) * windowWidth) };
  } catch {
    return { statusBarHeight: 20, barHeight: 44 };
  }
}

/** Where a screen's scrolled content starts below the bar: status bar + 44, or 100. */
export function topOffset(): number {
  try {
    return (platform().systemInfo().statusBarHeight ?? 20) + 44;
  } catch {
    return 100;
  }
}

/**
 * Height of a scrolled area below the bar: window height − top offset − `below`,
 * or `fallback` when the system information cannot be read.
 */
export function scrollAreaHeight(below = 0, fallback = 500): number {
  try {
    const info = platform().systemInfo();
    return (info.windowHeight ?? 0) - ((info.statusBarHeight ?? 20) + 44) - below;
  } catch {
    return fallback;
  }
}

/** The bar's one back step: back one screen, or the home tab when nothing is below. */
export function navBack(): void {
  navigate.backOrHome();
}
