// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import LoadMore from './LoadMore.vue';

describe('LoadMore', () => {
  // An unknown status borrows the text of the offer but ignores taps, so the text alone does not
  // tell whether a tap asks for more.
  it.each([
    ['loading', '加载中...', false],
    ['nomore', '没有更多了', false],
    ['error', '加载失败，点击重试', true],
    ['loadmore', '加载更多', true],
    ['something else', '加载更多', false],
  ])('for "%s" shows %s and asks for more on tap: %s', async (status, text, asks) => {
    const footer = mount(LoadMore, { props: { status } });
    expect(footer.text()).toBe(text);
    await footer.trigger('click');
    expect(footer.emitted('loadmore')?.length ?? 0).toBe(asks ? 1 : 0);
  });

  // The class names stand for the colours here; no computed colour is read.
  it('draws the failure in red and the offer in blue', () => {
    expect(
      mount(LoadMore, { props: { status: 'error' } })
        .find('.failed')
        .exists(),
    ).toBe(true);
    expect(
      mount(LoadMore, { props: { status: 'loadmore' } })
        .find('.more')
        .exists(),
    ).toBe(true);
    // The spinner is recognised by Vant's own class name, so this check depends on that library's
    // markup.
    expect(
      mount(LoadMore, { props: { status: 'loading' } })
        .find('.van-loading')
        .exists(),
    ).toBe(true);
  });
});
