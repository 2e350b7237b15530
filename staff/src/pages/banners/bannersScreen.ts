// The home banners (管理员): shown or hidden, and their order. A change the
// service refuses puts the row back as it was.
import { reactive } from 'vue';
import type { StaffBanner, StaffBannerChange } from '@contract/staff';
import type { StaffClient } from '../../api/client';
import { notices } from '../../notices';
import { messageOf } from '../../queueScreen';

export class BannersScreen {
  readonly state = reactive({
    banners: [] as StaffBanner[],
    loading: false,
    loadError: '',
    /** The banner whose change is on its way. */
    busyId: 0,
  });

  constructor(private readonly client: StaffClient) {}

  async load(): Promise<void> {
    this.state.loading = true;
    try {
      this.state.banners = await this.client.get<StaffBanner[]>('/staff/banners');
      this.state.loadError = '';
    } catch (error) {
      this.state.loadError = messageOf(error);
    } finally {
      this.state.loading = false;
    }
  }

  async change(banner: StaffBanner, change: StaffBannerChange): Promise<void> {
    if (this.state.busyId) return;
    const before = { active: banner.active, sortOrder: banner.sortOrder, title: banner.title };
    Object.assign(banner, change);
    this.state.busyId = banner.id;
    try {
      await this.client.send('PATCH', `/staff/banners/${banner.id}`, change);
      notices().success('已保存');
    } catch (error) {
      Object.assign(banner, before);
      notices().failure(messageOf(error));
    } finally {
      this.state.busyId = 0;
    }
  }
}
