/*
 * Runs two phone sessions against a service started for this suite: one signs in as the companion
 * and posts, the other as the boss and reads. The tests share the sessions and must run in order,
 * since the boss's tests mostly begin on the screen where the one before ended. The unique text of
 * the new moment links the posting to the later checks. The expected counts rest on the demo data
 * plus that one moment, which is why the service is not shared.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';
import { pngPicture } from './support/png';
import { signInWithPassword } from './support/signIn';
import { holdTouch } from './support/touch';

// A companion posts a voice moment with a picture and pins it; a boss finds
// the companion among the players, opens the public profile and sees the
// moment (and hears it), the certified games and the reviews by kind, then all
// of the companion's moments.

describe("a companion's public profile", () => {
  let service: TestService;
  let companion: PhoneSession;
  let boss: PhoneSession;
  // The helpers take the session as an argument because two are open at once, each with its own
  // visible layer.
  const visible = (phone: PhoneSession) =>
    phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const route = (phone: PhoneSession) => visible(phone).getAttribute('data-route');
  const field = (phone: PhoneSession, name: string) =>
    visible(phone).locator(`[data-test="${name}"]`);
  // `isVisible` answers at once, with false for a toast that is not there yet, so it has to be
  // polled.
  const seeToast = (phone: PhoneSession, text: string) =>
    expect.poll(() => phone.page.locator('.van-toast', { hasText: text }).isVisible()).toBe(true);
  // Waits for a toast still on screen to go away, hence the longer timeout; it passes at once if
  // there is none.
  const noToast = (phone: PhoneSession) =>
    expect.poll(() => phone.page.locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false);
  // The timestamp makes the text unique, so a lookup by it can match just the moment posted here.
  const text = `今晚八点开黑 ${Date.now()}`;
  const nickname = '演示打手二号';

  beforeAll(async () => {
    service = await startTestService({ staticDir: inject('appDir') });
    // The companion's session alone gets the microphone, as it records the clip; the boss merely
    // plays it.
    [companion, boss] = await Promise.all([
      openPhone({ appUrl: service.url, microphone: 'allowed' }),
      openPhone({ appUrl: service.url }),
    ]);
  });
  afterAll(async () => {
    // The sessions close before the service that their pages are loaded from.
    await companion?.close();
    await boss?.close();
    await service?.close();
  });

  it('the companion records a clip and posts it with a picture, then pins it', async () => {
    await companion.open('/');
    await signInWithPassword(companion, 'demo_player2', 'demo-player-123');
    await companion.page.locator('[data-test="tab-3"]').tap();
    await expect.poll(() => route(companion)).toBe('pages/profile/index');
    await visible(companion).locator('.menu__text', { hasText: '我的动态' }).tap();
    await expect.poll(() => route(companion)).toBe('pages-player/moments/index');
    // Three moments exist beforehand, so the boss should later see 3 + 1 = 4.
    await expect.poll(() => field(companion, 'moment').count()).toBe(3);

    await field(companion, 'publish').tap();
    await expect.poll(() => route(companion)).toBe('pages-player/moments/publish');
    await field(companion, 'content').locator('textarea').fill(text);
    // The wait starts before the tap that opens the chooser and is awaited after it; starting it
    // afterwards could miss the event.
    const chooser = companion.page.waitForEvent('filechooser');
    await field(companion, 'picture-add').tap();
    await (
      await chooser
    ).setFiles([
      { name: 'team.png', mimeType: 'image/png', buffer: pngPicture(96, [90, 80, 230]) },
    ]);
    await expect.poll(() => field(companion, 'picture').count()).toBe(1);
    // The mic records while it is held, not on a tap. The clip must show before submitting,
    // because the boss's test plays this moment's voice.
    await holdTouch(companion.page, field(companion, 'mic'), 2400);
    await expect.poll(() => field(companion, 'clip').isVisible()).toBe(true);
    await field(companion, 'submit').tap();
    await seeToast(companion, '发布成功');
    await expect.poll(() => route(companion)).toBe('pages-player/moments/index');

    const card = visible(companion).locator('[data-test="moment"]', { hasText: text });
    await expect.poll(() => card.count()).toBe(1);
    await card.locator('[data-test="toggle-top"]').tap();
    await seeToast(companion, '已置顶');
    // `first()` is looked up again on each poll, so this waits until pinning has moved the card to
    // the top.
    await expect
      .poll(() => visible(companion).locator('[data-test="moment"]').first().innerText())
      .toContain(text);
  });

  it('the boss opens the companion from the players and sees the profile and the moment', async () => {
    await boss.open('/');
    await signInWithPassword(boss, 'demo_boss', 'demo-boss-123');
    await boss.page.locator('[data-test="tab-1"]').tap();
    await expect.poll(() => route(boss)).toBe('pages/orders/index');
    const player = visible(boss).locator('[data-test="player-card"]', { hasText: nickname });
    // Tapping needs exactly one match, so the card is counted first, which also waits for the list
    // to load.
    await expect.poll(() => player.count()).toBe(1);
    await player.tap();
    await expect.poll(() => route(boss)).toBe('pages-common/user-profile/index');

    const screen = visible(boss);
    // The nickname is polled as the sign that the profile has loaded; the plain checks after it
    // read the screen once.
    await expect.poll(() => field(boss, 'nickname').innerText()).toBe(nickname);
    expect(await field(boss, 'role').innerText()).toBe('打手');
    expect(await field(boss, 'official').innerText()).toBe('官方认证');
    expect(await field(boss, 'real-name').innerText()).toContain('已实名');
    expect(await field(boss, 'deposit').innerText()).toContain('青铜保');
    // `[\s\S]*` also crosses line breaks, which a dot would not. The pattern fixes the order of
    // the three labels and leaves their figures open.
    expect(await field(boss, 'stats').innerText()).toMatch(/好评率[\s\S]*申诉率[\s\S]*接单量/);
    const games = await field(boss, 'certifications').locator('.cert__game').allInnerTexts();
    // Other certified games and any order are accepted.
    expect(games).toEqual(expect.arrayContaining(['王者荣耀', '和平精英']));

    // The new moment leads the preview, pinned, with its picture and its voice.
    const moments = field(boss, 'moments');
    await expect.poll(() => moments.locator('.content-card__title').innerText()).toBe('动态 (4)');
    const first = moments.locator('[data-test="moment"]').first();
    await expect.poll(() => first.innerText()).toContain(text);
    expect(await first.locator('.van-tag').innerText()).toBe('置顶');
    // `naturalWidth` stays 0 until the image has loaded, and also if loading fails, so a value
    // above 0 proves that the uploaded picture came back from the service.
    await expect
      .poll(() =>
        first
          .locator('[data-test="moment-image"] img')
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    // The mark shows what a tap would do next: ⏸ while the clip plays, ▶ once the second tap has
    // stopped it.
    await first.locator('.voice').tap();
    await expect.poll(() => first.locator('.voice .mark').innerText()).toBe('⏸');
    await first.locator('.voice').tap();
    await expect.poll(() => first.locator('.voice .mark').innerText()).toBe('▶');
    // The preview holds three cards although its title counts four.
    expect(await moments.locator('[data-test="moment"]').count()).toBe(3);
    await noToast(boss);
    await boss.screenshot('profile-top');

    await screen.locator('[data-test="reviews"]').scrollIntoViewIfNeeded();
    await boss.screenshot('profile-moments-reviews');
  });

  it('the boss reads the reviews by kind and opens a picture of an appended review', async () => {
    const reviews = field(boss, 'reviews');
    const title = () => reviews.locator('.content-card__title').innerText();
    const entries = reviews.locator('[data-test="review"]');
    await expect.poll(title).toBe('用户评价 (3)');
    await expect.poll(() => entries.count()).toBe(3);

    const chip = (name: string) =>
      reviews.locator('[data-test="review-filter"]', { hasText: name });
    await chip('差评').tap();
    await expect.poll(title).toBe('用户评价 (1)');
    // Reading the text needs a single match, so this also waits until the filter has left one
    // review.
    await expect.poll(() => entries.innerText()).toContain('迟到半小时');
    const stars = await entries.locator('[data-test="stars"] .filled').count();
    expect(stars).toBe(1);

    // The title reads (1) under this filter as well as under the previous one, so it cannot show
    // that the list has changed. The wait for the appended text does that.
    await chip('追评').tap();
    await expect.poll(title).toBe('用户评价 (1)');
    const appended = entries.locator('[data-test="append"]');
    await expect.poll(() => appended.innerText()).toContain('追加评价');
    await reviews.scrollIntoViewIfNeeded();
    await boss.screenshot('profile-reviews-appended');
    await appended.locator('[data-test="append-image"]').first().tap();
    await expect.poll(() => boss.page.locator('.van-image-preview').isVisible()).toBe(true);
    // The preview covers the screen, so it has to be gone before the next filter can be tapped.
    await boss.page.locator('.van-image-preview').tap();
    await expect.poll(() => boss.page.locator('.van-image-preview').isVisible()).toBe(false);

    await chip('全部').tap();
    await expect.poll(title).toBe('用户评价 (3)');
  });

  it('the boss opens all of the companion\'s moments from "查看更多动态 ›"', async () => {
    await field(boss, 'more-moments').tap();
    await expect.poll(() => route(boss)).toBe('pages-common/user-moments/index');
    await expect.poll(() => field(boss, 'author').innerText()).toMatch(/共 4 条动态/);
    expect(await visible(boss).locator('.nav-bar').innerText()).toContain(`${nickname} 的动态`);
    const cards = visible(boss).locator('[data-test="moment"]');
    await expect.poll(() => cards.count()).toBe(4);
    // The pinned moment leads the full list too, not just the preview.
    expect(await cards.first().innerText()).toContain(text);
    await boss.screenshot('profile-user-moments');
  });

  it('a moment with more pictures than the preview holds says how many more, and shows them all', async () => {
    // The id is read straight from the service's own repository, as no screen visited so far gives
    // it.
    const first = (await service.app.repos.users.findByUsername('demo_player1'))!;
    // Pushing through the app's own navigation avoids a page load. The code is passed as a string,
    // so `window.__vornel` needs no type cast.
    await boss.page.evaluate(
      `window.__vornel.nav.push('/pages-common/user-profile/index?id=${first.id}')`,
    );
    await expect.poll(() => route(boss)).toBe('pages-common/user-profile/index');
    const moment = field(boss, 'moments').locator('[data-test="moment"]', { hasText: '五连胜' });
    // This moment has five pictures: three are drawn and the label stands for the other 5 - 3 = 2.
    await expect.poll(() => moment.locator('[data-test="moment-image"]').count()).toBe(3);
    expect(await moment.locator('[data-test="moment-image-more"]').innerText()).toMatch(
      /\+2\s*查看更多/,
    );
    await moment.scrollIntoViewIfNeeded();
    await boss.screenshot('profile-more-pictures');
    // `nth` counts from zero, so this is the third picture, and the viewer opens at 3 of 5: it was
    // given all the pictures, not just the three drawn.
    await moment.locator('[data-test="moment-image"]').nth(2).tap();
    await expect
      .poll(() => boss.page.locator('.van-image-preview__index').innerText())
      .toBe('3 / 5');
    await boss.page.locator('.van-image-preview').tap();
    await expect.poll(() => boss.page.locator('.van-image-preview').isVisible()).toBe(false);
  });
});
