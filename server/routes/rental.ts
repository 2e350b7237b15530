// The account rental market. Field definitions, the feed and a listing's
// detail work signed out; everything else needs a session. Contacts are
// written here and never answered: only the staff read them.
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Envelope, ok } from '../http/envelope';
import { refusals } from '../http/answers';
import { publicAddress } from '../http/addresses';
import { notFound } from '../http/failure';
import { bearerToken, signedIn, signedInOnly } from '../plugins/session';
import type {
  ListingListRow,
  ListingWithOwner,
  OrderWithListing,
  Page,
} from '../repositories/rental';
import { Id, Yuan, checked, trimmedLength } from '../schemas/common';
import {
  RentalFieldSchema,
  RentalListingPageSchema,
  RentalListingSchema,
  RentalOrderPageSchema,
  RentalOrderSchema,
  RentalPaymentResultSchema,
} from '../schemas/records';
import { toYuan } from '../services/money';
import {
  LISTING_LIMITS,
  checkedCustomFields,
  checkedFen,
  checkedImages,
  checkedText,
} from '../services/rentalRules';
import { simulateRentalPayment, startRentalPayment } from '../services/rentalPayments';
import type { RentalFieldValue } from '../../contract/rental';

/**
 * Upper bound in yuan for both price and deposit. Amounts are stored in fen, a hundredth of a
 * yuan, so the largest stored value is 100,000,000, which fits a signed 32-bit integer.
 */
const MAX_YUAN = 1_000_000;

/**
 * Query values arrive as text and are coerced to numbers by the validator, which also fills the
 * defaults, so handlers read both without a fallback. The two maxima bound how deep a read can go:
 * page 100,000 of 50 entries ends at entry 5,000,000.
 */
const Paging = Type.Object({
  page: Type.Integer({ title: '页码', minimum: 1, maximum: 100_000, default: 1 }),
  pageSize: Type.Integer({ title: '每页数量', minimum: 1, maximum: 50, default: 20 }),
});

/**
 * Composite merges the two objects into one flat object schema, so the paging keys and the type
 * filter are validated together as one query string.
 */
const FeedQuery = Type.Composite([
  Paging,
  Type.Object({
    // An empty type means all, as when the key is left out.
    listingType: Type.Optional(
      Type.Union([Type.Literal('offer'), Type.Literal('want'), Type.Literal('')], {
        title: '发布类型',
      }),
    ),
  }),
]);

const ListingParams = Type.Object({ listingId: Id('租号编号') });
const OrderParams = Type.Object({ rentalOrderId: Id('订单编号') });

// Limits hold after trimming, so they are checked in code rather than here.
const text = (title: string, max: number, required = false) =>
  Type.String({
    title,
    description: `at most ${max} UTF-16 code units after trimming`,
    ...checked({ pattern: trimmedLength(required ? 1 : 0, max) }),
  });
const PriceUnit = Type.Union([Type.Literal('hour'), Type.Literal('day'), Type.Literal('week')], {
  title: '价格单位',
});
/**
 * The schema itself lets 0 through. The 0.01 goes through checked() like the trimmed text limits
 * above, and the handlers put the price through checkedFen in checkedFields.
 */
const Price = Yuan('租借价格', {
  minimum: 0,
  maximum: MAX_YUAN,
  ...checked({ minimum: 0.01 }),
});
/**
 * Zero is a valid deposit and means none: toListing answers null for it.
 */
const Deposit = Yuan('押金金额', { minimum: 0, maximum: MAX_YUAN });
const Images = Type.Array(Type.String({ title: '图片地址', maxLength: 1000 }), {
  title: '图片',
  maxItems: LISTING_LIMITS.images,
});
// A text, or the chosen texts of a multiselect. Checked in code against the
// field's kind: as a union, the validator's coercion would turn a list of one
// choice into a text and refuse it.
const FieldValue = Type.Unsafe<RentalFieldValue>({
  description: `a text of at most ${LISTING_LIMITS.fieldText} UTF-16 code units, or a list of chosen options`,
});

/**
 * Publishing takes two keys that the edit body lacks, the listing type and the custom fields, so
 * neither can be changed through the edit route.
 */
const ListingBody = Type.Object({
  listingType: Type.Union([Type.Literal('offer'), Type.Literal('want')], { title: '发布类型' }),
  title: text('标题', LISTING_LIMITS.title, true),
  game: Type.Optional(text('游戏名称', LISTING_LIMITS.game)),
  price: Price,
  deposit: Type.Optional(Deposit),
  priceUnit: PriceUnit,
  description: Type.Optional(text('详细描述', LISTING_LIMITS.description)),
  images: Type.Optional(Images),
  customFields: Type.Optional(
    Type.Record(Type.String({ maxLength: 50 }), FieldValue, {
      title: '账号详情',
      maxProperties: 50,
    }),
  ),
  contact: Type.Optional(text('联系方式', LISTING_LIMITS.contact)),
});

// Game, description and deposit left out are cleared; the contact left out is kept.
const ListingChangesBody = Type.Object({
  title: text('标题', LISTING_LIMITS.title, true),
  game: Type.Optional(text('游戏名称', LISTING_LIMITS.game)),
  price: Price,
  deposit: Type.Optional(Deposit),
  priceUnit: PriceUnit,
  description: Type.Optional(text('详细描述', LISTING_LIMITS.description)),
  images: Type.Optional(Images),
  contact: Type.Optional(text('联系方式', LISTING_LIMITS.contact)),
});

/**
 * The contact is required here, while both listing bodies leave it optional.
 */
const OrderBody = Type.Object({
  listingId: Id('租号编号'),
  contact: text('联系方式', LISTING_LIMITS.contact, true),
});

const PaymentBody = Type.Object({
  payMethod: Type.Union([Type.Literal('wechat'), Type.Literal('alipay')], { title: '支付方式' }),
  channel: Type.Optional(Type.String({ title: '支付渠道', maxLength: 20 })),
});

/**
 * Success answer of the calls that have nothing to return. It is spread next to refusals() in the
 * response maps, and its handlers end with ok(null).
 */
const Done = { 200: Envelope(Type.Null()) };

/**
 * Compares with null instead of testing for truth, so a time of 0 still becomes
 * 1970-01-01T00:00:00.000Z and only a missing time stays null.
 */
function iso(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/**
 * The fallback stands in only for text that is not valid JSON. Valid JSON of another shape comes
 * back as it is, since the cast to T checks nothing at run time: the text "null" gives null, not
 * the fallback. Callers that depend on the shape must test it themselves, as imagePaths does.
 */
function parsed<T>(textValue: string, fallback: T): T {
  try {
    return JSON.parse(textValue) as T;
  } catch {
    return fallback;
  }
}

/**
 * Always gives a list of strings. A stored ["a.png",3] gives ["a.png"], while an object or broken
 * JSON gives an empty list. The edit route also uses it to find the pictures a listing already
 * has.
 */
function imagePaths(stored: string): string[] {
  const value = parsed<unknown>(stored, []);
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

function toListing(
  app: FastifyInstance,
  request: FastifyRequest,
  { listing, owner }: ListingWithOwner<ListingListRow>,
): Static<typeof RentalListingSchema> {
  // Fields are named one by one instead of spreading the row, so a column reaches clients only
  // when it is added here; the contact must stay out. A deposit of 0 fen becomes null, and a
  // listing without an owner record gets a null user. Pictures are stored as paths and turned into
  // public addresses for the current request.
  return {
    id: listing.id,
    listingType: listing.listing_type,
    title: listing.title,
    game: listing.game,
    price: toYuan(listing.price_fen),
    priceUnit: listing.price_unit,
    deposit: listing.deposit_fen > 0 ? toYuan(listing.deposit_fen) : null,
    description: listing.description,
    images: imagePaths(listing.images).map((path) => publicAddress(app, request, path)),
    customFields: parsed<Record<string, RentalFieldValue>>(listing.custom_fields, {}),
    status: listing.status,
    viewCount: listing.view_count,
    createdAt: new Date(listing.created_at).toISOString(),
    user: owner ? { id: owner.id, nickname: owner.nickname, avatarUrl: owner.avatar_url } : null,
  };
}

function toOrder(
  app: FastifyInstance,
  request: FastifyRequest,
  { order, listing }: OrderWithListing,
): Static<typeof RentalOrderSchema> {
  // The deposit stays a number even when it is 0, unlike the null that toListing gives. The
  // listing can be null, so clients must cope with an order that has none.
  return {
    id: order.id,
    listingId: order.listing_id,
    depositAmount: toYuan(order.deposit_fen),
    status: order.status,
    listing: listing ? toListing(app, request, listing) : null,
    createdAt: new Date(order.created_at).toISOString(),
    paidAt: iso(order.paid_at),
  };
}

/**
 * The total is passed through as the repository gave it and not counted from the list, which holds
 * just the requested page.
 */
function pageOf<T, R>(found: Page<T>, toRecord: (entry: T) => R): { list: R[]; total: number } {
  return { list: found.list.map(toRecord), total: found.total };
}

/** The fields a publish and an edit share, checked; left-out texts and deposit become empty. */
function checkedFields(body: Static<typeof ListingChangesBody>) {
  // Takes the edit body, and the publish body fits too because it has all of these keys. Pictures
  // and contact are left to the two handlers, since leaving them out means empty on publish but
  // unchanged on edit. Keys not named here are not copied, so a spread of the result cannot carry
  // unchecked input into the repository.
  return {
    title: checkedText(body.title, '标题', LISTING_LIMITS.title, true),
    game: checkedText(body.game, '游戏名称', LISTING_LIMITS.game),
    priceFen: checkedFen(body.price, '租借价格', true),
    priceUnit: body.priceUnit,
    depositFen: checkedFen(body.deposit, '押金金额', false),
    description: checkedText(body.description, '详细描述', LISTING_LIMITS.description),
  };
}

/** The signed-in viewer of a public read, if the call carries a valid token; else a guest. */
async function viewerOf(app: FastifyInstance, request: FastifyRequest): Promise<number | null> {
  const token = bearerToken(request);
  // Without a token no session is looked up. A token that matches no active session gives null too
  // instead of refusing the call, which is what keeps the listing detail open to guests holding an
  // old token.
  return (token && (await app.repos.sessions.findActive(token))?.user_id) || null;
}

/** Reads that work signed out. */
const publicRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // Taken once while the plugin registers, so app.repos must already be in place on the instance
  // by then.
  const { rental } = app.repos;

  // Flags are stored as numbers, and just the value 1 counts as true. Inactive definitions are
  // sent along with isActive false, so leaving them out of a form is up to the client.
  app.get(
    '/rental/fields',
    {
      schema: {
        summary: 'The field definitions of rental listings, inactive ones included',
        tags: ['rental'],
        response: { 200: Envelope(Type.Array(RentalFieldSchema)) },
      },
    },
    async () =>
      ok(
        (await app.repos.site.rentalFields()).map((row) => ({
          fieldKey: row.field_key,
          label: row.label,
          fieldType: row.field_type,
          required: row.required === 1,
          options: JSON.parse(row.options) as string[],
          isActive: row.is_active === 1,
        })),
      ),
  );

  app.get(
    '/rental/listings',
    {
      schema: {
        summary: 'The market: active and rented listings, newest first',
        tags: ['rental'],
        querystring: FeedQuery,
        response: { 200: Envelope(RentalListingPageSchema) },
      },
    },
    async (request) => {
      const { page, pageSize, listingType } = request.query;
      // The empty string is falsy and becomes undefined, so feed receives 'offer', 'want' or no
      // filter at all.
      const found = await rental.feed(listingType || undefined, page, pageSize);
      return ok(pageOf(found, (entry) => toListing(app, request, entry)));
    },
  );

  app.get(
    '/rental/listings/:listingId',
    {
      schema: {
        summary: 'One listing with its status, offline ones too, counting the view',
        tags: ['rental'],
        params: ListingParams,
        response: { 200: Envelope(RentalListingSchema), ...refusals('notFound') },
      },
    },
    async (request) => {
      // The viewer is resolved first, then handed to view together with the listing id. This read
      // also counts a view, so code that merely needs the row should use findListing, as the edit
      // route does.
      const found = await rental.view(request.params.listingId, await viewerOf(app, request));
      if (!found) throw notFound('帖子不存在或已下架');
      return ok(toListing(app, request, found));
    },
  );
};

/**
 * No shared hook guards these routes. Each one declares signedInOnly in its schema and calls
 * signedIn in its handler, and a new route needs both. The user id given to the repository comes
 * from that session, never from the path or body.
 */
const ownRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { rental, site } = app.repos;

  app.post(
    '/rental/listings',
    {
      schema: {
        summary: 'Publish a listing',
        tags: ['rental'],
        security: signedInOnly,
        body: ListingBody,
        response: { 200: Envelope(Type.Object({ id: Type.Integer() })) },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const body = request.body;
      // The checks run while the argument is being built, so if one throws, createListing is not
      // called and nothing is stored. Left-out pictures and custom fields are checked as an empty
      // list and an empty object; the latter still meets the field definitions, which are
      // requested on each publish. The ownsImage callback asks about the signed-in user.
      const id = await rental.createListing({
        ownerId: user.id,
        listingType: body.listingType,
        ...checkedFields(body),
        images: await checkedImages(body.images ?? [], (name) => rental.ownsImage(user.id, name)),
        customFields: checkedCustomFields(body.customFields ?? {}, await site.rentalFields()),
        contact: checkedText(body.contact, '联系方式', LISTING_LIMITS.contact),
      });
      return ok({ id });
    },
  );

  app.patch(
    '/rental/listings/:listingId',
    {
      schema: {
        summary:
          'Edit an own active listing: game, description and deposit left out are cleared, ' +
          'the contact left out is kept, the pictures left out are kept',
        tags: ['rental'],
        security: signedInOnly,
        params: ListingParams,
        body: ListingChangesBody,
        response: { ...Done, ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      const { listingId } = request.params;
      const body = request.body;
      const current = await rental.findListing(listingId);
      // Pictures already on the listing, needed both as the value to keep and as the third
      // argument of checkedImages. A missing listing or one of another owner gives an empty list,
      // so its pictures are never carried over. This line refuses nothing; updateListing receives
      // the user id along with the listing id.
      const kept = current && current.owner_id === user.id ? imagePaths(current.images) : [];
      // An empty picture list differs from a left-out one: [] is truthy and goes through
      // checkedImages as the new list, while undefined writes the kept pictures back. For the
      // contact, undefined is passed on to mean unchanged, and an empty text is still treated as a
      // value that was sent.
      await rental.updateListing(listingId, user.id, {
        ...checkedFields(body),
        images: body.images
          ? await checkedImages(body.images, (name) => rental.ownsImage(user.id, name), kept)
          : kept,
        contact:
          body.contact === undefined
            ? undefined
            : checkedText(body.contact, '联系方式', LISTING_LIMITS.contact),
      });
      return ok(null);
    },
  );

  app.delete(
    '/rental/listings/:listingId',
    {
      schema: {
        summary: 'Take an own listing down: an active one goes offline, an offline one is deleted',
        tags: ['rental'],
        security: signedInOnly,
        params: ListingParams,
        response: { ...Done, ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      // The effect depends on the listing's current state, so the call is not idempotent: sent
      // twice for an active listing, it first takes it offline and then deletes it. A client
      // should not repeat it blindly.
      await rental.takeDown(request.params.listingId, signedIn(request).user.id);
      return ok(null);
    },
  );

  app.get(
    '/rental/my-listings',
    {
      schema: {
        summary: 'The signed-in user’s listings, newest first, deleted ones left out',
        tags: ['rental'],
        security: signedInOnly,
        querystring: Paging,
        response: { 200: Envelope(RentalListingPageSchema) },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      const found = await rental.ownerListings(signedIn(request).user.id, page, pageSize);
      // Uses the same record as the public feed, so even owners do not get their contact back. An
      // edit form therefore cannot refill it and must leave the key out to keep it.
      return ok(pageOf(found, (entry) => toListing(app, request, entry)));
    },
  );

  app.get(
    '/rental/my-orders',
    {
      schema: {
        summary: 'The signed-in user’s rental orders, newest first, each with its listing',
        tags: ['rental'],
        security: signedInOnly,
        querystring: Paging,
        response: { 200: Envelope(RentalOrderPageSchema) },
      },
    },
    async (request) => {
      const { page, pageSize } = request.query;
      const found = await rental.renterOrders(signedIn(request).user.id, page, pageSize);
      return ok(pageOf(found, (entry) => toOrder(app, request, entry)));
    },
  );

  app.post(
    '/rental/orders',
    {
      schema: {
        summary: 'Rent an active offer of someone else, leaving a contact for the staff',
        tags: ['rental'],
        security: signedInOnly,
        body: OrderBody,
        response: {
          200: Envelope(RentalOrderSchema),
          ...refusals('notAllowed', 'notFound', 'conflict'),
        },
      },
    },
    async (request) => {
      const { user } = signedIn(request);
      // Checked before createOrder is called, so a refused contact creates no order.
      const contact = checkedText(request.body.contact, '联系方式', LISTING_LIMITS.contact, true);
      const order = await rental.createOrder(request.body.listingId, user.id, contact);
      // The new order is paired with its listing first, which gives the answer the same shape as
      // an entry of my-orders.
      return ok(toOrder(app, request, await rental.withListing(order)));
    },
  );

  app.post(
    '/rental/orders/:rentalOrderId/payment',
    {
      schema: {
        summary:
          'Pay the deposit of an own order: free when there is none, else a trade of the payment layer',
        tags: ['rental'],
        security: signedInOnly,
        params: OrderParams,
        body: PaymentBody,
        response: { 200: Envelope(RentalPaymentResultSchema), ...refusals('notFound', 'conflict') },
      },
    },
    async (request) => {
      // Looked up by order id and renter together. The result is used without a null test here and
      // in the two routes below, so renterOrder must return an order or throw.
      const order = await rental.renterOrder(
        request.params.rentalOrderId,
        signedIn(request).user.id,
      );
      // Paying again after success starts no second trade: the call answers with the deposit in
      // yuan, so 5000 fen is reported as 50.
      if (order.status === 'paid') {
        return ok({ alreadyPaid: true, amount: toYuan(order.deposit_fen) });
      }
      // Every other status goes on from here, and so does a deposit of 0: the handler has no
      // branch of its own for the free case and leaves it to startRentalPayment.
      return ok(await startRentalPayment(app, order, request.body.payMethod));
    },
  );

  app.post(
    '/rental/orders/:rentalOrderId/simulate-pay',
    {
      schema: {
        summary: 'Simulated payment mode: pay the trade of an own order at once',
        tags: ['rental'],
        security: signedInOnly,
        params: OrderParams,
        body: Type.Object({ outTradeNo: Type.String({ title: '支付单号', maxLength: 64 }) }),
        response: { ...Done, ...refusals('notAllowed', 'notFound', 'conflict') },
      },
    },
    async (request) => {
      // The order is loaded for the signed-in renter before the trade number is used, so the
      // number sent by the client is handled only together with an own order.
      const order = await rental.renterOrder(
        request.params.rentalOrderId,
        signedIn(request).user.id,
      );
      await simulateRentalPayment(app, order, request.body.outTradeNo);
      return ok(null);
    },
  );

  app.get(
    '/rental/orders/:rentalOrderId/status',
    {
      schema: {
        summary: 'The status of an own rental order',
        tags: ['rental'],
        security: signedInOnly,
        params: OrderParams,
        response: {
          200: Envelope(Type.Object({ status: Type.String() })),
          ...refusals('notFound'),
        },
      },
    },
    async (request) => {
      const order = await rental.renterOrder(
        request.params.rentalOrderId,
        signedIn(request).user.id,
      );
      // Answers the status alone, without the listing or amounts that toOrder would add.
      return ok({ status: order.status });
    },
  );
};

// Pending orders past their time are cancelled in every transaction that
// reads them, and by the service's periodic sweep.
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Each group gets its own Fastify scope, so a hook added inside one does not reach the other.
  // Both serve /rental/listings, but with different methods, so the order of the two calls does
  // not matter for routing.
  await app.register(publicRoutes);
  await app.register(ownRoutes);
};

export default routes;
