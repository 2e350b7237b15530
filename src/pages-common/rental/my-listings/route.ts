/*
 * Pairs the my-listings view with a factory that builds its screen.
 */
import { defineScreen } from '@/app/screen';
import MyListingsView from './MyListingsView.vue';
import { MyListingsScreen } from './MyListingsScreen';

export default defineScreen({ view: MyListingsView, createScreen: () => new MyListingsScreen() });
