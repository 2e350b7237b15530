// A withdrawal request's moves: the staff approve or reject a pending one and
// mark an approved one paid out.
export type WithdrawalStatus = 'pending' | 'approved' | 'rejected' | 'paid';

export const WITHDRAWAL_MOVES = {
  approve: { from: ['pending'], to: 'approved' },
  reject: { from: ['pending'], to: 'rejected' },
  pay: { from: ['approved'], to: 'paid' },
} as const satisfies Record<string, { from: readonly WithdrawalStatus[]; to: WithdrawalStatus }>;

export type WithdrawalMove = keyof typeof WITHDRAWAL_MOVES;
