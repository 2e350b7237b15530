/*
 * Ties the profile setup view to a factory for its screen.
 */
import { defineScreen } from '@/app/screen';
import { ProfileSetupScreen } from './ProfileSetupScreen';
import ProfileSetupView from './ProfileSetupView.vue';

export default defineScreen({
  view: ProfileSetupView,
  createScreen: () => new ProfileSetupScreen(),
});
