// Money is stored in fen (1/100 yuan) as integers and answered in yuan.

export function toFen(yuan: number): number {
  return Math.round(yuan * 100);
}

export function toYuan(fen: number): number {
  return fen / 100;
}
