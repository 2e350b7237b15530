/*
 * Pairs the payment view with a factory that builds its screen.
 */
import { defineScreen } from '@/app/screen';
import { PayConfirmScreen } from './PayConfirmScreen';
import PayConfirmView from './PayConfirmView.vue';

export default defineScreen({ view: PayConfirmView, createScreen: () => new PayConfirmScreen() });
