// Second submits racing on a real port: a review, an append and an appeal are
// each taken exactly once, and the credit moves once.
import { beforeAll, describe, expect, it } from 'vitest';
import { build, type TestApp } from '../test/build';
import { orderLife, type Member } from '../test/orderLife';
import { CREDIT_AMOUNTS } from '../services/credit';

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
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
});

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
    const reviews = await Promise.all(
      Array.from({ length: 8 }, () => post(boss, '/reviews', { orderId: id, score: 5 })),
    );
    expect(okCount(reviews)).toBe(1);
    expect(reviews.filter((answer) => answer.message !== 'ok').map((a) => a.message)).toEqual(
      Array(7).fill('你已评价过该订单'),
    );
    expect(await t.app.repos.credit.score(player.userId)).toBe(before + CREDIT_AMOUNTS.goodReview);
    const reviewId = reviews.find((answer) => answer.message === 'ok')!.data.id;
    const appends = await Promise.all(
      Array.from({ length: 8 }, (_, index) =>
        post(boss, `/reviews/${reviewId}/append`, { content: `追评${index}` }),
      ),
    );
    expect(okCount(appends)).toBe(1);
  });

  it('take one appeal of eight and move the order once', async () => {
    const id = await life.orderIn('to_confirm', boss, player);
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
    expect(
      (await t.app.repos.appeals.latest('pending', 50)).filter((a) => a.order_id === id),
    ).toHaveLength(1);
  });
});
