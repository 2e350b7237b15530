// Identity and game certifications of companions.

import type {
  GameCertification,
  GameCertificationApplication,
  IdentityCertification,
  IdentitySubmission,
} from '@contract/certifications';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/certifications';

export function submitIdentityCertification(submission: IdentitySubmission): Promise<unknown> {
  const { realName, idCard, idCardFrontUrl, idCardBackUrl, phone, code } = submission;
  return request({
    url: '/api/v1/certifications/identity',
    method: 'POST',
    data: { realName, idCard, idCardFrontUrl, idCardBackUrl, phone, code },
  });
}

export function fetchIdentityCertification(): Promise<IdentityCertification> {
  return request({ url: '/api/v1/certifications/identity/status' });
}

/** The signed-in companion's own game certifications. */
export function fetchGameCertifications(): Promise<GameCertification[]> {
  return request({ url: '/api/v1/certifications/game/list' });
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
