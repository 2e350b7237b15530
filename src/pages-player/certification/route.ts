/*
 * Pairs the identity view with a factory making a fresh CertificationScreen per call.
 */
import { defineScreen } from '@/app/screen';
import { CertificationScreen } from './CertificationScreen';
import CertificationView from './CertificationView.vue';

export default defineScreen({
  view: CertificationView,
  createScreen: () => new CertificationScreen(),
});
