// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Navigation, ScreenHost } from '../types';
import { CANCELLED, UNAVAILABLE } from './cashier';
import { createBrowserPlatform } from './index';

/** A stack of screens that only counts them, enough for the cashier to watch. */
function countingStack(): ScreenHost {
  let depth = 1;
  return {
    get depth() {
      // A getter, so a reader sees the current depth and not the one at creation.
      return depth;
    },
    topUrl: '/pages-boss/pay-confirm/index?id=1',
    push: () => void (depth += 1),
    replace: () => {},
    switchTab: () => void (depth = 0),
    // The comma expression lowers the depth and answers true; at depth 0 nothing moves and the
    // answer is false.
    back: () => (depth > 0 ? ((depth -= 1), true) : false),
    popTo: (to) => void (depth = to),
    setTabText: () => {},
    setBarTitle: () => {},
    kindOf: () => 'stacked',
  };
}

function serviceAnswering(probe: string) {
  // Builds a new Response on each call, since a body can be read only once.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(probe))),
  );
}

const cashierFrame = () => document.querySelector('iframe[title="收银台"]');

beforeEach(() => {
  // The engine cannot load frames and says so on the console.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.unstubAllGlobals();
  // Clears the body so that a frame left by one test cannot be found by the next.
  document.body.replaceChildren();
});

describe('paying in the browser', () => {
  it('fails like a provider, framing nothing, where the service offers no sandbox', async () => {
    // The Response has its default status 200, so only the code in the body says that there is no
    // sandbox.
    serviceAnswering('{"code":40401,"message":"接口不存在"}');
    const { platform } = createBrowserPlatform(countingStack());
    expect(await platform.pay('alipay', 'trade=1')).toEqual(UNAVAILABLE);
    expect(cashierFrame()).toBeNull();
  });

  // In this stack `replace` changes neither `depth` nor `topUrl`, so that case passes only if the
  // call itself is noticed, not a difference in depth.
  it.each<[string, (nav: Navigation) => unknown]>([
    ['back', (nav) => nav.back()],
    ['push', (nav) => nav.push('/x')],
    ['replace', (nav) => nav.replace('/x')],
  ])('closes the cashier as a cancel when the app moves by %s', async (_move, move) => {
    serviceAnswering('{"code":200,"data":{"mode":"sandbox"}}');
    const { platform } = createBrowserPlatform(countingStack());
    const outcome = platform.pay('alipay', 'trade=1');
    // The frame appears only after the service has answered, so the move must wait for it to test
    // closing an open cashier.
    await vi.waitFor(() => expect(cashierFrame()).not.toBeNull());
    move(platform.nav);
    expect(await outcome).toEqual(CANCELLED);
    expect(cashierFrame()).toBeNull();
  });

  it('never opens the cashier for a screen left while it was on its way', async () => {
    serviceAnswering('{"code":200,"data":{"mode":"sandbox"}}');
    const { platform } = createBrowserPlatform(countingStack());
    const outcome = platform.pay('alipay', 'trade=1');
    // Runs in the same turn as `pay`, before the service's answer can be handled, so the cancel
    // comes with no frame ever added.
    platform.nav.back();
    expect(await outcome).toEqual(CANCELLED);
    expect(cashierFrame()).toBeNull();
  });
});
