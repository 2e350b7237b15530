// The demo seeds hand their credit changes to one history, applied oldest first
// at the end, so each entry's score follows the one before whichever seed wrote it.
import type { FastifyInstance } from 'fastify';
import { changeCredit, type CreditChange } from '../services/credit';

export class DemoCreditHistory {
  private readonly changes: Array<{ at: number; change: CreditChange }> = [];

  add(at: number, change: CreditChange): void {
    this.changes.push({ at, change });
  }

  apply(app: FastifyInstance): void {
    const ordered = this.changes.splice(0).sort((a, b) => a.at - b.at);
    app.inTransaction(() => {
      for (const { at, change } of ordered) {
        changeCredit({ repos: app.repos, now: () => at }, change);
      }
    });
  }
}
