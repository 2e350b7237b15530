import { reactive } from 'vue';
import { fetchGames, fetchServiceTypes } from '@/api/games';
import type { Banner, BannerScope } from '@/api/home';
import { HALL_STATUSES, type LiveEvent } from '@/api/liveEvents';
import { fetchOrderHall, type Order, type OrderHallFilter } from '@/api/orders';
import { fetchProfile, fetchUserStats } from '@/api/user';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { followLiveEvents } from '@/app/pushedReload';
import { formatAmount } from '@/components/format';
import { Latest } from '@/components/latest';
import { PagedList } from '@/components/paging';
import { readNumber } from '@/components/read';
import { platform } from '@/platform';
import { changeActiveRole, otherRole, roleName, useUserStore } from '@/store';
import { followBannerLink, loadBanners } from './banner';

export type HomeMode = 'guest' | 'boss' | 'player';

/** A choice of a filter picker. */
export interface Choice {
  id: number;
  name: string;
}

export interface HallFilter {
  gameId?: number;
  serviceTypeId?: number;
  priceMin?: number;
  priceMax?: number;
}

export const HALL_PAGE_SIZE = 10;

/** The statuses with which an order stands in the hall. */
const ENTERED_HALL: ReadonlySet<string> = new Set(HALL_STATUSES);

function choicesOf(items: ReadonlyArray<Choice>): Choice[] {
  return items.map(({ id, name }) => ({ id, name }));
}

/** A price box: a number when what is typed reads as one, else unset. */
function readPrice(text: string): number | undefined {
  return text.trim() === '' ? undefined : readNumber(text);
}

/**
 * The home tab: a welcome for guests, a greeting and the publish button for a
 * boss, the counters and the order hall for a player.
 */
export class HomeScreen extends Screen {
  readonly user = useUserStore();
  readonly hall = new PagedList<Order>({
    fetch: (page) => fetchOrderHall({ ...page, ...this.hallQuery() }),
    pageSize: HALL_PAGE_SIZE,
  });
  private readonly loads = {
    banners: new Latest(),
    games: new Latest(),
    serviceTypes: new Latest(),
    counters: new Latest(),
  };
  readonly state = reactive({
    banners: [] as Banner[],
    /** The banners of the current view are on their way: their box stays reserved meanwhile. */
    bannersLoading: true,
    /** The view the banners were loaded for: each view loads its own when it appears. */
    bannersFor: null as HomeMode | null,
    refreshing: false,
    filterOpen: false,
    games: [] as Choice[],
    serviceTypes: [] as Choice[],
    filter: {} as HallFilter,
    /** What stands in the price boxes, as typed. */
    priceText: { min: '', max: '' },
    counters: { totalIncome: '0.00', completedOrders: 0, balance: '0.00' },
    switching: false,
    /** Raised on every showing, so the view can re-measure what it drew while hidden. */
    shown: 0,
    /** Orders that entered the hall since page 1 was loaded, not in the list: the bar counts them. */
    newOrderIds: [] as number[],
  });

  override onLoad(): void {
    followLiveEvents(this, (event) => {
      if (event.kind === 'hall' && this.mode === 'player') this.noteHallMove(event);
    });
  }

  /** The bar's text, empty while nothing new entered the hall. */
  get newOrdersText(): string {
    const count = this.state.newOrderIds.length;
    return count ? `有 ${count} 个新订单` : '';
  }

  /** The bar tapped: page 1 with the new orders. */
  showNewOrders(): void {
    void this.refreshHall();
  }

  // Only counted: the list itself stays as it is under the user's finger until asked.
  private noteHallMove(event: LiveEvent): void {
    const ids = this.state.newOrderIds;
    const entered = ENTERED_HALL.has(event.status);
    const counted = ids.includes(event.recordId);
    if (entered && !counted && !this.hall.state.list.some((order) => order.id === event.recordId))
      ids.push(event.recordId);
    if (!entered && counted) this.state.newOrderIds = ids.filter((id) => id !== event.recordId);
  }

  /** Page 1 again: whatever entered meanwhile comes with it. */
  private refreshHall(): Promise<void> {
    this.state.newOrderIds = [];
    return this.hall.refresh();
  }

  get mode(): HomeMode {
    if (!this.user.isLoggedIn) return 'guest';
    return this.user.currentRole === 'player' ? 'player' : 'boss';
  }

  get chosenGameName(): string {
    return this.state.games.find((game) => game.id === this.state.filter.gameId)?.name ?? '全部';
  }

  get chosenServiceTypeName(): string {
    const { serviceTypes, filter } = this.state;
    return serviceTypes.find((type) => type.id === filter.serviceTypeId)?.name ?? '全部';
  }

  get bannerScope(): BannerScope {
    return this.mode === 'player' ? 'player' : 'boss';
  }

  override onShow(): void {
    this.state.shown += 1;
    this.load();
  }

  /**
   * What each showing and each role switch loads: the banners when the view
   * changed, and for a player the choices, the hall and the counters.
   */
  load(): void {
    if (this.state.bannersFor !== this.mode) void this.loadBanners();
    if (this.mode !== 'player') return;
    void this.loadGames();
    void this.refreshHall();
    void this.loadCounters();
  }

  override async onPullDownRefresh(): Promise<void> {
    this.state.refreshing = true;
    try {
      if (this.mode === 'boss' && this.user.profile) {
        try {
          this.user.setProfile(await fetchProfile());
        } catch {
          // The greeting keeps what the store holds.
        }
      } else if (this.mode === 'player') {
        await this.refreshHall();
        void this.loadCounters();
      }
    } finally {
      this.state.refreshing = false;
    }
  }

  override onReachBottom(): void {
    if (this.mode === 'player') void this.hall.loadMore();
  }

  /** The bar's right text: "切换" signed in, "登录" signed out. */
  get barAction(): string {
    return this.user.isLoggedIn ? '切换' : '登录';
  }

  tapBarAction(): void {
    if (this.user.isLoggedIn) void this.switchRole();
    else this.openLogin();
  }

  openLogin(): void {
    navigate.push('login');
  }

  async switchRole(): Promise<void> {
    if (this.state.switching) return;
    this.state.switching = true;
    const target = otherRole(this.user.currentRole);
    try {
      await changeActiveRole(target);
    } catch {
      platform().notices.toast({ message: '切换失败' });
      return;
    } finally {
      this.state.switching = false;
    }
    this.load();
    platform().notices.toast({ message: `已切换为${roleName(target)}模式` });
  }

  openPublish(): void {
    navigate.push('publish');
  }

  openEarnings(): void {
    navigate.push('earnings');
  }

  openOrdersTab(): void {
    navigate.switchTab('orders');
  }

  openOrder(order: Order): void {
    navigate.push('orderDetail', { id: order.id });
  }

  tapBanner(banner: Banner): void {
    followBannerLink(banner);
  }

  toggleFilter(): void {
    this.state.filterOpen = !this.state.filterOpen;
  }

  async pickGame(): Promise<void> {
    const { games } = this.state;
    if (!games.length) return;
    const index = await platform().pickers.pickOption({
      title: '选择游戏',
      items: games.map((game) => game.name),
    });
    const game = index === null ? undefined : games[index];
    if (!game) return;
    this.state.filter.gameId = game.id;
    this.state.filter.serviceTypeId = undefined;
    this.state.serviceTypes = [];
    await this.loadServiceTypes(game.id);
  }

  async pickServiceType(): Promise<void> {
    const { serviceTypes, filter } = this.state;
    if (filter.gameId === undefined || !serviceTypes.length) return;
    const index = await platform().pickers.pickOption({
      title: '选择类型',
      items: serviceTypes.map((type) => type.name),
    });
    const type = index === null ? undefined : serviceTypes[index];
    if (type) this.state.filter.serviceTypeId = type.id;
  }

  setPriceMin(text: string): void {
    this.state.priceText.min = text;
    this.state.filter.priceMin = readPrice(text);
  }

  setPriceMax(text: string): void {
    this.state.priceText.max = text;
    this.state.filter.priceMax = readPrice(text);
  }

  resetFilter(): void {
    this.state.filter = {};
    this.state.priceText = { min: '', max: '' };
    this.state.serviceTypes = [];
    // Types still on their way belong to a game no longer chosen.
    this.loads.serviceTypes.supersede();
    void this.refreshHall();
  }

  applyFilter(): void {
    this.state.filterOpen = false;
    void this.refreshHall();
  }

  /** The hall's filters as sent: a price of 0 means no bound. */
  private hallQuery(): OrderHallFilter {
    const { gameId, serviceTypeId, priceMin, priceMax } = this.state.filter;
    return {
      gameId,
      serviceTypeId,
      priceMin: priceMin || undefined,
      priceMax: priceMax || undefined,
    };
  }

  private async loadBanners(): Promise<void> {
    const mode = this.mode;
    this.state.bannersFor = mode;
    this.state.banners = [];
    this.state.bannersLoading = true;
    const answer = await this.loads.banners.run(() => loadBanners(this.bannerScope));
    if (!answer.current) return;
    this.state.banners = answer.value;
    this.state.bannersLoading = false;
  }

  private async loadGames(): Promise<void> {
    let games: Choice[];
    try {
      const answer = await this.loads.games.run(fetchGames);
      if (!answer.current) return;
      games = choicesOf(answer.value);
    } catch {
      games = [];
    }
    this.state.games = games;
  }

  private async loadServiceTypes(gameId: number): Promise<void> {
    let types: Choice[];
    try {
      // A game chosen meanwhile has its own types on the way.
      const answer = await this.loads.serviceTypes.run(() => fetchServiceTypes(gameId));
      if (!answer.current) return;
      types = choicesOf(answer.value);
    } catch {
      types = [];
    }
    this.state.serviceTypes = types;
  }

  private async loadCounters(): Promise<void> {
    try {
      const answer = await this.loads.counters.run(fetchUserStats);
      if (!answer.current) return;
      const stats = answer.value;
      this.state.counters = {
        totalIncome: formatAmount(stats.totalIncome),
        completedOrders: stats.completedOrders,
        balance: formatAmount(stats.balance),
      };
    } catch {
      // The counters keep what they showed.
    }
  }
}
