/*
 * Lets a player hold, raise, top up or refund a deposit, and lists its log. Each show runs reload,
 * which fetches the deposit summary and refund status together and then refreshes the log; the
 * getters derive cards, amounts and button texts from that one summary. Paying goes from a
 * confirming dialog to runPayment, which creates the payment and then follows either the simulated
 * or the provider's path. Both paths end in paid, which schedules another reload, so the amounts
 * shown come from the service and are not worked out locally after a payment.
 */
import { reactive } from 'vue';
import {
  fetchDepositInfo,
  fetchDepositLogs,
  fetchDepositRefundStatus,
  payDeposit,
  requestDepositRefund,
  simulateDepositPayment,
  type DepositInfo,
  type DepositLevel,
  type DepositLog,
  type DepositPayMethod,
  type DepositPayment,
  type DepositRefundStatus,
} from '@/api/deposits';
import { failureText } from '@/api/errors';
import { Screen } from '@/app/screen';
import { formatAmount, formatDate } from '@/components/format';
import { Latest } from '@/components/latest';
import { PagedList } from '@/components/paging';
import { PaymentFlow, type PayMethodOption } from '@/components/payment/paymentFlow';
import { platform } from '@/platform';

export const LOG_PAGE_SIZE = 15;
export const SIMULATED_RELOAD_MS = 1000;
export const PAID_RELOAD_MS = 1500;

export type PayVerb = '缴纳' | '升级' | '补缴';

/** How a log entry shows: label, sign and colour by its type. */
export const logTypes: Record<
  string,
  { label: string; sign: '+' | '-'; color: string; bold?: boolean }
> = {
  pay: { label: '缴纳', sign: '-', color: '#e17055' },
  upgrade: { label: '升级', sign: '-', color: '#e17055' },
  refund: { label: '退还', sign: '+', color: '#00b894' },
  freeze: { label: '冻结', sign: '-', color: '#e17055' },
  unfreeze: { label: '释放', sign: '+', color: '#00b894' },
  deduct: { label: '扣除', sign: '-', color: '#d63031', bold: true },
};

export function logLook(type: string) {
  // A type missing from the table shows its raw name with a minus sign, so a new kind of entry
  // still gets a row.
  return logTypes[type] ?? { label: type, sign: '-' as const, color: '#e17055' };
}

export const refundLooks: Record<string, { label: string; color: string }> = {
  pending: { label: '审核中', color: '#f39c12' },
  approved: { label: '已批准', color: '#27ae60' },
  rejected: { label: '已拒绝', color: '#e74c3c' },
};

export function refundLook(status: string) {
  return refundLooks[status] ?? { label: status, color: '#f39c12' };
}

/** "{month}/{day} {HH}:{mm}": month and day without a leading zero. */
export function logTime(time: string): string {
  const text = formatDate(time, 'MM/DD HH:mm');
  // "03/09 08:05" becomes "3/9 08:05", while "10/20 08:05" stays as it is. The pattern is anchored
  // at the start, so the hour keeps its zero.
  return text.replace(/^0?(\d+)\/0?(\d+)/, '$1/$2');
}

export interface LevelCard {
  level: DepositLevel;
  current: boolean;
  selectable: boolean;
  selected: boolean;
  /** "补缴 ¥x" when the level asks more than is held; empty otherwise. */
  difference: string;
}

/** The picker's rows, each with its icon text. */
export const depositPayMethods: readonly PayMethodOption[] = [
  { value: 'wechat', name: '微信支付', badge: '微' },
  { value: 'alipay', name: '支付宝', badge: '支' },
];

export class DepositScreen extends Screen {
  readonly logs = new PagedList<DepositLog, 'page'>({
    fetch: (query) => fetchDepositLogs(query.page, query.pageSize),
    pageParam: 'page',
    pageSize: LOG_PAGE_SIZE,
  });
  /**
   * Shared by the reloads on show, after a payment and after a refund request, so only the latest
   * of them fills the state.
   */
  private readonly reloads = new Latest();
  private readonly payment = new PaymentFlow({
    rule: 'alipayWhenEither',
    texts: {
      cancelled: '已取消支付',
      noAlipayInfo: '获取支付宝参数失败',
      noWechatInfo: '获取支付参数失败',
    },
    // An arrow function, so that the flow reads isOnTop at the moment it asks and not once at
    // construction.
    isHere: () => this.isOnTop,
  });
  readonly state = reactive({
    /**
     * The first summary is on its way. The levels it brings stand above the
     * logs, so the page is drawn once it is in (or failed), never before.
     */
    loading: true,
    info: null as DepositInfo | null,
    refundStatus: null as DepositRefundStatus,
    selectedLevelId: null as number | null,
    payMethod: 'wechat' as DepositPayMethod,
    paying: false,
    refunding: false,
  });

  override onShow(): void {
    void this.reload();
  }

  get total(): number {
    return this.state.info?.totalAmount ?? 0;
  }

  get current(): DepositLevel | null {
    return this.state.info?.currentLevel ?? null;
  }

  get needsTopUp(): boolean {
    return this.current !== null && this.total < this.current.amount;
  }

  /**
   * With 400 held against a current level of 500 this is 100. Holding more than the level asks
   * gives 0, not a negative amount.
   */
  get topUpAmount(): number {
    return this.current ? Math.max(0, this.current.amount - this.total) : 0;
  }

  /**
   * Only levels above the held total can be chosen. With 300 held, the level of 500 is selectable
   * and reads "补缴 ¥200.00"; a level of exactly 300 is not selectable and has no difference text.
   */
  get levelCards(): LevelCard[] {
    return (this.state.info?.levels ?? []).map((level) => ({
      level,
      current: level.id === this.current?.id,
      selectable: level.amount > this.total,
      selected: level.id === this.state.selectedLevelId,
      difference:
        level.amount > this.total ? `补缴 ¥${formatAmount(level.amount - this.total)}` : '',
    }));
  }

  get payButtonText(): string {
    return this.total > 0 ? '升级保证金' : '缴纳保证金';
  }

  get showsRefundButton(): boolean {
    return this.total > 0 && this.state.refundStatus?.status !== 'pending';
  }

  async reload(): Promise<void> {
    // A failed refund status counts as null, so the deposit still shows without it. A failed
    // deposit summary fails the whole pair.
    const answer = await this.reloads
      .run(() => Promise.all([fetchDepositInfo(), fetchDepositRefundStatus().catch(() => null)]))
      .catch(() => null);
    if (answer === null) {
      // The request client has said why; the page shows what it holds.
      this.state.loading = false;
      return;
    }
    // An overtaken answer touches nothing, not even loading: the newer reload settles that.
    if (!answer.current) return;
    const [info, refund] = answer.value;
    this.state.info = info;
    this.state.refundStatus = refund;
    // The new total may have made the chosen level unselectable, so the choice starts over with
    // each summary.
    this.state.selectedLevelId = null;
    this.state.loading = false;
    // Comes after loading is cleared, so the page is drawn without waiting for the log.
    await this.logs.refresh();
  }

  selectLevel(id: number): void {
    const card = this.levelCards.find((each) => each.level.id === id);
    // An unknown id, or a level not above the held total, leaves the earlier choice in place.
    if (card?.selectable) this.state.selectedLevelId = id;
  }

  choosePayMethod(method: string): void {
    if (method === 'wechat' || method === 'alipay') this.state.payMethod = method;
  }

  async payForSelected(): Promise<void> {
    const level = this.state.info?.levels.find((each) => each.id === this.state.selectedLevelId);
    if (!level || this.state.paying) return;
    const verb: PayVerb = this.total > 0 ? '升级' : '缴纳';
    // For display only: 500 with 300 held asks for 200. The payment request carries the level's id
    // and no amount.
    const due = formatAmount(level.amount - this.total);
    const confirmed = await platform().notices.dialog({
      title: `确认${verb}`,
      content: `${verb}${level.name}，需支付¥${due}`,
    });
    if (confirmed) await this.runPayment(level.id, verb);
  }

  async topUp(): Promise<void> {
    const level = this.current;
    if (!level || this.state.paying) return;
    const confirmed = await platform().notices.dialog({
      title: '确认补缴',
      content: `补缴保证金¥${formatAmount(this.topUpAmount)}，恢复至${level.name}`,
    });
    if (confirmed) await this.runPayment(level.id, '补缴');
  }

  /** The button stays busy until the attempt has an outcome: the provider's or the simulated one. */
  private async runPayment(levelId: number, verb: PayVerb): Promise<void> {
    this.state.paying = true;
    // Read once, so that the order and the provider call use the same method even if the picker
    // changes during the wait.
    const chosen = this.state.payMethod;
    try {
      let answer: DepositPayment;
      try {
        answer = await payDeposit({ levelId, channel: 'app', payMethod: chosen });
      } catch {
        return; // the request client has shown its notice
      }
      if (answer.testMode === true) {
        const confirmed = await this.payment.confirmSimulated(
          `[测试模式] 实际支付金额 ¥${formatAmount(answer.amount)}，点击确认模拟支付成功`,
        );
        if (!confirmed) return;
        try {
          await simulateDepositPayment(answer.outTradeNo);
        } catch {
          return;
        }
        this.paid(verb, SIMULATED_RELOAD_MS);
        return;
      }
      // Any outcome other than 'paid' ends here without the success toast or a reload.
      if ((await this.payment.pay(chosen, answer)) === 'paid') {
        this.paid(verb, PAID_RELOAD_MS);
      }
    } finally {
      // Runs on each early return above too, so a refused order or a declined simulation frees the
      // button again.
      this.state.paying = false;
    }
  }

  private paid(verb: PayVerb, reloadAfterMs: number): void {
    // Away from the top there is neither toast nor timer; onShow reloads when the screen is shown
    // again.
    if (!this.isOnTop) return;
    platform().notices.toast({ message: `${verb}成功`, success: true });
    this.after(reloadAfterMs, () => void this.reload());
  }

  async askRefund(): Promise<void> {
    if (this.state.refunding) return;
    const available = formatAmount(this.state.info?.availableAmount ?? 0);
    const confirmed = await platform().notices.dialog({
      title: '申请退还保证金',
      content: `申请退还全部保证金¥${available}？退还后将影响接单能力，需等待管理员审核。`,
    });
    if (!confirmed) return;
    this.state.refunding = true;
    try {
      await requestDepositRefund();
      platform().notices.toast({ message: '申请已提交，等待审核', success: true });
      // Not awaited, so refunding ends at once. The reload brings the refund status that
      // showsRefundButton reads.
      void this.reload();
    } catch (error) {
      platform().notices.toast({ message: failureText(error, '申请失败') });
    } finally {
      this.state.refunding = false;
    }
  }

  /** Only the "加载更多" link loads on: reaching the end of the log asks for nothing. */
  loadMoreLogs(): void {
    void this.logs.loadMore();
  }
}
