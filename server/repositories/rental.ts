// The rental market: listings, renters' orders, the move that rents a listing
// when a deposit is paid, expiry, and the staff's return and cancel. Every
// move is one guarded statement or one transaction of them.
import type { Db } from '../db/database';
import {
  RENTAL_ORDER_MOVES,
  type RentalOrderMove,
  type RentalOrderStatus,
} from '../rules/rentalOrderMoves';
import { inStates, stateSql } from './moveSql';
import { listQuery } from '../db/portable';
import { conflict, notAllowed, notFound } from '../http/failure';
import type { RentalFieldValue } from '../../contract/rental';

export type ListingType = 'offer' | 'want';
export type PriceUnit = 'hour' | 'day' | 'week';
export type ListingStatus = 'active' | 'offline' | 'rented' | 'deleted';
export type { RentalOrderStatus };
export type CancelReason = 'expired' | 'rented' | 'withdrawn' | 'replaced' | 'staff';

/** A row of `rental_listings` as stored. */
export interface ListingRow {
  id: number;
  owner_id: number;
  listing_type: ListingType;
  title: string;
  game: string;
  price_fen: number;
  price_unit: PriceUnit;
  deposit_fen: number;
  description: string;
  images: string;
  custom_fields: string;
  contact: string;
  status: ListingStatus;
  view_count: number;
  created_at: number;
  updated_at: number;
}

/** A row of `rental_orders` as stored. */
export interface RentalOrderRow {
  id: number;
  listing_id: number;
  renter_id: number;
  contact: string;
  deposit_fen: number;
  status: RentalOrderStatus;
  cancel_reason: CancelReason | null;
  out_trade_no: string | null;
  created_at: number;
  expires_at: number;
  paid_at: number | null;
  cancelled_at: number | null;
  returned_at: number | null;
  refunded_at: number | null;
  updated_at: number;
}

export interface OwnerRow {
  id: number;
  nickname: string;
  avatar_url: string;
}

/** What a listing in a list answers: never its contact. */
export type ListingListRow = Omit<ListingRow, 'contact' | 'updated_at'>;
const LISTING_LIST_COLUMNS = `id, owner_id, listing_type, title, game, price_fen, price_unit,
  deposit_fen, description, images, custom_fields, status, view_count, created_at`;

export interface ListingWithOwner<Row extends ListingListRow = ListingRow> {
  listing: Row;
  owner: OwnerRow | undefined;
}

export interface OrderWithListing {
  order: RentalOrderRow;
  /** Absent when the listing is deleted. */
  listing: ListingWithOwner | undefined;
}

export interface Page<T> {
  list: T[];
  total: number;
}

/** The fields an owner writes; images are paths under the service. */
export interface ListingFields {
  title: string;
  game: string;
  priceFen: number;
  priceUnit: PriceUnit;
  depositFen: number;
  description: string;
  images: string[];
}

export interface NewListing extends ListingFields {
  ownerId: number;
  listingType: ListingType;
  customFields: Record<string, RentalFieldValue>;
  contact: string;
  status?: ListingStatus;
  viewCount?: number;
  createdAt?: number;
}

/** An edit: the contact is kept when undefined. */
export interface ListingChanges extends ListingFields {
  contact: string | undefined;
}

/**
 * What a completed payment did: rented the listing, found the order paid by
 * this very trade already, or could not rent, so the money goes back.
 */
export type Settlement =
  | { outcome: 'paid'; order: RentalOrderRow }
  | { outcome: 'alreadyPaid'; order: RentalOrderRow }
  | { outcome: 'refund'; reason: CancelReason | 'paid' | 'returned'; order: RentalOrderRow };

/** Settings of the orders. */
export interface RentalPolicy {
  /** How long a pending order waits for its deposit. */
  orderTtlMs: number;
}

const FEED_WHERE = "status IN ('active', 'rented')";
const leaves = (move: RentalOrderMove) => inStates(RENTAL_ORDER_MOVES[move].from);
const leadsTo = (move: RentalOrderMove) => stateSql(RENTAL_ORDER_MOVES[move].to);
const cancel = (move: RentalOrderMove) =>
  `UPDATE rental_orders SET status = ${leadsTo(move)}, cancel_reason`;

/** The statements that read or change many rows; exported for the query plan test. */
export const listQueries = {
  feed: `SELECT ${LISTING_LIST_COLUMNS} FROM rental_listings WHERE ${FEED_WHERE}
         ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  // Totals come from the counts the triggers keep.
  feedCount: 'SELECT coalesce(sum(listings), 0) AS total FROM rental_feed_counts',
  feedByType: `SELECT ${LISTING_LIST_COLUMNS} FROM rental_listings
               WHERE ${FEED_WHERE} AND listing_type = @type
               ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  feedByTypeCount: `SELECT coalesce(sum(listings), 0) AS total FROM rental_feed_counts
                    WHERE listing_type = @type`,
  ownerListings: `SELECT ${LISTING_LIST_COLUMNS} FROM rental_listings
                  WHERE owner_id = @ownerId AND status <> 'deleted'
                  ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  ownerListingsCount: `SELECT count(*) AS total FROM rental_listings
                       WHERE owner_id = @ownerId AND status <> 'deleted'`,
  renterOrders: `SELECT * FROM rental_orders WHERE renter_id = @renterId
                 ORDER BY created_at DESC, id DESC LIMIT @limit OFFSET @offset`,
  renterOrdersCount: 'SELECT count(*) AS total FROM rental_orders WHERE renter_id = @renterId',
  staffOrders: 'SELECT * FROM rental_orders ORDER BY created_at DESC, id DESC LIMIT @limit',
  expireDue: `${cancel('expire')} = 'expired', cancelled_at = expires_at, updated_at = @at
              WHERE status ${leaves('expire')} AND expires_at <= @at`,
  // A request applies the expiries of the rows it reads; the sweep, `expireDue`, the rest.
  expireDueOfRenter: `${cancel('expire')} = 'expired', cancelled_at = expires_at, updated_at = @at
                      WHERE renter_id = @renterId AND status ${leaves('expire')}
                        AND expires_at <= @at`,
  cancelPendingOfListing: `${cancel('lose')} = @reason, cancelled_at = @at, updated_at = @at
                           WHERE listing_id = @listingId AND status ${leaves('lose')}
                             AND id <> @keep`,
  cancelPendingOfRenter: `${cancel('replace')} = 'replaced', cancelled_at = @at, updated_at = @at
                          WHERE listing_id = @listingId AND renter_id = @renterId
                            AND status ${leaves('replace')}`,
};

export function rentalRepository(db: Db, now: () => number, policy: RentalPolicy) {
  const listingById = db.prepare<[number], ListingRow>(
    'SELECT * FROM rental_listings WHERE id = ?',
  );
  const ownersByIds = listQuery<OwnerRow>(
    db,
    ({ match }) => `SELECT id, nickname, avatar_url FROM users WHERE id ${match}`,
  );
  const listingsByIds = listQuery<ListingRow>(
    db,
    ({ match }) => `SELECT * FROM rental_listings WHERE id ${match} AND status <> 'deleted'`,
  );
  const countView = db.prepare<[number]>(
    'UPDATE rental_listings SET view_count = view_count + 1 WHERE id = ?',
  );
  const insertListing = db.prepare(
    `INSERT INTO rental_listings (owner_id, listing_type, title, game, price_fen, price_unit,
       deposit_fen, description, images, custom_fields, contact, status, view_count,
       created_at, updated_at)
     VALUES (@ownerId, @listingType, @title, @game, @priceFen, @priceUnit, @depositFen,
       @description, @images, @customFields, @contact, @status, @viewCount, @createdAt, @createdAt)`,
  );
  const updateListing = db.prepare(
    `UPDATE rental_listings SET title = @title, game = @game, price_fen = @priceFen,
       price_unit = @priceUnit, deposit_fen = @depositFen, description = @description,
       images = @images, contact = coalesce(@contact, contact), updated_at = @at
     WHERE id = @id AND owner_id = @ownerId AND status = 'active'`,
  );
  const setListingStatus = db.prepare<{
    id: number;
    from: ListingStatus;
    to: ListingStatus;
    at: number;
  }>('UPDATE rental_listings SET status = @to, updated_at = @at WHERE id = @id AND status = @from');
  const feed = {
    all: { page: db.prepare(listQueries.feed), count: db.prepare(listQueries.feedCount) },
    byType: {
      page: db.prepare(listQueries.feedByType),
      count: db.prepare(listQueries.feedByTypeCount),
    },
  };
  const ownerPage = db.prepare(listQueries.ownerListings);
  const ownerCount = db.prepare(listQueries.ownerListingsCount);
  const listingCount = db.prepare<[], { total: number }>(
    'SELECT count(*) AS total FROM rental_listings',
  );
  const ownsImage = db.prepare<[number, string], { one: number }>(
    `SELECT 1 AS one FROM uploads WHERE owner_id = ? AND file_name = ? AND kind = 'image'`,
  );

  const orderById = db.prepare<[number], RentalOrderRow>(
    'SELECT * FROM rental_orders WHERE id = ?',
  );
  const insertOrder = db.prepare(
    `INSERT INTO rental_orders (listing_id, renter_id, contact, deposit_fen, status,
       cancel_reason, created_at, expires_at, paid_at, cancelled_at, returned_at, refunded_at,
       updated_at)
     VALUES (@listingId, @renterId, @contact, @depositFen, @status, @cancelReason, @createdAt,
       @expiresAt, @paidAt, @cancelledAt, @returnedAt, @refundedAt, @createdAt)`,
  );
  const waitingOfRenter = db.prepare<
    { listingId: number; renterId: number; at: number },
    RentalOrderRow
  >(
    `SELECT * FROM rental_orders
     WHERE listing_id = @listingId AND renter_id = @renterId AND status = 'pending'
       AND expires_at > @at`,
  );
  const setContact = db.prepare<{ id: number; contact: string; at: number }>(
    `UPDATE rental_orders SET contact = @contact, updated_at = @at
     WHERE id = @id AND status = 'pending'`,
  );
  const renterPage = db.prepare(listQueries.renterOrders);
  const renterCount = db.prepare(listQueries.renterOrdersCount);
  const staffPage = db.prepare<{ limit: number }, RentalOrderRow>(listQueries.staffOrders);
  const expireDue = db.prepare<{ at: number }>(listQueries.expireDue);
  const expireDueOfRenter = db.prepare<{ at: number; renterId: number }>(
    listQueries.expireDueOfRenter,
  );
  const expireDueOne = db.prepare<{ at: number; id: number }>(
    `${cancel('expire')} = 'expired', cancelled_at = expires_at, updated_at = @at
     WHERE id = @id AND status ${leaves('expire')} AND expires_at <= @at`,
  );
  const cancelPendingOfListing = db.prepare<{
    listingId: number;
    reason: CancelReason;
    at: number;
    keep: number;
  }>(listQueries.cancelPendingOfListing);
  const cancelPendingOfRenter = db.prepare<{ listingId: number; renterId: number; at: number }>(
    listQueries.cancelPendingOfRenter,
  );
  // Orders and payments on one listing wait for each other here, so each sees the other's result.
  const lockListing = db.prepare<[number]>(
    `SELECT id FROM rental_listings WHERE id = ? ${db.lockRows}`,
  );
  const lockListingOfOrder = db.prepare<[number]>(
    `SELECT id FROM rental_listings
     WHERE id = (SELECT listing_id FROM rental_orders WHERE id = ?) ${db.lockRows}`,
  );
  // Rents only while the order waits and the listing is still up for rent.
  const markPaid = db.prepare<{ id: number; outTradeNo: string; at: number }>(
    `UPDATE rental_orders SET status = ${leadsTo('pay')}, paid_at = @at,
       out_trade_no = @outTradeNo, updated_at = @at
     WHERE id = @id AND status ${leaves('pay')} AND expires_at > @at
       AND EXISTS (SELECT 1 FROM rental_listings l
                   WHERE l.id = rental_orders.listing_id AND l.status = 'active')`,
  );
  type Cancel = { id: number; reason: CancelReason; at: number };
  const cancelOne = (move: 'lose' | 'staffCancel') =>
    db.prepare<Cancel>(
      `${cancel(move)} = @reason, cancelled_at = @at, updated_at = @at
       WHERE id = @id AND status ${leaves(move)}`,
    );
  const loseOrder = cancelOne('lose');
  const staffCancel = cancelOne('staffCancel');
  const stampRefund = db.prepare<{ id: number; at: number }>(
    `UPDATE rental_orders SET refunded_at = coalesce(refunded_at, @at), updated_at = @at
     WHERE id = @id`,
  );
  const markReturned = db.prepare<{ id: number; at: number }>(
    `UPDATE rental_orders SET status = ${leadsTo('return')}, returned_at = @at, refunded_at = @at,
       updated_at = @at
     WHERE id = @id AND status ${leaves('return')}`,
  );

  const distinct = (values: number[]) => [...new Set(values)];

  async function withOwners<Row extends ListingListRow>(
    rows: Row[],
  ): Promise<Array<ListingWithOwner<Row>>> {
    if (!rows.length) return [];
    const owners = new Map(
      (await ownersByIds.all(distinct(rows.map((row) => row.owner_id)))).map((u) => [u.id, u]),
    );
    return rows.map((listing) => ({ listing, owner: owners.get(listing.owner_id) }));
  }

  async function withListings(orders: RentalOrderRow[]): Promise<OrderWithListing[]> {
    if (!orders.length) return [];
    const listings = new Map(
      (
        await withOwners(await listingsByIds.all(distinct(orders.map((order) => order.listing_id))))
      ).map((entry) => [entry.listing.id, entry]),
    );
    return orders.map((order) => ({ order, listing: listings.get(order.listing_id) }));
  }

  const transaction = <T>(steps: () => T) => db.inTransaction(steps);

  async function requireOrder(id: number): Promise<RentalOrderRow> {
    const order = await orderById.get(id);
    if (!order) throw notFound('租号订单不存在');
    return order;
  }

  /** The paid order's listing goes back on the market; answers whether it did. */
  async function relist(order: RentalOrderRow, at: number): Promise<boolean> {
    return (
      (await setListingStatus.run({ id: order.listing_id, from: 'rented', to: 'active', at }))
        .changes === 1
    );
  }

  const repository = {
    findListing: async (id: number): Promise<ListingRow | undefined> => await listingById.get(id),
    findOrder: async (id: number): Promise<RentalOrderRow | undefined> => await orderById.get(id),
    withListing: async (order: RentalOrderRow): Promise<OrderWithListing> =>
      (await withListings([order]))[0]!,

    /** Active and rented listings, newest first; one type or all. */
    async feed(
      type: ListingType | undefined,
      page: number,
      pageSize: number,
    ): Promise<Page<ListingWithOwner<ListingListRow>>> {
      const query = type ? feed.byType : feed.all;
      const bound = type ? { type } : {};
      const rows = await query.page.all({
        ...bound,
        limit: pageSize,
        offset: (page - 1) * pageSize,
      });
      const { total } = (await query.count.get(bound)) as { total: number };
      return { list: await withOwners(rows as ListingListRow[]), total };
    },

    /**
     * A listing by its id, counting the view of anyone but its owner: active,
     * rented and offline ones (its status says which), a deleted one for nobody.
     */
    async view(id: number, viewerId: number | null): Promise<ListingWithOwner | undefined> {
      return await transaction(async () => {
        const row = await listingById.get(id);
        if (!row || row.status === 'deleted') return undefined;
        if (row.owner_id === viewerId) return (await withOwners([row]))[0];
        await countView.run(id);
        return (await withOwners([{ ...row, view_count: row.view_count + 1 }]))[0];
      });
    },

    async ownerListings(
      ownerId: number,
      page: number,
      pageSize: number,
    ): Promise<Page<ListingWithOwner<ListingListRow>>> {
      const rows = await ownerPage.all({ ownerId, limit: pageSize, offset: (page - 1) * pageSize });
      const { total } = (await ownerCount.get({ ownerId })) as { total: number };
      return { list: await withOwners(rows as ListingListRow[]), total };
    },

    listingCount: async (): Promise<number> => (await listingCount.get())!.total,

    ownsImage: async (ownerId: number, fileName: string): Promise<boolean> =>
      !!(await ownsImage.get(ownerId, fileName)),

    async createListing(listing: NewListing): Promise<number> {
      const createdAt = listing.createdAt ?? now();
      const result = await insertListing.insertId({
        ...listing,
        images: JSON.stringify(listing.images),
        customFields: JSON.stringify(listing.customFields),
        status: listing.status ?? 'active',
        viewCount: listing.viewCount ?? 0,
        createdAt,
      });
      return result;
    },

    /** The owner's edit of an active listing. */
    async updateListing(id: number, ownerId: number, changes: ListingChanges): Promise<void> {
      const changed = (
        await updateListing.run({
          ...changes,
          images: JSON.stringify(changes.images),
          contact: changes.contact ?? null,
          id,
          ownerId,
          at: now(),
        })
      ).changes;
      if (changed === 1) return;
      const row = await listingById.get(id);
      if (!row || row.status === 'deleted') throw notFound('租号信息不存在');
      if (row.owner_id !== ownerId) throw notAllowed('只能修改自己发布的租号');
      throw conflict(row.status === 'rented' ? '账号出租中，暂不能修改' : '已下架的租号不能修改');
    },

    /**
     * The owner takes a listing down: an active one goes offline (its pending
     * orders cancelled with it), an offline one is deleted. A rented one stays
     * until the staff take the account back.
     */
    async takeDown(id: number, ownerId: number): Promise<ListingStatus> {
      return await transaction(async () => {
        const row = await listingById.get(id);
        if (!row || row.status === 'deleted') throw notFound('租号信息不存在');
        if (row.owner_id !== ownerId) throw notAllowed('只能下架自己发布的租号');
        const at = now();
        const to: ListingStatus = row.status === 'offline' ? 'deleted' : 'offline';
        if (
          row.status === 'rented' ||
          (await setListingStatus.run({ id, from: row.status, to, at })).changes !== 1
        ) {
          throw conflict('账号出租中，请联系客服归还后再下架');
        }
        await cancelPendingOfListing.run({ listingId: id, reason: 'withdrawn', at, keep: 0 });
        return to;
      });
    },

    /** Cancels every pending order whose time is up; answers how many. */
    /** Expires the pending orders whose time is up: one, or (the sweep's part) all. */
    expireDue: async (orderId?: number): Promise<number> =>
      orderId === undefined
        ? (await expireDue.run({ at: now() })).changes
        : (await expireDueOne.run({ at: now(), id: orderId })).changes,

    /**
     * A renter's order on an active offer that is not their own. The deposit is
     * the listing's at this moment. Asking again while an order of the renter
     * still waits for that deposit answers that order (with the contact given
     * now), so retries leave no trail of cancelled ones; an earlier order for
     * another deposit is replaced.
     */
    async createOrder(
      listingId: number,
      renterId: number,
      contact: string,
    ): Promise<RentalOrderRow> {
      return await transaction(async () => {
        await lockListing.get(listingId);
        const listing = await listingById.get(listingId);
        if (!listing || listing.status === 'deleted') throw notFound('租号信息不存在');
        if (listing.listing_type !== 'offer') throw conflict('求租信息不能下单');
        if (listing.owner_id === renterId) throw notAllowed('不能租自己发布的账号');
        if (listing.status === 'rented') throw conflict('该账号已被租出');
        if (listing.status !== 'active') throw conflict('该帖子已下架');
        const at = now();
        const waiting = await waitingOfRenter.get({ listingId, renterId, at });
        if (waiting && waiting.deposit_fen === listing.deposit_fen) {
          await setContact.run({ id: waiting.id, contact, at });
          return (await orderById.get(waiting.id))!;
        }
        await cancelPendingOfRenter.run({ listingId, renterId, at });
        const id = Number(
          await insertOrder.insertId({
            listingId,
            renterId,
            contact,
            depositFen: listing.deposit_fen,
            status: 'pending',
            cancelReason: null,
            createdAt: at,
            expiresAt: at + policy.orderTtlMs,
            paidAt: null,
            cancelledAt: null,
            returnedAt: null,
            refundedAt: null,
          }),
        );
        return (await orderById.get(id))!;
      });
    },

    /** A seeded order in any state, with its times. */
    async insertOrder(order: {
      listingId: number;
      renterId: number;
      contact: string;
      depositFen: number;
      status: RentalOrderStatus;
      cancelReason?: CancelReason | null;
      createdAt: number;
      paidAt?: number | null;
      cancelledAt?: number | null;
      returnedAt?: number | null;
    }): Promise<number> {
      return Number(
        await insertOrder.insertId({
          cancelReason: null,
          paidAt: null,
          cancelledAt: null,
          returnedAt: null,
          ...order,
          expiresAt: order.createdAt + policy.orderTtlMs,
          refundedAt: order.returnedAt ?? null,
        }),
      );
    },

    async renterOrders(
      renterId: number,
      page: number,
      pageSize: number,
    ): Promise<Page<OrderWithListing>> {
      return await transaction(async () => {
        await expireDueOfRenter.run({ at: now(), renterId });
        const rows = await renterPage.all({
          renterId,
          limit: pageSize,
          offset: (page - 1) * pageSize,
        });
        const { total } = (await renterCount.get({ renterId })) as { total: number };
        return { list: await withListings(rows as RentalOrderRow[]), total };
      });
    },

    /** The renter's own order, with any due expiry applied first. */
    async renterOrder(id: number, renterId: number): Promise<RentalOrderRow> {
      return await transaction(async () => {
        await expireDueOne.run({ at: now(), id });
        const order = await orderById.get(id);
        if (!order || order.renter_id !== renterId) throw notFound('租号订单不存在');
        return order;
      });
    },

    /**
     * The deposit of an order has been paid by the trade `outTradeNo`. In one
     * transaction: the order becomes paid and its listing rented, and the other
     * pending orders on the listing are cancelled, but only while the order
     * still waits and the listing is still active; otherwise the order is
     * cancelled and the payment is to be refunded.
     */
    async settlePayment(id: number, outTradeNo: string): Promise<Settlement> {
      return await transaction(async (): Promise<Settlement> => {
        await lockListingOfOrder.get(id);
        const at = now();
        await expireDueOne.run({ at, id });
        const before = await requireOrder(id);
        if ((await markPaid.run({ id, outTradeNo, at })).changes === 1) {
          const rented = (
            await setListingStatus.run({
              id: before.listing_id,
              from: 'active',
              to: 'rented',
              at,
            })
          ).changes;
          // The guard above saw the listing active inside this transaction.
          if (rented !== 1) throw new Error(`listing ${before.listing_id} could not be rented`);
          await cancelPendingOfListing.run({
            listingId: before.listing_id,
            reason: 'rented',
            at,
            keep: id,
          });
          return { outcome: 'paid', order: (await orderById.get(id))! };
        }
        if (before.status === 'paid' && before.out_trade_no === outTradeNo) {
          return { outcome: 'alreadyPaid', order: before };
        }
        if (before.status === 'pending') {
          const listing = await listingById.get(before.listing_id);
          const reason: CancelReason = listing?.status === 'rented' ? 'rented' : 'withdrawn';
          await loseOrder.run({ id, reason, at });
        }
        const after = await requireOrder(id);
        if (after.status === 'paid' || after.status === 'returned') {
          // Another trade paid this order; that deposit stays as it is.
          return { outcome: 'refund', reason: after.status, order: after };
        }
        return { outcome: 'refund', reason: after.cancel_reason ?? 'staff', order: after };
      });
    },

    /** Staff: the renter gave the account back; the deposit is refunded and the listing relisted. */
    async returnOrder(id: number): Promise<{ order: RentalOrderRow; relisted: boolean }> {
      return await transaction(async () => {
        const before = await requireOrder(id);
        const at = now();
        if ((await markReturned.run({ id, at })).changes !== 1) {
          throw conflict(`只有已付押金的订单可以归还（当前：${before.status}）`);
        }
        return { order: (await orderById.get(id))!, relisted: await relist(before, at) };
      });
    },

    /**
     * Staff: cancels a pending order, or a paid one with its deposit refunded
     * and its listing relisted.
     */
    async cancelOrder(id: number): Promise<{ order: RentalOrderRow; relisted: boolean }> {
      return await transaction(async () => {
        await expireDueOne.run({ at: now(), id });
        const before = await requireOrder(id);
        const at = now();
        if (!(RENTAL_ORDER_MOVES.staffCancel.from as readonly string[]).includes(before.status)) {
          throw conflict(`只有待付款或已付押金的订单可以取消（当前：${before.status}）`);
        }
        if ((await staffCancel.run({ id, reason: 'staff', at })).changes !== 1) {
          throw conflict('订单状态已变化，请重试');
        }
        let relisted = false;
        if (before.status === 'paid') {
          if (before.deposit_fen > 0) await stampRefund.run({ id, at });
          relisted = await relist(before, at);
        }
        return { order: (await orderById.get(id))!, relisted };
      });
    },

    /** Staff: the newest orders with their listings, expiry applied first. */
    async staffOrders(limit: number): Promise<OrderWithListing[]> {
      return await transaction(async () => {
        await expireDue.run({ at: now() });
        return withListings(await staffPage.all({ limit }));
      });
    },

    inTransaction: transaction,
  };
  return repository;
}

export type RentalRepository = ReturnType<typeof rentalRepository>;
