// Money is stored in fen (1/100 yuan) as integers and answered in yuan.

/** Yuan as fen, or null when the amount has more than two decimals (never rounded). */
export function exactFen(yuan: number): number | null {
  const fen = Math.round(yuan * 100);
  return Math.abs(fen - yuan * 100) < 1e-6 ? fen : null;
}

/** Yuan the house itself wrote (the demo seeds): anything but whole fen is a fault. */
export function fenOf(yuan: number): number {
  const fen = exactFen(yuan);
  if (fen === null) throw new Error(`${yuan} yuan is not a whole number of fen`);
  return fen;
}

/**
 * A filter's price bound in fen: the amount itself in whole fen, else the
 * nearest whole fen inside the bound (a filter narrows; it stores nothing).
 */
export function boundFen(yuan: number, side: 'min' | 'max'): number {
  return exactFen(yuan) ?? (side === 'min' ? Math.ceil(yuan * 100) : Math.floor(yuan * 100));
}

export function toYuan(fen: number): number {
  return fen / 100;
}
