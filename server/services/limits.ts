// Rate limits. Each limit is one or more windows ("5 per minute, 10 per 15
// minutes"), so a caller who keeps going waits longer and longer. The counts
// live behind `CounterStore`: the memory store serves one process; instances
// sharing a PostgreSQL database count in its `rate_windows` table.
import { Failure, ResultCode } from '../http/failure';

export interface Window {
  count: number;
  ms: number;
}

/** A limit: every window must have room for an event to pass. */
export type Limit = readonly Window[];

export interface CounterStore {
  /**
   * Counts one event for `key` in each of its windows, unless one of them is
   * full: then nothing is counted and the answer is the milliseconds until the
   * last full window ends (0 when counted).
   */
  take(key: string, limit: Limit, now: number): Promise<{ retryInMs: number }>;
  /** Forgets a key (in every window). */
  clear(key: string): Promise<void>;
}

/** Fixed windows in a Map; stale entries go in a sweep every few thousand events. */
export function memoryCounterStore(): CounterStore {
  const windows = new Map<string, { start: number; ms: number; count: number }>();
  let events = 0;
  function sweep(now: number) {
    for (const [key, entry] of windows) if (now - entry.start >= entry.ms) windows.delete(key);
  }
  return {
    async take(key, limit, now) {
      if (++events % 4096 === 0) sweep(now);
      const entries = limit.map(({ count, ms }) => {
        const id = `${key}|${ms}`;
        let entry = windows.get(id);
        if (!entry || now - entry.start >= ms) {
          entry = { start: now, ms, count: 0 };
          windows.set(id, entry);
        }
        return { entry, max: count };
      });
      const retryInMs = entries.reduce(
        (wait, { entry, max }) =>
          entry.count >= max ? Math.max(wait, entry.start + entry.ms - now) : wait,
        0,
      );
      if (retryInMs === 0) for (const { entry } of entries) entry.count += 1;
      return { retryInMs };
    },
    async clear(key) {
      for (const id of windows.keys()) if (id.startsWith(`${key}|`)) windows.delete(id);
    },
  };
}

/** What the database's store of windows offers (repositories/rateWindows.ts). */
export interface SharedWindows {
  take(key: string, limit: Limit, now: number): Promise<number>;
  clear(key: string): Promise<void>;
}

/** The windows in the database every instance shares, so N instances still allow each limit once. */
export function sharedCounterStore(windows: SharedWindows): CounterStore {
  return {
    take: async (key, limit, now) => ({ retryInMs: await windows.take(key, limit, now) }),
    clear: (key) => windows.clear(key),
  };
}

/** "请N秒后再试" up to two minutes, then minutes, then hours. */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds <= 120) return `${seconds}秒`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes <= 120) return `${minutes}分钟`;
  return `${Math.ceil(minutes / 60)}小时`;
}

export interface Limiter {
  /**
   * Counts one event under each key and its limit; throws the rate-limit
   * failure, with `message` and the wait appended, when any window is full.
   */
  take(checks: readonly (readonly [key: string, limit: Limit])[], message: string): Promise<void>;
  clear(key: string): Promise<void>;
}

export function limiter(store: CounterStore, now: () => number): Limiter {
  return {
    async take(checks, message) {
      for (const [key, limit] of checks) {
        const { retryInMs } = await store.take(key, limit, now());
        if (retryInMs > 0) {
          throw new Failure(
            ResultCode.tooManyRequests,
            `${message}，请${waitText(retryInMs)}后再试`,
          );
        }
      }
    },
    clear: (key) => store.clear(key),
  };
}

const UNITS: Record<string, number> = { s: 1000, m: 60_000, h: 3_600_000, d: 86_400_000 };

/** Reads "5/1m,10/15m,30/1h"; null when the text is not of that shape. */
export function parseLimit(text: string): Limit | null {
  const windows = text.split(',').map((part) => {
    const match = /^\s*(\d+)\s*\/\s*(\d+)\s*([smhd])\s*$/.exec(part);
    if (!match) return null;
    const count = Number(match[1]);
    const ms = Number(match[2]) * (UNITS[match[3] ?? ''] ?? 0);
    return count >= 1 && ms >= 1000 ? { count, ms } : null;
  });
  return windows.every((window) => window !== null) ? windows : null;
}

/** The limits a deployment sets; each a list of windows. */
export interface LimitSettings {
  smsPerClient: Limit;
  smsGlobal: Limit;
  loginPerAccount: Limit;
  loginPerClient: Limit;
  registerPerClient: Limit;
  uploadPerUser: Limit;
  uploadPerClient: Limit;
}

/** Production values: a person never meets them, a script soon does. */
export const productionLimits: Record<keyof LimitSettings, string> = {
  smsPerClient: '5/10m,20/1d',
  smsGlobal: '200/1m,2000/1h',
  loginPerAccount: '5/1m,10/15m,20/1h',
  loginPerClient: '20/1m,100/1h',
  registerPerClient: '3/10m,10/1d',
  uploadPerUser: '30/1m,300/1h',
  uploadPerClient: '60/1m,600/1h',
};
