/*
 * Drives `LiveStreams` on a fake clock to check how it thins out hall events. Each test gets a
 * fresh instance with one player's stream, whose sink parses what is sent into `written`. Events
 * go in through `hall`, time moves only by advancing the timers, and the tests compare `written`
 * before and after.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '../../contract/events';
import { HALL_ORDER_EVERY_MS, HALL_PER_SECOND, LiveStreams } from './liveStreams';

let written: LiveEvent[];
let streams: LiveStreams;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
  written = [];
  streams = new LiveStreams(10, () => Date.now());
  streams.add({
    userId: 1,
    sessionId: 1,
    player: true,
    lastEventId: null,
    sink: {
      // A chunk without a data line is ignored, so `written` holds events only.
      write: (chunk) => {
        const data = /^data: (.*)$/m.exec(chunk)?.[1];
        if (data) written.push(JSON.parse(data) as LiveEvent);
      },
      end: () => {},
    },
  });
});
afterEach(() => vi.useRealTimers());

let nextId = 0;
const hall = (recordId: number, status: string) =>
  streams.deliver({
    event: { id: String((nextId += 1)), kind: 'hall', recordId, status },
    to: 'players',
    actorSessionId: null,
  });

describe("the hall's throttle", () => {
  it("tells of one order once a second, its latest status at the second's end", () => {
    hall(7, 'pending');
    hall(7, 'accepted');
    hall(7, 'cancelled');
    expect(written.map((event) => event.status)).toEqual(['pending']);
    // 'accepted' is never sent: 'cancelled' replaced it while the second ran.
    vi.advanceTimersByTime(HALL_ORDER_EVERY_MS);
    expect(written.map((event) => event.status)).toEqual(['pending', 'cancelled']);
  });

  it('passes at most its count of orders a second, and more again in the next', () => {
    // Every order is different, so the limit per order plays no part and only the total count can
    // hold events back.
    for (let order = 1; order <= HALL_PER_SECOND + 5; order += 1) hall(order, 'pending');
    expect(written).toHaveLength(HALL_PER_SECOND);
    vi.advanceTimersByTime(1_000);
    hall(500, 'pending');
    expect(written.at(-1)!.recordId).toBe(500);
  });
});
