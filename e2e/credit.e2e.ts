import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { runOperator } from '../server/operator/operator';
import { openPhone, type PhoneSession } from './support/browser';

// The credit log of a demo player against the local service, after a change
// made from the operator command line.
describe('the credit log against the local service', () => {
  let service: TestService;
  let phone: PhoneSession;
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');

  beforeAll(async () => {
    service = await startTestService({ staticDir: inject('appDir') });
    phone = await openPhone({ appUrl: service.url });
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  it('shows the newest change first with its remark, the score it left, and the older ones by label', async () => {
    const player = service.app.repos.users.findByUsername('demo_player1')!;
    const adjusted = runOperator(
      ['credit', 'adjust', String(player.id), '-4', '违规', '接单后爽约'],
      {
        dataDir: service.app.settings.dataDir,
      },
    );
    expect(adjusted.exitCode).toBe(0);
    const now = service.app.repos.credit.score(player.id)!;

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
      location.hash = '#/pages-common/credit-logs/index?score=100';
    });
    await expect.poll(visibleRoute).toBe('pages-common/credit-logs/index');
    const screen = visible();
    await expect
      .poll(() => screen.locator('[data-test="credit-score"]').innerText())
      .toBe(String(now));
    const rows = screen.locator('[data-test="credit-row"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(3);
    expect(await rows.first().locator('.text').innerText()).toBe('违规 接单后爽约');
    expect(await rows.first().locator('.change').innerText()).toBe('-4');
    expect(await rows.first().locator('.after').innerText()).toBe(`余${now}分`);
    expect(await rows.locator('.text').allInnerTexts()).toContain('首次缴纳保证金');
    await phone.screenshot('credit-logs');
  });
});
