/*
 * Pairs the payment view with a factory that builds its screen.
 */
import { defineScreen } from '@/app/screen';
import RentalPaymentView from './RentalPaymentView.vue';
import { RentalPaymentScreen } from './RentalPaymentScreen';

export default defineScreen({
  view: RentalPaymentView,
  createScreen: () => new RentalPaymentScreen(),
});
