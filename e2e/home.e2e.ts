/*
 * Walks one phone from guest to boss to player and back, each test starting from the screen,
 * session and role the one before left, so their order matters. The exception is the test of the
 * late first page, which opens and closes a phone of its own. Two tests record the page numbers
 * the hall requests, to show that the next page is fetched when the user reaches the end and not
 * because cards were drawn. The last test restores the boss role and signs out.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { startTestService, type TestService } from '../server/testing';
import { signInWithPassword } from './support/signIn';
import { openPhone, type PhoneSession } from './support/browser';

// The home tab and the personal center of a guest, a boss and a player, on a
// service of its own: the journey switches the demo boss's role.
describe('home tab and personal center against the local service', () => {
  let service: TestService;
  let phone: PhoneSession;
  const visible = () => phone.page.locator('.screen-layer:not(.screen-layer--hidden)');
  const visibleRoute = () => visible().getAttribute('data-route');
  const cards = () => visible().locator('.order-card');
  // Its text tells the state of the list: 加载更多 while pages remain, 没有更多了 at the end.
  const footer = () => visible().locator('.load-more');
  const toast = (text: string) => phone.page.locator('.van-toast', { hasText: text });
  /** Scrolls the visible screen to its end as a thumb would: through the rows above it first. */
  const scrollToEnd = () =>
    visible()
      .locator('.screen-layer__scroll')
      .evaluate(async (scroller) => {
        // Resolves at the next animation frame, giving the page a chance to handle the scroll and
        // draw.
        const frame = () => new Promise((done) => requestAnimationFrame(() => done(null)));
        // First stops 300 pixels short of the end and lets two frames pass. The height is then
        // read again for the last step, as it may have changed when the rows above were drawn.
        scroller.scrollTo({ top: scroller.scrollHeight - scroller.clientHeight - 300 });
        await frame();
        await frame();
        scroller.scrollTo({ top: scroller.scrollHeight });
      });

  beforeAll(async () => {
    service = await startTestService({ staticDir: inject('appDir') });
    phone = await openPhone({ appUrl: service.url });
  });
  afterAll(async () => {
    await phone?.close();
    await service?.close();
  });

  it('a guest sees the welcome with banners and reaches the login screen', async () => {
    await phone.open('/');
    await expect.poll(visibleRoute).toBe('pages/login/index');
    // Browsing as a guest leads to the rental tab, so the home tab is opened with a separate tap.
    await visible().locator('[data-test="browse"]').tap();
    await expect.poll(visibleRoute).toBe('pages/rental/index');
    await phone.page.locator('[data-test="tab-0"]').tap();
    await expect.poll(visibleRoute).toBe('pages/home/index');

    const home = visible();
    await expect.poll(() => home.locator('.guest__slogan').innerText()).toBe('专业电竞陪玩平台');
    await expect.poll(() => home.locator('.nav-bar__action').innerText()).toBe('登录');
    const banner = home.locator('[data-test="home-banner"]');
    await expect.poll(() => banner.locator('.van-swipe-item').count()).toBeGreaterThan(1);
    await expect.poll(() => banner.locator('.van-swipe__indicator').count()).toBeGreaterThan(1);
    // A natural width above zero shows that the picture has really loaded; the element alone would
    // be there for a broken image too.
    await expect
      .poll(() =>
        banner
          .locator('img')
          .first()
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBeGreaterThan(0);
    expect(await home.locator('.guest__feature-name').allInnerTexts()).toEqual([
      '专业陪玩',
      '信誉保障',
      '专属客服',
    ]);
    await phone.screenshot('home-guest');

    await home.locator('[data-test="guest-login"]').tap();
    await expect.poll(visibleRoute).toBe('pages/login/index');
  });

  it('a boss signs in and sees the greeting and the publish button', async () => {
    // Starts on the login screen, where the guest's test ended.
    await signInWithPassword(phone, 'demo_boss', 'demo-boss-123');

    const home = visible();
    await expect.poll(() => home.locator('.greeting__text').innerText()).toBe('Hi, 演示老板');
    await expect
      .poll(() => home.locator('[data-test="publish"]').innerText())
      .toContain('发布需求');
    // The same button reads 登录 for a guest. As 切换 it changes the role, which the next test uses.
    await expect.poll(() => home.locator('.nav-bar__action').innerText()).toBe('切换');
    await expect.poll(() => home.locator('[data-test="home-banner"]').count()).toBe(1);
    await phone.screenshot('home-boss');
  });

  it('as a player filters the hall by a game and a price range, then scrolls it to its end', async () => {
    const home = visible();
    // Switches the demo boss to the player role. It stays that way until the last test switches it
    // back.
    await home.locator('.nav-bar__action').tap();
    await expect.poll(() => toast('已切换为打手模式').isVisible()).toBe(true);
    await expect.poll(() => home.locator('.hall-header__title').innerText()).toBe('接单大厅');
    // The hall loads ten cards per page.
    await expect.poll(() => cards().count()).toBe(10);
    await expect
      .poll(() => home.locator('.counter__value').allInnerTexts())
      .toEqual(['¥0.00', '0', '¥0.00']);

    await home.locator('[data-test="filter-toggle"]').tap();
    await home.locator('[data-test="filter-game"]').tap();
    await phone.page.locator('.van-action-sheet__item', { hasText: '英雄联盟' }).tap();
    await expect
      .poll(() => home.locator('[data-test="filter-game"]').innerText())
      .toContain('英雄联盟');
    await home.locator('[data-test="price-min"] input').fill('40');
    await home.locator('[data-test="price-max"] input').fill('150');
    await expect.poll(() => toast('已切换为打手模式').isVisible(), { timeout: 5000 }).toBe(false);
    await phone.screenshot('home-player-filter');
    // Choosing a game alone loads nothing: the hall still shows every game.
    expect(await cards().count()).toBe(10);

    // Applying closes the panel and reloads the hall with the game and both price bounds together.
    await home.locator('[data-test="filter-apply"]').tap();
    await expect.poll(() => home.locator('[data-test="filter-panel"]').count()).toBe(0);
    // The unfiltered hall had more pages, so this footer shows that the filtered answer has
    // arrived and is complete. Reading the cards earlier could pick up the old ones.
    await expect.poll(() => footer().innerText()).toBe('没有更多了');
    // Prices are read as numbers without the "¥". A card lacking a price gives NaN, which fails
    // both bounds below.
    const shown = await cards().evaluateAll((nodes) =>
      nodes.map((node) => ({
        game: node.querySelector('.game-name')?.textContent?.trim(),
        price: Number(node.querySelector('.price')?.textContent?.replace('¥', '')),
      })),
    );
    // The loop below would pass on an empty list, so at least one match is required first.
    expect(shown.length).toBeGreaterThan(0);
    for (const card of shown) {
      expect(card.game).toBe('英雄联盟');
      expect(card.price).toBeGreaterThanOrEqual(40);
      expect(card.price).toBeLessThanOrEqual(150);
    }

    await home.locator('[data-test="filter-toggle"]').tap();
    // Reset takes effect without a tap on apply: the hall returns to the first ten cards of the
    // full list.
    await home.locator('[data-test="filter-reset"]').tap();
    await home.locator('[data-test="filter-toggle"]').tap();
    await expect.poll(() => cards().count()).toBe(10);
    // The hall holds 36 orders, so the pages bring 10, 10, 10 and 6 cards, and the last step ends
    // at 36 and not at 40.
    for (const loaded of [20, 30, 36]) {
      await scrollToEnd();
      await expect.poll(() => cards().count()).toBe(loaded);
    }
    await expect.poll(() => footer().innerText()).toBe('没有更多了');
    await scrollToEnd();
    await phone.screenshot('home-player-hall-end');
    // Cards on screen stand evenly apart, where one run of cards meets the next too.
    const gaps = await cards().evaluateAll((nodes) =>
      nodes
        .map((node) => node.getBoundingClientRect())
        .filter((box) => box.top >= 0 && box.bottom <= innerHeight)
        .flatMap((box, index, boxes) =>
          index === 0 ? [] : [Math.round(box.top - boxes[index - 1]!.bottom)],
        ),
    );
    // Two gaps need three cards wholly on screen; with a single gap there would be nothing to
    // compare. One distinct value in the set then means that the rounded gaps are equal.
    expect(gaps.length).toBeGreaterThan(1);
    expect(new Set(gaps).size).toBe(1);
  });

  it('loads page after page when flung straight to the bottom, and again on coming back', async () => {
    const scroller = visible().locator('.screen-layer__scroll');
    // Undoes the scroll to the end that the test before left.
    await scroller.evaluate((area) => area.scrollTo({ top: 0 }));
    // Showing the tab again starts the hall from page 1.
    await phone.page.locator('[data-test="tab-3"]').tap();
    await expect.poll(visibleRoute).toBe('pages/profile/index');
    // The page numbers asked for, in the order of the requests.
    const pages: string[] = [];
    const hallPage = (url: string) => {
      const address = new URL(url);
      // Compares the path without its query, so every page of the hall counts and other requests
      // are ignored.
      if (address.pathname === '/api/v1/orders/hall') {
        pages.push(address.searchParams.get('pageNum') ?? '');
      }
    };
    // Attached while the profile tab is shown, so that the list starts with the request made on
    // returning to the hall.
    phone.page.on('request', (request) => hallPage(request.url()));
    await phone.page.locator('[data-test="tab-0"]').tap();
    await expect.poll(() => pages).toEqual(['1']);
    await expect.poll(() => cards().count()).toBe(10);
    // Drawing the first page asks for nothing more: only the user's scroll does.
    await phone.page.waitForTimeout(600);
    // A plain check after a fixed pause, because a poll would pass at once and miss an extra
    // request that came a little later.
    expect(pages).toEqual(['1']);
    expect(await footer().innerText()).toBe('加载更多');

    // A jump to the very end, twice, with no scrolling in between: one page each.
    for (const [loaded, asked] of [
      [20, ['1', '2']],
      [30, ['1', '2', '3']],
    ] as const) {
      // A single assignment jumps to the end with no positions in between, unlike `scrollToEnd`,
      // and still has to load exactly one page.
      await scroller.evaluate((area) => (area.scrollTop = area.scrollHeight));
      await expect.poll(() => cards().count()).toBe(loaded);
      await phone.page.waitForTimeout(600);
      expect(pages).toEqual(asked);
    }

    // Back from another app, and back from the back-forward cache: the tab is shown again.
    for (const leaveAndReturn of [
      () => {
        const turn = (state: DocumentVisibilityState) => {
          // The property is read-only in the browser, so it is redefined on the document.
          // `configurable` allows the second redefinition from hidden to visible.
          Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
          document.dispatchEvent(new Event('visibilitychange'));
        };
        turn('hidden');
        turn('visible');
      },
      () => {
        // `persisted: true` marks a page that is kept in, and restored from, the back-forward
        // cache; a plain load has false.
        window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
        window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      },
    ]) {
      // Emptied in place, because the request listener keeps writing to this same array.
      pages.length = 0;
      // Back at the top, so the page 1 expected below comes from the return and not from standing
      // at the end.
      await scroller.evaluate((area) => area.scrollTo({ top: 0 }));
      await phone.page.evaluate(leaveAndReturn);
      await expect.poll(() => pages).toEqual(['1']);
      await expect.poll(() => cards().count()).toBe(10);
    }
    // The phone lives on in later tests, so the recording ends here.
    phone.page.removeAllListeners('request');
  });

  it('draws the first hall page, asking for the next only when the user reaches the end', async () => {
    // A phone of its own, whose pull-down part arrives late: the hall's first page is
    // in before anything of the screen is drawn.
    const late = await openPhone({ appUrl: service.url });
    // `afterAll` knows just the shared phone, so this one is closed in `finally`, even when a
    // check fails.
    try {
      // Registered before the app is opened, so the script's first request is already held back
      // for 1.5 seconds. The pattern leaves the part after the name open, as it varies between
      // builds.
      await late.page.route(/\/assets\/LayerRefresh-[^/]*\.js$/, async (route) => {
        await new Promise((done) => setTimeout(done, 1500));
        await route.continue();
      });
      const pages: string[] = [];
      late.page.on('request', (request) => {
        const address = new URL(request.url());
        if (address.pathname === '/api/v1/orders/hall') {
          pages.push(address.searchParams.get('pageNum') ?? '');
        }
      });
      const shown = late.page.locator('.screen-layer:not(.screen-layer--hidden)');
      await late.open('/');
      // This account opens the hall directly, with no switch of role as the demo boss needed.
      await signInWithPassword(late, 'demo_player1', 'demo-player-123');
      await expect.poll(() => shown.locator('.order-card').count(), { timeout: 10_000 }).toBe(10);
      await late.page.waitForTimeout(600);
      // Page 2 must not have been asked for, although the cards were drawn later than their data
      // arrived.
      expect(pages).toEqual(['1']);
      expect(await shown.locator('.load-more').innerText()).toBe('加载更多');
      // One reach of the end, one page.
      await shown
        .locator('.screen-layer__scroll')
        .evaluate((area) => (area.scrollTop = area.scrollHeight));
      await expect.poll(() => shown.locator('.order-card').count()).toBe(20);
      await late.page.waitForTimeout(600);
      expect(pages).toEqual(['1', '2']);
    } finally {
      await late.close();
    }
  });

  it("shows the player's menus and counters in the personal center", async () => {
    // Back on the shared phone, still signed in as the demo boss in the player role.
    await phone.page.locator('[data-test="tab-3"]').tap();
    await expect.poll(visibleRoute).toBe('pages/profile/index');
    const profile = visible();
    await expect.poll(() => profile.locator('[data-test="role-badge"]').innerText()).toBe('打手');
    // The third label is the wording of a credit band, so it depends on the account's score.
    await expect
      .poll(() => profile.locator('.counter__label').allInnerTexts())
      .toEqual(['累计收入(元)', '完成订单', '信用良好']);
    await expect
      .poll(() => profile.locator('.menu__text').allInnerTexts())
      .toEqual([
        '个人设置',
        '切换为老板模式',
        '我的订单',
        '入驻认证',
        '游戏认证',
        '保证金管理',
        '我的动态',
        '收益中心',
        '提现',
        '退出登录',
      ]);
    expect(await phone.page.locator('.tab-bar__text').nth(1).innerText()).toBe('订单');
    await phone.screenshot('profile-player');
  });

  it('switching back to boss sets tab 1 to "陪玩", and signing out returns to the login screen', async () => {
    const profile = visible();
    await profile.locator('.menu__item', { hasText: '切换为老板模式' }).tap();
    await expect.poll(() => toast('已切换为老板模式').isVisible()).toBe(true);
    await expect.poll(() => phone.page.locator('.tab-bar__text').nth(1).innerText()).toBe('陪玩');
    // Of the player's ten entries five remain: certifications, deposit, income and withdrawal are
    // gone, and the switch now names the other role.
    await expect
      .poll(() => profile.locator('.menu__text').allInnerTexts())
      .toEqual(['个人设置', '切换为打手模式', '我的订单', '我的动态', '退出登录']);
    expect(await profile.locator('[data-test="counters"]').count()).toBe(0);
    await expect.poll(() => toast('已切换为老板模式').isVisible(), { timeout: 5000 }).toBe(false);
    await phone.screenshot('profile-boss');

    await profile.locator('.menu__item', { hasText: '退出登录' }).tap();
    const dialog = phone.page.locator('.van-dialog');
    await expect
      .poll(() => dialog.locator('.van-dialog__message').innerText())
      .toBe('确定要退出登录吗？');
    await dialog.locator('.van-dialog__confirm').tap();
    await expect.poll(visibleRoute).toBe('pages/login/index');
    // Signing out must also remove the stored token; showing the login screen alone would not
    // prove that.
    expect(await phone.page.evaluate(() => localStorage.getItem('token'))).toBeNull();
  });
});
