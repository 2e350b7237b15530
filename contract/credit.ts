// The credit score's log of changes.

export interface CreditLog {
  id: number;
  /** A key of the reason labels, or another value shown raw. */
  changeType: string;
  /** The signed change of the score. */
  changeValue: number;
  afterScore: number;
  /** May be empty. */
  remark?: string;
  createdAt: string;
}
