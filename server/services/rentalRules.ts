// The checks a listing's fields pass before they are stored: text limits in
// UTF-16 code units (as the app counts them), money in whole fen, pictures
// the owner uploaded, and custom fields against the active definitions.
import { invalid } from '../http/failure';
import type { RentalFieldRow } from '../repositories/site';
import type { RentalFieldValue } from '../../contract/rental';
import { listingLimits } from '../../contract/rules';
import { exactFen } from './money';

export const LISTING_LIMITS = {
  title: listingLimits.titleMax,
  game: listingLimits.gameMax,
  description: listingLimits.descriptionMax,
  contact: listingLimits.contactMax,
  images: listingLimits.imagesMax,
  /** A custom text value. */
  fieldText: listingLimits.fieldTextMax,
} as const;

/** Trimmed, at most `max` code units; `required` refuses an empty text. */
export function checkedText(
  value: string | undefined,
  label: string,
  max: number,
  required = false,
): string {
  const text = (value ?? '').trim();
  if (required && !text) throw invalid(`请填写${label}`);
  if (text.length > max) throw invalid(`${label}最多${max}个字符`);
  return text;
}

/** Yuan to fen; `positive` refuses anything below one fen. */
export function checkedFen(value: number | undefined, label: string, positive: boolean): number {
  if (positive && (value === undefined || value < 0.01)) throw invalid(`${label}必须大于0`);
  const fen = value === undefined ? 0 : exactFen(value);
  if (fen === null) throw invalid(`${label}最多两位小数`);
  return fen;
}

const FILE_PATH = /^\/api\/v1\/files\/([A-Za-z0-9][A-Za-z0-9._-]*)$/;

/**
 * The stored path of each picture address. A picture is the owner's own
 * upload, or one the listing already shows (an edit that keeps it).
 */
export async function checkedImages(
  addresses: string[],
  ownsUpload: (fileName: string) => Promise<boolean>,
  kept: readonly string[] = [],
): Promise<string[]> {
  if (addresses.length > LISTING_LIMITS.images) {
    throw invalid(`图片最多${LISTING_LIMITS.images}张`);
  }
  const paths: string[] = [];
  for (const address of addresses) {
    let path: string;
    try {
      path = new URL(address).pathname;
    } catch {
      throw invalid('图片地址无效');
    }
    if (!kept.includes(path)) {
      const name = FILE_PATH.exec(path)?.[1];
      if (!name || !(await ownsUpload(name))) throw invalid('只能使用自己上传的图片');
    }
    paths.push(path);
  }
  return paths;
}

const CHOICE_KINDS = new Set(['radio', 'select']);
const isEmpty = (value: unknown) =>
  value === undefined || value === '' || (Array.isArray(value) && value.length === 0);

function checkedValue(field: RentalFieldRow, options: string[], value: unknown) {
  const wrongChoice = invalid(`${field.label}的选项无效`);
  if (field.field_type === 'multiselect') {
    if (!Array.isArray(value)) throw wrongChoice;
    if (new Set(value).size !== value.length || value.some((item) => !options.includes(item))) {
      throw wrongChoice;
    }
    return;
  }
  if (typeof value !== 'string') throw invalid(`${field.label}格式不正确`);
  if (CHOICE_KINDS.has(field.field_type)) {
    if (value !== '' && !options.includes(value)) throw wrongChoice;
    return;
  }
  if (value.length > LISTING_LIMITS.fieldText) {
    throw invalid(`${field.label}最多${LISTING_LIMITS.fieldText}个字符`);
  }
  if (field.field_type === 'number' && value.trim() !== '' && !/^\d+(\.\d+)?$/.test(value.trim())) {
    throw invalid(`${field.label}请填写数字`);
  }
}

/**
 * Custom values against the definitions: every key names an active field,
 * every value fits its kind and options, and every required field is filled.
 * Empty values are kept as sent (the app sends a cleared field so).
 */
export function checkedCustomFields(
  values: Record<string, unknown>,
  definitions: RentalFieldRow[],
): Record<string, RentalFieldValue> {
  const active = definitions.filter((field) => field.is_active === 1);
  const byKey = new Map(active.map((field) => [field.field_key, field]));
  for (const [key, value] of Object.entries(values)) {
    const field = byKey.get(key);
    if (!field) throw invalid(`账号详情中没有「${key}」这一项`);
    checkedValue(field, JSON.parse(field.options) as string[], value);
  }
  for (const field of active) {
    if (field.required !== 1 || !isEmpty(values[field.field_key])) continue;
    const asks = CHOICE_KINDS.has(field.field_type) || field.field_type === 'multiselect';
    throw invalid(`${asks ? '请选择' : '请填写'}${field.label}`);
  }
  return { ...values } as Record<string, RentalFieldValue>;
}
