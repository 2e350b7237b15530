import type { HttpMethod, HttpRequest } from '@/platform';
import { envelope } from '@/platform/memory';
import { phone } from './phone';

/** A failed envelope, for a scripted answer. */
export class Refusal {
  constructor(
    readonly message = '服务异常',
    readonly code = 500,
  ) {}
}

export interface SentRequest {
  method: HttpMethod;
  path: string;
  query: Record<string, string>;
  body: unknown;
}

type Answer = (sent: SentRequest) => unknown;

function read(request: HttpRequest): SentRequest {
  const url = new URL(request.url);
  return {
    method: request.method,
    path: url.pathname,
    query: Object.fromEntries(url.searchParams),
    body: request.body === undefined ? undefined : JSON.parse(request.body),
  };
}

/**
 * Answers the phone's requests by "METHOD /path" (no query) with the envelope
 * around what the answer returns; a `Refusal` becomes a failed envelope, a
 * promise is awaited (so a test can hold an answer back). Unscripted requests
 * fail the test.
 */
export function scriptService(answers: Record<string, Answer>) {
  const script = { ...answers };
  phone.onRequest(async (request) => {
    const sent = read(request);
    const answer = script[`${sent.method} ${sent.path}`];
    if (!answer) throw new Error(`Unscripted request ${sent.method} ${sent.path}`);
    const data = await answer(sent);
    return data instanceof Refusal ? envelope(null, data.code, data.message) : envelope(data);
  });
  return {
    /** Replaces or adds answers. */
    answer(more: Record<string, Answer>) {
      Object.assign(script, more);
    },
    /** What was sent so far, optionally only to one "METHOD /path". */
    sent(key?: string): SentRequest[] {
      const all = phone.requests.map(read);
      return key ? all.filter((sent) => `${sent.method} ${sent.path}` === key) : all;
    },
  };
}

/** Resolves when every answer already on its way has been handled. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
