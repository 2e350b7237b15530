/*
 * Registers AppendReviewView with a factory that builds a new AppendReviewScreen per call.
 */
import { defineScreen } from '@/app/screen';
import { AppendReviewScreen } from '../ReviewScreen';
import AppendReviewView from '../AppendReviewView.vue';

export default defineScreen({
  view: AppendReviewView,
  createScreen: () => new AppendReviewScreen(),
});
