// The credit score's log of changes.

import type { CreditLog } from '@contract/credit';
import type { Paged } from '@contract/paged';
import { fields, num, text } from './decode';
import { pageOf } from './decodeRecords';
import { request } from './request';

export type * from '@contract/credit';

function decodeCreditLog(value: unknown): CreditLog {
  const log = fields(value);
  return {
    id: num(log.id),
    changeType: text(log.changeType),
    changeValue: num(log.changeValue),
    afterScore: num(log.afterScore),
    remark: text(log.remark),
    createdAt: text(log.createdAt),
  };
}

/** Newest first. */
export function fetchCreditLogs(page: number, pageSize: number): Promise<Paged<CreditLog>> {
  return request({
    url: '/api/v1/credit-score/logs',
    data: { page, pageSize },
    decode: pageOf(decodeCreditLog),
  });
}
