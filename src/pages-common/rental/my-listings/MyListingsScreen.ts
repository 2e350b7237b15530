/*
 * Shows two paged lists behind tabs: the listings one has published and the rental orders one has
 * placed. Both lists share a page size, a stopping rule and the `toasting` wrapper around their
 * requests. `current` picks the list of the open tab, and pulling down or reaching the bottom acts
 * on that one alone. The listings also reload whenever the screen is shown and after one is taken
 * down.
 */
import { reactive } from 'vue';
import { failureText } from '@/api/errors';
import {
  deleteRentalListing,
  fetchMyRentalListings,
  fetchMyRentalOrders,
  type RentalListing,
  type RentalOrder,
} from '@/api/rental';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import type { Paged } from '@/api/paged';
import { PagedList, type PageQuery } from '@/components/paging';
import { platform } from '@/platform';

export const MY_PAGE_SIZE = 20;

export type MyTab = 'published' | 'rented';

/**
 * A page of one's own list, which ends at a short page whatever `total` says;
 * a failure says "加载失败" after the request client's notice.
 */
function toasting<T>(fetch: (page: number, pageSize: number) => Promise<Paged<T>>) {
  return async ({ page, pageSize }: PageQuery<'page'>): Promise<Paged<T>> => {
    try {
      // An empty answer becomes an object without a list instead of failing here. `total` is
      // dropped, so it cannot influence where paging ends.
      const { list } = (await fetch(page, pageSize)) ?? {};
      return { list } as Paged<T>;
    } catch (error) {
      platform().notices.toast({ message: '加载失败' });
      // Thrown again after the toast, so the paged list learns that the page failed.
      throw error;
    }
  };
}

/** One's own listings (edit, take down) and the rental orders one placed. */
export class MyListingsScreen extends Screen {
  readonly state = reactive({ tab: 'published' as MyTab });
  readonly listings = new PagedList<RentalListing, 'page'>({
    fetch: toasting(fetchMyRentalListings),
    pageParam: 'page',
    pageSize: MY_PAGE_SIZE,
    end: 'shortPage',
  });
  readonly orders = new PagedList<RentalOrder, 'page'>({
    fetch: toasting(fetchMyRentalOrders),
    pageParam: 'page',
    pageSize: MY_PAGE_SIZE,
    end: 'shortPage',
  });
  /**
   * Records that the orders were requested, whatever came back. The list's length could not tell
   * "none placed" from "not loaded yet".
   */
  private ordersAsked = false;

  private get current() {
    return this.state.tab === 'published' ? this.listings : this.orders;
  }

  override onShow(): void {
    // Runs whichever tab is open, so changes made on the edit or publish screen appear on return.
    void this.listings.refresh();
  }

  override async onPullDownRefresh(): Promise<void> {
    if (this.state.tab === 'rented') this.ordersAsked = true;
    await this.current.refresh();
  }

  override onReachBottom(): void {
    void this.current.loadMore();
  }

  /** A list loads when first shown; later it keeps what it has until pulled down. */
  selectTab(tab: MyTab): void {
    this.state.tab = tab;
    // Judged by length, unlike the orders: an empty list of listings is requested again each time
    // its tab is selected.
    if (tab === 'published' && !this.listings.state.list.length) void this.listings.refresh();
    if (tab === 'rented' && !this.ordersAsked) {
      this.ordersAsked = true;
      void this.orders.refresh();
    }
  }

  publish(): void {
    navigate.push('rentalPublish');
  }

  openListing(id: number): void {
    navigate.push('rentalDetail', { id });
  }

  edit(listing: RentalListing): void {
    navigate.push('rentalEdit', { id: listing.id });
  }

  async takeDown(listing: RentalListing): Promise<void> {
    const { notices } = platform();
    const confirmed = await notices.dialog({
      title: '确认下架',
      content: `确定要下架「${listing.title}」吗？`,
      confirmColor: '#e74c3c',
    });
    if (!confirmed) return;
    try {
      // This try covers only the deletion, so trouble in the later refresh is not reported as a
      // failed take-down.
      await deleteRentalListing(listing.id);
    } catch (error) {
      notices.toast({ message: failureText(error, '操作失败') });
      return;
    }
    notices.toast({ message: '已下架', success: true });
    // The list is fetched again instead of having the row removed locally, so it shows what the
    // service now holds.
    await this.listings.refresh();
  }
}
