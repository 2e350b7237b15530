import type { Platform } from './types';

export * from './types';

let current: Platform | null = null;

/** Installed once at start: the browser platform in the app, the memory one in tests. */
export function installPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('No platform installed');
  return current;
}
