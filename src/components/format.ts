import { readNumber } from './read';

/** "¥" and exactly two decimals; an amount that is no number shows as ¥0.00. */
export function formatPrice(amount: number | string | null | undefined): string {
  return `¥${(readNumber(amount) ?? 0).toFixed(2)}`;
}

export type DateInput = string | number | Date | null | undefined;

const TOKENS = /YYYY|MM|DD|HH|mm|ss/g;

/**
 * A date-time text or epoch milliseconds in local time, tokens YYYY MM DD HH
 * mm ss replaced, every value at least two digits. A time that does not parse
 * gives empty text: callers show their own fallback for absent times.
 */
export function formatDate(time: DateInput, format = 'YYYY-MM-DD HH:mm'): string {
  const date = toDate(time);
  if (!date) return '';
  const values: Record<string, number> = {
    YYYY: date.getFullYear(),
    MM: date.getMonth() + 1,
    DD: date.getDate(),
    HH: date.getHours(),
    mm: date.getMinutes(),
    ss: date.getSeconds(),
  };
  return String(format).replace(TOKENS, (token) => String(values[token]).padStart(2, '0'));
}

function toDate(time: unknown): Date | null {
  let date: Date | null = null;
  if (time instanceof Date) date = new Date(time.getTime());
  else if (typeof time === 'number' || (typeof time === 'string' && time.trim() !== '')) {
    date = new Date(time);
  }
  return date && !Number.isNaN(date.getTime()) ? date : null;
}
