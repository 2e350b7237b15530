// The time-driven moves, applied together by a periodic sweep. Each is also
// applied lazily by the transaction that touches its row, so the sweep only
// catches up on rows nobody looked at.
import type { FastifyInstance } from 'fastify';
import { applyDueMoves } from './orderMachine';

export const SWEEP_EVERY_MS = 60_000;

export function sweep(app: FastifyInstance): void {
  // Unpaid orders, teams past their time, overdue orders, settlements.
  app.inTransaction(() => applyDueMoves(app));
  app.repos.rental.expireDue();
  app.payments.sweep();
}

/** Runs the sweep every `everyMs` (0: never) until the app closes. */
export function startSweeping(app: FastifyInstance, everyMs: number): void {
  if (everyMs <= 0) return;
  const timer = setInterval(() => {
    try {
      app.sweep();
    } catch (err) {
      app.log.error({ err }, 'sweep failed');
    }
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
