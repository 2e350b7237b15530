import type { Component } from 'vue';
import type { Query } from '@/platform';
import type { RouteDef } from './routes';

/**
 * A screen's controller: plain TypeScript that owns the screen's state and
 * rules. The page host creates one per route instance and calls the lifecycle;
 * the view only draws `state` and forwards events.
 */
export class Screen {
  onLoad(_query: Query): void | Promise<void> {}
  onShow(): void | Promise<void> {}
  onHide(): void {}
  onUnload(): void {}
  /** Defined by screens with pull-down refresh; the spinner stops when it settles. */
  onPullDownRefresh?(): Promise<void>;
  /** Defined by screens that load more when scrolled to the bottom. */
  onReachBottom?(): void | Promise<void>;
}

/** What a route's lazily loaded chunk provides: its view and how to make its controller. */
export interface ScreenModule {
  view: Component;
  createScreen(route: RouteDef): Screen;
}

export function defineScreen(module: ScreenModule): ScreenModule {
  return module;
}
