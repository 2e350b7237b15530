// The platform's staff accounts: the first 管理员 is made here, and any
// account can be disabled from a terminal.
import { actorOf, table, UsageError, type OperatorCommand } from '../command';
import { notFound } from '../../http/failure';
import { addStaff, disableStaff, staffMember, staffRoleOf } from '../../services/staffAccounts';
import { STAFF_ROLES, staffRoleLabels, type StaffRole } from '../../../contract/staff';

/**
 * An account that has never signed in has a null time and shows "-".
 */
const time = (ms: number | null) => (ms === null ? '-' : new Date(ms).toISOString());
/**
 * Built once at load and used both in the help text and in the unknown-role error, so the two
 * lists cannot differ.
 */
const roleNames = STAFF_ROLES.map((role) => `${role} (${staffRoleLabels[role]})`).join(', ');

export const staffCommands: OperatorCommand[] = [
  {
    area: 'staff',
    action: 'add',
    args: '<name> <role…>',
    summary: `make a staff account and print its one-time setup password; roles: ${roleNames}`,
    async run(context, [name, ...roleTexts]) {
      if (name === undefined) throw new UsageError('missing <name>');
      if (roleTexts.length === 0) throw new UsageError('missing <role…>');
      // Every role word is resolved before addStaff is called, so one unknown word means no
      // account is made. A role may be typed by its name or its label.
      const roles = roleTexts.map((text): StaffRole => {
        const role = staffRoleOf(text);
        if (!role) throw new UsageError(`unknown role "${text}"; one of ${roleNames}`);
        return role;
      });
      // The plain password is available only in this return value. It ends the second line, where
      // the staff tests look for it.
      const { member, setupPassword } = await addStaff(context, actorOf(context), name, roles);
      return [
        `Staff ${member.id} ${member.name}: ${member.roles.map((role) => staffRoleLabels[role]).join(' ')}`,
        `One-time setup password (shown only now; it must be changed at the first sign-in): ${setupPassword}`,
      ];
    },
  },
  {
    area: 'staff',
    action: 'disable',
    args: '<name>',
    summary: 'disable a staff account; its sessions end at once',
    async run(context, [name, ...rest]) {
      if (name === undefined) throw new UsageError('missing <name>');
      // Without this check, naming two accounts would disable the first and silently ignore the
      // second.
      if (rest.length > 0) throw new UsageError(`unexpected "${rest.join(' ')}"`);
      // The service works by id, so the name is looked up first. An unknown name is refused here;
      // an account that is already disabled is found and then refused by disableStaff.
      const row = await context.repos.staff.byName(name);
      if (!row) throw notFound(`员工 ${name} 不存在`);
      await disableStaff(context, actorOf(context), row.id);
      return [`Staff ${row.id} ${row.name}: disabled`];
    },
  },
  {
    area: 'staff',
    action: 'list',
    args: '',
    summary: 'every staff account with its roles, second factor and last sign-in',
    run: async ({ repos }) =>
      table(
        ['id', 'name', 'roles', 'totp', 'state', 'last sign-in'],
        (await repos.staff.all()).map((row) => {
          // The stored row keeps its roles as JSON text; staffMember turns them into an array that
          // can be joined for the table.
          const member = staffMember(row);
          return [
            String(member.id),
            member.name,
            member.roles.join(','),
            member.totpEnrolled ? 'yes' : 'no',
            member.disabled ? 'disabled' : 'active',
            time(member.lastSignInAt),
          ];
        }),
      ),
  },
];
