/*
 * Checks the pure rules behind the order detail: footer buttons, countdown, invite input and game
 * account groups. Cases are mostly table rows that build an order with `sampleOrder`, run one rule
 * on it and compare the whole result. No rule reads a clock or a store: the viewer id and the
 * current time are passed in, so rows share no state and can be reordered or added freely.
 */
import { describe, expect, it } from 'vitest';
import type { Order, OrderStatus } from '@/api/orders';
import { sampleOrder } from '@/components/order/sampleOrder';
import {
  detailCountdownText,
  detailRemainingMs,
  footerButtons,
  gameAccountGroups,
  inviteIdentifier,
} from './orderDetailRules';

/**
 * No boss row sets `bossId`, so those rows rely on `sampleOrder` giving 7 by default. If that
 * default changes, this id must follow.
 */
const BOSS = 7;
const PLAYER = 21;
const MEMBER = 22;
/**
 * Matches no boss, player or member id used here, so this viewer only ever gets what an outsider
 * may do.
 */
const STRANGER = 99;

const player = { id: PLAYER, nickname: '阿飞' };

/** An order taken by PLAYER unless said otherwise. */
const taken = (status: OrderStatus, fields: Partial<Order> = {}) =>
  sampleOrder({ status, playerId: PLAYER, player, ...fields });

/**
 * Keeps the texts in footer order and drops `action` and `kind`, so a wrong kind would not fail
 * these rows.
 */
const texts = (order: Order, viewer: number) =>
  footerButtons(order, viewer).map((button) => button.text);

describe('order detail footer', () => {
  // `viewerPart` decides first, then the status. The designated player has `playerId` 21 on a
  // pending order, so accept and reject both appear; the same order gives 99 nothing, because a
  // non-zero `playerId` means it is not open. With a review by 7, viewer 21 still gets "去评价",
  // since only the viewer's own review counts. The last five statuses give ten rows that reach the
  // `default` branches; 'odd' needs the cast because it stands for a status the code does not
  // handle.
  it.each<[string, Order, number, string[]]>([
    ['boss, unpaid', taken('to_pay', { playerId: 0, player: null }), BOSS, ['去支付', '取消订单']],
    ['player, unpaid', taken('to_pay'), PLAYER, []],
    ['boss, own open order', sampleOrder({ status: 'pending' }), BOSS, ['取消订单']],
    ['another user, open order', sampleOrder({ status: 'pending' }), STRANGER, ['立即接单']],
    [
      'designated player',
      sampleOrder({ status: 'pending', playerId: PLAYER }),
      PLAYER,
      ['立即接单', '拒绝接单'],
    ],
    [
      'anyone else, designated order',
      sampleOrder({ status: 'pending', playerId: PLAYER }),
      STRANGER,
      [],
    ],
    ['boss, accepted', taken('accepted'), BOSS, []],
    ['player, accepted', taken('accepted'), PLAYER, ['开始服务']],
    ['boss, in service', taken('in_service'), BOSS, ['发起申诉']],
    ['player, in service', taken('in_service'), PLAYER, ['提交完成']],
    ['locked player, in service', taken('in_service', { isLocked: true }), PLAYER, ['提交完成']],
    ['boss, to confirm', taken('to_confirm'), BOSS, ['确认完成', '发起申诉']],
    ['player, to confirm', taken('to_confirm'), PLAYER, []],
    ['boss, completed', taken('completed'), BOSS, ['去评价', '发起申诉']],
    ['player, completed', taken('completed'), PLAYER, ['去评价']],
    [
      'boss, reviewed',
      taken('completed', { review: { id: 3, reviewerId: BOSS } }),
      BOSS,
      ['追加评价', '发起申诉'],
    ],
    [
      'boss, appended',
      taken('completed', {
        review: { id: 3, reviewerId: BOSS, appendedAt: '2025-03-06T10:00:00' },
      }),
      BOSS,
      ['发起申诉'],
    ],
    [
      "player, the boss's review only",
      taken('completed', { review: { id: 3, reviewerId: BOSS } }),
      PLAYER,
      ['去评价'],
    ],
    [
      'boss, appeal resolved',
      taken('completed', {
        appeal: {
          id: 1,
          status: 'resolved',
          reasonType: 'other',
          reasonDetail: '',
          evidenceImages: [],
          evidences: [],
          createdAt: '',
        },
      }),
      BOSS,
      [],
    ],
    ['stranger, in service', taken('in_service'), STRANGER, []],
    ...(['cancelled', 'appealing', 'settled', 'locked', 'odd'] as OrderStatus[]).flatMap(
      (status): Array<[string, Order, number, string[]]> => [
        [`boss, ${status}`, taken(status), BOSS, []],
        [`player, ${status}`, taken(status), PLAYER, []],
      ],
    ),
  ])('%s', (_case, order, viewer, expected) => {
    // `toEqual` compares order as well, so swapping two buttons fails the row.
    expect(texts(order, viewer)).toEqual(expected);
  });

  // `current` sets both the player count and how many entries are kept, so the two agree for 0 to
  // 2. MEMBER is the second entry and belongs to the team only from `current` 2 on; above 2 the
  // count would exceed the entries.
  const team = (current: number, required = 3) =>
    sampleOrder({
      status: 'recruiting',
      isTeamOrder: true,
      requiredPlayers: required,
      currentPlayers: current,
      orderPlayers: [
        { id: 1, player, role: 'primary', isOperator: true },
        { id: 2, player: { id: MEMBER, nickname: '' }, role: 'secondary', isOperator: false },
      ].slice(0, current),
    });

  // With 2 of 3 places taken an outsider may join; with 2 of 2, `current < required` fails and
  // nothing is offered. The member is found through `orderPlayers`, which rules out accepting and
  // leads to the player's buttons instead. The boss is kept from joining even though a place is
  // free.
  it.each<[string, Order, number, string[]]>([
    ['outside player, places free', team(2), STRANGER, ['立即接单']],
    ['member', team(2), MEMBER, ['邀请队友', '退出队伍']],
    ['boss', team(2), BOSS, ['取消订单']],
    ['outside player, team full', team(2, 2), STRANGER, []],
  ])('team order: %s', (_case, order, viewer, expected) => {
    expect(texts(order, viewer)).toEqual(expected);
  });

  // With `bossId` 1 and viewer 7 the boss check fails, so the pending order without a player
  // counts as open to them.
  it('lets a user in the boss role take an open order that is not theirs', () => {
    // The viewer's part comes from ids alone; the chosen role plays no part.
    expect(texts(sampleOrder({ status: 'pending', bossId: 1 }), BOSS)).toEqual(['立即接单']);
  });

  it('offers nothing without an order', () => {
    expect(footerButtons(null, BOSS)).toEqual([]);
  });
});

describe('order detail countdown', () => {
  // A fixed instant handed to the rule, so the results do not depend on when or where the tests
  // run.
  const now = Date.parse('2025-03-05T10:00:00Z');
  // `ms` is the distance from `now`; a negative value puts the deadline in the past.
  const due = (ms: number, fields: Partial<Order> = {}) =>
    sampleOrder({ status: 'in_service', deadlineAt: new Date(now + ms).toISOString(), ...fields });

  // 3,723,000 ms is 3723 s: 1 hour, 2 minutes and 3 seconds. 120 hours stay three digits, as
  // padding only fills up to two and never cuts. A deadline 5 s ago is clamped to 0, which reads
  // as expired.
  it.each([
    [3_723_000, '01:02:03'],
    [59_000, '00:00:59'],
    [120 * 3_600_000, '120:00:00'],
    [-5_000, '已到期'],
  ])('%i ms left reads %s', (ms, text) => {
    expect(detailCountdownText(detailRemainingMs(due(ms), now))).toBe(text);
  });

  // The lock is checked before the deadline, so a minute still left counts as 0. 'soon' parses to
  // NaN, which must become 0 rather than reach the countdown text.
  it('counts nothing for a locked order or one without a deadline', () => {
    expect(detailRemainingMs(due(60_000, { isLocked: true }), now)).toBe(0);
    expect(detailRemainingMs(sampleOrder({ deadlineAt: null }), now)).toBe(0);
    expect(detailRemainingMs(sampleOrder({ deadlineAt: 'soon' }), now)).toBe(0);
  });
});

describe('invite identifier', () => {
  // Trimming comes before both checks: '  12 ' passes as '12', and blanks alone get the "please
  // enter" message. Blanks inside the number are not removed, so '138 0000 0000' fails the
  // digits-only pattern.
  it.each([
    ['  12 ', { identifier: '12' }],
    ['13800000000', { identifier: '13800000000' }],
    ['   ', { problem: '请输入打手ID或手机号' }],
    ['abc', { problem: '请输入正确的打手ID或手机号' }],
    ['138 0000 0000', { problem: '请输入正确的打手ID或手机号' }],
  ])('%j', (text, expected) => {
    expect(inviteIdentifier(text)).toEqual(expected);
  });
});

describe('game account ids by the order shape', () => {
  // `isTeamOrder` and the first item together decide the shape. A mismatch, such as texts in a
  // team order, gives no groups instead of half-read ones. A team member without ids keeps an
  // empty group, so the nickname can still be shown.
  it.each<[string, Partial<Order>, ReturnType<typeof gameAccountGroups>]>([
    ['plain list', { playerGameAccountIds: ['a1', 'a2'] }, [{ nickname: '', ids: ['a1', 'a2'] }]],
    [
      'plain order holding objects',
      { playerGameAccountIds: [{ nickname: 'x', gameAccountIds: ['1'] }] },
      [],
    ],
    [
      'team groups',
      {
        isTeamOrder: true,
        playerGameAccountIds: [
          { nickname: '阿飞', gameAccountIds: ['g1'] },
          { nickname: '小白', gameAccountIds: [] },
        ],
      },
      [
        { nickname: '阿飞', ids: ['g1'] },
        { nickname: '小白', ids: [] },
      ],
    ],
    ['team order holding texts', { isTeamOrder: true, playerGameAccountIds: ['g1'] }, []],
    ['none', { playerGameAccountIds: null }, []],
  ])('%s', (_case, fields, expected) => {
    expect(gameAccountGroups(sampleOrder(fields))).toEqual(expected);
  });
});
