/*
 * Binds the moments view to a factory returning a new screen per call.
 */
import { defineScreen } from '@/app/screen';
import { MomentsScreen } from './MomentsScreen';
import MomentsView from './MomentsView.vue';

export default defineScreen({ view: MomentsView, createScreen: () => new MomentsScreen() });
