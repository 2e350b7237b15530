/*
 * Follows one order through the list of a signed-in boss: shown, filtered by status, then
 * cancelled while the screen is hidden. The scripted service filters a local array that the test
 * changes midway, so the final list is right only if showing the screen again fetches the orders
 * anew.
 */
import { describe, expect, it } from 'vitest';
import type { Order } from '@/api/orders';
import { sampleOrder } from '@/components/order/sampleOrder';
import { useUserStore } from '@/store';
import { userProfile } from '@/test/fixtures';
import { scriptService, settle, type SentRequest } from '@/test/service';
import { MyOrdersScreen } from './MyOrdersScreen';

describe('my orders', () => {
  it('reloads on every show, so an order changed in its detail shows as it is now', async () => {
    const user = useUserStore();
    user.setToken('tok');
    user.setProfile(userProfile({ currentRole: 'boss' }));
    const orders: Order[] = [sampleOrder({ id: 4, status: 'to_pay' })];
    const service = scriptService({
      'GET /api/v1/orders': ({ query }: SentRequest) => {
        // Without a status in the query every order matches, as under the unfiltered tab.
        const list = orders.filter((order) => !query.status || order.status === query.status);
        return { list, total: list.length };
      },
    });
    const screen = new MyOrdersScreen();
    expect(screen.isBoss).toBe(true);
    screen.onShow();
    await settle();
    screen.chooseStatus('to_pay');
    await settle();
    expect(screen.orders.list.state.list.map((order) => order.id)).toEqual([4]);

    // Cancelled in its detail; back here under "待支付" it is gone.
    orders[0] = sampleOrder({ id: 4, status: 'cancelled' });
    // Hiding and showing stands for the visit to the detail page; the screen object stays the
    // same, and with it the chosen status.
    screen.onHide();
    screen.onShow();
    await settle();
    expect(screen.orders.list.state).toMatchObject({ list: [], total: 0, status: 'nomore' });
    // First show, choice of a status, second show: an empty filter sends no status at all, and the
    // chosen one survives the return.
    expect(service.sent().map((sent) => sent.query.status)).toEqual([
      undefined,
      'to_pay',
      'to_pay',
    ]);
  });
});
