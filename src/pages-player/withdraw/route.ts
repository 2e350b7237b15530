/*
 * Joins the withdrawal view to a factory making a new `WithdrawScreen` per call.
 */
import { defineScreen } from '@/app/screen';
import WithdrawView from './WithdrawView.vue';
import { WithdrawScreen } from './WithdrawScreen';

export default defineScreen({ view: WithdrawView, createScreen: () => new WithdrawScreen() });
