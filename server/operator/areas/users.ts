// Finding users by id, and the level the staff grant a player.
import { actorOf, idArgument, table, UsageError, type OperatorCommand } from '../command';
import { LEVEL_ICON_PATTERN, MAX_LEVEL_NAME, grantLevel } from '../../services/staffActions';
import { notFound } from '../../http/failure';
import type { Repositories } from '../../repositories';

/**
 * Trims before both checks, so an argument of spaces alone counts as missing and outer spaces do
 * not use up the length limit.
 */
function levelName(value: string | undefined): string {
  const name = value?.trim() ?? '';
  if (!name) throw new UsageError('missing <name>');
  if (name.length > MAX_LEVEL_NAME) {
    throw new UsageError(`<name> is longer than ${MAX_LEVEL_NAME} characters`);
  }
  return name;
}

/** An icon is an address the app can load: this service's path or a web address. */
function iconAddress(value: string | undefined): string {
  // Only an absent icon skips the pattern. An argument given as empty quotes is still tested.
  if (value === undefined) return '';
  if (!LEVEL_ICON_PATTERN.test(value)) {
    throw new UsageError(
      `[icon] must be an http(s) address or a path of this service, got "${value}"`,
    );
  }
  return value;
}

/**
 * Throws instead of returning undefined, so both level commands can use the row without a check of
 * their own.
 */
async function existingUser(repos: Repositories, userId: number) {
  const user = await repos.users.findById(userId);
  if (!user) throw notFound(`用户 ${userId} 不存在`);
  return user;
}

export const usersCommands: OperatorCommand[] = [
  {
    area: 'users',
    action: 'list',
    args: '',
    summary: 'every user with id, names, phone, role and identity state',
    async run({ repos }) {
      // Cells follow the header's order below. An absent username or phone becomes "-", so the
      // column never looks blank.
      const rows = (await repos.users.list()).map((user) => [
        String(user.id),
        user.username ?? '-',
        user.phone ?? '-',
        user.nickname,
        user.active_role,
        user.verify_status,
      ]);
      return table(['id', 'username', 'phone', 'nickname', 'role', 'identity'], rows);
    },
  },
  {
    area: 'level',
    action: 'set',
    args: '<userId> <name> [icon]',
    summary: 'grant a level shown instead of the one earned by completed orders',
    async run(context, [id, name, icon, ...extra]) {
      const { repos } = context;
      const userId = idArgument(id, 'userId');
      // Name, icon and argument count are all checked before the first database read, so wrong
      // usage is reported even when the user id is unknown too.
      const level = { name: levelName(name), iconUrl: iconAddress(icon) };
      if (extra.length) throw new UsageError('too many arguments (quote a name with spaces)');
      // Read before the grant: an unknown id stops the command here, and the printed line needs
      // the nickname.
      const user = await existingUser(repos, userId);
      await grantLevel(context, actorOf(context), user.id, level);
      return [`User ${user.id} (${user.nickname}) now shows the level "${level.name}"`];
    },
  },
  {
    area: 'level',
    action: 'clear',
    args: '<userId>',
    summary: 'take a granted level back; the earned one shows again',
    async run(context, [id]) {
      const user = await existingUser(context.repos, idArgument(id, 'userId'));
      // Null in place of a level is what takes the grant back. The call is otherwise the one
      // `level set` makes, with the same actor.
      await grantLevel(context, actorOf(context), user.id, null);
      return [`User ${user.id} (${user.nickname}) shows the earned level again`];
    },
  },
];
