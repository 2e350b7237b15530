// The service's operations as its OpenAPI document lists them, for checks that
// must cover every route, including routes added later, without naming them.
import type { FastifyInstance } from 'fastify';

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
  minLength?: number;
  maxLength?: number;
  minItems?: number;
  maxItems?: number;
  pattern?: string;
  nullable?: boolean;
  default?: unknown;
}

export interface Operation {
  method: 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';
  /** The path template, e.g. `/api/v1/games/{gameId}/detail`. */
  path: string;
  isPrivate: boolean;
  pathParams: Record<string, JsonSchema>;
  query: JsonSchema | null;
  body: JsonSchema | null;
  /** The `data` of a success, when the document gives it. */
  answer: JsonSchema | null;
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
  parameters?: OpenApiParameter[];
  requestBody?: { content?: Record<string, { schema?: JsonSchema }> };
  responses?: Record<string, { content?: Record<string, { schema?: JsonSchema }> }>;
}

export async function operations(app: FastifyInstance): Promise<Operation[]> {
  const response = await app.inject({ method: 'GET', url: '/api/v1/openapi.json' });
  const document = response.json<{ paths: Record<string, Record<string, OpenApiOperation>> }>();
  return Object.entries(document.paths).flatMap(([path, methods]) =>
    Object.entries(methods).map(([method, operation]): Operation => {
      const parameters = operation.parameters ?? [];
      const inQuery = parameters.filter((parameter) => parameter.in === 'query');
      const answer =
        operation.responses?.['200']?.content?.['application/json']?.schema?.properties?.data ??
        null;
      return {
        method: method.toUpperCase() as Operation['method'],
        path,
        name: `${method.toUpperCase()} ${path}`,
        isPrivate: Array.isArray(operation.security) && operation.security.length > 0,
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
