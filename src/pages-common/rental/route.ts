/*
 * Registers RentalMarketView with a factory that passes false to the RentalMarketScreen
 * constructor on each call.
 */
import { defineScreen } from '@/app/screen';
import RentalMarketView from '@/pages/rental/RentalMarketView.vue';
import { RentalMarketScreen } from '@/pages/rental/RentalMarketScreen';

export default defineScreen({
  view: RentalMarketView,
  createScreen: () => new RentalMarketScreen(false),
});
