/*
 * Exercises the payment layer through a deposit kind whose state lives in a map instead of a
 * table. The setup builds the app, signs in two users and registers the kind; after that, tests
 * open trades through one helper and pay them with the simulated payment. The map is never reset
 * between tests, so each test works on subject ids of its own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { paymentAnswer, paymentLayer, type PaymentLayer } from './payments';

// A kind plugged in as a deposit or rental area plugs in: a subject that is
// payable until it is paid or withdrawn. The layer is a second one over the
// app's trades, so its registry is the test's own.
let t: TestApp;
let payments: PaymentLayer;
let payer: number;
let stranger: number;
const subjects = new Map<number, 'unpaid' | 'paid' | 'withdrawn'>();

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  payer = (await t.signInByPhone(freshPhone())).userId;
  stranger = (await t.signInByPhone(freshPhone())).userId;
  payments = paymentLayer({
    settings: t.app.settings,
    now: t.clock.now,
    trades: t.app.repos.trades,
    inTransaction: t.app.inTransaction,
  });
  payments.register('deposit', {
    refusal: async (id) => (subjects.get(id) === 'unpaid' ? null : '保证金已缴纳或已撤回'),
    // Checking and setting happen with no await between them, so a second call for the same
    // subject finds it paid and answers false.
    onPaid: async (trade) => {
      if (subjects.get(trade.subject_id) !== 'unpaid') return false;
      subjects.set(trade.subject_id, 'paid');
      return true;
    },
  });
});

/**
 * The state is set before the trade is opened because opening asks `refusal`, which reads the map.
 */
function open(subjectId: number, state: 'unpaid' | 'withdrawn' = 'unpaid') {
  subjects.set(subjectId, state);
  return payments.open({
    kind: 'deposit',
    subjectId,
    payerId: payer,
    method: 'wechat',
    channel: 'app',
    amountFen: 50_000,
    title: '保证金',
    expiresAt: t.clock.now() + 30 * 60_000,
  });
}

describe('a kind plugged into the payment layer', () => {
  it('answers a trade with its order information and, in simulated mode, testMode', async () => {
    const opened = await open(1);
    // The 22 digits are a 14-digit UTC stamp plus 8 random ones; 50,000 fen come back as 500 yuan.
    expect(paymentAnswer(payments, opened)).toEqual({
      outTradeNo: expect.stringMatching(/^PD\d{22}$/),
      payMethod: 'wechat',
      amount: 500,
      orderInfo: opened.orderInfo,
      testMode: true,
    });
  });

  it('is paid once by the simulated payment of its payer, and refused to anyone else', async () => {
    const { trade } = await open(2);
    // The stranger is turned away before any credit starts, so the trade is still open for its
    // payer.
    await expect(payments.simulate(trade.out_trade_no, stranger)).rejects.toThrow('交易不存在');
    expect((await payments.simulate(trade.out_trade_no, payer)).outcome).toBe('paid');
    expect((await payments.simulate(trade.out_trade_no, payer)).outcome).toBe('already_paid');
    expect(subjects.get(2)).toBe('paid');
  });

  it('refunds a payment the subject no longer takes, and opens no trade for it', async () => {
    const { trade } = await open(3);
    // Withdrawn after the trade was opened: the credit asks `refusal` again, gets a reason, and
    // refunds without calling `onPaid`.
    subjects.set(3, 'withdrawn');
    expect((await payments.simulate(trade.out_trade_no, payer)).outcome).toBe('refunded');
    expect((await t.app.repos.trades.byOutTradeNo(trade.out_trade_no))?.status).toBe('refunded');
    await expect(open(4, 'withdrawn')).rejects.toThrow('保证金已缴纳或已撤回');
    expect(await t.app.repos.trades.ofSubject('deposit', 4)).toEqual([]);
  });
});
