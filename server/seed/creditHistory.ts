// The demo's past credit changes, from every seed that makes some: applied
// together and oldest first, so each entry's score follows the one before it
// even where one seed dates its changes before another's.
import type { Repositories } from '../repositories';
import { changeCredit, type CreditChange } from '../services/credit';

export class DemoCreditHistory {
  private readonly changes: Array<{ at: number; change: CreditChange }> = [];

  add(at: number, change: CreditChange): void {
    this.changes.push({ at, change });
  }

  async apply(repos: Repositories): Promise<void> {
    const due = this.changes.splice(0).sort((a, b) => a.at - b.at);
    for (const { at, change } of due) await changeCredit({ repos, now: () => at }, change);
  }
}
