// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { Swipe } from 'vant';
import type { Banner } from '@/api/home';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';
import HomeBanner from './HomeBanner.vue';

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
  it.each([
    ['one banner', [banner(1)], { autoplay: 0, loop: false, showIndicators: false }],
    ['two banners', [banner(1), banner(2)], { autoplay: 4000, loop: true, showIndicators: true }],
  ])('with %s runs the carousel as %o', async (_case, banners, carousel) => {
    scriptService({ 'GET /api/v1/home/banners': () => banners });
    const view = mount(HomeBanner, { props: { scope: 'boss' } });
    await flushPromises();
    expect(view.findAll('img').map((img) => img.attributes('src'))).toEqual(
      banners.map((item) => item.imageUrl),
    );
    expect(view.findComponent(Swipe).props()).toMatchObject({ duration: 500, ...carousel });
  });

  it.each([
    ['none', () => []],
    ['a failure', () => new Refusal('服务异常')],
    ['no data', () => null],
  ])('draws nothing for %s', async (_case, answer) => {
    scriptService({ 'GET /api/v1/home/banners': answer });
    const view = mount(HomeBanner, { props: { scope: 'player' } });
    await flushPromises();
    expect(view.find('[data-test="home-banner"]').exists()).toBe(false);
  });

  it('loads without the token, and again for a new scope', async () => {
    phone.storage.set('token', 'tok');
    const service = scriptService({
      'GET /api/v1/home/banners': ({ query }) => [banner(query.scope === 'boss' ? 1 : 2)],
    });
    const view = mount(HomeBanner, { props: { scope: 'boss' } });
    await flushPromises();
    await view.setProps({ scope: 'player' });
    await flushPromises();
    expect(service.sent().map((sent) => sent.query)).toEqual([
      { scope: 'boss', platform: 'app' },
      { scope: 'player', platform: 'app' },
    ]);
    expect(phone.requests.every((request) => !request.headers.Authorization)).toBe(true);
    expect(view.find('img').attributes('src')).toBe('https://img.test/2.png');
  });

  it('follows the link of a tapped banner', async () => {
    scriptService({
      'GET /api/v1/home/banners': () => [banner(1, { linkType: 'game', gameId: 4 })],
    });
    const view = mount(HomeBanner, { props: { scope: 'boss' } });
    await flushPromises();
    await view.find('.van-swipe-item').trigger('click');
    expect(phone.navigation).toEqual([{ kind: 'push', url: '/pages-boss/publish/index?gameId=4' }]);
  });
});
