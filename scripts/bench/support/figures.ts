// The figures a bench hands to the summary that `npm run bench` prints at the end.
import { appendFileSync } from 'node:fs';

export interface Figure {
  /** What was measured, e.g. "login painted". */
  what: string;
  value: number;
  unit: string;
  /** What it is compared with, measured in the same run. */
  reference?: { what: string; value: number };
  /** The goal, as the largest (`max`) or smallest (`min`) allowed ratio or value. */
  goal?: { ratio?: { max?: number; min?: number }; value?: { max?: number; min?: number } };
}

/** Where the figures of this run go: a file of JSON lines named by the runner. */
export const FIGURES_ENV = 'BENCH_FIGURES';

export function recordFigure(figure: Figure): void {
  const file = process.env[FIGURES_ENV];
  if (file) appendFileSync(file, JSON.stringify(figure) + '\n');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The nearest-rank percentile: the smallest value at least `share` (0–1) of them are at or under. */
export function percentile(values: number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.ceil(share * sorted.length) - 1)]!;
}

function within(value: number, bound?: { max?: number; min?: number }): boolean {
  if (!bound) return true;
  return (
    (bound.max === undefined || value <= bound.max) &&
    (bound.min === undefined || value >= bound.min)
  );
}

const boundText = (bound: { max?: number; min?: number }, unit = '') =>
  [
    bound.min === undefined ? '' : `≥ ${bound.min}${unit}`,
    bound.max === undefined ? '' : `≤ ${bound.max}${unit}`,
  ]
    .filter(Boolean)
    .join(', ');

export interface FigureRow {
  what: string;
  figure: string;
  reference: string;
  ratio: string;
  goal: string;
  met: boolean;
}

export function figureRow(figure: Figure): FigureRow {
  const amount = (value: number) =>
    `${value >= 100 ? Math.round(value).toLocaleString('en-US') : value.toFixed(1)} ${figure.unit}`.trim();
  const ratio = figure.reference ? figure.value / figure.reference.value : undefined;
  const goals: string[] = [];
  if (figure.goal?.ratio) goals.push(boundText(figure.goal.ratio, '×'));
  if (figure.goal?.value) goals.push(boundText(figure.goal.value, ` ${figure.unit}`.trimEnd()));
  return {
    what: figure.what,
    figure: amount(figure.value),
    reference: figure.reference
      ? `${figure.reference.what}: ${amount(figure.reference.value)}`
      : '',
    ratio: ratio === undefined ? '' : `${ratio.toFixed(2)}×`,
    goal: goals.join('; '),
    met:
      (ratio === undefined || within(ratio, figure.goal?.ratio)) &&
      within(figure.value, figure.goal?.value),
  };
}
