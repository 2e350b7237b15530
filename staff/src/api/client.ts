// The console's one way to the service: the session travels in its HttpOnly
// cookie, every change carries the session's CSRF token, and every answer is
// unwrapped from the envelope. A session that the service no longer knows
// (signed out, expired, idle) is handed to `onSessionEnded` once per request.
import { STAFF_CSRF_HEADER } from '@contract/staff';

export const SESSION_ENDED_CODE = 10002;
export const NETWORK_FAILED = '网络连接失败，请检查网络后重试';
export const ANSWER_UNREADABLE = '服务返回的数据无法读取';

export class StaffApiError extends Error {
  constructor(
    /** The envelope's code; 0 when no answer came. */
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'StaffApiError';
  }
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
export type QueryValue = string | number | boolean | undefined | null;
export type Query = Record<string, QueryValue>;

/** The part of `fetch` the client uses, so tests hand in a script of answers. */
export type Transport = (
  url: string,
  init: {
    method: Method;
    headers: Record<string, string>;
    body?: string;
    credentials: 'same-origin';
  },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface StaffClientOptions {
  transport: Transport;
  /** Where `/api/v1` lives; the console's own origin when empty. */
  baseUrl?: string;
}

export function withQuery(path: string, query: Query | undefined): string {
  const pairs = Object.entries(query ?? {})
    .filter(([, value]) => value !== undefined && value !== null && value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}

export class StaffClient {
  csrfToken = '';
  /** Told when the service answers that the session is gone. */
  onSessionEnded: (message: string) => void = () => {};
  /** Told of every answer, so the idle clock restarts with the service's. */
  onAnswer: () => void = () => {};

  constructor(private readonly options: StaffClientOptions) {}

  get<T>(path: string, query?: Query): Promise<T> {
    return this.call<T>('GET', withQuery(path, query));
  }

  send<T>(method: Exclude<Method, 'GET'>, path: string, body?: object): Promise<T> {
    return this.call<T>(method, path, body);
  }

  private async call<T>(method: Method, path: string, body?: object): Promise<T> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (method !== 'GET' && this.csrfToken) headers[STAFF_CSRF_HEADER] = this.csrfToken;
    let text: string;
    try {
      const response = await this.options.transport(`${this.options.baseUrl ?? ''}/api/v1${path}`, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        credentials: 'same-origin',
      });
      text = await response.text();
    } catch {
      throw new StaffApiError(0, NETWORK_FAILED);
    }
    const envelope = readEnvelope(text);
    if (!envelope) throw new StaffApiError(0, ANSWER_UNREADABLE);
    this.onAnswer();
    if (envelope.code === 200) return envelope.data as T;
    if (envelope.code === SESSION_ENDED_CODE) this.onSessionEnded(envelope.message);
    throw new StaffApiError(envelope.code, envelope.message || '操作失败，请稍后重试');
  }
}

function readEnvelope(text: string): { code: number; message: string; data: unknown } | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
    const { code, message, data } = parsed as Record<string, unknown>;
    if (typeof code !== 'number') return null;
    return { code, message: typeof message === 'string' ? message : '', data };
  } catch {
    return null;
  }
}
