import type { FastifyInstance, FastifyRequest } from 'fastify';

/**
 * An absolute address of a path of this service, as the app can load it:
 * PUBLIC_URL when set, else the scheme and host the request came to.
 */
export function publicAddress(app: FastifyInstance, request: FastifyRequest, path: string): string {
  const base = app.settings.publicUrl || `${request.protocol}://${request.host}`;
  return base + path;
}
