// Identity and game certifications of companions.

import type {
  GameCertification,
  GameCertificationApplication,
  IdentityCertification,
  IdentitySubmission,
} from '@contract/certifications';
import { fields, flag, num, optionalFlag, optionalNumber, text } from './decode';
import { code, records, texts } from './decodeRecords';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/certifications';

function decodeIdentity(value: unknown): IdentityCertification {
  const identity = fields(value);
  return {
    status: code(identity.status),
    isVerified: flag(identity.isVerified),
    realName: text(identity.realName),
    rejectReason: text(identity.rejectReason),
    qrcodeUrl: text(identity.qrcodeUrl),
    promptText: text(identity.promptText),
    idCardFrontUrl: text(identity.idCardFrontUrl),
    idCardBackUrl: text(identity.idCardBackUrl),
  };
}

// A certification or an account id without an id of its own is left out.
function decodeGameCertifications(value: unknown): GameCertification[] {
  return records(value).flatMap((cert) => {
    const id = optionalNumber(cert.id);
    if (id === undefined) return [];
    return [
      {
        id,
        gameId: num(cert.gameId),
        gameName: text(cert.gameName),
        gameIcon: text(cert.gameIcon),
        status: code(cert.status),
        rankLevel: text(cert.rankLevel),
        hourlyRate: optionalNumber(cert.hourlyRate) ?? null,
        rejectReason: text(cert.rejectReason),
        screenshotUrls: texts(cert.screenshotUrls),
        enableGameId: flag(cert.enableGameId),
        approvedIdCount: num(cert.approvedIdCount),
        canAddCount: num(cert.canAddCount),
        idVerified: optionalFlag(cert.idVerified),
        gameAccountIdRecords: records(cert.gameAccountIdRecords).flatMap((record) => {
          const recordId = optionalNumber(record.id);
          if (recordId === undefined) return [];
          return [
            {
              id: recordId,
              gameAccountId: text(record.gameAccountId),
              status: code(record.status),
              rejectReason: text(record.rejectReason),
            },
          ];
        }),
      },
    ];
  });
}

export function submitIdentityCertification(submission: IdentitySubmission): Promise<unknown> {
  const { realName, idCard, idCardFrontUrl, idCardBackUrl, phone, code } = submission;
  return request({
    url: '/api/v1/certifications/identity',
    method: 'POST',
    data: { realName, idCard, idCardFrontUrl, idCardBackUrl, phone, code },
  });
}

export function fetchIdentityCertification(): Promise<IdentityCertification> {
  return request({ url: '/api/v1/certifications/identity/status', decode: decodeIdentity });
}

/** The signed-in companion's own game certifications. */
export function fetchGameCertifications(): Promise<GameCertification[]> {
  return request({ url: '/api/v1/certifications/game/list', decode: decodeGameCertifications });
}

export function applyGameCertification(
  application: GameCertificationApplication,
): Promise<unknown> {
  const { gameId, rankLevel, screenshotUrls, gameAccountIds } = application;
  return request({
    url: '/api/v1/certifications/game',
    method: 'POST',
    data: { gameId, rankLevel, screenshotUrls, ...optional({ gameAccountIds }) },
  });
}

/** Yuan per hour, or null to remove the price. */
export function updateHourlyRate(certId: number, hourlyRate: number | null): Promise<unknown> {
  return request({
    url: `/api/v1/certifications/game/${certId}/hourly-rate`,
    method: 'PATCH',
    data: { hourlyRate },
  });
}

export function addGameAccountIds(certId: number, gameAccountIds: string[]): Promise<unknown> {
  return request({
    url: `/api/v1/certifications/game/${certId}/account-ids`,
    method: 'POST',
    data: { gameAccountIds },
  });
}
