/*
 * Checks what the health route answers as the database's migration mark moves, and that the answer
 * gives nothing else away. One app on a temporary data directory serves the whole file. A case
 * changes the mark behind the app's back, or makes the version query fail, and then asks the
 * route. After each case the mocks are restored and the mark is put back, so the order of cases
 * does not matter.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { latestMigration } from '../db/database';
import { build } from '../test/build';
import { temporaryDataDir, testEngine } from '../testing';

const data = temporaryDataDir();
/**
 * Long, distinctive values, so the last test can search the answer's text for them.
 */
const keys = {
  smsCodeKey: 's'.repeat(32),
  fileSigningKey: 'f'.repeat(32),
  paymentSandboxKey: 'p'.repeat(32),
};
const t = await build({ dataDir: data.dir, settings: { testMode: false, ...keys } });
t.app.addHook('onClose', async () => data.remove());

/** Sets the database's migration mark from outside, as another instance's migration would. */
async function markMigrated(version: number) {
  if (testEngine() === 'postgres') {
    // PostgreSQL's mark is the highest version in the migrations' table.
    const { db } = t.app;
    // Removing the higher rows lets the mark go down; the insert lets it go up. When the wanted
    // version is already there, as when stepping back by one, the conflict clause leaves its row
    // alone.
    await db.prepare('DELETE FROM schema_migrations WHERE version > ?').run(version);
    await db
      .prepare(
        `INSERT INTO schema_migrations (version, name) VALUES (?, 'marked by a test')
         ON CONFLICT DO NOTHING`,
      )
      .run(version);
    return;
  }
  const db = new Database(join(data.dir, 'vornel.sqlite'));
  db.pragma(`user_version = ${version}`);
  db.close();
}

const health = () => t.app.inject({ method: 'GET', url: '/api/v1/health' });

afterEach(async () => {
  vi.restoreAllMocks();
  // Without this the case that steps back would leave the shared app answering 503 to the next
  // one.
  await markMigrated(latestMigration());
});

describe('the health answer', () => {
  it.each<[string, () => unknown, number, object]>([
    [
      'migrated as far as needed',
      () => {},
      200,
      { code: 200, data: { database: 'ok', schemaVersion: latestMigration() } },
    ],
    [
      'migrated further by a newer instance',
      () => markMigrated(latestMigration() + 1),
      200,
      { code: 200, data: { schemaVersion: latestMigration() + 1 } },
    ],
    [
      'behind the migrations this instance needs',
      () => markMigrated(latestMigration() - 1),
      503,
      { code: 50301, message: '数据库尚未迁移到当前版本', data: null },
    ],
    [
      'with a database that does not answer',
      () =>
        vi.spyOn(t.app.repos.health, 'schemaVersion').mockImplementation(async () => {
          throw new Error('SQLITE_IOERR');
        }),
      503,
      { code: 50301, message: '数据库暂不可用', data: null },
    ],
  ])('%s', async (_, arrange, status, body) => {
    await arrange();
    const answer = await health();
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toMatchObject(body);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('needs no session and tells no secret or setting', async () => {
    const answer = await health();
    expect(answer.statusCode).toBe(200);
    // The exact set of keys: a field added to the answer fails here until it is listed.
    expect(Object.keys(answer.json().data).sort()).toEqual([
      'database',
      'neededVersion',
      'schemaVersion',
    ]);
    for (const value of [...Object.values(keys), data.dir]) {
      expect(answer.body).not.toContain(value);
    }
  });
});
