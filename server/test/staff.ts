// Staff members for tests: made as the command line makes them, then signed
// in through the console's routes (new password, TOTP enrolment), over
// `inject` or a real port.
import type { FastifyInstance } from 'fastify';
import {
  STAFF_CSRF_HEADER,
  STAFF_ROLES,
  type StaffRole,
  type StaffSession,
  type StaffSessionStage,
} from '../../contract/staff';
import { addStaff } from '../services/staffAccounts';
import { operatorActor } from '../services/staffActions';
import { totpCode } from '../services/staffAuth';
import { STAFF_COOKIE } from '../plugins/staffSession';
import { operations, type Operation } from './operations';

export interface Sent {
  status: number;
  code: number;
  message: string;
  data: never;
  setCookie: string | undefined;
}

export type Send = (
  method: string,
  url: string,
  headers: Record<string, string>,
  body?: unknown,
) => Promise<Sent>;

export function injectSender(app: FastifyInstance): Send {
  return async (method, url, headers, body) => {
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: {
        ...headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    });
    const cookie = response.headers['set-cookie'];
    return {
      status: response.statusCode,
      ...response.json<{ code: number; message: string; data: never }>(),
      setCookie: Array.isArray(cookie) ? cookie[0] : cookie,
    };
  };
}

export function fetchSender(baseUrl: string): Send {
  return async (method, url, headers, body) => {
    const response = await fetch(baseUrl + url, {
      method,
      headers: {
        ...headers,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const json = (await response.json()) as { code: number; message: string; data: never };
    return {
      status: response.status,
      ...json,
      setCookie: response.headers.get('set-cookie') ?? undefined,
    };
  };
}

/** A signed-in console: the cookie and the CSRF header on every call. */
export class StaffClient {
  constructor(
    private readonly send: Send,
    public cookie: string,
    public csrfToken: string,
  ) {}

  call(method: string, url: string, body?: unknown, options: { csrf?: boolean } = {}) {
    const headers: Record<string, string> = { cookie: `${STAFF_COOKIE}=${this.cookie}` };
    if (options.csrf !== false && method !== 'GET') headers[STAFF_CSRF_HEADER] = this.csrfToken;
    return this.send(method, url, headers, body ?? (method === 'GET' ? undefined : {}));
  }
}

export function cookieValue(setCookie: string | undefined): string {
  const match = new RegExp(`${STAFF_COOKIE}=([^;]*)`).exec(setCookie ?? '');
  if (!match?.[1]) throw new Error(`no staff cookie in "${setCookie}"`);
  return match[1];
}

export const NEW_PASSWORD = 'a-new-staff-password';

export interface SignedInStaff {
  client: StaffClient;
  secret: string;
  name: string;
  staffId: number;
}

/** Makes a member with the command line's function, then walks the first sign-in to an active session. */
export async function staffSignedIn(
  app: FastifyInstance,
  now: () => number,
  name: string,
  roles: StaffRole[],
  send: Send = injectSender(app),
): Promise<SignedInStaff> {
  const { member, setupPassword } = await app.inTransaction(() =>
    addStaff({ repos: app.repos, now, settings: app.settings }, operatorActor(), name, roles),
  );
  const signIn = await send(
    'POST',
    '/api/v1/staff/auth/sign-in',
    {},
    { name, password: setupPassword },
  );
  if (signIn.code !== 200) throw new Error(`sign-in failed: ${signIn.message}`);
  const session = signIn.data as StaffSession;
  const client = new StaffClient(send, cookieValue(signIn.setCookie), session.csrfToken);
  const changed = await client.call('POST', '/api/v1/staff/auth/password', {
    currentPassword: setupPassword,
    newPassword: NEW_PASSWORD,
  });
  if (changed.code !== 200) throw new Error(`password change failed: ${changed.message}`);
  const enrolment = await client.call('GET', '/api/v1/staff/auth/totp/enrolment');
  const secret = secretOf((enrolment.data as { otpauthUri: string }).otpauthUri);
  const enrolled = await client.call('POST', '/api/v1/staff/auth/totp/enrol', {
    code: totpCode(secret, now()),
  });
  if (enrolled.code !== 200) throw new Error(`enrolment failed: ${enrolled.message}`);
  return { client, secret, name, staffId: member.id };
}

export function secretOf(otpauthUri: string): string {
  const secret = new URL(otpauthUri).searchParams.get('secret');
  if (!secret) throw new Error('no secret in the enrolment');
  return secret;
}

/**
 * The staff document's operations, read by a member of every role, who is
 * returned to drive them: checks over every staff route, added ones too.
 */
export async function staffOperations(app: FastifyInstance, now: () => number) {
  const member = await staffSignedIn(app, now, 'every_role', [...STAFF_ROLES]);
  const all = await operations(app, {
    url: '/api/v1/staff/openapi.json',
    headers: { cookie: `${STAFF_COOKIE}=${member.client.cookie}` },
  });
  return { all, member };
}

/**
 * The cookie and CSRF header of a session opened now, in a stage the route
 * serves, so a check gets past the stage's refusal to the route itself.
 */
export async function freshStaffHeaders(
  app: FastifyInstance,
  staffId: number,
  operation: Operation,
): Promise<Record<string, string>> {
  const stage = (operation.staffStages.at(-1) ?? 'active') as StaffSessionStage;
  const { token, csrfToken } = await app.repos.staff.openSession(staffId, stage);
  return { cookie: `${STAFF_COOKIE}=${token}`, [STAFF_CSRF_HEADER]: csrfToken };
}
