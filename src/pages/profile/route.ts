/*
 * Ties the profile view to a factory that builds its screen.
 */
import { defineScreen } from '@/app/screen';
import ProfileView from './ProfileView.vue';
import { ProfileScreen } from './ProfileScreen';

export default defineScreen({ view: ProfileView, createScreen: () => new ProfileScreen() });
