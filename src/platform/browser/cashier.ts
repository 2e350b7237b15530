import type { PaymentOrderInfo, PaymentOutcome } from '../types';

// The local service's sandbox cashier stands in for the phone's payment
// providers: its page, framed over the app, takes the payment and tells the
// app how it ended. Loaded only when something is paid.

const CASHIER_PATH = '/api/v1/payments/sandbox/cashier?';
const SOURCE = 'vornel-sandbox-cashier';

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
 * Opens the cashier for the service's order-info text and resolves once it
 * reports; closing it by the corner button counts as a cancel.
 */
export function payAtCashier(orderInfo: PaymentOrderInfo): Promise<PaymentOutcome> {
  if (typeof orderInfo !== 'string' || orderInfo === '') {
    return Promise.resolve({ ok: false, message: '支付参数异常' });
  }
  return new Promise((resolve) => {
    const layer = document.createElement('div');
    cover(layer);
    layer.dataset.test = 'cashier';
    const frame = document.createElement('iframe');
    cover(frame);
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

    const finish = (outcome: PaymentOutcome) => {
      window.removeEventListener('message', onMessage);
      layer.remove();
      resolve(outcome);
    };
    const onMessage = (event: MessageEvent) => {
      if (event.origin !== location.origin || event.source !== frame.contentWindow) return;
      if (isReport(event.data)) finish(outcomeOf(event.data));
    };
    window.addEventListener('message', onMessage);
    close.addEventListener('click', () =>
      finish({ ok: false, message: '支付已取消', resultCode: '6001' }),
    );
    document.body.append(layer);
  });
}
