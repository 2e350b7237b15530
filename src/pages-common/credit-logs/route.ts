/*
 * Pairs the credit history view with a factory that makes a new CreditLogsScreen per call.
 */
import { defineScreen } from '@/app/screen';
import { CreditLogsScreen } from './CreditLogsScreen';
import CreditLogsView from './CreditLogsView.vue';

export default defineScreen({
  view: CreditLogsView,
  createScreen: () => new CreditLogsScreen(),
});
