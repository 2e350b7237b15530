import type { TypedBeforeStart } from '../types';

// The first screen as the document drew it before the app ran (see the build's
// first-paint plugin): which drawing shows, what was typed into it, and its
// removal once the app draws the same.

const ROOT_ID = 'first-paint';
const SHOWN_ATTRIBUTE = 'data-first-paint';

export interface DocumentDrawing {
  shown: 'checking' | 'form';
  typed(): TypedBeforeStart;
  /** Removes the drawing; the focus and caret move to the app's own field. */
  remove(app: HTMLElement): void;
}

const field = (root: ParentNode, name: string) =>
  root.querySelector<HTMLInputElement>(`[data-test="${name}"] input`);

export function documentDrawing(): DocumentDrawing | null {
  const root = document.getElementById(ROOT_ID);
  const html = document.documentElement;
  const shown = html.getAttribute(SHOWN_ATTRIBUTE) ?? 'form';
  if (!root || (shown !== 'checking' && shown !== 'form')) {
    root?.remove();
    return null;
  }
  const drawing = root.querySelector(`[data-variant="${shown}"]`) ?? root;
  return {
    shown,
    typed: () => ({
      phone: field(drawing, 'phone')?.value ?? '',
      code: field(drawing, 'code')?.value ?? '',
      agreed: drawing.querySelector('[data-test="agree"]')?.getAttribute('aria-checked') === 'true',
    }),
    remove(app) {
      const active = document.activeElement;
      const focused =
        active instanceof HTMLInputElement && root.contains(active)
          ? active.closest('[data-test]')?.getAttribute('data-test')
          : null;
      const caret = focused ? (active as HTMLInputElement).selectionStart : null;
      root.remove();
      html.removeAttribute(SHOWN_ATTRIBUTE);
      const target = focused ? field(app, focused) : null;
      if (!target) return;
      target.focus({ preventScroll: true });
      if (caret !== null) target.setSelectionRange(caret, caret);
    },
  };
}
