// Wire schemas of the records answered by the service, each checked against
// its declaration in contract/.
import { Type, type TSchema } from '@sinclair/typebox';
import type {
  EarningDetail,
  EarningRecord,
  RoleChangeResult,
  UserProfile,
  UserStats,
  WithdrawalRecord,
} from '../../contract/user';
import type { DepositInfo, DepositLevel, DepositLog } from '../../contract/deposits';
import type { LoginResult } from '../../contract/auth';
import type { Banner } from '../../contract/home';
import type { Game, ServiceType, GameRank, CustomField } from '../../contract/games';
import type { CustomerServiceConfig, PaymentCreation } from '../../contract/payments';
import type {
  RentalField,
  RentalListing,
  RentalOrder,
  RentalPaymentResult,
} from '../../contract/rental';
import type {
  Order,
  OrderPage,
  OrderPlayer,
  OrderStatus,
  PlayerGameAccounts,
  UserBrief,
} from '../../contract/orders';
import type { OnlinePlayer, PublicUserProfile, UserReviewPage } from '../../contract/users';
import type { Moment, MomentPage } from '../../contract/moments';
import type { Paged } from '../../contract/paged';
import type { Appeal, AppealEvidence, Review } from '../../contract/reviews';
import { describes } from './describes';

/**
 * The lists for `gender` and `currentRole` work at run time alone: `Type.String` keeps the static
 * type `string`, so `describes` doesn't compare them with the contract. `customLevel` and
 * `autoLevel` are required keys that take null, so a profile without a level sends null instead of
 * dropping the key.
 */
export const UserProfileSchema = describes<UserProfile>()(
  Type.Object({
    id: Type.Integer(),
    username: Type.String(),
    nickname: Type.String(),
    avatarUrl: Type.String(),
    gender: Type.String({ enum: ['male', 'female', 'unknown'] }),
    phone: Type.String(),
    hasPassword: Type.Boolean(),
    currentRole: Type.String({ enum: ['boss', 'player'] }),
    creditScore: Type.Integer(),
    verifyStatus: Type.String(),
    isVerified: Type.Boolean(),
    depositStatus: Type.String(),
    customLevel: Type.Union([
      Type.Object({ name: Type.String(), iconUrl: Type.String() }),
      Type.Null(),
    ]),
    autoLevel: Type.Union([Type.String(), Type.Null()]),
  }),
);

export const LoginResultSchema = describes<LoginResult>()(
  Type.Object({
    token: Type.String(),
    user: UserProfileSchema,
    isNewUser: Type.Boolean(),
  }),
);

export const RoleChangeResultSchema = describes<RoleChangeResult>()(
  Type.Object({ token: Type.String() }),
);

/**
 * Integers and other numbers are both `number` to the compiler, so `describes` can't tell them
 * apart. The integer rule on `completedOrders` acts at run time, where 2.5 is refused, while
 * `balance` may be 12.5.
 */
export const UserStatsSchema = describes<UserStats>()(
  Type.Object({
    totalIncome: Type.Number(),
    completedOrders: Type.Integer(),
    balance: Type.Number(),
    totalWithdraw: Type.Number(),
    frozenBalance: Type.Number(),
  }),
);

/**
 * `gameId` is optional but not nullable: a banner without a game leaves the key out, and null
 * would fail. Both links are required as text whatever `linkType` says.
 */
export const BannerSchema = describes<Banner>()(
  Type.Object({
    id: Type.Integer(),
    imageUrl: Type.String(),
    linkType: Type.String(),
    gameId: Type.Optional(Type.Integer()),
    appLink: Type.String(),
    mpLink: Type.String(),
    title: Type.String(),
  }),
);

export const GameSchema = describes<Game>()(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    iconUrl: Type.String(),
    showRank: Type.Boolean(),
    requireStartImage: Type.Boolean(),
    requireCompletionImage: Type.Boolean(),
    enableGameId: Type.Boolean(),
    maxGameIdCount: Type.Integer(),
  }),
);

/**
 * Each of the three prices may be missing on its own, and is then left out, not sent as null. The
 * schema compares none of them with another.
 */
export const ServiceTypeSchema = describes<ServiceType>()(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    refPriceMin: Type.Optional(Type.Number()),
    refPriceMax: Type.Optional(Type.Number()),
    defaultPrice: Type.Optional(Type.Number()),
    priceUnit: Type.String(),
  }),
);

export const GameRankSchema = describes<GameRank>()(
  Type.Object({ id: Type.Integer(), name: Type.String() }),
);

/**
 * Literals, unlike an `enum` list on `Type.String`, narrow the static type too, so a kind added
 * here that `CustomField` doesn't admit is a compile error. `options` is required for every kind,
 * so a field without choices sends an empty array.
 */
export const CustomFieldSchema = describes<CustomField>()(
  Type.Object({
    fieldKey: Type.String(),
    label: Type.String(),
    fieldType: Type.Union([
      Type.Literal('text'),
      Type.Literal('number'),
      Type.Literal('select'),
      Type.Literal('switch'),
    ]),
    required: Type.Boolean(),
    options: Type.Array(Type.String()),
  }),
);

export const CustomerServiceConfigSchema = describes<CustomerServiceConfig>()(
  Type.Object({ title: Type.String(), content: Type.String(), qrCodeUrl: Type.String() }),
);

export const PaymentCreationSchema = describes<PaymentCreation>()(
  Type.Object({
    orderInfo: Type.String(),
    message: Type.Optional(Type.String()),
    // Our trade number, for the cashier's outcome and for support.
    outTradeNo: Type.String(),
  }),
);

export const RentalFieldSchema = describes<RentalField>()(
  Type.Object({
    fieldKey: Type.String(),
    label: Type.String(),
    fieldType: Type.String(),
    required: Type.Boolean(),
    options: Type.Array(Type.String()),
    isActive: Type.Boolean(),
  }),
);

/**
 * Declared without `describes`, so no compile-time check ties it to a contract type. A change of
 * shape has to be matched by hand where the answer is read.
 */
export const UploadResultSchema = Type.Object({ url: Type.String() });

/**
 * Shared by an order's boss and player, its team members and the `user` of a moment, so a field
 * added here shows up in all of those answers.
 */
const UserBriefSchema = describes<UserBrief>()(
  Type.Object({
    id: Type.Integer(),
    nickname: Type.String(),
    avatarUrl: Type.String(),
    gender: Type.String(),
  }),
);

const OrderPlayerSchema = describes<OrderPlayer>()(
  Type.Object({
    id: Type.Integer(),
    player: Type.Union([UserBriefSchema, Type.Null()]),
    role: Type.String(),
    isOperator: Type.Boolean(),
  }),
);

const PlayerGameAccountsSchema = describes<PlayerGameAccounts>()(
  Type.Object({ nickname: Type.String(), gameAccountIds: Type.Array(Type.String()) }),
);

/**
 * `Type.Unsafe` sets only the static type. The compiler sees `OrderStatus`, as `OrderSchema` needs
 * to pass `describes`, while at run time any string is admitted.
 */
const OrderStatusSchema = Type.Unsafe<OrderStatus>(Type.String());
const Time = Type.String({ format: 'date-time' });
/**
 * Adds null but keeps the key required; `Type.Optional` around the result also lets the key be
 * absent. Being a const, it can't be used in the initialisers above this line, which spell the
 * union out.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * `appendedAt` has three states: absent, null or a time. An optional field of the contract must
 * still be named in its schema, or `describes` reports it under `missingFields`.
 */
const ReviewSchema = describes<Review>()(
  Type.Object({
    id: Type.Integer(),
    reviewerId: Type.Integer(),
    appendedAt: Type.Optional(Nullable(Time)),
  }),
);

const AppealEvidenceSchema = describes<AppealEvidence>()(
  Type.Object({
    id: Type.Integer(),
    userId: Type.Integer(),
    content: Type.Optional(Type.String()),
    images: Type.Array(Type.String()),
    createdAt: Time,
  }),
);

/**
 * The four fields after `createdAt` may each be absent or null, so an appeal without an outcome
 * fits either way, and the schema doesn't require them to come together. `evidenceImages` belongs
 * to the appeal itself, while each entry of `evidences` has its own `userId` and images.
 */
const AppealSchema = describes<Appeal>()(
  Type.Object({
    id: Type.Integer(),
    status: Type.String(),
    reasonType: Type.String(),
    reasonDetail: Type.String(),
    evidenceImages: Type.Array(Type.String()),
    evidences: Type.Array(AppealEvidenceSchema),
    createdAt: Time,
    result: Type.Optional(Nullable(Type.String())),
    refundAmount: Type.Optional(Nullable(Type.Number())),
    resultDetail: Type.Optional(Nullable(Type.String())),
    resolvedAt: Type.Optional(Nullable(Time)),
  }),
);

/**
 * `boss` is required in full, while `player`, `playerId` and `game` may be null but not absent.
 * `describes` looks for missing names at the top level only: in an inline object such as `game`, a
 * forgotten optional field would go unnoticed, so nested records have a check of their own. The
 * union in `playerGameAccountIds` is per entry: `['a1']` and `[{ nickname: 'n', gameAccountIds:
 * ['a1'] }]` both fit.
 */
export const OrderSchema = describes<Order>()(
  Type.Object({
    id: Type.Integer(),
    orderNo: Type.String(),
    status: OrderStatusSchema,
    bossId: Type.Integer(),
    boss: UserBriefSchema,
    playerId: Nullable(Type.Integer()),
    player: Nullable(UserBriefSchema),
    game: Nullable(
      Type.Object({
        name: Type.String(),
        iconUrl: Type.String(),
        requireStartImage: Type.Boolean(),
        requireCompletionImage: Type.Boolean(),
      }),
    ),
    serviceType: Nullable(Type.Object({ name: Type.String(), priceUnit: Type.String() })),
    quantity: Type.Number(),
    price: Type.Number(),
    unitPrice: Nullable(Type.Number()),
    currentRank: Type.String(),
    targetRank: Type.String(),
    description: Type.String(),
    customFields: Nullable(
      Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Boolean()])),
    ),
    requireDeposit: Type.Boolean(),
    deadlineHours: Type.Integer(),
    deadlineAt: Nullable(Time),
    isLocked: Type.Boolean(),
    isTeamOrder: Type.Boolean(),
    requiredPlayers: Type.Integer(),
    currentPlayers: Type.Integer(),
    orderPlayers: Nullable(Type.Array(OrderPlayerSchema)),
    // The boss's alone: plain ids for a single player, one entry per member for a team.
    playerGameAccountIds: Type.Optional(
      Nullable(Type.Array(Type.Union([Type.String(), PlayerGameAccountsSchema]))),
    ),
    startImages: Type.Array(Type.String()),
    completionImages: Type.Array(Type.String()),
    createdAt: Time,
    acceptedAt: Nullable(Time),
    startedAt: Nullable(Time),
    submittedAt: Nullable(Time),
    confirmedAt: Nullable(Time),
    // The viewer's own review, and the order's appeal.
    review: Type.Optional(Nullable(ReviewSchema)),
    appeal: Type.Optional(Nullable(AppealSchema)),
  }),
);

export const OrderPageSchema = describes<OrderPage>()(
  Type.Object({ list: Type.Array(OrderSchema), total: Type.Integer() }),
);

/**
 * `minHourlyRate` can be null, which keeps a missing rate distinct from 0. The four `stats` can't,
 * so a player without reviews still needs a number in each.
 */
export const OnlinePlayerSchema = describes<OnlinePlayer>()(
  Type.Object({
    id: Type.Integer(),
    nickname: Type.String(),
    avatarUrl: Type.String(),
    gender: Type.String(),
    playerLevel: Type.String(),
    depositLevel: Type.String(),
    minHourlyRate: Nullable(Type.Number()),
    creditScore: Type.Integer(),
    stats: Type.Object({
      avgScore: Type.Number(),
      goodRate: Type.Number(),
      playerOrderCount: Type.Integer(),
      totalReviews: Type.Integer(),
    }),
    certifications: Type.Array(
      Type.Object({
        id: Type.Integer(),
        gameIcon: Type.String(),
        gameName: Type.String(),
        rankLevel: Type.String(),
        idVerified: Type.Boolean(),
      }),
    ),
  }),
);

export const OnlinePlayerPageSchema = Type.Object({
  list: Type.Array(OnlinePlayerSchema),
  total: Type.Integer(),
});

// A contact is written by owners and renters and read by the staff alone:
// these records say so, and no answer can carry one.
const NeverAnswered = Type.Optional(Type.Never());

/**
 * `contact` has to stay in the list: an object schema here admits properties it doesn't name, so
 * dropping the line would let a contact pass. With the type `never`, no value fits, and a record
 * is valid only without the key. `customFields` takes a text or a list of texts per key, unlike an
 * order's, which takes single values.
 */
export const RentalListingSchema = describes<RentalListing>()(
  Type.Object({
    id: Type.Integer(),
    listingType: Type.String(),
    title: Type.String(),
    game: Type.String(),
    price: Type.Number(),
    priceUnit: Type.String(),
    deposit: Nullable(Type.Number()),
    description: Type.String(),
    images: Type.Array(Type.String()),
    customFields: Type.Record(
      Type.String(),
      Type.Union([Type.String(), Type.Array(Type.String())]),
    ),
    contact: NeverAnswered,
    status: Type.String(),
    viewCount: Type.Integer(),
    createdAt: Time,
    user: Nullable(
      Type.Object({ id: Type.Integer(), nickname: Type.String(), avatarUrl: Type.String() }),
    ),
  }),
);

export const RentalListingPageSchema = Type.Object({
  list: Type.Array(RentalListingSchema),
  total: Type.Integer(),
});

/**
 * `listing` may be null while `listingId` may not, so an order can still name a listing that isn't
 * sent along. A nested listing brings its own ban on `contact`.
 */
export const RentalOrderSchema = describes<RentalOrder>()(
  Type.Object({
    id: Type.Integer(),
    listingId: Type.Integer(),
    contact: NeverAnswered,
    depositAmount: Type.Number(),
    status: Type.String(),
    listing: Nullable(RentalListingSchema),
    createdAt: Time,
    paidAt: Nullable(Time),
  }),
);

export const RentalOrderPageSchema = Type.Object({
  list: Type.Array(RentalOrderSchema),
  total: Type.Integer(),
});

/**
 * Only `amount` is required. The flags are independent, so `{ amount: 0, free: true }` and `{
 * amount: 30, orderInfo: 'x' }` both fit, and a reader has to test for the keys it needs.
 * `payParams`, when present, must hold all five texts.
 */
export const RentalPaymentResultSchema = describes<RentalPaymentResult>()(
  Type.Object({
    free: Type.Optional(Type.Boolean()),
    alreadyPaid: Type.Optional(Type.Boolean()),
    success: Type.Optional(Type.Boolean()),
    testMode: Type.Optional(Type.Boolean()),
    payMethod: Type.Optional(Type.String()),
    orderInfo: Type.Optional(Type.String()),
    payParams: Type.Optional(
      Type.Object({
        timeStamp: Type.String(),
        nonceStr: Type.String(),
        package: Type.String(),
        signType: Type.String(),
        paySign: Type.String(),
      }),
    ),
    outTradeNo: Type.Optional(Type.String()),
    amount: Type.Number(),
  }),
);

export const MomentSchema = describes<Moment>()(
  Type.Object({
    id: Type.Integer(),
    content: Type.String(),
    images: Type.Array(Type.String()),
    voiceUrl: Type.String(),
    voiceDuration: Type.Integer(),
    isTopped: Type.Boolean(),
    createdAt: Time,
    user: Type.Optional(UserBriefSchema),
  }),
);

export const MomentPageSchema = describes<MomentPage>()(
  Type.Object({
    list: Type.Array(MomentSchema),
    total: Type.Integer(),
    // Hands the next page over without an offset, so a deletion between pages skips nothing.
    nextCursor: Type.Union([Type.String(), Type.Null()]),
  }),
);

export const DepositLevelSchema = describes<DepositLevel>()(
  Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    amount: Type.Number(),
    maxOrderPrice: Type.Number(),
    freezeRate: Type.Number(),
  }),
);

/**
 * `currentLevel` is null, not absent, for a user without a level. The three amounts are separate
 * numbers to the schema, which doesn't check that frozen and available add up to the total.
 */
export const DepositInfoSchema = describes<DepositInfo>()(
  Type.Object({
    currentLevel: Type.Union([DepositLevelSchema, Type.Null()]),
    totalAmount: Type.Number(),
    frozenAmount: Type.Number(),
    availableAmount: Type.Number(),
    levels: Type.Array(DepositLevelSchema),
  }),
);

export const DepositPaymentSchema = Type.Object({
  outTradeNo: Type.String(),
  payMethod: Type.String(),
  amount: Type.Number(),
  orderInfo: Type.Optional(Type.String()),
  testMode: Type.Optional(Type.Boolean()),
});

/**
 * The whole answer may be null. When it is an object, `status` and `remark` are both present, so
 * one test for null is enough.
 */
export const DepositRefundStatusSchema = Type.Union([
  Type.Object({ status: Type.String(), remark: Type.String() }),
  Type.Null(),
]);

export const DepositLogSchema = describes<DepositLog>()(
  Type.Object({
    id: Type.Integer(),
    type: Type.String(),
    remark: Type.String(),
    amount: Type.Number(),
    createdAt: Time,
  }),
);

export const DepositLogPageSchema = describes<Paged<DepositLog>>()(
  Type.Object({ list: Type.Array(DepositLogSchema), total: Type.Integer() }),
);

export const EarningRecordSchema = describes<EarningRecord>()(
  Type.Object({
    id: Type.Integer(),
    gameIcon: Type.String(),
    gameName: Type.String(),
    serviceTypeName: Type.String(),
    income: Type.Number(),
    confirmedAt: Type.Union([Time, Type.Null()]),
    createdAt: Time,
  }),
);

export const EarningPageSchema = describes<Paged<EarningRecord>>()(
  Type.Object({ list: Type.Array(EarningRecordSchema), total: Type.Integer() }),
);

/**
 * `price`, `platformFee` and `playerIncome` are carried side by side, and the schema doesn't check
 * one against the others. The two later times may be null, but `createdAt` may not.
 */
export const EarningDetailSchema = describes<EarningDetail>()(
  Type.Object({
    orderNo: Type.String(),
    gameIcon: Type.String(),
    gameName: Type.String(),
    serviceTypeName: Type.String(),
    quantity: Type.Number(),
    priceUnit: Type.String(),
    currentRank: Type.String(),
    targetRank: Type.String(),
    price: Type.Number(),
    platformFee: Type.Number(),
    playerIncome: Type.Number(),
    boss: Type.Union([
      Type.Object({ avatarUrl: Type.String(), nickname: Type.String() }),
      Type.Null(),
    ]),
    createdAt: Time,
    acceptedAt: Type.Union([Time, Type.Null()]),
    confirmedAt: Type.Union([Time, Type.Null()]),
  }),
);

/**
 * `rejectReason` is required text, so a withdrawal that wasn't rejected must carry a string too;
 * null would fail.
 */
export const WithdrawalRecordSchema = describes<WithdrawalRecord>()(
  Type.Object({
    id: Type.Integer(),
    amount: Type.Number(),
    status: Type.String(),
    rejectReason: Type.String(),
    createdAt: Time,
  }),
);

export const WithdrawalPageSchema = describes<Paged<WithdrawalRecord>>()(
  Type.Object({ list: Type.Array(WithdrawalRecordSchema), total: Type.Integer() }),
);

/**
 * `describes` accepts a schema with more fields than its record, so the compiler doesn't stop a
 * private field added here. The record holds no phone and no user name, and that is kept by this
 * list alone.
 */
export const PublicUserProfileSchema = describes<PublicUserProfile>()(
  Type.Object({
    nickname: Type.String(),
    avatarUrl: Type.String(),
    gender: Type.String(),
    currentRole: Type.String(),
    playerLevel: Type.String(),
    isVerified: Type.Boolean(),
    realNameStatus: Type.Boolean(),
    depositLevel: Type.String(),
    creditScore: Type.Integer(),
    stats: Type.Object({
      goodRate: Type.Number(),
      appealRate: Type.Number(),
      playerOrderCount: Type.Integer(),
      bossOrderCount: Type.Integer(),
    }),
    certifications: Type.Array(
      Type.Object({
        id: Type.Integer(),
        gameIcon: Type.String(),
        gameName: Type.String(),
        rankLevel: Type.String(),
      }),
    ),
  }),
);

/**
 * `appendContent` and `appendImages` are required, so a review without an addition sends a text
 * and a list all the same. `nextCursor` must be present even when it is null.
 */
export const UserReviewPageSchema = describes<UserReviewPage>()(
  Type.Object({
    list: Type.Array(
      Type.Object({
        id: Type.Integer(),
        reviewer: Type.Object({
          avatarUrl: Type.String(),
          gender: Type.String(),
          nickname: Type.String(),
        }),
        createdAt: Time,
        score: Type.Integer(),
        content: Type.String(),
        images: Type.Array(Type.String()),
        gameName: Type.String(),
        appendContent: Type.String(),
        appendImages: Type.Array(Type.String()),
      }),
    ),
    total: Type.Integer(),
    nextCursor: Type.Union([Type.String(), Type.Null()]),
  }),
);
