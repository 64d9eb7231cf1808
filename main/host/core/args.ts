import { hasLoneSurrogate } from './page-values.js';

/** Checks for values that arrive from a page; each throws an Error with a message the page can show. */

export const MAX_ID = 200;
export const MAX_TEXT = 100_000;
export const MAX_ADDRESS = 8_192;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const NUL = /\u0000/;


export interface TextRule {
  max?: number;
  /** Allow the empty text (after trimming, when trim is set). */
  empty?: boolean;
  trim?: boolean;
  /** Refuse line breaks, tabs and other control characters. */
  singleLine?: boolean;
}

/** A text value; throws when it is not text, too long, empty or not well formed. */
export function text(value: unknown, what: string, rule: TextRule = {}): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  const out = rule.trim ? value.trim() : value;
  const max = rule.max ?? MAX_TEXT;
  if (out.length > max) throw new Error(`${what} is longer than ${max} characters`);
  if (!rule.empty && out.length === 0) throw new Error(`${what} must not be empty`);
  if (hasLoneSurrogate(out)) throw new Error(`${what} is not valid Unicode text`);
  if (rule.singleLine ? CONTROL.test(out) : NUL.test(out)) throw new Error(`${what} holds control characters`);
  return out;
}

/** Text, or null for null, undefined and (unless keepEmpty) the empty text. */
export function optionalText(value: unknown, what: string, rule: TextRule & { keepEmpty?: boolean } = {}): string | null {
  if (value === null || value === undefined) return null;
  const out = text(value, what, { ...rule, empty: true });
  return out === '' && !rule.keepEmpty ? null : out;
}

/** An id: single-line text of at most 200 characters. */
export function id(value: unknown, what: string): string {
  return text(value, what, { max: MAX_ID, singleLine: true });
}

export function optionalId(value: unknown, what: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  return id(value, what);
}

/** true/false, 1/0 and their text forms; anything else is refused. */
export function flag(value: unknown, what: string): boolean {
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false' || value === null || value === undefined) return false;
  throw new Error(`${what} must be true or false`);
}

/** A whole number within bounds, or the fallback when absent. */
export function count(value: unknown, what: string, fallback: number, max: number): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) throw new Error(`${what} must be a whole number`);
  return Math.min(value, max);
}

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]{1,40};base64,[A-Za-z0-9+/]*={0,2}$/i;

/** An image as a data address ("data:image/…;base64,…"); other addresses are refused. */
export function imageDataUrl(value: unknown, what: string, max: number): string {
  const out = text(value, what, { max, singleLine: true });
  if (!DATA_IMAGE.test(out)) throw new Error(`${what} must be an image data address`);
  return out;
}

