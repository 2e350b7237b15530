/*
 * Drives one phone session through three screens of a locally started service: the credit log, the
 * review of an order and the appeal form. The tests run in order and share that session: the first
 * signs in as demo_player1, and the later two merely change the location hash, so they depend on
 * it. Expected values come from the service's own repositories where they depend on stored data,
 * and are written out where the screen's text is fixed.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { runOperator } from '../server/test/operator';
import { openPhone, type PhoneSession } from './support/browser';

// The credit log of a demo player against the local service, after a change
// made from the operator command line.
describe('the credit log against the local service', () => {
  let service: TestService;
  let phone: PhoneSession;
  // A Playwright locator is looked up again at each use, so a kept `visible()` result means
  // whichever layer is shown at that moment, not the one shown when it was called.
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');

  beforeAll(async () => {
    // The phone opens this same service's address, so the app and its API share one origin.
    service = await startTestService({ staticDir: inject('appDir') });
    phone = await openPhone({ appUrl: service.url });
  });
  afterAll(async () => {
    // The optional calls let the teardown run when `beforeAll` failed before either variable was
    // set.
    await phone?.close();
    await service?.close();
  });

  it('shows the newest change first with its remark, the score it left, and the older ones by label', async () => {
    const player = (await service.app.repos.users.findByUsername('demo_player1'))!;
    // The command is given the running service's data directory, so the change lands in the data
    // the app reads.
    const adjusted = await runOperator(
      ['credit', 'adjust', String(player.id), '-4', '违规', '接单后爽约'],
      {
        dataDir: service.app.settings.dataDir,
      },
    );
    expect(adjusted.exitCode).toBe(0);
    // Read after the adjustment, so it already includes the −4. The heading and the newest row are
    // both checked against it, which avoids fixing a starting score here.
    const now = (await service.app.repos.credit.score(player.id))!;

    await phone.open('/');
    await expect.poll(visibleRoute).toBe('pages/login/index');
    const login = visible();
    await login.getByRole('tab', { name: '账号密码' }).tap();
    await login.locator('[data-test="username"] input').fill('demo_player1');
    await login.locator('[data-test="password"] input').fill('demo-player-123');
    await login.locator('[data-test="agree"]').tap();
    await login.locator('[data-test="submit-password"]').tap();
    await expect.poll(visibleRoute).toBe('pages/home/index');

    await phone.page.evaluate(() => {
      // The hash carries score=100 while the poll below waits for the stored score, so a screen
      // that merely echoed the parameter would fail for a stored score other than 100.
      location.hash = '#/pages-common/credit-logs/index?score=100';
    });
    await expect.poll(visibleRoute).toBe('pages-common/credit-logs/index');
    const screen = visible();
    await expect
      .poll(() => screen.locator('[data-test="credit-score"]').innerText())
      .toBe(String(now));
    const rows = screen.locator('[data-test="credit-row"]');
    // Waits for at least four rows before the plain reads below, which take the text once and do
    // not retry.
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    expect(await rows.first().locator('.text').innerText()).toBe('违规 接单后爽约');
    expect(await rows.first().locator('.change').innerText()).toBe('-4');
    expect(await rows.first().locator('.after').innerText()).toBe(`余${now}分`);
    expect(await rows.locator('.text').allInnerTexts()).toContain('首次缴纳保证金');
    await phone.screenshot('credit-logs');
  });

  it('lets the player review the boss of a completed order once', async () => {
    const player = (await service.app.repos.users.findByUsername('demo_player1'))!;
    const completed = await service.app.repos.orders.latest('completed', 50);
    let order: (typeof completed)[number] | undefined;
    // Takes the first completed order that belongs to this player and has no appeal; if the latest
    // 50 hold none, the test stops with its own message.
    for (const row of completed) {
      if (row.player_id === player.id && !(await service.app.repos.appeals.ofOrder(row.id))) {
        order = row;
        break;
      }
    }
    if (!order) throw new Error('no completed order of the player without an appeal');
    // The function runs in the browser and cannot see `order`, so the id is passed in as an
    // argument.
    await phone.page.evaluate((id) => {
      location.hash = `#/pages-common/review/index?id=${id}`;
    }, order.id);
    await expect.poll(visibleRoute).toBe('pages-common/review/index');
    const screen = visible();
    await expect.poll(() => screen.locator('[data-test="order-line"]').count()).toBe(1);
    // `nth` counts from zero: index 3 is the fourth star, stored as the score 4 checked below.
    await screen.locator('.star').nth(3).tap();
    await screen.locator('[data-test="content"] textarea').fill('老板很爽快，沟通顺畅');
    await phone.screenshot('review');
    await screen.locator('[data-test="submit"]').tap();
    await expect
      .poll(() => phone.page.locator('.van-toast', { hasText: '评价成功' }).count())
      .toBe(1);
    // Read from the repository once the success notice is up, so the stored review is checked and
    // not just the screen.
    const review = (await service.app.repos.reviews.ofReviewer(order.id, player.id))!;
    expect([review.score, review.content, review.side]).toEqual([
      4,
      '老板很爽快，沟通顺畅',
      'player',
    ]);
    // Nothing is tapped here: the screen leaves by itself after the success notice, hence the
    // longer timeout.
    await expect.poll(visibleRoute, { timeout: 4000 }).not.toBe('pages-common/review/index');
  });

  it('shows the appeal form with its reasons, counter and evidence tile', async () => {
    await phone.page.evaluate(() => {
      location.hash = '#/pages-common/appeal/index?id=1';
    });
    await expect.poll(visibleRoute).toBe('pages-common/appeal/index');
    const screen = visible();
    await expect.poll(() => screen.locator('[data-test="reason"]').count()).toBe(5);
    await screen.locator('[data-test="reason"]').nth(2).tap();
    // The text is 11 characters with a space on either side, and the counter below reads 13, so it
    // counts the text untrimmed.
    await screen.locator('[data-test="detail"] textarea').fill(' 中途挂机半小时没有回应 ');
    expect(await screen.locator('[data-test="counter"]').innerText()).toBe('13/500');
    // A reason and a detail are both given by now, so these two alone do not enable the button.
    expect(await screen.locator('[data-test="submit"]').isDisabled()).toBe(true);
    // The review's notice of the step before has gone by now.
    await expect
      .poll(() => phone.page.locator('.van-toast:visible').count(), { timeout: 4000 })
      .toBe(0);
    await phone.screenshot('appeal');
  });
});
