/*
 * Drives one phone session through the life of a single voice moment against a service started for
 * this suite. The tests share that session, its sign-in and one text, and they must run in order:
 * the first signs in and leaves the list open, the second posts the moment, the third pins it, and
 * the last finds it on the user's page. Screen checks go through the layer that is showing, while
 * the final check fetches the stored clip straight from the service and reads its MP3 frames.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { openPhone, type PhoneSession } from './support/browser';
import { mp3Frames } from './support/mp3';
import { pngPicture } from './support/png';
import { holdTouch } from './support/touch';

// A companion records a voice clip with the (fake) microphone, posts it with
// pictures, pins it, and finds it among their moments as others see them.

describe('moments with a recorded voice clip', () => {
  let service: TestService;
  let phone: PhoneSession;
  // A function, because `phone` is assigned in `beforeAll`, after this body has run.
  const page = () => phone.page;
  // Without the `:not`, hidden layers would match too, and Playwright refuses to read an attribute
  // from a locator that matches several elements.
  const visible = () => page().locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');
  const field = (name: string) => visible().locator(`[data-test="${name}"]`);
  const toast = (text: string) => page().locator('.van-toast', { hasText: text });
  // `isVisible` answers at once without waiting, so the poll is what gives the toast time to
  // appear.
  const seeToast = (text: string) => expect.poll(() => toast(text).isVisible()).toBe(true);
  const noToast = () =>
    expect.poll(() => page().locator('.van-toast').isVisible(), { timeout: 5000 }).toBe(false);
  // `call` is source text in which `n` is the navigator: "n.back()" is evaluated in the page as
  // `(n => n.back())(window.__vornel.nav)`.
  const nav = (call: string) => page().evaluate(`(n => ${call})(window.__vornel.nav)`);
  // Computed once, so all tests look for the same moment; the milliseconds tell it apart from the
  // demo ones.
  const text = `语音动态 ${Date.now()}`;
  const card = () => visible().locator('[data-test="moment"]', { hasText: text });

  /** Holds a finger on the microphone for `ms`, as a real touch (not a mouse). */
  const holdMicrophone = (ms: number, during?: () => Promise<void>) =>
    holdTouch(page(), field('mic'), ms, during);

  // The service starts first because the phone needs its URL.
  beforeAll(async () => {
    service = await startTestService({ staticDir: inject('appDir') });
    phone = await openPhone({ appUrl: service.url, microphone: 'allowed' });
  });
  // The optional calls let teardown finish when `beforeAll` failed before assigning one of them.
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  it('signs in as a companion and opens their moments, pinned first', async () => {
    await phone.open('/');
    await expect.poll(visibleRoute).toBe('pages/login/index');
    await visible().getByRole('tab', { name: '账号密码' }).tap();
    await field('username').locator('input').fill('demo_player1');
    await field('password').locator('input').fill('demo-player-123');
    await field('agree').tap();
    await field('submit-password').tap();
    await expect.poll(visibleRoute).toBe('pages/home/index');

    await nav("n.push('/pages-player/moments/index')");
    await expect.poll(visibleRoute).toBe('pages-player/moments/index');
    const cards = visible().locator('[data-test="moment"]');
    // The cards must be there before the tags are read, since `evaluateAll` takes what it finds at
    // that instant. A card without a tag yields an empty string, which keeps the tags aligned with
    // the cards.
    await expect.poll(() => cards.count()).toBe(10);
    // The demo companion has two pinned moments; they come first.
    const tags = await cards.evaluateAll((nodes) =>
      nodes.map((node) => node.querySelector('.van-tag')?.textContent ?? ''),
    );
    expect(tags.slice(0, 3)).toEqual(['置顶', '置顶', '']);
    await noToast();
    await phone.screenshot('moments-mine');
  });

  it('records a clip by holding the microphone, hears it, and posts it with two pictures', async () => {
    await field('publish').tap();
    await expect.poll(visibleRoute).toBe('pages-player/moments/publish');
    await field('content').locator('textarea').fill(text);
    // Four characters, a space and 13 digits make 18, so the counter reads 18/500.
    await expect.poll(() => field('counter').innerText()).toBe(`${text.length}/500`);

    // The wait starts before the tap; a chooser opened before anyone listens would be missed.
    const chooser = page().waitForEvent('filechooser');
    await field('picture-add').tap();
    await (
      await chooser
    ).setFiles([
      { name: 'a.png', mimeType: 'image/png', buffer: pngPicture() },
      {
        name: 'b.png',
        mimeType: 'image/png',
        buffer: pngPicture(96, [40, 180, 120], [30, 30, 30]),
      },
    ]);
    await expect.poll(() => field('picture').count()).toBe(2);

    // The hint is read and the screenshot taken while the finger is still down. In a 2.6 s hold
    // the poll may catch either 1s or 2s, so both are accepted.
    await holdMicrophone(2600, async () => {
      await expect.poll(() => field('hint').innerText()).toMatch(/^[12]s · 松开结束$/);
      await phone.screenshot('moments-recording');
    });
    await expect.poll(() => field('clip').isVisible()).toBe(true);
    // The duration ends in a quote mark: `3"` becomes 3. With the mark left in, `Number` would
    // give NaN and both bounds would fail. A 2.6 s hold may be shown as 2 or 3.
    const seconds = Number((await field('clip').locator('.duration').innerText()).replace('"', ''));
    expect(seconds).toBeGreaterThanOrEqual(2);
    expect(seconds).toBeLessThanOrEqual(3);

    // Playback of the local clip starts on a tap.
    await field('clip').tap();
    await expect.poll(() => field('clip').locator('.mark').innerText()).toBe('⏸');
    await field('clip').tap();
    await expect.poll(() => field('clip').locator('.mark').innerText()).toBe('▶');
    await phone.screenshot('moments-publish-ready');

    await field('submit').tap();
    await seeToast('发布成功');
    // Back on the list 600 ms later, which loads again and shows the new moment.
    await expect.poll(visibleRoute).toBe('pages-player/moments/index');
    // Exactly one card also rules out a double post. The counts below read at once, so they have
    // to follow this wait.
    await expect.poll(() => card().count()).toBe(1);
    expect(await card().locator('[data-test="moment-image"]').count()).toBe(2);
    expect(await card().locator('.voice').count()).toBe(1);
  });

  it('pins the new moment to the top', async () => {
    await card().locator('[data-test="toggle-top"]').tap();
    await seeToast('已置顶');
    // The locator is resolved anew at each use: it means the formerly first card until the list is
    // reordered, then the new one. The poll therefore comes before the tag and button are read.
    const first = visible().locator('[data-test="moment"]').first();
    await expect.poll(() => first.innerText()).toContain(text);
    expect(await first.locator('.van-tag').innerText()).toBe('置顶');
    expect(await first.locator('[data-test="toggle-top"]').innerText()).toBe('取消置顶');
    await noToast();
    await phone.screenshot('moments-pinned');
  });

  it("shows it in the user's moments with its pictures and voice, stored as 16 kHz mono MP3", async () => {
    // Runs in the page, where the app keeps its session. The id opens the user's screen, and the
    // token authorizes the direct request further down.
    const me = await page().evaluate(() => {
      const profile = JSON.parse(localStorage.getItem('user_profile') ?? '{}') as { id: number };
      return { id: profile.id, token: localStorage.getItem('token') ?? '' };
    });
    await nav(`n.push('/pages-common/user-moments/index?id=${me.id}')`);
    await expect.poll(visibleRoute).toBe('pages-common/user-moments/index');
    const first = visible().locator('[data-test="moment"]').first();
    await expect.poll(() => first.innerText()).toContain(text);
    expect(await first.locator('.van-tag').innerText()).toBe('置顶');
    // The 13 include the moment posted above, so this depends on the demo data and on the earlier
    // test.
    await expect.poll(() => field('author').innerText()).toMatch(/共 13 条动态/);
    expect(await visible().locator('.nav-bar').innerText()).toMatch(/ 的动态$/);
    // `naturalWidth` stays 0 until the picture has loaded, so a positive width shows that the
    // service really delivered it.
    await expect
      .poll(() =>
        first
          .locator('[data-test="moment-image"] img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    await first.locator('.voice').tap();
    await expect.poll(() => first.locator('.voice .mark').innerText()).toBe('⏸');
    await first.locator('.voice').tap();
    await phone.screenshot('moments-of-user');

    await first.locator('[data-test="moment-image"]').nth(1).tap();
    await expect.poll(() => page().locator('.van-image-preview').isVisible()).toBe(true);
    await phone.screenshot('moments-preview');

    // One entry is enough: the new moment is pinned, and the screen has just shown it first.
    const answer = await fetch(`${service.url}/api/v1/users/${me.id}/moments?page=1&pageSize=1`, {
      headers: { Authorization: `Bearer ${me.token}` },
    });
    const { data } = (await answer.json()) as { data: { list: Array<{ voiceUrl: string }> } };
    // Just the path of the stored URL is kept, so the clip is fetched from this suite's service
    // whatever host the URL names. `new URL` needs an absolute URL here and throws on a bare path.
    const voice = await fetch(service.url + new URL(data.list[0]!.voiceUrl).pathname);
    expect(voice.headers.get('content-type')).toContain('audio/mpeg');
    const { first: header, frames } = mp3Frames(new Uint8Array(await voice.arrayBuffer()));
    expect(header).toMatchObject({ version: 'MPEG-2', layer: 3, sampleRate: 16000, mono: true });
    // An MPEG-2 Layer III frame holds 576 samples, 36 ms at 16 kHz. A 2.6 s clip has about 72
    // frames; more than 40 means at least some 1.5 s of sound was kept.
    expect(frames).toBeGreaterThan(40);
  });
});
