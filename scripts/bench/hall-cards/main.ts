// 500 order cards counting down in a scrolled column as the screen layer draws
// one: `?cards=app` the app's cards as its lists draw them, `?cards=reference`
// the reference cards with an interval each, `?cards=first` the reference card
// on the shared tick (the app's first card). Ready when `window.benchReady` is set.
import { createApp, h } from 'vue';
import '@/app/global.css';
import { installPlatform, type Platform } from '@/platform';
import { createBrowserInView } from '@/platform/browser/inView';
import CardChunks from '@/components/CardChunks.vue';
import OrderCard from '@/components/order/OrderCard.vue';
import { orderCountdown } from '@/components/order/orderCard';
import { sampleOrder } from '@/components/order/sampleOrder';
import { appClock } from '@/components/secondClock';
import ReferenceCard from './ReferenceCard.vue';

const CARDS = 500;

// The cards reach only the clock and the in-view watcher.
installPlatform({
  watchInView: createBrowserInView(),
  timers: {
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
    setInterval: (callback, ms) => window.setInterval(callback, ms),
    clearInterval: (handle) => window.clearInterval(handle),
    now: () => Date.now(),
  },
} as Partial<Platform> as Platform);

// Every deadline within the hour, so every card's text changes on every tick.
const start = Date.now();
const orders = Array.from({ length: CARDS }, (_, index) =>
  sampleOrder({
    id: index + 1,
    status: index % 3 === 0 ? 'accepted' : 'in_service',
    deadlineAt: new Date(start + 10 * 60_000 + index * 5000).toISOString(),
    deadlineHours: 1,
    description: index % 2 ? '晚上八点后开始，语音沟通，段位稳定上分' : '',
    currentRank: '钻石',
    targetRank: '王者',
    customFields: index % 4 === 0 ? { 区服: '微信', 局数: 3 } : undefined,
  }),
);

type BenchOrder = (typeof orders)[number];
const variant = new URLSearchParams(location.search).get('cards');
const cards =
  variant === 'reference' || variant === 'first'
    ? () =>
        orders.map((order) =>
          h(ReferenceCard, { key: order.id, order, sharedTick: variant === 'first' }),
        )
    : // As the app's lists draw them.
      () =>
        h(
          CardChunks,
          { items: orders, keyOf: (order: BenchOrder) => order.id, clock: appClock },
          {
            default: ({ item }: { item: BenchOrder }) =>
              h(OrderCard, { order: item, clock: appClock, showPlayer: true }),
          },
        );

createApp({ render: () => h('div', { class: 'bench-scroll', id: 'scroll' }, cards()) }).mount(
  '#app',
);

const style = document.createElement('style');
style.textContent = `
  body { margin: 0; background: var(--page-background); }
  .bench-scroll { position: fixed; inset: 0; overflow-y: auto; }
`;
document.head.append(style);
const column = () => document.getElementById('scroll')!;

/** The countdown texts on screen now, and those of them that are not a card's current value. */
function countdownsShown(): { shown: string[]; wrong: string[] } {
  const box = column().getBoundingClientRect();
  const shown = Array.from(document.querySelectorAll('.countdown'))
    .filter((element) => {
      const rect = element.getBoundingClientRect();
      return rect.bottom > box.top && rect.top < box.bottom;
    })
    .map((element) => element.textContent ?? '');
  // A tick may be due this very moment: the value of a second ago still counts.
  const now = Date.now();
  const current = new Set(
    orders.flatMap((order) => [now, now - 1000].map((at) => orderCountdown(order, at).text)),
  );
  return { shown, wrong: shown.filter((text) => !current.has(text)) };
}

Object.assign(window, { benchReady: true, countdownsShown });
