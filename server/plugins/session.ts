// Bearer-token sessions. `app.authenticate` runs as an onRequest hook, before
// the body is read, so a call without a valid session learns nothing else.
import fp from 'fastify-plugin';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sessionExpired } from '../http/failure';
import type { SessionRow } from '../repositories/sessions';
import type { UserRow } from '../repositories/users';

export interface SignedIn {
  session: SessionRow;
  user: UserRow;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
  interface FastifyInstance {
    authenticate: (request: FastifyRequest) => Promise<void>;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The session of a route that runs `app.authenticate`. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw sessionExpired();
  return request.signedIn;
}

/**
 * Makes every route registered after this call in the plugin require a
 * session, and marks them so in the OpenAPI document.
 */
export function requireSession(app: FastifyInstance): void {
  app.addHook('onRequest', app.authenticate);
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });
}

export const session = fp(
  async (app) => {
    app.decorateRequest('signedIn', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request);
      const found = token ? app.repos.sessions.findActive(token) : undefined;
      const user = found ? app.repos.users.findById(found.user_id) : undefined;
      if (!found || !user) throw sessionExpired();
      request.signedIn = { session: found, user };
    });
  },
  { name: 'session', dependencies: ['context'] },
);
