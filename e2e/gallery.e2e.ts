/*
 * Drives the component gallery page in one shared phone session and checks what its sections
 * render. The page is opened once, and the tests find their components through the section's
 * data-section attribute. Taps made in one test stay in effect for the next, as nothing here
 * reloads the page between them, so the screenshots at the end show the state left behind by the
 * earlier tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { openPhone, type PhoneSession } from './support/browser';

describe('component gallery in a phone-sized Chromium', () => {
  let phone: PhoneSession;
  const section = (name: string) => phone.page.locator(`[data-section="${name}"]`);
  const toTop = (target: Locator) =>
    target.evaluate((node) => node.scrollIntoView({ block: 'start' }));

  beforeAll(async () => {
    phone = await openPhone();
    await phone.open('/#/gallery');
    await phone.page.locator('.gallery').waitFor();
  });
  afterAll(async () => {
    await phone?.close();
  });

  it('opens on its own address, outside the app shell', async () => {
    expect(await phone.page.locator('.screen-layer').count()).toBe(0);
    expect(await phone.page.locator('.title').innerText()).toBe('组件样例');
  });

  it('shows every load status and retries from the footer', async () => {
    await expect
      .poll(() => section('load-more').locator('.load-more').allInnerTexts())
      .toEqual(['加载更多', '加载中...', '没有更多了', '加载失败，点击重试']);
    // Only the tap on the failed state raises the counter; the one on the finished list is there
    // to show that it leaves the total at 1.
    await section('load-more').getByText('加载失败，点击重试').tap();
    await section('load-more').getByText('没有更多了').tap();
    await expect.poll(() => section('load-more').locator('.note').innerText()).toBe('点击次数：1');
  });

  it('shows avatars with and without image, badges and placeholders', async () => {
    const avatars = section('avatars').locator('.avatar');
    expect(await avatars.count()).toBe(6);
    expect(await section('avatars').locator('.badge').allInnerTexts()).toEqual([
      '♂',
      '♀',
      '♀',
      '♂',
    ]);
    expect(await section('avatars').locator('.placeholder').allInnerTexts()).toEqual([
      '安',
      '?',
      '小',
    ]);
    const widths = await avatars.evaluateAll((nodes) =>
      nodes.map((node) => Math.round(node.getBoundingClientRect().width)),
    );
    // 375 px wide: 80 rpx = 40 px, 40 rpx = 20 px, 120 rpx = 60 px.
    expect(widths).toEqual([40, 40, 40, 40, 20, 60]);
  });

  it('shows an idle and a playing clip, and toggles on tap', async () => {
    const clips = section('voice').locator('.voice');
    await expect.poll(() => clips.locator('.mark').allInnerTexts()).toEqual(['▶', '⏸', '▶']);
    // Three clips but two durations: one of them has no duration element.
    expect(await clips.locator('.duration').allInnerTexts()).toEqual(['15"', '8"']);
    await clips.first().tap();
    await expect.poll(() => clips.first().locator('.mark').innerText()).toBe('⏸');
    await clips.first().tap();
    await expect.poll(() => clips.first().locator('.mark').innerText()).toBe('▶');
  });

  it('rates with a tap and keeps read-only stars as they are', async () => {
    const stars = section('stars').locator('.stars');
    // nth counts from 0, so this taps the fifth star.
    await stars.first().locator('.star').nth(4).tap();
    await expect.poll(() => stars.first().textContent()).toBe('★★★★★');
    // The second row is read-only and holds four of five stars; a tap on the first star would
    // otherwise bring it down to one.
    await stars.nth(1).locator('.star').first().tap();
    expect(await stars.nth(1).textContent()).toBe('★★★★☆');
  });

  it('shows every order status on a card, a team, an urgent countdown and a locked order', async () => {
    const cards = section('order-cards').locator('.order-card');
    // Read once into a list; toContain then accepts the labels in any order and next to further
    // tags.
    const tags = await cards.locator('.status-tag').allInnerTexts();
    for (const label of [
      '待支付',
      '待接单',
      '组队中',
      '已接单',
      '服务中',
      '待确认',
      '已完成',
      '已取消',
      '申诉中',
      '已结算',
      '已锁定',
    ]) {
      expect(tags).toContain(label);
    }
    expect(tags).toContain('已退款(申诉)');
    await expect(section('order-cards').getByText('4人团').count()).resolves.toBe(1);
    expect(await section('order-cards').locator('.recruit-count').innerText()).toBe('3/4人');
    // The seconds depend on when the text is read, so only the minutes are fixed. innerText also
    // fails when more than one countdown is urgent, as the locator must match a single element.
    expect(await section('order-cards').locator('.countdown.urgent').innerText()).toMatch(
      /^20m \d+s$/,
    );
    const countdowns = await cards.locator('.countdown').allInnerTexts();
    expect(countdowns).toContain('已锁定');
    expect(await section('order-cards').getByText('未知游戏').count()).toBe(1);
  });

  it('saves screenshots of the page', async () => {
    // Earlier taps scroll their targets into view, so the first picture needs the page back at the
    // top.
    await phone.page.evaluate(() => window.scrollTo(0, 0));
    await phone.screenshot('gallery-top');
    await toTop(section('status-tags'));
    await phone.screenshot('gallery-status');
    await toTop(phone.page.getByText('组队订单'));
    await phone.screenshot('gallery-team-cards');
    await toTop(phone.page.getByText('即将超时'));
    await phone.screenshot('gallery-deadlines');
  });
});
