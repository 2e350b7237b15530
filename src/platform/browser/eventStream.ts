/*
 * Reads server-sent events from a fetch response and passes them to a listener. Each chunk read
 * counts as activity before it is parsed, so comments count too. An unsuitable answer ends with
 * its HTTP status; a finished or broken stream ends without one. The returned function silences
 * the listener and aborts the request.
 */
import { createParser } from 'eventsource-parser';
import type { EventStreamListener, EventStreamRequest } from '../types';

// A streaming fetch instead of EventSource: EventSource cannot send the token
// in a header. Loaded with the first stream (http.ts), never on the start path.

export function openEventStream(
  { url, headers }: EventStreamRequest,
  listener: EventStreamListener,
): () => void {
  const controller = new AbortController();
  let closed = false;
  const end = (ending: { status?: number }) => {
    if (!closed) listener.onEnd(ending);
    closed = true;
  };

  void (async () => {
    try {
      const response = await fetch(url, {
        headers: { Accept: 'text/event-stream', ...headers },
        cache: 'no-store',
        signal: controller.signal,
      });
      const type = response.headers.get('content-type') ?? '';
      // Matches by prefix because the type may carry a parameter such as a charset.
      if (!response.ok || !response.body || !type.startsWith('text/event-stream')) {
        void response.body?.cancel().catch(() => {});
        end({ status: response.status });
        return;
      }
      const parser = createParser({
        onEvent: (event) => {
          if (!closed) listener.onEvent({ event: event.event, id: event.id, data: event.data });
        },
      });
      const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
      for (;;) {
        const { done, value } = await reader.read();
        // A chunk that was on its way when the stream was closed is dropped here.
        if (done || closed) break;
        listener.onActivity();
        parser.feed(value);
      }
      end({});
    } catch {
      // The abort from closing also lands here, where `end` stays silent.
      end({});
    }
  })();

  return () => {
    // Set before the abort, so the rejection it causes is not reported as an ending.
    closed = true;
    controller.abort();
  };
}
