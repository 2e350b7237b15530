// Every answer a route can give, in its schema: the success it declares, the
// refusals particular to it (`refusals('notFound', 'conflict')`, one line
// beside its success) and the ones every route of its kind can give, which
// the hook below adds: 500 to all, 401 to private routes, 400 to routes that
// take input, 413 and 415 to routes that take a body, 414 to routes with path
// parameters. The OpenAPI document is generated from these schemas, so it
// lists each status with the envelope and the codes that status carries.
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import fp from 'fastify-plugin';
import { Type, type TObject, type TNull, type TString, type TUnsafe } from '@sinclair/typebox';
import { ResultCode, httpStatusOf } from './failure';
import { isPrivate } from './privateRoutes';

export type RefusalName = Exclude<keyof typeof ResultCode, 'ok'>;
export type FailureCode = (typeof ResultCode)[RefusalName];

/** What a code tells a caller, for the document; `message` is what the user reads. */
const meanings: Record<FailureCode, string> = {
  [ResultCode.sessionExpired]: 'the token is missing, unknown, revoked or expired',
  [ResultCode.invalidInput]: 'the input breaks a rule; `message` names it',
  [ResultCode.wrongCredentials]: 'wrong user name or password',
  [ResultCode.smsCodeRejected]: 'the SMS code is wrong or no longer valid',
  [ResultCode.notAllowed]: 'not allowed for this user',
  [ResultCode.notFound]: 'no such record (or not one this user may see)',
  [ResultCode.methodNotAllowed]: 'the path is served, but not with this method',
  [ResultCode.conflict]: 'the record is not in a state that allows it, or the value is taken',
  [ResultCode.tooLarge]: 'the body or file is too large',
  [ResultCode.unsupportedType]: 'the body or file is of a type not taken here',
  [ResultCode.tooManyRequests]: 'too many requests; try again later',
  [ResultCode.internal]: 'the service failed',
  [ResultCode.unavailable]: 'a service this route needs is unavailable',
};

export type FailureSchema = TObject<{
  code: TUnsafe<FailureCode>;
  message: TString;
  data: TNull;
}>;

/** The codes of each failure schema made here, so the hook can merge them. */
const codesOf = new WeakMap<object, FailureCode[]>();

/** The envelope of a failure with one of `codes`. */
export function FailureEnvelope(codes: readonly FailureCode[]): FailureSchema {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const schema = Type.Object(
    {
      code: Type.Unsafe<FailureCode>({ type: 'integer', enum: sorted }),
      message: Type.String({ description: 'A short Chinese text for the user' }),
      data: Type.Null(),
    },
    {
      additionalProperties: false,
      description: sorted.map((code) => `${code}: ${meanings[code]}`).join('; '),
    },
  );
  codesOf.set(schema, sorted);
  return schema;
}

type StatusOf<N extends RefusalName> = (typeof httpStatusOf)[(typeof ResultCode)[N]];

/** The failure statuses of a route's own refusals, grouped by HTTP status. */
export function refusals<const N extends RefusalName[]>(
  ...names: N
): { [S in StatusOf<N[number]>]: FailureSchema } {
  const byStatus = new Map<number, FailureCode[]>();
  for (const name of names) {
    const code = ResultCode[name];
    const status = httpStatusOf[code];
    byStatus.set(status, [...(byStatus.get(status) ?? []), code]);
  }
  return Object.fromEntries(
    [...byStatus].map(([status, codes]) => [status, FailureEnvelope(codes)]),
  ) as { [S in StatusOf<N[number]>]: FailureSchema };
}

/** The content types of stored images. */
export const IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp'] as const;

/** A success that is a file, streamed as it is stored, in one of `types`. */
export function fileAnswer(description: string, types: readonly string[]) {
  const file = Type.Unsafe<NodeJS.ReadableStream | Buffer>({ type: 'string', format: 'binary' });
  return {
    description,
    content: Object.fromEntries(types.map((type) => [type, { schema: file }])),
  };
}

/** Refusals of some statuses, as `refusals` gives them. */
export type Refusals = Partial<ReturnType<typeof refusals>>;

/** A response of several content types (a page that also refuses with the envelope). */
interface ContentResponse {
  description?: string;
  content: Record<string, { schema: unknown }>;
}

function isContentResponse(value: unknown): value is ContentResponse {
  return typeof value === 'object' && value !== null && 'content' in value;
}

const BODY_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/** The statuses and codes every route of this shape can answer, beside its own. */
export function genericFailures(route: Pick<RouteOptions, 'method' | 'schema'>) {
  const schema = route.schema ?? {};
  const methods = [route.method].flat().map((method) => method.toUpperCase());
  const takesBody = methods.some((method) => BODY_METHODS.has(method));
  const takesInput = takesBody || Boolean(schema.querystring || schema.params);
  const failures: Array<[number, FailureCode]> = [[500, ResultCode.internal]];
  if (isPrivate(schema)) failures.push([401, ResultCode.sessionExpired]);
  if (takesInput) failures.push([400, ResultCode.invalidInput]);
  if (takesBody) failures.push([413, ResultCode.tooLarge], [415, ResultCode.unsupportedType]);
  // A path parameter longer than the router takes.
  if (schema.params) failures.push([414, ResultCode.invalidInput]);
  return failures;
}

/** The response schemas of a route with every failure it can answer declared. */
export function withEveryFailure(
  route: Pick<RouteOptions, 'method' | 'url' | 'schema' | 'config'>,
): Record<string, unknown> {
  const declared = { ...((route.schema?.response ?? {}) as Record<string, unknown>) };
  const failures = genericFailures(route);
  // Upload answers are read after a 200 only: their failures come with 200 too.
  const onlyOk = (route.config as { failuresWithHttp200?: boolean } | undefined)
    ?.failuresWithHttp200;
  if (onlyOk) {
    const codes = failures.map(([, code]) => code);
    for (const [status, schema] of Object.entries(declared)) {
      const own = codesOf.get(schema as object);
      if (!own) continue;
      codes.push(...own);
      delete declared[status];
    }
    const success = declared[200] as TObject | undefined;
    const failure = FailureEnvelope(codes);
    declared[200] = success
      ? Type.Union([success, failure], { description: 'The success, or a failure in the envelope' })
      : failure;
    return declared;
  }
  const byStatus = new Map<number, FailureCode[]>();
  for (const [status, code] of failures)
    byStatus.set(status, [...(byStatus.get(status) ?? []), code]);
  for (const [status, codes] of byStatus) {
    const current = declared[status];
    if (current === undefined) {
      declared[status] = FailureEnvelope(codes);
    } else if (codesOf.has(current as object)) {
      declared[status] = FailureEnvelope([...codesOf.get(current as object)!, ...codes]);
    } else if (isContentResponse(current)) {
      const json = current.content['application/json']?.schema as object | undefined;
      const merged = FailureEnvelope([...((json && codesOf.get(json)) ?? []), ...codes]);
      declared[status] = {
        ...current,
        content: { ...current.content, 'application/json': { schema: merged } },
      };
    } else {
      throw new Error(
        `${String(route.method)} ${route.url} declares ${status} as something other than a failure`,
      );
    }
  }
  return declared;
}

/** Adds the failures every route of its shape answers to each route as it is declared. */
export const declaredAnswers = fp(
  async (app: FastifyInstance) => {
    app.addHook('onRoute', (route) => {
      const schema = route.schema as (FastifySchema & { hide?: boolean }) | undefined;
      if (!schema || schema.hide) return;
      // A fresh schema object: several routes may share one constant.
      route.schema = { ...schema, response: withEveryFailure(route) };
    });
  },
  { name: 'declared-answers' },
);
