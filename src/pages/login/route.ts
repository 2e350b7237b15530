/*
 * Pairs the login view with a factory building a new `LoginScreen`.
 */
import { defineScreen } from '@/app/screen';
import { LoginScreen } from './LoginScreen';
import LoginView from './LoginView.vue';

export default defineScreen({ view: LoginView, createScreen: () => new LoginScreen() });
