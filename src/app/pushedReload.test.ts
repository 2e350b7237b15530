/*
 * Checks how open screens react to live events: which ones reload, with which request, and which
 * stay silent. A test signs in, scripts the service's answers, opens a screen, publishes an event
 * and moves fake time past the burst wait, then compares the number of requests sent before and
 * after. The tables of screen cases feed several suites, so the same screens are also compared
 * with and without live updates being followed. The last suite covers the hall, which counts new
 * orders in a bar and leaves its list alone until a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveEvent } from '@/api/liveEvents';
import { publishLiveEvent } from '@/api/liveEvents';
import { PUSH_BURST_MS } from '@/app/pushedReload';
import { closeScreen, placeScreen, type Screen } from '@/app/screen';
import { sampleOrder } from '@/components/order/sampleOrder';
import { MyOrdersScreen } from '@/pages-common/my-orders/MyOrdersScreen';
import { OrderDetailScreen } from '@/pages-common/order-detail/OrderDetailScreen';
import { RentalDetailScreen } from '@/pages-common/rental/detail/RentalDetailScreen';
import { MyListingsScreen } from '@/pages-common/rental/my-listings/MyListingsScreen';
import { HomeScreen } from '@/pages/home/HomeScreen';
import { OrdersTabScreen } from '@/pages/orders/OrdersTabScreen';
import { RentalPaymentScreen } from '@/pages-common/rental/payment/RentalPaymentScreen';
import { CertificationScreen } from '@/pages-player/certification/CertificationScreen';
import { followLiveUpdates } from '@/store/liveUpdates';
import { ProfileScreen } from '@/pages/profile/ProfileScreen';
import { useUserStore } from '@/store';
import { userProfile } from '@/test/fixtures';
import { phone } from '@/test/phone';
import { Refusal, scriptService } from '@/test/service';

/**
 * Used both for the signed-in user and as the order's playerId, so the detail is seen by the
 * order's own player.
 */
const PLAYER = 21;
/**
 * By default an event about order 5 with a status other than the "accepted" that the detail tests
 * load, so push({}) counts there as a real change.
 */
const push = (fields: Partial<LiveEvent>): LiveEvent => ({
  id: '1',
  kind: 'order',
  recordId: 5,
  status: 'in_service',
  ...fields,
});

/**
 * Screens opened through open(), kept so that afterEach can close them even when a test fails
 * halfway.
 */
const opened: Screen[] = [];
/**
 * onTop is a function and not a value, so a test can cover or uncover the screen after it was
 * placed.
 */
function open<S extends Screen>(screen: S, onTop = () => true): S {
  placeScreen(screen, { isOnTop: onTop });
  opened.push(screen);
  return screen;
}

/** Lets answers and a burst's wait pass. */
const pass = (ms = PUSH_BURST_MS) => vi.advanceTimersByTimeAsync(ms);

/**
 * The token alone does not give a role or an id; both come from the profile set after it.
 */
function signIn(role: 'boss' | 'player') {
  const user = useUserStore();
  user.setToken('tok');
  user.setProfile(userProfile({ id: PLAYER, currentRole: role }));
}

// The burst wait runs on fake time, so pass() can step over it without a real delay.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // splice(0) empties the list while handing its screens over, so the next test starts with none.
  // They are closed before real timers return.
  for (const screen of opened.splice(0)) closeScreen(screen);
  vi.useRealTimers();
});

describe('a pushed change on the order detail', () => {
  // Opens order 5 as "accepted". The answer reads current.order at request time, so a test changes
  // what the next reload brings by replacing it. reads() includes the first load: 1 means no
  // reload, 2 means one.
  async function openDetail(onTop = () => true) {
    signIn('player');
    const current = { order: sampleOrder({ id: 5, status: 'accepted', playerId: PLAYER }) };
    const service = scriptService({ 'GET /api/v1/orders/5': () => current.order });
    const screen = open(new OrderDetailScreen(), onTop);
    screen.onLoad({ id: '5' });
    await pass(0);
    const reads = () => service.sent('GET /api/v1/orders/5').length;
    return { screen, service, current, reads };
  }

  it('reloads the record once per burst, quietly, keeping what was typed', async () => {
    const { screen, current, reads } = await openDetail();
    screen.state.evidenceText = '对方一直没上线';
    current.order = sampleOrder({ id: 5, status: 'in_service', playerId: PLAYER });
    // Two events with different ids inside one wait must lead to a single reload: the first load
    // plus one makes 2 reads.
    publishLiveEvent(push({ id: '1' }));
    publishLiveEvent(push({ id: '2' }));
    // The loading flag stays off after the push, so the form is not replaced while the user types.
    expect(screen.state.loading).toBe(false);
    await pass();
    expect(reads()).toBe(2);
    expect(screen.state.order?.status).toBe('in_service');
    // The reload replaces the order but must not reset the text typed before it.
    expect(screen.state.evidenceText).toBe('对方一直没上线');
    expect(phone.loading).toEqual([]);
    expect(phone.toasts).toEqual([]);
    expect(phone.navigation).toEqual([]);
  });

  // Three ways for an event not to matter: the status is already shown, the record is another one,
  // or the kind is foreign to this screen.
  it.each([
    ['the status shown', push({ status: 'accepted' })],
    ['another order', push({ recordId: 6 })],
    ['a kind the detail does not show', push({ kind: 'withdrawal' })],
  ])('leaves the screen alone for %s', async (_, event) => {
    const { reads } = await openDetail();
    publishLiveEvent(event);
    await pass();
    expect(reads()).toBe(1);
  });

  // An event that arrives while the screen is covered is dropped, not saved up: showing the screen
  // again leaves the count at 1.
  it('does nothing while another screen is on top, and nothing when it shows again', async () => {
    const place = { onTop: false };
    const { screen, reads } = await openDetail(() => place.onTop);
    publishLiveEvent(push({}));
    await pass();
    place.onTop = true;
    screen.onShow();
    await pass();
    expect(reads()).toBe(1);
  });

  it('waits for a running action and its dialog, then reloads once', async () => {
    const { screen, current, reads } = await openDetail();
    // Not awaited, because quit() stays pending until its dialog is answered, and the event has to
    // arrive in between.
    const starting = screen.quit();
    expect(screen.state.busy).toBe(true);
    publishLiveEvent(push({ status: 'cancelled' }));
    await pass();
    // The whole burst wait has passed and still nothing was read, so the event is being held back
    // by the running action.
    expect(reads()).toBe(1);
    current.order = sampleOrder({ id: 5, status: 'cancelled', playerId: PLAYER });
    // Answering no ends the action without quitting, so the read that follows comes from the held
    // event.
    phone.openDialog().answer(false);
    await starting;
    await pass();
    expect(reads()).toBe(2);
    expect(screen.state.order?.status).toBe('cancelled');
  });

  it('keeps what is shown, silently, when the reload fails', async () => {
    const { screen, service, reads } = await openDetail();
    // Replaces the answer after the first load, so the reload alone is refused. The second read
    // shows it was tried.
    service.answer({ 'GET /api/v1/orders/5': () => new Refusal('服务繁忙') });
    publishLiveEvent(push({}));
    await pass();
    expect(reads()).toBe(2);
    expect(screen.state.order?.status).toBe('accepted');
    expect(phone.toasts).toEqual([]);
  });
});

/**
 * One order with id 5, the record that push() names by default.
 */
const listed = { list: [sampleOrder({ id: 5, status: 'accepted' })], total: 1 };
const listing = (status: string) => ({ id: 8, title: '号', listingType: 'offer', status });

/**
 * One row of the tables below. make is a function because the screen is built after signing in,
 * and because the stream suite opens the same row twice and needs a new screen each time.
 */
interface ScreenCase {
  name: string;
  role: 'boss' | 'player';
  make: () => Screen;
  answers: Record<string, () => unknown>;
  query?: Record<string, string>;
  /** The request a pushed `event` makes it send again. */
  reload: string;
  event: LiveEvent;
}

const reloading: ScreenCase[] = [
  {
    name: 'the order detail',
    role: 'player',
    // The appeal event keeps the default recordId 5, which here is the order's id.
    make: () => new OrderDetailScreen(),
    answers: { 'GET /api/v1/orders/5': () => sampleOrder({ id: 5, status: 'accepted' }) },
    query: { id: '5' },
    reload: 'GET /api/v1/orders/5',
    event: push({ kind: 'appeal', status: 'pending' }),
  },
  {
    name: 'my orders',
    role: 'boss',
    make: () => new MyOrdersScreen(),
    answers: { 'GET /api/v1/orders': () => listed },
    reload: 'GET /api/v1/orders',
    event: push({}),
  },
  {
    name: "a player's orders tab",
    role: 'player',
    // Designation 9 is not among the listed orders, and the tab still has to reload.
    make: () => new OrdersTabScreen(),
    answers: { 'GET /api/v1/orders': () => listed },
    reload: 'GET /api/v1/orders',
    event: push({ kind: 'designation', recordId: 9, status: 'pending' }),
  },
  {
    name: 'the rental detail',
    role: 'boss',
    // The rental has its own id, 3; what ties the event to the opened listing is listingId 8.
    make: () => new RentalDetailScreen(),
    answers: {
      'GET /api/v1/rental/listings/8': () => listing('active'),
      'GET /api/v1/rental/fields': () => [],
    },
    reload: 'GET /api/v1/rental/listings/8',
    event: push({ kind: 'rental', recordId: 3, listingId: 8, status: 'paid' }),
  },
  {
    name: 'my listings',
    role: 'player',
    make: () => new MyListingsScreen(),
    answers: { 'GET /api/v1/rental/my-listings': () => ({ list: [listing('active')] }) },
    reload: 'GET /api/v1/rental/my-listings',
    event: push({ kind: 'rental', recordId: 3, listingId: 8, status: 'paid' }),
  },
  {
    name: 'the personal center',
    role: 'player',
    // The withdrawal is not shown as a record here; the push makes the screen read the stats
    // again.
    make: () => new ProfileScreen(),
    answers: {
      'GET /api/v1/users/me': () => userProfile({ id: PLAYER, currentRole: 'player' }),
      'GET /api/v1/users/me/stats': () => ({ totalIncome: 1, completedOrders: 1, balance: 0 }),
    },
    reload: 'GET /api/v1/users/me/stats',
    event: push({ kind: 'withdrawal', recordId: 2, status: 'paid' }),
  },
];

/** Screens that follow nothing, whatever is pushed about what they show. */
const ignoring: ScreenCase[] = [
  {
    name: 'the rental payment',
    role: 'boss',
    // The event names the very order 3 that is shown, with a new status, so silence cannot come
    // from a mismatch.
    make: () => new RentalPaymentScreen(),
    answers: { 'GET /api/v1/rental/orders/3/status': () => ({ status: 'pending' }) },
    query: { orderId: '3', depositAmount: '100' },
    reload: 'GET /api/v1/rental/orders/3/status',
    event: push({ kind: 'rental', recordId: 3, listingId: 8, status: 'paid' }),
  },
  {
    name: 'identity certification',
    role: 'player',
    // Again a status that differs from the "pending" on screen, so a following screen would have
    // had reason to reload.
    make: () => new CertificationScreen(),
    answers: { 'GET /api/v1/certifications/identity/status': () => ({ status: 'pending' }) },
    reload: 'GET /api/v1/certifications/identity/status',
    event: push({ kind: 'certification', recordId: 1, status: 'approved' }),
  },
];

/**
 * Kept apart from the ignoring screens because the hall does take in the event, in its bar, but
 * sends no request for it.
 */
const hallCase: ScreenCase = {
  name: 'the hall',
  role: 'player',
  make: () => new HomeScreen(),
  answers: {
    'GET /api/v1/home/banners': () => [],
    'GET /api/v1/games': () => [],
    'GET /api/v1/orders/hall': () => listed,
    'GET /api/v1/users/me/stats': () => ({ totalIncome: 0, completedOrders: 0, balance: 0 }),
  },
  reload: 'GET /api/v1/orders/hall',
  event: push({ kind: 'hall', recordId: 9, status: 'pending' }),
};

/** Opens the case's screen as the stack would, its first answers in. */
async function openCase({ role, make, answers, query = { id: '8' } }: ScreenCase) {
  // Comes before make(), so the screen is built with the role already set.
  signIn(role);
  const service = scriptService(answers);
  const screen = open(make());
  await screen.onLoad(query);
  await screen.onShow();
  // Lets answers still on their way arrive, so later counts start from a settled screen.
  await pass(0);
  return { screen, service };
}

describe('a pushed change on the other screens', () => {
  it.each(reloading)('$name reloads with its own request', async (row) => {
    const { reload, event } = row;
    const { service } = await openCase(row);
    const before = service.sent().length;
    // Counted apart from the total, because a screen may send other requests along with its own.
    const reads = service.sent(reload).length;
    publishLiveEvent(event);
    await pass();
    expect(service.sent(reload).length).toBe(reads + 1);
    // The event's own record only: the same status again changes nothing.
    const after = service.sent().length;
    // The same event turned into one about order 999, which none of the rows shows. The withdrawal
    // row is left out of this second push.
    if (event.kind !== 'withdrawal') {
      publishLiveEvent({ ...event, kind: 'order', recordId: 999 });
      await pass();
      expect(service.sent().length).toBe(after);
    }
    expect(after).toBeGreaterThan(before);
    expect(phone.toasts).toEqual([]);
  });

  // The tab that reloads for a player lists online players for a boss, so the same designation
  // event must send nothing.
  it("leaves the boss's companions list alone", async () => {
    signIn('boss');
    const service = scriptService({
      'GET /api/v1/users/online-players': () => ({ list: [], total: 0 }),
    });
    const screen = open(new OrdersTabScreen());
    screen.onLoad();
    await pass(0);
    const before = service.sent().length;
    publishLiveEvent(push({ kind: 'designation', recordId: 9 }));
    await pass();
    expect(service.sent().length).toBe(before);
  });
});

describe('screens that follow nothing', () => {
  it.each([...ignoring, hallCase])('$name sends nothing on a push', async (row) => {
    const { service } = await openCase(row);
    const before = service.sent().length;
    publishLiveEvent(row.event);
    // Twice the burst wait, so a late request would still be caught.
    await pass(2 * PUSH_BURST_MS);
    expect(service.sent().length).toBe(before);
  });
});

describe('against a service that offers no stream', () => {
  const sentBy = () => phone.requests.map((sent) => `${sent.method} ${sent.url}`);

  it.each([...reloading, ...ignoring, hallCase])(
    '$name sends what it sends without the stream, and times nothing more',
    async (row) => {
      const without = await openCase(row);
      // What opening the screen costs with no live updates followed: the requests in order, and
      // the number of waiting timers.
      const baseline = { sent: sentBy(), timers: vi.getTimerCount() };
      // Closing the first screen keeps its timers out of the second count, and emptying the log
      // lets the second run be compared on its own.
      closeScreen(without.screen);
      phone.requests.splice(0);

      const stop = followLiveUpdates();
      // Waits for modules imported on demand, so that following has had its chance to start before
      // the screen opens.
      await vi.dynamicImportSettled();
      const { screen } = await openCase(row);
      expect({ sent: sentBy(), timers: vi.getTimerCount() }).toEqual(baseline);
      expect(phone.streams).toEqual([]);
      // Stops following, so the next row's baseline is again taken without it.
      stop();
      closeScreen(screen);
    },
  );
});

describe('the hall bar', () => {
  const hall = (ids: number[]) => ({
    list: ids.map((id) => sampleOrder({ id })),
    total: ids.length,
  });

  // Starts with orders 3, 2 and 1. The answer reads shown.ids at request time, so a test can let
  // the hall grow before the next load.
  async function openHall() {
    signIn('player');
    const shown = { ids: [3, 2, 1] };
    const service = scriptService({
      'GET /api/v1/home/banners': () => [],
      'GET /api/v1/games': () => [],
      'GET /api/v1/orders/hall': () => hall(shown.ids),
      'GET /api/v1/users/me/stats': () => ({ totalIncome: 0, completedOrders: 0, balance: 0 }),
    });
    const screen = open(new HomeScreen());
    screen.onLoad();
    screen.onShow();
    await pass(0);
    return { screen, service, shown };
  }

  it('counts orders entering the hall without touching the list, and loads page 1 on a tap', async () => {
    const { screen, service, shown } = await openHall();
    const hallReads = () => service.sent('GET /api/v1/orders/hall').length;
    const entering = (recordId: number, status = 'pending') =>
      publishLiveEvent(push({ kind: 'hall', recordId, status }));
    // Order 4 counts once though pushed twice, 5 counts as recruiting, 2 is already listed, and 6
    // enters but leaves again when accepted. That leaves 4 and 5, so the bar says 2.
    entering(4);
    entering(4);
    entering(5, 'recruiting');
    entering(2); // already listed
    entering(6);
    entering(6, 'accepted'); // taken again before anyone looked
    await pass();
    expect(screen.newOrdersText).toBe('有 2 个新订单');
    // Still the first load alone: counting needs no request.
    expect(hallReads()).toBe(1);
    expect(screen.hall.state.list.map((order) => order.id)).toEqual([3, 2, 1]);

    shown.ids = [5, 4, 3, 2, 1];
    screen.showNewOrders();
    // Checked before any time passes: the bar clears on the tap itself, not when the answer
    // arrives.
    expect(screen.newOrdersText).toBe('');
    await pass(0);
    expect(hallReads()).toBe(2);
    expect(service.sent('GET /api/v1/orders/hall').at(-1)?.query.pageNum).toBe('1');
    expect(screen.hall.state.list.map((order) => order.id)).toEqual([5, 4, 3, 2, 1]);
  });

  it('shows no bar to a boss', async () => {
    const { screen } = await openHall();
    // The role changes after the hall was opened as a player, so the bar has to follow the current
    // role and not the one at opening.
    useUserStore().switchRole('boss');
    publishLiveEvent(push({ kind: 'hall', recordId: 4, status: 'pending' }));
    expect(screen.newOrdersText).toBe('');
  });
});
