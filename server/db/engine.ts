// The one interface the repositories talk to, whichever engine is behind it:
// statements prepared once and run asynchronously, and one ambient write
// transaction that travels with the async context, so a repository's call
// made anywhere inside `inTransaction` joins it.

export type EngineName = 'sqlite' | 'postgres';

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Statement<BindParameters extends unknown[] = unknown[], Result = unknown> {
  readonly source: string;
  run(...params: BindParameters): Promise<RunResult>;
  /** Runs an `INSERT` of one row into a table keyed by `id`; answers the new id. */
  insertId(...params: BindParameters): Promise<number>;
  get(...params: BindParameters): Promise<Result | undefined>;
  all(...params: BindParameters): Promise<Result[]>;
  /** Rows answered as the first column's value alone. */
  pluck(): this;
  /** Rows answered as arrays of values in column order. */
  raw(): this;
}

/** How a prepare call's first type argument becomes the bound parameters. */
export type BindingOf<BindParameters> = BindParameters extends unknown[]
  ? BindParameters
  : [BindParameters];

export interface Db {
  readonly engine: EngineName;
  /**
   * A statement: `?` binds positionally, `@name` from an object. Both engines
   * read the same text; `@name` may appear more than once.
   */
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the object form of named parameters
  prepare<BindParameters extends unknown[] | {} = unknown[], Result = unknown>(
    source: string,
  ): Statement<BindingOf<BindParameters>, Result>;
  /** Statements without parameters, several at once (migrations, test fixtures). */
  exec(source: string): Promise<void>;
  /**
   * Runs `steps` as one write transaction, or inside the one already open in
   * this async context. PostgreSQL runs it at READ COMMITTED and runs it again
   * on a serialization failure or a deadlock, so `steps` does nothing outside
   * the database.
   */
  inTransaction<T>(steps: () => T): Promise<Awaited<T>>;
  /** Whether this async context is inside an open transaction. */
  inOpenTransaction(): boolean;
  /** `FOR UPDATE` where the engine locks rows read by a transaction; empty on SQLite, whose writer is alone. */
  readonly lockRows: string;
  /**
   * Inside a transaction: waits for, then holds until it ends, a lock on
   * `key`, for a read that decides a write where no row exists yet to lock
   * (PostgreSQL's transaction advisory lock; nothing on SQLite).
   */
  lockKey(key: string): Promise<void>;
  /**
   * Runs `steps` while holding the lock `name` among every process on this
   * database (PostgreSQL's advisory lock; on SQLite a single instance has no
   * one to share with, so it just runs). With `wait: false`, answers
   * `undefined` at once when another process holds it.
   */
  withLock<T>(
    name: string,
    steps: () => Promise<T>,
    options?: { wait?: boolean },
  ): Promise<T | undefined>;
  /**
   * Hears `channel`'s notifications, each payload as it was sent, after the
   * sending transaction committed (PostgreSQL's LISTEN; SQLite has none).
   * `onLost` hears a dropped connection, after which it listens again:
   * whatever was sent meanwhile is missed. Answers how to stop.
   */
  listen?(
    channel: string,
    onMessage: (payload: string) => void,
    onLost: () => void,
  ): Promise<() => Promise<void>>;
  /** The last migration applied; throws when the database cannot be read. */
  schemaVersion(): Promise<number>;
  close(): Promise<void>;
}
