// Staff console sessions: a cookie of their own (never the users' bearer
// token), checked in an onRequest hook of the staff area before anything is
// read; then the session's sign-in stage, the member's roles, and on every
// change the CSRF header. A route says what it needs in `config.staff`.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify';
import cookie from '@fastify/cookie';
import { notAllowed, sessionExpired } from '../http/failure';
import { rolesOf, type StaffRow, type StaffSessionRow } from '../repositories/staff';
import {
  STAFF_CSRF_HEADER,
  type StaffRole,
  type StaffSession,
  type StaffSessionStage,
} from '../../contract/staff';
import { staffMember } from '../services/staffAccounts';
import type { Actor } from '../services/staffActions';

export const STAFF_COOKIE = 'vornel_staff';

export interface StaffAccess {
  /** Sign-in itself: no session yet. */
  open?: boolean;
  /** The sign-in stages the route serves; `active` only when absent. */
  stages?: readonly StaffSessionStage[];
  /** Any one of these roles; any signed-in member when absent. */
  roles?: readonly StaffRole[];
}

export interface StaffSignedIn {
  session: StaffSessionRow;
  staff: StaffRow;
  roles: StaffRole[];
}

declare module 'fastify' {
  interface FastifyContextConfig {
    staff?: StaffAccess;
  }
  interface FastifyRequest {
    staffSignedIn: StaffSignedIn | null;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** How the staff document names what the hook below checks. */
export const STAFF_SECURITY_SCHEMES = {
  staffCookie: { type: 'apiKey', in: 'cookie', name: STAFF_COOKIE },
  staffCsrf: { type: 'apiKey', in: 'header', name: STAFF_CSRF_HEADER },
} as const;

/**
 * What the document says of a staff route: its `security` (the cookie, and on
 * a change the CSRF header too), and the sign-in stages and roles it serves.
 */
export function staffDocumented(route: Pick<RouteOptions, 'method' | 'config'>) {
  const access = route.config?.staff ?? {};
  if (access.open) return {};
  const reads = [route.method].flat().every((method) => SAFE_METHODS.has(method));
  const security: Array<Record<string, string[]>> = [
    reads ? { staffCookie: [] } : { staffCookie: [], staffCsrf: [] },
  ];
  return {
    security,
    'x-staff-stages': access.stages ?? ['active'],
    ...(access.roles ? { 'x-staff-roles': access.roles } : {}),
  };
}

export function staffOf(request: FastifyRequest): StaffSignedIn {
  if (!request.staffSignedIn) throw sessionExpired();
  return request.staffSignedIn;
}

export function actorOfRequest(request: FastifyRequest): Actor {
  const { staff } = staffOf(request);
  return { kind: 'staff', name: staff.name, staffId: staff.id };
}

export function hasRole(signedIn: StaffSignedIn, role: StaffRole): boolean {
  return signedIn.roles.includes(role);
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** HTTPS as the request came, or as the public address says when a proxy ends TLS in front. */
function overHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https' || request.server.settings.publicUrl.startsWith('https://');
}

function cookieOptions(request: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure: overHttps(request) };
}

export function setStaffCookie(request: FastifyRequest, reply: FastifyReply, token: string) {
  reply.setCookie(STAFF_COOKIE, token, cookieOptions(request));
}

export function clearStaffCookie(request: FastifyRequest, reply: FastifyReply) {
  reply.clearCookie(STAFF_COOKIE, cookieOptions(request));
}

export function sessionAnswer(
  app: FastifyInstance,
  staff: StaffRow,
  session: Pick<StaffSessionRow, 'stage' | 'csrf_token'>,
): StaffSession {
  return {
    stage: session.stage,
    staff: staffMember(staff),
    csrfToken: session.csrf_token,
    idleTimeoutMinutes: app.settings.staffIdleMinutes,
  };
}

/** Registers the cookie parser and the checks on the staff area's instance. */
export async function staffSessions(app: FastifyInstance): Promise<void> {
  await app.register(cookie);
  app.decorateRequest('staffSignedIn', null);
  app.addHook('onRequest', async (request) => {
    const access = request.routeOptions.config.staff ?? {};
    if (access.open) return;
    const token = request.cookies[STAFF_COOKIE];
    const session = token ? await app.repos.staff.useSession(token) : undefined;
    const staff = session ? await app.repos.staff.byId(session.staff_id) : undefined;
    if (!session || !staff || staff.disabled_at !== null) throw sessionExpired();
    const signedIn = { session, staff, roles: rolesOf(staff) };
    request.staffSignedIn = signedIn;
    if (!SAFE_METHODS.has(request.method)) {
      const given = request.headers[STAFF_CSRF_HEADER];
      if (typeof given !== 'string' || !sameText(given, session.csrf_token)) {
        throw notAllowed('页面已过期，请刷新后重试');
      }
    }
    if (!(access.stages ?? ['active']).includes(session.stage)) {
      throw notAllowed('请先完成登录验证');
    }
    if (access.roles && !access.roles.some((role) => signedIn.roles.includes(role))) {
      throw notAllowed('当前角色无权进行此操作');
    }
  });
}
