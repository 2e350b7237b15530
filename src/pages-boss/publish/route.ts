/*
 * Pairs the publish view with a factory that makes a new PublishScreen on every call.
 */
import { defineScreen } from '@/app/screen';
import { PublishScreen } from './PublishScreen';
import PublishView from './PublishView.vue';

export default defineScreen({ view: PublishView, createScreen: () => new PublishScreen() });
