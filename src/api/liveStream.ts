// The one connection to the service's event stream, loaded only once the
// service offers it. It goes to the platform directly: its failures are no
// request of a screen, so they show nothing and retry by themselves.
import {
  HEARTBEAT_MS,
  LIVE_EVENT_KINDS,
  type LiveEvent,
  type LiveEventKind,
} from '@contract/events';
import { platform, type ServerSentEvent } from '@/platform';
import { apiBaseUrl } from './config';
import { isFields, num, optionalNumber, text } from './decode';
import { publishLiveEvent } from './liveEvents';

export const FIRST_RETRY_MS = 1000;
export const LAST_RETRY_MS = 30_000;
/** Silence this long means a dead connection, even when no error says so. */
export const SILENCE_MS = 2 * HEARTBEAT_MS;

const KINDS: ReadonlySet<string> = new Set(LIVE_EVENT_KINDS);

export function decodeLiveEvent(sent: ServerSentEvent): LiveEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(sent.data);
  } catch {
    return null;
  }
  if (!isFields(value)) return null;
  const kind = text(value.kind) || (sent.event ?? '');
  const recordId = num(value.recordId);
  if (!KINDS.has(kind) || !recordId) return null;
  const event: LiveEvent = {
    id: text(value.id) || (sent.id ?? ''),
    kind: kind as LiveEventKind,
    recordId,
    status: text(value.status),
  };
  const listingId = optionalNumber(value.listingId);
  if (listingId !== undefined) event.listingId = listingId;
  return event;
}

/** 1 s doubling to 30 s, each wait somewhere in its upper half so that phones cut together spread out. */
export function retryDelayMs(attempt: number, random = Math.random()): number {
  const ceiling = Math.min(LAST_RETRY_MS, FIRST_RETRY_MS * 2 ** attempt);
  return Math.round(ceiling * (0.5 + random / 2));
}

export interface LiveStream {
  /** Ends the connection and every timer of it. */
  close(): void;
}

/**
 * Holds the stream at `path` open with `token`, reconnecting after a cut or a
 * silence with the last event id it saw, and hands each event to the screens.
 * `resume` keeps the last id across streams of the same session, in memory only.
 */
export function openLiveStream(
  path: string,
  token: string,
  resume: { lastEventId: string },
): LiveStream {
  const { http, timers } = platform();
  let closeCurrent: (() => void) | null = null;
  let retry: number | null = null;
  let silence: number | null = null;
  let attempt = 0;
  let closed = false;

  const stopTimers = () => {
    if (retry !== null) timers.clearTimeout(retry);
    if (silence !== null) timers.clearTimeout(silence);
    retry = silence = null;
  };
  const watchSilence = () => {
    if (silence !== null) timers.clearTimeout(silence);
    silence = timers.setTimeout(() => {
      silence = null;
      reconnectLater();
    }, SILENCE_MS);
  };
  const reconnectLater = () => {
    closeCurrent?.();
    closeCurrent = null;
    stopTimers();
    if (closed) return;
    retry = timers.setTimeout(() => {
      retry = null;
      connect();
    }, retryDelayMs(attempt));
    attempt += 1;
  };
  const connect = () => {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (resume.lastEventId) headers['Last-Event-ID'] = resume.lastEventId;
    watchSilence();
    closeCurrent = http.openEventStream(
      { url: apiBaseUrl() + path, headers },
      {
        onActivity: () => {
          attempt = 0;
          watchSilence();
        },
        onEvent: (sent) => {
          const event = decodeLiveEvent(sent);
          if (sent.id) resume.lastEventId = sent.id;
          if (event) publishLiveEvent(event);
        },
        onEnd: () => reconnectLater(),
      },
    );
  };

  connect();
  return {
    close() {
      closed = true;
      closeCurrent?.();
      closeCurrent = null;
      stopTimers();
    },
  };
}
