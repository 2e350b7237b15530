// Service answers for client tests, generated from the response schemas of the
// OpenAPI document and then broken: missing fields, nulls, wrong types, huge
// lists, empty pages.
import fc from 'fast-check';
import { buildTestApp } from '../testing';
import { operations, type JsonSchema, type Operation } from './operations';
import { broken, valid } from './arbitraries';

function pagesOf(schema: JsonSchema): fc.Arbitrary<unknown>[] {
  const list = schema.properties?.list;
  if (!list?.items) return [];
  return [
    fc.constant({ list: [], total: 0 }),
    fc.constant({ list: [], total: 1000 }),
    fc.record({
      list: fc.array(valid(list.items), { minLength: 300, maxLength: 300 }),
      total: fc.constant(100_000),
    }),
  ];
}

function answerFor(schema: JsonSchema | null): fc.Arbitrary<unknown> {
  if (!schema) return fc.jsonValue({ maxDepth: 3 });
  const huge =
    schema.type === 'array' && schema.items
      ? [fc.array(valid(schema.items), { minLength: 300, maxLength: 300 })]
      : [];
  return fc.oneof(
    { arbitrary: valid(schema), weight: 3 },
    { arbitrary: broken(schema), weight: 3 },
    fc.constant(null),
    ...pagesOf(schema),
    ...huge,
  );
}

export interface ServiceAnswers {
  /** The answers of the operation at a method and path (no query); null for an unknown one. */
  answers(method: string, path: string): fc.Arbitrary<unknown> | null;
  close(): Promise<void>;
}

export async function serviceAnswers(): Promise<ServiceAnswers> {
  const { app } = await buildTestApp();
  const all = await operations(app);
  const matchers = all.map((operation: Operation) => ({
    operation,
    pattern: new RegExp(`^${operation.path.replace(/\{\w+\}/g, '[^/]+')}$`),
    answers: answerFor(operation.answer),
  }));
  return {
    answers(method, path) {
      const found = matchers.find(
        ({ operation, pattern }) => operation.method === method && pattern.test(path),
      );
      return found ? found.answers : null;
    },
    close: () => app.close(),
  };
}
