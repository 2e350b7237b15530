import type { Navigation, ScreenHost } from '../types';

interface HistoryMark {
  navId: string;
  depth: number;
}

function isMark(value: unknown): value is HistoryMark {
  return (
    !!value &&
    typeof value === 'object' &&
    typeof (value as HistoryMark).navId === 'string' &&
    typeof (value as HistoryMark).depth === 'number'
  );
}

/**
 * Keeps the browser's history in step with the screen stack: every entry
 * carries its depth, the address shows the top screen, and the browser's back
 * button pops screens. Entries of an earlier page load (a reload) carry a
 * different navId and are treated as foreign.
 */
export function createBrowserNavigation(
  stack: ScreenHost,
): Navigation & { start(url: string): void } {
  const navId = Math.random().toString(36).slice(2);
  /** Address to write once the history has travelled back for a tab switch. */
  let afterTravel: string | null = null;
  /** Our own history.back() calls whose popstate is already accounted for. */
  let ownBacks = 0;

  const hash = (url: string) => `#${url}`;
  const mark = (): HistoryMark => ({ navId, depth: stack.depth });

  window.addEventListener('popstate', (event) => {
    const state: unknown = event.state;
    if (afterTravel !== null) {
      history.replaceState(mark(), '', hash(afterTravel));
      afterTravel = null;
      return;
    }
    if (ownBacks > 0) {
      ownBacks -= 1;
      return;
    }
    if (state === null) {
      // An address typed or linked while the app runs: open it as its kind
      // of route says; anything unknown keeps the visible screen.
      const url = location.hash.slice(1);
      const kind = stack.kindOf(url);
      if (kind === 'tab') stack.switchTab(url);
      else if (kind === 'stacked') stack.push(url);
      history.replaceState(mark(), '', hash(stack.topUrl ?? url));
      return;
    }
    if (!isMark(state) || state.navId !== navId) {
      // An entry of an earlier page load: a tab is reached again, anything
      // else is left behind on the way out of the app.
      const url = location.hash.slice(1);
      if (stack.kindOf(url) === 'tab') {
        stack.switchTab(url);
        history.replaceState(mark(), '', hash(stack.topUrl ?? url));
      } else {
        history.back();
      }
      return;
    }
    if (state.depth < stack.depth) stack.popTo(state.depth);
    else if (state.depth > stack.depth) {
      // Forward into a screen that was closed: it cannot come back.
      history.go(stack.depth - state.depth);
      ownBacks += 1;
    }
  });

  return {
    start(url) {
      stack.push(url);
      history.replaceState(mark(), '', hash(url));
    },
    push(url) {
      stack.push(url);
      history.pushState(mark(), '', hash(url));
    },
    replace(url) {
      stack.replace(url);
      history.replaceState(mark(), '', hash(url));
    },
    switchTab(url) {
      const depth = stack.depth;
      stack.switchTab(url);
      if (depth > 0) {
        afterTravel = url;
        history.go(-depth);
      } else {
        history.replaceState(mark(), '', hash(url));
      }
    },
    back() {
      if (!stack.back()) return false;
      ownBacks += 1;
      history.back();
      return true;
    },
    setTabText(index, text) {
      stack.setTabText(index, text);
    },
    setBarTitle(title) {
      stack.setBarTitle(title);
    },
  };
}
