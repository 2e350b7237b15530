// One work queue: a page of its table under the chosen filters, the record open
// in the drawer, and the action being asked for. When another staff member
// acted on the record first, the service says what happened; the screen shows
// that and reads the record again, so nobody decides on a stale picture.
import { reactive } from 'vue';
import type { StaffActionResult, StaffPage } from '@contract/staff';
import { StaffApiError, type StaffClient } from './api/client';
import { actionBody, emptyActionForm, type ActionForm } from './actionForm';
import { notices } from './notices';
import type { QueueAction, QueueDefinition } from './queues';
import type { ConsoleSession } from './session';

export const CONFLICT_CODE = 40901;
export const PAGE_SIZE = 20;

type Row = Record<string, unknown> & { status?: unknown };

export interface ActionDialog {
  action: QueueAction<Row>;
  form: ActionForm;
  problem: string;
  busy: boolean;
}

export interface QueueState {
  rows: Row[];
  total: number;
  page: number;
  status: string;
  /** As typed; empty for everyone. */
  userId: string;
  loading: boolean;
  loadError: string;
  filterProblem: string;
  selected: Row | null;
  detail: Row | null;
  detailLoading: boolean;
  detailError: string;
  dialog: ActionDialog | null;
}

export class QueueScreen {
  readonly state: QueueState;
  private listRun = 0;
  private detailRun = 0;

  constructor(
    readonly definition: QueueDefinition<Row>,
    private readonly client: StaffClient,
    private readonly session: ConsoleSession,
    /** Told after every action the service carried out or refused as already done. */
    private readonly afterAction: () => void = () => {},
  ) {
    this.state = reactive({
      rows: [],
      total: 0,
      page: 1,
      status: definition.status?.initial ?? '',
      userId: '',
      loading: false,
      loadError: '',
      filterProblem: '',
      selected: null,
      detail: null,
      detailLoading: false,
      detailError: '',
      dialog: null,
    }) as QueueState;
  }

  async load(): Promise<void> {
    const userId = this.state.userId.trim();
    if (userId && !/^[1-9]\d{0,15}$/.test(userId)) {
      this.state.filterProblem = '用户ID应为正整数';
      return;
    }
    this.state.filterProblem = '';
    const run = ++this.listRun;
    this.state.loading = true;
    this.state.loadError = '';
    try {
      const page = await this.client.get<StaffPage<Row>>(this.definition.listPath, {
        page: this.state.page,
        pageSize: PAGE_SIZE,
        status: this.state.status || undefined,
        userId: userId || undefined,
      });
      if (run !== this.listRun) return;
      this.state.rows = page.list;
      this.state.total = page.total;
    } catch (error) {
      if (run !== this.listRun) return;
      this.state.rows = [];
      this.state.total = 0;
      this.state.loadError = messageOf(error);
    } finally {
      if (run === this.listRun) this.state.loading = false;
    }
  }

  /** New filters start again at the first page. */
  applyFilters(): Promise<void> {
    this.state.page = 1;
    return this.load();
  }

  resetFilters(): Promise<void> {
    this.state.status = this.definition.status?.initial ?? '';
    this.state.userId = '';
    return this.applyFilters();
  }

  goToPage(page: number): Promise<void> {
    this.state.page = page;
    return this.load();
  }

  /** Opens a row of the table (any record of the queue) in the drawer. */
  async open(row: object): Promise<void> {
    this.state.selected = row as Row;
    this.state.detail = null;
    await this.loadDetail();
  }

  close(): void {
    this.detailRun += 1;
    this.state.selected = null;
    this.state.detail = null;
    this.state.detailError = '';
    this.state.dialog = null;
  }

  /** The actions this staff member may take on the open record now. */
  actions(): QueueAction<Row>[] {
    const row = this.state.selected;
    if (!row) return [];
    return this.definition.actions.filter(
      (action) => this.session.hasRole(...action.roles) && action.when(row),
    );
  }

  ask(action: QueueAction<Row>): void {
    this.state.dialog = { action, form: emptyActionForm(), problem: '', busy: false };
  }

  dismiss(): void {
    if (!this.state.dialog?.busy) this.state.dialog = null;
  }

  async submit(): Promise<void> {
    const dialog = this.state.dialog;
    const row = this.state.selected;
    if (!dialog || !row || dialog.busy) return;
    const price = row.orderPriceFen;
    const checked = actionBody(dialog.action.input, dialog.form, {
      orderPriceFen: typeof price === 'number' ? price : undefined,
    });
    if ('problem' in checked) {
      dialog.problem = checked.problem;
      return;
    }
    dialog.problem = '';
    dialog.busy = true;
    try {
      const result = await this.client.send<StaffActionResult>(
        'POST',
        dialog.action.path(row),
        checked.body,
      );
      row.status = result.status;
      this.state.dialog = null;
      notices().success(`已${dialog.action.label}`);
      await this.refreshAfterAction();
    } catch (error) {
      dialog.busy = false;
      if (error instanceof StaffApiError && error.code === CONFLICT_CODE) {
        // Someone else moved the record: say what happened and show it as it is now.
        this.state.dialog = null;
        notices().failure(error.message);
        await this.refreshAfterAction();
        return;
      }
      dialog.problem = messageOf(error);
    }
  }

  private async refreshAfterAction(): Promise<void> {
    this.afterAction();
    await Promise.all([this.load(), this.loadDetail()]);
    const selected = this.state.selected;
    const detail = this.state.detail;
    // The drawer's buttons follow the record as the service now has it.
    if (selected && detail && detail.id === selected.id && 'status' in detail) {
      selected.status = detail.status;
    }
  }

  private async loadDetail(): Promise<void> {
    const row = this.state.selected;
    if (!row) return;
    const run = ++this.detailRun;
    this.state.detailLoading = true;
    this.state.detailError = '';
    try {
      const detail = await this.client.get<Row>(this.definition.detailPath(row));
      if (run === this.detailRun) this.state.detail = detail;
    } catch (error) {
      if (run === this.detailRun) this.state.detailError = messageOf(error);
    } finally {
      if (run === this.detailRun) this.state.detailLoading = false;
    }
  }
}

export function messageOf(error: unknown): string {
  return error instanceof StaffApiError ? error.message : '操作失败，请稍后重试';
}
