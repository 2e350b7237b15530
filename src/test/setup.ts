import { afterEach, beforeEach, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { setApiBaseUrl } from '@/api/config';
import { setSessionSource } from '@/api/session';
import { resetLiveEvents } from '@/api/liveEvents';
import { storedSession } from '@/store/user';
import { resetPhone } from './phone';

// Every test starts on a fresh in-memory phone with a fresh store, and fails
// when Vue (or anything else) warns or logs an error it did not expect.

let unexpected: string[] = [];

beforeEach(() => {
  resetPhone();
  resetLiveEvents();
  setApiBaseUrl('http://service.test');
  setSessionSource(storedSession);
  setActivePinia(createPinia());
  unexpected = [];
  for (const level of ['warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map(String).join(' ')}`);
    });
  }
});

afterEach(() => {
  const lines = unexpected;
  unexpected = [];
  if (lines.length) throw new Error(`Unexpected warnings:\n${lines.join('\n')}`);
});

/** For a test that expects a warning: forget what was logged so far. */
export function forgetWarnings(): string[] {
  const lines = unexpected;
  unexpected = [];
  return lines;
}
