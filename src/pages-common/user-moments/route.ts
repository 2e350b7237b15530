/*
 * Pairs the moments view with a factory that builds its screen anew.
 */
import { defineScreen } from '@/app/screen';
import { UserMomentsScreen } from './UserMomentsScreen';
import UserMomentsView from './UserMomentsView.vue';

export default defineScreen({ view: UserMomentsView, createScreen: () => new UserMomentsScreen() });
