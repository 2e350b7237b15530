/*
 * Pairs GameCertView with a factory making a new GameCertScreen per call.
 */
import { defineScreen } from '@/app/screen';
import { GameCertScreen } from './GameCertScreen';
import GameCertView from './GameCertView.vue';

export default defineScreen({ view: GameCertView, createScreen: () => new GameCertScreen() });
