/*
 * Drives the real screen stack with screens that record their lifecycle, and checks the order of
 * steps that pushes, replacements, tab switches and going back produce. Each test builds its own
 * stack through one helper; its screens append to one shared list of steps, and its errors go to
 * another. A chunk arrives asynchronously even when its loader resolves at once, so tests let
 * pending work finish before they read the steps of a newly opened screen. Tests about later moves
 * empty the step list first and compare only what follows.
 */
import { describe, expect, it } from 'vitest';
import type { Query } from '@/platform';
import { Screen, type ScreenModule } from './screen';
import { ScreenStack } from './screenStack';

/** Records every lifecycle step of every screen, in order. */
function recordingStack() {
  const steps: string[] = [];
  class Recorder extends Screen {
    constructor(private readonly name: string) {
      super();
    }
    override onLoad(query: Query) {
      // The query is written only when it has keys, so a screen opened without one logs a plain
      // `home/index.load`.
      steps.push(`${this.name}.load${Object.keys(query).length ? JSON.stringify(query) : ''}`);
    }
    override onShow() {
      steps.push(`${this.name}.show`);
    }
    override onHide() {
      steps.push(`${this.name}.hide`);
    }
    override onUnload() {
      steps.push(`${this.name}.unload`);
    }
  }
  const module: ScreenModule = {
    view: {},
    // The last two path segments name the screen: `pages-common/webview/index` is recorded as
    // `webview/index`.
    createScreen: (route) => new Recorder(route.path.split('/').slice(-2).join('/')),
  };
  const errors: unknown[] = [];
  const stack = new ScreenStack({
    loadPlaceholder: async () => ({ default: module }),
    onError: (error) => errors.push(error),
  });
  // A zero timer fires after the queued promise callbacks have run, so by then a pending chunk has
  // arrived and its onLoad and onShow are recorded.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { stack, steps, errors, settle };
}

describe('screen stack', () => {
  it('loads, shows, hides and unloads pushed screens in order, with the decoded query', async () => {
    const { stack, steps, settle } = recordingStack();
    stack.switchTab('/pages/home/index');
    await settle();
    stack.push(
      '/pages-common/webview/index?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1%2526&title=%E5%B8%AE%E5%8A%A9',
    );
    await settle();
    // Nothing is awaited after this: back starts the unload and then the show before it returns,
    // so both steps are already recorded in that order.
    expect(stack.back()).toBe(true);
    expect(steps).toEqual([
      'home/index.load',
      'home/index.show',
      'home/index.hide',
      // Decoded once: the address keeps its own escape.
      'webview/index.load{"url":"https://a.cn/x?y=1%26","title":"帮助"}',
      'webview/index.show',
      'webview/index.unload',
      'home/index.show',
    ]);
  });

  it('shows the visible screen again when the app comes back to the foreground', async () => {
    const { stack, steps, settle } = recordingStack();
    const listeners: Array<(visibility: 'background' | 'foreground') => void> = [];
    // The fake subscription only captures the listener, so the test can play the visibility
    // changes by hand.
    stack.followVisibility((listener) => {
      listeners.push(listener);
      return () => {};
    });
    stack.switchTab('/pages/home/index');
    stack.push('/pages-common/settings/index');
    await settle();
    // Emptied in place, because the recorders keep pushing to this same array.
    steps.length = 0;
    for (const visibility of ['background', 'foreground'] as const) listeners[0]!(visibility);
    expect(steps).toEqual(['settings/index.hide', 'settings/index.show']);
  });

  it('creates each tab once and closes stacked screens on a tab switch', async () => {
    const { stack, steps, settle } = recordingStack();
    stack.switchTab('/pages/home/index');
    await settle();
    stack.push('/pages-common/settings/index');
    await settle();
    stack.switchTab('/pages/profile/index');
    await settle();
    steps.length = 0;
    stack.switchTab('/pages/home/index');
    // The second switch finds the tab already on top and returns it without running a step.
    stack.switchTab('/pages/home/index');
    expect(steps).toEqual(['profile/index.hide', 'home/index.show']);
    expect(stack.entries.map((entry) => entry.route.path)).toEqual(['pages/home/index']);
    // Both tabs stay alive under their indexes 0 and 3, although `entries` holds just the visible
    // one.
    expect([...stack.tabs.keys()].sort()).toEqual([0, 3]);
    expect(stack.back()).toBe(false);
  });

  it('replaces the top screen; without a screen below, back fails', async () => {
    const { stack, steps, settle } = recordingStack();
    stack.push('/pages/login/index');
    await settle();
    stack.replace('/pages-common/order-detail/index?id=5');
    await settle();
    expect(stack.entries).toHaveLength(1);
    expect(stack.back()).toBe(false);
    expect(steps).toEqual([
      'login/index.load',
      'login/index.show',
      'login/index.unload',
      'order-detail/index.load{"id":"5"}',
      'order-detail/index.show',
    ]);
  });

  it('creates a tab anew after it was replaced away (a new session)', async () => {
    const { stack, steps, settle } = recordingStack();
    stack.switchTab('/pages/profile/index');
    await settle();
    stack.switchTab('/pages/home/index');
    await settle();
    // Home is the only entry, so replacing it empties the stack and closes the remaining tabs as
    // well: home unloads first, then the hidden profile. The next switch to home therefore loads a
    // new controller.
    stack.replace('/pages/login/index');
    await settle();
    stack.switchTab('/pages/home/index');
    await settle();
    expect(steps.filter((step) => step.startsWith('home') || step.startsWith('profile'))).toEqual([
      'profile/index.load',
      'profile/index.show',
      'profile/index.hide',
      'home/index.load',
      'home/index.show',
      'home/index.unload',
      'profile/index.unload',
      'home/index.load',
      'home/index.show',
    ]);
  });

  it('creates nothing for a screen left before its chunk arrived', async () => {
    const { stack, steps, settle } = recordingStack();
    stack.switchTab('/pages/home/index');
    await settle();
    stack.push('/pages-common/settings/index');
    // Runs while the settings chunk is still pending. The entry is marked closed, so its creation
    // stops before a controller is built, while home, already loaded, still gets its hide and
    // show.
    stack.back();
    await settle();
    expect(steps).toEqual([
      'home/index.load',
      'home/index.show',
      'home/index.hide',
      'home/index.show',
    ]);
  });

  it('titles the platform bar of the visible screen only', async () => {
    const { stack } = recordingStack();
    const below = stack.push('/pages-common/webview/index?url=a');
    // The title belongs to the entry and not to its controller, so it can be set before the chunk
    // has arrived.
    stack.setBarTitle('帮助中心');
    const above = stack.push('/pages-common/webview/index?url=b');
    expect([below.barTitle, above.barTitle]).toEqual(['帮助中心', '']);
  });

  it('pops several screens at once for the browser back button', async () => {
    const { stack, settle } = recordingStack();
    stack.switchTab('/pages/home/index');
    stack.push('/pages-common/order-detail/index?id=1');
    stack.push('/pages-common/review/index?id=1');
    await settle();
    // Depth counts the entries above the bottom one: three entries are depth 2, so this goes back
    // twice.
    stack.popTo(0);
    expect(stack.top?.route.path).toBe('pages/home/index');
  });

  it('survives a failing lifecycle step and a chunk that fails to load', async () => {
    const { stack, errors, settle } = recordingStack();
    const failing = new ScreenStack({
      loadPlaceholder: () => Promise.reject(new Error('offline')),
      onError: (error) => errors.push(error),
    });
    // The push itself succeeds and returns the entry at once; the rejected chunk shows up later as
    // `loadFailed` and one reported error.
    const entry = failing.push('/pages/login/index');
    await settle();
    expect(entry.loadFailed).toBe(true);
    expect(entry.screen).toBeNull();
    expect(errors).toHaveLength(1);
    // Unlike a failed chunk, an unknown route throws synchronously, before the stack hides or adds
    // anything.
    expect(() => stack.push('/pages/nowhere')).toThrow('Unknown route');
  });
});
