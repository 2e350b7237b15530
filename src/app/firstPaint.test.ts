/*
 * Checks how `takeOverStep` decides what becomes of the drawing the document already shows, given
 * the screen now on top: wait, adopt it or drop it. Matching variants adopt. A mismatch depends on
 * direction: a shown form waits for a screen still checking, while a shown check is dropped once
 * the screen has the form.
 */
import { describe, expect, it } from 'vitest';
import { takeOverStep, type FirstPaintVariant } from './firstPaint';

const drawnAs = (variant: FirstPaintVariant) => ({
  firstPaintVariant: () => variant,
  keepTyped: () => {},
});
/**
 * The defaults describe a loaded entry screen showing the form; each row overrides just what
 * differs.
 */
const top = (over: Partial<Parameters<typeof takeOverStep>[1] & object> = {}) => ({
  drawn: true,
  failed: false,
  isEntry: true,
  screen: drawnAs('form') as object | null,
  ...over,
});

describe('taking over the document drawing', () => {
  it.each([
    ['nothing is open yet', 'form', undefined, 'wait'],
    [
      "the first screen's chunk is still loading",
      'form',
      top({ drawn: false, screen: null }),
      'wait',
    ],
    ['the chunk failed to load', 'form', top({ drawn: false, failed: true, screen: null }), 'drop'],
    ['the screen shows the form the document shows', 'form', top(), 'adopt'],
    [
      'the screen shows the check the document shows',
      'checking',
      top({ screen: drawnAs('checking') }),
      'adopt',
    ],
    [
      'the screen is about to find no stored token',
      'form',
      top({ screen: drawnAs('checking') }),
      'wait',
    ],
    ['the stored session was refused', 'checking', top(), 'drop'],
    ['another screen opened', 'checking', top({ isEntry: false, screen: {} }), 'drop'],
    ['the entry draws no document drawing', 'form', top({ screen: {} }), 'drop'],
  ] as const)('%s: %s', (_case, shown, visible, step) => {
    expect(takeOverStep(shown, visible)).toBe(step);
  });
});
