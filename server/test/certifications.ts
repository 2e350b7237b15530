// Game certifications for route tests, written straight into the
// certification area's table (made here when the area's migration is absent),
// so that designated players and hourly rates can be set up in one line.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll } from 'vitest';
import type { FastifyInstance } from 'fastify';

export type CertificationStatus = 'pending' | 'approved' | 'rejected';

export function certifications(app: FastifyInstance) {
  const db = new Database(join(app.settings.dataDir, 'vornel.sqlite'));
  afterAll(() => db.close());
  db.exec(`CREATE TABLE IF NOT EXISTS game_certifications (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL,
    game_id INTEGER NOT NULL,
    status TEXT NOT NULL,
    rank_level TEXT NOT NULL,
    screenshots TEXT NOT NULL,
    hourly_rate_fen INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  )`);
  const insert = db.prepare(
    `INSERT INTO game_certifications
       (user_id, game_id, status, rank_level, screenshots, hourly_rate_fen, created_at, updated_at)
     VALUES (?, ?, ?, '', '[]', ?, 0, 0)`,
  );
  return {
    certify(
      userId: number,
      gameId: number,
      hourlyRateFen: number | null = null,
      status: CertificationStatus = 'approved',
    ): void {
      insert.run(userId, gameId, status, hourlyRateFen);
    },
  };
}
