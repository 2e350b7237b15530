/*
 * Serves two lists behind one tab and picks between them by the user's current role: showing,
 * pulling down and reaching the bottom all branch on `isBoss`. Each list keeps its own paging
 * state, so the screen only forwards calls and never tracks page numbers. Rows of the players'
 * list are turned into card data by describePlayer, and the card, not the raw row, is what the
 * player actions accept.
 */
import { fetchOrders, type Order, type OrderStatus } from '@/api/orders';
import { fetchOnlinePlayers, type OnlinePlayer } from '@/api/users';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { creditColor, creditLevelText } from '@/components/creditScale';
import { depositLevelText } from '@/components/depositLevels';
import { OrdersByStatus, withLoadNotice } from '@/components/order/ordersByStatus';
import { PagedList } from '@/components/paging';
import { platform } from '@/platform';
import { ordersTabText, useUserStore } from '@/store';

export const PLAYERS_PAGE_SIZE = 10;

export interface PlayerCardView {
  id: number;
  nickname: string;
  avatarUrl: string;
  gender: string;
  playerLevel: string;
  /** Empty for `none`: no deposit tag. */
  depositTag: string;
  /** Empty when the player has no rate. */
  rateBadge: string;
  /**
   * The bare number behind rateBadge, 0 when there is no rate; publishFor passes it on.
   */
  hourlyRate: number;
  /**
   * `color` is set for the credit score alone.
   */
  figures: Array<{ value: string; label: string; color?: string }>;
  certifications: Array<{ key: string; icon: string; text: string; idVerified: boolean }>;
  totalReviews: number;
}

/** A player card as the orders tab draws it. */
export function describePlayer(player: OnlinePlayer): PlayerCardView {
  // Must be present: its fields are read below without a guard, unlike the optional avatar and
  // certifications.
  const { stats } = player;
  // A null rate becomes 0, which in turn empties the badge; 40 gives "¥40/h".
  const rate = player.minHourlyRate ?? 0;
  const credit = player.creditScore;
  const level = player.depositLevel;
  return {
    id: player.id,
    nickname: player.nickname,
    avatarUrl: player.avatarUrl ?? '',
    gender: player.gender,
    playerLevel: player.playerLevel,
    depositTag: level === 'none' || level === '' ? '' : depositLevelText(level),
    rateBadge: rate ? `¥${rate}/h` : '',
    hourlyRate: rate,
    figures: [
      { value: String(stats.avgScore), label: '评分' },
      { value: `${stats.goodRate}%`, label: '好评率' },
      { value: String(stats.playerOrderCount), label: '接单量' },
      { value: String(credit), label: creditLevelText(credit), color: creditColor(credit) },
    ],
    certifications: (player.certifications ?? []).map((cert, index) => ({
      key: `${cert.id}-${index}`,
      icon: cert.gameIcon ?? '',
      text: [cert.gameName, cert.rankLevel].filter(Boolean).join(' '),
      idVerified: cert.idVerified === true,
    })),
    totalReviews: stats.totalReviews,
  };
}

/**
 * Tab 1: a boss picks a companion from the players online; a player follows
 * their own orders under a status filter. The role is read at every show.
 */
export class OrdersTabScreen extends Screen {
  readonly user = useUserStore();
  readonly players = new PagedList<OnlinePlayer, 'page'>({
    fetch: ({ page, pageSize }) => fetchOnlinePlayers(page, pageSize),
    pageParam: 'page',
    pageSize: PLAYERS_PAGE_SIZE,
  });
  readonly orders = new OrdersByStatus(fetchOrders);

  /**
   * Every role other than 'boss' takes the orders side.
   */
  get isBoss(): boolean {
    return this.user.currentRole === 'boss';
  }

  get title(): string {
    return this.isBoss ? '陪玩' : '我的订单';
  }

  /**
   * The tab's text is set at each show because the role may have changed while the screen was
   * hidden. The load is started but not awaited.
   */
  override onShow(): void {
    platform().nav.setTabText(1, ordersTabText(this.user.currentRole));
    void this.reload();
  }

  /**
   * The running load is handed to withLoadNotice together with its list. The orders side is not
   * wrapped here, yet a failed orders page still brings up a notice, so wrapping it as well could
   * show it twice.
   */
  reload(): Promise<void> {
    return this.isBoss
      ? withLoadNotice(this.players, this.players.refresh())
      : this.orders.reload();
  }

  /**
   * Awaits the reload, so the returned promise settles only when the load has ended.
   */
  override async onPullDownRefresh(): Promise<void> {
    await this.reload();
  }

  override onReachBottom(): void {
    void this.loadMore();
  }

  loadMore(): Promise<void> {
    return this.isBoss
      ? withLoadNotice(this.players, this.players.loadMore())
      : this.orders.loadMore();
  }

  /**
   * The empty string stands for all orders and is sent as no status at all.
   */
  chooseStatus(status: OrderStatus | ''): void {
    void this.orders.choose(status);
  }

  /**
   * A row that came without an id carries 0, and such a card does not open.
   */
  openPlayer(player: PlayerCardView): void {
    if (player.id) navigate.push('userProfile', { id: player.id });
  }

  /**
   * The nickname is passed raw; it is encoded when the address is built, so encoding it here would
   * do it twice.
   */
  publishFor(player: PlayerCardView): void {
    navigate.push('publish', {
      playerId: player.id,
      playerName: player.nickname,
      hourlyRate: player.hourlyRate,
    });
  }

  openOrder(order: Order): void {
    navigate.push('orderDetail', { id: order.id });
  }

  openHall(): void {
    navigate.switchTab('home');
  }
}
