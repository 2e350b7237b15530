// Turns a schema validation error into one short Chinese sentence about the
// first offending field. Fields are named by the `title` of their schema.
import type { FastifySchemaValidationError } from 'fastify';

interface SchemaNode {
  title?: string;
  /** The input rule the field follows (see schemas/common.ts). */
  'x-rule'?: { message: string };
  properties?: Record<string, SchemaNode>;
  items?: SchemaNode;
}

function childOf(node: SchemaNode | undefined, key: string): SchemaNode | undefined {
  if (!node) return undefined;
  if (/^\d+$/.test(key) && node.items) return node.items;
  return node.properties?.[key];
}

function nodeAt(root: SchemaNode | undefined, instancePath: string): SchemaNode | undefined {
  const keys = instancePath
    .split('/')
    .slice(1)
    .map((key) => key.replace(/~1/g, '/').replace(/~0/g, '~'));
  return keys.reduce<SchemaNode | undefined>((node, key) => childOf(node, key), root);
}

function lastKey(instancePath: string): string {
  return instancePath.split('/').pop() ?? '';
}

export function describeValidationError(
  error: FastifySchemaValidationError,
  rootSchema: unknown,
): string {
  const root = rootSchema as SchemaNode | undefined;
  const params = error.params as Record<string, unknown>;
  if (error.keyword === 'required') {
    const missing = String(params.missingProperty ?? '');
    const label = childOf(nodeAt(root, error.instancePath), missing)?.title ?? missing;
    return `请填写${label}`;
  }
  const node = nodeAt(root, error.instancePath);
  const rule = node?.['x-rule'];
  if (rule && error.keyword !== 'required') return rule.message;
  const label = node?.title ?? (lastKey(error.instancePath) || '请求数据');
  const limit = params.limit;
  switch (error.keyword) {
    case 'minLength':
      return `${label}至少${String(limit)}个字符`;
    case 'maxLength':
      return `${label}最多${String(limit)}个字符`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${label}不能小于${String(limit)}`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${label}不能大于${String(limit)}`;
    case 'minItems':
      return `${label}至少${String(limit)}项`;
    case 'maxItems':
      return `${label}最多${String(limit)}项`;
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${label}取值无效`;
    default:
      return `${label}格式不正确`;
  }
}
