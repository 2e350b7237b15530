/*
 * Checks that what a screen starts ends with it, and that a delayed back cannot act on another
 * screen. A `Busy` screen is opened above the home tab in a real `ScreenStack`, and fake time is
 * then moved forward by hand. The `phone` fake records the navigation, the released files and the
 * watched elements that the cases compare.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { secondClockListeners } from '@/components/secondClock';
import { phone } from '@/test/phone';
import { Screen, type ScreenModule } from './screen';
import { ScreenStack } from './screenStack';

/** A screen that starts every kind of timer it can hold. */
class Busy extends Screen {
  readonly fired: string[] = [];
  startAll() {
    this.after(1000, () => this.fired.push('after'));
    this.every(500, () => this.fired.push('every'));
    this.everySecond(() => this.fired.push('second'));
    this.clock.onEverySecondInView({}, () => this.fired.push('in view'));
    this.createCountdown((seconds) => this.fired.push(`countdown ${seconds}`)).start(3);
    this.holdFiles(['blob:a', 'blob:b']);
  }
  leaveLater() {
    this.backAfter(1200);
  }
}

async function stackWithBusy() {
  const module: ScreenModule = { view: {}, createScreen: () => new Busy() };
  const stack = new ScreenStack({ loadPlaceholder: async () => ({ default: module }) });
  stack.switchTab('/pages/home/index');
  const entry = stack.push('/pages-common/settings/index');
  // Advancing by 0 ms lets the pending module load settle; `entry.screen` is read only after that.
  await vi.advanceTimersByTimeAsync(0);
  return { stack, screen: entry.screen as Busy };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('screen timers', () => {
  it('run while the screen is open and all end when it unloads', async () => {
    const { stack, screen } = await stackWithBusy();
    screen.startAll();
    await vi.advanceTimersByTimeAsync(1000);
    // In 1000 ms the 500 ms timer fires twice, and the countdown from 3 reports 3 at its start and
    // 2 a second later. Both sides are sorted, so the order between timers does not matter.
    expect([...screen.fired].sort()).toEqual(
      [
        'after',
        'countdown 2',
        'countdown 3',
        'every',
        'every',
        'second',
        'in view',
        'in view',
      ].sort(),
    );

    stack.back();
    // Emptied after the screen has unloaded, so anything found later came from a timer that
    // outlived it.
    screen.fired.length = 0;
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.fired).toEqual([]);
    expect(secondClockListeners()).toBe(0);
    expect(phone.watchedInView()).toEqual([]);
    expect(phone.released).toEqual(['blob:a', 'blob:b']);
  });

  it.each([
    ['stays on top', () => {}, [{ kind: 'back' }]],
    [
      'was covered by another screen',
      (stack: ScreenStack) => stack.push('/pages-common/agreement/index'),
      [],
    ],
    ['was left', (stack: ScreenStack) => stack.back(), []],
    [
      'was covered and shown again',
      (stack: ScreenStack) => (stack.push('/pages-common/agreement/index'), stack.back()),
      [{ kind: 'back' }],
    ],
  ])(
    'a delayed back acts only while its screen is on top: it %s',
    async (_case, meanwhile, navigation) => {
      const { stack, screen } = await stackWithBusy();
      // Puts a screen below in the phone's own stack, so that a back there succeeds rather than
      // switching to the home tab.
      phone.stack.push('/below');
      screen.leaveLater();
      // The change happens halfway through the 1200 ms delay.
      await vi.advanceTimersByTimeAsync(600);
      meanwhile(stack);
      await vi.advanceTimersByTimeAsync(600);
      expect(phone.navigation).toEqual(navigation);
    },
  );
});
