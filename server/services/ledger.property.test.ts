// Whatever happens to a companion's money, in any order, the ledger holds:
// the deposit's total is the sum of its log, its frozen part the sum of the
// freezes held, the available part never below 0, and the earned balance
// never overdrawn.
import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, freshPhone, type TestApp } from '../test/build';
import { Failure } from '../http/failure';
import {
  deductDeposit,
  freezeForAccept,
  releaseForClose,
  requestDepositRefund,
  reviewDepositRefund,
  simulateDepositPayment,
  startDepositPayment,
} from './deposits';
import { requestWithdrawal, reviewWithdrawal } from './withdrawals';

/**
 * One app and database serve every run, so rows pile up. Each run therefore takes a new player and
 * its own order numbers.
 */
let t: TestApp;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
});

/**
 * One move of a sequence. `order` is a small number local to the run, turned into an id by
 * `orderIds`; `review` names no withdrawal, as the run looks one up when it gets there.
 */
type Step =
  | { kind: 'pay'; levelId: number }
  | { kind: 'freeze'; order: number; priceFen: number }
  | { kind: 'release'; order: number }
  | { kind: 'deduct'; fen: number }
  | { kind: 'refund'; approve: boolean }
  | { kind: 'withdraw'; fen: number }
  | { kind: 'review'; action: 'approve' | 'reject' | 'pay' };

/**
 * The ranges are narrow where moves should meet and wide where they should be refused. Six order
 * numbers make repeated freezes and matching releases likely, while withdrawals reach 30,000 fen
 * against an earned balance of 20,000.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('pay' as const), levelId: fc.integer({ min: 1, max: 3 }) }),
  fc.record({
    kind: fc.constant('freeze' as const),
    order: fc.integer({ min: 1, max: 6 }),
    priceFen: fc.integer({ min: 1, max: 200_000 }),
  }),
  fc.record({ kind: fc.constant('release' as const), order: fc.integer({ min: 1, max: 6 }) }),
  fc.record({ kind: fc.constant('deduct' as const), fen: fc.integer({ min: 1, max: 60_000 }) }),
  fc.record({ kind: fc.constant('refund' as const), approve: fc.boolean() }),
  fc.record({ kind: fc.constant('withdraw' as const), fen: fc.integer({ min: 900, max: 30_000 }) }),
  fc.record({
    kind: fc.constant('review' as const),
    action: fc.constantFrom('approve' as const, 'reject' as const, 'pay' as const),
  }),
);

/** Refusals are part of the game; anything else is a fault. */
async function tolerate(steps: () => Promise<unknown>): Promise<void> {
  // The `await` inside `try` is what catches a rejected promise. After a swallowed refusal the
  // sequence goes on to the checks, so a refused move that left half its changes behind would show
  // there.
  try {
    await steps();
  } catch (error) {
    if (!(error instanceof Failure)) throw error;
  }
}

describe('the ledger', () => {
  it('adds up after any sequence of pay, freeze, release, deduct, refund and withdraw', async () => {
    const { app } = t;
    const { deposits, earnings, orders, catalogue } = app.repos;
    const boss = (await t.signInByPhone(freshPhone())).userId;
    const gameId = (await catalogue.games())[0]!.id;
    // Counted here rather than generated: while shrinking a failure, fast-check calls the property
    // again on the same database, and a repeated number would clash with the earlier run's rows.
    let round = 0;

    // Awaited, or a failing sequence would reject after the test had already passed.
    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 30 }), async (steps) => {
        round += 1;
        // A new player starts with no deposit log, freezes or withdrawals, so the sums below cover
        // this run alone.
        const userId = (await t.signInByPhone(freshPhone())).userId;
        const tx = { deposits, now: t.clock.now };
        // An earned balance of 200 yuan to withdraw from.
        const orderId = await orders.create({
          orderNo: `LEDGER${round}`,
          status: 'settled',
          bossId: boss,
          playerId: userId,
          gameId,
          billingMode: 'hourly',
          hoursCount: 1,
          quantity: 1,
          priceFen: 25_000,
          deadlineHours: 24,
          createdAt: t.clock.now(),
        });
        // The only income of the run, which is why the checks can use 20,000 as a constant. With
        // the fee of 5,000 it makes up the order's price of 25,000.
        await earnings.record({
          orderId,
          playerId: userId,
          incomeFen: 20_000,
          platformFeeFen: 5_000,
          status: 'available',
          createdAt: t.clock.now(),
        });
        // Round 3, order 2 gives 302. Order numbers stop at 6, far below 100, so two rounds never
        // share an id.
        const orderIds = (order: number) => round * 100 + order;

        for (const move of steps) {
          switch (move.kind) {
            case 'pay':
              // Both calls make one move: when the start is refused there is no `outTradeNo`, and
              // the payment is skipped.
              await tolerate(async () => {
                const answer = await startDepositPayment(app, userId, move.levelId, 'alipay');
                await simulateDepositPayment(app, userId, answer.outTradeNo);
              });
              break;
            case 'freeze':
              // `tolerate` stands outside the transaction so that the refusal passes through
              // `inTransaction` first. Swallowed inside, it would look to the transaction like a
              // normal return.
              await tolerate(() =>
                app.inTransaction(() =>
                  freezeForAccept(
                    tx,
                    { id: orderIds(move.order), price_fen: move.priceFen, require_deposit: 1 },
                    userId,
                  ),
                ),
              );
              break;
            case 'release':
              // Not wrapped in `tolerate`: releasing an order that holds no freeze, or was
              // released before, must pass quietly, and even a `Failure` here fails the run.
              await app.inTransaction(() => releaseForClose(tx, orderIds(move.order)));
              break;
            case 'deduct':
              await tolerate(() =>
                app.inTransaction(() => deductDeposit(tx, userId, move.fen, '')),
              );
              break;
            case 'refund':
              await tolerate(() => app.inTransaction(() => requestDepositRefund(tx, userId)));
              // Runs even when the request was refused. The status check then leaves a missing or
              // already decided refund alone.
              await tolerate(async () => {
                const pending = await deposits.latestRefund(userId);
                if (pending?.status !== 'pending') return;
                await app.inTransaction(() =>
                  reviewDepositRefund(tx, pending.id, move.approve ? 'approve' : 'reject', ''),
                );
              });
              break;
            case 'withdraw':
              // The request takes yuan, so 12,345 fen is passed as 123.45.
              await tolerate(() =>
                requestWithdrawal(earnings, userId, move.fen / 100, t.clock.now()),
              );
              break;
            case 'review': {
              // A page of one row, undefined before the first withdrawal, when the move does
              // nothing. The row may already be decided; the refusal that follows is tolerated.
              const latest = (await earnings.withdrawalsPage(userId, 1, 1)).list[0];
              if (latest) {
                await tolerate(() =>
                  reviewWithdrawal(earnings, latest.id, move.action, '', t.clock.now()),
                );
              }
              break;
            }
          }

          // Checked after each move, not once at the end, so a failure points to the move that
          // broke the sum. Before the first payment there may be no account row, which counts as
          // zeros and must match an empty log.
          const account = (await deposits.account(userId)) ?? { total_fen: 0, frozen_fen: 0 };
          expect(account.total_fen).toBe(await deposits.logSum(userId));
          const held = await deposits.heldOfPlayer(userId);
          expect(account.frozen_fen).toBe(held.frozen);
          expect(account.total_fen - account.frozen_fen).toBeGreaterThanOrEqual(0);
          // A withdrawal takes its amount from the balance as soon as it is requested, and only a
          // rejection gives it back. With 12,000 pending and 5,000 rejected, 8,000 must remain. A
          // run has at most 30 moves, so a page of 100 holds them all.
          const withdrawn = (await earnings.withdrawalsPage(userId, 1, 100)).list
            .filter((row) => row.status !== 'rejected')
            .reduce((sum, row) => sum + row.amount_fen, 0);
          expect(20_000 - withdrawn).toBeGreaterThanOrEqual(0);
          expect((await earnings.stats(userId)).balanceFen).toBe(20_000 - withdrawn);
        }
      }),
      { numRuns: 60 },
    );
  });
});
