// The sandbox cashier's pages: plain HTML with its style and script served
// beside it (no inline code, so a strict content policy holds). The outcome
// page carries its result in data attributes; cashier.js reports it to the
// app that opened the cashier.
import type { SandboxOrder } from './sandboxProvider';
import { toYuan } from './money';

const ASSETS = '../../assets/sandbox';

/** How the app is told the outcome: Alipay's result codes. */
export const RESULT_CODES = { paid: '9000', cancelled: '6001', failed: '4000' } as const;
export type Outcome = keyof typeof RESULT_CODES;

const METHOD_NAMES = { alipay: '支付宝', wechat: '微信支付' } as const;
const METHOD_BADGES = { alipay: '支', wechat: '微' } as const;

function escape(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[char] ?? char,
  );
}

function page(body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>收银台</title>
<link rel="stylesheet" href="${ASSETS}/cashier.css">
<script src="${ASSETS}/cashier.js" defer></script>
</head>
<body>
${body}
</body>
</html>
`;
}

function header(method: SandboxOrder['method'] | null): string {
  if (!method) return '<header class="head">沙箱收银台</header>';
  return `<header class="head"><span class="badge badge-${method}">${METHOD_BADGES[method]}</span>${METHOD_NAMES[method]} · 沙箱收银台</header>`;
}

function summary(order: SandboxOrder): string {
  return `<section class="amount">
  <p class="label">支付金额</p>
  <p class="value" data-amount>¥${toYuan(order.amountFen).toFixed(2)}</p>
</section>
<dl class="rows">
  <dt>订单</dt><dd data-title>${escape(order.title)}</dd>
  <dt>交易号</dt><dd>${escape(order.outTradeNo)}</dd>
</dl>`;
}

/** The cashier for a genuine, open trade: its amount, its order, and the two buttons. */
export function cashierPage(order: SandboxOrder, fields: Record<string, string>): string {
  const hidden = Object.entries(fields)
    .map(([name, value]) => `<input type="hidden" name="${escape(name)}" value="${escape(value)}">`)
    .join('\n  ');
  return page(`<main class="cashier" data-state="ready">
${header(order.method)}
${summary(order)}
<form class="actions" method="post" action="cashier">
  ${hidden}
  <button class="confirm" type="submit" name="action" value="confirm">确认支付</button>
  <button class="cancel" type="submit" name="action" value="cancel">取消</button>
</form>
<p class="note">本地沙箱，不会产生真实扣款</p>
</main>`);
}

export interface OutcomeView {
  outcome: Outcome;
  message: string;
  /** A line under the outcome, e.g. that taken money went back. */
  note?: string;
  order?: SandboxOrder;
}

/** The end of a visit: paid, cancelled, or refused with the reason. */
export function outcomePage({ outcome, message, note, order }: OutcomeView): string {
  // A separate window (the mini program's stand-in) is closed by hand; a frame is closed by the app.
  const standalone = order?.channel === 'mini_program';
  const hint =
    standalone && outcome === 'paid'
      ? '<p class="note">请返回 App 查看订单</p>'
      : note
        ? `<p class="note">${escape(note)}</p>`
        : '';
  const close = standalone ? '<button class="cancel" type="button" data-close>关闭</button>' : '';
  return page(`<main class="cashier" data-state="${outcome}" data-result-code="${RESULT_CODES[outcome]}"
  data-message="${escape(message)}" data-out-trade-no="${escape(order?.outTradeNo ?? '')}">
${header(order?.method ?? null)}
${order ? summary(order) : ''}
<p class="outcome outcome-${outcome}" role="status">${escape(message)}</p>
${hint}
${close}
</main>`);
}

/** The mini program's stand-in: its script opens a trade for the order with the app's sign-in. */
export function miniProgramPage(orderId: number): string {
  return page(`<main class="cashier" data-state="loading" data-order-id="${orderId}">
${header('wechat')}
<p class="outcome" role="status" data-status>正在创建支付…</p>
</main>`);
}
