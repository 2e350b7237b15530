// A trade's moves: paid by the provider, closed when its subject no longer
// takes money (a newer attempt, its time up, the subject gone), and refunded:
// a paid one when what it paid for is undone, an open or closed one when the
// provider's money came in too late for it.
export type TradeStatus = 'open' | 'paid' | 'closed' | 'refunded';

export const TRADE_MOVES = {
  pay: { from: ['open'], to: 'paid' },
  close: { from: ['open'], to: 'closed' },
  refundLate: { from: ['open', 'closed'], to: 'refunded' },
  refund: { from: ['paid'], to: 'refunded' },
} as const satisfies Record<string, { from: readonly TradeStatus[]; to: TradeStatus }>;

export type TradeMove = keyof typeof TRADE_MOVES;
