// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import StarRating from './StarRating.vue';

describe('StarRating', () => {
  it.each([
    [0, '☆☆☆☆☆'],
    [3, '★★★☆☆'],
    [5, '★★★★★'],
  ])('with %s shows %s', (modelValue, stars) => {
    expect(mount(StarRating, { props: { modelValue } }).text()).toBe(stars);
  });

  it('reports the tapped star and keeps no score of its own', async () => {
    const rating = mount(StarRating, { props: { modelValue: 2 } });
    await rating.findAll('.star')[3]!.trigger('click');
    expect(rating.emitted('update:modelValue')).toEqual([[4]]);
    expect(rating.text()).toBe('★★☆☆☆');
  });

  it('ignores taps when read-only', async () => {
    const rating = mount(StarRating, { props: { modelValue: 2, readonly: true } });
    await rating.findAll('.star')[4]!.trigger('click');
    expect(rating.emitted('update:modelValue')).toBeUndefined();
  });

  it('sizes each star in rpx', () => {
    const star = mount(StarRating, { props: { size: 28 } }).find('.star');
    expect(star.attributes('style')).toContain('calc(var(--rpx) * 28)');
  });
});
