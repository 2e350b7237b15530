// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserInView } from './inView';

/** The engine's observer, reduced to what the watcher uses; the test says what intersects. */
class FakeObserver {
  /**
   * Collects every observer built, so a test can count them and reach the one the watcher made.
   */
  static made: FakeObserver[] = [];
  readonly observed = new Set<Element>();
  constructor(private readonly callback: (entries: IntersectionObserverEntry[]) => void) {
    FakeObserver.made.push(this);
  }
  observe(target: Element) {
    this.observed.add(target);
  }
  unobserve(target: Element) {
    this.observed.delete(target);
  }
  tell(target: Element, isIntersecting: boolean) {
    this.callback([{ target, isIntersecting } as IntersectionObserverEntry]);
  }
}

beforeEach(() => {
  FakeObserver.made = [];
  // The watcher looks the constructor up when an element is first watched, so the stub has to be
  // in place before that.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => vi.unstubAllGlobals());

describe('watching elements come into view', () => {
  it('serves every element from one observer and tells each listener of its own', () => {
    const watch = createBrowserInView();
    const [a, b] = [document.createElement('span'), document.createElement('span')];
    const heard: string[] = [];
    const stopA = watch(a, (inView) => heard.push(`a ${inView}`));
    watch(b, (inView) => heard.push(`b ${inView}`));
    // A second listener on the same element makes the watcher unobserve and observe it again; it
    // must still share the one observer.
    watch(a, (inView) => heard.push(`a2 ${inView}`));

    const [observer] = FakeObserver.made;
    expect(FakeObserver.made).toHaveLength(1);
    observer!.tell(a, true);
    observer!.tell(b, false);
    // Listeners of one element hear in the order they were added, and b hears nothing about a.
    expect(heard).toEqual(['a true', 'a2 true', 'b false']);

    // The element stays observed while anyone still watches it.
    stopA();
    // Only the first listener of a has left; a2 remains, so a must stay observed.
    expect(observer!.observed).toEqual(new Set([a, b]));
    heard.length = 0;
    observer!.tell(a, false);
    expect(heard).toEqual(['a2 false']);
  });

  it('lets an element go with its last listener', () => {
    const watch = createBrowserInView();
    const target = document.createElement('span');
    const stops = [watch(target, () => {}), watch(target, () => {})];
    stops.forEach((stop) => stop());
    // Stopping twice must be harmless: the element's entry is already gone, so the call returns
    // early.
    stops[0]!();
    expect(FakeObserver.made[0]!.observed.size).toBe(0);
  });

  it.each([
    [
      'no observer in the engine',
      () => vi.stubGlobal('IntersectionObserver', undefined),
      () => document.createElement('span'),
    ],
    ['a target that is no element', () => {}, () => ({})],
  ])('counts as in view with %s', (_case, arrange, target) => {
    arrange();
    const listener = vi.fn();
    // The listener is called during the watch call itself, so no waiting is needed before the
    // assertion.
    createBrowserInView()(target(), listener);
    expect(listener).toHaveBeenCalledWith(true);
  });
});
