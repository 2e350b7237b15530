import { markRaw, reactive, shallowReactive } from 'vue';
import type { AddressKind, AppVisibility, Query, ScreenHost } from '@/platform';
import { parseUrl } from '@/routing/query';
import { findRoute, tabBar, type RouteDef, type RouteName } from '@/routing/routes';
import {
  closeScreen,
  placeScreen,
  type Cancel,
  type Screen,
  type ScreenLoader,
  type ScreenModule,
} from './screen';

export interface ScreenEntry {
  readonly id: number;
  readonly route: RouteDef;
  readonly url: string;
  readonly query: Query;
  /** Set once the route's chunk has loaded and its controller exists. */
  module: ScreenModule | null;
  screen: Screen | null;
  loadFailed: boolean;
  /** Title of the platform's own bar, for routes that use it. */
  barTitle: string;
  /** Set when the entry left the stack; a late chunk then creates nothing. */
  closed: boolean;
}

export interface ScreenStackOptions {
  /** The chunks of the routes that have a screen of their own. */
  screens?: Partial<Record<RouteName, ScreenLoader>>;
  /** Chunk for routes that have no screen of their own yet. */
  loadPlaceholder: ScreenLoader;
  onError?: (error: unknown) => void;
}

/**
 * The stack of open screens and the lifecycle they go through. Tab screens are
 * created once and kept while the app lives; stacked screens are created on
 * push and destroyed when they leave. The browser keeps its history in step
 * with this; tests drive it directly.
 */
/** What the shell draws of the stack. */
export type ShellStack = Pick<ScreenStack, 'top' | 'entries' | 'tabs' | 'tabTexts' | 'create'>;

export class ScreenStack implements ScreenHost {
  /** Bottom first; the last entry is the visible screen. */
  readonly entries: ScreenEntry[] = shallowReactive([]);
  /** Tab screens by tab index, alive even while another tab shows. */
  readonly tabs = shallowReactive(new Map<number, ScreenEntry>());
  readonly tabTexts: string[] = reactive(tabBar.tabs.map((tab) => tab.text));
  private nextId = 1;

  constructor(private readonly options: ScreenStackOptions) {}

  get top(): ScreenEntry | undefined {
    return this.entries[this.entries.length - 1];
  }

  get depth(): number {
    return this.entries.length - 1;
  }

  get topUrl(): string | undefined {
    return this.top?.url;
  }

  /** How an address opens when typed or linked: tabs by switch, the entry not at all. */
  kindOf(url: string): AddressKind | null {
    const route = findRoute(url);
    if (!route) return null;
    if (route.tabBarIndex !== undefined) return 'tab';
    return route.isEntry ? 'entry' : 'stacked';
  }

  /**
   * The app leaving the screen and coming back: the visible screen gets
   * `onHide` and `onShow`, as on a phone's return to the foreground.
   */
  followVisibility(subscribe: (listener: (visibility: AppVisibility) => void) => Cancel): Cancel {
    return subscribe((visibility) => {
      const top = this.top;
      if (!top || top.closed) return;
      if (visibility === 'background') this.hide(top);
      else this.show(top);
    });
  }

  push(url: string): ScreenEntry {
    const route = this.routeOf(url);
    this.hideTop();
    const entry = this.open(route, url);
    this.entries.push(entry);
    return entry;
  }

  replace(url: string): ScreenEntry {
    const route = this.routeOf(url);
    const old = this.entries.pop();
    if (old) this.close(old);
    // Without any tab left below, the session starts over: tab screens are
    // created anew the next time they are reached.
    if (this.entries.length === 0) this.closeTabs();
    const entry = this.open(route, url);
    this.entries.push(entry);
    return entry;
  }

  switchTab(url: string): ScreenEntry {
    const route = this.routeOf(url);
    if (route.tabBarIndex === undefined) throw new Error(`Not a tab: ${url}`);
    const current = this.top;
    let tab = this.tabs.get(route.tabBarIndex);
    if (current && current === tab) return tab;
    if (current) {
      if (current.route.tabBarIndex !== undefined) this.hide(current);
      else this.close(current);
    }
    for (const entry of this.entries.slice(0, -1)) {
      if (entry.route.tabBarIndex === undefined) this.close(entry);
    }
    this.entries.splice(0, this.entries.length);
    if (tab) {
      this.entries.push(tab);
      this.show(tab);
    } else {
      tab = this.open(route, `/${route.path}`);
      this.tabs.set(route.tabBarIndex, tab);
      this.entries.push(tab);
    }
    return tab;
  }

  /** Leaves the visible screen; false when it is the only one. */
  back(): boolean {
    if (this.entries.length <= 1) return false;
    const left = this.entries.pop()!;
    this.close(left);
    this.show(this.top!);
    return true;
  }

  /** Pops down to the given depth (the browser's back button may skip several). */
  popTo(depth: number): void {
    while (this.depth > Math.max(depth, 0)) this.back();
  }

  setTabText(index: number, text: string): void {
    if (index >= 0 && index < this.tabTexts.length) this.tabTexts[index] = text;
  }

  /** Titles the platform bar of the visible screen. */
  setBarTitle(title: string): void {
    const top = this.top;
    if (top) top.barTitle = title;
  }

  private routeOf(url: string): RouteDef {
    const route = findRoute(url);
    if (!route) throw new Error(`Unknown route: ${url}`);
    return route;
  }

  private open(route: RouteDef, url: string): ScreenEntry {
    const entry: ScreenEntry = shallowReactive({
      id: this.nextId++,
      route,
      url,
      query: parseUrl(url).query,
      module: null,
      screen: null,
      loadFailed: false,
      barTitle: route.title,
      closed: false,
    });
    void this.create(entry);
    return entry;
  }

  /** Loads the chunk, then runs onLoad and, when still visible, onShow. */
  async create(entry: ScreenEntry): Promise<void> {
    entry.loadFailed = false;
    let module: ScreenModule;
    try {
      const load = this.options.screens?.[entry.route.name] ?? this.options.loadPlaceholder;
      module = (await load()).default;
    } catch (error) {
      entry.loadFailed = true;
      this.options.onError?.(error);
      return;
    }
    if (entry.closed) return;
    const screen = module.createScreen(entry.route);
    placeScreen(screen, { isOnTop: () => !entry.closed && entry === this.top });
    entry.screen = markRaw(screen);
    entry.module = markRaw(module);
    await this.run(() => screen.onLoad({ ...entry.query }));
    if (!entry.closed && entry === this.top) await this.run(() => screen.onShow());
  }

  private hideTop(): void {
    const top = this.top;
    if (top) this.hide(top);
  }

  private hide(entry: ScreenEntry): void {
    if (entry.screen) void this.run(() => entry.screen!.onHide());
  }

  private show(entry: ScreenEntry): void {
    if (entry.screen) void this.run(() => entry.screen!.onShow());
  }

  private close(entry: ScreenEntry): void {
    if (entry.closed) return;
    if (entry.route.tabBarIndex !== undefined && this.tabs.get(entry.route.tabBarIndex) === entry) {
      // A tab replaced away is gone for good; the next switch creates it anew.
      this.tabs.delete(entry.route.tabBarIndex);
    }
    entry.closed = true;
    if (entry.screen) void this.run(() => closeScreen(entry.screen!));
  }

  private closeTabs(): void {
    for (const tab of [...this.tabs.values()]) this.close(tab);
  }

  private async run(step: () => void | Promise<void>): Promise<void> {
    try {
      await step();
    } catch (error) {
      // A failing lifecycle step must not take the whole app down.
      this.options.onError?.(error);
    }
  }
}
