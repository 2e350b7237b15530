/*
 * Runs the staff console next to two phones, a boss's and a player's, on one shared service. One
 * test carries an appealed order from its evidence to a ruling and then a credit change; the other
 * compares what support staff and the player can see of the same paid order. Orders are prepared
 * over the API, staff act through the console, and outcomes are read back from the phones, the API
 * and the audit log.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestService } from '../server/testing';
import { closeBossAndPlayer, demoAccounts, openBossAndPlayer } from './support/accounts';
import type { PhoneSession } from './support/browser';
import { act, addStaff, firstSignIn, openDesk, openRecord, type DeskSession } from './support/desk';

// Orders in the console: an arbiter rules on an appeal with a partial refund
// from both sides' evidence, and both phones show the ruling; 客服 reads a
// paid order's contact, which the player's phone never shows.
describe('the staff console: orders and appeals', () => {
  let service: TestService;
  let boss: PhoneSession;
  let player: PhoneSession;
  const desks: DeskSession[] = [];
  const { api, signIn, upload, demand, submittedOrder } = demoAccounts(() => service);

  // Screens are stacked as layers and covered ones stay in the page marked hidden, so lookups
  // start from the layer in view.
  const visible = (phone: PhoneSession) =>
    phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const route = (phone: PhoneSession) => visible(phone).getAttribute('data-route');

  async function openDetail(phone: PhoneSession, id: number) {
    await phone.page.evaluate(
      `window.__vornel.nav.push('/pages-common/order-detail/index?id=${id}')`,
    );
    // Waits for the route only, not for the order's id or content, so callers poll for what they
    // need on the screen.
    await expect.poll(() => route(phone)).toBe('pages-common/order-detail/index');
  }

  // Both tests need the phones signed in and either may run alone; the flag, set only after both
  // sign-ins succeed, keeps the second test from repeating them.
  let phonesSignedIn = false;
  async function signInPhones() {
    if (phonesSignedIn) return;
    await signIn(boss, 'demo_boss', 'demo-boss-123');
    await signIn(player, 'demo_player1', 'demo-player-123');
    phonesSignedIn = true;
  }

  async function staffDesk(name: string, role: 'arbiter' | 'support') {
    const desk = await openDesk(service.url);
    desks.push(desk);
    await firstSignIn(desk, name, await addStaff(service.app.settings.dataDir, name, role));
    return desk;
  }

  beforeAll(async () => {
    ({ service, boss, player } = await openBossAndPlayer());
  });
  afterAll(async () => {
    for (const desk of desks) await desk.close();
    await closeBossAndPlayer({ service, boss, player });
  });

  it('an arbiter refunds part of an appealed order and both phones show the ruling', async () => {
    await signInPhones();
    const order = await submittedOrder('demo_boss', 'demo_player1');
    await api('demo_boss', 'POST', '/appeals', {
      orderId: order.id,
      reasonType: 'passive_work',
      reasonDetail: '中途挂机半小时，消息也一直没有回应',
      evidenceImages: [await upload('demo_boss')],
    });
    // The console finds records by order number, which is read here from the stored row.
    const orderNo = (await service.app.repos.orders.row(order.id))!.order_no;

    const arbiter = await staffDesk('sun.arbiter', 'arbiter');
    const drawer = await openRecord(arbiter, '申诉', orderNo);
    // Both sides' word and the order's own record are in front of the arbiter.
    await expect.poll(() => drawer.innerText()).toContain('中途挂机半小时，消息也一直没有回应');
    expect(await drawer.innerText()).toContain('订单记录');
    for (const name of ['老板的证据图片', '开始截图', '完成截图']) {
      await expect
        .poll(() =>
          drawer.getByAltText(name).evaluate((image: HTMLImageElement) => image.naturalWidth),
        )
        .toBeGreaterThan(0);
    }
    await arbiter.screenshot('staff-appeal-detail');

    // The remark given here is the text both phones must show on the appeal card below.
    const ruling = await act(arbiter, '裁决', '打手有挂机记录');
    await ruling.locator('label.el-radio', { hasText: '部分退款' }).click();
    await ruling.getByLabel('退款金额（元）').fill('15');
    await arbiter.screenshot('staff-appeal-ruling');
    await ruling.getByRole('button', { name: '确认裁决' }).click();
    await expect
      .poll(() => arbiter.page.locator('.el-message', { hasText: '已裁决' }).isVisible())
      .toBe(true);

    for (const phone of [boss, player]) {
      await openDetail(phone, order.id);
      const card = visible(phone).locator('[data-test="appeal-card"]');
      await expect
        .poll(() => card.locator('[data-test="appeal-result"]').innerText())
        .toContain('部分退款 ¥15');
      expect(await card.innerText()).toContain('打手有挂机记录');
      // Leaves the detail screen again, so that the player's next openDetail does not find its
      // route already in view and stop waiting at once.
      await phone.page.evaluate(`window.__vornel.nav.back()`);
    }
    // Counts rulings in the whole service, with no record id, so another test that resolves an
    // appeal here would break the total.
    expect((await service.app.repos.audit.page({ action: 'appeal.resolve' }, 1, 10)).total).toBe(1);

    // The arbiter also changes the player's credit by hand, as the command line can.
    const me = await api<{ id: number; creditScore: number }>('demo_player1', 'GET', '/users/me');
    await arbiter.page.keyboard.press('Escape');
    // The menu is used only once the drawer has gone.
    await expect.poll(() => drawer.isVisible()).toBe(false);
    await arbiter.page.getByRole('link', { name: '用户查询' }).click();
    await expect
      .poll(() => arbiter.page.getByRole('heading', { name: '用户查询' }).isVisible())
      .toBe(true);
    await arbiter.page.getByLabel('用户ID').fill(String(me.id));
    await arbiter.page.getByRole('button', { name: '查询' }).click();
    await arbiter.page.getByRole('button', { name: '调整信用分' }).click();
    const adjust = arbiter.page.getByRole('dialog', { name: '调整信用分' });
    await adjust.getByLabel('调整分值（负数为扣分）').fill('-3');
    await adjust.getByLabel('备注（选填，用户可见）').fill('挂机');
    await adjust.getByRole('button', { name: '确认' }).click();
    await expect
      .poll(() => arbiter.page.locator('.el-message', { hasText: '已调整信用分' }).isVisible())
      .toBe(true);
    // Read back through the player's own account, so the stored score is checked and not just the
    // console's message.
    await expect
      .poll(
        async () =>
          (await api<{ creditScore: number }>('demo_player1', 'GET', '/users/me')).creditScore,
      )
      .toBe(me.creditScore - 3);
  });

  it('客服 sees a paid order’s contact, which the player’s phone never shows', async () => {
    await signInPhones();
    const contact = '微信 boss_contact_2027';
    const order = await demand('demo_boss', {
      quantity: 1,
      price: 30,
      description: '陪练两局',
      deadlineHours: 12,
      requiredPlayers: 1,
      contactInfo: contact,
    });
    await api('demo_boss', 'POST', `/payments/${order.id}/simulate-pay`);
    const orderNo = (await service.app.repos.orders.row(order.id))!.order_no;

    const support = await staffDesk('qian.support', 'support');
    // Oldest first: the order just paid is on the last page.
    await support.page
      .getByRole('navigation', { name: '功能菜单' })
      .getByRole('link', { name: /^订单/ })
      .click();
    const pages = support.page.locator('.el-pager li');
    // Waits for the list to load with more than one page; clicking earlier could take the wrong
    // page for the last.
    await expect.poll(() => pages.count()).toBeGreaterThan(1);
    await pages.last().click();
    // Null stands where other calls name a menu entry: the list is already open at its last page
    // and must stay there.
    const drawer = await openRecord(support, null, orderNo);
    await expect.poll(() => drawer.innerText()).toContain(contact);
    await support.screenshot('staff-order-contact');

    await openDetail(player, order.id);
    // The order number must show first; on a screen still loading, the check that the contact is
    // absent would pass without proving anything.
    await expect.poll(() => visible(player).innerText()).toContain(orderNo);
    expect(await visible(player).innerText()).not.toContain('boss_contact_2027');
    // The answer itself is searched too, nested fields included, since a contact sent to the phone
    // but not drawn would escape the screen check.
    const seen = await api<Record<string, unknown>>('demo_player1', 'GET', `/orders/${order.id}`);
    expect(JSON.stringify(seen)).not.toContain('boss_contact_2027');
  });
});
