// Every answer is the envelope {code, message, data}: successes through `ok`,
// every failure (thrown Failure, validation, bad body, unknown path, crash)
// through the one error handler below, never with a stack trace or SQL.
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
};

function toFailure(error: FastifyError, request: FastifyRequest): Failure {
  if (error instanceof Failure) return error;
  if (error.validation?.[0]) {
    const context = error.validationContext ?? 'body';
    const schema =
      request.routeOptions.schema?.[context === 'querystring' ? 'querystring' : context];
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
  if (status >= 400 && status < 500) return new Failure(ResultCode.invalidInput, '请求无效');
  return new Failure(ResultCode.internal, '服务繁忙，请稍后重试');
}

export function sendFailure(request: FastifyRequest, reply: FastifyReply, failure: Failure) {
  const status = request.routeOptions.config.failuresWithHttp200 ? 200 : failure.httpStatus;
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
      else parseJson(request, text, done);
    });

    app.setErrorHandler<FastifyError>((error, request, reply) => {
      const failure = toFailure(error, request);
      if (failure.code === ResultCode.internal) request.log.error({ err: error }, 'request failed');
      return sendFailure(request, reply, failure);
    });

    app.setNotFoundHandler((request, reply) => {
      // A path without a file extension is a page of the app; a missing file stays a 404.
      const path = request.url.split('?')[0] ?? '';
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
