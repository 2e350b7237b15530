// A scripted staff service for the console's tests: answers by "METHOD /path"
// (the query left off) with the envelope, and keeps every request as sent.
import type { Transport } from '../api/client';
import { StaffClient } from '../api/client';

export interface SentRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * The function form sees the recorded request and may return a promise, so an answer can depend on
 * the body or arrive late.
 */
export type Answer =
  | { data: unknown }
  | { code: number; message: string }
  | ((
      request: SentRequest,
    ) =>
      | { data: unknown }
      | { code: number; message: string }
      | Promise<{ data: unknown } | { code: number; message: string }>);

export function scriptedService(script: Record<string, Answer | Answer[]> = {}) {
  const sent: SentRequest[] = [];
  const queues = new Map<string, Answer[]>();
  for (const [key, answer] of Object.entries(script)) {
    // Copied because the transport shifts answers off the list, which would otherwise empty the
    // caller's array.
    queues.set(key, Array.isArray(answer) ? [...answer] : [answer]);
  }
  const transport: Transport = async (url, init) => {
    const address = new URL(url, 'http://console.test');
    const request: SentRequest = {
      method: init.method,
      path: address.pathname.replace(/^\/api\/v1/, ''),
      query: address.searchParams,
      headers: init.headers,
      body: init.body === undefined ? undefined : JSON.parse(init.body),
    };
    // Recorded before the lookup, so a request without a scripted answer still shows in sent.
    sent.push(request);
    const key = `${request.method} ${request.path}`;
    const answers = queues.get(key);
    // The last answer of a script stays for every later call.
    let answer = answers && (answers.length > 1 ? answers.shift() : answers[0]);
    // An empty answer list ends here too, and the transport call rejects.
    if (!answer) throw new Error(`no answer scripted for ${key}`);
    if (typeof answer === 'function') answer = await answer(request);
    const envelope =
      'data' in answer
        ? { code: 200, message: 'ok', data: answer.data }
        : { code: answer.code, message: answer.message, data: null };
    // Scripted failures also travel with HTTP status 200; only the envelope's code tells them
    // apart.
    return { status: 200, text: async () => JSON.stringify(envelope) };
  };
  return {
    sent,
    client: new StaffClient({ transport }),
    // Replaces whatever is left of the key's list, so a test can change the service's answer
    // midway.
    answer(key: string, ...answers: Answer[]) {
      queues.set(key, answers);
    },
  };
}
