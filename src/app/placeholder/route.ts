/*
 * Pairs the placeholder view with a controller that is given its route.
 */
import { defineScreen } from '../screen';
import { PlaceholderScreen } from './PlaceholderScreen';
import PlaceholderView from './PlaceholderView.vue';

export default defineScreen({
  view: PlaceholderView,
  createScreen: (route) => new PlaceholderScreen(route),
});
