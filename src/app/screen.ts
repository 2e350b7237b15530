import type { Component } from 'vue';
import { platform, type Query } from '@/platform';
import { everySecondInView, onEverySecond, type Clock } from '@/components/secondClock';
import { Countdown } from './countdown';
import { navBack } from './navBar';
import type { RouteDef } from '@/routing/routes';

/** Stops a timer (or anything else a screen holds); calling it twice is harmless. */
export type Cancel = () => void;

/** Where a screen stands, as its host sees it. */
export interface ScreenPlace {
  /** The screen is the visible one. */
  isOnTop(): boolean;
}

/** What a screen holds that must end with it: timers, clock listeners, local files. */
class ScreenScope {
  place: ScreenPlace | null = null;
  closed = false;
  private readonly holds = new Set<Cancel>();

  hold(release: Cancel): Cancel {
    if (this.closed) {
      release();
      return () => {};
    }
    const entry = () => {
      if (this.holds.delete(entry)) release();
    };
    this.holds.add(entry);
    return entry;
  }

  close(): void {
    this.closed = true;
    for (const release of [...this.holds]) release();
  }
}

const scopes = new WeakMap<Screen, ScreenScope>();

function scopeOf(screen: Screen): ScreenScope {
  let scope = scopes.get(screen);
  if (!scope) {
    scope = new ScreenScope();
    scopes.set(screen, scope);
  }
  return scope;
}

/**
 * A screen's controller: plain TypeScript that owns the screen's state and
 * rules. The page host creates one per route instance and calls the lifecycle;
 * the view only draws `state` and forwards events.
 *
 * Delays, ticks and countdowns go through the screen's own timers, which end
 * when the screen unloads: a follow-up step of a screen that is gone must never
 * pop or replace the screen that took its place.
 */
export class Screen {
  /** The clock the screen's components count with: its ticks end when the screen unloads. */
  readonly clock: Clock = {
    now: () => platform().timers.now(),
    onEverySecond: (listener) => this.everySecond(listener),
    onEverySecondInView: (target, listener) =>
      scopeOf(this).hold(everySecondInView(target, listener)),
  };

  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onUnload(): void {}
  /** Defined by screens with pull-down refresh; the spinner stops when it settles. */
  onPullDownRefresh?(): Promise<void>;
  /** Defined by screens that load more when scrolled to the bottom. */
  onReachBottom?(): void | Promise<void>;

  /** Open and visible; a screen created outside a stack counts as visible until it unloads. */
  protected get isOnTop(): boolean {
    const scope = scopeOf(this);
    return !scope.closed && (scope.place?.isOnTop() ?? true);
  }

  /** Runs `callback` once after `ms`, unless the screen unloads first. */
  protected after(ms: number, callback: () => void): Cancel {
    const { timers } = platform();
    let cancel: Cancel = () => {};
    const handle = timers.setTimeout(() => {
      cancel();
      callback();
    }, ms);
    cancel = scopeOf(this).hold(() => timers.clearTimeout(handle));
    return cancel;
  }

  /** Runs `callback` every `ms` until cancelled or the screen unloads. */
  protected every(ms: number, callback: () => void): Cancel {
    const { timers } = platform();
    const handle = timers.setInterval(callback, ms);
    return scopeOf(this).hold(() => timers.clearInterval(handle));
  }

  /** Runs `callback` on the app's one second tick until cancelled or the screen unloads. */
  protected everySecond(callback: () => void): Cancel {
    return scopeOf(this).hold(onEverySecond(callback));
  }

  /**
   * A follow-up step after `ms` (leave, switch, open a dialog): it runs only
   * if this screen is still the visible one by then, and is dropped otherwise.
   */
  protected afterOnTop(ms: number, step: () => void): Cancel {
    return this.after(ms, () => {
      if (this.isOnTop) step();
    });
  }

  /** Goes back after `ms` as the bar's back does, only while this screen is on top. */
  protected backAfter(ms: number): Cancel {
    return this.afterOnTop(ms, navBack);
  }

  /** A seconds countdown on the shared clock that stops when the screen unloads. */
  protected createCountdown(onChange: (seconds: number) => void): Countdown {
    const countdown = new Countdown(onChange);
    scopeOf(this).hold(() => countdown.stop());
    return countdown;
  }

  /** Local files the platform made for this screen (picked images): given up when it unloads. */
  protected holdFiles(paths: readonly string[]): void {
    const scope = scopeOf(this);
    for (const path of paths) scope.hold(() => platform().releaseFile(path));
  }
}

/** The host tells a screen where it stands; done once, when the screen is created. */
export function placeScreen(screen: Screen, place: ScreenPlace): void {
  scopeOf(screen).place = place;
}

/** Unloads a screen: its `onUnload`, then everything it held ends, even when that throws. */
export function closeScreen(screen: Screen): void {
  const scope = scopeOf(screen);
  if (scope.closed) return;
  try {
    screen.onUnload();
  } finally {
    scope.close();
  }
}

/** What a route's lazily loaded chunk provides: its view and how to make its controller. */
export interface ScreenModule {
  view: Component;
  createScreen(route: RouteDef): Screen;
}

export type ScreenLoader = () => Promise<{ default: ScreenModule }>;

export function defineScreen(module: ScreenModule): ScreenModule {
  return module;
}
