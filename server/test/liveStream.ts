// A reader of the live event stream over a real port, as the app's streaming
// fetch reads it: the events, the comment lines, and whether it ended.
import type { LiveEvent } from '../../contract/events';
import { EVENTS_PATH } from '../../contract/events';

export interface OpenStream {
  status: number;
  headers: Headers;
  events: LiveEvent[];
  /** Every `event:` field matched its data's kind, and `id:` its id. */
  framesAgree: boolean;
  comments: number;
  retry: number | null;
  ended: Promise<void>;
  /** The first answer's body, when it was no stream. */
  body: string;
  close(): void;
}

export async function openStream(
  base: string,
  token: string,
  headers: Record<string, string> = {},
): Promise<OpenStream> {
  const abort = new AbortController();
  const response = await fetch(`${base}${EVENTS_PATH}`, {
    headers: { authorization: `Bearer ${token}`, ...headers },
    signal: abort.signal,
  });
  const stream: OpenStream = {
    status: response.status,
    headers: response.headers,
    events: [],
    framesAgree: true,
    comments: 0,
    retry: null,
    ended: Promise.resolve(),
    body: '',
    close: () => abort.abort(),
  };
  if (!response.headers.get('content-type')?.startsWith('text/event-stream')) {
    stream.body = await response.text();
    return stream;
  }
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  let pending = '';
  const take = (block: string) => {
    const fields = new Map<string, string>();
    for (const line of block.split('\n')) {
      if (line.startsWith(':')) stream.comments += 1;
      const at = line.indexOf(': ');
      if (at > 0) fields.set(line.slice(0, at), line.slice(at + 2));
    }
    if (fields.has('retry')) stream.retry = Number(fields.get('retry'));
    const data = fields.get('data');
    if (data === undefined) return;
    const event = JSON.parse(data) as LiveEvent;
    if (fields.get('event') !== event.kind || fields.get('id') !== event.id) {
      stream.framesAgree = false;
    }
    stream.events.push(event);
  };
  stream.ended = (async () => {
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        pending += value;
        let end = pending.indexOf('\n\n');
        while (end >= 0) {
          take(pending.slice(0, end));
          pending = pending.slice(end + 2);
          end = pending.indexOf('\n\n');
        }
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return stream;
}

/** Waits until `check` holds, polling briefly; fails after `ms`. */
export async function until(check: () => boolean, ms = 3_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
