// The site settings the staff edit: the customer-service contact a paid
// customer is shown (客服, 管理员), and the welcome an approved companion reads
// (管理员). Each is saved whole.
import { reactive } from 'vue';
import type { StaffSiteSettings } from '@contract/staff';
import type { StaffClient } from '../../api/client';
import { notices } from '../../notices';
import { messageOf } from '../../queueScreen';
import type { ConsoleSession } from '../../session';

export interface SettingsState {
  settings: StaffSiteSettings | null;
  loading: boolean;
  loadError: string;
  /**
   * Names the setting being saved, or is empty when none is; the value is also the last part of
   * the request's path.
   */
  saving: '' | 'customer-service' | 'certification-welcome';
}

/**
 * Loads both settings as one object and saves each by its own request. The save methods send what
 * `settings` holds at that moment, so edits must be made in that object.
 */
export class SettingsScreen {
  readonly state: SettingsState = reactive({
    settings: null,
    loading: false,
    loadError: '',
    saving: '',
  });

  constructor(
    private readonly client: StaffClient,
    private readonly session: ConsoleSession,
  ) {}

  /** Only 管理员 changes the welcome; 客服 sees the contact alone. */
  get editsWelcome(): boolean {
    return this.session.hasRole('admin');
  }

  /**
   * On a failure the earlier settings stay beside the error; before any success they are null and
   * both saves do nothing.
   */
  async load(): Promise<void> {
    this.state.loading = true;
    try {
      this.state.settings = await this.client.get<StaffSiteSettings>('/staff/site-settings');
      this.state.loadError = '';
    } catch (error) {
      this.state.loadError = messageOf(error);
    } finally {
      this.state.loading = false;
    }
  }

  saveCustomerService(): Promise<void> {
    const value = this.state.settings?.customerService;
    if (!value) return Promise.resolve();
    // A contact of spaces alone is refused, but accepted text is sent as typed, without trimming.
    if (!value.content.trim()) {
      notices().failure('请填写客服联系方式');
      return Promise.resolve();
    }
    return this.save('customer-service', value);
  }

  saveWelcome(): Promise<void> {
    const value = this.state.settings?.certificationWelcome;
    return value ? this.save('certification-welcome', value) : Promise.resolve();
  }

  private async save(key: Exclude<SettingsState['saving'], ''>, value: object): Promise<void> {
    // One save at a time across both settings: while the contact is being saved, a call for the
    // welcome returns without sending.
    if (this.state.saving) return;
    this.state.saving = key;
    try {
      await this.client.send('PUT', `/staff/site-settings/${key}`, value);
      notices().success('已保存');
    } catch (error) {
      notices().failure(messageOf(error));
    } finally {
      // Cleared after success and refusal alike, so the next save can start.
      this.state.saving = '';
    }
  }
}
