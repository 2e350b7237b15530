/*
 * Drives a companion's identity and game applications through the app's screens, with staff
 * decisions made in between by operator commands. The service and the commands work on one
 * temporary data directory, which is how a decision reaches the app. After a decision the screen
 * is left and opened again, because it is expected to show the new state on a fresh visit. Each
 * test gets its own phone and registers its own number, while the service and its data last for
 * the whole run.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, inject, it } from 'vitest';
import { runOperator } from '../server/test/operator';
import { startTestService, temporaryDataDir, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';
import { pngPicture, type Colour } from './support/png';
import { onScreen } from './support/screen';

// A new companion certifies identity and a game in the browser; the staff
// approve and reject through the operator command line over the same data.

let service: TestService;
/**
 * Kept apart from the service because the operator commands need the directory too, and because it
 * has to be removed after the service has closed.
 */
let data: ReturnType<typeof temporaryDataDir>;
let phone: PhoneSession;

// The directory must exist first, since the service is started on it.
beforeAll(async () => {
  data = temporaryDataDir();
  service = await startTestService({ staticDir: inject('appDir'), dataDir: data.dir });
});
// The service is closed before its directory is removed, so it is not left running on deleted
// files. The optional calls cover a setup that failed halfway.
afterAll(async () => {
  await service?.close();
  data?.remove();
});
// A new phone carries no sign-in from the test before, which is why newCompanion can expect the
// login screen.
beforeEach(async () => {
  phone = await openPhone({ appUrl: service.url });
});
afterEach(async () => {
  await phone?.close();
});

/**
 * The helpers take a function rather than the phone itself, since the variable is still unset here
 * and is replaced before each test.
 */
const { page, screen, visibleRoute, field, input, tap, seeToast, noToast, nav } = onScreen(
  () => phone,
);

/**
 * The error output is compared before the exit code, so a failing command shows its message in the
 * test report instead of a bare number.
 */
async function operator(...argv: string[]) {
  const result = await runOperator(argv, { dataDir: data.dir });
  expect(result.stderr).toBe('');
  expect(result.exitCode).toBe(0);
  return result.stdout;
}

/**
 * Acts as whoever is signed in on the phone, by borrowing the token from the app's storage. The
 * answer's data is returned without looking at its code or the HTTP status, so callers must check
 * what they get.
 */
async function callService(method: string, path: string, body?: unknown) {
  const token = await page().evaluate(() => localStorage.getItem('token') ?? '');
  const response = await fetch(service.url + path, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return ((await response.json()) as { data: unknown }).data;
}

/** A new phone user who chose to be a companion, on the home tab. */
async function newCompanion(number: string) {
  // A phone without a token lands on the login screen. The number must be unused, because the flow
  // expects the profile setup that follows a first sign-in.
  await phone.open('/');
  await expect.poll(visibleRoute).toBe('pages/login/index');
  await input('phone').fill(number);
  await tap('send-code');
  await seeToast('验证码已发送');
  // Read after the toast, when the service has already issued the code for this number.
  await input('code').fill(service.lastSmsCode(number)!);
  await tap('agree');
  await tap('submit-phone');
  await expect.poll(visibleRoute).toBe('pages/profile-setup/index');
  // The wait for the file chooser is set up before the tap that opens it; the other way round the
  // event could pass unseen. The same order is used for the photos and screenshots below.
  const chooser = page().waitForEvent('filechooser');
  await tap('avatar');
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: pngPicture() });
  // A blob address shows that the picked picture has reached the form, so the submit further down
  // does not run ahead of it.
  await expect.poll(() => field('avatar').locator('img').getAttribute('src')).toMatch(/^blob:/);
  await tap('gender-male');
  await input('nickname').fill('新打手');
  await tap('role-player');
  await tap('submit');
  await expect.poll(visibleRoute).toBe('pages/home/index');
  // The id is returned because the identity commands name the applicant by user id.
  const me = (await callService('GET', '/api/v1/users/me')) as { id: number };
  return me.id;
}

/** Opens a player screen afresh, so it fetches what the staff changed. */
async function open(route: string) {
  // The route is passed without its leading slash: the push adds one, while the visible route is
  // compared without it.
  await nav(`n.push('/${route}')`);
  await expect.poll(visibleRoute).toBe(route);
}

async function reopen(route: string) {
  // The old screen has to be gone before the push. Otherwise the poll in open would be satisfied
  // at once by the screen still showing, and stale content could be read.
  await nav('n.back()');
  await expect.poll(visibleRoute).not.toBe(route);
  await open(route);
}

/**
 * Waits for an address under the service's files rather than a local preview, so the upload has
 * finished when this returns. The colour makes the two sides, and the two submissions, different
 * pictures.
 */
async function uploadPhoto(side: 'front' | 'back', colour: Colour) {
  const chooser = page().waitForEvent('filechooser');
  await tap(`photo-${side}`);
  const buffer = pngPicture(120, colour, [20, 20, 20]);
  await (await chooser).setFiles({ name: `${side}.png`, mimeType: 'image/png', buffer });
  await expect
    .poll(() => field(`photo-${side}`).locator('img').getAttribute('src'))
    .toMatch(/\/api\/v1\/files\//);
}

/** Types on the ID keyboard, as a phone without a letter key would. */
async function typeIdCard(text: string, shot?: string) {
  // The keyboard must be visible before the first key and hidden again before returning, so it
  // does not cover the fields filled next.
  await tap('id-card');
  const keyboard = page().locator('.van-number-keyboard');
  await expect.poll(() => keyboard.isVisible()).toBe(true);
  for (const key of text) {
    // The pattern is anchored and ignores case: '1' matches just the key reading 1, and 'x' finds
    // a key labelled X. Each character goes into the pattern as it is, so the text should hold
    // digits and x alone.
    await keyboard
      .locator('.van-key', { hasText: new RegExp(`^${key}$`, 'i') })
      .first()
      .tap();
  }
  if (shot) await phone.screenshot(shot);
  await keyboard.locator('.van-number-keyboard__close').tap();
  await expect.poll(() => keyboard.isVisible()).toBe(false);
}

/**
 * The phone number goes in before the code is requested, because the code is looked up under that
 * number. The button turning into a countdown such as "59s" is awaited before the code is read.
 */
async function fillIdentity(bindPhone: string, colours: [Colour, Colour]) {
  await uploadPhoto('front', colours[0]);
  await uploadPhoto('back', colours[1]);
  await input('phone').fill(bindPhone);
  await tap('send-code');
  await seeToast('验证码已发送');
  await expect.poll(() => field('send-code').innerText()).toMatch(/^\d+s$/);
  await input('code').fill(service.lastSmsCode(bindPhone)!);
}

describe('identity certification', () => {
  it('a new companion submits, is rejected with a reason, submits again and is approved', async () => {
    const userId = await newCompanion('13722220001');
    await open('pages-player/certification/index');
    await expect.poll(() => field('cert-form').isVisible()).toBe(true);
    await noToast();
    await phone.screenshot('certification-form');

    // The checks speak before anything is sent.
    await tap('cert-submit');
    await seeToast('请输入真实姓名');
    await input('real-name').fill('张三');
    // Typed with a small x on purpose: the next line expects the field to hold a capital one.
    await typeIdCard('11010519491231002x', 'certification-id-keyboard');
    expect(await input('id-card').inputValue()).toBe('11010519491231002X');
    await fillIdentity('13722220002', [
      [200, 60, 60],
      [60, 60, 200],
    ]);
    await phone.screenshot('certification-form-filled');
    // The address is noted while the form is still on screen; after submitting, the pending view
    // replaces it and the old address is needed for the 404 check.
    const publicPhoto = await field('photo-front').locator('img').getAttribute('src');
    await tap('cert-submit');
    await seeToast('提交成功');
    await expect.poll(() => field('cert-pending').innerText()).toContain('实名：张三');
    // A toast still fading would otherwise end up in the screenshot.
    await noToast();
    await phone.screenshot('certification-pending');

    // The photos left the public files: their old address no longer answers.
    const pending = (await callService('GET', '/api/v1/certifications/identity/status')) as {
      idCardFrontUrl: string;
    };
    expect(pending.idCardFrontUrl).toContain('/api/v1/certifications/photos/');
    expect((await fetch(publicPhoto!)).status).toBe(404);
    expect((await fetch(pending.idCardFrontUrl)).status).toBe(200);

    // The command takes the user's id, unlike the game commands further down, which take the id of
    // the certification or of the account record.
    await operator('identity', 'reject', String(userId), '照片模糊，请重新拍摄');
    await reopen('pages-player/certification/index');
    await expect
      .poll(() => field('cert-rejected').innerText())
      .toContain('原因：照片模糊，请重新拍摄');
    await phone.screenshot('certification-rejected');

    await tap('cert-resubmit');
    await expect.poll(() => field('cert-form').isVisible()).toBe(true);
    // A fresh visit: the form starts empty.
    expect(await input('real-name').inputValue()).toBe('');
    // The second round goes through the whole form again, with another number to bind and
    // differently coloured photos, so nothing from the rejected attempt is reused except name and
    // ID number.
    await input('real-name').fill('张三');
    await typeIdCard('11010519491231002X');
    await fillIdentity('13722220003', [
      [60, 200, 60],
      [200, 200, 60],
    ]);
    await tap('cert-submit');
    await seeToast('提交成功');
    await expect.poll(() => field('cert-pending').isVisible()).toBe(true);

    await operator('identity', 'approve', String(userId));
    await reopen('pages-player/certification/index');
    await expect.poll(() => field('cert-approved').innerText()).toContain('认证已通过');
    await expect.poll(() => field('cert-qrcode').locator('img').isVisible()).toBe(true);
    await noToast();
    await phone.screenshot('certification-approved');
    // The profile is asked as well, so the approval is shown to reach the user's own record and
    // not just this screen.
    const me = (await callService('GET', '/api/v1/users/me')) as { verifyStatus: string };
    expect(me.verifyStatus).toBe('approved');
  });
});

/** Chooses the game and a rank, fills the first account id and uploads one screenshot per colour. */
async function fillApplication(
  gameId: number,
  rank: 'first' | 'last',
  accountId: string,
  colours: Colour[],
) {
  // The ranks depend on the chosen game, so they are awaited before one is tapped.
  await tap(`game-${gameId}`);
  const ranks = screen().locator('[data-test^="rank-"]');
  await expect.poll(() => ranks.count()).toBeGreaterThan(0);
  // The parameter is the name of a locator method: 'last' calls ranks.last(), 'first' calls
  // ranks.first().
  await ranks[rank]().tap();
  await input('account-id-1').fill(accountId);
  const chooser = page().waitForEvent('filechooser');
  await tap('picture-add');
  await (
    await chooser
  ).setFiles(
    colours.map((colour, index) => ({
      name: `rank${index + 1}.png`,
      mimeType: 'image/png',
      buffer: pngPicture(100, colour),
    })),
  );
  await expect.poll(() => screen().locator('[data-test="picture"]').count()).toBe(colours.length);
}

/**
 * Just the fields these tests read. The certification and each account id under it have separate
 * ids, and they are approved separately.
 */
interface CertAnswer {
  id: number;
  gameId: number;
  gameAccountIdRecords?: Array<{ id: number; gameAccountId: string }>;
}

describe('game certification', () => {
  it('applies for a game, is approved, sets a rate and adds an account id that is approved', async () => {
    await newCompanion('13722220011');
    await open('pages-player/game-cert/index');
    await expect.poll(() => field('cert-empty').isVisible()).toBe(true);
    await phone.screenshot('game-cert-empty');

    const games = (await callService('GET', '/api/v1/games')) as Array<{
      id: number;
      name: string;
      maxGameIdCount: number;
    }>;
    const game = games.find((each) => each.name === '王者荣耀')!;
    await fillApplication(game.id, 'last', ' kings-001 ', [
      [30, 30, 120],
      [120, 30, 30],
    ]);
    await phone.screenshot('game-cert-apply');
    await tap('apply-submit');
    await seeToast('提交成功，等待审核');
    // A locator is resolved anew at each use, so this one keeps working after the screen is
    // reopened.
    const card = field(`cert-${game.id}`);
    await expect.poll(() => card.locator('[data-test="cert-status"]').innerText()).toBe('审核中');
    await noToast();
    await phone.screenshot('game-cert-pending');

    // Under review the game cannot be chosen again.
    await tap(`game-${game.id}`);
    await seeToast('该游戏认证审核中');

    // A new companion has a single certification at this point, so the first entry is the right
    // one.
    const [cert] = (await callService('GET', '/api/v1/certifications/game/list')) as CertAnswer[];
    // Two decisions are needed: one for the certification, which turns the status to 已通过, and one
    // for the account id, which brings its verified mark.
    await operator('game-cert', 'approve', String(cert!.id));
    await operator('game-id', 'approve', String(cert!.gameAccountIdRecords![0]!.id));
    await reopen('pages-player/game-cert/index');
    await expect.poll(() => card.locator('[data-test="cert-status"]').innerText()).toBe('已通过');
    await expect.poll(() => card.locator('[data-test="cert-id-verified"]').isVisible()).toBe(true);

    // The hourly price: a wrong amount is refused, then one is saved.
    await card.locator('[data-test="cert-rate-link"]').tap();
    // The refusal leaves the dialog open, so the next amount is typed into the same field: 88.5 is
    // then shown as ¥88.5/小时, without padding to two decimals.
    await page().locator('[data-test="rate-input"] input').fill('-5');
    await page().locator('[data-test="dialog-confirm"]').tap();
    await seeToast('请输入有效金额');
    await page().locator('[data-test="rate-input"] input').fill('88.5');
    await noToast();
    await phone.screenshot('game-cert-rate-dialog');
    await page().locator('[data-test="dialog-confirm"]').tap();
    await seeToast('保存成功');
    await expect.poll(() => card.locator('[data-test="cert-rate"]').innerText()).toBe('¥88.5/小时');
    await expect.poll(() => card.locator('[data-test="cert-rate-link"]').innerText()).toBe('修改');

    // A further account id, up to the game's quota.
    await card.locator('[data-test="cert-add-ids"]').tap();
    await page().locator('[data-test="dialog-id-1"] input').fill('kings-002');
    await page().locator('[data-test="dialog-confirm"]').tap();
    await seeToast('提交成功，等待审核');
    await expect.poll(() => card.locator('[data-test="cert-account-id"]').count()).toBe(2);
    // With two ids on the card the link for adding more is expected to disappear, even though the
    // second is not yet approved.
    await expect.poll(() => card.locator('[data-test="cert-add-ids"]').count()).toBe(0);

    const [after] = (await callService('GET', '/api/v1/certifications/game/list')) as CertAnswer[];
    // Found by its text, so the order of the records in the answer does not matter.
    const added = after!.gameAccountIdRecords!.find((each) => each.gameAccountId === 'kings-002')!;
    await operator('game-id', 'approve', String(added.id));
    await reopen('pages-player/game-cert/index');
    await expect
      .poll(() => card.locator('[data-test="cert-account-id"]').last().innerText())
      .toContain('已通过');
    await noToast();
    await phone.screenshot('game-cert-approved');

    // A second game, refused with a reason.
    const other = games.find((each) => each.name === '和平精英')!;
    await fillApplication(other.id, 'first', 'pubg-001', [[30, 120, 30]]);
    await tap('apply-submit');
    await seeToast('提交成功，等待审核');
    const list = (await callService('GET', '/api/v1/certifications/game/list')) as CertAnswer[];
    // The list now holds both games, so the entry is picked by game id instead of by position.
    const refused = list.find((each) => each.gameId === other.id)!;
    await operator('game-cert', 'reject', String(refused.id), '截图不清晰');
    await reopen('pages-player/game-cert/index');
    const refusedCard = field(`cert-${other.id}`);
    await expect.poll(() => refusedCard.innerText()).toContain('拒绝原因：截图不清晰');
    // Read once without polling, because the reason awaited above shows that the card already has
    // the refusal.
    expect(await refusedCard.locator('[data-test="cert-status"]').innerText()).toBe('已拒绝');
    await noToast();
    await phone.screenshot('game-cert-rejected');
  });
});
