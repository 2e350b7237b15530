/*
 * Shows one user's moments page by page, under a title that names their author. Loading the screen
 * reads the user id and asks for the first page, and reaching the bottom asks for the next. The
 * paged list holds the moments and their status, while the screen's own state holds only the
 * header.
 */
import { reactive } from 'vue';
import type { Moment, MomentAuthor } from '@/api/moments';
import { fetchUserMoments } from '@/api/users';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { previewMomentImages, tellMomentPageFailed } from '@/components/moment/moment';
import { PagedList } from '@/components/paging';
import { readNumber } from '@/components/read';
import type { Query } from '@/platform';

export const USER_MOMENTS_PAGE_SIZE = 10;

/** All moments of one user, the author's header taken from the first one loaded. */
export class UserMomentsScreen extends Screen {
  private userId = 0;
  readonly moments = new PagedList<Moment, 'page'>({
    fetch: async ({ page, pageSize, cursor }) => {
      const answer = await fetchUserMoments(this.userId, page, pageSize, cursor);
      // Later pages are never consulted, so a first moment without an author leaves the default
      // title for good.
      if (page === 1) this.takeAuthor(answer.list[0]);
      return answer;
    },
    pageParam: 'page',
    pageSize: USER_MOMENTS_PAGE_SIZE,
    cursor: true,
    onFailure: tellMomentPageFailed,
  });
  readonly state = reactive({
    title: 'Ta的动态',
    author: null as MomentAuthor | null,
  });

  override onLoad(query: Query): void {
    const id = readNumber(query.id);
    // 0 stands for no usable id, as with "abc" or -3, and keeps both loading paths from sending a
    // request.
    this.userId = id !== undefined && Number.isInteger(id) && id > 0 ? id : 0;
    if (this.userId) void this.moments.loadMore();
  }

  override onReachBottom(): void {
    if (this.userId) void this.moments.loadMore();
  }

  get empty(): boolean {
    const { list, status } = this.moments.state;
    // A first page that failed counts as empty too.
    return list.length === 0 && status !== 'loading';
  }

  back(): void {
    navigate.back();
  }

  preview(moment: Moment, index: number): void {
    previewMomentImages(moment, index);
  }

  /** Once known, the author and the title stay. */
  private takeAuthor(first: Moment | undefined): void {
    if (this.state.author || !first?.user) return;
    this.state.author = first.user;
    this.state.title = `${first.user.nickname} 的动态`;
  }
}
