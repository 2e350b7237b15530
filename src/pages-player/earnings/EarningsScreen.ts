import { reactive } from 'vue';
import { fetchEarnings, fetchUserStats, type EarningRecord } from '@/api/user';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { formatAmount, formatDate } from '@/components/format';
import { Latest } from '@/components/latest';
import { PagedList } from '@/components/paging';
import { initialOf } from '@/components/read';

export const EARNINGS_PAGE_SIZE = 10;

/** The time a row shows: when the boss confirmed, else when the order was placed. */
export function earningTime(record: Pick<EarningRecord, 'confirmedAt' | 'createdAt'>): string {
  // The || also skips an empty string, which ?? would let through.
  return formatDate(record.confirmedAt || record.createdAt);
}

export function gamePlaceholder(name: string): string {
  return name ? initialOf(name) : '?';
}

/** The earnings center: the balance and totals, and every earning page by page. */
export class EarningsScreen extends Screen {
  /** A "加载更多" that arrives after a reload started is dropped by the list itself. */
  readonly list = new PagedList<EarningRecord, 'page'>({
    fetch: (query) => fetchEarnings(query.page, query.pageSize),
    pageParam: 'page',
    pageSize: EARNINGS_PAGE_SIZE,
  });
  private readonly statsLoad = new Latest();
  readonly state = reactive({
    balance: '0.00',
    totalIncome: '0.00',
    totalWithdraw: '0.00',
    frozenBalance: 0,
    completedOrders: 0,
  });

  override onShow(): void {
    void this.loadStats();
    void this.list.refresh();
  }

  private async loadStats(): Promise<void> {
    const answer = await this.statsLoad.run(() => fetchUserStats()).catch(() => null);
    if (!answer?.current) return;
    const stats = answer.value;
    this.state.balance = formatAmount(stats.balance);
    this.state.totalIncome = formatAmount(stats.totalIncome);
    this.state.totalWithdraw = formatAmount(stats.totalWithdraw);
    this.state.frozenBalance = stats.frozenBalance;
    this.state.completedOrders = stats.completedOrders;
  }

  /** Only the "加载更多" link loads on: reaching the end of the list asks for nothing. */
  loadMore(): void {
    void this.list.loadMore();
  }

  openDetail(id: number): void {
    void navigate.push('earningDetail', { id });
  }

  withdraw(): void {
    void navigate.push('withdraw');
  }
}
