/*
 * Pairs the deposit view with a factory that makes a new screen per call.
 */
import { defineScreen } from '@/app/screen';
import DepositView from './DepositView.vue';
import { DepositScreen } from './DepositScreen';

export default defineScreen({ view: DepositView, createScreen: () => new DepositScreen() });
