// Paying a rental deposit. What a completed payment does to the market is
// `settleRentalPayment`: one transaction that rents the listing or, when it
// can no longer be rented, cancels the order so the money goes back. It is
// the rental side of a payment, whichever layer takes the money.
//
// Until the shared payment layer carries rental trades, the trade itself is
// kept here: a simulated payment opens a trade number on the order and the
// simulated notice settles it. `RentalTrades` is that seam.
import { randomBytes } from 'node:crypto';
import type { RentalRepository, RentalOrderRow, Settlement } from '../repositories/rental';
import { conflict, Failure, ResultCode } from '../http/failure';
import { toYuan } from './money';

export type RentalPayMethod = 'wechat' | 'alipay';

/** The rental side of a completed payment of `outTradeNo`. */
export function settleRentalPayment(
  rental: RentalRepository,
  orderId: number,
  outTradeNo: string,
): Settlement {
  return rental.settlePayment(orderId, outTradeNo);
}

/** Why a payment could not rent, as the payer reads it. */
export function refusalOf(settlement: Extract<Settlement, { outcome: 'refund' }>): Failure {
  const refunded = settlement.order.deposit_fen > 0 ? '，押金将原路退还' : '';
  const reasons: Record<typeof settlement.reason, string> = {
    rented: '该账号已被他人租下',
    withdrawn: '该帖子已下架',
    expired: '订单已超时取消',
    replaced: '订单已被新的订单取代',
    staff: '订单已取消',
    paid: '订单已支付',
    returned: '订单已完成',
  };
  return conflict(`${reasons[settlement.reason]}${refunded}`);
}

/** The answer of a payment request for a rental order. */
export interface RentalPaymentAnswer {
  free?: boolean;
  alreadyPaid?: boolean;
  testMode?: boolean;
  payMethod?: RentalPayMethod;
  outTradeNo?: string;
  amount: number;
}

export interface RentalTrades {
  /** Starts paying a pending order's deposit. */
  start(order: RentalOrderRow, payMethod: RentalPayMethod): RentalPaymentAnswer;
  /** The simulated notice that `outTradeNo` was paid. */
  simulatePaid(order: RentalOrderRow, outTradeNo: string): void;
}

function newTradeNo(orderId: number): string {
  return `RT${orderId}${randomBytes(6).toString('hex').toUpperCase()}`;
}

/**
 * Trades kept on the order itself: `simulated` offers the test payment; a
 * real cashier is the shared payment layer's, so without one the request is
 * refused instead of pretending.
 */
export function localRentalTrades(rental: RentalRepository, simulated: boolean): RentalTrades {
  return {
    start(order, payMethod) {
      const amount = toYuan(order.deposit_fen);
      if (order.deposit_fen === 0) {
        const settlement = settleRentalPayment(rental, order.id, newTradeNo(order.id));
        if (settlement.outcome === 'refund') throw refusalOf(settlement);
        return { free: true, amount };
      }
      if (!simulated) throw new Failure(ResultCode.unavailable, '暂不支持在线支付，请稍后再试');
      const outTradeNo = newTradeNo(order.id);
      if (!rental.openTrade(order.id, outTradeNo)) throw conflict('订单已取消');
      return { testMode: true, payMethod, outTradeNo, amount };
    },

    simulatePaid(order, outTradeNo) {
      if (!simulated) throw new Failure(ResultCode.notAllowed, '当前不支持模拟支付');
      if (order.out_trade_no !== outTradeNo) throw conflict('支付单号无效');
      const settlement = settleRentalPayment(rental, order.id, outTradeNo);
      if (settlement.outcome === 'refund') throw refusalOf(settlement);
    },
  };
}
