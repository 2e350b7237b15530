/*
 * Pairs the earning detail view with a factory for a new screen per call.
 */
import { defineScreen } from '@/app/screen';
import EarningDetailView from './EarningDetailView.vue';
import { EarningDetailScreen } from './EarningDetailScreen';

export default defineScreen({
  view: EarningDetailView,
  createScreen: () => new EarningDetailScreen(),
});
