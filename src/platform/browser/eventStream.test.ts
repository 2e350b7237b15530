/*
 * Checks what a listener hears from the event stream when `fetch` is replaced by a prepared
 * answer. `follow` opens the stream and records events, activity and endings, along with the
 * request options sent. The tests then compare those records after a normal end, a refused answer
 * and an early close.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ServerSentEvent } from '../types';
import { openEventStream } from './eventStream';

/** A stream answer that sends `chunks` and then ends. */
function streamAnswer(chunks: string[], init: ResponseInit = {}) {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      // Each string becomes its own chunk, which lets a test split an event at any character.
      for (const chunk of chunks) controller.enqueue(new TextEncoder().encode(chunk));
      controller.close();
    },
  });
  // `init` is spread last, so headers given there replace the event-stream type entirely.
  return new Response(body, { headers: { 'content-type': 'text/event-stream' }, ...init });
}

function follow(answer: Response) {
  const seen = {
    events: [] as ServerSentEvent[],
    activity: 0,
    ends: [] as Array<{ status?: number }>,
  };
  const sent: RequestInit[] = [];
  // The stub ignores the abort signal, so an answer still arrives after a close.
  vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
    sent.push(init);
    return Promise.resolve(answer);
  });
  const close = openEventStream(
    { url: 'http://service.test/api/v1/events', headers: { Authorization: 'Bearer tok' } },
    {
      onActivity: () => void (seen.activity += 1),
      onEvent: (event) => void seen.events.push(event),
      onEnd: (ending) => void seen.ends.push(ending),
    },
  );
  return { seen, sent, close };
}

/** Gives a closed stream time to have said anything it still would. */
const ended = () => new Promise((resolve) => setTimeout(resolve, 5));

afterEach(() => vi.unstubAllGlobals());

describe('the browser event stream', () => {
  it('reads events split across chunks, with comments as activity only', async () => {
    // The field name `data` is cut in two between the second and third chunks, so the parser has
    // to keep the unfinished line until the rest comes.
    const { seen, sent } = follow(
      streamAnswer([': heartbeat\n\n', 'event: order\nid: 7\nda', 'ta: {"a":1}\n\n']),
    );
    // An ending without a status means the stream had opened and then finished.
    await vi.waitFor(() => expect(seen.ends).toEqual([{}]));
    expect(seen.events).toEqual([{ event: 'order', id: '7', data: '{"a":1}' }]);
    // One for each of the three chunks, though they carry only one event.
    expect(seen.activity).toBe(3);
    expect(sent[0]?.headers).toEqual({ Accept: 'text/event-stream', Authorization: 'Bearer tok' });
  });

  // The second case has an ok status and fails on its content type alone, so the status reported
  // can be 200.
  it.each([
    ['a refusal', new Response('{"code":429}', { status: 429 }), 429],
    ['an answer that is no stream', new Response('<html>', { status: 200 }), 200],
  ])('ends at once with the status on %s', async (_, answer, status) => {
    const { seen } = follow(answer);
    await vi.waitFor(() => expect(seen.ends).toEqual([{ status }]));
    expect(seen.events).toEqual([]);
  });

  it('says nothing more once closed', async () => {
    const { seen, close } = follow(streamAnswer(['event: order\nid: 1\ndata: {}\n\n']));
    // Closed while the fetch is still pending. The answer comes regardless, and the silence rests
    // on the closed flag, not on the abort.
    close();
    await ended();
    expect(seen).toEqual({ events: [], activity: 0, ends: [] });
  });
});
