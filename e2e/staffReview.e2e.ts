/*
 * Follows staff accounts from creation to sign-out on one service with a temporary data folder.
 * The tests run in order and share state: the first creates the reviewer's desk that the second
 * uses to try the finance queue. The last opens a desk of its own and moves two clocks, the page's
 * and the service's, to check that each side ends an idle session by itself. Checks go through the
 * console, direct requests and a companion's phone.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, temporaryDataDir, type TestService } from '../server/testing';
import { demoAccounts } from './support/accounts';
import { openPhone, type PhoneSession } from './support/browser';
import {
  act,
  addStaff,
  firstSignIn,
  NEW_STAFF_PASSWORD,
  openDesk,
  openRecord,
  type DeskSession,
} from './support/desk';
import { onScreen } from './support/screen';

// The first 管理员, made at the terminal, signs in with a second factor and
// makes a reviewer; the reviewer approves a companion's identity with its
// photos in front of them, and the companion's phone shows it; the reviewer
// cannot open the finance queue; a session left idle ends on screen and on the service.
describe('the staff console: accounts and the review queue', () => {
  let data: ReturnType<typeof temporaryDataDir>;
  let service: TestService;
  let admin: DeskSession | undefined;
  let reviewer: DeskSession | undefined;
  let phone: PhoneSession | undefined;
  const { api, logIn, upload, signIn } = demoAccounts(() => service);
  // Takes a function because the phone is opened only late in the first test.
  const onPhone = onScreen(() => phone!);
  /** How far the service's clock is moved on, for a session left idle. */
  let serviceClockAhead = 0;

  beforeAll(async () => {
    data = temporaryDataDir();
    service = await startTestService({
      staticDir: inject('appDir'),
      dataDir: data.dir,
      // Evaluated at each call, so changing serviceClockAhead moves the running service's time
      // without a restart.
      now: () => Date.now() + serviceClockAhead,
    });
  });
  afterAll(async () => {
    // Each desk and the phone may be unset if a test failed early, hence the optional calls; the
    // service stops after them and its folder is removed last.
    await admin?.close();
    await reviewer?.close();
    await phone?.close();
    await service?.close();
    data?.remove();
  });

  it('a first 管理员 signs in with a second factor, makes a reviewer and a finance account, and the reviewer approves an identity', async () => {
    admin = await openDesk(service.url);
    await firstSignIn(admin, 'chief', await addStaff(data.dir, 'chief', 'admin'));
    await admin.screenshot('staff-admin-start');

    // The reviewer's account, made in the console; its setup password shows once.
    await admin.page.getByRole('link', { name: '员工账号' }).click();
    await admin.page.getByRole('button', { name: '添加员工' }).click();
    const form = admin.page.getByRole('dialog', { name: '添加员工' });
    await form.getByLabel('账号').fill('li.review');
    await form.locator('label.el-checkbox', { hasText: '审核' }).click();
    // The click lands on the label, so the box itself is checked before the form is saved.
    expect(await form.getByRole('checkbox', { name: '审核' }).isChecked()).toBe(true);
    await form.getByRole('button', { name: '保存' }).click();
    const created = admin.page.getByRole('dialog', { name: '员工账号已创建' });
    // Must be read before the dialog is closed; the reviewer's first sign-in below depends on it.
    const setupPassword = await created.locator('code').innerText();
    expect(setupPassword.length).toBeGreaterThanOrEqual(10);
    await admin.screenshot('staff-admin-created');
    await created.getByRole('button', { name: '我已记下' }).click();
    const row = admin.page.locator('.el-table__body tr', { hasText: 'li.review' });
    await expect.poll(() => row.innerText()).toContain('待首次登录');

    // A finance account too, which is then disabled: it signs in no more.
    await admin.page.getByRole('button', { name: '添加员工' }).click();
    // The same form and created locators serve again: a locator looks up its element at each use,
    // so they find the newly opened dialogs.
    await form.getByLabel('账号').fill('ma.money');
    await form.locator('label.el-checkbox', { hasText: '财务' }).click();
    await form.getByRole('button', { name: '保存' }).click();
    const financePassword = await created.locator('code').innerText();
    await created.getByRole('button', { name: '我已记下' }).click();
    const financeRow = admin.page.locator('.el-table__body tr', { hasText: 'ma.money' });
    await expect.poll(() => financeRow.innerText()).toContain('财务');
    await financeRow.getByRole('button', { name: '停用' }).click();
    await admin.page
      .getByRole('dialog', { name: '停用员工账号' })
      .getByRole('button', { name: '确认停用' })
      .click();
    // The disabled state must show before the sign-in is tried, or the request could reach the
    // service ahead of the change.
    await expect.poll(() => financeRow.innerText()).toContain('已停用');
    // Uses the password just issued for this account, so a mistyped one cannot be the reason for
    // the refusal.
    const refused = await fetch(`${service.url}/api/v1/staff/auth/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'ma.money', password: financePassword }),
    });
    // The outcome is read from the code in the answer's body, not from the HTTP status.
    expect(((await refused.json()) as { code: number }).code).not.toBe(200);

    // A companion submits an identity with two photos.
    await logIn('demo_player4', 'demo-player-123');
    const bindPhone = '13722229001';
    // The code must be sent before the submission, which picks up the last one for this same
    // number.
    await api('demo_player4', 'POST', '/auth/sms/send', { phone: bindPhone, type: 'bind' });
    await api('demo_player4', 'POST', '/certifications/identity', {
      realName: '孙晓棠',
      idCard: '11010519491231002X',
      idCardFrontUrl: await upload('demo_player4'),
      idCardBackUrl: await upload('demo_player4'),
      phone: bindPhone,
      code: service.lastSmsCode(bindPhone),
    });

    // The reviewer's first sign-in, then the identity with both photos on screen.
    reviewer = await openDesk(service.url);
    await firstSignIn(reviewer, 'li.review', setupPassword);
    const nav = reviewer.page.getByRole('navigation', { name: '功能菜单' });
    const menu = await nav.getByRole('link').allInnerTexts();
    // Each entry's first line is its name; a waiting count may follow.
    expect(menu.map((text) => text.split('\n')[0])).toEqual([
      '首页',
      '用户查询',
      '实名认证',
      '游戏认证',
      '游戏账号',
    ]);
    const drawer = await openRecord(reviewer, '实名认证', '孙晓棠');
    for (const side of ['身份证人像面', '身份证国徽面']) {
      const photo = drawer.getByAltText(side);
      // A width above 0 means the photo was really loaded and decoded, not just placed in the
      // page.
      await expect
        .poll(() => photo.evaluate((image: HTMLImageElement) => image.naturalWidth))
        .toBeGreaterThan(0);
      // Served to the staff session only, never by a public address.
      expect(await photo.getAttribute('src')).toMatch(/\/api\/v1\/staff\/photos\//);
    }
    await reviewer.screenshot('staff-identity-detail');
    await drawer.getByRole('button', { name: '查看身份证人像面大图' }).click();
    const viewer = reviewer.page.locator('.el-image-viewer__wrapper');
    await expect.poll(() => viewer.isVisible()).toBe(true);
    await reviewer.screenshot('staff-identity-photo-large');
    await reviewer.page.keyboard.press('Escape');
    // The large view must be gone before the drawer's own buttons are used again.
    await expect.poll(() => viewer.isVisible()).toBe(false);

    const confirm = await act(reviewer, '通过');
    await confirm.getByRole('button', { name: '确认通过' }).click();
    await expect
      .poll(() => reviewer!.page.locator('.el-message', { hasText: '已通过' }).isVisible())
      .toBe(true);
    await expect.poll(() => drawer.innerText()).toContain('已通过');

    // The companion's phone, opening the screen again, shows the decision.
    phone = await openPhone({ appUrl: service.url });
    await signIn(phone, 'demo_player4', 'demo-player-123');
    await onPhone.nav(`n.push('/pages-player/certification/index')`);
    await expect.poll(() => onPhone.field('cert-approved').innerText()).toContain('认证已通过');

    // A signed-in member changes their own password.
    await admin.page.getByRole('button', { name: '修改密码' }).click();
    const change = admin.page.getByRole('dialog', { name: '修改密码' });
    // The admin's current password is the one in place since firstSignIn, no longer the setup
    // password from addStaff.
    await change.getByLabel('当前密码').fill(NEW_STAFF_PASSWORD);
    // Exact, because label lookups match parts of a label and 新密码 is also contained in 确认新密码.
    await change.getByLabel('新密码', { exact: true }).fill('another-password-2027');
    await change.getByLabel('确认新密码').fill('another-password-2027');
    await change.getByRole('button', { name: '保存新密码' }).click();
    await expect
      .poll(() => admin!.page.locator('.el-message', { hasText: '密码已修改' }).isVisible())
      .toBe(true);

    // The admin's log holds the reviewer's decision.
    await admin.page.getByRole('link', { name: '操作日志' }).click();
    await expect
      .poll(() => admin!.page.locator('.el-table__body').innerText())
      .toMatch(/li\.review[\s\S]*identity\.approve/);
  });

  it('a reviewer is refused the finance queue', async () => {
    // Set by the first test, so this one cannot run alone.
    const desk = reviewer!;
    // Announced before the queue is opened, as the refusal is what this test wants.
    desk.expectFailures('GET /api/v1/staff/withdrawals');
    await desk.open('/queue/withdrawals');
    const refusal = desk.page.getByRole('alert');
    await expect.poll(() => refusal.innerText()).not.toBe('');
    await expect.poll(() => desk.page.locator('.el-table__body tr').count()).toBe(0);
    await desk.screenshot('staff-reviewer-refused-finance');
    // Sent from inside the page so that it carries the reviewer's session. The expected 403 means
    // known but not allowed, unlike the 401 of an ended session in the next test.
    const answer = await desk.page.evaluate(async () => {
      const response = await fetch('/api/v1/staff/withdrawals');
      return { status: response.status, body: (await response.json()) as { code: number } };
    });
    expect(answer).toMatchObject({ status: 403, body: { code: 40301 } });
  });

  it('a session left idle goes back to sign-in, saying why, and the service ends it too', async () => {
    const desk = await openDesk(service.url);
    // Installed before the console signs in, so the idle timer it starts runs on the controlled
    // clock.
    await desk.page.clock.install();
    try {
      await firstSignIn(desk, 'he.idle', await addStaff(data.dir, 'he.idle', 'reviewer'));
      // Thirty minutes and one second, on the page's clock only; the service's time has not moved,
      // so the notice comes from the page's side.
      await desk.page.clock.fastForward('30:01');
      const notice = desk.page.getByRole('alert');
      await expect.poll(() => notice.innerText()).toContain('长时间未操作，已自动退出，请重新登录');
      expect(new URL(desk.page.url()).pathname).toBe('/staff/sign-in');
      await expect.poll(() => desk.page.getByLabel('账号').isVisible()).toBe(true);
      await desk.screenshot('staff-idle-signed-out');

      // Now the service's turn: 31 × 60,000 is 1,860,000 ms, or 31 minutes ahead.
      serviceClockAhead = 31 * 60_000;
      desk.expectFailures('GET /api/v1/staff/queues');
      const answer = await desk.page.evaluate(
        async () => (await fetch('/api/v1/staff/queues')).status,
      );
      expect(answer).toBe(401);
    } finally {
      // The offset applies to the whole service, so it is reset even when a check fails. This desk
      // is not known to afterAll and is closed here.
      serviceClockAhead = 0;
      await desk.close();
    }
  });
});
