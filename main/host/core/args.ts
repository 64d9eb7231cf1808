import { parseItemDate } from '../../../common/content-groups.js';
import type { Bounds } from './windows.js';
import { hasLoneSurrogate, isRecord, replaceLoneSurrogates, wellFormed } from './page-values.js';

/**
 * The checks of the values that pages send, one rule per kind of value, for every area.
 * Each answers the value in the type the stores take, or throws an Error whose message
 * names the value first: "<what> must be …", "<what> is …".
 */

/** Every id: of a space, an item, a tab, a session, a provider, … */
export const MAX_ID = 256;
/** Text whose rule names no other limit. */
export const MAX_TEXT = 100_000;
/** Document bodies: page markup, or screenshots as base64 inside JSON. */
export const MAX_DOCUMENT = 48 * 1024 * 1024;
export const MAX_ADDRESS = 32_768;
/** Page titles, names and messages that a window shows. */
export const MAX_TITLE = 2_000;
/** Entries of a list whose rule names no other limit. */
export const MAX_LIST = 10_000;
/** Plain data that one page hands to another, in characters of its JSON. */
export const MAX_DATA = 1_000_000;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
// eslint-disable-next-line no-control-regex
const NUL = /\u0000/;

const absent = (value: unknown): value is null | undefined => value === null || value === undefined;
const tooLong = (what: string, max: number) => new Error(`${what} is longer than ${max} characters`);

export interface TextRule {
  max?: number;
  /** Allow the empty text (after trimming, when trim is set). */
  empty?: boolean;
  trim?: boolean;
  /** Refuse line breaks, tabs and other control characters. */
  singleLine?: boolean;
}

/** A text value; refuses what is not text, too long, empty, not well formed (a lone surrogate) or holds NUL. */
export function text(value: unknown, what: string, rule: TextRule = {}): string {
  return checkedText(value, what, rule, rule.singleLine === true);
}

/** Single-line text: no line breaks, tabs or other control characters. */
export function line(value: unknown, what: string, rule: Omit<TextRule, 'singleLine'> = {}): string {
  return checkedText(value, what, rule, true);
}

function checkedText(value: unknown, what: string, rule: Omit<TextRule, 'singleLine'>, singleLine: boolean): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  const out = rule.trim ? value.trim() : value;
  const max = rule.max ?? MAX_TEXT;
  if (out.length > max) throw tooLong(what, max);
  if (!rule.empty && out.length === 0) throw new Error(`${what} must not be empty`);
  if (hasLoneSurrogate(out)) throw new Error(`${what} is not valid Unicode text: a lone surrogate is not allowed`);
  if (singleLine ? CONTROL.test(out) : NUL.test(out)) throw new Error(`${what} holds control characters`);
  return out;
}

/** Text, or null for null, undefined and (unless keepEmpty) the empty text. */
export function optionalText(value: unknown, what: string, rule: TextRule & { keepEmpty?: boolean } = {}): string | null {
  if (absent(value)) return null;
  const out = text(value, what, { ...rule, empty: true });
  return out === '' && !rule.keepEmpty ? null : out;
}

/**
 * Text a person wrote that is stored as it is (notes, tasks, chats): lone surrogates
 * become U+FFFD and control characters other than tab and line breaks are dropped,
 * so that an editor that cut a character in two loses nothing else.
 */
export function documentText(value: unknown, what: string, max = MAX_DOCUMENT): string {
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  if (value.length > max) throw tooLong(what, max);
  return wellFormed(value);
}

/** An id: single-line text that is not blank. */
export function id(value: unknown, what: string): string {
  const out = line(value, what, { max: MAX_ID, empty: true });
  if (out.trim() === '') throw new Error(`${what} must not be empty`);
  // Used as a record key, this one would replace the record's prototype.
  if (out === '__proto__') throw new Error(`${what} is not a valid id`);
  return out;
}

/** An id, or null for null, undefined and the empty text. */
export function optionalId(value: unknown, what: string): string | null {
  return absent(value) || value === '' ? null : id(value, what);
}

/** A list of at most `max` entries, each checked by `each`; `noun` names the entries in the message. */
export function list<T>(value: unknown, what: string, noun: string, each: (entry: unknown, what: string) => T, max = MAX_LIST): T[] {
  if (!Array.isArray(value)) throw new Error(`${what} must be a list of ${noun}`);
  if (value.length > max) throw new Error(`${what} holds more than ${max} ${noun}`);
  return value.map((entry, i) => each(entry, `${what} (entry ${i + 1})`));
}

export function idList(value: unknown, what: string, max = MAX_LIST): string[] {
  return list(value, what, 'ids', id, max);
}

/** true or false, 1 or 0; null and undefined give the fallback, and are refused when there is none. */
export function flag(value: unknown, what: string, fallback?: boolean): boolean {
  if (absent(value) && fallback !== undefined) return fallback;
  if (value === true || value === 1) return true;
  if (value === false || value === 0) return false;
  throw new Error(`${what} must be true or false`);
}

/**
 * A count or page size: a whole number of at least 0. Null and undefined give the
 * fallback (refused when there is none); a value above `max` counts as `max`.
 */
export function count(value: unknown, what: string, rule: { fallback?: number; max?: number } = {}): number {
  if (absent(value) && rule.fallback !== undefined) return rule.fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error(`${what} must be a whole number of at least 0`);
  return Math.min(value, rule.max ?? Number.MAX_SAFE_INTEGER);
}

export interface Range {
  min: number;
  max: number;
}

/** A whole number from `min` to `max`; null and undefined give the fallback, and are refused when there is none. */
export function wholeNumber(value: unknown, what: string, rule: Range & { fallback?: number }): number {
  if (absent(value) && rule.fallback !== undefined) return rule.fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < rule.min || value > rule.max) {
    throw new Error(`${what} must be a whole number from ${rule.min} to ${rule.max}`);
  }
  return value;
}

/** A finite number, within the range when one is given. */
export function finite(value: unknown, what: string, range?: Range): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || (range && (value < range.min || value > range.max))) {
    throw new Error(range ? `${what} must be a number from ${range.min} to ${range.max}` : `${what} must be a number`);
  }
  return value;
}

/** Bounds {x, y, width, height} in window pixels; width and height are not negative. */
export function bounds(value: unknown, what: string): Bounds {
  const r = record(value, what);
  const [x, y, width, height] = (['x', 'y', 'width', 'height'] as const).map((k) => finite(r[k], `${what} ${k}`));
  if (width! < 0 || height! < 0) throw new Error(`${what} must not have a negative width or height`);
  return { x: x!, y: y!, width: width!, height: height! };
}

/** A plain record (not a list, not bytes) without a "__proto__" field, which a copy would take for its prototype. */
export function record(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`${what} must be a record`);
  if (Object.hasOwn(value, '__proto__')) throw new Error(`${what} must be a record without a "__proto__" field`);
  return value;
}

/** A record, or the empty record for null and undefined. */
export function optionalRecord(value: unknown, what: string): Record<string, unknown> {
  return absent(value) ? {} : record(value, what);
}

/** Data that one page hands to another through the host: what JSON carries, bounded so that a relay cannot flood a page. */
export function plainData(value: unknown, what: string, max = MAX_DATA): unknown {
  if (value === undefined) return null;
  let size: number;
  try {
    size = JSON.stringify(value)?.length ?? 0;
  } catch {
    throw new Error(`${what} must be plain data`);
  }
  if (size > max) throw tooLong(what, max);
  return value;
}

/** One of the allowed texts. */
export function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    throw new Error(`${what} must be one of ${allowed.map((a) => `"${a}"`).join(', ')}`);
  }
  return value as T;
}

/** A value stored as JSON text: a list or record is encoded, a text must be JSON already; null, undefined and "" give null. */
export function jsonText(value: unknown, what: string, max = MAX_DOCUMENT): string | null {
  if (absent(value) || value === '') return null;
  let encoded: string;
  if (typeof value === 'string') {
    if (value.length > max) throw tooLong(what, max);
    try {
      JSON.parse(value);
    } catch {
      throw new Error(`${what} must be JSON`);
    }
    encoded = value;
  } else if (typeof value === 'object') {
    try {
      encoded = JSON.stringify(value);
    } catch {
      throw new Error(`${what} must be plain data`);
    }
    if (encoded.length > max) throw tooLong(what, max);
  } else {
    throw new Error(`${what} must be a list, a record or JSON text`);
  }
  return replaceLoneSurrogates(encoded);
}

/** A record given as itself or as JSON text of one (as pages keep settings and snapshots), of at most `max` characters of JSON. */
export function jsonRecord(value: unknown, what: string, max = MAX_TEXT): Record<string, unknown> {
  let parsed: unknown = value;
  if (typeof value === 'string') {
    if (value.length > max) throw tooLong(what, max);
    try {
      parsed = JSON.parse(value);
    } catch {
      throw new Error(`${what} is not valid JSON`);
    }
  } else {
    plainData(value, what, max);
  }
  return record(parsed, what);
}

const BARE_DATE = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/;

/** A date "YYYY-MM-DD" names a day of the calendar, not one that rolls over into the next month. */
function isCalendarDay(value: unknown, date: Date): boolean {
  const day = typeof value === 'string' ? BARE_DATE.exec(value) : null;
  return !day || (date.getFullYear() === Number(day[1]) && date.getMonth() + 1 === Number(day[2]) && date.getDate() === Number(day[3]));
}

/** A date-time as stored: ISO 8601 in UTC ("…Z"); a text without a zone is local time; null for none. */
export function isoInstant(value: unknown, what: string): string | null {
  if (absent(value) || value === '') return null;
  const date = (typeof value === 'string' && value.length <= 100) || typeof value === 'number' ? parseItemDate(value) : null;
  if (!date || !isCalendarDay(value, date)) throw new Error(`${what} must be an ISO 8601 date-time`);
  return date.toISOString();
}

/** An absolute address: single-line text that parses as a URL; answers it parsed. */
export function address(value: unknown, what: string): URL {
  const out = line(value, what, { max: MAX_ADDRESS, trim: true });
  try {
    return new URL(out);
  } catch {
    throw new Error(`${what} is not a valid address`);
  }
}

const EXTERNAL_SCHEMES: readonly string[] = ['http:', 'https:', 'mailto:'];

/** An address that the system's browser or mail program may open: http, https or mailto. */
export function externalAddress(value: unknown, what: string): URL {
  const url = address(value, what);
  if (!EXTERNAL_SCHEMES.includes(url.protocol)) {
    throw new Error(`Only http, https and mailto addresses can be opened outside Kivo, not "${url.protocol}"`);
  }
  return url;
}

const DATA_IMAGE = /^data:image\/[a-z0-9.+-]{1,40};base64,[A-Za-z0-9+/]*={0,2}$/i;

/** An image as a data address ("data:image/…;base64,…"); other addresses are refused. */
export function imageDataUrl(value: unknown, what: string, max: number): string {
  const out = line(value, what, { max });
  if (!DATA_IMAGE.test(out)) throw new Error(`${what} must be an image data address`);
  return out;
}
