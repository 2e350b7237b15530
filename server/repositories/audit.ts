// The audit log of staff actions. Append-only: this module offers no way to
// change or remove an entry, and the table's triggers refuse one.
import type { Db } from '../db/database';
import type { AuditQuery, AuditRecordKind } from '../../contract/staff';

/**
 * An entry as stored: the two states are JSON text, or null where none was given.
 */
export interface AuditRow {
  id: number;
  actor_kind: 'staff' | 'operator';
  actor_name: string;
  staff_id: number | null;
  action: string;
  record_kind: AuditRecordKind;
  record_id: number;
  reason: string;
  before_state: string | null;
  after_state: string | null;
  at: number;
}

/**
 * An entry as callers hand it over, with the states still objects; `append` turns them into text.
 */
export interface NewAuditEntry {
  actorKind: 'staff' | 'operator';
  actorName: string;
  staffId: number | null;
  action: string;
  recordKind: AuditRecordKind;
  recordId: number;
  reason: string;
  before: object | null;
  after: object | null;
  at: number;
}

// Each filter is off when its value is null; the casts type the marks for PostgreSQL.
const FILTER = `WHERE (CAST(@actorName AS TEXT) IS NULL OR actor_name = @actorName)
    AND (CAST(@action AS TEXT) IS NULL OR action = @action)
    AND (CAST(@recordKind AS TEXT) IS NULL OR record_kind = @recordKind)
    AND (CAST(@recordId AS BIGINT) IS NULL OR record_id = @recordId)
    AND (CAST(@from AS BIGINT) IS NULL OR at >= @from)
    AND (CAST(@to AS BIGINT) IS NULL OR at <= @to)`;

/**
 * The keys are the parameter names used in FILTER, and all of them must be present, with null for
 * a filter that is off. Both time bounds are inclusive: from 100 to 200 keeps entries at 100 and
 * at 200.
 */
type Filter = Record<'actorName' | 'action' | 'recordKind' | 'recordId' | 'from' | 'to', unknown>;

export function auditRepository(db: Db) {
  const insert = db.prepare<
    [NewAuditEntry & { beforeText: string | null; afterText: string | null }]
  >(
    `INSERT INTO audit_log (actor_kind, actor_name, staff_id, action, record_kind, record_id,
                            reason, before_state, after_state, at)
     VALUES (@actorKind, @actorName, @staffId, @action, @recordKind, @recordId, @reason,
             @beforeText, @afterText, @at)`,
  );
  // Ordered by id, not by `at`, so entries with equal times still have a fixed place across pages.
  const page = db.prepare<[Filter & { limit: number; offset: number }], AuditRow>(
    `SELECT * FROM audit_log ${FILTER} ORDER BY id DESC LIMIT @limit OFFSET @offset`,
  );
  // Uses the same FILTER as the page, so the total follows the same conditions.
  const count = db.prepare<[Filter], { total: number }>(
    `SELECT count(*) AS total FROM audit_log ${FILTER}`,
  );

  return {
    /** Writes one entry in the caller's transaction; answers its id. */
    async append(entry: NewAuditEntry): Promise<number> {
      // Null is kept as a database null; `JSON.stringify(null)` would store the text "null"
      // instead.
      const beforeText = entry.before === null ? null : JSON.stringify(entry.before);
      const afterText = entry.after === null ? null : JSON.stringify(entry.after);
      return Number(await insert.insertId({ ...entry, beforeText, afterText }));
    },
    async page(query: AuditQuery, pageNum: number, pageSize: number) {
      // Absent filters become null, which switches them off. `??` leaves other values alone, so a
      // `recordId` of 0 still filters.
      const filter: Filter = {
        actorName: query.actorName ?? null,
        action: query.action ?? null,
        recordKind: query.recordKind ?? null,
        recordId: query.recordId ?? null,
        from: query.from ?? null,
        to: query.to ?? null,
      };
      // Pages count from 1: page 3 of 20 skips 40 entries. The total ignores the limit, and
      // `count(*)` gives a row even when nothing matches, hence the `!`.
      return {
        list: await page.all({ ...filter, limit: pageSize, offset: (pageNum - 1) * pageSize }),
        total: (await count.get(filter))!.total,
      };
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;
