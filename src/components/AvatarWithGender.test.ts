// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import AvatarWithGender from './AvatarWithGender.vue';

describe('AvatarWithGender', () => {
  // The rows fit a badge of 0.38 times the side, rounded and never below 24: 120 gives 45.6, so
  // 46, while 40 gives 15.2 and is raised to 24. Text sizes count by their number, with or without
  // the unit; `big` and `0` fall back to 80.
  it.each([
    [undefined, 80, 30],
    [80, 80, 30],
    [40, 40, 24],
    [120, 120, 46],
    ['100rpx', 100, 38],
    ['64', 64, 24],
    ['big', 80, 30],
    ['0', 80, 30],
  ])('size %s draws %s rpx with a %s rpx badge', (size, side, badge) => {
    const avatar = mount(AvatarWithGender, { props: { size, gender: 'male' } });
    expect(avatar.attributes('data-size')).toBe(String(side));
    expect(avatar.attributes('style')).toContain(`calc(var(--rpx) * ${side})`);
    expect(avatar.find('.badge').attributes('data-size')).toBe(String(badge));
  });

  // Either notation passes, because a DOM may return a hex colour as `rgb()`.
  it.each([
    ['male', '♂', /#4da6ff|rgb\(77, 166, 255\)/],
    ['female', '♀', /#ff7aa6|rgb\(255, 122, 166\)/],
  ])('marks %s with %s', (gender, mark, color) => {
    const badge = mount(AvatarWithGender, { props: { gender } }).find('.badge');
    expect(badge.text()).toBe(mark);
    expect(badge.attributes('style')).toMatch(color);
  });

  it.each([['unknown'], [''], [null]])('shows no badge for gender %s', (gender) => {
    expect(mount(AvatarWithGender, { props: { gender } }).find('.badge').exists()).toBe(false);
  });

  // A null in the last column means that the picture itself is expected. Otherwise the first
  // character of the name stands in, or a question mark when there is no name.
  it.each([
    ['https://img/a.png', '安妮', null],
    ['', '安妮', '安'],
    ['', '', '?'],
    [null, null, '?'],
  ])('with src %s and name %s shows placeholder %s', (src, name, placeholder) => {
    const avatar = mount(AvatarWithGender, { props: { src, name } });
    if (placeholder === null) {
      expect(avatar.find('img').attributes('src')).toBe(src);
      expect(avatar.find('.placeholder').exists()).toBe(false);
    } else {
      expect(avatar.find('img').exists()).toBe(false);
      expect(avatar.find('.placeholder').text()).toBe(placeholder);
    }
  });
});
