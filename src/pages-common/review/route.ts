/*
 * Registers ReviewView with a factory building a new ReviewScreen per call.
 */
import { defineScreen } from '@/app/screen';
import { ReviewScreen } from './ReviewScreen';
import ReviewView from './ReviewView.vue';

export default defineScreen({
  view: ReviewView,
  createScreen: () => new ReviewScreen(),
});
