// better-sqlite3 behind the async interface. The driver runs on one
// connection, so a transaction that awaits between its statements would let
// another request's statement run inside it: transactions take turns
// (`BEGIN IMMEDIATE`, one at a time), and a statement from outside the open
// transaction waits until it ends.
import { AsyncLocalStorage } from 'node:async_hooks';
import type BetterSqlite3 from 'better-sqlite3';
import type { Db, RunResult, Statement } from './engine';

interface Turn {
  ended: Promise<void>;
}

class Turns {
  private readonly context = new AsyncLocalStorage<Turn>();
  private open: Turn | null = null;

  /** Whether the open transaction belongs to this async context. */
  ownsOpen(): boolean {
    return this.open !== null && this.context.getStore() === this.open;
  }

  /**
   * What to wait for while a transaction of another context is open; null
   * when a statement may run now. Callers loop on it and run their statement
   * in the same synchronous step as the last check.
   */
  blocking(): Promise<void> | null {
    return this.open && this.context.getStore() !== this.open ? this.open.ended : null;
  }

  /** Runs `step` once no other context's transaction is open, in the same synchronous step as the check. */
  whenClear<T>(step: () => T): T | Promise<T> {
    const wait = this.blocking();
    return wait ? wait.then(() => this.whenClear(step)) : step();
  }

  async run<T>(steps: (turn: Turn) => Promise<T>): Promise<T> {
    while (this.open) await this.open.ended;
    let end!: () => void;
    const turn: Turn = { ended: new Promise<void>((resolve) => (end = resolve)) };
    this.open = turn;
    try {
      return await this.context.run(turn, () => steps(turn));
    } finally {
      this.open = null;
      end();
    }
  }
}

class SqliteStatement<P extends unknown[], R> implements Statement<P, R> {
  constructor(
    private readonly statement: BetterSqlite3.Statement<P, R>,
    private readonly turns: Turns,
  ) {}

  get source() {
    return this.statement.source;
  }

  async run(...params: P): Promise<RunResult> {
    return this.turns.whenClear(() => ({ changes: this.statement.run(...params).changes }));
  }

  async insertId(...params: P): Promise<number> {
    return this.turns.whenClear(() => Number(this.statement.run(...params).lastInsertRowid));
  }

  async get(...params: P): Promise<R | undefined> {
    return this.turns.whenClear(() => this.statement.get(...params));
  }

  async all(...params: P): Promise<R[]> {
    return this.turns.whenClear(() => this.statement.all(...params));
  }

  pluck(): this {
    this.statement.pluck();
    return this;
  }

  raw(): this {
    this.statement.raw();
    return this;
  }
}

export class SqliteDb implements Db {
  readonly engine = 'sqlite' as const;
  readonly lockRows = '';
  private readonly turns = new Turns();

  constructor(readonly connection: BetterSqlite3.Database) {}

  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the object form of named parameters
  prepare<P extends unknown[] | {} = unknown[], R = unknown>(source: string) {
    type Bound = P extends unknown[] ? P : [P];
    return new SqliteStatement<Bound, R>(
      this.connection.prepare<Bound, R>(source) as BetterSqlite3.Statement<Bound, R>,
      this.turns,
    );
  }

  async exec(source: string): Promise<void> {
    return this.turns.whenClear(() => void this.connection.exec(source));
  }

  inOpenTransaction(): boolean {
    return this.turns.ownsOpen();
  }

  async inTransaction<T>(steps: () => T): Promise<Awaited<T>> {
    if (this.turns.ownsOpen()) return await steps();
    return this.turns.run(async (): Promise<Awaited<T>> => {
      this.connection.exec('BEGIN IMMEDIATE');
      try {
        const result = await steps();
        this.connection.exec('COMMIT');
        return result;
      } catch (error) {
        if (this.connection.inTransaction) this.connection.exec('ROLLBACK');
        throw error;
      }
    });
  }

  async lockKey(): Promise<void> {}

  async withLock<T>(_name: string, steps: () => Promise<T>): Promise<T | undefined> {
    return steps();
  }

  async schemaVersion(): Promise<number> {
    // Reads the file itself, not a value this process holds.
    return this.turns.whenClear(() => {
      this.connection.prepare('SELECT count(*) FROM sqlite_master').pluck().get();
      return this.connection.pragma('user_version', { simple: true }) as number;
    });
  }

  async close(): Promise<void> {
    return this.turns.whenClear(() => void this.connection.close());
  }
}
