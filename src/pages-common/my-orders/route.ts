/*
 * Pairs the order list view with a factory that makes a new MyOrdersScreen per call.
 */
import { defineScreen } from '@/app/screen';
import MyOrdersView from './MyOrdersView.vue';
import { MyOrdersScreen } from './MyOrdersScreen';

export default defineScreen({ view: MyOrdersView, createScreen: () => new MyOrdersScreen() });
