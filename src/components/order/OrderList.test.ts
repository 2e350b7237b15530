// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import type { Order } from '@/api/orders';
import { phone } from '@/test/phone';
import type { PagedListState } from '../paging';
import { appClock as clock, secondClockListeners } from '../secondClock';
import OrderList from './OrderList.vue';
import { sampleOrder } from './sampleOrder';

enableAutoUnmount(afterEach);

/**
 * Kept in milliseconds here, so deadlines can be added to it directly.
 */
const now = new Date('2025-03-05T10:00:00Z').getTime();
beforeEach(() => {
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Order `id`, counting `secondsLeft` when given, else waiting in the hall. */
const order = (id: number, secondsLeft?: number): Order =>
  secondsLeft === undefined
    ? sampleOrder({ id })
    : sampleOrder({
        id,
        status: 'in_service',
        deadlineAt: new Date(now + secondsLeft * 1000).toISOString(),
      });
/**
 * Describes a finished list, which means nothing further is waiting to load.
 */
const state = (list: Order[]): PagedListState<Order> => ({
  list,
  total: list.length,
  status: 'nomore',
  page: 1,
});
const listOf = (orders: Order[]) => mount(OrderList, { props: { list: state(orders), clock } });
const texts = (view: ReturnType<typeof listOf>) =>
  view.findAll('.countdown').map((countdown) => countdown.text());
/**
 * Each `.card-chunk` is one run of cards, the unit that is watched for being in view.
 */
const runs = (view: ReturnType<typeof listOf>) =>
  view.findAll('.card-chunk').map((run) => run.element);

describe('OrderList counting in runs of cards', () => {
  it('ticks a run while it is in view and puts it right the moment it comes back', async () => {
    // Ten cards form two runs of five, with 60 to 64 seconds left in the first and 65 to 69 in the
    // second.
    const view = listOf(Array.from({ length: 10 }, (_, i) => order(i + 1, 60 + i)));
    const [first, second] = runs(view);
    expect(runs(view)).toHaveLength(2);
    // The runs themselves are watched, not the ten countdowns in them, so two watched elements
    // serve all ten cards.
    expect(phone.watchedInView()).toEqual([first, second]);

    phone.setInView(first!, false);
    await vi.advanceTimersByTimeAsync(3000);
    // The first run is out of view and keeps its starting texts. The second has ticked three
    // times, so its 65 seconds are now 1m 2s.
    expect(texts(view)).toEqual([
      ...['1m 0s', '1m 1s', '1m 2s', '1m 3s', '1m 4s'],
      ...['1m 2s', '1m 3s', '1m 4s', '1m 5s', '1m 6s'],
    ]);

    phone.setInView(first!, true);
    await view.vm.$nextTick();
    // One tick on return corrects all five cards at once: 60 less 3 is 57.
    expect(texts(view).slice(0, 5)).toEqual(['57s', '58s', '59s', '1m 0s', '1m 1s']);
  });

  it('watches only runs holding a countdown, and lets go as they end', async () => {
    // The first five cards have no countdown, and order 6 alone makes the second run worth
    // watching.
    const view = listOf([
      ...[1, 2, 3, 4, 5].map((id) => order(id)),
      order(6, 2),
      ...[7, 8].map((id) => order(id)),
    ]);
    const [, second] = runs(view);
    expect(phone.watchedInView()).toEqual([second]);

    await vi.advanceTimersByTimeAsync(2000);
    // When the only countdown of a run expires, the run has no listener left and its element must
    // be let go, although its cards are still shown.
    expect(phone.watchedInView()).toEqual([]);
    expect(secondClockListeners()).toBe(0);
  });

  it('keeps every card in order, and each card its countdown, as pages arrive', async () => {
    const first = Array.from({ length: 7 }, (_, i) => order(i + 1, 100 + i));
    const view = listOf(first);
    const cardsBefore = view.findAll('.order-card').map((card) => card.element);

    // Seven cards fill one run and put two in the next. The new two join that second run, so the
    // number of runs stays the same.
    await view.setProps({ list: state([...first, order(8, 300), order(9, 301)]) });
    const cardsAfter = view.findAll('.order-card').map((card) => card.element);
    // Cards already drawn must keep their place at the front when the list grows.
    expect(cardsAfter.slice(0, 7)).toEqual(cardsBefore);
    expect(texts(view)).toEqual([
      ...['1m 40s', '1m 41s', '1m 42s', '1m 43s', '1m 44s', '1m 45s', '1m 46s'],
      ...['5m 0s', '5m 1s'],
    ]);
    expect(runs(view)).toHaveLength(2);

    view.unmount();
    // Unmounting has to end the watching of both runs and their ticks, though every countdown
    // still has time left.
    expect(phone.watchedInView()).toEqual([]);
    expect(secondClockListeners()).toBe(0);
  });
});
