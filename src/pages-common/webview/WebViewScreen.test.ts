/*
 * Drives the web view screen through its load hook and checks both outcomes: an accepted address
 * reaches state.url unchanged, while a refused one leaves it empty, raises a toast and leaves
 * after a delay. Time is faked throughout, so that delay is stepped through exactly, and the
 * shared phone records the title, toasts and navigation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeScreen } from '@/app/screen';
import { phone } from '@/test/phone';
import { WebViewScreen } from './WebViewScreen';

const appOrigin = 'http://app.test';
const canFrame = (address: string) => !address.toLowerCase().startsWith(appOrigin);

function opened(query: Record<string, string>) {
  const screen = new WebViewScreen(canFrame);
  screen.onLoad(query);
  return screen;
}

beforeEach(() => {
  vi.useFakeTimers();
  // With an entry on the stack the delayed leave is a plain back; the home-tab test empties the
  // stack to reach the other branch.
  phone.stack.push('/pages-common/webview/index');
});
afterEach(() => {
  vi.useRealTimers();
});

describe('web view', () => {
  // The query arrives decoded; the address's own escapes stay as they are.
  it.each([
    'https://example.com/a?b=1',
    'HTTP://EXAMPLE.COM/',
    'https://example.com/s?q=a%26b&tag=100%25',
  ])('shows %s as given', (url) => {
    const screen = opened({ url, title: '活动详情' });
    expect(screen.state.url).toBe(url);
    expect(phone.state.barTitle).toBe('活动详情');
    expect(phone.toasts).toEqual([]);
  });

  it.each([
    ['a relative path', '/somewhere/index'],
    ['no address', undefined],
    ['another scheme', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['the app itself', 'http://app.test/#/'],
  ])('refuses %s with "链接无效" and goes back after 1200 ms', async (_case, url) => {
    const screen = opened(url === undefined ? {} : { url });
    expect(screen.state.url).toBe('');
    expect(phone.toastTexts()).toEqual(['链接无效']);
    // Stops 1 ms short of the delay, so the next step proves the exact boundary.
    await vi.advanceTimersByTimeAsync(1199);
    expect(phone.navigation).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(phone.navigation).toEqual([{ kind: 'back' }]);
  });

  it('goes to the home tab when nothing is below, and nowhere once left', async () => {
    phone.stack.splice(0);
    opened({ url: 'nope' });
    await vi.advanceTimersByTimeAsync(1200);
    expect(phone.navigation).toEqual([{ kind: 'switchTab', url: '/pages/home/index' }]);

    phone.navigation.length = 0;
    // Closing before the delay is up must cancel the pending leave.
    closeScreen(opened({ url: 'nope' }));
    await vi.advanceTimersByTimeAsync(1200);
    expect(phone.navigation).toEqual([]);
  });
});
