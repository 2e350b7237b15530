/*
 * Pairs the publishing view with a factory that builds a new screen per call.
 */
import { defineScreen } from '@/app/screen';
import { PublishMomentScreen } from './PublishMomentScreen';
import PublishMomentView from './PublishMomentView.vue';

export default defineScreen({
  view: PublishMomentView,
  createScreen: () => new PublishMomentScreen(),
});
