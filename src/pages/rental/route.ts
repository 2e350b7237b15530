/*
 * Ties the market view to a screen created in its tab form.
 */
import { defineScreen } from '@/app/screen';
import RentalMarketView from './RentalMarketView.vue';
import { RentalMarketScreen } from './RentalMarketScreen';

export default defineScreen({
  view: RentalMarketView,
  createScreen: () => new RentalMarketScreen(true),
});
