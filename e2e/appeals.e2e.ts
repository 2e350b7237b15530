import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperator } from '../server/test/operator';
import type { TestService } from '../server/testing';
import { closeBossAndPlayer, demoAccounts, openBossAndPlayer } from './support/accounts';
import type { PhoneSession } from './support/browser';
import { pngPicture } from './support/png';

// A dispute from both phones on a service of its own: the boss appeals a
// submitted order with a screenshot, the player adds evidence on the detail,
// an operator grants a partial refund from the command line, and both details
// show the decision.
describe('an appeal from its evidence to the arbitration', () => {
  let service: TestService;
  let boss: PhoneSession;
  let player: PhoneSession;
  const { api, signIn, submittedOrder } = demoAccounts(() => service);

  const visible = (phone: PhoneSession) =>
    phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const route = (phone: PhoneSession) => visible(phone).getAttribute('data-route');
  const card = (phone: PhoneSession) => visible(phone).locator('[data-test="appeal-card"]');
  const toast = (phone: PhoneSession, text: string) =>
    expect.poll(() => phone.page.locator('.van-toast', { hasText: text }).isVisible()).toBe(true);

  async function openDetail(phone: PhoneSession, id: number) {
    await phone.page.evaluate(
      `window.__vornel.nav.push('/pages-common/order-detail/index?id=${id}')`,
    );
    await expect.poll(() => route(phone)).toBe('pages-common/order-detail/index');
  }

  async function pickPicture(phone: PhoneSession, tile: string, name: string) {
    const chooser = phone.page.waitForEvent('filechooser');
    await visible(phone).locator(tile).tap();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: pngPicture() });
  }

  async function shot(phone: PhoneSession, name: string, at?: string) {
    await expect
      .poll(() => phone.page.locator('.van-toast').isVisible(), { timeout: 5000 })
      .toBe(false);
    if (at) await visible(phone).locator(`[data-test="${at}"]`).scrollIntoViewIfNeeded();
    await phone.screenshot(name);
  }

  beforeAll(async () => {
    ({ service, boss, player } = await openBossAndPlayer());
  });
  afterAll(() => closeBossAndPlayer({ service, boss, player }));

  it('is appealed with a picture, answered by the player, and refunded in part', async () => {
    await signIn(boss, 'demo_boss', 'demo-boss-123');
    await signIn(player, 'demo_player1', 'demo-player-123');

    // A submitted order, moved there through the service as the two phones would.
    const order = await submittedOrder('demo_boss', 'demo_player1');

    // The boss appeals from the detail, with one screenshot.
    await openDetail(boss, order.id);
    await visible(boss).locator('[data-test="action-appeal"]').tap();
    await expect.poll(() => route(boss)).toBe('pages-common/appeal/index');
    const form = visible(boss);
    await form.locator('[data-test="reason"]').nth(2).tap();
    await form.locator('[data-test="detail"] textarea').fill('中途挂机半小时\n没有回应');
    await pickPicture(boss, '[data-test="picture-add"]', 'appeal.png');
    await expect.poll(() => form.locator('[data-test="picture"]').count()).toBe(1);
    await form.locator('[data-test="submit"]').tap();
    await toast(boss, '申诉已提交');
    await expect.poll(() => route(boss), { timeout: 4000 }).toBe('pages-common/order-detail/index');

    // The player sees the pending appeal and adds evidence with text and a picture.
    await openDetail(player, order.id);
    const answer = card(player);
    await expect.poll(() => answer.isVisible()).toBe(true);
    expect(await answer.innerText()).toContain('打手消极怠工');
    // Typed line breaks stay where the boss put them.
    expect(await answer.locator('.row', { hasText: '详细描述' }).innerText()).toContain(
      '中途挂机半小时\n没有回应',
    );
    expect(await answer.locator('.tag').innerText()).toBe('处理中');
    expect(await answer.locator('[data-test="send-evidence"]').isDisabled()).toBe(true);
    // A pasted address is one long word: it must wrap inside the card.
    const record = `https://replay.example.com/${'match'.repeat(24)}`;
    await answer
      .locator('[data-test="evidence-text"] textarea')
      .fill(`全程在线，有对局截图\n${record}`);
    await pickPicture(
      player,
      '[data-test="appeal-card"] [data-test="picture-add"]',
      'evidence.png',
    );
    await expect.poll(() => answer.locator('[data-test="picture-remove"]').count()).toBe(1);
    await shot(player, 'appeal-card-player-adding', 'send-evidence');
    await answer.locator('[data-test="send-evidence"]').tap();
    await toast(player, '证据已提交');
    await expect.poll(() => answer.locator('[data-test="evidence"]').count()).toBe(1);
    const block = answer.locator('[data-test="evidence"]');
    expect(await block.innerText()).toContain('打手补充证据');
    expect(await block.innerText()).toContain(`全程在线，有对局截图\n${record}`);
    const overflow = await visible(player)
      .locator('.screen-layer__scroll')
      .evaluate((scroller) => scroller.scrollWidth - scroller.clientWidth);
    expect(overflow).toBe(0);
    expect(await block.locator('img').count()).toBe(1);
    await shot(player, 'appeal-card-player-pending', 'evidence');

    // A sent picture opens the preview over its own list.
    await block.locator('img').tap();
    await expect.poll(() => player.page.locator('.van-image-preview').isVisible()).toBe(true);
    await player.screenshot('appeal-evidence-preview');
    await player.page.locator('.van-image-preview').tap();
    await expect.poll(() => player.page.locator('.van-image-preview').isVisible()).toBe(false);

    // An operator refunds ¥15 from the command line.
    const appeal = (await service.app.repos.appeals.ofOrder(order.id))!;
    const resolved = await runOperator(
      ['appeal', 'resolve', String(appeal.id), 'refund_partial', '15', '打手有挂机记录'],
      { dataDir: service.app.settings.dataDir },
    );
    expect(resolved.exitCode).toBe(0);

    // The boss's detail, reopened, shows the decision and no longer offers evidence.
    await boss.page.evaluate(`window.__vornel.nav.back()`);
    await openDetail(boss, order.id);
    const decided = card(boss);
    await expect.poll(() => decided.locator('.tag').innerText()).toBe('已处理');
    await expect
      .poll(() => visible(boss).locator('[data-test="banner"]').innerText())
      .toBe('已完成(申诉)');
    expect(await decided.locator('[data-test="appeal-result"]').innerText()).toContain(
      '部分退款 ¥15',
    );
    expect(await decided.innerText()).toContain('打手有挂机记录');
    expect(await decided.locator('[data-test="evidence-form"]').count()).toBe(0);
    expect(await decided.locator('[data-test="evidence"]').count()).toBe(1);
    await expect
      .poll(() => api<{ status: string }>('demo_boss', 'GET', `/orders/${order.id}`))
      .toMatchObject({ status: 'completed' });
    await shot(boss, 'appeal-card-boss-resolved', 'appeal-result');

    // The player earns on what the boss finally paid, and the credit log says why it fell.
    const paidFen = 4000 - 1500;
    const feeFen = Math.round((paidFen * service.app.settings.platformFeePercent) / 100);
    await player.page.evaluate(`window.__vornel.nav.push('/pages-player/earnings/index')`);
    await expect.poll(() => route(player)).toBe('pages-player/earnings/index');
    await expect
      .poll(() => visible(player).locator('[data-test="earning"]').first().innerText())
      .toContain(`+¥${((paidFen - feeFen) / 100).toFixed(2)}`);
    const orderNo = (await service.app.repos.orders.row(order.id))!.order_no;
    await player.page.evaluate(
      `window.__vornel.nav.push('/pages-common/credit-logs/index?score=100')`,
    );
    await expect.poll(() => route(player)).toBe('pages-common/credit-logs/index');
    const newest = visible(player).locator('[data-test="credit-row"]').first();
    await expect
      .poll(() => newest.locator('.text').innerText())
      .toBe(`订单${orderNo}仲裁部分退款¥15.00`);
    expect(await newest.locator('.change').innerText()).toBe('-2');
    await shot(player, 'appeal-player-credit-log');
  });
});
