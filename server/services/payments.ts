/**
 * The payment layer shared by every kind of thing that is paid for: orders,
 * deposits and rental deposits. It keeps the trades, one per attempt, and
 * credits a payment exactly once.
 *
 * A kind plugs in once, when its area registers:
 *
 *     app.payments.register('deposit', {
 *       refusal: (id) => ...,   // why it cannot be paid now, or null
 *       onPaid: (trade) => ..., // move the subject; false when it had moved on
 *     });
 *
 * Both run inside the write transaction of the payment, `refusal` after the
 * subject's lazy time moves and `onPaid` in the same transaction that marks
 * the trade paid, so `onPaid` must be one guarded statement (`UPDATE … WHERE
 * status = …`, one row changed). A payment that arrives for a subject that
 * refuses it, or whose `onPaid` answers false, is refunded, never credited.
 *
 * The area then calls `open` to start a trade (which closes the subject's
 * earlier open one) and answers `paymentAnswer(opened)` or its own shape;
 * `simulate` pays a trade in simulated mode, and provider notices arrive
 * through `receiveNotice`.
 */
import { randomInt } from 'node:crypto';
import type { PaymentMode, Settings } from '../settings';
import { conflict, invalid, notAllowed, notFound } from '../http/failure';
import type {
  NewTrade,
  PayMethod,
  SubjectKind,
  TradeRow,
  TradesRepository,
} from '../repositories/trades';
import { sandboxProvider } from './sandboxProvider';
import { toYuan } from './money';

export interface PaymentSubject {
  /** Why the subject cannot take a payment now, or null when it can. */
  refusal(subjectId: number): Promise<string | null>;
  /** Applies the payment to the subject; false when the subject had moved on. */
  onPaid(trade: TradeRow): Promise<boolean>;
}

/** A trade to open: who pays how much for what, and until when. */
export type TradeRequest = Omit<NewTrade, 'outTradeNo' | 'createdAt'>;

export interface OpenedTrade {
  trade: TradeRow;
  /** The provider's order information; null for the simulated method. */
  orderInfo: string | null;
}

export interface Credit {
  /** `paid`: credited now; `already_paid`: an earlier notice did; `refunded`: the money went back. */
  outcome: 'paid' | 'already_paid' | 'refunded';
  trade: TradeRow;
}

/** How deposit and rental payments answer the app. */
export interface PaymentAnswer {
  outTradeNo: string;
  payMethod: PayMethod;
  /** Yuan. */
  amount: number;
  orderInfo?: string;
  /** Simulated mode: the app offers its simulated payment instead of a provider. */
  testMode?: true;
}

const KIND_PREFIX: Record<SubjectKind, string> = { order: 'PO', deposit: 'PD', rental: 'PR' };

/** Our own trade number: kind, UTC time to the second, and 8 random digits. */
function newOutTradeNo(kind: SubjectKind, now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14);
  return `${KIND_PREFIX[kind]}${stamp}${String(randomInt(100_000_000)).padStart(8, '0')}`;
}

export interface PaymentLayerOptions {
  settings: Pick<Settings, 'paymentMode' | 'paymentSandboxKey'>;
  now: () => number;
  trades: TradesRepository;
  inTransaction: <T>(steps: () => T) => Promise<Awaited<T>>;
}

export function paymentLayer({ settings, now, trades, inTransaction }: PaymentLayerOptions) {
  const kinds = new Map<SubjectKind, PaymentSubject>();
  const provider = sandboxProvider(settings.paymentSandboxKey);
  const mode: PaymentMode = settings.paymentMode;

  function subjectOf(kind: SubjectKind): PaymentSubject {
    const subject = kinds.get(kind);
    if (!subject) throw new Error(`no payment subject registered for ${kind}`);
    return subject;
  }

  /** Opens a trade inside the caller's transaction. */
  async function openTrade(request: TradeRequest): Promise<TradeRow> {
    await trades.lockSubject(request.kind, request.subjectId);
    const reason = await subjectOf(request.kind).refusal(request.subjectId);
    if (reason) throw conflict(reason);
    if (!Number.isInteger(request.amountFen) || request.amountFen <= 0) {
      throw invalid('支付金额无效');
    }
    const at = now();
    await trades.closeOpenOf(request.kind, request.subjectId, at);
    return await trades.insert({
      ...request,
      outTradeNo: newOutTradeNo(request.kind, at),
      createdAt: at,
    });
  }

  /** Credits a trade once: the subject moves and the trade is paid, or the money goes back. */
  async function credit(
    outTradeNo: string,
    amountFen: number,
    providerTradeNo: string,
  ): Promise<Credit> {
    return await inTransaction(async () => {
      const subjectOfTrade = await trades.subjectOf(outTradeNo);
      if (!subjectOfTrade) throw notFound('交易不存在');
      await trades.lockSubject(subjectOfTrade.kind, subjectOfTrade.id);
      const trade = await trades.byOutTradeNo(outTradeNo);
      if (!trade) throw notFound('交易不存在');
      if (trade.amount_fen !== amountFen) throw invalid('支付金额与交易不符');
      if (trade.status === 'paid') return { outcome: 'already_paid', trade };
      if (trade.status === 'refunded') return { outcome: 'refunded', trade };
      const at = now();
      const subject = subjectOf(trade.subject_kind);
      const takesIt =
        trade.status === 'open' &&
        (await subject.refusal(trade.subject_id)) === null &&
        (await subject.onPaid(trade));
      if (takesIt) {
        if (!(await trades.markPaid(trade.id, providerTradeNo, at)))
          throw new Error('trade moved mid-credit');
        return { outcome: 'paid', trade: (await trades.byOutTradeNo(outTradeNo))! };
      }
      await trades.markRefunded(trade.id, providerTradeNo, at);
      return { outcome: 'refunded', trade: (await trades.byOutTradeNo(outTradeNo))! };
    });
  }

  return {
    mode,
    /** The local cashier's signer, for the sandbox routes. */
    provider,

    register(kind: SubjectKind, subject: PaymentSubject): void {
      if (kinds.has(kind)) throw new Error(`payment subject ${kind} registered twice`);
      kinds.set(kind, subject);
    },

    /** The methods an order may be paid with, in the order the app lists them. */
    orderMethods(): PayMethod[] {
      return mode === 'simulated' ? ['alipay', 'wechat', 'test'] : ['alipay', 'wechat'];
    },

    /** Why a trade's subject takes no payment now (its own words), or null when it does. */
    async refusalOf(trade: TradeRow): Promise<string | null> {
      return await inTransaction(() => subjectOf(trade.subject_kind).refusal(trade.subject_id));
    },

    /** Starts a trade for a subject, closing its earlier open one. */
    async open(request: TradeRequest): Promise<OpenedTrade> {
      const trade = await inTransaction(() => openTrade(request));
      return { trade, orderInfo: trade.method === 'test' ? null : provider.orderInfo(trade) };
    },

    /** Simulated mode: the payer's trade is paid at once, as a provider's notice would pay it. */
    async simulate(outTradeNo: string, payerId: number): Promise<Credit> {
      if (mode !== 'simulated') throw notAllowed('模拟支付未开启');
      const trade = await trades.byOutTradeNo(outTradeNo);
      if (!trade || trade.payer_id !== payerId) throw notFound('交易不存在');
      return credit(outTradeNo, trade.amount_fen, `SIM${outTradeNo}`);
    },

    /**
     * Simulated mode: opens a `test` trade for the subject and pays it. A
     * subject the same payer has paid already answers `already_paid`.
     */
    async payNow(request: Omit<TradeRequest, 'method' | 'channel'>): Promise<Credit> {
      if (mode !== 'simulated') throw notAllowed('模拟支付未开启');
      return await inTransaction(async () => {
        // Before reading whether it is paid: a credit committing meanwhile would be missed.
        await trades.lockSubject(request.kind, request.subjectId);
        const paid = await trades.paidOf(request.kind, request.subjectId);
        if (paid && paid.payer_id === request.payerId) {
          return { outcome: 'already_paid' as const, trade: paid };
        }
        const trade = await openTrade({ ...request, method: 'test', channel: 'app' });
        return credit(trade.out_trade_no, trade.amount_fen, `SIM${trade.out_trade_no}`);
      });
    },

    /** A provider's notice: null when it is not genuine, else what it did. */
    async receiveNotice(fields: Record<string, string>): Promise<Credit | null> {
      const notice = provider.readNotice(fields);
      if (!notice) return null;
      return await credit(notice.outTradeNo, notice.amountFen, notice.providerTradeNo);
    },

    /** Closes the open trades the provider no longer takes money for. */
    async sweep(): Promise<number> {
      return await trades.closeExpired(now());
    },

    /** Closes a subject's open trade, e.g. when the subject is cancelled. */
    async closeOpen(kind: SubjectKind, subjectId: number): Promise<void> {
      await trades.closeOpenOf(kind, subjectId, now());
    },
  };
}

export type PaymentLayer = ReturnType<typeof paymentLayer>;

/** The answer of a deposit or rental payment: trade number, amount and how to pay it. */
export function paymentAnswer(layer: PaymentLayer, opened: OpenedTrade): PaymentAnswer {
  return {
    outTradeNo: opened.trade.out_trade_no,
    payMethod: opened.trade.method,
    amount: toYuan(opened.trade.amount_fen),
    ...(opened.orderInfo ? { orderInfo: opened.orderInfo } : {}),
    ...(layer.mode === 'simulated' ? { testMode: true as const } : {}),
  };
}
