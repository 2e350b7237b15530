import { NoResponseError, type Http, type HttpResponse } from '../types';

// fetch with its own time-out (AbortSignal.timeout ignores fake timers and
// reads worse in errors). A response of any status is an answer; only a
// missing response is a NoResponseError, whose text the screens show as it
// stands: ours, never the engine's ("Failed to fetch" and the like).

export const noAnswerTexts = {
  timedOut: '请求超时',
  offline: '网络未连接',
  unreachable: '网络连接失败',
} as const;

function noAnswer(timedOut: boolean, cause: unknown): NoResponseError {
  const text = timedOut
    ? noAnswerTexts.timedOut
    : navigator.onLine === false
      ? noAnswerTexts.offline
      : noAnswerTexts.unreachable;
  const error = new NoResponseError(text, timedOut);
  error.cause = cause;
  return error;
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const headers = Object.fromEntries(response.headers.entries());
    return { status: response.status, body: await response.text(), headers };
  } catch (error) {
    throw noAnswer(timedOut, error);
  } finally {
    clearTimeout(timer);
  }
}

export function createBrowserHttp(): Http {
  return {
    request({ url, method, headers, body, timeoutMs }) {
      return send(url, { method, headers, body }, timeoutMs);
    },
    async upload({ url, filePath, fieldName, headers, timeoutMs }) {
      let file: Blob;
      try {
        file = await (await fetch(filePath)).blob();
      } catch {
        throw new NoResponseError('读取文件失败');
      }
      const form = new FormData();
      const extension = file.type.split('/')[1]?.replace('jpeg', 'jpg') ?? 'bin';
      form.append(fieldName, file, `upload.${extension}`);
      // No Content-Type: the browser sets the multipart boundary itself.
      return send(url, { method: 'POST', headers, body: form }, timeoutMs);
    },
    openEventStream(request, listener) {
      // Only a service that offers a stream needs the reader: it loads with the first one.
      let close = () => {};
      let closed = false;
      void import('./eventStream').then(
        ({ openEventStream }) => {
          if (!closed) close = openEventStream(request, listener);
        },
        () => listener.onEnd({}),
      );
      return () => {
        closed = true;
        close();
      };
    },
  };
}
