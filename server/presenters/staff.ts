// The staff's view of the records: every field needed to decide, with
// pictures as addresses the console loads (identity photos through the staff
// photo route only). Used by the staff area's route modules.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { publicAddress } from '../http/addresses';
import {
  screenshotNames,
  type AccountIdRow,
  type GameCertWithGame,
  type IdentityRow,
} from '../repositories/certifications';
import type { OrderRow } from '../repositories/orders';
import type { AppealRow } from '../repositories/appeals';
import type { WithdrawalRow } from '../repositories/earnings';
import type { RentalOrderRow } from '../repositories/rental';
import type { TradeRow } from '../repositories/trades';
import type { DepositRefundRow } from '../repositories/deposits';
import { PUBLIC_FILES_PATH } from '../services/uploads';
import { address, jsonList } from './common';
import type * as C from '../../contract/staff';

/** Below the /api/v1 prefix, where the staff photo route answers. */
export const STAFF_PHOTOS_PATH = '/api/v1/staff/photos/';

/**
 * Only absent values are replaced: a query of `{ page: 3 }` becomes page 3 with 20 entries, and a
 * given number passes through without bounds being applied. Pages count from 1.
 */
export function pageOf(query: { page?: number; pageSize?: number }) {
  return { page: query.page ?? 1, pageSize: query.pageSize ?? 20 };
}

/**
 * Builds the views for one request, which is captured because the file addresses are made from it.
 * The views lean on each other: `user` fills in the people, `orderDetail` extends `order`, and
 * `appealDetail` contains a whole `orderDetail`. Unlike `toOrder`, they leave amounts in fen and
 * times as the stored numbers.
 */
export function staffViews(app: FastifyInstance, request: FastifyRequest) {
  const { repos } = app;
  const file = (path: string) => address(app, request, path);
  // Takes a bare file name and puts the public files path before it. `file` takes a stored path
  // instead, and returns anything without a leading slash unchanged, so the two cannot be swapped.
  const upload = (name: string) => publicAddress(app, request, PUBLIC_FILES_PATH + name);
  // Every name, active or not: an order keeps its game's name once the game is switched off.
  let kept: ReturnType<typeof repos.catalogue.names> | undefined;
  // Keeps the promise, not its result, so views built side by side for a list share one call even
  // before it has finished. The names then stay the same for the life of this views object.
  const names = () => (kept ??= repos.catalogue.names());

  // A missing account does not fail the view: the id asked for is answered with empty nickname and
  // avatar and null username and phone. Unlike `toUserBrief`, this carries the phone, so it
  // belongs in staff answers only. It is also passed straight to `map`, which hands over the index
  // as a second argument; a second parameter added here would receive it.
  async function user(id: number): Promise<C.StaffUserBrief> {
    const row = await repos.users.findById(id);
    return {
      id,
      nickname: row?.nickname ?? '',
      username: row?.username ?? null,
      phone: row?.phone ?? null,
      avatarUrl: row?.avatar_url ? file(row.avatar_url) : '',
    };
  }

  // Accepts undefined so that callers can pass on a lookup that found nothing.
  function trade(row: TradeRow | undefined): C.StaffTrade | null {
    if (!row) return null;
    return {
      outTradeNo: row.out_trade_no,
      provider: row.method,
      amountFen: row.amount_fen,
      status: row.status,
      paidAt: row.paid_at,
      refundedAt: row.refunded_at,
    };
  }

  // The real name and card number go out as stored. The photos are addressed below
  // STAFF_PHOTOS_PATH and not through `upload`, which would point at the public files path.
  const identity = async (row: IdentityRow): Promise<C.StaffIdentityItem> => ({
    id: row.id,
    user: await user(row.user_id),
    status: row.status,
    realName: row.real_name,
    idCard: row.id_card,
    phone: row.phone,
    frontPhotoUrl: publicAddress(app, request, STAFF_PHOTOS_PATH + row.front_file),
    backPhotoUrl: publicAddress(app, request, STAFF_PHOTOS_PATH + row.back_file),
    rejectReason: row.reject_reason,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
  });

  const accountId = (row: AccountIdRow): C.StaffGameAccountId => ({
    id: row.id,
    certificationId: row.certification_id,
    gameAccountId: row.game_account_id,
    status: row.status,
    rejectReason: row.reject_reason,
    createdAt: row.created_at,
  });

  const gameCert = async (row: GameCertWithGame): Promise<C.StaffGameCertItem> => ({
    id: row.id,
    user: await user(row.user_id),
    gameId: row.game_id,
    gameName: row.game_name,
    status: row.status,
    rankLevel: row.rank_level,
    screenshotUrls: screenshotNames(row).map(upload),
    hourlyRateFen: row.hourly_rate_fen,
    rejectReason: row.reject_reason,
    createdAt: row.created_at,
    reviewedAt: row.reviewed_at,
  });

  // An order without a service type id is labelled as hourly (按小时), whereas an id no longer in the
  // catalogue gives an empty name; the two cases must stay apart. `isOverdue` is read from the
  // `is_locked` flag, not worked out from the deadline.
  async function order(row: OrderRow): Promise<C.StaffOrderItem> {
    return {
      id: row.id,
      orderNo: row.order_no,
      status: row.status,
      isOverdue: row.is_locked === 1,
      boss: await user(row.boss_id),
      player: row.player_id === null ? null : await user(row.player_id),
      gameName: (await names()).games.get(row.game_id)?.name ?? '',
      serviceTypeName:
        row.service_type_id === null
          ? '按小时'
          : ((await names()).serviceTypes.get(row.service_type_id)?.name ?? ''),
      priceFen: row.price_fen,
      isTeamOrder: row.is_team_order === 1,
      requiredPlayers: row.required_players,
      currentPlayers: row.current_players,
      deadlineAt: row.deadline_at,
      createdAt: row.created_at,
    };
  }

  // The caller decides on `withContact`; when it is false the contact is answered as null and the
  // rest of the detail is the same.
  async function orderDetail(row: OrderRow, withContact: boolean): Promise<C.StaffOrderDetail> {
    const parts = await repos.orders.findById(row.id);
    // Team rows come first, then the order's single player, then nobody. A team of 7 and 9 gives
    // [7, 9]; no team rows and `player_id` 7 gives [7]; no team rows and a null player gives [].
    const memberIds = parts?.team.length
      ? parts.team.map((member) => member.player_id)
      : row.player_id === null
        ? []
        : [row.player_id];
    // Prefers the paid trade. Failing that, the last of the order's trades is shown, so staff may
    // see one that was not paid; with no trades at all `at(-1)` is undefined and the view answers
    // null.
    const paid =
      (await repos.trades.paidOf('order', row.id)) ??
      (await repos.trades.ofSubject('order', row.id)).at(-1);
    const appeal = await repos.appeals.ofOrder(row.id);
    // The history is not stored but rebuilt from the times on the order, its trade and its appeal.
    // A step whose time is missing is left out, so an unpaid trade adds no payment event; only the
    // creation is there in every case.
    const events: C.StaffOrderEvent[] = [
      { at: row.created_at, event: 'created', text: '下单' },
      ...(paid?.paid_at ? [{ at: paid.paid_at, event: 'paid', text: '支付' }] : []),
      ...(row.accepted_at ? [{ at: row.accepted_at, event: 'accepted', text: '接单' }] : []),
      ...(row.started_at ? [{ at: row.started_at, event: 'started', text: '开始服务' }] : []),
      ...(row.submitted_at ? [{ at: row.submitted_at, event: 'submitted', text: '提交完成' }] : []),
      ...(appeal ? [{ at: appeal.created_at, event: 'appealed', text: '发起申诉' }] : []),
      ...(appeal?.resolved_at
        ? [{ at: appeal.resolved_at, event: 'resolved', text: '申诉已裁决' }]
        : []),
      ...(row.confirmed_at ? [{ at: row.confirmed_at, event: 'confirmed', text: '确认完成' }] : []),
      ...(row.settled_at ? [{ at: row.settled_at, event: 'settled', text: '已结算' }] : []),
      ...(row.cancelled_at ? [{ at: row.cancelled_at, event: 'cancelled', text: '已取消' }] : []),
    ];
    // The list above is in the usual order of steps, not by time: an appeal's decision may come
    // before or after other steps. The sort is stable, so events with equal times keep the order
    // in which they are listed.
    events.sort((a, b) => a.at - b.at);
    // Null or empty text skips `JSON.parse`, which would throw on an empty string. The check
    // further down needs its truthiness test as well as `typeof`, because a stored JSON `null`
    // also has the type 'object'.
    const customFields: unknown = row.custom_fields ? JSON.parse(row.custom_fields) : {};
    // `members` and `playerGameAccountIds` both come from `memberIds`, and `Promise.all` keeps
    // order, so their entries match by position. The account ids are given whether or not the
    // order has been accepted, unlike in `orderForViewer`. Empty ranks become null.
    return {
      ...(await order(row)),
      quantity: row.quantity,
      unitPriceFen: row.unit_price_fen,
      currentRank: row.current_rank || null,
      targetRank: row.target_rank || null,
      description: row.description,
      customFields:
        customFields && typeof customFields === 'object'
          ? (customFields as C.StaffOrderDetail['customFields'])
          : {},
      contact: withContact ? row.contact_info : null,
      members: await Promise.all(memberIds.map(user)),
      playerGameAccountIds: await Promise.all(
        memberIds.map(async (playerId) => ({
          playerId,
          nickname: (await repos.users.findById(playerId))?.nickname ?? '',
          gameAccountIds: await repos.playerCertifications.approvedAccountIds(
            playerId,
            row.game_id,
          ),
        })),
      ),
      startImages: jsonList(row.start_images).map(file),
      completionImages: jsonList(row.completion_images).map(file),
      history: events,
      trade: trade(paid),
      appealId: appeal?.id ?? null,
    };
  }

  // An order that cannot be found leaves an empty number and a price of 0 instead of failing the
  // whole list.
  const appeal = async (row: AppealRow): Promise<C.StaffAppealItem> => ({
    id: row.id,
    orderId: row.order_id,
    orderNo: (await repos.orders.row(row.order_id))?.order_no ?? '',
    appellant: await user(row.appellant_id),
    status: row.status,
    reasonType: row.reason_type,
    reasonDetail: row.reason_detail,
    result: row.result,
    refundFen: row.refund_fen,
    orderPriceFen: (await repos.orders.row(row.order_id))?.price_fen ?? 0,
    createdAt: row.created_at,
    resolvedAt: row.resolved_at,
  });

  async function appealDetail(row: AppealRow, withContact: boolean): Promise<C.StaffAppealDetail> {
    // The detail cannot be built without the order, so its row must exist: reading `boss_id` from
    // a missing one throws.
    const orderRow = (await repos.orders.row(row.order_id))!;
    const bossId = orderRow.boss_id;
    // The appellant's opening words sit on the appeal row itself, so they are shaped like evidence
    // with the made-up id 0. Sides are told by comparing with the boss: with `boss_id` 5,
    // appellant 5 is 'boss' and appellant 8 is 'player', as is anyone else who is not the boss.
    const statement: C.StaffAppealEvidence = {
      id: 0,
      by: await user(row.appellant_id),
      side: row.appellant_id === bossId ? 'boss' : 'player',
      content: row.reason_detail,
      images: jsonList(row.evidence_images).map(file),
      createdAt: row.created_at,
    };
    // The opening statement is put first whatever its time; the added evidence follows in the
    // repository's order, by time and then id.
    return {
      ...(await appeal(row)),
      resultDetail: row.result_detail,
      evidence: [
        statement,
        ...(await Promise.all(
          (await repos.appeals.evidences(row.id)).map(async (evidence) => ({
            id: evidence.id,
            by: await user(evidence.user_id),
            side: evidence.user_id === bossId ? ('boss' as const) : ('player' as const),
            content: evidence.content,
            images: jsonList(evidence.images).map(file),
            createdAt: evidence.created_at,
          })),
        )),
      ],
      order: await orderDetail(orderRow, withContact),
    };
  }

  const withdrawal = async (row: WithdrawalRow): Promise<C.StaffWithdrawalItem> => ({
    id: row.id,
    user: await user(row.user_id),
    amountFen: row.amount_fen,
    status: row.status,
    rejectReason: row.reject_reason,
    createdAt: row.created_at,
    updatedAt: row.updated_at,
  });

  const depositRefund = async (row: DepositRefundRow): Promise<C.StaffDepositRefundItem> => ({
    id: row.id,
    user: await user(row.user_id),
    amountFen: row.amount_fen,
    status: row.status,
    createdAt: row.created_at,
  });

  // When the listing is gone the title is empty and the owner is looked up as id 0, so the owner's
  // brief carries that id.
  async function rental(row: RentalOrderRow): Promise<C.StaffRentalItem> {
    const listing = await repos.rental.findListing(row.listing_id);
    return {
      id: row.id,
      listingId: row.listing_id,
      listingTitle: listing?.title ?? '',
      renter: await user(row.renter_id),
      owner: await user(listing?.owner_id ?? 0),
      status: row.status,
      depositFen: row.deposit_fen,
      createdAt: row.created_at,
      paidAt: row.paid_at,
    };
  }

  async function rentalDetail(
    row: RentalOrderRow,
    withContacts: boolean,
  ): Promise<C.StaffRentalDetail> {
    const listing = await repos.rental.findListing(row.listing_id);
    const paid = row.out_trade_no ? await repos.trades.byOutTradeNo(row.out_trade_no) : undefined;
    // A null contact means it was withheld; an empty owner contact can also mean the listing was
    // not found. In that case the listing block keeps the id from the rental, is filled with empty
    // values and has the status 'deleted'.
    return {
      ...(await rental(row)),
      renterContact: withContacts ? row.contact : null,
      ownerContact: withContacts ? (listing?.contact ?? '') : null,
      listing: {
        id: row.listing_id,
        title: listing?.title ?? '',
        game: listing?.game ?? '',
        priceFen: listing?.price_fen ?? 0,
        priceUnit: listing?.price_unit ?? '',
        depositFen: listing?.deposit_fen ?? 0,
        description: listing?.description ?? '',
        images: listing ? jsonList(listing.images).map(file) : [],
        status: listing?.status ?? 'deleted',
      },
      trade: trade(paid),
    };
  }

  // `file`, `upload`, `names` and `trade` stay private to these views.
  return {
    user,
    identity,
    accountId,
    gameCert,
    order,
    orderDetail,
    appeal,
    appealDetail,
    withdrawal,
    depositRefund,
    rental,
    rentalDetail,
  };
}
