// A route is private when its schema declares a `security`: the session hook
// and the list of a route's failures read it the same way.
import type { FastifySchema } from 'fastify';

/** Whether a route's schema declares that it needs a session. */
export function isPrivate(schema: FastifySchema | undefined): boolean {
  const security = (schema as { security?: unknown } | undefined)?.security;
  return Array.isArray(security) && security.length > 0;
}
