import { fetchOrders, type Order, type OrderStatus } from '@/api/orders';
import { navigate } from '@/routing/navigate';
import { Screen } from '@/app/screen';
import { OrdersByStatus } from '@/components/order/ordersByStatus';
import { useUserStore } from '@/store';

/**
 * The signed-in user's orders under a status filter, for either role: a boss
 * sees who serves each order, anyone else who ordered it.
 */
export class MyOrdersScreen extends Screen {
  readonly user = useUserStore();
  readonly orders = new OrdersByStatus(fetchOrders);

  get isBoss(): boolean {
    return this.user.currentRole === 'boss';
  }

  /** Every show, the return from an order's detail included, shows the orders as they are now. */
  override onShow(): void {
    void this.orders.reload();
  }

  override onPullDownRefresh(): Promise<void> {
    return this.orders.reload();
  }

  override onReachBottom(): void {
    void this.orders.loadMore();
  }

  chooseStatus(status: OrderStatus | ''): void {
    void this.orders.choose(status);
  }

  openOrder(order: Order): void {
    navigate.push('orderDetail', { id: order.id });
  }
}
