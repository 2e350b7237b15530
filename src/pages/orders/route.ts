/*
 * Ties the orders tab view to a factory for its screen.
 */
import { defineScreen } from '@/app/screen';
import OrdersTabView from './OrdersTabView.vue';
import { OrdersTabScreen } from './OrdersTabScreen';

export default defineScreen({ view: OrdersTabView, createScreen: () => new OrdersTabScreen() });
