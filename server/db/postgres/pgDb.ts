// PostgreSQL behind the async interface: a pool of connections, the
// repositories' SQL with its `?` and `@name` marks numbered for the wire, and
// one transaction per async context at READ COMMITTED, run again when the
// server reports a serialization failure or a deadlock.
import { AsyncLocalStorage } from 'node:async_hooks';
import pg from 'pg';
import type { Db, RunResult, Statement } from '../engine';
import { migratePostgres } from './migrate';

/**
 * pg answers BIGINT and numeric as texts; SQLite answers numbers, and so
 * must this, or `"495" + "10"` concatenates.
 */
export const numbersAsNumbers = ((oid: number, format?: 'text' | 'binary') =>
  oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC
    ? Number
    : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser;

/** What the service reads: numbers as numbers, and a comparison as SQLite's 1 or 0. */
const asSqliteAnswers = ((oid: number, format?: 'text' | 'binary') =>
  oid === pg.types.builtins.BOOL
    ? (text: string) => (text === 't' ? 1 : 0)
    : numbersAsNumbers(oid, format)) as typeof pg.types.getTypeParser;

type Mark = { position: number } | { name: string };

export interface PositionalSql {
  text: string;
  marks: Mark[];
}

/**
 * The statement with each `?` and `@name` as `$1`, `$2`, …, outside quotes and
 * comments. A name used twice gets two numbers, so each use is typed by its
 * own place ("inconsistent types deduced" otherwise).
 */
export function toPositional(source: string): PositionalSql {
  const marks: Mark[] = [];
  let text = '';
  let positional = 0;
  for (let i = 0; i < source.length; i++) {
    const char = source[i]!;
    const next = source[i + 1];
    if (char === "'" || char === '"') {
      const end = closingQuote(source, i, char);
      text += source.slice(i, end + 1);
      i = end;
    } else if (char === '-' && next === '-') {
      const end = source.indexOf('\n', i);
      const stop = end < 0 ? source.length : end;
      text += source.slice(i, stop);
      i = stop - 1;
    } else if (char === '/' && next === '*') {
      const end = source.indexOf('*/', i + 2);
      const stop = end < 0 ? source.length : end + 2;
      text += source.slice(i, stop);
      i = stop - 1;
    } else if (char === '?') {
      marks.push({ position: positional++ });
      text += `$${marks.length}`;
    } else if (char === '@' && next !== undefined && /[A-Za-z_]/.test(next)) {
      const name = /^[A-Za-z_]\w*/.exec(source.slice(i + 1))![0];
      marks.push({ name });
      text += `$${marks.length}`;
      i += name.length;
    } else {
      text += char;
    }
  }
  return { text, marks };
}

function closingQuote(source: string, start: number, quote: string): number {
  for (let i = start + 1; i < source.length; i++) {
    if (source[i] !== quote) continue;
    if (source[i + 1] === quote) i++;
    else return i;
  }
  return source.length - 1;
}

const isNamedValues = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' &&
  value !== null &&
  !Array.isArray(value) &&
  !Buffer.isBuffer(value) &&
  !(value instanceof Date);

/** The values for the marks: positional ones in order, named ones from the object among them. */
export function bindValues(source: string, marks: Mark[], params: unknown[]): unknown[] {
  const named = params.find(isNamedValues);
  const positional = params.filter((param) => param !== named);
  return marks.map((mark) => {
    if ('position' in mark) {
      if (mark.position >= positional.length) throw new RangeError(`Too few parameter values`);
      return positional[mark.position];
    }
    if (!named || !(mark.name in named)) {
      throw new RangeError(`Missing named parameter "${mark.name}" in: ${source.slice(0, 80)}`);
    }
    return named[mark.name];
  });
}

interface OpenTransaction {
  client: pg.PoolClient;
  done: boolean;
}

type Shape = 'rows' | 'pluck' | 'raw';

class PgStatement<P extends unknown[], R> implements Statement<P, R> {
  private shape: Shape = 'rows';
  private readonly sql: PositionalSql;
  private inserting: PositionalSql | null = null;

  constructor(
    private readonly db: PgDb,
    readonly source: string,
  ) {
    this.sql = toPositional(source);
  }

  private query(sql: PositionalSql, params: unknown[], asArrays: boolean) {
    return this.db.query(sql.text, bindValues(this.source, sql.marks, params), asArrays);
  }

  private shaped(result: pg.QueryResult): R[] {
    const rows = result.rows as unknown[];
    return (this.shape === 'pluck' ? rows.map((row) => (row as unknown[])[0]) : rows) as R[];
  }

  async run(...params: P): Promise<RunResult> {
    const result = await this.query(this.sql, params, false);
    return { changes: result.rowCount ?? 0 };
  }

  async insertId(...params: P): Promise<number> {
    this.inserting ??= toPositional(`${this.source} RETURNING id`);
    const result = await this.query(this.inserting, params, false);
    return Number((result.rows[0] as { id: number }).id);
  }

  async get(...params: P): Promise<R | undefined> {
    return this.shaped(await this.query(this.sql, params, this.shape !== 'rows'))[0];
  }

  async all(...params: P): Promise<R[]> {
    return this.shaped(await this.query(this.sql, params, this.shape !== 'rows'));
  }

  pluck(): this {
    this.shape = 'pluck';
    return this;
  }

  raw(): this {
    this.shape = 'raw';
    return this;
  }
}

/** SQLSTATEs after which the whole transaction may simply run again. */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 5;

const sqlState = (error: unknown) =>
  typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface PgDbOptions {
  /** Connections this process holds at most. */
  poolSize?: number;
  /** Called with each retry of a transaction (tests count them). */
  onRetry?: (error: unknown) => void;
}

export class PgDb implements Db {
  readonly engine = 'postgres' as const;
  readonly lockRows = 'FOR UPDATE';
  private readonly context = new AsyncLocalStorage<OpenTransaction>();
  // Statements prepared on the server under a name, once per connection.
  private readonly names = new Map<string, string>();

  constructor(
    readonly pool: pg.Pool,
    private readonly options: PgDbOptions = {},
  ) {}

  private open(): OpenTransaction | undefined {
    const open = this.context.getStore();
    return open && !open.done ? open : undefined;
  }

  /** Runs on the open transaction's connection, or on any from the pool. */
  query(text: string, values: unknown[], asArrays: boolean): Promise<pg.QueryResult> {
    let name = this.names.get(text);
    if (!name) {
      name = `s${this.names.size + 1}`;
      this.names.set(text, name);
    }
    const config: pg.QueryArrayConfig | pg.QueryConfig = asArrays
      ? { name, text, values, rowMode: 'array' }
      : { name, text, values };
    const open = this.open();
    return open ? open.client.query(config) : this.pool.query(config);
  }

  prepare<P extends unknown[] | object = unknown[], R = unknown>(source: string) {
    return new PgStatement<P extends unknown[] ? P : [P], R>(this, source);
  }

  async exec(source: string): Promise<void> {
    const open = this.open();
    await (open ? open.client.query(source) : this.pool.query(source));
  }

  inOpenTransaction(): boolean {
    return this.open() !== undefined;
  }

  async inTransaction<T>(steps: () => T): Promise<Awaited<T>> {
    if (this.open()) return await steps();
    for (let attempt = 1; ; attempt++) {
      const client = await this.pool.connect();
      const open: OpenTransaction = { client, done: false };
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await this.context.run(open, steps);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        try {
          await client.query('ROLLBACK');
        } catch (rollbackError) {
          broken = rollbackError as Error;
        }
        if (!RETRYABLE.has(sqlState(error)) || attempt >= MAX_ATTEMPTS) throw error;
        this.options.onRetry?.(error);
        await pause(Math.random() * 5 * attempt);
      } finally {
        open.done = true;
        // A connection that could not even roll back is dropped, not reused.
        client.release(broken);
      }
    }
  }

  async lockKey(key: string): Promise<void> {
    const open = this.open();
    if (!open) throw new Error('lockKey needs an open transaction');
    await open.client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`vornel:${key}`]);
  }

  async withLock<T>(
    name: string,
    steps: () => Promise<T>,
    { wait = true } = {},
  ): Promise<T | undefined> {
    // The lock belongs to one connection's session, held aside while `steps`
    // run on others; outside any open transaction, so it never joins one.
    const client = await this.context.exit(() => this.pool.connect());
    const key = `vornel:${name}`;
    try {
      if (wait) await client.query('SELECT pg_advisory_lock(hashtext($1))', [key]);
      else {
        const { rows } = await client.query<{ got: number }>(
          'SELECT pg_try_advisory_lock(hashtext($1)) AS got',
          [key],
        );
        if (!rows[0]?.got) return undefined;
      }
      try {
        return await this.context.exit(steps);
      } finally {
        await client.query('SELECT pg_advisory_unlock(hashtext($1))', [key]);
      }
    } finally {
      client.release();
    }
  }

  async listen(
    channel: string,
    onMessage: (payload: string) => void,
    onLost: () => void,
  ): Promise<() => Promise<void>> {
    let client: pg.Client | null = null;
    let stopped = false;
    let retry: NodeJS.Timeout | undefined;
    const connect = async () => {
      const next = new pg.Client(this.pool.options);
      next.on('notification', (message) => {
        if (message.channel === channel) onMessage(message.payload ?? '');
      });
      next.on('error', () => lost(next));
      next.on('end', () => lost(next));
      await next.connect();
      // A channel is an identifier, never an outside value: quoted as one.
      await next.query(`LISTEN "${channel.replaceAll('"', '""')}"`);
      client = next;
    };
    const lost = (which: pg.Client) => {
      if (stopped || client !== which) return;
      client = null;
      onLost();
      const again = () => {
        retry = undefined;
        if (stopped) return;
        connect().catch(() => (retry = setTimeout(again, 1000).unref()));
      };
      retry = setTimeout(again, 100).unref();
    };
    await connect();
    return async () => {
      stopped = true;
      clearTimeout(retry);
      await client?.end();
    };
  }

  async schemaVersion(): Promise<number> {
    const result = await this.pool.query<{ version: number }>(
      'SELECT coalesce(max(version), 0) AS version FROM schema_migrations',
    );
    return Number(result.rows[0]?.version ?? 0);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

/** A pool over `url` with the numbers SQLite would answer, migrated under the lock. */
export async function openPostgres(url: string, options: PgDbOptions = {}): Promise<PgDb> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: { getTypeParser: asSqliteAnswers },
  });
  // An idle connection the server dropped must not take the process down.
  pool.on('error', () => {});
  const client = await pool.connect();
  try {
    await migratePostgres(client);
  } finally {
    client.release();
  }
  return new PgDb(pool, options);
}
