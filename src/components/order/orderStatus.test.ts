/*
 * Checks the texts, colours and numbers that order screens derive from an order: status
 * vocabulary, filter tabs, appeal labels, recruit share and countdown. The functions under test
 * keep no state, so each case is a table row of input and expected output. Orders come from the
 * sample builder with only the relevant fields overridden. Countdown cases pass in a fixed time,
 * so the real clock has no part in them.
 */
import { describe, expect, it } from 'vitest';
import {
  appealOutcomeLabel,
  orderFilterTabs,
  orderStatusColor,
  orderStatusText,
} from './orderStatus';
import { appealReasonText, appealResultText } from './appealLabels';
import { countdownText, orderCountdown, recruitPercent } from './orderCard';
import { sampleOrder as order } from './sampleOrder';

describe('order status vocabulary', () => {
  // The last three rows lie outside the table. "constructor" is there because every plain object
  // inherits it: a lookup without the own-key check would return a function instead of the text
  // itself.
  it.each([
    ['to_pay', '待支付', '#E17055'],
    ['pending', '待接单', '#FDCB6E'],
    ['recruiting', '组队中', '#FFA502'],
    ['accepted', '已接单', '#74B9FF'],
    ['in_service', '服务中', '#6C5CE7'],
    ['to_confirm', '待确认', '#FF7675'],
    ['completed', '已完成', '#00B894'],
    ['cancelled', '已取消', '#B2BEC3'],
    ['appealing', '申诉中', '#FF7675'],
    ['settled', '已结算', '#00B894'],
    ['locked', '已锁定', '#636E72'],
    ['refunding', 'refunding', '#B2BEC3'],
    ['constructor', 'constructor', '#B2BEC3'],
    [undefined, '', '#B2BEC3'],
  ])('%s reads %s on %s', (status, text, color) => {
    expect(orderStatusText(status)).toBe(text);
    expect(orderStatusColor(status)).toBe(color);
  });

  it('offers ten filter tabs, "进行中" for in_service and appeals before completed', () => {
    // Joining label and status lets one comparison cover wording, filter value and tab order; the
    // first entry ends in a colon because its status is empty.
    expect(orderFilterTabs.map((tab) => `${tab.label}:${tab.status}`)).toEqual([
      '全部:',
      '待支付:to_pay',
      '待接单:pending',
      '组队中:recruiting',
      '已接单:accepted',
      '进行中:in_service',
      '待确认:to_confirm',
      '申诉中:appealing',
      '已完成:completed',
      '已取消:cancelled',
    ]);
  });

  // The label depends on `status` alone; the other fields only fill out the appeal.
  const appeal = (status: string) => ({
    id: 3,
    status,
    reasonType: 'other',
    reasonDetail: '',
    evidenceImages: [],
    evidences: [],
    createdAt: '',
  });

  // Both conditions must hold: a resolved appeal on an order still in service gives nothing, nor
  // does a cancelled order whose appeal is pending. An undefined appeal status stands for an order
  // with no appeal.
  it.each([
    ['cancelled', 'resolved', '已退款(申诉)'],
    ['completed', 'resolved', '已完成(申诉)'],
    ['in_service', 'resolved', ''],
    ['settled', 'resolved', ''],
    ['cancelled', 'pending', ''],
    ['completed', undefined, ''],
  ] as const)('a %s order with a %s appeal is labelled "%s"', (status, appealStatus, label) => {
    expect(
      appealOutcomeLabel(order({ status, appeal: appealStatus ? appeal(appealStatus) : null })),
    ).toBe(label);
  });

  // The function under test is the first column, so one body serves both tables. An unlisted code
  // shows as itself, while undefined and an empty string become "-".
  it.each([
    [appealReasonText, 'passive_work', '打手消极怠工'],
    [appealReasonText, 'cheating', 'cheating'],
    [appealReasonText, undefined, '-'],
    [appealResultText, 'refund_partial', '部分退款'],
    [appealResultText, 'reject', '驳回申诉'],
    [appealResultText, '', '-'],
  ])('%o of %s is %s', (text, value, label) => {
    expect(text(value)).toBe(label);
  });
});

describe('recruit percentage', () => {
  // Covers rounding both ways, the cap for an overfull team, a required count of 0, and a single
  // order whose 2 of 4 must not count as 50.
  it.each([
    [{ isTeamOrder: true, currentPlayers: 1, requiredPlayers: 3 }, 33],
    [{ isTeamOrder: true, currentPlayers: 2, requiredPlayers: 3 }, 67],
    [{ isTeamOrder: true, currentPlayers: 5, requiredPlayers: 4 }, 100],
    [{ isTeamOrder: true, currentPlayers: 2, requiredPlayers: 0 }, 0],
    [{ isTeamOrder: false, currentPlayers: 2, requiredPlayers: 4 }, 0],
  ])('%o fills %s%', (fields, percent) => {
    expect(recruitPercent(order(fields))).toBe(percent);
  });
});

describe('card countdown', () => {
  const now = Date.parse('2025-03-05T10:00:00Z');
  // Deadlines are built relative to `now`, so a negative offset means one already past.
  const due = (ms: number) => new Date(now + ms).toISOString();
  const H = 3_600_000;
  const M = 60_000;
  const S = 1000;

  // The extra 500 ms in the third row shows that part seconds are dropped. The row in state
  // "locked" has an hour to go, yet no time is counted in that state, so its text comes from
  // `isLocked`.
  it.each([
    ['2 h 5 min 30 s left', 'in_service', due(2 * H + 5 * M + 30 * S), false, '2h 5m', false],
    ['59 min 59 s left', 'accepted', due(59 * M + 59 * S), false, '59m 59s', true],
    ['40 s left', 'to_confirm', due(40 * S + 500), false, '40s', true],
    ['exactly one hour left', 'in_service', due(H), false, '1h 0m', false],
    ['past the deadline, locked', 'in_service', due(-S), true, '已锁定', false],
    ['past the deadline, not locked', 'in_service', due(-S), false, '', false],
    ['a pending order', 'pending', due(H), false, '', false],
    ['a locked order', 'locked', due(H), true, '已锁定', false],
    ['no deadline', 'in_service', null, false, '', false],
    ['an unreadable deadline', 'in_service', 'soon', false, '', false],
  ] as const)('%s: "%s"', (_case, status, deadlineAt, isLocked, text, urgent) => {
    const countdown = orderCountdown(order({ status, deadlineAt, isLocked }), now);
    expect(countdown.text).toBe(text);
    expect(countdown.urgent).toBe(urgent);
  });

  // Each row sits at a unit boundary: under one second, just past a minute, one millisecond short
  // of an hour, and beyond a day.
  it.each([
    [999, '0s'],
    [61_000, '1m 1s'],
    [3_599_999, '59m 59s'],
    [90_061_000, '25h 1m'],
  ])('%s ms read %s', (ms, text) => {
    expect(countdownText(ms, false)).toBe(text);
  });
});
