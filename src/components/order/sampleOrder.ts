import type { Order } from '@/api/orders';

/** A plain order with every field the card reads; tests and the gallery override what they show. */
export function sampleOrder(fields: Partial<Order> = {}): Order {
  return {
    id: 1,
    orderNo: 'NO20250305001',
    status: 'pending',
    bossId: 7,
    boss: { id: 7, nickname: '老王', avatarUrl: '', gender: 'male' },
    game: { name: '王者荣耀', iconUrl: '' },
    serviceType: { name: '排位上分', priceUnit: '局' },
    quantity: 3,
    price: 45,
    currentRank: '',
    targetRank: '',
    description: '',
    requireDeposit: false,
    deadlineHours: 0,
    isLocked: false,
    isTeamOrder: false,
    requiredPlayers: 1,
    currentPlayers: 0,
    createdAt: '2025-03-05T09:07:00',
    ...fields,
  };
}
