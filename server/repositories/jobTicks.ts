// The periodic jobs' ticks: an instance runs a tick only after claiming it,
// and one guarded statement lets exactly one instance claim each.
import type { Db } from '../db/database';

export function jobTicksRepository(db: Db) {
  const claim = db.prepare<[string, number]>(
    `INSERT INTO job_ticks (job, last_tick) VALUES (?, ?)
     ON CONFLICT (job) DO UPDATE SET last_tick = excluded.last_tick
     WHERE job_ticks.last_tick < excluded.last_tick`,
  );
  return {
    /** Whether this caller claimed tick `tick` of `job`; a later tick than any claimed before. */
    claim: async (job: string, tick: number): Promise<boolean> =>
      (await claim.run(job, tick)).changes === 1,
  };
}
