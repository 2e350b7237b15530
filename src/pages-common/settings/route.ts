/*
 * Pairs the settings view with a factory that builds its screen anew.
 */
import { defineScreen } from '@/app/screen';
import { SettingsScreen } from './SettingsScreen';
import SettingsView from './SettingsView.vue';

export default defineScreen({ view: SettingsView, createScreen: () => new SettingsScreen() });
