// What a designated player is certified for, read from the game
// certifications: whether one for a game is approved, and the lowest hourly
// rate over the approved ones, which an hourly demand is billed at. The tables
// belong to the certification area; until they exist nobody is certified.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';

export function playerCertificationsRepository(db: Db) {
  const tableExists = db.prepare(
    "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'game_certifications'",
  );
  let statements:
    | {
        approved: Statement<[number, number], unknown>;
        lowestRate: Statement<[number], { fen: number | null }>;
      }
    | undefined;

  function prepared() {
    if (!statements && tableExists.get()) {
      statements = {
        approved: db.prepare(
          `SELECT 1 FROM game_certifications
           WHERE user_id = ? AND game_id = ? AND status = 'approved' LIMIT 1`,
        ),
        lowestRate: db.prepare(
          `SELECT min(hourly_rate_fen) AS fen FROM game_certifications
           WHERE user_id = ? AND status = 'approved' AND hourly_rate_fen > 0`,
        ),
      };
    }
    return statements;
  }

  return {
    isApprovedFor(userId: number, gameId: number): boolean {
      return prepared()?.approved.get(userId, gameId) !== undefined;
    },
    /** Fen per hour; null when the player has no approved rate above 0. */
    lowestHourlyRateFen(userId: number): number | null {
      return prepared()?.lowestRate.get(userId)?.fen ?? null;
    },
  };
}
