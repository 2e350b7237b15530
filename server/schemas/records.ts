// Wire schemas of the records answered by the service, each checked against
// the app's own declaration of it.
import { Type } from '@sinclair/typebox';
import type { UserProfile, UserStats, RoleChangeResult } from '../../src/api/user';
import type { LoginResult } from '../../src/api/auth';
import type { Banner } from '../../src/api/home';
import type { Game, ServiceType, GameRank, CustomField } from '../../src/api/games';
import type { CustomerServiceConfig } from '../../src/api/payments';
import type { RentalField } from '../../src/api/rental';
import { describes } from './describes';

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

export const UserStatsSchema = describes<UserStats>()(
  Type.Object({
    totalIncome: Type.Number(),
    completedOrders: Type.Integer(),
    balance: Type.Number(),
    totalWithdraw: Type.Number(),
    frozenBalance: Type.Number(),
  }),
);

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

export const UploadResultSchema = Type.Object({ url: Type.String() });
