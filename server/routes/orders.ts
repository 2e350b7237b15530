// Companion orders. Signed-in users only.
import { Type } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Envelope, ok } from '../http/envelope';
import { refusals, type Refusals } from '../http/answers';
import { publicAddress } from '../http/addresses';
import { notAllowed, notFound } from '../http/failure';
import { signedIn, signedInOnly } from '../plugins/session';
import type { OrderRow, OrderWithParts } from '../repositories/orders';
import { orderForViewer, toAppeal, toOrder } from '../presenters/orders';
import { Id, Yuan, checked } from '../schemas/common';
import { OrderPageSchema, OrderSchema } from '../schemas/records';
import { ORDER_STATUSES } from '../../contract/orders';
import { demandLimits, unitPriceRule } from '../../contract/rules';
import { boundFen } from '../services/money';
import { encode, sendJsonText } from '../http/compression';
import { MAX_HOURS, MAX_QUANTITY, MAX_TEAM, orderFromDemand } from '../services/demands';
import {
  MAX_IMAGES,
  TEAM_RECRUIT_MS,
  accept,
  applyDueMoves,
  applyDueMovesOfOwn,
  cancel,
  confirm,
  invite,
  quit,
  reject,
  start,
  submit,
  timeOutTeams,
} from '../services/orderMachine';

/**
 * The limits are in yuan, with both ends allowed. The hall handler turns the amounts into fen with
 * `boundFen` before it filters.
 */
const Amount = (title: string) => Yuan(title, { minimum: 0, maximum: 10_000_000 });
const Text = (title: string) => Type.String({ title });

/**
 * Types only: the ranges and every rule across fields are checked with their
 * own messages, and shown to the document as `checked` keywords.
 */
export const DemandBody = Type.Object({
  gameId: Id('游戏'),
  billingMode: Type.Union([Type.Literal('hourly'), Type.Literal('fixed')], { title: '计费方式' }),
  serviceTypeId: Type.Optional(
    Id('服务类型', checked({ description: 'Required when billingMode is fixed.' })),
  ),
  hoursCount: Type.Optional(
    Type.Integer({
      title: '陪玩小时数',
      ...checked({
        minimum: 1,
        maximum: MAX_HOURS,
        description: 'Required, and equal to quantity, when billingMode is hourly.',
      }),
    }),
  ),
  quantity: Type.Number({
    title: '数量',
    ...checked({ type: 'integer', minimum: 1, maximum: MAX_QUANTITY }),
  }),
  price: Yuan('单价', {
    ...checked({
      minimum: unitPriceRule.min,
      description:
        'Yuan per unit, whole fen; an hourly demand sends the hours times the player’s lowest ' +
        'approved hourly rate. The order (price times quantity) costs at most 1000000 yuan.',
    }),
  }),
  currentRank: Type.Optional(Text('当前段位')),
  targetRank: Type.Optional(Text('目标段位')),
  description: Type.Optional(
    Type.String({ title: '需求描述', ...checked({ maxLength: demandLimits.descriptionMax }) }),
  ),
  contactInfo: Type.Optional(
    Type.String({ title: '联系方式', ...checked({ maxLength: demandLimits.contactInfoMax }) }),
  ),
  requireDeposit: Type.Boolean({ title: '保证金要求' }),
  deadlineHours: Type.Integer({
    title: '完成时限',
    ...checked({ enum: [...demandLimits.deadlineHours] }),
  }),
  requiredPlayers: Type.Integer({
    title: '打手人数',
    ...checked({ minimum: 1, maximum: MAX_TEAM }),
  }),
  customFields: Type.Optional(Type.Record(Type.String(), Type.Unknown(), { title: '填写项' })),
  playerId: Type.Optional(Id('指定打手')),
});

const OrderParams = Type.Object({ id: Id('订单编号') });

/**
 * The page fields have defaults, so a request that names neither reads the first ten orders. The
 * list of states is built from ORDER_STATUSES, so a state added to the contract is accepted here
 * without another edit.
 */
export const OwnOrdersQuery = Type.Object({
  pageNum: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 10 }),
  // Empty means every state, as the "全部" tab sends none.
  status: Type.Optional(
    Type.Union([Type.Literal(''), ...ORDER_STATUSES.map((status) => Type.Literal(status))], {
      title: '订单状态',
    }),
  ),
});

/**
 * The array may be left out altogether. In that case `start` and `submit` receive undefined, so
 * whether screenshots are required is for them to decide and not for the schema.
 */
const Images = (title: string) =>
  Type.Optional(Type.Array(Type.String({ maxLength: 500 }), { title, maxItems: MAX_IMAGES }));

/**
 * Each filter is optional and stays undefined when absent, which the handler passes on as "no
 * filter". A price bound of 0 is a real value and must not be treated as missing.
 */
export const HallQuery = Type.Object({
  pageNum: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 10 }),
  gameId: Type.Optional(Id('游戏编号')),
  serviceTypeId: Type.Optional(Id('服务类型编号')),
  priceMin: Type.Optional(Amount('最低价格')),
  priceMax: Type.Optional(Amount('最高价格')),
});

/** Its boss, its player (taken or designated), or a member of its team. */
function takesPart({ order, team }: OrderWithParts, userId: number): boolean {
  // An order nobody has taken has a null `player_id`, which equals no user id, so the second test
  // fails for everyone. The team is searched last, because its members other than `player_id`
  // appear just in those rows.
  return (
    order.boss_id === userId ||
    order.player_id === userId ||
    team.some((member) => member.player_id === userId)
  );
}

/** Open to anyone signed in while it waits in the hall. */
function inHall(order: OrderRow): boolean {
  // A pending order with a `player_id` is designated, so it fails the first test and can be read
  // just by those who take part. A recruiting team with 2 of 3 places filled is open to strangers,
  // and at 3 of 3 it no longer is.
  return (
    (order.status === 'pending' && order.player_id === null) ||
    (order.status === 'recruiting' && order.current_players < order.required_players)
  );
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const { orders } = app.repos;

  app.post(
    '/orders',
    {
      schema: {
        summary: 'Publishes a demand as an unpaid order (30 minutes to pay)',
        tags: ['orders'],
        security: signedInOnly,
        body: DemandBody,
        response: { 200: Envelope(OrderSchema) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // `DemandBody` checks types alone, so `orderFromDemand` has to finish before anything is
      // stored: if it throws, `create` is never called.
      const id = await orders.create(await orderFromDemand(app, user.id, request.body));
      // `create` gives back an id, while the presenter needs the order with its parts, so the
      // order is read again. The assertion rests on the row having just been written.
      return ok(toOrder(app, request, (await orders.findById(id))!));
    },
  );

  app.get(
    '/orders/:id',
    {
      schema: {
        summary: 'One order, for its boss and its players',
        tags: ['orders'],
        security: signedInOnly,
        params: OrderParams,
        response: { 200: Envelope(OrderSchema), ...refusals('notAllowed', 'notFound') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // Moves that have fallen due are applied first and the order is read after them in the same
      // transaction. Reading first would let the permission test and the answer rest on a state
      // that time has already ended.
      const found = await app.inTransaction(async () => {
        await applyDueMoves(app, request.params.id);
        return orders.findById(request.params.id);
      });
      // Existence is tested before permission, so an unknown id answers not found and `takesPart`
      // can rely on a loaded order.
      if (!found) throw notFound('订单不存在');
      // Either test is enough. A stranger may open an order while it waits in the hall, but the
      // same request is refused once the order has been taken, because then neither test holds.
      if (!takesPart(found, user.id) && !inHall(found.order)) {
        throw notAllowed('无权查看该订单');
      }
      return ok(await orderForViewer(app, request, found, user.id));
    },
  );

  app.get(
    '/orders',
    {
      schema: {
        summary:
          "The user's own orders by the session's role, newest first: a boss's demands; a player's taken, team and designated orders",
        tags: ['orders'],
        security: signedInOnly,
        querystring: OwnOrdersQuery,
        response: { 200: Envelope(OrderPageSchema) },
      },
    },
    async (request) => {
      const { user, session } = signedIn(request);
      const { pageNum, pageSize, status } = request.query;
      // A session role other than `player` falls to the boss side. The same value picks both the
      // moves to apply and the orders to list, so the two cover the same side.
      const side = session.role === 'player' ? 'player' : 'boss';
      const page = await app.inTransaction(async () => {
        // Only the rows this list ranges over; the sweep catches up on the rest.
        await applyDueMovesOfOwn(app, side, user.id);
        // The "全部" tab's empty string is falsy and becomes undefined, so it lifts the state filter
        // instead of asking for a state named ''.
        return orders.own(side, user.id, status ? status : undefined, pageNum, pageSize);
      });
      // The cards tell an order decided on appeal from one closed otherwise.
      const appeals = await app.repos.appeals.ofOrders(page.list.map(({ order }) => order.id));
      return ok({
        list: page.list.map((found) => {
          // The appeals of the whole page were fetched in one call and are looked up here by order
          // id. An order without one gets an explicit null.
          const appeal = appeals.get(found.order.id);
          return {
            ...toOrder(app, request, found),
            appeal: appeal ? toAppeal(app, request, appeal.appeal, appeal.evidences) : null,
          };
        }),
        total: page.total,
      });
    },
  );

  /** A move on one order; answers the order as the mover now reads it. */
  function move(
    path: string,
    summary: string,
    run: (
      id: number,
      userId: number,
      body: { startImages?: string[]; completionImages?: string[]; identifier?: string },
    ) => Promise<OrderRow>,
    body?: ReturnType<typeof Type.Object>,
    refused: Refusals = refusals('notAllowed', 'notFound', 'conflict'),
  ) {
    // One registration serves the moves below, which differ in path, body and refusals. When
    // `body` is not given, the key is left out of the schema entirely, so those moves declare no
    // request body.
    app.post(
      `/orders/:id/${path}`,
      {
        schema: {
          summary,
          tags: ['orders'],
          security: signedInOnly,
          params: OrderParams,
          ...(body ? { body } : {}),
          response: { 200: Envelope(OrderSchema), ...refused },
        },
      },
      async (request) => {
        const { user } = signedIn(request);
        // The schema is put together at run time, so the type provider can't infer the parameters
        // and the cast names the type. The id itself is still validated by `OrderParams`.
        const { id } = request.params as { id: number };
        // The move and the reading back share one transaction, so the answer shows the order as
        // this move left it and not after someone else's later move.
        const found = await app.inTransaction(async () => {
          // Moves without a body may arrive with null or undefined here. The empty object keeps
          // reads such as `body.startImages` from throwing and yields undefined instead.
          await run(id, user.id, (request.body ?? {}) as Parameters<typeof run>[2]);
          return (await orders.findById(id))!;
        });
        // `takesPart` is not asked again, so a player who has just quit or turned the order down
        // still receives the answer to that move.
        return ok(await orderForViewer(app, request, found, user.id));
      },
    );
  }

  // Anyone signed in may take an order; a refusal is a state of the order or the player's.
  move(
    'accept',
    'Takes an open order, a designated one, or a place of a team',
    (id, userId) => accept(app, id, userId),
    undefined,
    refusals('notFound', 'conflict'),
  );
  // No refusals are passed, so the default set applies. It includes `notAllowed`, which `accept`
  // leaves out.
  move('reject', 'The designated player turns the order down; the boss is refunded', (id, userId) =>
    reject(app, id, userId),
  );
  move(
    'cancel',
    'The boss cancels before service; a paid order is refunded in full',
    (id, userId) => cancel(app, id, userId),
  );
  move(
    'start',
    'The player (a team: its operator) starts the service, with screenshots',
    (id, userId, body) => start(app, id, userId, body.startImages),
    Type.Object({ startImages: Images('上号截图') }),
  );
  move(
    'submit',
    'The player (a team: its operator) submits the completion, with screenshots',
    (id, userId, body) => submit(app, id, userId, body.completionImages),
    Type.Object({ completionImages: Images('完成截图') }),
  );
  move(
    'confirm',
    'The boss confirms the completion; earnings are frozen until settlement',
    (id, userId) => confirm(app, id, userId),
  );
  // The length limits are plain schema keywords, while the digit pattern sits in `checked` and is
  // thus documentation here. The pattern allows surrounding spaces, as in " 42 ". The text goes to
  // `invite` untrimmed, and the `?? ''` is needed because `run` types every body field as
  // optional.
  move(
    'invite',
    'A member adds a player to the recruiting team by user id or phone',
    (id, userId, body) => invite(app, id, userId, body.identifier ?? ''),
    Type.Object({
      identifier: Type.String({
        title: '打手ID或手机号',
        minLength: 1,
        maxLength: 20,
        ...checked({ pattern: '^\\s*\\d+\\s*$' }),
      }),
    }),
  );
  move('quit', 'A member leaves the recruiting team', (id, userId) => quit(app, id, userId));

  // Fastify's router prefers a fixed segment to a parameter whatever the order of registration, so
  // "hall" is not taken for an `:id` even though that route comes first.
  app.get(
    '/orders/hall',
    {
      schema: {
        summary: 'Orders open for taking, newest first: unassigned paid orders and teams with room',
        tags: ['orders'],
        security: signedInOnly,
        querystring: HallQuery,
        response: { 200: Envelope(OrderPageSchema) },
      },
    },
    async (request, reply) => {
      const { pageNum, pageSize, gameId, serviceTypeId, priceMin, priceMax } = request.query;
      // A team whose time is up goes back as `pending` before the page is read; most reads
      // find none due and write nothing.
      if (await app.repos.orderMoves.anyTeamDue(app.now() - TEAM_RECRUIT_MS)) {
        // This is awaited before `hallVersion` is read below, so both the version and the page are
        // taken after the timed-out teams have gone back.
        await app.inTransaction(() => timeOutTeams(app));
      }
      // The bounds are compared with undefined and not tested for truth, so a `priceMin` of 0 is
      // still converted and passed on.
      const filter = {
        gameId,
        serviceTypeId,
        priceMinFen: priceMin === undefined ? undefined : boundFen(priceMin, 'min'),
        priceMaxFen: priceMax === undefined ? undefined : boundFen(priceMax, 'max'),
      };
      // The same for every viewer but for the addresses, which follow the host asked.
      const key = [
        publicAddress(app, request, ''),
        pageNum,
        pageSize,
        filter.gameId,
        filter.serviceTypeId,
        filter.priceMinFen,
        filter.priceMaxFen,
      ].join(' ');
      // The version is awaited before the callback can run, so a page is not older than the
      // version it is kept under. In the key, `join` writes undefined as an empty string and so
      // keeps the positions: game 3 gives "… 1 10 3   " and service type 3 gives "… 1 10  3  ". A
      // new filter must be added to the key too, or different searches would share an answer.
      const kept = await app.hallAnswers.kept(await orders.hallVersion(), key, async () => {
        const page = await orders.hall(filter, pageNum, pageSize);
        // Through the declared response schema, as an answer sent as a record would be.
        return String(
          reply.serialize(
            ok({ list: page.list.map((order) => toOrder(app, request, order)), total: page.total }),
          ),
        );
      });
      // Serialised already, and compressed once per kept page rather than on every hit.
      return sendJsonText(request, reply, kept.text, (encoding) =>
        kept.copy(encoding, (text) => encode(encoding, text)),
      );
    },
  );
};

export default routes;
