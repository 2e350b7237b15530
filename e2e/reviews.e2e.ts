import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../server/testing';
import { closeBossAndPlayer, demoAccounts, openBossAndPlayer } from './support/accounts';
import type { PhoneSession } from './support/browser';
import { pngPicture } from './support/png';

// Both sides of a finished order review it on their phones, the boss appends
// to the review, and what each side sees afterwards: the detail's buttons,
// the reviews as the service holds them, the player's credit log. A stale
// detail offers the review again; the service refuses the second one.
describe('a completed order reviewed by both sides and appended', () => {
  let service: TestService;
  let boss: PhoneSession;
  let player: PhoneSession;
  const { call, api, signIn, submittedOrder } = demoAccounts(() => service);

  const visible = (phone: PhoneSession) =>
    phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const route = (phone: PhoneSession) => visible(phone).getAttribute('data-route');
  const field = (phone: PhoneSession, name: string) =>
    visible(phone).locator(`[data-test="${name}"]`);
  const footer = (phone: PhoneSession) =>
    visible(phone)
      .locator('[data-test="footer"] [data-test^="action-"]')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('data-test')));
  const seeToast = (phone: PhoneSession, text: string) =>
    expect.poll(() => phone.page.locator('.van-toast', { hasText: text }).isVisible()).toBe(true);
  const noToast = (phone: PhoneSession) =>
    expect.poll(() => phone.page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false);

  async function push(phone: PhoneSession, address: string, expected: string) {
    await phone.page.evaluate(`window.__vornel.nav.push(${JSON.stringify(address)})`);
    await expect.poll(() => route(phone)).toBe(expected);
  }
  const openDetail = (phone: PhoneSession, id: number) =>
    push(phone, `/pages-common/order-detail/index?id=${id}`, 'pages-common/order-detail/index');

  /** Back to the screen below, and the order's detail opened afresh over it. */
  async function reopenDetail(phone: PhoneSession, id: number) {
    await phone.page.evaluate('window.__vornel.nav.back()');
    await openDetail(phone, id);
  }

  async function pickPicture(phone: PhoneSession, name: string) {
    const chooser = phone.page.waitForEvent('filechooser');
    await field(phone, 'picture-add').tap();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pngPicture() });
    await expect.poll(() => field(phone, 'picture').count()).toBe(1);
  }

  /** Submits the form on show and waits for its notice and, on success, the way back. */
  async function submit(phone: PhoneSession, notice: string, backTo?: string) {
    await field(phone, 'submit').tap();
    await seeToast(phone, notice);
    if (backTo) await expect.poll(() => route(phone), { timeout: 4000 }).toBe(backTo);
  }

  beforeAll(async () => {
    ({ service, boss, player } = await openBossAndPlayer());
  });
  afterAll(() => closeBossAndPlayer({ service, boss, player }));

  it('takes one review from each side and one append, and credits the good reviews', async () => {
    const { repos } = service.app;
    const bossUser = (await repos.users.findByUsername('demo_boss'))!;
    const playerUser = (await repos.users.findByUsername('demo_player1'))!;
    await signIn(boss, 'demo_boss', 'demo-boss-123');
    await signIn(player, 'demo_player1', 'demo-player-123');
    const order = await submittedOrder('demo_boss', 'demo_player1');
    const orderNo = (await repos.orders.row(order.id))!.order_no;
    const bossScore = (await repos.credit.score(bossUser.id))!;
    const playerScore = (await repos.credit.score(playerUser.id))!;

    // The boss confirms on the detail, which then offers the review.
    await openDetail(boss, order.id);
    await field(boss, 'action-confirm').tap();
    await boss.page.locator('.van-dialog .van-dialog__confirm').tap();
    await seeToast(boss, '确认成功');
    await expect.poll(() => footer(boss)).toEqual(['action-review', 'action-appeal']);

    // Five stars (the start), a text and a picture for the player.
    await field(boss, 'action-review').tap();
    await expect.poll(() => route(boss)).toBe('pages-common/review/index');
    await expect.poll(() => field(boss, 'order-line').innerText()).toContain('王者荣耀 - ');
    expect(await visible(boss).locator('.star.filled').count()).toBe(5);
    await field(boss, 'content').locator('textarea').fill('技术很稳，全程开麦讲思路');
    await pickPicture(boss, 'review.png');
    await noToast(boss);
    await boss.screenshot('review-boss-form');
    await submit(boss, '评价成功', 'pages-common/order-detail/index');
    const bossReview = (await repos.reviews.ofReviewer(order.id, bossUser.id))!;
    expect(bossReview).toMatchObject({
      side: 'boss',
      score: 5,
      content: '技术很稳，全程开麦讲思路',
    });
    expect(JSON.parse(bossReview.images)).toHaveLength(1);
    expect(await repos.reviews.targets(bossReview.id)).toEqual([playerUser.id]);

    // The detail below was not reloaded and still offers "去评价": the service refuses it.
    expect(await footer(boss)).toEqual(['action-review', 'action-appeal']);
    boss.expectFailures('POST /api/v1/reviews');
    await field(boss, 'action-review').tap();
    await expect.poll(() => route(boss)).toBe('pages-common/review/index');
    await expect.poll(() => field(boss, 'order-line').count()).toBe(1);
    await submit(boss, '你已评价过该订单');
    expect(await route(boss)).toBe('pages-common/review/index');
    await reopenDetail(boss, order.id);
    await expect.poll(() => footer(boss)).toEqual(['action-appendReview', 'action-appeal']);

    // The player gives the boss four stars.
    await openDetail(player, order.id);
    await expect.poll(() => footer(player)).toEqual(['action-review']);
    await field(player, 'action-review').tap();
    await expect.poll(() => field(player, 'order-line').count()).toBe(1);
    await visible(player).locator('.star').nth(3).tap();
    await field(player, 'content').locator('textarea').fill('老板很爽快，沟通顺畅');
    await submit(player, '评价成功', 'pages-common/order-detail/index');
    await reopenDetail(player, order.id);
    await expect.poll(() => footer(player)).toEqual(['action-appendReview']);
    expect(await repos.reviews.ofReviewer(order.id, playerUser.id)).toMatchObject({
      side: 'player',
      score: 4,
      content: '老板很爽快，沟通顺畅',
    });

    // The boss appends a text and a picture; the button waits for a text.
    await field(boss, 'action-appendReview').tap();
    await expect.poll(() => route(boss)).toBe('pages-common/review/append');
    expect(await field(boss, 'submit').isDisabled()).toBe(true);
    await field(boss, 'content').locator('textarea').fill('   ');
    expect(await field(boss, 'submit').isDisabled()).toBe(true);
    await field(boss, 'content').locator('textarea').fill('第二天又上了两颗星，靠谱');
    await pickPicture(boss, 'append.png');
    await noToast(boss);
    await boss.screenshot('review-boss-append');
    await submit(boss, '追评成功', 'pages-common/order-detail/index');
    const appended = (await repos.reviews.byId(bossReview.id))!;
    expect(appended.append_content).toBe('第二天又上了两颗星，靠谱');
    expect(JSON.parse(appended.append_images ?? '[]')).toHaveLength(1);
    expect(appended.appended_at).not.toBeNull();

    // A second append, from the stale detail and straight to the service, is refused.
    boss.expectFailures(`POST /api/v1/reviews/${bossReview.id}/append`);
    await field(boss, 'action-appendReview').tap();
    await expect.poll(() => route(boss)).toBe('pages-common/review/append');
    await field(boss, 'content').locator('textarea').fill('再追一次');
    await submit(boss, '已追加过评价');
    const again = await call('demo_boss', 'POST', `/reviews/${bossReview.id}/append`, {
      content: '还想再追',
    });
    expect([again.code, again.message]).toEqual([40901, '已追加过评价']);
    expect((await repos.reviews.byId(bossReview.id))!.append_content).toBe(
      '第二天又上了两颗星，靠谱',
    );

    // Afterwards the boss is offered only the appeal, and the order is still completed.
    await reopenDetail(boss, order.id);
    await expect.poll(() => footer(boss)).toEqual(['action-appeal']);
    expect((await api<{ status: string }>('demo_boss', 'GET', `/orders/${order.id}`)).status).toBe(
      'completed',
    );
    await noToast(boss);
    await boss.screenshot('review-boss-done');

    // Each good review raised the other side's score once.
    expect(await repos.credit.score(playerUser.id)).toBe(playerScore + 1);
    expect(await repos.credit.score(bossUser.id)).toBe(bossScore + 1);
    expect((await repos.credit.page(bossUser.id, 1, 1)).list[0]).toMatchObject({
      change_type: 'good_review',
      remark: `订单${orderNo}获得好评`,
    });

    // The player's credit log shows the good review first, with the score it left.
    await push(
      player,
      '/pages-common/credit-logs/index?score=100',
      'pages-common/credit-logs/index',
    );
    await expect
      .poll(() => field(player, 'credit-score').innerText())
      .toBe(String(playerScore + 1));
    const newest = field(player, 'credit-row').first();
    expect(await newest.locator('.text').innerText()).toBe(`订单${orderNo}获得好评`);
    expect(await newest.locator('.change').innerText()).toBe('+1');
    expect(await newest.locator('.after').innerText()).toBe(`余${playerScore + 1}分`);
    await noToast(player);
    await player.screenshot('review-player-credit-log');
  });
});
