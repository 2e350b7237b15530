/*
 * Pairs the agreement view with a factory that makes a new AgreementScreen per call.
 */
import { defineScreen } from '@/app/screen';
import { AgreementScreen } from './AgreementScreen';
import AgreementView from './AgreementView.vue';

export default defineScreen({ view: AgreementView, createScreen: () => new AgreementScreen() });
