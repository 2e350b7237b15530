// Wire schemas of the staff console's records, tied to contract/staff.ts.
import { Type, type TSchema } from '@sinclair/typebox';
import { describes } from './describes';
import { Id } from './common';
import type * as C from '../../contract/staff';
import { ORDER_STATUSES } from '../../contract/orders';

/**
 * Ms and Fen admit the same integers as this one and differ only in their descriptions, so the
 * compile-time check cannot notice a Fen put where an Ms belongs. None of the three sets a
 * minimum, so negative numbers pass.
 */
const Int = Type.Integer();
const Ms = Type.Integer({ description: 'Epoch milliseconds' });
const Fen = Type.Integer({ description: 'Fen' });
/**
 * Null becomes a legal value, but the key stays required: `lastSignInAt: null` is valid and a
 * member without `lastSignInAt` is not. Type.Optional is what lets a key be absent.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);
/** One of a few texts; an enum in the document, the contract's union in the code. */
const Literals = <T extends string>(values: readonly T[]) =>
  Type.Unsafe<T>({ type: 'string', enum: [...values] });

/**
 * The type argument stops a text outside the contract's union from compiling, but not a list that
 * is too short. The schema's static type is the whole union whatever the array holds, so a role
 * added to the contract has to be added here by hand.
 */
export const StaffRoleSchema = Literals<C.StaffRole>([
  'reviewer',
  'support',
  'arbiter',
  'finance',
  'admin',
]);
/**
 * Shared by identity checks, game certificates, game account ids and deposit refunds, so a text
 * added here is admitted in all of those records.
 */
const ReviewStatusSchema = Literals<C.ReviewStatus>(['pending', 'approved', 'rejected']);

/**
 * The empty first call fixes the record type and the second infers the schema, because TypeScript
 * cannot infer one type argument while another is written out. At run time the schema comes back
 * unchanged.
 */
export const StaffMemberSchema = describes<C.StaffMember>()(
  Type.Object({
    id: Int,
    name: Type.String(),
    roles: Type.Array(StaffRoleSchema),
    disabled: Type.Boolean(),
    totpEnrolled: Type.Boolean(),
    createdAt: Ms,
    lastSignInAt: Nullable(Ms),
  }),
);

export const StaffSessionSchema = describes<C.StaffSession>()(
  Type.Object({
    stage: Literals<C.StaffSessionStage>(['set_password', 'enrol_totp', 'verify_totp', 'active']),
    staff: StaffMemberSchema,
    csrfToken: Type.String(),
    idleTimeoutMinutes: Int,
  }),
);

export const StaffTotpEnrolmentSchema = describes<C.StaffTotpEnrolment>()(
  Type.Object({ otpauthUri: Type.String(), qrCodeDataUrl: Type.String() }),
);

/**
 * The annotation rejects an unknown queue name but accepts a list that lacks one. Since the schema
 * below is built from this array, a queue added to the contract must also be added here.
 */
const queueNames: C.StaffQueue[] = [
  'identity',
  'gameCerts',
  'gameIds',
  'orders',
  'rentals',
  'appeals',
  'lockedOrders',
  'overdueOrders',
  'withdrawals',
  'depositRefunds',
  'rentalReturns',
];
/**
 * Computed keys have the type string, not the eleven names, so the check for missing fields finds
 * nothing to report whatever the list holds. Each count is optional: `{ orders: 3 }` is valid, and
 * so is an empty object.
 */
export const StaffQueueCountsSchema = describes<C.StaffQueueCounts>()(
  Type.Object(Object.fromEntries(queueNames.map((name) => [name, Type.Optional(Int)]))),
);

/**
 * Stands for a user inside many records below: an applicant, an order's boss and player, an
 * appellant, a renter and an owner. A field added here becomes required in all of those places.
 */
export const StaffUserBriefSchema = describes<C.StaffUserBrief>()(
  Type.Object({
    id: Int,
    nickname: Type.String(),
    username: Nullable(Type.String()),
    phone: Nullable(Type.String()),
    avatarUrl: Type.String(),
  }),
);

/**
 * Null occurs at two depths in `deposit`: the whole object may be null, or it may be present with
 * a null `levelName`. A reader has to handle both. `verifyStatus` is a plain string here, so the
 * schema limits its texts to no list.
 */
export const StaffUserDetailSchema = describes<C.StaffUserDetail>()(
  Type.Object({
    id: Int,
    nickname: Type.String(),
    username: Nullable(Type.String()),
    phone: Nullable(Type.String()),
    avatarUrl: Type.String(),
    role: Literals(['boss', 'player'] as const),
    verifyStatus: Type.String(),
    creditScore: Int,
    customLevel: Nullable(Type.Object({ name: Type.String(), iconUrl: Type.String() })),
    deposit: Nullable(
      Type.Object({ levelName: Nullable(Type.String()), totalFen: Fen, frozenFen: Fen }),
    ),
  }),
);

/**
 * Nothing ties `total` to the length of `list`: a page of 20 items with a total of 57 is valid.
 * The result is not passed through describes, though the item given to it may have been.
 */
export const Paged = <T extends TSchema>(item: T) =>
  Type.Object({ list: Type.Array(item), total: Int });

/**
 * `rejectReason` is a required string, not a nullable one, so a pending or approved item must
 * carry it too. `reviewedAt` is the field that goes null.
 */
export const StaffIdentityItemSchema = describes<C.StaffIdentityItem>()(
  Type.Object({
    id: Int,
    user: StaffUserBriefSchema,
    status: ReviewStatusSchema,
    realName: Type.String(),
    idCard: Type.String(),
    phone: Type.String(),
    frontPhotoUrl: Type.String(),
    backPhotoUrl: Type.String(),
    rejectReason: Type.String(),
    createdAt: Ms,
    reviewedAt: Nullable(Ms),
  }),
);

/**
 * Kept as bare properties instead of a Type.Object so that they can be spread into two schemas,
 * the account id alone and the queue item with its user.
 */
const accountIdFields = {
  id: Int,
  certificationId: Int,
  gameAccountId: Type.String(),
  status: ReviewStatusSchema,
  rejectReason: Type.String(),
  createdAt: Ms,
};
export const StaffGameAccountIdSchema = describes<C.StaffGameAccountId>()(
  Type.Object(accountIdFields),
);

const gameCertFields = {
  id: Int,
  user: StaffUserBriefSchema,
  gameId: Int,
  gameName: Type.String(),
  status: ReviewStatusSchema,
  rankLevel: Type.String(),
  screenshotUrls: Type.Array(Type.String()),
  hourlyRateFen: Nullable(Fen),
  rejectReason: Type.String(),
  createdAt: Ms,
  reviewedAt: Nullable(Ms),
};
export const StaffGameCertItemSchema = describes<C.StaffGameCertItem>()(
  Type.Object(gameCertFields),
);
/**
 * Spreading the item's fields keeps the detail a superset of the queue item, so a field added to
 * `gameCertFields` shows up in both and must exist in both contract records.
 */
export const StaffGameCertDetailSchema = describes<C.StaffGameCertDetail>()(
  Type.Object({
    ...gameCertFields,
    accountIds: Type.Array(StaffGameAccountIdSchema),
    identityApproved: Type.Boolean(),
  }),
);
/**
 * Two statuses sit side by side: `status` comes from the spread and belongs to the account id,
 * while `certificationStatus` belongs to the certificate. They vary independently, for example a
 * pending id on an approved certificate.
 */
export const StaffGameIdItemSchema = describes<C.StaffGameIdItem>()(
  Type.Object({
    ...accountIdFields,
    user: StaffUserBriefSchema,
    gameName: Type.String(),
    certificationStatus: ReviewStatusSchema,
  }),
);

/**
 * ORDER_STATUSES is a value import, so this enum follows the contract's list at run time. The
 * contract types under `C` are erased on compiling, which is why the other enums spell out their
 * texts.
 */
const OrderStatusSchema = Literals<C.StaffOrderStatus>(ORDER_STATUSES);

export const StaffTradeSchema = describes<C.StaffTrade>()(
  Type.Object({
    outTradeNo: Type.String(),
    provider: Type.String(),
    amountFen: Fen,
    status: Type.String(),
    paidAt: Nullable(Ms),
    refundedAt: Nullable(Ms),
  }),
);

/**
 * `player` may be null while `boss` may not, so code that reads an order must cope with one that
 * has no player, and likewise with one that has no deadline.
 */
const orderItemFields = {
  id: Int,
  orderNo: Type.String(),
  status: OrderStatusSchema,
  isOverdue: Type.Boolean(),
  boss: StaffUserBriefSchema,
  player: Nullable(StaffUserBriefSchema),
  gameName: Type.String(),
  serviceTypeName: Type.String(),
  priceFen: Fen,
  isTeamOrder: Type.Boolean(),
  requiredPlayers: Int,
  currentPlayers: Int,
  deadlineAt: Nullable(Ms),
  createdAt: Ms,
};
export const StaffOrderItemSchema = describes<C.StaffOrderItem>()(Type.Object(orderItemFields));
/**
 * `customFields` takes any keys but only flat values: `{ level: 3, note: 'x' }` is valid, while a
 * null, an array or a nested object as a value is not.
 */
export const StaffOrderDetailSchema = describes<C.StaffOrderDetail>()(
  Type.Object({
    ...orderItemFields,
    quantity: Int,
    unitPriceFen: Nullable(Fen),
    currentRank: Nullable(Type.String()),
    targetRank: Nullable(Type.String()),
    description: Type.String(),
    customFields: Type.Record(
      Type.String(),
      Type.Union([Type.String(), Type.Number(), Type.Boolean()]),
    ),
    contact: Nullable(Type.String()),
    members: Type.Array(StaffUserBriefSchema),
    playerGameAccountIds: Type.Array(
      Type.Object({
        playerId: Int,
        nickname: Type.String(),
        gameAccountIds: Type.Array(Type.String()),
      }),
    ),
    startImages: Type.Array(Type.String()),
    completionImages: Type.Array(Type.String()),
    history: Type.Array(Type.Object({ at: Ms, event: Type.String(), text: Type.String() })),
    trade: Nullable(StaffTradeSchema),
    appealId: Nullable(Int),
  }),
);

/**
 * Held apart from the schema so that null can be appended to a copy: the enum becomes the three
 * results followed by null.
 */
const APPEAL_RESULTS: readonly C.AppealResult[] = ['refund_full', 'refund_partial', 'reject'];
/**
 * The schema does not link `status` to the outcome fields. A resolved appeal with a null `result`
 * or a null `refundFen` is still valid here, so any such rule has to be kept where the record is
 * built.
 */
const appealItemFields = {
  id: Int,
  orderId: Int,
  orderNo: Type.String(),
  appellant: StaffUserBriefSchema,
  status: Literals(['pending', 'resolved'] as const),
  reasonType: Type.String(),
  reasonDetail: Type.String(),
  // Null among the enum's values: the document turns a union with null into
  // `nullable`, which lets no value past an enum.
  result: Type.Unsafe<C.AppealResult | null>({
    type: 'string',
    nullable: true,
    enum: [...APPEAL_RESULTS, null],
  }),
  refundFen: Nullable(Fen),
  orderPriceFen: Fen,
  createdAt: Ms,
  resolvedAt: Nullable(Ms),
};
export const StaffAppealItemSchema = describes<C.StaffAppealItem>()(Type.Object(appealItemFields));
/**
 * Embeds the complete order detail, trade and history included. These constants are evaluated from
 * top to bottom, so StaffOrderDetailSchema has to be declared above this one or loading the module
 * throws.
 */
export const StaffAppealDetailSchema = describes<C.StaffAppealDetail>()(
  Type.Object({
    ...appealItemFields,
    resultDetail: Type.String(),
    evidence: Type.Array(
      Type.Object({
        id: Int,
        by: StaffUserBriefSchema,
        side: Literals(['boss', 'player'] as const),
        content: Type.String(),
        images: Type.Array(Type.String()),
        createdAt: Ms,
      }),
    ),
    order: StaffOrderDetailSchema,
  }),
);

/**
 * ReviewStatusSchema would not do here, because a withdrawal has a fourth status, 'paid', besides
 * the three review outcomes.
 */
const WithdrawalStatusSchema = Literals<C.WithdrawalStatus>([
  'pending',
  'approved',
  'rejected',
  'paid',
]);
const withdrawalFields = {
  id: Int,
  user: StaffUserBriefSchema,
  amountFen: Fen,
  status: WithdrawalStatusSchema,
  rejectReason: Type.String(),
  createdAt: Ms,
  updatedAt: Ms,
};
export const StaffWithdrawalItemSchema = describes<C.StaffWithdrawalItem>()(
  Type.Object(withdrawalFields),
);
/**
 * `otherWithdrawals` reuses the item's fields, so each entry repeats the user. It does not nest
 * the detail, which keeps the schema from recursing.
 */
export const StaffWithdrawalDetailSchema = describes<C.StaffWithdrawalDetail>()(
  Type.Object({
    ...withdrawalFields,
    balanceFen: Fen,
    frozenFen: Fen,
    earnings: Type.Array(
      Type.Object({
        id: Int,
        orderId: Int,
        orderNo: Type.String(),
        incomeFen: Fen,
        platformFeeFen: Fen,
        status: Literals(['frozen', 'available'] as const),
        createdAt: Ms,
        availableAt: Nullable(Ms),
      }),
    ),
    otherWithdrawals: Type.Array(Type.Object(withdrawalFields)),
  }),
);

const refundFields = {
  id: Int,
  user: StaffUserBriefSchema,
  amountFen: Fen,
  status: ReviewStatusSchema,
  createdAt: Ms,
};
export const StaffDepositRefundItemSchema = describes<C.StaffDepositRefundItem>()(
  Type.Object(refundFields),
);
/**
 * Fen has no lower bound, so a log's `amountFen` may be negative. The schema does not check that
 * it agrees with `totalAfterFen`.
 */
export const StaffDepositRefundDetailSchema = describes<C.StaffDepositRefundDetail>()(
  Type.Object({
    ...refundFields,
    levelName: Nullable(Type.String()),
    totalFen: Fen,
    frozenFen: Fen,
    logs: Type.Array(
      Type.Object({
        id: Int,
        changeType: Type.String(),
        amountFen: Fen,
        totalAfterFen: Fen,
        remark: Type.String(),
        createdAt: Ms,
      }),
    ),
  }),
);

const rentalFields = {
  id: Int,
  listingId: Int,
  listingTitle: Type.String(),
  renter: StaffUserBriefSchema,
  owner: StaffUserBriefSchema,
  status: Literals<C.StaffRentalStatus>(['pending', 'paid', 'cancelled', 'returned']),
  depositFen: Fen,
  createdAt: Ms,
  paidAt: Nullable(Ms),
};
export const StaffRentalItemSchema = describes<C.StaffRentalItem>()(Type.Object(rentalFields));
/**
 * `depositFen` occurs twice, once on the rental and once inside `listing`. The schema does not
 * require them to be equal, so take care which one is read.
 */
export const StaffRentalDetailSchema = describes<C.StaffRentalDetail>()(
  Type.Object({
    ...rentalFields,
    renterContact: Nullable(Type.String()),
    ownerContact: Nullable(Type.String()),
    listing: Type.Object({
      id: Int,
      title: Type.String(),
      game: Type.String(),
      priceFen: Fen,
      priceUnit: Type.String(),
      depositFen: Fen,
      description: Type.String(),
      images: Type.Array(Type.String()),
      status: Type.String(),
    }),
    trade: Nullable(StaffTradeSchema),
  }),
);

/**
 * Used by both the action result and the audit entry, so the two name a record by the same
 * thirteen texts.
 */
const RecordKindSchema = Literals<C.AuditRecordKind>([
  'identity',
  'game_cert',
  'game_id',
  'order',
  'appeal',
  'withdrawal',
  'deposit_refund',
  'deposit_account',
  'rental_order',
  'staff',
  'banner',
  'site_setting',
  'user',
]);
export { RecordKindSchema };

/**
 * `recordId` is meaningful only together with `recordKind`. `auditId` is required, so an action
 * cannot be answered in this shape without the id of an audit entry.
 */
export const StaffActionResultSchema = describes<C.StaffActionResult>()(
  Type.Object({ recordKind: RecordKindSchema, recordId: Int, status: Type.String(), auditId: Int }),
);

/**
 * The one schema here that carries a password. StaffMemberSchema itself has no such field, so
 * other answers built from it do not declare one.
 */
export const StaffMemberCreatedSchema = describes<C.StaffMemberCreated>()(
  Type.Object({ member: StaffMemberSchema, setupPassword: Type.String() }),
);

export const StaffBannerSchema = describes<C.StaffBanner>()(
  Type.Object({
    id: Int,
    scope: Literals(['boss', 'player'] as const),
    imageUrl: Type.String(),
    linkType: Type.String(),
    gameId: Nullable(Int),
    appLink: Type.String(),
    mpLink: Type.String(),
    title: Type.String(),
    sortOrder: Int,
    active: Type.Boolean(),
  }),
);

/**
 * Only `title` has a minimum length; `content` and `qrcodeUrl` may be empty. The contract check
 * reaches this schema through StaffSiteSettingsSchema, but it sees plain strings: the length
 * limits act only when values are validated.
 */
export const CustomerServiceSchema = Type.Object({
  title: Type.String({ title: '标题', minLength: 1, maxLength: 50 }),
  content: Type.String({ title: '内容', maxLength: 500 }),
  qrcodeUrl: Type.String({ title: '二维码地址', maxLength: 1000 }),
});
export const CertificationWelcomeSchema = Type.Object({
  promptText: Type.String({ title: '提示文字', maxLength: 500 }),
  qrcodePath: Type.String({ title: '二维码地址', maxLength: 1000 }),
});
export const StaffSiteSettingsSchema = describes<C.StaffSiteSettings>()(
  Type.Object({
    customerService: CustomerServiceSchema,
    certificationWelcome: CertificationWelcomeSchema,
  }),
);

/**
 * `before` and `after` are null or an object with any keys and values, since the fields differ
 * with `recordKind`. A reader must check a value's type before using it.
 */
export const AuditEntrySchema = describes<C.AuditEntry>()(
  Type.Object({
    id: Int,
    actorKind: Literals(['staff', 'operator'] as const),
    actorName: Type.String(),
    action: Type.String(),
    recordKind: RecordKindSchema,
    recordId: Int,
    reason: Type.String(),
    before: Nullable(Type.Record(Type.String(), Type.Unknown())),
    after: Nullable(Type.Record(Type.String(), Type.Unknown())),
    at: Ms,
  }),
);

/** The paging and the user filter every queue takes. */
export const PageQuery = {
  page: Type.Optional(Type.Integer({ title: '页码', minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ title: '每页条数', minimum: 1, maximum: 50 })),
  userId: Type.Optional(Id('用户编号')),
};

/**
 * Only the upper bound is set, so an empty text passes this schema.
 */
export const Reason = Type.String({ title: '原因', maxLength: 200 });
