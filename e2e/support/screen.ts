import { expect } from 'vitest';
import type { PhoneSession } from './browser';

/**
 * Steps on the visible screen of the journey's phone, found by `data-test`
 * names. `session` is read at each call, since a journey opens a new phone
 * per test.
 */
export function onScreen(session: () => PhoneSession) {
  const page = () => session().page;
  const screen = () => page().locator('.screen-layer:not(.screen-layer--hidden)');
  const field = (name: string) => screen().locator(`[data-test="${name}"]`);
  const toast = (text: string) => page().locator('.van-toast', { hasText: text });
  return {
    page,
    screen,
    visibleRoute: () => screen().getAttribute('data-route'),
    field,
    /** The text box of a form field. */
    input: (name: string) => field(name).locator('input'),
    tap: (name: string) => field(name).tap(),
    toast,
    async seeToast(text: string) {
      await expect.poll(() => toast(text).isVisible()).toBe(true);
    },
    /** Notices of earlier steps have gone, so a screenshot shows this step only. */
    async noToast() {
      await expect
        .poll(() => page().locator('.van-toast').isVisible(), { timeout: 5000 })
        .toBe(false);
    },
    /** Moves with the app's own navigation, for steps no screen offers yet. */
    nav: (call: string) =>
      page().evaluate(`(n => ${call})(window.__vornel.nav)`) as Promise<unknown>,
  };
}
