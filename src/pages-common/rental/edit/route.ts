/*
 * Joins the rental edit view to a factory creating its `RentalEditScreen`.
 */
import { defineScreen } from '@/app/screen';
import RentalEditView from './RentalEditView.vue';
import { RentalEditScreen } from './RentalEditScreen';

export default defineScreen({ view: RentalEditView, createScreen: () => new RentalEditScreen() });
