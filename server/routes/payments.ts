// Paying for orders: the methods offered, a trade for a provider, and the
// simulated payment. Signed-in users only; the provider's side (the sandbox
// cashier and its notices) is routes/sandbox.ts.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { conflict, invalid, notAllowed, notFound } from '../http/failure';
import { signedIn, signedInOnly } from '../plugins/session';
import type { OrderRow } from '../repositories/orders';
import { Id, checked } from '../schemas/common';
import { PaymentCreationSchema } from '../schemas/records';
import { currentOrder, payBy } from '../services/orderPayments';

/**
 * The list of methods sits in `checked`, so it documents the field while the schema enforces just
 * a string of up to 20 characters. The handler refuses other methods with its own message.
 */
const CreateBody = Type.Object({
  orderId: Id('订单编号'),
  payMethod: Type.String({
    title: '支付方式',
    maxLength: 20,
    ...checked({ enum: ['alipay', 'wechat'] }),
  }),
  // `mini_program`: the WeChat mini program (or its sandbox page) pays for the app.
  channel: Type.Union([Type.Literal('app'), Type.Literal('mini_program')], { title: '支付渠道' }),
});

const SimulatedPayment = Type.Object({
  outTradeNo: Type.String(),
  /** The order had been paid before; nothing was credited this time. */
  alreadyPaid: Type.Boolean(),
});

const orderTitle = (order: OrderRow) => `陪玩订单 ${order.order_no}`;

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { payments } = app;

  /** The signed-in boss's order, after its lazy expiry. */
  async function ownOrder(orderId: number, userId: number): Promise<OrderRow> {
    // `currentOrder` applies the expiry, so the row returned here may already be cancelled. This
    // helper checks existence and then ownership but not the state, so callers must still handle
    // an order that can no longer be paid.
    const order = await currentOrder(app, orderId);
    if (!order) throw notFound('订单不存在');
    if (order.boss_id !== userId) throw notAllowed('只能支付自己的订单');
    return order;
  }

  app.get(
    '/payments/methods',
    {
      schema: {
        summary: 'The methods an order may be paid with (`test` only in simulated mode)',
        tags: ['payments'],
        security: signedInOnly,
        response: { 200: Envelope(Type.Array(Type.String())) },
      },
    },
    async () => ok(payments.orderMethods()),
  );

  app.post(
    '/payments/create',
    {
      schema: {
        summary: "Opens a trade for an unpaid order and answers the provider's order information",
        tags: ['payments'],
        security: signedInOnly,
        body: CreateBody,
        response: {
          200: Envelope(PaymentCreationSchema),
          ...refusals('notAllowed', 'notFound', 'conflict'),
        },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const { orderId, payMethod, channel } = request.body;
      // This also narrows the type to the two methods that `payments.open` is given here. `test`
      // is refused as well, since simulated payments have their own route. The order is not read
      // until the method has passed.
      if (payMethod !== 'alipay' && payMethod !== 'wechat') throw invalid('不支持的支付方式');
      const order = await ownOrder(orderId, user.id);
      // Amount, title and deadline are taken from the stored order, so the request can't influence
      // what is charged. `payBy` gives the trade the same time limit as the order.
      const opened = await payments.open({
        kind: 'order',
        subjectId: order.id,
        payerId: user.id,
        method: payMethod,
        channel,
        amountFen: order.price_fen,
        title: orderTitle(order),
        expiresAt: payBy(order),
      });
      // `orderInfo` may be absent on an opened trade, and the empty string keeps the field a
      // string in the answer.
      return ok({ orderInfo: opened.orderInfo ?? '', outTradeNo: opened.trade.out_trade_no });
    },
  );

  app.post(
    '/payments/:orderId/simulate-pay',
    {
      schema: {
        summary: 'Simulated mode: pays the order at once; a repeat credits nothing',
        tags: ['payments'],
        security: signedInOnly,
        params: Type.Object({ orderId: Id('订单编号') }),
        response: {
          200: Envelope(SimulatedPayment),
          ...refusals('notAllowed', 'notFound', 'conflict'),
        },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // The mode is tested before the order is loaded, so outside simulated mode a call neither
      // reads the order nor triggers its expiry.
      if (payments.mode !== 'simulated') throw notAllowed('模拟支付未开启');
      const order = await ownOrder(request.params.orderId, user.id);
      const credit = await payments.payNow({
        kind: 'order',
        subjectId: order.id,
        payerId: user.id,
        amountFen: order.price_fen,
        title: orderTitle(order),
        expiresAt: payBy(order),
      });
      // A `refunded` outcome means the payment could not be kept, so it becomes a conflict and not
      // a success. Of the remaining outcomes, `already_paid` answers 200 with `alreadyPaid` true,
      // which makes a repeated call harmless to the client.
      if (credit.outcome === 'refunded') throw conflict('订单已取消，无法支付');
      return ok({
        outTradeNo: credit.trade.out_trade_no,
        alreadyPaid: credit.outcome === 'already_paid',
      });
    },
  );
};

export default routes;
