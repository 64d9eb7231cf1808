import { normalizeFolderPath } from '../../../renderer/components/utilities/content-groups.js';
import { isRecord, replaceLoneSurrogates } from '../core/page-values.js';

/** Checks of the values that pages send to the content channels; each failure throws a clear Error. */

export const MAX_ID_LENGTH = 200;
export const MAX_TITLE_LENGTH = 10_000;
export const MAX_PATH_LENGTH = 4_000;
export const MAX_QUERY_LENGTH = 1_000;
/** Bodies may hold page markup or screenshot data (base64 inside JSON). */
export const MAX_CONTENT_LENGTH = 48 * 1024 * 1024;
export const MAX_IDS = 10_000;
export const MAX_PAGE = 10_000;

/** Text with unpaired surrogates replaced, so that it stores and reads back as valid UTF-8. */
export const wellFormed = replaceLoneSurrogates;

/** An item id: non-empty text, or a whole number taken as its text. */
export function itemId(value: unknown, what = 'id'): string {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value !== 'string' || value.trim() === '') throw new Error(`${what} must be a non-empty text`);
  if (value.length > MAX_ID_LENGTH) throw new Error(`${what} is longer than ${MAX_ID_LENGTH} characters`);
  return wellFormed(value);
}

/** An id, or null when none is given. */
export function optionalId(value: unknown, what = 'id'): string | null {
  return value === null || value === undefined || value === '' ? null : itemId(value, what);
}

export function idList(value: unknown, what = 'ids'): string[] {
  if (!Array.isArray(value)) throw new Error(`${what} must be a list of ids`);
  if (value.length > MAX_IDS) throw new Error(`${what} holds more than ${MAX_IDS} ids`);
  return value.map((v) => itemId(v, `each of ${what}`));
}

/** Text of at most `max` characters; null and undefined give `fallback`. */
export function text(value: unknown, what: string, max: number, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`${what} must be a text`);
  if (value.length > max) throw new Error(`${what} is longer than ${max} characters`);
  return wellFormed(value);
}

/** Text, or undefined when the caller gave null or nothing (the stored value stays). */
export function textOrKeep(value: unknown, what: string, max: number): string | undefined {
  return value === null || value === undefined ? undefined : text(value, what, max);
}

/** Text, or null for null, nothing and the empty text. */
export function textOrNull(value: unknown, what: string, max: number): string | null {
  const t = text(value, what, max, '');
  return t === '' ? null : t;
}

export const title = (value: unknown, what = 'title') => text(value, what, MAX_TITLE_LENGTH);

/** A folder path in its stored form ("" for none). */
export function folder(value: unknown): string {
  return normalizeFolderPath(text(value, 'path', MAX_PATH_LENGTH));
}

/** The stored form, or undefined (keep the stored folder) for null and nothing. */
export function folderOrKeep(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : folder(value);
}
export const body = (value: unknown, what = 'content') => text(value, what, MAX_CONTENT_LENGTH);

/** Records and lists given where a JSON text is stored are written as JSON. */
export function jsonText(value: unknown, what: string): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return text(value, what, MAX_CONTENT_LENGTH);
  if (typeof value === 'object') {
    const json = JSON.stringify(value);
    if (json.length > MAX_CONTENT_LENGTH) throw new Error(`${what} is too large`);
    return wellFormed(json);
  }
  throw new Error(`${what} must be a JSON text or a record`);
}

/** A whole number in [min, max]; null and undefined give `fallback`. */
export function wholeNumber(value: unknown, what: string, min: number, max: number, fallback: number | null): number | null {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(`${what} must be a number`);
  const n = Math.trunc(value);
  if (n < min || n > max) throw new Error(`${what} must be between ${min} and ${max}`);
  return n;
}

/** Paging: no limit means all rows; no offset means the start. */
export function page(limit: unknown, offset: unknown): { limit: number; offset: number } {
  return {
    limit: wholeNumber(limit, 'limit', 0, Number.MAX_SAFE_INTEGER, -1) ?? -1,
    offset: wholeNumber(offset, 'offset', 0, Number.MAX_SAFE_INTEGER, 0) ?? 0,
  };
}

/** Paging of group pages: both are required, with a bounded page size. */
export function groupPage(limit: unknown, offset: unknown): { limit: number; offset: number } {
  return {
    limit: wholeNumber(limit, 'limit', 0, MAX_PAGE, 20) ?? 20,
    offset: wholeNumber(offset, 'offset', 0, Number.MAX_SAFE_INTEGER, 0) ?? 0,
  };
}

/** A record argument; null and undefined give an empty record. */
export function record(value: unknown, what: string): Record<string, unknown> {
  if (value === null || value === undefined) return {};
  if (!isRecord(value)) throw new Error(`${what} must be a record`);
  return value;
}

export const has = (r: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(r, key);

/** A date-time as the stored ISO 8601 UTC text; null for none. Local texts without a zone read as local time. */
export function isoInstant(value: unknown, what: string, parse: (v: unknown) => Date | null): string | null {
  if (value === null || value === undefined || value === '') return null;
  if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`${what} must be a date text`);
  if (typeof value === 'string' && value.length > 100) throw new Error(`${what} is not a date`);
  const date = parse(value);
  if (!date) throw new Error(`${what} is not a date`);
  return date.toISOString();
}
