// Draws the first screen as the app would at its start, once for each state it
// can open in, for the document of the build. Runs at build time, in Node, over
// a DOM of happy-dom's (the app's components draw there as they would in a browser).
import { createApp, markRaw, nextTick, reactive, shallowReactive } from 'vue';
import { createPinia } from 'pinia';
import loginRoute from '@/pages/login/route';
import { TOKEN_KEY } from '@/store/user';
import { LoginScreen } from '@/pages/login/LoginScreen';
import AppShell from '@/app/AppShell.vue';
import { firstPaintVariants, type FirstPaintVariant } from '@/app/firstPaint';
import { entryRoute, tabBar } from '@/routing/routes';
import type { ScreenEntry, ShellStack } from '@/app/screenStack';

export { TOKEN_KEY as tokenKey };

/** Addresses at which the app opens a page of its own instead of the entry route. */
export const standaloneAddresses = ['#/gallery'];

function drawn(variant: FirstPaintVariant): ShellStack {
  const screen = new LoginScreen();
  // Without a stored token the check fails at once and the form shows.
  screen.state.checking = variant === 'checking';
  const entry: ScreenEntry = shallowReactive({
    id: 1,
    route: entryRoute,
    url: `/${entryRoute.path}`,
    query: {},
    module: markRaw(loginRoute),
    screen: markRaw(screen),
    loadFailed: false,
    barTitle: entryRoute.title,
    closed: false,
  });
  return {
    top: entry,
    entries: shallowReactive([entry]),
    tabs: shallowReactive(new Map<number, ScreenEntry>()),
    tabTexts: reactive(tabBar.tabs.map((tab) => tab.text)),
    create: () => Promise.resolve(),
  };
}

export async function renderFirstScreen(): Promise<Record<FirstPaintVariant, string>> {
  const drawings = {} as Record<FirstPaintVariant, string>;
  for (const variant of firstPaintVariants) {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const app = createApp(AppShell, { stack: drawn(variant) });
    app.use(createPinia());
    app.mount(host);
    // Components that list their children (Vant's tabs) draw again once they have them.
    for (let pass = 0; pass < 3; pass += 1) await nextTick();
    // Nothing has a size here: what the tabs measured for their line is left to their styles,
    // which put it under the first tab, where the app measures it too.
    for (const line of host.querySelectorAll('.van-tabs__line')) line.removeAttribute('style');
    drawings[variant] = host.innerHTML;
    app.unmount();
    host.remove();
  }
  return drawings;
}
