// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import type { Banner } from '@/api/home';
import HomeBanner from './HomeBanner.vue';

/**
 * The image address is derived from the id, so the order of the rendered images shows which banner
 * went where.
 */
const banner = (id: number, fields: Partial<Banner> = {}): Banner => ({
  id,
  imageUrl: `https://img.test/${id}.png`,
  linkType: 'none',
  appLink: '',
  mpLink: '',
  title: '',
  ...fields,
});

describe('HomeBanner', () => {
  // Two banners are the fewest that move: they loop every 4000 ms with indicators, while a single
  // one stands still without them.
  it.each([
    ['one banner', [banner(1)], { autoplay: 0, loop: false, showIndicators: false }],
    ['two banners', [banner(1), banner(2)], { autoplay: 4000, loop: true, showIndicators: true }],
  ])('with %s runs the carousel as %o', async (_case, banners, carousel) => {
    const view = mount(HomeBanner, { props: { banners } });
    expect(view.findAll('img').map((img) => img.attributes('src'))).toEqual(
      banners.map((item) => item.imageUrl),
    );
    expect(view.findComponent(Swipe).props()).toMatchObject({ duration: 500, ...carousel });
    // Only the banner on screen at the start is fetched ahead of the rest.
    expect(view.findAll('img').map((img) => img.attributes('fetchpriority'))).toEqual(
      banners.map((_item, index) => (index === 0 ? 'high' : 'low')),
    );
  });

  // With an empty list the `loading` prop alone decides whether the placeholder is there; the
  // carousel and its images are absent in both cases.
  it.each([
    ['while they load', true, true],
    ['once none came', false, false],
  ])('without banners %s holds the box: %s', (_case, loading, reserved) => {
    const view = mount(HomeBanner, { props: { banners: [], loading } });
    expect(view.find('[data-test="home-banner"]').exists()).toBe(false);
    expect(view.find('img').exists()).toBe(false);
    const box = view.find('[data-test="home-banner-reserved"]');
    expect(box.exists()).toBe(reserved);
    // The same height as the carousel it stands for.
    if (reserved) expect(box.classes()).toContain('home-banner__swipe');
  });

  it('hands a tapped banner to its screen', async () => {
    const tapped = banner(1, { linkType: 'game', gameId: 4 });
    const view = mount(HomeBanner, { props: { banners: [tapped] } });
    await view.find('.van-swipe-item').trigger('click');
    // The outer array holds the emitted events and the inner one the arguments, so this expects
    // exactly one event carrying the whole banner, link fields included.
    expect(view.emitted('tap')).toEqual([[tapped]]);
  });
});
