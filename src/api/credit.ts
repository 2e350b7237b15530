// The credit score's log of changes.

import type { Paged } from './paged';
import { request } from './request';

export interface CreditLog {
  id: number;
  /** A key of the reason labels, or another value shown raw. */
  changeType: string;
  /** The signed change of the score. */
  changeValue: number;
  afterScore: number;
  /** May be empty. */
  remark?: string;
  createdAt: string;
}

/** Newest first. */
export function fetchCreditLogs(page: number, pageSize: number): Promise<Paged<CreditLog>> {
  return request({ url: '/api/v1/credit-score/logs', data: { page, pageSize } });
}
