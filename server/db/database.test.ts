import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { migrate, type Db } from './database';
import { seedCatalogue } from '../seed/catalogue';

// A database made before the schema became portable keeps every row, its
// kept counts and its foreign keys when the tables are built again.

let db: Db;
afterEach(() => db.close());

function schemaBefore(): Db {
  const old = new Database(':memory:');
  old.pragma('foreign_keys = ON');
  migrate(old, 14);
  seedCatalogue(old);
  const game = old.prepare('SELECT id FROM games ORDER BY id LIMIT 1').pluck().get() as number;
  const insertUser = old.prepare(
    `INSERT INTO users (nickname, current_role, created_at, updated_at) VALUES (?, ?, 1, 1)`,
  );
  const boss = Number(insertUser.run('老板', 'boss').lastInsertRowid);
  const player = Number(insertUser.run('打手', 'player').lastInsertRowid);
  const insertOrder = old.prepare(
    `INSERT INTO orders (order_no, status, boss_id, player_id, game_id, billing_mode, quantity,
       price_fen, deadline_hours, is_team_order, required_players, current_players,
       created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 'hourly', 1, 5000, 24, ?, ?, ?, 1, 1)`,
  );
  insertOrder.run('open', 'pending', boss, null, game, 0, 1, 0);
  const team = Number(
    insertOrder.run('team', 'recruiting', boss, null, game, 1, 2, 1).lastInsertRowid,
  );
  insertOrder.run('taken', 'accepted', boss, player, game, 0, 1, 0);
  old
    .prepare(
      `INSERT INTO order_players (order_id, player_id, role, is_operator, joined_at)
       VALUES (?, ?, 'primary', 1, 1)`,
    )
    .run(team, player);
  return old;
}

const counts = (database: Db) => ({
  hall: database.prepare('SELECT * FROM hall_counts ORDER BY 1, 2').all(),
  own: database.prepare('SELECT * FROM own_order_counts ORDER BY 1, 2, 3').all(),
  inHall: database.prepare('SELECT order_no, in_hall FROM orders ORDER BY id').all(),
  members: database.prepare('SELECT order_id, player_id FROM order_players').all(),
  roles: database.prepare('SELECT id, active_role FROM users ORDER BY id').all(),
});

describe('the portable schema', () => {
  it('keeps the rows, counts and references of an older database', () => {
    db = schemaBefore();
    const before = db.prepare('SELECT id, current_role AS active_role FROM users').all();
    const hallBefore = db.prepare('SELECT * FROM hall_counts ORDER BY 1, 2').all();
    expect(migrate(db)).toContain('015_portable_schema.sql');
    const after = counts(db);
    expect(after.roles).toEqual(before);
    expect(after.hall).toEqual(hallBefore);
    expect(after.inHall).toEqual([
      { order_no: 'open', in_hall: 1 },
      { order_no: 'team', in_hall: 1 },
      { order_no: 'taken', in_hall: null },
    ]);
    expect(after.members).toHaveLength(1);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    expect(db.pragma('foreign_key_check')).toEqual([]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
  });

  it('keeps the counts moving with the orders after the rebuild', () => {
    db = schemaBefore();
    migrate(db);
    db.prepare(`UPDATE orders SET status = 'accepted' WHERE order_no = 'open'`).run();
    const open = db.prepare('SELECT sum(open_orders) FROM hall_counts').pluck().get();
    expect(open).toBe(1);
    expect(db.prepare(`SELECT in_hall FROM orders WHERE order_no = 'open'`).pluck().get()).toBe(
      null,
    );
  });

  it('leaves nothing another engine would refuse in the schema', () => {
    db = new Database(':memory:');
    migrate(db);
    const schema = db
      .prepare('SELECT sql FROM sqlite_master WHERE sql IS NOT NULL')
      .pluck()
      .all()
      .join('\n');
    expect(schema).not.toMatch(/WITHOUT ROWID|\bVIRTUAL\b|\bcurrent_role\b|json_each/i);
  });
});
