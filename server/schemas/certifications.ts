// Wire schemas of the certification records, each checked against the app's
// own declaration of it.
import { Type } from '@sinclair/typebox';
import type {
  GameAccountIdRecord,
  GameCertification,
  IdentityCertification,
} from '../../contract/certifications';
import { describes } from './describes';

const ReviewStatus = Type.Union([
  Type.Literal('pending'),
  Type.Literal('approved'),
  Type.Literal('rejected'),
]);

export const IdentityCertificationSchema = describes<IdentityCertification>()(
  Type.Object({
    status: Type.Union([Type.Literal('none'), ReviewStatus]),
    isVerified: Type.Boolean(),
    realName: Type.String(),
    rejectReason: Type.Union([Type.String(), Type.Null()]),
    qrcodeUrl: Type.String(),
    promptText: Type.String(),
    // The owner's own photos, as short-lived signed addresses; absent before a submission.
    idCardFrontUrl: Type.Optional(Type.String()),
    idCardBackUrl: Type.Optional(Type.String()),
  }),
);

const GameAccountIdRecordSchema = describes<GameAccountIdRecord>()(
  Type.Object({
    id: Type.Integer(),
    gameAccountId: Type.String(),
    status: ReviewStatus,
    rejectReason: Type.String(),
  }),
);

export const GameCertificationSchema = describes<GameCertification>()(
  Type.Object({
    id: Type.Integer(),
    gameId: Type.Integer(),
    gameName: Type.String(),
    gameIcon: Type.String(),
    status: ReviewStatus,
    rankLevel: Type.String(),
    hourlyRate: Type.Union([Type.Number(), Type.Null()]),
    rejectReason: Type.String(),
    screenshotUrls: Type.Array(Type.String()),
    enableGameId: Type.Boolean(),
    approvedIdCount: Type.Integer(),
    canAddCount: Type.Integer(),
    // Approved, for a game that asks for ids, with at least one approved.
    idVerified: Type.Boolean(),
    gameAccountIdRecords: Type.Array(GameAccountIdRecordSchema),
  }),
);
