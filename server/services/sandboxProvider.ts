// The local stand-in for a payment provider. It issues the order information
// the app hands to its payment provider, and, when the payer confirms in its
// cashier, sends the notice a provider would. Both are field lists signed with
// HMAC-SHA256 under a key of the settings (or one drawn per process); the two
// kinds are signed under different labels, so one can never pass for the other.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { PayChannel, TradeRow } from '../repositories/trades';

export const SIGN_TYPE = 'HMAC-SHA256';

/** What the cashier reads from the order information. */
export interface SandboxOrder {
  outTradeNo: string;
  amountFen: number;
  title: string;
  method: 'alipay' | 'wechat';
  channel: PayChannel;
  /** The cashier takes no money from this moment on. */
  expiresAt: number;
}

/** A provider's word that a trade was paid. */
export interface SandboxNotice {
  outTradeNo: string;
  providerTradeNo: string;
  amountFen: number;
  paidAt: number;
}

type Fields = Record<string, string>;
type Label = 'order' | 'notice';

/** Parses a whole number of the fields; anything else is no number. */
function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

export function sandboxProvider(key: string | null) {
  const secret = key ? Buffer.from(key, 'utf8') : randomBytes(32);

  function signature(label: Label, fields: Fields): string {
    const canonical = Object.keys(fields)
      .filter((name) => name !== 'sign' && name !== 'sign_type')
      .sort()
      .map((name) => `${name}=${fields[name]}`)
      .join('&');
    return createHmac('sha256', secret).update(`${label}\n${canonical}`).digest('base64url');
  }

  function signed(label: Label, fields: Fields): Fields {
    return { ...fields, sign_type: SIGN_TYPE, sign: signature(label, fields) };
  }

  function verified(label: Label, fields: Fields): boolean {
    if (fields.sign_type !== SIGN_TYPE || typeof fields.sign !== 'string') return false;
    const given = Buffer.from(fields.sign, 'utf8');
    const expected = Buffer.from(signature(label, fields), 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  return {
    /** The order information of a trade: a signed query text, as a provider's SDK takes it. */
    orderInfo(trade: TradeRow): string {
      return new URLSearchParams(
        signed('order', {
          out_trade_no: trade.out_trade_no,
          total_fee: String(trade.amount_fen),
          subject: trade.title,
          method: trade.method,
          channel: trade.channel,
          time_expire: String(trade.expires_at),
        }),
      ).toString();
    },

    /** The order behind signed order information; null when anything is missing or altered. */
    readOrderInfo(fields: Fields): SandboxOrder | null {
      if (!verified('order', fields)) return null;
      const amountFen = wholeNumber(fields.total_fee);
      const expiresAt = wholeNumber(fields.time_expire);
      const { out_trade_no: outTradeNo, subject: title, method, channel } = fields;
      if (amountFen === null || expiresAt === null || !outTradeNo || title === undefined) {
        return null;
      }
      if (method !== 'alipay' && method !== 'wechat') return null;
      if (channel !== 'app' && channel !== 'mini_program') return null;
      return { outTradeNo, amountFen, title, method, channel, expiresAt };
    },

    notice(notice: SandboxNotice): Fields {
      return signed('notice', {
        out_trade_no: notice.outTradeNo,
        trade_no: notice.providerTradeNo,
        total_fee: String(notice.amountFen),
        trade_status: 'TRADE_SUCCESS',
        gmt_payment: String(notice.paidAt),
      });
    },

    /** A notice as sent to the notify route; null when its signature or fields are wrong. */
    readNotice(fields: Fields): SandboxNotice | null {
      if (!verified('notice', fields) || fields.trade_status !== 'TRADE_SUCCESS') return null;
      const amountFen = wholeNumber(fields.total_fee);
      const paidAt = wholeNumber(fields.gmt_payment);
      const { out_trade_no: outTradeNo, trade_no: providerTradeNo } = fields;
      if (amountFen === null || paidAt === null || !outTradeNo || !providerTradeNo) return null;
      return { outTradeNo, providerTradeNo, amountFen, paidAt };
    },
  };
}

export type SandboxProvider = ReturnType<typeof sandboxProvider>;
