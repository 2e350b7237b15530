/*
 * Drives the deposit screen through its levels, log, payment and refund, with the service scripted
 * and the phone's dialogs and payment providers answered by hand. `info` builds a summary,
 * `service` adds quiet replies for the other loads, and `shown` opens a screen on them. Actions
 * that ask first are started without awaiting: the case lets the dialog open, answers it, and then
 * awaits the action. The payment cases switch to fake timers after the screen has loaded, so the
 * delayed reload can be stepped through exactly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DepositInfo, DepositLevel } from '@/api/deposits';
import { closeScreen } from '@/app/screen';
import { useUserStore } from '@/store';
import { phone } from '@/test/phone';
import { Refusal, scriptService, settle } from '@/test/service';
import { DepositScreen, logTime, PAID_RELOAD_MS, SIMULATED_RELOAD_MS } from './DepositScreen';

const levels: DepositLevel[] = [
  { id: 1, name: '青铜', amount: 100, maxOrderPrice: 500, freezeRate: 30 },
  { id: 2, name: '白银', amount: 500, maxOrderPrice: 3000, freezeRate: 20 },
  { id: 3, name: '黄金', amount: 1000, maxOrderPrice: 10000, freezeRate: 10 },
];

/**
 * Takes the level's id and not its amount, so a total below the level can be built: `info(70, 1)`
 * is a holder of 青铜 who is 30 short of its 100.
 */
function info(totalAmount: number, currentId: number | null, frozenAmount = 0): DepositInfo {
  return {
    currentLevel: levels.find((level) => level.id === currentId) ?? null,
    totalAmount,
    frozenAmount,
    availableAmount: totalAmount - frozenAmount,
    levels,
  };
}

/**
 * `more` comes last and replaces a default reply on the same route. By default there is no refund
 * and the log is empty.
 */
function service(deposit: DepositInfo, more: Record<string, (sent: never) => unknown> = {}) {
  return scriptService({
    'GET /api/v1/deposits/info': () => deposit,
    'GET /api/v1/deposits/refund-status': () => null,
    'GET /api/v1/deposits/logs': () => ({ list: [], total: 0 }),
    ...more,
  });
}

async function shown(deposit: DepositInfo, more = {}) {
  useUserStore().setToken('tok');
  const script = service(deposit, more);
  const screen = new DepositScreen();
  await screen.onShow();
  // Gives the requests that follow the summary time to answer before the case looks at the screen.
  await settle();
  return { screen, script };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('deposit: the log', () => {
  it('shows 15 of 16 entries and adds the last from "加载更多" only, never at the end of the screen', async () => {
    const entry = (id: number) => ({ id, type: 'pay', amount: 10, remark: '', createdAt: '' });
    const { screen, script } = await shown(info(100, 1), {
      'GET /api/v1/deposits/logs': ({ query }: { query: Record<string, string> }) =>
        query.page === '1'
          ? { list: Array.from({ length: 15 }, (_, i) => entry(i + 1)), total: 16 }
          : { list: [entry(16)], total: 16 },
    });
    expect(screen.logs.state).toMatchObject({ status: 'loadmore', total: 16 });
    // The optional call holds whether or not the screen has such a handler; what counts is that
    // the log requests stay at one.
    void screen.onReachBottom?.();
    await settle();
    expect(script.sent('GET /api/v1/deposits/logs')).toHaveLength(1);
    screen.loadMoreLogs();
    await settle();
    expect(screen.logs.state.list).toHaveLength(16);
    expect(screen.logs.state.status).toBe('nomore');
    expect(script.sent('GET /api/v1/deposits/logs').map((sent) => sent.query)).toEqual([
      { page: '1', pageSize: '15' },
      { page: '2', pageSize: '15' },
    ]);
  });
});

describe('deposit: the levels', () => {
  // With 70 held at level 1 (amount 100) the differences are 100 - 70 = 30, 500 - 70 = 430 and
  // 1000 - 70 = 930, and level 1 itself can be chosen again. With 100 held it is covered, so its
  // difference is blank and only the higher levels can be chosen.
  it.each([
    // total, current, selectable ids, verb of the pay button, the differences shown, top-up
    [0, null, [1, 2, 3], '缴纳保证金', ['补缴 ¥100.00', '补缴 ¥500.00', '补缴 ¥1000.00'], 0],
    [100, 1, [2, 3], '升级保证金', ['', '补缴 ¥400.00', '补缴 ¥900.00'], 0],
    [70, 1, [1, 2, 3], '升级保证金', ['补缴 ¥30.00', '补缴 ¥430.00', '补缴 ¥930.00'], 30],
    [500, 2, [3], '升级保证金', ['', '', '补缴 ¥500.00'], 0],
  ] as const)(
    'with %d held at level %s',
    async (total, current, selectable, verb, differences, topUp) => {
      const { screen } = await shown(info(total, current));
      expect(
        screen.levelCards.filter((card) => card.selectable).map((card) => card.level.id),
      ).toEqual(selectable);
      expect(screen.levelCards.map((card) => card.difference)).toEqual(differences);
      expect(screen.payButtonText).toBe(verb);
      expect(screen.needsTopUp).toBe(topUp > 0);
      expect(screen.topUpAmount).toBe(topUp);
      // Tapping a card that is not selectable does nothing.
      for (const card of screen.levelCards) {
        // Cards are tapped in rising order, so a tap on one that cannot be chosen must leave the
        // selection off that card.
        screen.selectLevel(card.level.id);
        if (card.selectable) expect(screen.state.selectedLevelId).toBe(card.level.id);
        else expect(screen.state.selectedLevelId).not.toBe(card.level.id);
      }
    },
  );

  it('shows log times as month/day without leading zeros', () => {
    // Month 2 is March in `Date`. The time is built as local time and goes through ISO text, so
    // the expected text holds in whatever time zone the tests run.
    expect(logTime(new Date(2026, 2, 5, 9, 7).toISOString())).toBe('3/5 09:07');
  });
});

describe('deposit: paying', () => {
  // Alipay is used when either the service or the screen's choice names it; the row with neither
  // goes to wxpay. A cancel is known by its message or by the result code 6001 with an empty
  // message, and a plain failure asks to try again.
  it.each([
    // service payMethod, screen choice, provider outcome → provider used, toast, reloads
    ['alipay', 'wechat', { ok: true }, 'alipay', '缴纳成功', true],
    ['wechat', 'alipay', { ok: true }, 'alipay', '缴纳成功', true],
    [
      '',
      'alipay',
      { ok: false, message: 'requestPayment:fail cancel' },
      'alipay',
      '已取消支付',
      false,
    ],
    ['', 'wechat', { ok: false, message: '', resultCode: '6001' }, 'wxpay', '已取消支付', false],
    ['alipay', 'alipay', { ok: false, message: 'fail' }, 'alipay', '支付失败，请重试', false],
  ] as const)(
    'answered %s for a %s choice, the provider reporting %j',
    async (answered, chosen, outcome, provider, toast, reloads) => {
      const { screen, script } = await shown(info(0, null), {
        'POST /api/v1/deposits/pay': () => ({
          testMode: false,
          amount: 100,
          outTradeNo: 'PD1',
          payMethod: answered,
          orderInfo: 'out_trade_no=PD1',
        }),
      });
      // Faked after `shown`, and only these two functions, so the first load runs on real timers.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      screen.choosePayMethod(chosen);
      screen.selectLevel(1);
      const paying = screen.payForSelected();
      // Advancing by 0 ms moves no clock time but lets pending promises run, which brings the
      // dialog up.
      await vi.advanceTimersByTimeAsync(0);
      expect(phone.openDialog().options).toMatchObject({
        title: '确认缴纳',
        content: '缴纳青铜，需支付¥100.00',
      });
      phone.openDialog().answer(true);
      await vi.advanceTimersByTimeAsync(0);
      // Busy until the provider reports.
      expect(phone.payments.map((payment) => payment.provider)).toEqual([provider]);
      expect(screen.state.paying).toBe(true);
      // The provider's report is given by hand, so the busy state above can be seen before it.
      phone.payments[0]!.settle(outcome);
      await paying;
      expect(screen.state.paying).toBe(false);
      expect(phone.toastTexts().at(-1)).toBe(toast);
      // The request carries the choice made on the screen, even in the row where the service then
      // answers with another method.
      expect(script.sent('POST /api/v1/deposits/pay')[0]!.body).toEqual({
        levelId: 1,
        channel: 'app',
        payMethod: chosen,
      });
      // Opening the screen counts as the first load, so a reload makes 2 and a cancelled or failed
      // payment leaves 1.
      const infoLoads = () => script.sent('GET /api/v1/deposits/info').length;
      await vi.advanceTimersByTimeAsync(PAID_RELOAD_MS);
      expect(infoLoads()).toBe(reloads ? 2 : 1);
    },
  );

  it('in test mode asks to simulate, never calls a provider, and reloads 1000 ms later', async () => {
    const { screen, script } = await shown(info(70, 1), {
      'POST /api/v1/deposits/pay': () => ({
        testMode: true,
        amount: 30,
        outTradeNo: 'PD2',
        payMethod: 'wechat',
      }),
      'POST /api/v1/deposits/simulate-pay': () => null,
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The amount is the shortfall, 100 - 70 = 30. Two dialogs follow: the first confirms the
    // top-up, the second stands in for the provider.
    const paying = screen.topUp();
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.openDialog().options.title).toBe('确认补缴');
    expect(phone.openDialog().options.content).toBe('补缴保证金¥30.00，恢复至青铜');
    phone.openDialog().answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(phone.openDialog().options.content).toBe(
      '[测试模式] 实际支付金额 ¥30.00，点击确认模拟支付成功',
    );
    phone.openDialog().answer(true);
    await paying;
    expect(phone.payments).toHaveLength(0);
    // The simulated payment names the order by the number that the pay request returned.
    expect(script.sent('POST /api/v1/deposits/simulate-pay')[0]!.body).toEqual({
      outTradeNo: 'PD2',
    });
    expect(phone.toastTexts().at(-1)).toBe('补缴成功');
    // One millisecond short of the delay there must still be a single load; the next millisecond
    // brings the second.
    await vi.advanceTimersByTimeAsync(SIMULATED_RELOAD_MS - 1);
    expect(script.sent('GET /api/v1/deposits/info')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(script.sent('GET /api/v1/deposits/info')).toHaveLength(2);
  });

  // The two halves share a screen: the first payment stops before any provider is asked, so the
  // one that succeeds afterwards is what sets the reload timer.
  it('without order information names the missing parameters; a reload timer ends with the screen', async () => {
    const { screen, script } = await shown(info(0, null), {
      'POST /api/v1/deposits/pay': () => ({
        testMode: false,
        amount: 1,
        outTradeNo: 'x',
        payMethod: 'alipay',
      }),
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    screen.selectLevel(1);
    const paying = screen.payForSelected();
    await vi.advanceTimersByTimeAsync(0);
    phone.openDialog().answer(true);
    await paying;
    // The message names the provider that would have been used, here the one the service answered
    // with.
    expect(phone.toastTexts().at(-1)).toBe('获取支付宝参数失败');

    script.answer({
      'POST /api/v1/deposits/pay': () => ({
        testMode: false,
        amount: 1,
        outTradeNo: 'x',
        payMethod: 'wechat',
        orderInfo: 'a=1',
      }),
    });
    // Answered in advance, so the payment can be awaited without settling it by hand.
    phone.answerPayments({ ok: true });
    screen.selectLevel(1);
    const again = screen.payForSelected();
    await vi.advanceTimersByTimeAsync(0);
    phone.openDialog().answer(true);
    await again;
    // Closed after the success but before the delay has passed: the reload must not fire, and the
    // loads stay at the first one.
    closeScreen(screen);
    await vi.advanceTimersByTimeAsync(PAID_RELOAD_MS);
    expect(script.sent('GET /api/v1/deposits/info')).toHaveLength(1);
  });
});

describe('deposit: the refund', () => {
  // The button needs money held and no pending request. A rejected request allows a new one, and a
  // status that could not be fetched does not hide the button.
  it.each([
    [0, null, false],
    [100, null, true],
    [100, { status: 'pending', remark: '' }, false],
    [100, { status: 'rejected', remark: '有申诉' }, true],
    [100, new Refusal('', 50001), true],
  ] as const)(
    'with %d held and refund status %j the button shows: %s',
    async (total, refund, shows) => {
      const { screen } = await shown(info(total, total ? 1 : null), {
        'GET /api/v1/deposits/refund-status': () => refund,
      });
      expect(screen.showsRefundButton).toBe(shows);
    },
  );

  it('asks, sends, and shows the refusal or "申请失败"', async () => {
    const { screen, script } = await shown(info(100, 1), {
      'POST /api/v1/deposits/refund': () => new Refusal('已有退还申请在审核中'),
    });
    const asking = screen.askRefund();
    await settle();
    expect(phone.openDialog().options.content).toBe(
      '申请退还全部保证金¥100.00？退还后将影响接单能力，需等待管理员审核。',
    );
    phone.openDialog().answer(true);
    await asking;
    expect(phone.toastTexts().at(-1)).toBe('已有退还申请在审核中');
    // An empty refusal has no words to show, so the screen's own text takes over.
    script.answer({ 'POST /api/v1/deposits/refund': () => new Refusal('') });
    const again = screen.askRefund();
    await settle();
    phone.openDialog().answer(true);
    await again;
    expect(phone.toastTexts().at(-1)).toBe('申请失败');
    // Checked after two refusals in a row: the busy flag must not stay set when the request fails.
    expect(screen.state.refunding).toBe(false);
  });
});

describe('deposit: the first drawing', () => {
  // A failed summary must end the loading state as well; there is then no current level, hence the
  // undefined name.
  it.each([
    ['answers', () => info(100, 1), '青铜'],
    ['fails', () => new Refusal('服务繁忙'), undefined],
  ])(
    'stays loading until the summary %s, and never again on a reload',
    async (_case, answer, level) => {
      useUserStore().setToken('tok');
      // Replaced once the summary is requested; calling it then lets that request answer, with
      // either the summary or the refusal.
      let release: () => void = () => {};
      const script = service(info(0, null), {
        'GET /api/v1/deposits/info': () =>
          new Promise((resolve) => (release = () => resolve(answer()))),
      });
      const screen = new DepositScreen();
      // Not awaited, because the summary is held back until `release` is called.
      screen.onShow();
      await settle();
      // The logs would otherwise be drawn first and pushed down by the levels.
      expect(screen.state.loading).toBe(true);
      // The log is not even requested while the summary is out.
      expect(script.sent('GET /api/v1/deposits/logs')).toEqual([]);
      release();
      await settle();
      expect(screen.state.loading).toBe(false);
      expect(screen.current?.name).toBe(level);
      screen.onShow();
      // Read straight after the second show, with its summary still held back, so content already
      // drawn is not swapped for the loading state.
      expect(screen.state.loading).toBe(false);
    },
  );
});
