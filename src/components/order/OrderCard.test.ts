// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import fc from 'fast-check';
import { decodeOrder, type Order } from '@/api/orders';
import { phone } from '@/test/phone';
import { appClock as clock, secondClockListeners } from '../secondClock';
import OrderCard from './OrderCard.vue';
import { sampleOrder as order } from './sampleOrder';

// Mounted cards hold listeners on the shared clock, so they must be gone before the next test
// counts listeners and timers.
enableAutoUnmount(afterEach);

const now = new Date('2025-03-05T10:00:00Z');
/**
 * Turns an offset from the fixed start into the ISO string an order carries: `inMs(62_000)` is
 * 10:01:02 UTC.
 */
const inMs = (ms: number) => new Date(now.getTime() + ms).toISOString();

// Fake time begins at `now` for each test and moves only when a test advances it, which makes the
// countdown texts exact.
beforeEach(() => {
  vi.useFakeTimers({ now });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Overrides go on top of the sample order, and every card gets the same `clock`, which is what
 * lets the tests below count shared listeners.
 */
const card = (
  fields: Partial<Order> = {},
  props: { showPlayer?: boolean; showBoss?: boolean } = {},
) => mount(OrderCard, { props: { order: order(fields), clock, ...props } });

describe('OrderCard', () => {
  it('shows the order top to bottom', () => {
    const view = card({
      status: 'recruiting',
      isTeamOrder: true,
      requiredPlayers: 4,
      currentPlayers: 1,
      deadlineHours: 24,
      currentRank: '钻石',
      targetRank: '王者',
      description: '晚上八点后',
      customFields: { 区服: '微信', 开黑: true, 语音: false, 局数: 3 },
      price: 12.5,
    });
    expect(view.find('.status-tag').text()).toBe('组队中');
    expect(view.findAll('.badge').map((badge) => badge.text())).toEqual(['4人团', '⏱ 24h']);
    expect(view.find('.created').text()).toMatch(/^\d{2}-\d{2} \d{2}:\d{2}$/);
    expect(view.find('.game-name').text()).toBe('王者荣耀');
    expect(view.find('.game-icon.placeholder').text()).toBe('王');
    // The quantity 3 and the unit "局" are not set above; they come from the sample order.
    expect(view.find('.service').text()).toBe('排位上分 · 3局');
    expect(view.findAll('.tag').map((tag) => tag.text())).toEqual([
      '当前 钻石',
      '目标 王者',
      '区服: 微信',
      '开黑: 是',
      '语音: 否',
      '局数: 3',
    ]);
    expect(view.find('.description').text()).toBe('晚上八点后');
    // One of four players has joined: 1 / 4 rounds to 25 percent.
    expect(view.find('.recruit-fill').attributes('style')).toContain('width: 25%');
    expect(view.find('.recruit-count').text()).toBe('1/4人');
    expect(view.find('.price').text()).toBe('¥12.50');
  });

  it('falls back without game and service type', () => {
    const view = card({ game: undefined, serviceType: undefined, quantity: 2 });
    expect(view.find('.game-icon.placeholder').text()).toBe('?');
    expect(view.find('.game-name').text()).toBe('未知游戏');
    // Reads `textContent` because `text()` trims, which would hide the leading space left by the
    // missing service name. The unit falls back to "单".
    expect(view.find('.service').element.textContent).toBe(' · 2单');
    // A name of blanks is trimmed to nothing first, so it takes the same fallback as a missing
    // game.
    const blank = card({ game: { name: '  ' } });
    expect(blank.find('.game-name').text()).toBe('未知游戏');
  });

  it('labels a resolved appeal on the status tag', () => {
    const appeal = {
      id: 1,
      status: 'resolved',
      reasonType: 'other',
      reasonDetail: '',
      evidenceImages: [],
      evidences: [],
      createdAt: '',
    };
    const view = card({ status: 'cancelled', appeal });
    expect(view.find('.status-tag').text()).toBe('已退款(申诉)');
  });

  // Each row holds the props, the order fields and the expected party name, with null for no party
  // at all. `showPlayer` brings up the boss and `showBoss` the player. With both set the boss
  // wins, and the player appears only when there is no boss. An empty nickname gives way to the
  // role's name.
  it.each([
    [{ showPlayer: true }, {}, '老王'],
    [{ showBoss: true }, { player: { id: 9, nickname: '', gender: 'female' } }, '打手'],
    [{ showPlayer: true, showBoss: true }, {}, '老王'],
    [
      { showPlayer: true, showBoss: true },
      { boss: null as never, player: { id: 9, nickname: '小七' } },
      '小七',
    ],
    [{}, {}, null],
  ])('with %o shows party %s', (props, fields, name) => {
    const view = card(fields, props);
    if (name === null) expect(view.find('.party').exists()).toBe(false);
    else expect(view.find('.party-name').text()).toBe(name);
  });

  it('reports a tap with the order', async () => {
    const shown = order({ id: 42 });
    const view = mount(OrderCard, { props: { order: shown, clock } });
    await view.trigger('click');
    // Exactly one emission, with the order as its only argument; a second one, or a DOM event as
    // payload, would fail here.
    expect(view.emitted('click')).toEqual([[shown]]);
  });

  it('counts down every second and stops once the deadline passes', async () => {
    // 62 seconds read as "1m 2s", and anything above zero but under an hour is urgent.
    const view = card({ status: 'in_service', deadlineAt: inMs(62_000), isLocked: true });
    expect(view.find('.countdown').text()).toBe('1m 2s');
    expect(view.find('.countdown').classes()).toContain('urgent');

    await vi.advanceTimersByTimeAsync(3000);
    expect(view.find('.countdown').text()).toBe('59s');

    // 3 + 59 seconds use up the 62, so the remaining time is 0 and the locked order shows its lock
    // text in place of a time.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(view.find('.countdown').text()).toBe('已锁定');
    // Reaching the deadline must release both the card's listener and the interval behind it, or a
    // finished card would keep the clock running.
    expect(vi.getTimerCount()).toBe(0);
    expect(secondClockListeners()).toBe(0);
  });

  it('shares one interval among all cards and lets it go with the last', () => {
    // Six counting cards with deadlines one to six hours away, so none runs out during the test.
    const running = Array.from({ length: 6 }, (_, i) =>
      card({ id: i, status: 'accepted', deadlineAt: inMs((i + 1) * 3_600_000) }),
    );
    // Neither of these two may add a listener: their states do not count, even though the pending
    // one has a deadline an hour ahead.
    card({ status: 'pending', deadlineAt: inMs(3_600_000) });
    card({ status: 'completed' });
    expect(vi.getTimerCount()).toBe(1);
    expect(secondClockListeners()).toBe(6);

    // The interval has to survive while a single listener is left and stop with the last one.
    running.slice(0, 5).forEach((view) => view.unmount());
    expect(vi.getTimerCount()).toBe(1);
    running[5]!.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts counting when a new order arrives with time left', async () => {
    const view = card({ status: 'pending' });
    expect(vi.getTimerCount()).toBe(0);
    // The mounted card has to pick up the change from its props alone, without being mounted
    // again.
    await view.setProps({ order: order({ status: 'accepted', deadlineAt: inMs(5000) }) });
    expect(view.find('.countdown').text()).toBe('5s');
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('OrderCard countdown on and off screen', () => {
  // `left` is measured from the fixed start, not from the current fake time, so a deadline made
  // later in a test has already lost the time advanced.
  const counting = (left: number) => order({ status: 'in_service', deadlineAt: inMs(left) });
  const countdownOf = (view: ReturnType<typeof card>) => view.find('.countdown');

  it('counts only while on screen and shows the current value the moment it is seen', async () => {
    const view = mount(OrderCard, { props: { order: counting(90_000), clock } });
    const target = countdownOf(view).element;
    // What is watched for visibility is the countdown's own element, not the whole card.
    expect(phone.watchedInView()).toEqual([target]);

    // Leaving the view drops the listener, so the text stays at its last value while five seconds
    // go by.
    phone.setInView(target, false);
    expect(secondClockListeners()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(countdownOf(view).text()).toBe('1m 30s');

    // 90 - 5 = 85 seconds, so "1m 25s" has to appear on return without waiting for a tick;
    // `$nextTick` only lets Vue redraw.
    phone.setInView(target, true);
    await view.vm.$nextTick();
    expect(countdownOf(view).text()).toBe('1m 25s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(countdownOf(view).text()).toBe('1m 24s');
  });

  it('keeps cards apart: only those in view tick, on the one shared interval', async () => {
    const views = [0, 1, 2].map((id) =>
      mount(OrderCard, { props: { order: { ...counting(60_000), id }, clock } }),
    );
    // Hiding the middle card takes away one listener of three, while the other two keep the single
    // interval alive.
    phone.setInView(countdownOf(views[1]!).element, false);
    expect(secondClockListeners()).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    // After two seconds the visible cards have gone from 60 to 58, and the hidden one still shows
    // its old value.
    expect(views.map((view) => countdownOf(view).text())).toEqual(['58s', '1m 0s', '58s']);
  });

  it('puts an expired deadline right on coming into view and stops counting', async () => {
    const view = mount(OrderCard, {
      props: { order: { ...counting(3000), isLocked: true }, clock },
    });
    const target = countdownOf(view).element;
    phone.setInView(target, false);
    // The deadline passes seven seconds before the card is seen again, and until then the stale
    // "3s" stays.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(countdownOf(view).text()).toBe('3s');

    phone.setInView(target, true);
    await view.vm.$nextTick();
    expect(countdownOf(view).text()).toBe('已锁定');
    // With nothing left to count, the element is no longer watched either, so scrolling cannot
    // start the clock again.
    expect(phone.watchedInView()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('redraws only the countdown on a tick, and only when its text changes', async () => {
    // The hook fires when the card component itself updates, so a redraw confined to the countdown
    // inside it leaves the spy untouched.
    const cardUpdated = vi.fn();
    const view = mount(OrderCard, {
      props: { order: counting(2 * 3_600_000 + 61_000), clock },
      attrs: { onVnodeUpdated: cardUpdated },
    });
    const text = () => countdownOf(view).text();
    expect(text()).toBe('2h 1m');
    // The start is 7261 seconds. One second later 7260 is still "2h 1m"; the next makes 7259,
    // which is "2h 0m".
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toBe('2h 1m');
    await vi.advanceTimersByTimeAsync(1000);
    expect(text()).toBe('2h 0m');
    expect(cardUpdated).not.toHaveBeenCalled();

    await view.setProps({ order: { ...counting(12_000), description: '改了' } });
    // A changed order does redraw the card, which also proves that the spy works and its silence
    // above means something.
    expect(cardUpdated).toHaveBeenCalled();
    expect(text()).toBe('10s'); // two seconds after the test's start
  });
});

describe('OrderCard with whatever the service sends', () => {
  // Values of the wrong kind for nearly any field, including NaN and the infinities that
  // `fc.double` can produce.
  const anyValue = fc.oneof(
    fc.constant(null),
    fc.constant(undefined),
    fc.string(),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.array(fc.anything(), { maxLength: 3 }),
    fc.dictionary(fc.string(), fc.anything(), { maxKeys: 3 }),
  );
  const person = fc.oneof(
    anyValue,
    fc.record(
      { id: anyValue, nickname: anyValue, avatarUrl: anyValue, gender: anyValue },
      { requiredKeys: [] },
    ),
  );
  // No key is required, so fields go missing as well as odd. Real states are mixed in so that the
  // countdown and appeal branches are reached, and the dates include invalid ones, which become
  // the text "Invalid Date".
  const partialOrder = fc.record(
    {
      id: anyValue,
      status: fc.oneof(
        anyValue,
        fc.constantFrom('accepted', 'in_service', 'to_confirm', 'cancelled', 'completed'),
      ),
      boss: person,
      player: person,
      game: fc.oneof(
        anyValue,
        fc.record({ name: anyValue, iconUrl: anyValue }, { requiredKeys: [] }),
      ),
      serviceType: fc.oneof(
        anyValue,
        fc.record({ name: anyValue, priceUnit: anyValue }, { requiredKeys: [] }),
      ),
      quantity: anyValue,
      price: anyValue,
      currentRank: anyValue,
      targetRank: anyValue,
      description: anyValue,
      customFields: anyValue,
      deadlineHours: anyValue,
      deadlineAt: fc.oneof(
        anyValue,
        fc.date({ noInvalidDate: false }).map((d) => String(d)),
      ),
      isLocked: anyValue,
      isTeamOrder: anyValue,
      requiredPlayers: anyValue,
      currentPlayers: anyValue,
      createdAt: anyValue,
      appeal: fc.oneof(anyValue, fc.record({ status: anyValue }, { requiredKeys: [] })),
    },
    { requiredKeys: [] },
  );

  // Odd data is decoded once on its way in; the card draws whatever that yields.
  it('renders every partial or odd record with its fallbacks and never throws', () => {
    fc.assert(
      fc.property(partialOrder, fc.boolean(), fc.boolean(), (fields, showPlayer, showBoss) => {
        const view = mount(OrderCard, {
          props: { order: decodeOrder(fields), clock, showPlayer, showBoss },
        });
        expect(view.find('.game-name').text()).not.toBe('');
        expect(view.find('.price').text()).toMatch(/^¥/);
        // Only the computed figures are searched for "NaN" and "undefined"; free text such as a
        // description may hold those words itself. Parts that are not drawn are simply not in the
        // list.
        const figures = view.findAll('.price, .badge, .recruit-count, .countdown');
        for (const figure of figures) expect(figure.text()).not.toMatch(/NaN|undefined/);
        expect(view.find('.status-tag').exists()).toBe(true);
        // All 150 runs happen inside one test, so the automatic unmount would come too late for
        // the listener count checked after each run.
        view.unmount();
        expect(secondClockListeners()).toBe(0);
      }),
      { numRuns: 150 },
    );
  });
});
