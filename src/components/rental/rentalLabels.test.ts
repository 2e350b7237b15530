/*
 * Checks the rental label functions from the outside: values in a table give its text and colours,
 * while others fall back, to the "want" badge for listing types and to the value itself for units
 * and states.
 */
import { describe, expect, it } from 'vitest';
import {
  listingStatusLabel,
  listingTypeBadge,
  priceUnitText,
  rentalOrderStatusLabel,
} from './rentalLabels';

describe('rental value tables', () => {
  it.each([
    ['offer', '出租', '#4caf50'],
    ['want', '求租', '#ff9800'],
    ['swap', '求租', '#ff9800'],
    [undefined, '求租', '#ff9800'],
  ])('listing type %s shows the badge %s', (type, text, color) => {
    // A partial match, since the badge also carries a `background` that the rows leave out.
    expect(listingTypeBadge(type)).toMatchObject({ text, color });
  });

  it.each([
    ['hour', '时'],
    ['day', '天'],
    ['week', '周'],
    ['month', 'month'],
    ['', ''],
  ])('price unit %s reads %s', (unit, text) => {
    // `month` has no entry in the table, so it comes back as it was passed.
    expect(priceUnitText(unit)).toBe(text);
  });

  it.each([
    ['active', { text: '上架中', color: '#1976d2', background: '#e3f2fd' }],
    ['offline', { text: '已下架', color: '#999', background: '#f5f5f5' }],
    ['rented', { text: '已出租', color: '#4caf50', background: '#e8f5e9' }],
    ['deleted', { text: '已删除', color: '#e53935', background: '#ffebee' }],
    ['banned', { text: 'banned' }],
  ])('listing status %s', (status, label) => {
    // `banned` is outside the table and yields its own text without colours.
    expect(listingStatusLabel(status)).toEqual(label);
  });

  it.each([
    ['pending', { text: '待付款', background: '#fff3e0' }],
    ['paid', { text: '已付押金', background: '#e8f5e9' }],
    ['cancelled', { text: '已取消', background: '#f5f5f5' }],
    ['refunded', { text: 'refunded' }],
  ])('rental order status %s', (status, label) => {
    expect(rentalOrderStatusLabel(status)).toEqual(label);
  });
});
