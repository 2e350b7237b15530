// The credit score's log of changes.

import type { CreditLog } from '@contract/credit';
import type { Paged } from '@contract/paged';
import { request } from './request';

export type * from '@contract/credit';

/** Newest first. */
export function fetchCreditLogs(page: number, pageSize: number): Promise<Paged<CreditLog>> {
  return request({ url: '/api/v1/credit-score/logs', data: { page, pageSize } });
}
