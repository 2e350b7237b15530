/*
 * Joins the order detail view to a factory creating its `OrderDetailScreen`.
 */
import { defineScreen } from '@/app/screen';
import OrderDetailView from './OrderDetailView.vue';
import { OrderDetailScreen } from './OrderDetailScreen';

export default defineScreen({ view: OrderDetailView, createScreen: () => new OrderDetailScreen() });
