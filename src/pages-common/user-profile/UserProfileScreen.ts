import { reactive } from 'vue';
import type { Moment } from '@/api/moments';
import {
  fetchPublicProfile,
  fetchUserMoments,
  fetchUserReviews,
  type PublicUserProfile,
  type UserReview,
} from '@/api/users';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { creditColor, creditLevelText } from '@/components/creditScale';
import { depositLevelText } from '@/components/depositLevels';
import { previewMomentImages } from '@/components/moment/moment';
import { PagedList } from '@/components/paging';
import { readNumber } from '@/components/read';
import { platform, type Query } from '@/platform';
import type { ReviewFilterValue } from './profile';

export const REVIEW_PAGE_SIZE = 10;
export const MOMENT_PREVIEW_SIZE = 3;

/**
 * Another user's public profile: trust marks, figures, certified games, the
 * latest moments and the reviews received, filtered by kind. It only shows.
 */
export class UserProfileScreen extends Screen {
  private userId = 0;
  readonly reviews = new PagedList<UserReview, 'page'>({
    // The filter is read when the page is asked for; a new filter refreshes the list.
    fetch: ({ page, pageSize, cursor }) =>
      fetchUserReviews(this.userId, {
        page,
        pageSize,
        type: this.state.reviewFilter,
        ...(cursor !== undefined && { cursor }),
      }),
    pageParam: 'page',
    pageSize: REVIEW_PAGE_SIZE,
    cursor: true,
  });
  readonly state = reactive({
    /**
     * The profile or the moments preview is still on its way: the page is drawn
     * once both are in, so the moments never push the reviews down.
     */
    loading: true,
    /** The address names no user: nothing to ask for. */
    noUser: false,
    profile: null as PublicUserProfile | null,
    reviewFilter: '' as ReviewFilterValue,
    moments: [] as Moment[],
    momentsTotal: 0,
  });

  override onLoad(query: Query): void {
    const id = readNumber(query.id);
    this.userId = id !== undefined && Number.isInteger(id) && id > 0 ? id : 0;
    if (!this.userId) {
      // A spinner that never ends would say a load is coming; none is.
      this.state.loading = false;
      this.state.noUser = true;
      return;
    }
    // Three loads side by side. The reviews fill their own card, the last on the
    // page, whenever they answer; what stands above it is drawn at once.
    void this.reviews.loadMore();
    void Promise.all([this.loadProfile(), this.loadMoments()]).finally(() => {
      this.state.loading = false;
    });
  }

  get isPlayer(): boolean {
    return this.state.profile?.currentRole === 'player';
  }

  /** The score as sent; its colour and words fall back to 100 when there is none. */
  get credit(): { shown: string; color: string; text: string } {
    const score = this.state.profile?.creditScore;
    const scale = score ?? 100;
    return {
      shown: score === undefined ? '--' : String(score),
      color: creditColor(scale),
      text: creditLevelText(scale),
    };
  }

  get orderCount(): { value: number; label: string } {
    const stats = this.state.profile?.stats;
    return this.isPlayer
      ? { value: stats?.playerOrderCount ?? 0, label: '接单量' }
      : { value: stats?.bossOrderCount ?? 0, label: '发单量' };
  }

  get deposit(): { text: string; on: boolean } {
    const level = this.state.profile?.depositLevel ?? 'none';
    return { text: depositLevelText(level), on: level !== 'none' };
  }

  get moreMoments(): boolean {
    return this.state.momentsTotal > this.state.moments.length;
  }

  /** "加载更多" shows while fewer reviews are loaded than the total, or the last page failed. */
  get moreReviews(): boolean {
    const { list, total, status } = this.reviews.state;
    return status === 'error' || (status !== 'nomore' && list.length < total);
  }

  /** "暂无评价" only once the service has said so; a failed load offers its retry instead. */
  get reviewsEmpty(): boolean {
    const { list, status } = this.reviews.state;
    return list.length === 0 && status === 'nomore';
  }

  /** A new filter starts again from page 1; the answer of a load still running is dropped. */
  chooseFilter(value: ReviewFilterValue): void {
    if (!this.userId || value === this.state.reviewFilter) return;
    this.state.reviewFilter = value;
    void this.reviews.refresh({ clear: true });
  }

  loadMoreReviews(): void {
    if (this.userId) void this.reviews.loadMore();
  }

  openMoments(): void {
    if (this.userId) navigate.push('userMoments', { id: this.userId });
  }

  previewMoment(moment: Moment, index: number): void {
    previewMomentImages(moment, index);
  }

  previewImages(images: readonly string[], index: number): void {
    if (images.length) platform().pickers.previewImages([...images], index);
  }

  private async loadProfile(): Promise<void> {
    try {
      this.state.profile = await fetchPublicProfile(this.userId);
    } catch {
      // The request client has shown its notice; the screen stays without content.
    }
  }

  private async loadMoments(): Promise<void> {
    try {
      const page = await fetchUserMoments(this.userId, 1, MOMENT_PREVIEW_SIZE);
      this.state.moments = page.list.slice(0, MOMENT_PREVIEW_SIZE);
      this.state.momentsTotal = page.total;
    } catch {
      // The preview stays as it was; the request client has said why.
    }
  }
}
