/*
 * Builds the sample values the gallery draws: inline images, component props, orders and an audio
 * player without sound. Orders go through sampleOrder with a shared base, then fields for one case
 * on top, and their times are computed from the moment the caller passes in. The player keeps its
 * own listeners, so two players never hear each other's events.
 */
import type { Order, OrderStatus } from '@/api/orders';
import type { AudioPlayer, AudioPlayerEvent } from '@/platform';
import type { LoadStatus } from '@/components/paging';
import { orderStatusLabels } from '@/components/order/orderStatus';
import { sampleOrder } from '@/components/order/sampleOrder';

// Sample data for the component gallery: every shared component in its main
// states, with images drawn inline so the page needs no service.

function svgImage(background: string, text: string): string {
  // The text and colour go into the markup as they are, so neither may hold characters such as "<"
  // or "&".
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120">` +
    `<rect width="120" height="120" fill="${background}"/>` +
    `<text x="60" y="78" font-size="52" text-anchor="middle" fill="#fff">${text}</text></svg>`;
  // Encoding is needed because a raw "#", as in "#6c5ce7", would start the fragment of the URL and
  // cut the image off.
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export const avatarImage = svgImage('#6c5ce7', 'V');
export const gameIcon = svgImage('#e17055', 'G');

export const loadStatuses: LoadStatus[] = ['loadmore', 'loading', 'nomore', 'error'];

/**
 * Covers image and no image, name and no name, and a size given as a number and as a text.
 */
export const avatarSamples = [
  { label: '图片 · 男', props: { src: avatarImage, gender: 'male', name: '阿杰' } },
  { label: '图片 · 女', props: { src: avatarImage, gender: 'female', name: '小鹿' } },
  { label: '无图 · 无性别', props: { gender: 'unknown', name: '安妮' } },
  { label: '无图无名', props: {} },
  { label: 'size 40', props: { size: 40, gender: 'female', name: '小' } },
  { label: 'size "120"', props: { size: '120', gender: 'male', src: avatarImage } },
];

export const creditScores = [150, 110, 85, 65, 40];

export const depositLevels = ['none', 'bronze', 'silver', 'gold', 'diamond'];

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The states that count down: hours left, and the limit chosen at publishing. */
const runningDeadlines: Partial<Record<OrderStatus, { hoursLeft: number; deadlineHours: number }>> =
  {
    accepted: { hoursLeft: 5, deadlineHours: 6 },
    in_service: { hoursLeft: 26, deadlineHours: 48 },
    to_confirm: { hoursLeft: 3, deadlineHours: 24 },
  };

/** The gallery's orders, deadlines counted from `now`. */
export function galleryOrders(now: number): Array<{ title: string; order: Order }> {
  // A negative offset lies in the past: at(-2 * HOUR) is two hours before `now`.
  const at = (ms: number) => new Date(now + ms).toISOString();
  // A status outside the table yields an empty object, so spreading it adds no deadline fields.
  const deadlineOf = (status: OrderStatus): Partial<Order> => {
    const running = runningDeadlines[status];
    return running
      ? { deadlineAt: at(running.hoursLeft * HOUR), deadlineHours: running.deadlineHours }
      : {};
  };
  // The boss has a picture and the player an empty address, so both avatar cases appear in one
  // order.
  const base: Partial<Order> = {
    createdAt: at(-2 * HOUR),
    game: { name: '王者荣耀', iconUrl: gameIcon },
    boss: { id: 7, nickname: '老王', avatarUrl: avatarImage, gender: 'male' },
    player: { id: 9, nickname: '小七', avatarUrl: '', gender: 'female' },
  };
  // One order per label, in the label table's key order, with ids from 100 up; the hand-written
  // cases below start at 201. The status and its deadline are spread after the base so that they
  // win.
  const byStatus = (Object.keys(orderStatusLabels) as OrderStatus[]).map((status, index) => ({
    title: orderStatusLabels[status],
    order: sampleOrder({ ...base, id: 100 + index, status, ...deadlineOf(status) }),
  }));
  // The special cases follow the plain statuses. The one about to run out ends 20 minutes and 15
  // seconds after `now`, and the locked one ended an hour before it.
  return [
    ...byStatus,
    {
      title: '组队订单',
      order: sampleOrder({
        ...base,
        id: 201,
        status: 'recruiting',
        isTeamOrder: true,
        requiredPlayers: 4,
        currentPlayers: 3,
        deadlineHours: 12,
        currentRank: '钻石II',
        targetRank: '星耀V',
        description: '四人车队冲分，要求会打野和辅助，晚上八点后在线，语音沟通。',
        customFields: { 区服: '微信区', 开麦: true, 局数: 10 },
      }),
    },
    {
      title: '即将超时',
      order: sampleOrder({
        ...base,
        id: 202,
        status: 'in_service',
        deadlineHours: 6,
        deadlineAt: at(20 * MINUTE + 15_000),
      }),
    },
    {
      title: '已锁定（超时）',
      order: sampleOrder({
        ...base,
        id: 203,
        status: 'in_service',
        deadlineHours: 6,
        deadlineAt: at(-HOUR),
        isLocked: true,
      }),
    },
    {
      title: '申诉退款',
      order: sampleOrder({
        ...base,
        id: 204,
        status: 'cancelled',
        appeal: {
          id: 1,
          status: 'resolved',
          reasonType: 'passive_work',
          reasonDetail: '',
          evidenceImages: [],
          evidences: [],
          createdAt: at(-HOUR),
          result: 'refund_full',
        },
      }),
    },
    {
      title: '缺少游戏与服务',
      order: sampleOrder({ ...base, id: 205, game: null, serviceType: null, quantity: 2 }),
    },
  ];
}

/**
 * A silent stand-in for the phone's audio player: it reports playing and
 * pausing as a real one would, so the clips show both looks without sound.
 */
export function createSilentPlayer(): AudioPlayer {
  // Listeners per event, in the order they were added.
  const listeners = new Map<AudioPlayerEvent, Array<() => void>>();
  // An event nobody listens to is skipped. Listeners run synchronously, before play() or pause()
  // returns.
  const emit = (event: AudioPlayerEvent) => listeners.get(event)?.forEach((listener) => listener());
  return {
    play: () => emit('play'),
    pause: () => emit('pause'),
    stop: () => emit('stop'),
    // After this a late play() or stop() reports to nobody.
    destroy: () => listeners.clear(),
    on(event, listener) {
      // A new array replaces the old one, so a listener added during an event is first called at
      // the next one.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
  };
}
