// Submits racing on a real port: a review, an append and an appeal are each
// taken exactly once, the credit moves once, and changes made at once are each
// logged with what they moved.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';
import { CREDIT_AMOUNTS } from '../services/credit';

/**
 * Filled once in beforeAll and shared by the tests, which run one after another against the same
 * app and data. Each test therefore makes its own orders and compares scores with a value read
 * beforehand.
 */
let t: TestApp;
let life: Awaited<ReturnType<typeof orderLife>>;
let base: string;
let boss: Member;
let player: Member;

beforeAll(async () => {
  t = await build({ settings: { testMode: false } });
  life = await orderLife(t);
  boss = await life.user(false);
  player = await life.user();
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // finished.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  // The address may by type be a string or null; the check is there to narrow it, and the fallback
  // of 0 would make the requests fail.
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
});

/**
 * Sends over a real socket. The HTTP status is not checked here, because the tests tell acceptance
 * from refusal by the message in the body.
 */
async function post(who: Member, path: string, body: unknown) {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${who.token}` },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: number; message: string; data: { id: number } };
}

const okCount = (answers: Array<{ message: string }>) =>
  answers.filter((answer) => answer.message === 'ok').length;

describe('concurrent second submits', () => {
  it('take one review and one append of eight each', async () => {
    const id = await life.orderIn('completed', boss, player);
    const before = (await t.app.repos.credit.score(player.userId))!;
    // All eight requests are started before any answer is awaited, so they overlap on the server.
    const reviews = await Promise.all(
      Array.from({ length: 8 }, () => post(boss, '/reviews', { orderId: id, score: 5 })),
    );
    expect(okCount(reviews)).toBe(1);
    // The seven losers must all get the ordinary refusal. One that failed in another way, say on a
    // database constraint, would show a different message.
    expect(reviews.filter((answer) => answer.message !== 'ok').map((a) => a.message)).toEqual(
      Array(7).fill('你已评价过该订单'),
    );
    // One good review's worth, not eight: a refused submit must not have moved the score before it
    // was refused.
    expect(await t.app.repos.credit.score(player.userId)).toBe(before + CREDIT_AMOUNTS.goodReview);
    const reviewId = reviews.find((answer) => answer.message === 'ok')!.data.id;
    // The eight texts differ, and any of them may win; only the number accepted is fixed.
    const appends = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        post(boss, `/reviews/${reviewId}/append`, { content: `追评${index}` }),
      ),
    );
    expect(okCount(appends)).toBe(1);
  });

  it('take one appeal of eight and move the order once', async () => {
    const id = await life.orderIn('to_confirm', boss, player);
    // Uploaded once beforehand and shared by the eight, so that only the appeals themselves race.
    const images = await life.images(boss);
    const appeals = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(boss, '/appeals', {
          orderId: id,
          reasonType: 'other',
          reasonDetail: '打手没有按约定时间上线服务',
          evidenceImages: images,
        }),
      ),
    );
    expect(okCount(appeals)).toBe(1);
    expect(await life.statusOf(id)).toBe('appealing');
    // Other tests leave pending appeals in the same data, hence the filter on this order.
    expect(
      (await t.app.repos.appeals.latest('pending', 50)).filter((a) => a.order_id === id),
    ).toHaveLength(1);
  });

  it('log each of six good reviews at once as a change of one point', async () => {
    const worker = await life.user();
    const bosses: Member[] = [];
    for (let index = 0; index < 6; index += 1) bosses.push(await life.user(false));
    const orders: number[] = [];
    // The orders are prepared one by one; six different bosses then review the same worker, so the
    // race is on one score and not on one order.
    for (const someone of bosses) orders.push(await life.orderIn('completed', someone, worker));
    const before = (await t.app.repos.credit.score(worker.userId))!;
    const reviews = await Promise.all(
      bosses.map((someone, index) =>
        post(someone, '/reviews', { orderId: orders[index], score: 5 }),
      ),
    );
    expect(okCount(reviews)).toBe(6);
    // Completing orders may log other kinds of change, so only the review rows are kept.
    const logs = (await t.app.repos.credit.page(worker.userId, 1, 50)).list.filter(
      (row) => row.change_type === 'good_review',
    );
    expect(logs.map((row) => row.change_value)).toEqual(Array(6).fill(CREDIT_AMOUNTS.goodReview));
    // If two reviews started from the same score, a value would appear twice. From 100 with one
    // point each, the scores must be 101 to 106. The numeric sort matters: the default one
    // compares text and would put 100 before 99.
    expect(logs.map((row) => row.after_score).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 6 }, (_, index) => before + (index + 1) * CREDIT_AMOUNTS.goodReview),
    );
  });

  it('give the 10th order milestone once when two confirms make it at once', async () => {
    const worker = await life.user();
    // Eight completed orders plus two awaiting confirmation: whichever confirm comes second makes
    // the tenth, and both may see ten if they overlap.
    for (let index = 0; index < 8; index += 1) await life.orderIn('completed', boss, worker);
    const last = [await life.orderIn('to_confirm', boss, worker)];
    last.push(await life.orderIn('to_confirm', boss, worker));
    const before = (await t.app.repos.credit.score(worker.userId))!;
    const confirms = await Promise.all(last.map((id) => post(boss, `/orders/${id}/confirm`, {})));
    expect(okCount(confirms)).toBe(2);
    const logs = (await t.app.repos.credit.page(worker.userId, 1, 50)).list;
    expect(logs.filter((row) => row.change_type === 'order_milestone_10')).toHaveLength(1);
    // The milestone is the only credit the two confirms give, so the score shows a second award as
    // well as the log does.
    expect(await t.app.repos.credit.score(worker.userId)).toBe(
      before + CREDIT_AMOUNTS.milestones[10]!,
    );
  });
});
