// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import PayMethodPicker from './PayMethodPicker.vue';
import type { PayMethodMark } from './paymentFlow';

const options = [
  { value: 'wechat', name: '微信支付' },
  { value: 'alipay', name: '支付宝' },
];

/**
 * `alipay` is already chosen when the picker mounts, so a tap on `wechat` is a real change;
 * `chosen` collects what the picker reports, in order.
 */
function picker(mark: PayMethodMark) {
  const chosen: string[] = [];
  const wrapper = mount(PayMethodPicker, {
    props: { options, chosen: 'alipay', mark, title: '支付方式', onChoose: (v) => chosen.push(v) },
  });
  const row = (value: string) => wrapper.find(`[data-test="method-${value}"]`);
  return { wrapper, row, chosen };
}

describe('PayMethodPicker', () => {
  it.each([
    // the mark, and what only the chosen row draws
    ['check', (html: string) => html.includes('✓')],
    ['dot', (html: string) => html.includes('picker__dot--on')],
    ['radio', (html: string) => html.includes('van-radio__icon--checked')],
  ] as const)('draws the %s mark on the chosen row only', (mark, marked) => {
    const { row } = picker(mark);
    // Both rows are compared at once: a mark drawn on every row gives [true, true] and a missing
    // one [false, false], so either fails.
    expect([marked(row('wechat').html()), marked(row('alipay').html())]).toEqual([false, true]);
  });

  it('names each radio, and reports the row tapped', async () => {
    const { wrapper, row, chosen } = picker('check');
    expect(
      wrapper.findAll('[role="radio"]').map((radio) => radio.attributes('aria-label')),
    ).toEqual(['微信支付', '支付宝']);
    await row('wechat').trigger('click');
    // The prop stays `alipay` after the tap, so the reported value is what counts; `at(-1)` gives
    // undefined when nothing was reported.
    expect(chosen.at(-1)).toBe('wechat');
  });
});
