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
}

/** Runs the sweep every `everyMs` (0: never) until the app closes. */
export function startSweeping(app: FastifyInstance, everyMs: number): void {
  if (everyMs <= 0) return;
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    // A tick that finds the last one still running skips: sweeps never overlap.
    running ??= app
      .sweep()
      .catch((err: unknown) => app.log.error({ err }, 'sweep failed'))
      .finally(() => (running = null));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
