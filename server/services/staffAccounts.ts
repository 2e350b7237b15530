// Staff accounts: made with a one-time setup password (shown once, changed at
// the first sign-in), given roles, disabled. Both the command line and the
// 管理员's console call these, and each writes its audit entry.
import { invalid, notFound, conflict } from '../http/failure';
import type { Repositories } from '../repositories';
import { rolesOf, type StaffRow } from '../repositories/staff';
import {
  STAFF_ROLES,
  staffRoleLabels,
  type StaffMember,
  type StaffRole,
} from '../../contract/staff';
import { hashPasswordSync, type PasswordHasher } from './passwords';
import { newSetupPassword } from './staffAuth';
import { auditedStep, type Actor } from './staffActions';

/**
 * Creates, disables and re-roles staff accounts, and turns a staff row into the member that
 * callers see. A change first checks its input and, for an existing account, that the row is there
 * and the actor is not shutting themselves out. It then runs through auditedStep, which snapshots
 * the account, acts, snapshots again and appends the entry. Refusals are thrown, so they end the
 * step before an entry is written. No transaction is opened here: the caller must already hold
 * one.
 */
export const STAFF_NAME_PATTERN = '^[A-Za-z0-9_.-]{3,30}$';
export const STAFF_PASSWORD_MIN = 10;
export const STAFF_PASSWORD_MAX = 128;

/**
 * Has the fields auditedStep's context asks for plus the scrypt cost, so the one object serves
 * both hashing and auditing.
 */
interface AccountsContext {
  repos: Repositories;
  now: () => number;
  settings: { scryptLog2N: number; orderSettleHours: number; platformFeePercent: number };
}

/** A role by its name or its Chinese label. */
export function staffRoleOf(text: string): StaffRole | undefined {
  // The match is exact, with no trimming or case folding; text that is neither a role nor a label
  // gives undefined.
  return STAFF_ROLES.find((role) => role === text || staffRoleLabels[role] === text);
}

/**
 * The TOTP secret itself is left out: callers learn only whether one is set.
 */
export function staffMember(row: StaffRow): StaffMember {
  return {
    id: row.id,
    name: row.name,
    roles: rolesOf(row),
    disabled: row.disabled_at !== null,
    totpEnrolled: row.totp_secret !== null,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

function checkedRoles(roles: readonly StaffRole[]): StaffRole[] {
  const unique = [...new Set(roles)];
  if (unique.length === 0) throw invalid('请至少选择一个角色');
  // Filtering STAFF_ROLES, not the input, gives one fixed order whatever order the caller used, so
  // the same set of roles is stored and reported alike.
  return STAFF_ROLES.filter((role) => unique.includes(role));
}

const snapshotOf = async (repos: Repositories, id: number) => {
  const row = await repos.staff.byId(id);
  return row ? { roles: rolesOf(row), disabled: row.disabled_at !== null } : null;
};

export interface SetupCredentials {
  setupPassword: string;
  passwordHash: string;
}

/** A setup password and its hash, made synchronously (the command line's transaction is). */
export function setupCredentialsSync(scryptLog2N: number): SetupCredentials {
  const setupPassword = newSetupPassword();
  return { setupPassword, passwordHash: hashPasswordSync(setupPassword, scryptLog2N) };
}

/** The same, hashed off the event loop for the service. */
export async function setupCredentials(passwords: PasswordHasher): Promise<SetupCredentials> {
  const setupPassword = newSetupPassword();
  return { setupPassword, passwordHash: await passwords.hash(setupPassword) };
}

/**
 * The default credentials are hashed synchronously as the call starts, before the name is checked,
 * which blocks the event loop; a caller that cannot afford this passes the result of
 * setupCredentials.
 */
export async function addStaff(
  context: AccountsContext,
  actor: Actor,
  name: string,
  roles: readonly StaffRole[],
  credentials: SetupCredentials = setupCredentialsSync(context.settings.scryptLog2N),
): Promise<{ member: StaffMember; setupPassword: string }> {
  if (!new RegExp(STAFF_NAME_PATTERN).test(name)) {
    throw invalid('员工账号为 3 到 30 位字母、数字或 _ . -');
  }
  const ordered = checkedRoles(roles);
  const { setupPassword, passwordHash: hash } = credentials;
  let created: StaffRow | undefined;
  await auditedStep(context, actor, {
    action: 'staff.add',
    recordKind: 'staff',
    // Known once the account is made; the entry is written after that.
    get recordId() {
      return created?.id ?? 0;
    },
    reason: name,
    // Null before the act, as there is no account yet; afterwards it reads the new row back.
    snapshot: async () => (created ? await snapshotOf(context.repos, created.id) : null),
    // The assignment must happen inside the act: the second snapshot and the recordId getter both
    // read `created`.
    act: async () => (created = await context.repos.staff.create(name, hash, ordered)),
    statusOf: () => 'added',
  });
  return { member: staffMember(created!), setupPassword };
}

async function existing(repos: Repositories, id: number): Promise<StaffRow> {
  const row = await repos.staff.byId(id);
  if (!row) throw notFound('员工不存在');
  return row;
}

export async function disableStaff(context: AccountsContext, actor: Actor, staffId: number) {
  const row = await existing(context.repos, staffId);
  // The operator's staffId is null and so never matches: this rule binds console staff only.
  if (actor.staffId === staffId) throw conflict('不能停用自己的账号');
  return auditedStep(context, actor, {
    action: 'staff.disable',
    recordKind: 'staff',
    recordId: staffId,
    reason: row.name,
    snapshot: () => snapshotOf(context.repos, staffId),
    act: async () => {
      const disabled = await context.repos.staff.disable(staffId);
      // Thrown inside the act, so a repeated disable leaves no second entry.
      if (!disabled) throw conflict('该员工已停用');
      return staffMember(disabled);
    },
    statusOf: () => 'disabled',
  });
}

export async function setStaffRoles(
  context: AccountsContext,
  actor: Actor,
  staffId: number,
  roles: readonly StaffRole[],
) {
  const row = await existing(context.repos, staffId);
  // Checked before the self-lockout rule, so an empty list is refused as invalid input, not as a
  // conflict.
  const ordered = checkedRoles(roles);
  // 管理员 cannot lock themselves out of staff administration.
  if (actor.staffId === staffId && !ordered.includes('admin')) {
    throw conflict('不能取消自己的管理员角色');
  }
  return auditedStep(context, actor, {
    action: 'staff.roles',
    recordKind: 'staff',
    recordId: staffId,
    reason: row.name,
    snapshot: () => snapshotOf(context.repos, staffId),
    act: async () => {
      const changed = await context.repos.staff.setRoles(staffId, ordered);
      if (!changed) throw conflict('该员工已停用');
      return staffMember(changed);
    },
    // The status is the role list that was just set, joined by commas in STAFF_ROLES order.
    statusOf: () => ordered.join(','),
  });
}
