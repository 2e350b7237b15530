// Companion orders: the order record, the lists, and every order action.

import type { Demand, Order, OrderHallFilter, OrderListQuery, OrderPage } from '@contract/orders';
import { optional } from './params';
import { request } from './request';

export type * from '@contract/orders';

function demandBody(demand: Demand): Record<string, unknown> {
  const shared = {
    gameId: demand.gameId,
    billingMode: demand.billingMode,
    quantity: demand.quantity,
    price: demand.price,
    requireDeposit: demand.requireDeposit,
    deadlineHours: demand.deadlineHours,
    requiredPlayers: demand.requiredPlayers,
  };
  const extras = {
    description: demand.description,
    contactInfo: demand.contactInfo,
    playerId: demand.playerId,
  };
  if (demand.billingMode === 'hourly') {
    return { ...shared, hoursCount: demand.hoursCount, ...optional(extras) };
  }
  return {
    ...shared,
    serviceTypeId: demand.serviceTypeId,
    ...optional({
      ...extras,
      currentRank: demand.currentRank,
      targetRank: demand.targetRank,
      customFields: demand.customFields,
    }),
  };
}

/** Publishes a demand; the new order starts in `to_pay`. */
export function createOrder(demand: Demand): Promise<Order> {
  return request({
    url: '/api/v1/orders',
    method: 'POST',
    data: demandBody(demand),
    loading: true,
  });
}

/** The signed-in user's own orders. */
export function fetchOrders({ pageNum, pageSize, status }: OrderListQuery): Promise<OrderPage> {
  return request({ url: '/api/v1/orders', data: { pageNum, pageSize, ...optional({ status }) } });
}

/** The orders open for taking. */
export function fetchOrderHall({
  pageNum,
  pageSize,
  ...filter
}: OrderHallFilter & { pageNum: number; pageSize: number }): Promise<OrderPage> {
  return request({
    url: '/api/v1/orders/hall',
    data: {
      pageNum,
      pageSize,
      ...optional({
        gameId: filter.gameId,
        serviceTypeId: filter.serviceTypeId,
        priceMin: filter.priceMin,
        priceMax: filter.priceMax,
      }),
    },
  });
}

export function fetchOrder(id: number): Promise<Order> {
  return request({ url: `/api/v1/orders/${id}` });
}

function orderAction(id: number, action: string, data?: Record<string, unknown>, loading = true) {
  return request<unknown>({ url: `/api/v1/orders/${id}/${action}`, method: 'POST', data, loading });
}

export function acceptOrder(id: number): Promise<unknown> {
  return orderAction(id, 'accept');
}

/** A designated player turns the order down. */
export function rejectOrder(id: number): Promise<unknown> {
  return orderAction(id, 'reject');
}

/** Starts the service with the uploaded screenshots; none picked sends an empty body. */
export function startOrder(id: number, startImages?: string[]): Promise<unknown> {
  return orderAction(id, 'start', optional({ startImages }), false);
}

export function submitOrder(id: number, completionImages?: string[]): Promise<unknown> {
  return orderAction(id, 'submit', optional({ completionImages }));
}

/** The boss confirms the completion. */
export function confirmOrder(id: number): Promise<unknown> {
  return orderAction(id, 'confirm');
}

export function cancelOrder(id: number): Promise<unknown> {
  return orderAction(id, 'cancel');
}

/** Invites a player to the team by player id or phone number. */
export function invitePlayer(id: number, identifier: string): Promise<unknown> {
  return orderAction(id, 'invite', { identifier });
}

/** A team member leaves the team. */
export function quitOrder(id: number): Promise<unknown> {
  return orderAction(id, 'quit');
}
