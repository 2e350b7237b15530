/*
 * Pins down the side menu and the start page's queue list for given roles. Each table row turns
 * the groups of menuFor into short strings and compares them in order. The rows with two roles
 * cover what merging changes: a shared queue shows once, and the contact page moves.
 */
import { describe, expect, it } from 'vitest';
import type { StaffRole } from '@contract/staff';
import { menuFor, queuesFor } from './menu';

const labels = (roles: StaffRole[]) =>
  menuFor(roles).map(
    (group) => `${group.label}: ${group.items.map((item) => item.label).join(' ')}`,
  );

describe('the side menu by role', () => {
  it.each<[StaffRole[], string[]]>([
    [['reviewer'], ['工作台: 首页 用户查询', '审核: 实名认证 游戏认证 游戏账号']],
    [['support'], ['工作台: 首页 用户查询', '客服: 订单 租号订单 客服联系方式']],
    [['arbiter'], ['工作台: 首页 用户查询', '仲裁: 订单 申诉 锁定订单 超时订单']],
    [['finance'], ['工作台: 首页 用户查询', '财务: 提现 保证金退还 押金退还']],
    [['admin'], ['工作台: 首页 用户查询', '管理员: 员工账号 轮播图 站点设置 操作日志']],
    [
      ['support', 'admin'],
      ['工作台: 首页 用户查询', '客服: 订单 租号订单', '管理员: 员工账号 轮播图 站点设置 操作日志'],
    ],
    [
      ['support', 'arbiter'],
      ['工作台: 首页 用户查询', '客服: 订单 租号订单 客服联系方式', '仲裁: 申诉 锁定订单 超时订单'],
    ],
    [
      ['finance', 'reviewer'],
      [
        '工作台: 首页 用户查询',
        '审核: 实名认证 游戏认证 游戏账号',
        '财务: 提现 保证金退还 押金退还',
      ],
    ],
  ])('%j sees %j', (roles, expected) => {
    // With support and arbiter, 订单 belongs to both but stands under 客服 alone, since that group is
    // built first.
    expect(labels(roles)).toEqual(expected);
  });

  it('counts on the start page exactly the queues of the menu', () => {
    expect(queuesFor(['reviewer'])).toEqual(['identity', 'gameCerts', 'gameIds']);
    // The 管理员 pages carry no queue, so that role alone has nothing to count.
    expect(queuesFor(['admin'])).toEqual([]);
  });
});
