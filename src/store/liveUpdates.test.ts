/*
 * Drives `followLiveUpdates` on a simulated phone and checks when a stream opens, closes and
 * resumes. A profile answer carries the offer in a header, the offer makes the code under test
 * load the stream module, and the opened stream then shows up on `phone`. Tests therefore start
 * following, fetch the profile and await `loaded()` before they look at streams. The shared `stop`
 * lets the cleanup end whatever a test began.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENTS_HEADER, EVENTS_PATH, HEARTBEAT_MS, type LiveEvent } from '@contract/events';
import { onLiveEvent } from '@/api/liveEvents';
import { LAST_RETRY_MS } from '@/api/liveStream';
import { fetchProfile } from '@/api/profile';
import { envelope } from '@/platform/memory';
import { userProfile } from '@/test/fixtures';
import { phone } from '@/test/phone';
import { followLiveUpdates } from './liveUpdates';
import { useUserStore } from './user';

const event = (id: string, fields: Partial<LiveEvent> = {}): LiveEvent => ({
  id,
  kind: 'order',
  recordId: 5,
  status: 'accepted',
  ...fields,
});

/** `/users/me` answering the profile, offering the stream while `offered.path` is set. */
function serveProfile(offered: { path: string | null }) {
  // Reads `offered.path` anew at each request, so a test changes the offer by mutating the object
  // and fetching the profile again.
  phone.onRequest(() => ({
    ...envelope(userProfile({ id: 9 })),
    headers: offered.path ? { [EVENTS_HEADER]: offered.path } : ({} as Record<string, string>),
  }));
}

/** Lets the lazily loaded stream module arrive. */
async function loaded() {
  // Without this wait, a check that no stream opened could pass merely because the import had not
  // finished.
  await vi.dynamicImportSettled();
}

/**
 * A no-op at first, so the cleanup can call it even if a test fails before it starts following.
 */
let stop = () => {};
// Signed in before following starts, which leaves the offer as the one condition still to be met.
beforeEach(() => {
  const user = useUserStore();
  user.setToken('tok');
  user.setProfile(userProfile({ id: 9 }));
});
afterEach(() => {
  // Runs before the real clock returns, so timers set on the fake clock are cancelled there.
  stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the live stream', () => {
  it('opens nothing, times nothing and stores nothing while the service does not offer it', async () => {
    // `vi.getTimerCount()` works on the fake clock only.
    vi.useFakeTimers();
    serveProfile({ path: null });
    stop = followLiveUpdates();
    await fetchProfile();
    // Going to the background and back runs the open-or-close decision again, which must still
    // open nothing.
    phone.setVisibility('background');
    phone.setVisibility('foreground');
    await loaded();
    expect(phone.streams).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.requests.map((sent) => sent.url)).toEqual(['http://service.test/api/v1/users/me']);
    expect([...phone.storage.keys()].sort()).toEqual(['token', 'user_profile']);
  });

  // The second address begins with "/" like a path, yet resolves to another host. Opening either
  // stream would send the token there in the `Authorization` header.
  it.each([
    ['another origin', 'https://elsewhere.test/api/v1/events'],
    ['a scheme-relative address', '//elsewhere.test/api/v1/events'],
  ])('never sends the token to %s', async (_, path) => {
    serveProfile({ path });
    stop = followLiveUpdates();
    await fetchProfile();
    await loaded();
    expect(phone.streams).toEqual([]);
  });

  it('follows the offer, the visibility and the session', async () => {
    const offered = { path: EVENTS_PATH as string | null };
    serveProfile(offered);
    stop = followLiveUpdates();
    await fetchProfile();
    await loaded();
    expect(phone.openStream().request).toEqual({
      url: 'http://service.test/api/v1/events',
      headers: { Authorization: 'Bearer tok' },
    });

    // Closing is synchronous and needs no wait; reopening goes through the dynamic import again
    // and does.
    phone.setVisibility('background');
    expect(phone.openStreams()).toEqual([]);
    phone.setVisibility('foreground');
    await loaded();
    expect(phone.openStreams()).toHaveLength(1);

    // An answer without the header withdraws the offer, which closes a stream that is already
    // running.
    offered.path = null;
    await fetchProfile();
    expect(phone.openStreams()).toEqual([]);

    offered.path = EVENTS_PATH;
    await fetchProfile();
    await loaded();
    expect(phone.openStreams()).toHaveLength(1);
    // The token watcher runs with `flush: 'sync'`, so the stream is closed by the time this call
    // returns.
    useUserStore().clearSession();
    expect(phone.openStreams()).toEqual([]);
    // Signed in again: nothing opens before the new account's profile offers it.
    useUserStore().setToken('tok-2');
    await loaded();
    expect(phone.openStreams()).toEqual([]);
    // `phone.streams` also keeps closed streams: the first one, the one after returning to the
    // foreground and the one after the renewed offer.
    expect(phone.streams).toHaveLength(3);
  });

  it('hands each event on, and resumes after a cut or a silence from the last id seen', async () => {
    vi.useFakeTimers();
    // Waits at the top of their jitter.
    vi.spyOn(Math, 'random').mockReturnValue(1);
    serveProfile({ path: EVENTS_PATH });
    stop = followLiveUpdates();
    await fetchProfile();
    await loaded();
    const heard: LiveEvent[] = [];
    onLiveEvent((pushed) => heard.push(pushed));

    phone.openStream().push(event('41'));
    // Data that does not parse is skipped: 42 never reaches the listener, and the stream goes on
    // to deliver 43.
    phone.openStream().send({ event: 'order', id: '42', data: 'not json' });
    phone.openStream().push(event('43', { kind: 'rental', recordId: 3, listingId: 8 }));
    expect(heard).toEqual([
      event('41'),
      event('43', { kind: 'rental', recordId: 3, listingId: 8 }),
    ]);

    // Cut: a new stream within the first wait, asking from the last id.
    phone.openStream().end();
    // The first wait is 1000 ms at full jitter: nothing is open at 999, and one more millisecond
    // opens the new stream.
    await vi.advanceTimersByTimeAsync(999);
    expect(phone.openStreams()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.openStream().request.headers['Last-Event-ID']).toBe('43');

    // Heartbeats keep it; silence for two of them replaces it.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_MS);
    phone.openStream().heartbeat();
    // Now 3 * HEARTBEAT_MS - 1 after the opening, and still the second stream: the heartbeat
    // restarted the silence count.
    await vi.advanceTimersByTimeAsync(2 * HEARTBEAT_MS - 1);
    expect(phone.streams).toHaveLength(2);
    // One millisecond completes the silence limit; the other 1000 are the first retry wait.
    await vi.advanceTimersByTimeAsync(1 + 1000);
    expect(phone.streams[1]!.closed).toBe(true);
    expect(phone.openStream().request.headers['Last-Event-ID']).toBe('43');

    // Refusals back off, never beyond the longest wait; closing ends every timer.
    for (let refusal = 0; refusal < 8; refusal += 1) {
      // With jitter at its top, one more stream within `LAST_RETRY_MS` after each of eight
      // refusals shows that the growing wait is capped.
      const before = phone.streams.length;
      phone.openStream().end(429);
      await vi.advanceTimersByTimeAsync(LAST_RETRY_MS);
      expect(phone.streams.length).toBe(before + 1);
    }
    // Cuts and refusals stay silent for the user.
    expect(phone.toasts).toEqual([]);
    // Stops while a stream is open, so the timer check below covers its silence timer as well.
    stop();
    expect(phone.openStreams()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
