// The service's operations as its OpenAPI document lists them, for checks that
// must cover every route, including routes added later, without naming them.
import type { FastifyInstance } from 'fastify';
import { Ajv, type ValidateFunction } from 'ajv';

export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  minimum?: number;
  maximum?: number;
  multipleOf?: number;
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
  nullable?: boolean;
  title?: string;
  description?: string;
  default?: unknown;
}

export interface Operation {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** The path template, e.g. `/api/v1/games/{gameId}/detail`. */
  path: string;
  isPrivate: boolean;
  /** The sign-in stages a staff route serves; empty elsewhere. */
  staffStages: string[];
  pathParams: Record<string, JsonSchema>;
  query: JsonSchema | null;
  body: JsonSchema | null;
  /** The `data` of a success, when the document gives it. */
  answer: JsonSchema | null;
  /** The content types of a success other than the envelope's JSON (a page, a provider's word). */
  otherTypes: string[];
  /** Every status the document declares, with the schema of each content type. */
  responses: Record<string, Record<string, JsonSchema>>;
  name: string;
}

interface OpenApiParameter {
  in: string;
  name: string;
  required?: boolean;
  schema: JsonSchema;
}
interface OpenApiOperation {
  security?: unknown[];
  'x-staff-stages'?: string[];
  parameters?: OpenApiParameter[];
  requestBody?: { content?: Record<string, { schema?: JsonSchema }> };
  responses?: Record<string, { content?: Record<string, { schema?: JsonSchema }> }>;
}

/** The operations of the public document, or of another one read with the given headers. */
export async function operations(
  app: FastifyInstance,
  source: { url: string; headers?: Record<string, string> } = { url: '/api/v1/openapi.json' },
): Promise<Operation[]> {
  const response = await app.inject({ method: 'GET', ...source });
  if (response.statusCode !== 200) throw new Error(`no document at ${source.url}`);
  const document = response.json<{ paths: Record<string, Record<string, OpenApiOperation>> }>();
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]): Operation => {
      const parameters = operation.parameters ?? [];
      const inQuery = parameters.filter((parameter) => parameter.in === 'query');
      // A 200 that may also be a failure (an upload's) lists the success first.
      const success = operation.responses?.['200']?.content?.['application/json']?.schema;
      const answer = (success?.anyOf?.[0] ?? success)?.properties?.data ?? null;
      return {
        method: method.toUpperCase() as Operation['method'],
        path,
        name: `${method.toUpperCase()} ${path}`,
        isPrivate: Array.isArray(operation.security) && operation.security.length > 0,
        staffStages: operation['x-staff-stages'] ?? [],
        pathParams: Object.fromEntries(
          parameters
            .filter((parameter) => parameter.in === 'path')
            .map((parameter) => [parameter.name, parameter.schema]),
        ),
        query: inQuery.length
          ? {
              type: 'object',
              properties: Object.fromEntries(inQuery.map((p) => [p.name, p.schema])),
              required: inQuery.filter((p) => p.required).map((p) => p.name),
            }
          : null,
        body: operation.requestBody?.content?.['application/json']?.schema ?? null,
        answer,
        otherTypes: Object.keys(operation.responses?.['200']?.content ?? {}).filter(
          (type) => type !== 'application/json',
        ),
        responses: Object.fromEntries(
          Object.entries(operation.responses ?? {}).map(([status, response]) => [
            status,
            Object.fromEntries(
              Object.entries(response.content ?? {}).map(([type, { schema }]) => [
                type,
                schema ?? {},
              ]),
            ),
          ]),
        ),
      };
    }),
  );
}

/** Percent-encodes any text, lone surrogates included (as their UTF-8 replacement). */
export function encodePart(text: string): string {
  return Array.from(Buffer.from(text, 'utf8'), (byte) =>
    /[A-Za-z0-9\-_.~]/.test(String.fromCharCode(byte))
      ? String.fromCharCode(byte)
      : `%${byte.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

/** The address of an operation with its path parameters filled in. */
export function address(operation: Operation, params: Record<string, unknown>, query = ''): string {
  const path = operation.path.replace(/\{(\w+)\}/g, (_, name: string) =>
    encodePart(String(params[name] ?? '1')),
  );
  return query ? `${path}?${query}` : path;
}

/**
 * The operation that answers a request, by its method and address, as the
 * router picks it: a trailing slash is dropped (an empty last parameter
 * reaches the list beside it), and a fixed segment wins over a parameter.
 */
export function operationOf(all: Operation[], method: string, url: string): Operation | undefined {
  const path = url.split('?')[0]!.replace(/(.)\/$/, '$1');
  const parameters = (operation: Operation) => operation.path.split('{').length;
  return all
    .filter(
      (operation) =>
        operation.method === method &&
        new RegExp(`^${operation.path.replace(/\{\w+\}/g, '[^/]+')}$`).test(path),
    )
    .sort((a, b) => parameters(a) - parameters(b))[0];
}

const ajv = new Ajv({ strict: false, validateFormats: false, allErrors: true });
const validators = new WeakMap<JsonSchema, ValidateFunction>();

/**
 * Why an answer is outside what its operation declares (a status it does not
 * list, a content type that status does not have, a body its schema refuses),
 * or null when the document holds it.
 */
export function undeclaredAnswer(
  operation: Operation,
  answer: { statusCode: number; headers: Record<string, unknown>; body: string },
): string | null {
  const where = `${operation.name} answered ${answer.statusCode}`;
  const declared = operation.responses[String(answer.statusCode)];
  if (!declared) return `${where}, which it does not declare: ${answer.body.slice(0, 200)}`;
  const type = String(answer.headers['content-type'] ?? '')
    .split(';')[0]!
    .trim();
  const schema = declared[type];
  if (!schema) return `${where} as ${type}; declared: ${Object.keys(declared).join(', ')}`;
  if (type !== 'application/json') return null;
  let validate = validators.get(schema);
  if (!validate) {
    validate = ajv.compile(schema);
    validators.set(schema, validate);
  }
  let body: unknown;
  try {
    body = JSON.parse(answer.body);
  } catch {
    return `${where} with a body that is not JSON`;
  }
  if (validate(body)) return null;
  return `${where} outside its schema (${ajv.errorsText(validate.errors)}): ${answer.body.slice(0, 300)}`;
}
