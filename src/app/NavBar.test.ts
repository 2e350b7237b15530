// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { phone } from '@/test/phone';
import NavBar from './NavBar.vue';

describe('NavBar', () => {
  it('leaves a placeholder of status bar + bar height', () => {
    // With 24 for the status bar, the expected 73px leaves 49 for the bar itself.
    phone.state.systemInfo = { statusBarHeight: 24, windowWidth: 414 };
    const bar = mount(NavBar, { props: { title: '订单详情' } });
    expect(bar.find('.nav-bar__placeholder').attributes('style')).toContain('height: 73px');
    expect(bar.find('.nav-bar__title').text()).toBe('订单详情');
  });

  it('emits clickBack and goes back exactly one screen on one tap', async () => {
    phone.platform.nav.push('/pages-common/order-detail/index?id=1');
    phone.platform.nav.push('/pages-common/review/index?id=1');
    const bar = mount(NavBar, { props: { title: 'x' } });
    await bar.find('[data-test="nav-back"]').trigger('click');
    expect(bar.emitted('clickBack')).toHaveLength(1);
    // Two screens were pushed, so two left after the tap means one more lay beneath them: 3 - 1 =
    // 2. Going back twice, say from both the bar and a listener, would leave 1.
    expect(phone.stack).toHaveLength(2);
  });

  it('ignores taps on an empty right side and emits clickRight for a right text', async () => {
    const plain = mount(NavBar, { props: { title: 'x', showBack: false } });
    expect(plain.find('[data-test="nav-back"]').exists()).toBe(false);
    // The right area is rendered even without text, as `trigger` throws on a missing element; the
    // tap must simply emit nothing.
    await plain.find('[data-test="nav-right"]').trigger('click');
    expect(plain.emitted('clickRight')).toBeUndefined();
    const withAction = mount(NavBar, { props: { title: 'x', rightText: '发布' } });
    await withAction.find('[data-test="nav-right"]').trigger('click');
    expect(withAction.emitted('clickRight')).toHaveLength(1);
  });
});
