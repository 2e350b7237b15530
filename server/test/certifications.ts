// Game certifications for route tests, written straight into the
// certification area's table, so that designated players and hourly rates can
// be set up in one line.
import type { FastifyInstance } from 'fastify';

export type CertificationStatus = 'pending' | 'approved' | 'rejected';

export function certifications(app: FastifyInstance) {
  const insert = app.db.prepare(
    `INSERT INTO game_certifications
       (user_id, game_id, status, rank_level, screenshots, hourly_rate_fen, created_at, updated_at)
     VALUES (?, ?, ?, '', '[]', ?, 0, 0)`,
  );
  return {
    async certify(
      userId: number,
      gameId: number,
      hourlyRateFen: number | null = null,
      status: CertificationStatus = 'approved',
    ): Promise<void> {
      await insert.run(userId, gameId, status, hourlyRateFen);
    },
  };
}
