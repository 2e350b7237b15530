// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { sampleMoment } from '@/components/moment/sampleMoment';
import { useUserStore } from '@/store/user';
import { Refusal, scriptService, settle } from '@/test/service';
import { MomentsScreen } from './MomentsScreen';
import MomentsView from './MomentsView.vue';

// Views mounted on a screen stay reactive to it, so each is unmounted once its test ends.
enableAutoUnmount(afterEach);

describe('my moments view: the footer after a failed page', () => {
  it('offers more to come and loads nothing when tapped; the next reach of the end asks again', async () => {
    useUserStore().setToken('tok-1');
    // Ten moments fill page 1 and the total of 15 leaves five to come, so the list still has a
    // next page to ask for. Any page but the first is refused.
    const moments = Array.from({ length: 10 }, (_, i) => sampleMoment(i + 1));
    const service = scriptService({
      'GET /api/v1/me/moments': ({ query }) =>
        query.page === '1' ? { list: moments, total: 15, nextCursor: '10' } : new Refusal(''),
    });
    const screen = new MomentsScreen();
    screen.onShow();
    await settle();
    screen.onReachBottom();
    await settle();
    const view = mount(MomentsView, { props: { screen } });
    await flushPromises();
    // After the refusal the footer shows the invitation to load more.
    const footer = view.find('.load-more');
    expect(footer.text()).toBe('加载更多');
    await footer.trigger('click');
    await settle();
    // The two requests are page 1 and the refused one: the tap added none.
    expect(service.sent('GET /api/v1/me/moments')).toHaveLength(2);
    screen.onReachBottom();
    await settle();
    expect(service.sent('GET /api/v1/me/moments')).toHaveLength(3);
  });
});
