// The waiting count of each queue the staff member works, shown in the menu and
// on the start page; read again whenever one of them is shown.
import { reactive } from 'vue';
import type { StaffQueueCounts } from '@contract/staff';
import type { StaffClient } from './api/client';
import { messageOf } from './queueScreen';

export class QueueCounts {
  readonly state = reactive({ counts: {} as StaffQueueCounts, loaded: false, error: '' });
  private run = 0;

  constructor(private readonly client: StaffClient) {}

  async load(): Promise<void> {
    const run = ++this.run;
    try {
      const counts = await this.client.get<StaffQueueCounts>('/staff/queues');
      if (run !== this.run) return;
      this.state.counts = counts;
      this.state.error = '';
    } catch (error) {
      if (run === this.run) this.state.error = messageOf(error);
    } finally {
      if (run === this.run) this.state.loaded = true;
    }
  }
}
