// Finding users by id.
import { table, type OperatorCommand } from '../command';

export const usersCommands: OperatorCommand[] = [
  {
    area: 'users',
    action: 'list',
    args: '',
    summary: 'every user with id, names, phone, role and identity state',
    run({ repos }) {
      const rows = repos.users
        .list()
        .map((user) => [
          String(user.id),
          user.username ?? '-',
          user.phone ?? '-',
          user.nickname,
          user.current_role,
          user.verify_status,
        ]);
      return table(['id', 'username', 'phone', 'nickname', 'role', 'identity'], rows);
    },
  },
];
