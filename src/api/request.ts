import { platform, NoResponseError, type HttpMethod } from '@/platform';
import { appConfig } from '@/config';
import { navigate } from '@/routing/navigate';
import { apiBaseUrl } from './config';
import { isFields, type Decoder, type Fields } from './decode';
import { ServiceError } from './errors';
import { session } from './session';

export type RequestData = Record<string, unknown>;

export interface RequestOptions {
  /** Path beginning with "/", any query already in it. */
  url: string;
  method?: HttpMethod;
  /** GET: URL query parameters; other methods: the JSON body. */
  data?: RequestData;
  /** Show the loading overlay "加载中..." while the call runs. */
  loading?: boolean;
  /** Send the stored token, and refuse to send without one. */
  auth?: boolean;
}

const PARSE_FAILED = '数据解析失败';
const NETWORK_FAILED = '网络异常，请重试';

export function queryString(data: RequestData | undefined): string {
  if (!data) return '';
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
    .join('&');
}

/** The envelope's `code`, `message` and `data`, as sent. */
function parseEnvelope(body: string): Fields | null {
  try {
    const parsed: unknown = JSON.parse(body);
    // A bare value (null, a number, a list) is no envelope: fail rather than hang.
    return isFields(parsed) ? parsed : null;
  } catch {
    return null;
  }
}

/**
 * The one way to the service: adds the token, unwraps the envelope, turns every
 * failure into a ServiceError and shows the standard notices. With `decode`,
 * the answer's data is decoded once here and resolves with its declared type.
 */
export async function request<T = unknown>(
  options: RequestOptions & { decode?: Decoder<T> },
): Promise<T> {
  const { notices, http } = platform();
  const method = options.method ?? 'GET';
  const auth = options.auth ?? true;
  if (options.loading) notices.showLoading({ text: '加载中...', blockTouches: true });
  try {
    const headers: Record<string, string> = { 'Content-Type': 'application/json' };
    if (auth) {
      const token = session().token();
      if (!token) throw new ServiceError('请先登录', 'AUTH_REQUIRED');
      headers.Authorization = `Bearer ${token}`;
    }
    let url = apiBaseUrl() + options.url;
    let body: string | undefined;
    if (method === 'GET') {
      const query = queryString(options.data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else if (options.data !== undefined) {
      body = JSON.stringify(options.data);
    }

    let response;
    try {
      response = await http.request({
        url,
        method,
        headers,
        body,
        timeoutMs: appConfig.networkTimeoutMs.request,
      });
    } catch (error) {
      notices.toast({ message: NETWORK_FAILED });
      const detail =
        error instanceof NoResponseError || error instanceof Error ? error.message : '';
      throw new ServiceError(detail || NETWORK_FAILED);
    }

    const envelope = parseEnvelope(response.body);
    if (!envelope) {
      notices.toast({ message: PARSE_FAILED });
      throw new ServiceError(PARSE_FAILED);
    }
    if (envelope.code === 200) {
      return options.decode ? options.decode(envelope.data) : (envelope.data as T);
    }
    if (envelope.code === 10002) {
      session().expire();
      navigate.replace('login');
      throw new ServiceError('登录已过期');
    }
    const message = typeof envelope.message === 'string' ? envelope.message : '';
    notices.toast({ message: message || '请求失败' });
    throw new ServiceError(message);
  } finally {
    if (options.loading) notices.hideLoading();
  }
}
