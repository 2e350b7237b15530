/*
 * Pairs the earnings view with a factory for a new screen per call.
 */
import { defineScreen } from '@/app/screen';
import EarningsView from './EarningsView.vue';
import { EarningsScreen } from './EarningsScreen';

export default defineScreen({ view: EarningsView, createScreen: () => new EarningsScreen() });
