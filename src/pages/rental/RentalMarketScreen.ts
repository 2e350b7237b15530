import { reactive } from 'vue';
import { fetchRentalListings, type RentalListing, type RentalListingType } from '@/api/rental';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { PagedList } from '@/components/paging';
import { platform } from '@/platform';
import { requireLogin } from '@/store/loginGate';

export const MARKET_PAGE_SIZE = 20;

export const marketFilters: ReadonlyArray<{ text: string; value: RentalListingType | '' }> = [
  { text: '全部', value: '' },
  { text: '出租', value: 'offer' },
  { text: '求租', value: 'want' },
];

/**
 * The public feed of listings. The rental tab adds "我的号", the deposit tag
 * and a sign-in gate on "发布"; the pushed market screen has none of them:
 * its "发布" opens the form, whose sending then asks for the sign-in.
 */
export class RentalMarketScreen extends Screen {
  readonly state = reactive({ filter: '' as RentalListingType | '', refreshing: false });
  readonly listings = new PagedList<RentalListing, 'page'>({
    fetch: async (page) => {
      try {
        return await fetchRentalListings({ ...page, listingType: this.state.filter });
      } catch (error) {
        platform().notices.toast({ message: '加载失败' });
        throw error;
      }
    },
    pageParam: 'page',
    pageSize: MARKET_PAGE_SIZE,
  });

  constructor(readonly isTab: boolean) {
    super();
  }

  override onShow(): void {
    void this.listings.refresh({ clear: true });
  }

  override async onPullDownRefresh(): Promise<void> {
    this.state.refreshing = true;
    try {
      await this.listings.refresh({ clear: true });
    } finally {
      this.state.refreshing = false;
    }
  }

  override onReachBottom(): void {
    void this.listings.loadMore();
  }

  /** Also reloads when the filter was already chosen. */
  selectFilter(value: RentalListingType | ''): void {
    this.state.filter = value;
    void this.listings.refresh({ clear: true });
  }

  openListing(listing: RentalListing): void {
    navigate.push('rentalDetail', { id: listing.id });
  }

  openMyListings(): void {
    if (requireLogin('登录后才能查看我的号')) navigate.push('myListings');
  }

  publish(): void {
    if (!this.isTab || requireLogin('登录后才能发布租号')) navigate.push('rentalPublish');
  }

  now(): number {
    return this.clock.now();
  }
}
