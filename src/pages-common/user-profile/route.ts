/*
 * Pairs the profile view with a factory that builds its screen anew.
 */
import { defineScreen } from '@/app/screen';
import { UserProfileScreen } from './UserProfileScreen';
import UserProfileView from './UserProfileView.vue';

export default defineScreen({ view: UserProfileView, createScreen: () => new UserProfileScreen() });
