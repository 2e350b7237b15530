/*
 * Joins the rental detail view to a factory creating its `RentalDetailScreen`.
 */
import { defineScreen } from '@/app/screen';
import RentalDetailView from './RentalDetailView.vue';
import { RentalDetailScreen } from './RentalDetailScreen';

export default defineScreen({
  view: RentalDetailView,
  createScreen: () => new RentalDetailScreen(),
});
