// The first screen is drawn into the document when the app is built, in each
// state it can open in, so a phone paints it before any script has arrived.
// The screen's controller says which drawing it matches and takes over what
// was typed into the document's drawing before the app started.

import type { TypedBeforeStart } from '@/platform';

export type FirstPaintVariant = 'checking' | 'form';

export const firstPaintVariants: readonly FirstPaintVariant[] = ['checking', 'form'];

export type { TypedBeforeStart };

export interface DrawnInDocument {
  /** The drawing of the document that shows what the screen shows now. */
  firstPaintVariant(): FirstPaintVariant;
  keepTyped(typed: TypedBeforeStart): void;
}

export function isDrawnInDocument(screen: object | null | undefined): screen is DrawnInDocument {
  return (
    !!screen &&
    typeof (screen as Partial<DrawnInDocument>).firstPaintVariant === 'function' &&
    typeof (screen as Partial<DrawnInDocument>).keepTyped === 'function'
  );
}

export type TakeOverStep = 'wait' | 'adopt' | 'drop';

/**
 * What the app does with the document's drawing, given its visible screen:
 * `wait` while that screen is not drawn yet or is about to match, `adopt` (take
 * what was typed, then remove the drawing) once it shows the same, `drop` when
 * it shows something else (another screen, a failed load, the form after a
 * stored session was refused).
 */
export function takeOverStep(
  shown: FirstPaintVariant,
  top: { drawn: boolean; failed: boolean; isEntry: boolean; screen: object | null } | undefined,
): TakeOverStep {
  if (!top) return 'wait';
  if (top.failed) return 'drop';
  if (!top.drawn) return 'wait';
  if (!top.isEntry || !isDrawnInDocument(top.screen)) return 'drop';
  const now = top.screen.firstPaintVariant();
  if (now === shown) return 'adopt';
  // The form shows while a stored session is tried only for an instant: the
  // check finds no token. The other way, the check has failed.
  return shown === 'form' ? 'wait' : 'drop';
}
