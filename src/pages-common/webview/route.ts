/*
 * Declares the outside-page screen, framing only addresses whose origin differs from the app's; an
 * address that cannot be parsed is refused.
 */
import { defineScreen } from '@/app/screen';
import { WebViewScreen } from './WebViewScreen';
import WebViewView from './WebViewView.vue';

function canFrame(address: string): boolean {
  try {
    return new URL(address).origin !== location.origin;
  } catch {
    return false;
  }
}

export default defineScreen({
  view: WebViewView,
  createScreen: () => new WebViewScreen(canFrame),
});
