import type { PaymentOrderInfo, PaymentOutcome } from '../types';

// The local service's sandbox cashier stands in for the phone's payment
// providers: its page, framed over the app, takes the payment and tells the
// app how it ended. Loaded only when something is paid.

const CASHIER_PATH = '/api/v1/payments/sandbox/cashier?';
const SOURCE = 'vornel-sandbox-cashier';
/** A refusal stays on the cashier's own page this long, so its reason can be read. */
export const REFUSAL_SHOWN_MS = 1500;

export const CANCELLED: PaymentOutcome = { ok: false, message: '支付已取消', resultCode: '6001' };
/** What a provider that cannot take the payment reports; the screens word it themselves. */
export const UNAVAILABLE: PaymentOutcome = { ok: false, message: '支付服务不可用' };

interface CashierReport {
  source: typeof SOURCE;
  status: 'paid' | 'cancelled' | 'failed';
  resultCode?: string;
  message?: string;
  outTradeNo?: string;
}

function isReport(data: unknown): data is CashierReport {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { source?: unknown }).source === SOURCE &&
    typeof (data as { status?: unknown }).status === 'string'
  );
}

function outcomeOf(report: CashierReport): PaymentOutcome {
  if (report.status === 'paid') return { ok: true };
  if (report.status === 'cancelled') {
    return { ok: false, message: report.message ?? '', resultCode: report.resultCode || '6001' };
  }
  return { ok: false, message: report.message || '支付失败', resultCode: report.resultCode };
}

/** The frame holds one of the cashier's own pages, not an error body or someone else's page. */
function showsCashierPage(frame: HTMLIFrameElement): boolean {
  try {
    return frame.contentDocument?.querySelector('main[data-state]') != null;
  } catch {
    return false;
  }
}

function cover(element: HTMLElement): void {
  Object.assign(element.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    border: '0',
    zIndex: '3000',
    background: 'var(--van-background-2)',
  });
}

/**
 * Subscribes `leave` to the app moving off the screen that paid; answers the
 * unsubscribe.
 */
export type LeaveWatch = (leave: () => void) => () => void;

/**
 * Opens the cashier for the service's order-info text and resolves once it
 * reports. Closing it by the corner button counts as a cancel, and so does
 * the app leaving the screen that opened it: the cashier never outlives its
 * screen.
 */
export function payAtCashier(
  orderInfo: PaymentOrderInfo,
  watchLeave: LeaveWatch = () => () => {},
): Promise<PaymentOutcome> {
  if (typeof orderInfo !== 'string' || orderInfo === '') {
    return Promise.resolve({ ok: false, message: '支付参数异常' });
  }
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    cover(layer);
    layer.dataset.test = 'cashier';
    const frame = document.createElement('iframe');
    cover(frame);
    // Hidden until it proves to be the cashier, so no raw answer ever shows.
    frame.style.visibility = 'hidden';
    frame.title = '收银台';
    frame.src = CASHIER_PATH + orderInfo;
    const close = document.createElement('button');
    close.type = 'button';
    close.textContent = '×';
    close.setAttribute('aria-label', '关闭收银台');
    Object.assign(close.style, {
      position: 'fixed',
      top: '8px',
      right: '8px',
      zIndex: '3001',
      width: '32px',
      height: '32px',
      border: '0',
      borderRadius: '50%',
      background: 'var(--van-gray-2)',
      color: 'var(--van-text-color-2)',
      fontSize: '20px',
    });
    layer.append(frame, close);

    let stopWatching = () => {};
    let done = false;
    let refusal: PaymentOutcome | null = null;
    let refusalTimer = 0;
    const finish = (outcome: PaymentOutcome) => {
      if (done) return;
      done = true;
      window.removeEventListener('message', onMessage);
      window.clearTimeout(refusalTimer);
      stopWatching();
      layer.remove();
      resolve(outcome);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin || event.source !== frame.contentWindow) return;
      if (!isReport(event.data) || refusal) return;
      const outcome = outcomeOf(event.data);
      if (event.data.status !== 'failed') {
        finish(outcome);
        return;
      }
      refusal = outcome;
      frame.style.visibility = 'visible';
      refusalTimer = window.setTimeout(() => finish(outcome), REFUSAL_SHOWN_MS);
    };
    window.addEventListener('message', onMessage);
    frame.addEventListener('load', () => {
      if (showsCashierPage(frame)) frame.style.visibility = 'visible';
      else finish(UNAVAILABLE);
    });
    close.addEventListener('click', () => finish(refusal ?? CANCELLED));
    stopWatching = watchLeave(() => finish(refusal ?? CANCELLED));
    document.body.append(layer);
  });
}
