/*
 * Pairs the appeal view with a factory that makes a new AppealScreen per call.
 */
import { defineScreen } from '@/app/screen';
import { AppealScreen } from './AppealScreen';
import AppealView from './AppealView.vue';

export default defineScreen({
  view: AppealView,
  createScreen: () => new AppealScreen(),
});
