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

  // The parent owns the score: tapping the fourth star emits 4, but the text stays at two stars
  // until a new `modelValue` is passed in.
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

  // The size is in rpx and scaled through the `--rpx` variable, so the style holds a `calc`
  // expression instead of a fixed pixel value.
  it('sizes each star in rpx', () => {
    const star = mount(StarRating, { props: { size: 28 } }).find('.star');
    expect(star.attributes('style')).toContain('calc(var(--rpx) * 28)');
  });
});

describe('StarRating for assistive technology', () => {
  it('names a read-only score as one picture', () => {
    const rating = mount(StarRating, { props: { modelValue: 4, readonly: true } });
    expect(rating.attributes()).toMatchObject({ role: 'img', 'aria-label': '4星' });
    // A read-only score has no choices to offer, so the stars must not appear as radio buttons
    // inside the picture.
    expect(rating.find('[role="radio"]').exists()).toBe(false);
  });

  // Arrows move from the current score, not from the star that has focus: score 2 with right
  // pressed on star 1 gives 3. They stop at 5 and at 1 but still report the unchanged score. Enter
  // and space choose the star they are pressed on.
  it.each([
    // score, key, star pressed (1-based), reported score
    [2, 'right', 1, 3],
    [5, 'right', 1, 5],
    [3, 'left', 1, 2],
    [1, 'left', 1, 1],
    [0, 'enter', 4, 4],
    [0, 'space', 2, 2],
  ] as const)('with %s, the %s key on star %s reports %s', async (modelValue, key, star, score) => {
    const rating = mount(StarRating, { props: { modelValue } });
    // The table spells out `space` for readable test names; the DOM's key value for it is a single
    // blank.
    await rating
      .findAll('.star')
      [star - 1]!.trigger('keydown', { key: key === 'space' ? ' ' : key });
    expect(rating.emitted('update:modelValue')).toEqual([[score]]);
  });

  // With score 3 only the third star has tabindex 0, so the Tab key enters the group once, at the
  // current choice, instead of stopping on five stars.
  it('offers one focus stop, on the chosen star', () => {
    const rating = mount(StarRating, { props: { modelValue: 3 } });
    const stops = rating.findAll('.star').map((star) => star.attributes('tabindex'));
    expect(stops).toEqual(['-1', '-1', '0', '-1', '-1']);
    expect(rating.findAll('.star')[2]!.attributes('aria-checked')).toBe('true');
  });
});
