// Every answer is the envelope {code, message, data}: successes through `ok`,
// every failure (thrown Failure, validation, bad body, unknown path, framework
// and plugin errors, crash) through the one mapper below, never with a stack
// trace, SQL, or the caller's own input echoed back.
import type { Socket } from 'node:net';
import { STATUS_CODES } from 'node:http';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { Type, type TSchema } from '@sinclair/typebox';
import { Failure, ResultCode } from './failure';
import { describeValidationError } from './validation';

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Failures are answered with HTTP 200: the app's upload reads the envelope
     * only after a 200 and shows "上传失败(status)" for anything else.
     */
    failuresWithHttp200?: boolean;
  }
}

export function ok<T>(data: T): { code: 200; message: string; data: T } {
  return { code: ResultCode.ok, message: 'ok', data };
}

/** Response schema of a success carrying `data`. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data });
}

const fastifyFailures: Record<string, () => Failure> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: () => new Failure(ResultCode.unsupportedType, '不支持的请求格式'),
  FST_ERR_CTP_BODY_TOO_LARGE: () => new Failure(ResultCode.tooLarge, '请求数据过大'),
  FST_ERR_CTP_INVALID_JSON_BODY: () =>
    new Failure(ResultCode.invalidInput, '请求数据不是有效的 JSON'),
  FST_ERR_CTP_EMPTY_JSON_BODY: () =>
    new Failure(ResultCode.invalidInput, '请求数据不是有效的 JSON'),
  FST_INVALID_MULTIPART_CONTENT_TYPE: () =>
    new Failure(ResultCode.invalidInput, '请以表单方式上传文件'),
  FST_REQ_FILE_TOO_LARGE: () => new Failure(ResultCode.tooLarge, '文件过大'),
  FST_FILES_LIMIT: () => new Failure(ResultCode.invalidInput, '一次只能上传一个文件'),
  FST_PARTS_LIMIT: () => new Failure(ResultCode.invalidInput, '表单内容过多'),
  FST_PROTO_VIOLATION: () => new Failure(ResultCode.invalidInput, '请求数据不是有效的 JSON'),
  FST_ERR_BAD_URL: () => new Failure(ResultCode.invalidInput, '请求地址无效'),
  FST_ERR_MAX_PARAM_LENGTH: () => new Failure(ResultCode.invalidInput, '请求地址过长', 414),
  FST_ERR_ASYNC_CONSTRAINT: () => new Failure(ResultCode.invalidInput, '请求无效'),
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: () =>
    new Failure(ResultCode.invalidInput, '请求数据长度不正确'),
  FST_ERR_CTP_INVALID_TYPE: () => new Failure(ResultCode.unsupportedType, '不支持的请求格式'),
};

function toFailure(error: FastifyError, request: FastifyRequest): Failure {
  // Routes of the framework's own errors (a bad URL) have no options yet.
  const schemaOf = (part: 'body' | 'querystring' | 'params' | 'headers') =>
    (request.routeOptions as Partial<FastifyRequest['routeOptions']> | undefined)?.schema?.[part];
  if (error instanceof Failure) return error;
  if (error.validation?.[0]) {
    const context = error.validationContext ?? 'body';
    const schema = schemaOf(context === 'querystring' ? 'querystring' : context);
    return new Failure(
      ResultCode.invalidInput,
      describeValidationError(error.validation[0], schema),
    );
  }
  const known = error.code ? fastifyFailures[error.code] : undefined;
  if (known) return known();
  if (error instanceof SyntaxError)
    return new Failure(ResultCode.invalidInput, '请求数据不是有效的 JSON');
  const status = error.statusCode ?? 500;
  if (status === 429) return new Failure(ResultCode.tooManyRequests, '请求过于频繁，请稍后再试');
  if (status === 413) return new Failure(ResultCode.tooLarge, '请求数据过大');
  if (status === 415) return new Failure(ResultCode.unsupportedType, '不支持的请求格式');
  if (status === 404) return new Failure(ResultCode.notFound, '文件不存在');
  if (status >= 400 && status < 500)
    return new Failure(ResultCode.invalidInput, '请求无效', status);
  return new Failure(ResultCode.internal, '服务繁忙，请稍后重试');
}

/** What a connection that never became a request gets (header overflow, time-out, garbage). */
const clientErrors: Record<string, { status: number; failure: Failure }> = {
  ERR_HTTP_REQUEST_TIMEOUT: {
    status: 408,
    failure: new Failure(ResultCode.invalidInput, '请求超时', 408),
  },
  HPE_HEADER_OVERFLOW: {
    status: 431,
    failure: new Failure(ResultCode.invalidInput, '请求头过大', 431),
  },
};
const badRequest = { status: 400, failure: new Failure(ResultCode.invalidInput, '请求无效') };

function failureBody(failure: Failure): string {
  return JSON.stringify({ code: failure.code, message: failure.message, data: null });
}

/**
 * Options of the Fastify instance that route framework errors raised before
 * the plugin tree runs (the router, the HTTP parser) into the same envelope.
 */
export const envelopeServerOptions: Pick<
  FastifyServerOptions,
  'frameworkErrors' | 'clientErrorHandler'
> = {
  frameworkErrors: (error, request, reply) => {
    void sendFailure(request, reply, toFailure(error, request));
  },
  clientErrorHandler: (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, failure } = (error.code && clientErrors[error.code]) || badRequest;
    const body = failureBody(failure);
    if (socket.writable) {
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  },
};

export function sendFailure(request: FastifyRequest, reply: FastifyReply, failure: Failure) {
  const config = (request.routeOptions as Partial<FastifyRequest['routeOptions']> | undefined)
    ?.config;
  const status = config?.failuresWithHttp200 ? 200 : failure.httpStatus;
  return reply.status(status).send({ code: failure.code, message: failure.message, data: null });
}

export interface EnvelopeOptions {
  /** Answers a GET for an unknown non-API path, e.g. with the app's index.html. */
  fallback?: (request: FastifyRequest, reply: FastifyReply) => FastifyReply;
}

export const envelope = fp<EnvelopeOptions>(
  async (app: FastifyInstance, options) => {
    // The app sends "Content-Type: application/json" on every call, bodies or
    // not: an empty body is no body, not a parse error.
    const parseJson = app.getDefaultJsonParser('error', 'error');
    app.removeContentTypeParser('application/json');
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text === '') done(null, undefined);
      // The default parser answers through `done`; its typed Promise return is never used.
      else void parseJson(request, text, done);
    });

    app.setErrorHandler<FastifyError>((error, request, reply) => {
      const failure = toFailure(error, request);
      if (failure.code === ResultCode.internal) request.log.error({ err: error }, 'request failed');
      return sendFailure(request, reply, failure);
    });

    // Every method some route serves, to tell a known path asked wrongly from an unknown one.
    const servedMethods = new Set<string>();
    app.addHook('onRoute', (route) => {
      for (const method of [route.method].flat()) servedMethods.add(method);
    });
    const methodsServing = (path: string) =>
      [...servedMethods].filter((method) => app.findRoute({ method, url: path })).sort();

    app.setNotFoundHandler((request, reply) => {
      // A path without a file extension is a page of the app; a missing file stays a 404.
      const path = request.url.split('?')[0] ?? '';
      const allowed = methodsServing(path);
      if (allowed.length > 0 && !allowed.includes(request.method)) {
        reply.header('Allow', allowed.join(', '));
        return sendFailure(
          request,
          reply,
          new Failure(ResultCode.methodNotAllowed, '不支持该请求方式'),
        );
      }
      const isPage =
        (request.method === 'GET' || request.method === 'HEAD') &&
        !path.startsWith('/api/') &&
        !/\.[^/]*$/.test(path);
      if (options.fallback && isPage) {
        return options.fallback(request, reply);
      }
      const message = path.startsWith('/api/') ? '接口不存在' : '文件不存在';
      return sendFailure(request, reply, new Failure(ResultCode.notFound, message));
    });
  },
  { name: 'envelope' },
);
