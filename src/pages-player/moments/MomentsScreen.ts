import { reactive } from 'vue';
import { failureText } from '@/api/errors';
import { deleteMoment, fetchMyMoments, setMomentTopped, type Moment } from '@/api/moments';
import { momentLimits } from '@contract/rules';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { previewMomentImages, tellMomentPageFailed } from '@/components/moment/moment';
import { PagedList } from '@/components/paging';
import { platform } from '@/platform';

export const MOMENTS_PAGE_SIZE = 10;

/** The signed-in user's moments: pinned first, pin and unpin, delete, and the way to publish. */
export class MomentsScreen extends Screen {
  readonly moments = new PagedList<Moment, 'page'>({
    fetch: ({ page, pageSize, cursor }) => fetchMyMoments(page, pageSize, cursor),
    pageParam: 'page',
    pageSize: MOMENTS_PAGE_SIZE,
    cursor: true,
    onFailure: tellMomentPageFailed,
  });
  readonly state = reactive({
    /** Moments with a pin change or deletion under way: a second tap waits for the first. */
    busy: [] as number[],
  });

  /** Every showing (back from publishing too) reloads; the list shown stays until page 1 arrives. */
  override onShow(): void {
    void this.moments.refresh();
  }

  override onReachBottom(): void {
    void this.moments.loadMore();
  }

  get empty(): boolean {
    const { list, status } = this.moments.state;
    return list.length === 0 && status !== 'loading';
  }

  publish(): void {
    navigate.push('publishMoment');
  }

  preview(moment: Moment, index: number): void {
    previewMomentImages(moment, index);
  }

  async toggleTop(moment: Moment): Promise<void> {
    const topped = !moment.isTopped;
    const pinned = this.moments.state.list.filter((item) => item.isTopped).length;
    if (topped && pinned >= momentLimits.pinnedMax) {
      platform().notices.toast({ message: `最多只能置顶 ${momentLimits.pinnedMax} 条` });
      return;
    }
    await this.whileBusy(moment.id, async () => {
      try {
        await setMomentTopped(moment.id, topped);
      } catch (error) {
        platform().notices.toast({ message: failureText(error, '操作失败') });
        return;
      }
      platform().notices.toast({ message: topped ? '已置顶' : '已取消置顶', success: true });
      // The order changes with a pin: page 1 again, replacing the list once it arrives.
      void this.moments.refresh();
    });
  }

  async remove(moment: Moment): Promise<void> {
    if (this.state.busy.includes(moment.id)) return;
    const confirmed = await platform().notices.dialog({
      title: '提示',
      content: '确定删除这条动态吗？',
    });
    if (!confirmed) return;
    await this.whileBusy(moment.id, async () => {
      try {
        await deleteMoment(moment.id);
      } catch (error) {
        platform().notices.toast({ message: failureText(error, '删除失败') });
        return;
      }
      platform().notices.toast({ message: '已删除', success: true });
      // Later pages continue by cursor, so dropping the card here skips nothing.
      this.moments.remove((item) => item.id === moment.id);
    });
  }

  private async whileBusy(id: number, work: () => Promise<void>): Promise<void> {
    const { busy } = this.state;
    if (busy.includes(id)) return;
    busy.push(id);
    try {
      await work();
    } finally {
      this.state.busy = this.state.busy.filter((item) => item !== id);
    }
  }
}
