import { reactive } from 'vue';
import { fetchEarningDetail, type EarningDetail } from '@/api/user';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { formatDate } from '@/components/format';
import { platform } from '@/platform';

/** The fee over the price in percent with one decimal; "0" without a price. */
export function feeRate(record: Pick<EarningDetail, 'price' | 'platformFee'> | null): string {
  if (!record || record.price === 0) return '0';
  return ((record.platformFee / record.price) * 100).toFixed(1);
}

/** An absent time shows as "-". */
export function detailTime(time: string | null | undefined): string {
  return formatDate(time) || '-';
}

export class EarningDetailScreen extends Screen {
  readonly state = reactive({
    id: 0,
    record: null as EarningDetail | null,
    loading: true,
  });

  override async onLoad(query: { id?: string | number }): Promise<void> {
    const id = Number(query.id ?? 0);
    this.state.id = Number.isInteger(id) && id > 0 ? id : 0;
    // Without an id nothing is fetched, and the screen stays in its loading state.
    if (this.state.id === 0) return;
    try {
      this.state.record = await fetchEarningDetail(this.state.id);
    } catch {
      platform().notices.toast({ message: '加载失败' });
    } finally {
      this.state.loading = false;
    }
  }

  get feeRate(): string {
    // The bare name is the module's function, not this getter, so there is no recursion.
    return feeRate(this.state.record);
  }

  get rankText(): string {
    const record = this.state.record;
    // Empty only when both ranks are missing; with one known, the other side shows "-", as in "- →
    // 王者".
    if (!record?.currentRank && !record?.targetRank) return '';
    return `${record.currentRank || '-'} → ${record.targetRank || '-'}`;
  }

  openOrder(): void {
    void navigate.push('orderDetail', { id: this.state.id });
  }
}
