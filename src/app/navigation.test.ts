/*
 * Checks the bar measurements, the bar's back step, the launch addresses and the query parser
 * against a simulated phone. The measuring tests set the phone's system information and read the
 * result; the back tests act on its navigator and read the recorded steps. The address tests are
 * plain tables of input and expected output.
 */
import { describe, expect, it } from 'vitest';
import { phone } from '@/test/phone';
import { navBack, navBarMetrics, scrollAreaHeight, topOffset } from './navBar';
import { expectedAfterSessionCheck, launchUrl } from './launch';
import { parseUrl } from '@/routing/query';

describe('bar metrics', () => {
  // The bar is 88/750 of the window width, rounded: 414 gives 48.576, so 49, and 360 gives 42.24,
  // so 42. A status bar of 0 is kept, while a width of 0 counts as missing and becomes 375.
  it.each([
    [
      { statusBarHeight: 24, windowWidth: 375 },
      { statusBarHeight: 24, barHeight: 44 },
    ],
    [
      { statusBarHeight: 0, windowWidth: 414 },
      { statusBarHeight: 0, barHeight: 49 },
    ],
    [{ windowWidth: 360 }, { statusBarHeight: 20, barHeight: 42 }],
    [
      { statusBarHeight: 30, windowWidth: 0 },
      { statusBarHeight: 30, barHeight: 44 },
    ],
    [{}, { statusBarHeight: 20, barHeight: 44 }],
  ])('with %j the bar is %j', (info, metrics) => {
    phone.state.systemInfo = info;
    expect(navBarMetrics()).toEqual(metrics);
  });

  it('falls back to 20/44, a top offset of 100 and an area of 500 when the information cannot be read', () => {
    // A function in place of the record makes the read itself throw.
    phone.state.systemInfo = () => {
      throw new Error('unavailable');
    };
    expect(navBarMetrics()).toEqual({ statusBarHeight: 20, barHeight: 44 });
    expect(topOffset()).toBe(100);
    // The fallback is returned whole: the 90 is not taken off the 500.
    expect(scrollAreaHeight(90)).toBe(500);
  });

  it('measures scrolled areas below the bar', () => {
    phone.state.systemInfo = { statusBarHeight: 20, windowWidth: 375, windowHeight: 812 };
    // 20 + 44 = 64, then 812 − 64 = 748, and 748 − 90 = 658.
    expect(topOffset()).toBe(64);
    expect(scrollAreaHeight()).toBe(748);
    expect(scrollAreaHeight(90)).toBe(658);
  });
});

describe('bar back step', () => {
  it('goes back one screen when there is one below', () => {
    phone.platform.nav.push('/pages-common/order-detail/index?id=1');
    navBack();
    expect(phone.navigation.map((step) => step.kind)).toEqual(['push', 'back']);
  });

  it('switches to the home tab from the only screen', () => {
    // replace leaves no second screen below, so the back step has to switch tabs.
    phone.platform.nav.replace('/pages-common/order-detail/index?id=1');
    navBack();
    expect(phone.navigation.at(-1)).toEqual({ kind: 'switchTab', url: '/pages/home/index' });
  });
});

describe('addresses', () => {
  // The target's own "?" and "=" are escaped, so id=5 stays inside the redirect value. Addresses
  // that match no route are dropped, not passed along.
  it.each([
    ['', '/pages/login/index'],
    ['/pages/login/index', '/pages/login/index'],
    [
      '/pages/login/index?redirect=%2Fpages%2Fhome%2Findex',
      '/pages/login/index?redirect=%2Fpages%2Fhome%2Findex',
    ],
    ['/pages/home/index', '/pages/login/index?redirect=%2Fpages%2Fhome%2Findex'],
    [
      '/pages-common/order-detail/index?id=5',
      '/pages/login/index?redirect=%2Fpages-common%2Forder-detail%2Findex%3Fid%3D5',
    ],
    ['/not/a/route', '/pages/login/index'],
    ['https://evil.example/', '/pages/login/index'],
  ])('a launch on %j opens %j', (address, url) => {
    expect(launchUrl(address)).toBe(url);
  });

  it.each([
    ['', 'home'],
    ['/pages/login/index', 'home'],
    ['/pages-common/order-detail/index?id=5', 'orderDetail'],
    ['/pages/rental/index', 'rental'],
    ['/not/a/route', 'home'],
  ])('with a stored session, a launch on %j most likely ends on %s', (address, name) => {
    expect(expectedAfterSessionCheck(address)).toBe(name);
  });

  it('parses queries with URI decoding and survives malformed escapes', () => {
    // A bare "+" stays a plus, a pair without a name is skipped, and a broken escape is kept as
    // written.
    expect(parseUrl('/p?a=1&b=%E4%BD%A0%E5%A5%BD&c=x%2By+z&flag&=skip&bad=%E0%A4%A')).toEqual({
      path: '/p',
      query: { a: '1', b: '你好', c: 'x+y+z', flag: '', bad: '%E0%A4%A' },
    });
  });
});
