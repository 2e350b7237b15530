// The pieces of SQL that engines spell differently, each in one place, so an
// adapter for another engine swaps them here alone.
import type { Db, Statement } from './engine';

type Value = number | string;

/** The larger of two SQL expressions (SQLite's scalar `max`, PostgreSQL's `GREATEST`). */
export const larger = (a: string, b: string) => `CASE WHEN ${a} >= ${b} THEN ${a} ELSE ${b} END`;

/** A SQL expression held within `low` and `high`. */
export const within = (value: string, low: number, high: number) =>
  `CASE WHEN ${value} < ${low} THEN ${low} WHEN ${value} > ${high} THEN ${high} ELSE ${value} END`;

export interface ListQuery<Row> {
  /** The rows for these values; `rest` binds the statement's other parameters. */
  all(values: readonly Value[], ...rest: unknown[]): Promise<Row[]>;
  get(values: readonly Value[], ...rest: unknown[]): Promise<Row | undefined>;
}

/** How a statement names its list: a match after a column, or rows of one column `value`. */
export interface ListForms {
  /** `IN (?, ?, …)`; PostgreSQL's `= ANY(?)`. */
  match: string;
  /** A table `name` of one column `value`; PostgreSQL's `unnest(?) AS name (value)`. */
  rows: (name: string) => string;
}

/**
 * A list of values in one statement. `sql` puts one of the list's forms where
 * the list goes; the list's values are bound first, so that form comes before
 * any other `?`. SQLite gets one mark per value (a statement per length);
 * PostgreSQL one array, typed by the list's values.
 */
export function listQuery<Row>(
  db: Db,
  sql: (list: ListForms) => string,
  shape: (statement: Statement<unknown[], Row>) => Statement<unknown[], Row> = (s) => s,
): ListQuery<Row> {
  const kept = new Map<string, Statement<unknown[], Row>>();
  const statementFor = (values: readonly Value[]) => {
    const texts = values.some((value) => typeof value === 'string');
    const key = db.engine === 'postgres' ? (texts ? 'text' : 'bigint') : String(values.length);
    let statement = kept.get(key);
    if (!statement) {
      const marks = Array.from({ length: values.length }, () => '?');
      const forms: ListForms =
        db.engine === 'postgres'
          ? { match: '= ANY(?)', rows: (name) => `unnest(?::${key}[]) AS ${name} (value)` }
          : {
              match: `IN (${marks.join(', ')})`,
              rows: (name) =>
                `(SELECT column1 AS value FROM (VALUES ${marks.map((mark) => `(${mark})`).join(', ')})) AS ${name}`,
            };
      statement = shape(db.prepare<unknown[], Row>(sql(forms)));
      kept.set(key, statement);
    }
    return statement;
  };
  const bound = (values: readonly Value[], rest: unknown[]) =>
    db.engine === 'postgres' ? [values, ...rest] : [...values, ...rest];
  return {
    all: (values, ...rest) => statementFor(values).all(...bound(values, rest)),
    get: (values, ...rest) => statementFor(values).get(...bound(values, rest)),
  };
}
