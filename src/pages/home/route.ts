/*
 * Pairs the home view with a factory building a new `HomeScreen`.
 */
import { defineScreen } from '@/app/screen';
import HomeView from './HomeView.vue';
import { HomeScreen } from './HomeScreen';

export default defineScreen({ view: HomeView, createScreen: () => new HomeScreen() });
