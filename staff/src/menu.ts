// The side menu: each role sees the queues it works and nothing else. The
// service refuses the rest anyway; hiding them keeps the menu to one's work.
import type { StaffQueue, StaffRole } from '@contract/staff';
import { staffQueueRoles, staffRoleLabels } from '@contract/staff';
import { queueDefinitions } from './queues';

export interface MenuItem {
  /** The console's address of the page. */
  path: string;
  label: string;
  /** The queue whose waiting count shows beside it. */
  queue?: StaffQueue;
}

export interface MenuGroup {
  label: string;
  items: MenuItem[];
}

const QUEUES_BY_ROLE: Record<Exclude<StaffRole, 'admin'>, readonly StaffQueue[]> = {
  reviewer: ['identity', 'gameCerts', 'gameIds'],
  support: ['orders', 'rentals'],
  arbiter: ['orders', 'appeals', 'lockedOrders', 'overdueOrders'],
  finance: ['withdrawals', 'depositRefunds', 'rentalReturns'],
};

export const queuePath = (queue: StaffQueue) => `/queue/${queue}`;
const SETTINGS_PATH = '/settings';

export function menuFor(roles: readonly StaffRole[]): MenuGroup[] {
  const groups: MenuGroup[] = [
    {
      label: '工作台',
      items: [
        { path: '/', label: '首页' },
        { path: '/users', label: '用户查询' },
      ],
    },
  ];
  // A queue two of one's roles work shows once, under the first.
  const shown = new Set<StaffQueue>();
  for (const role of Object.keys(QUEUES_BY_ROLE) as (keyof typeof QUEUES_BY_ROLE)[]) {
    if (!roles.includes(role)) continue;
    const queues = QUEUES_BY_ROLE[role].filter(
      (queue) => staffQueueRoles[queue].includes(role) && !shown.has(queue),
    );
    queues.forEach((queue) => shown.add(queue));
    const items: MenuItem[] = queues.map((queue) => ({
      path: queuePath(queue),
      label: queueDefinitions[queue].title,
      queue,
    }));
    // 客服 keeps the contact a paid customer is shown; 管理员 finds it among the site settings.
    if (role === 'support' && !roles.includes('admin')) {
      items.push({ path: SETTINGS_PATH, label: '客服联系方式' });
    }
    groups.push({ label: staffRoleLabels[role], items });
  }
  if (roles.includes('admin')) {
    groups.push({
      label: staffRoleLabels.admin,
      items: [
        { path: '/members', label: '员工账号' },
        { path: '/banners', label: '轮播图' },
        { path: SETTINGS_PATH, label: '站点设置' },
        { path: '/audit', label: '操作日志' },
      ],
    });
  }
  return groups;
}

/** The queues whose counts the start page shows, in the menu's order. */
export function queuesFor(roles: readonly StaffRole[]): StaffQueue[] {
  return menuFor(roles).flatMap((group) =>
    group.items.flatMap((item) => (item.queue ? [item.queue] : [])),
  );
}
