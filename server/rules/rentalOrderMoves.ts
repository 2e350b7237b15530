// A rental order's moves: its deposit paid, or the order cancelled while it
// waits (its time passed, the renter ordered again, the listing was rented or
// taken down), and the staff's return and cancel.
export type RentalOrderStatus = 'pending' | 'paid' | 'cancelled' | 'returned';

export const RENTAL_ORDER_MOVES = {
  pay: { from: ['pending'], to: 'paid', by: 'renter' },
  expire: { from: ['pending'], to: 'cancelled', by: 'clock' },
  replace: { from: ['pending'], to: 'cancelled', by: 'renter' },
  // The listing went to another renter or was taken down.
  lose: { from: ['pending'], to: 'cancelled', by: 'market' },
  staffCancel: { from: ['pending', 'paid'], to: 'cancelled', by: 'staff' },
  return: { from: ['paid'], to: 'returned', by: 'staff' },
} as const satisfies Record<
  string,
  { from: readonly RentalOrderStatus[]; to: RentalOrderStatus; by: string }
>;

export type RentalOrderMove = keyof typeof RENTAL_ORDER_MOVES;
