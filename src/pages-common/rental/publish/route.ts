/*
 * Registers RentalPublishView together with a factory that builds a new RentalPublishScreen per
 * call.
 */
import { defineScreen } from '@/app/screen';
import RentalPublishView from './RentalPublishView.vue';
import { RentalPublishScreen } from './RentalPublishScreen';

export default defineScreen({
  view: RentalPublishView,
  createScreen: () => new RentalPublishScreen(),
});
