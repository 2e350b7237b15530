// Bearer-token sessions. A route is private when its schema declares
// `security: signedInOnly`; the OpenAPI document shows the same. Its session is
// checked in an onRequest hook, before the body is read, so a call without a
// valid session learns nothing else.
import fp from 'fastify-plugin';
import type { FastifyRequest } from 'fastify';
import { sessionExpired } from '../http/failure';
import { isPrivate } from '../http/privateRoutes';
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
}

/** The `security` of a private route's schema. */
export const signedInOnly = [{ bearer: [] as string[] }];

export function bearerToken(request: FastifyRequest): string | null {
  const match = /^Bearer +(\S+)$/i.exec(request.headers.authorization ?? '');
  return match?.[1] ?? null;
}

/** The session of a private route. */
export function signedIn(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw sessionExpired();
  return request.signedIn;
}

export const session = fp(
  async (app) => {
    app.decorateRequest('signedIn', null);
    async function authenticate(request: FastifyRequest) {
      const token = bearerToken(request);
      const found = token ? await app.repos.sessions.findActive(token) : undefined;
      const user = found ? await app.repos.users.findById(found.user_id) : undefined;
      if (!found || !user) throw sessionExpired();
      request.signedIn = { session: found, user };
    }
    app.addHook('onRoute', (route) => {
      if (!isPrivate(route.schema)) return;
      const own = route.onRequest ? [route.onRequest].flat() : [];
      route.onRequest = [authenticate, ...own];
    });
  },
  { name: 'session', dependencies: ['context'] },
);
