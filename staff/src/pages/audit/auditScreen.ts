// The audit log (管理员), newest first, filtered by who, what and which record
// and by a time range.
import { reactive } from 'vue';
import type { AuditEntry, AuditRecordKind, StaffPage } from '@contract/staff';
import type { StaffClient } from '../../api/client';
import { messageOf } from '../../queueScreen';

export const AUDIT_PAGE_SIZE = 20;

export interface AuditFilters {
  actorName: string;
  action: string;
  recordKind: AuditRecordKind | '';
  /** As typed. */
  recordId: string;
  /** [from, to] in epoch ms, or null. */
  range: [number, number] | null;
}

/**
 * Builds a new object on each call, so filters typed after a reset never write into a shared
 * default.
 */
export function emptyAuditFilters(): AuditFilters {
  return { actorName: '', action: '', recordKind: '', recordId: '', range: null };
}

/**
 * Holds the filters, the page number and the entries last read. Searching, resetting and paging
 * each change the state first and then go through load, which reads the request from that state.
 */
export class AuditScreen {
  readonly state = reactive({
    entries: [] as AuditEntry[],
    total: 0,
    page: 1,
    filters: emptyAuditFilters(),
    loading: false,
    loadError: '',
    filterProblem: '',
    /** The entry whose before and after are open. */
    open: null as AuditEntry | null,
  });
  /**
   * Number of the newest request; an answer that carries an older number is dropped.
   */
  private run = 0;

  constructor(private readonly client: StaffClient) {}

  /**
   * Never rejects on a failed request: the message lands in loadError and the entries already
   * shown stay.
   */
  async load(): Promise<void> {
    const filters = this.state.filters;
    const recordId = filters.recordId.trim();
    // An empty ID means no filter. Otherwise 1 to 16 digits without a leading zero pass: '42' is
    // sent, while '0', '007' and '4a' stop here without a request.
    if (recordId && !/^[1-9]\d{0,15}$/.test(recordId)) {
      this.state.filterProblem = '记录ID应为正整数';
      return;
    }
    this.state.filterProblem = '';
    const run = ++this.run;
    this.state.loading = true;
    try {
      const page = await this.client.get<StaffPage<AuditEntry>>('/staff/audit', {
        page: this.state.page,
        pageSize: AUDIT_PAGE_SIZE,
        actorName: filters.actorName.trim(),
        action: filters.action.trim(),
        recordKind: filters.recordKind,
        recordId: recordId || undefined,
        from: filters.range?.[0],
        to: filters.range?.[1],
      });
      // If page 2 is asked for while page 1 is still on its way, run is 1 here and this.run is 2,
      // so the late page 1 cannot overwrite page 2.
      if (run !== this.run) return;
      this.state.entries = page.list;
      this.state.total = page.total;
      this.state.loadError = '';
    } catch (error) {
      if (run === this.run) this.state.loadError = messageOf(error);
    } finally {
      // A superseded request leaves the flag alone, because the newer one is still loading.
      if (run === this.run) this.state.loading = false;
    }
  }

  search(): Promise<void> {
    // New filters may match fewer pages, so a search starts from the first.
    this.state.page = 1;
    return this.load();
  }

  reset(): Promise<void> {
    this.state.filters = emptyAuditFilters();
    return this.search();
  }

  goToPage(page: number): Promise<void> {
    this.state.page = page;
    return this.load();
  }
}

/** A state before or after, as readable lines. */
export function stateText(value: Record<string, unknown> | null): string {
  return value ? JSON.stringify(value, null, 2) : '-';
}
