// The time-driven moves, applied together by a periodic sweep. Each is also
// applied lazily by the transaction that touches its row, so the sweep only
// catches up on rows nobody looked at.
import type { FastifyInstance } from 'fastify';
import { applyDueMoves } from './orderMachine';

export const SWEEP_EVERY_MS = 60_000;

export async function sweep(app: FastifyInstance): Promise<void> {
  // Unpaid orders, teams past their time, overdue orders, settlements.
  await app.inTransaction(() => applyDueMoves(app));
  await app.repos.rental.expireDue();
  await app.payments.sweep();
  await app.repos.rateWindows.pruneEnded(app.now());
}

/**
 * One tick of the periodic sweep, over every instance on the database: the
 * instance holding the sweep's lock claims the tick (a number of the wall
 * clock's `everyMs` periods) and sweeps; the others skip it. Answers the tick
 * swept, or null.
 */
export async function sweepTick(app: FastifyInstance, everyMs: number): Promise<number | null> {
  const tick = Math.floor(Date.now() / everyMs);
  const swept = await app.db.withLock(
    'sweep',
    async () => {
      if (!(await app.repos.jobTicks.claim('sweep', tick))) return null;
      await app.sweep();
      return tick;
    },
    { wait: false },
  );
  return swept ?? null;
}

/** Runs the sweep every `everyMs` (0: never) until the app closes; `onSwept` hears each tick swept. */
export function startSweeping(
  app: FastifyInstance,
  everyMs: number,
  onSwept?: (tick: number) => void,
): void {
  if (everyMs <= 0) return;
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    // A tick that finds the last one still running skips: sweeps never overlap.
    running ??= sweepTick(app, everyMs)
      .then((tick) => void (tick !== null && onSwept?.(tick)))
      .catch((err: unknown) => app.log.error({ err }, 'sweep failed'))
      .finally(() => (running = null));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
