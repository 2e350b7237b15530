/*
 * Checks how the SQLite adapter shares its one connection between async callers: transactions
 * queue, outside statements wait, and nested transactions join. Each test gets a fresh in-memory
 * database with one table, whose rows in id order show which statements ran, and in what order.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SqliteDb } from './sqlite';

let db: SqliteDb;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('the SQLite adapter', () => {
  beforeEach(async () => {
    db = new SqliteDb(new Database(':memory:'));
    await db.exec('CREATE TABLE marks (id INTEGER PRIMARY KEY, who TEXT NOT NULL)');
  });
  afterEach(async () => {
    await db.close();
  });

  const insert = (who: string) => db.prepare('INSERT INTO marks (who) VALUES (?)').run(who);
  const marks = () => db.prepare<[], string>('SELECT who FROM marks ORDER BY id').pluck().all();

  it('runs transactions one at a time, however they await between statements', async () => {
    const write = (who: string) =>
      db.inTransaction(async () => {
        await insert(`${who} 1`);
        // Gives the other writers time to cut in; without turns, 'b 1' could land between 'a 1'
        // and 'a 2'.
        await pause(5);
        await insert(`${who} 2`);
      });
    await Promise.all([write('a'), write('b'), write('c')]);
    expect(await marks()).toEqual(['a 1', 'a 2', 'b 1', 'b 2', 'c 1', 'c 2']);
  });

  it('keeps a statement from outside out of the open transaction, and its rollback from it', async () => {
    // Another request's statement: started from outside, while the transaction is open.
    let open!: () => void;
    const opened = new Promise<void>((resolve) => (open = resolve));
    // The callback is attached before the transaction starts, so it keeps the outer async context
    // even though `open` is called from inside.
    const outside = opened.then(() => insert('outside'));
    await expect(
      db.inTransaction(async () => {
        await insert('inside');
        open();
        await pause(5);
        // A read from inside is not held back and sees its own uncommitted row, while the outside
        // insert is still waiting.
        expect(await marks()).toEqual(['inside']);
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    // Resolves only after the rollback, so the outside row survives it.
    await outside;
    expect(await marks()).toEqual(['outside']);
  });

  it('lets a transaction opened inside one join it', async () => {
    await db.inTransaction(async () => {
      await insert('outer');
      expect(db.inOpenTransaction()).toBe(true);
      // Joining matters here: waiting for a turn would deadlock, as the outer transaction cannot
      // end before this one does.
      await db.inTransaction(() => insert('inner'));
    });
    expect(db.inOpenTransaction()).toBe(false);
    expect(await marks()).toEqual(['outer', 'inner']);
  });

  it('answers a new row’s id, and a failing statement as a rejection', async () => {
    expect(await db.prepare('INSERT INTO marks (who) VALUES (?)').insertId('x')).toBe(1);
    // The driver throws synchronously; the async method turns that into a rejection.
    await expect(db.prepare('INSERT INTO marks (who) VALUES (NULL)').run()).rejects.toThrow(
      /NOT NULL/,
    );
  });
});
