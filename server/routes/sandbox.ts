// The local payment provider: its cashier pages, the WeChat mini program's
// stand-in, and the notify route where provider notices arrive. No token: a
// cashier visit is authorised by the signed order information, a notice by its
// signature. A deployment with real providers replaces this module.
import { randomBytes } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import formbody from '@fastify/formbody';
import { Envelope, ok } from '../http/envelope';
import { Failure } from '../http/failure';
import {
  cashierPage,
  miniProgramPage,
  outcomePage,
  type OutcomeView,
} from '../services/cashierPages';
import type { SandboxOrder } from '../services/sandboxProvider';

// The pages load only their own style and script, talk only to this service,
// and may be framed by the app of the same origin.
const PAGE_HEADERS = {
  'Content-Security-Policy':
    "default-src 'none'; script-src 'self'; style-src 'self'; connect-src 'self'; " +
    "img-src 'self' data:; form-action 'self'; frame-ancestors 'self'; base-uri 'none'",
  'X-Frame-Options': 'SAMEORIGIN',
  'X-Content-Type-Options': 'nosniff',
  'Cache-Control': 'no-store',
  'Referrer-Policy': 'no-referrer',
};

/**
 * Any set of string fields passes the schema. Which of them matter, and whether they hold
 * together, is decided by `provider.readOrderInfo` or `payments.receiveNotice`.
 */
const Fields = Type.Record(Type.String(), Type.String());
const CashierForm = Type.Record(Type.String(), Type.String());

/** A page answers HTML, also when it refuses; a bad query still answers the envelope. */
const Page = {
  200: { content: { 'text/html': { schema: Type.String() } } },
  400: { content: { 'text/html': { schema: Type.String() } } },
};

/** A provider's notice is answered with a word, as the provider expects. */
const Word = {
  200: { content: { 'text/plain': { schema: Type.String() } } },
  400: { content: { 'text/plain': { schema: Type.String() } } },
};

/**
 * Sends a page under the shared headers. Callers pass 400 for input that cannot be read or makes
 * no sense; a closed or already paid trade is a normal page with status 200.
 */
function html(reply: FastifyReply, body: string, status = 200) {
  return reply.status(status).headers(PAGE_HEADERS).type('text/html; charset=utf-8').send(body);
}

/** The order id in the mini program's path (`pages-boss/pay-confirm/index?id=N&fromApp=1`). */
function orderIdOfPath(path: string): number | null {
  // Without a `?` the query is empty, `get('id')` gives null and `Number(null)` is 0, which the
  // check below turns into null. The path `pages-boss/pay-confirm/index?id=42&fromApp=1` gives 42.
  const query = path.includes('?') ? path.slice(path.indexOf('?') + 1) : '';
  const id = Number(new URLSearchParams(query).get('id'));
  // Drops `id=abc` (NaN), `id=1.5`, `id=-3`, an empty id (0) and numbers too large to be held
  // exactly.
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app;
  const { trades } = app.repos;
  const { provider } = payments;
  await app.register(formbody, { bodyLimit: 8 * 1024 });

  const invalidInfo: OutcomeView = { outcome: 'failed', message: '支付信息无效' };

  /**
   * What the provider's own records say of a trade it is asked to take money
   * for. A trade that takes none says why in the merchant's words where it
   * has them ("订单已取消", "该账号已被他人租下"), so the payer reads the
   * reason on the cashier's page rather than a bare failure.
   */
  async function refusalOf(order: SandboxOrder): Promise<OutcomeView | null> {
    const trade = await trades.byOutTradeNo(order.outTradeNo);
    if (trade?.status === 'paid') return { outcome: 'paid', message: '支付成功', order };
    if (!trade) return { outcome: 'failed', message: '交易已关闭', order };
    const reason = await payments.refusalOf(trade);
    if (reason) return { outcome: 'failed', message: reason, order };
    if (trade.status !== 'open' || app.now() >= order.expiresAt) {
      return { outcome: 'failed', message: '交易已关闭', order };
    }
    return null;
  }

  /** Takes the money and notifies the merchant, exactly as a provider would. */
  async function pay(order: SandboxOrder): Promise<OutcomeView> {
    const credit = await payments.receiveNotice(
      provider.notice({
        outTradeNo: order.outTradeNo,
        providerTradeNo: `SBX${randomBytes(10).toString('hex')}`,
        amountFen: order.amountFen,
        paidAt: app.now(),
      }),
    );
    if (credit && credit.outcome !== 'refunded') {
      return { outcome: 'paid', message: '支付成功', order };
    }
    const reason = credit ? await payments.refusalOf(credit.trade) : null;
    return {
      outcome: 'failed',
      message: reason ?? '订单已失效',
      note: '款项已原路退回',
      order,
    };
  }

  app.get(
    '/payments/sandbox',
    {
      schema: {
        summary: 'Answers when this service offers the sandbox cashier',
        tags: ['sandbox'],
        response: { 200: Envelope(Type.Object({ mode: Type.String() })) },
      },
    },
    async () => ok({ mode: payments.mode }),
  );

  app.get(
    '/payments/sandbox/cashier',
    {
      schema: {
        summary: 'The cashier for signed order information given as the query',
        tags: ['sandbox'],
        querystring: Fields,
        response: Page,
      },
    },
    async (request, reply) => {
      const order = provider.readOrderInfo(request.query);
      if (!order) return html(reply, outcomePage(invalidInfo), 400);
      const refusal = await refusalOf(order);
      if (refusal) return html(reply, outcomePage(refusal));
      return html(reply, cashierPage(order, request.query));
    },
  );

  app.post(
    '/payments/sandbox/cashier',
    {
      schema: {
        summary: "The cashier's 确认支付 / 取消: the order information and `action`",
        tags: ['sandbox'],
        body: CashierForm,
        response: Page,
      },
    },
    async (request, reply) => {
      const { action, ...fields } = request.body;
      const order = provider.readOrderInfo(fields);
      if (!order) return html(reply, outcomePage(invalidInfo), 400);
      if (action === 'cancel') {
        return html(reply, outcomePage({ outcome: 'cancelled', message: '支付已取消', order }));
      }
      if (action !== 'confirm') return html(reply, outcomePage(invalidInfo), 400);
      return html(reply, outcomePage((await refusalOf(order)) ?? (await pay(order))));
    },
  );

  app.get(
    '/payments/sandbox/wechat',
    {
      schema: {
        summary: "The WeChat mini program's stand-in, opened at the path the app launches",
        tags: ['sandbox'],
        querystring: Type.Object({ path: Type.String({ maxLength: 500 }) }),
        response: Page,
      },
    },
    async (request, reply) => {
      const orderId = orderIdOfPath(request.query.path);
      if (orderId === null) {
        return html(reply, outcomePage({ outcome: 'failed', message: '订单信息异常' }), 400);
      }
      return html(reply, miniProgramPage(orderId));
    },
  );

  app.post(
    '/payments/notify/sandbox',
    {
      schema: {
        summary: 'Provider notices: answers "success" once a notice is taken, "fail" otherwise',
        tags: ['sandbox'],
        body: Fields,
        response: Word,
      },
    },
    async (request, reply) => {
      const text = (status: 200 | 400, word: 'success' | 'fail') =>
        reply.status(status).type('text/plain; charset=utf-8').send(word);
      try {
        const credit = await payments.receiveNotice(request.body);
        if (!credit) return text(400, 'fail');
        if (credit.outcome === 'refunded') {
          request.log.info({ outTradeNo: credit.trade.out_trade_no }, 'payment refunded');
        }
        return text(200, 'success');
      } catch (error) {
        if (error instanceof Failure) return text(400, 'fail');
        throw error;
      }
    },
  );
};

export default routes;
