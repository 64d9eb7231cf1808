/** Checks for the values a page sends; each throws an Error with a clear message. */
import { replaceLoneSurrogates } from '../core/page-values.js';

// C0 controls other than tab, line feed and carriage return, and DEL.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

/** Replaces lone surrogates (which no text encoding can store) and drops control characters. */
export function cleanText(value: string): string {
  return replaceLoneSurrogates(value).replace(CONTROL, '');
}

/** Cuts text to at most `max` characters without splitting a surrogate pair. */
export function cutText(value: string, max: number): string {
  if (value.length <= max) return value;
  let end = max;
  const code = value.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end--;
  return value.slice(0, end);
}

/** A non-empty id of at most 256 characters. */
export function requireId(value: unknown, name: string): string {
  if (typeof value !== 'string' && typeof value !== 'number') throw new Error(`${name} is required`);
  const id = cleanText(String(value)).trim();
  if (!id) throw new Error(`${name} is required`);
  if (id.length > 256) throw new Error(`${name} is too long`);
  // Used as a record key: this one would replace the record's prototype.
  if (id === '__proto__') throw new Error(`${name} is not a valid id`);
  return id;
}

/** An optional id: null for null, undefined or the empty text. */
export function optionalId(value: unknown, name: string): string | null {
  if (value === null || value === undefined || value === '') return null;
  return requireId(value, name);
}

/** Text, or the fallback for null and undefined; longer than `max` is refused. */
export function text(value: unknown, name: string, max: number, fallback = ''): string {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'string') throw new Error(`${name} must be text`);
  if (value.length > max) throw new Error(`${name} is too long (at most ${max} characters)`);
  return cleanText(value);
}

/** Optional text: null for null and undefined. */
export function optionalText(value: unknown, name: string, max: number): string | null {
  return value === null || value === undefined ? null : text(value, name, max);
}

/**
 * A value stored as JSON text: a list or record is encoded, a text must already be JSON;
 * null, undefined and the empty text give null.
 */
export function jsonText(value: unknown, name: string, max: number): string | null {
  if (value === null || value === undefined || value === '') return null;
  let encoded: string;
  if (typeof value === 'string') {
    try {
      JSON.parse(value);
    } catch {
      throw new Error(`${name} must be JSON`);
    }
    encoded = value;
  } else if (typeof value === 'object') {
    try {
      encoded = JSON.stringify(value);
    } catch {
      throw new Error(`${name} cannot be stored as JSON`);
    }
  } else {
    throw new Error(`${name} must be a list, a record or JSON text`);
  }
  if (encoded.length > max) throw new Error(`${name} is too large (at most ${max} characters)`);
  return cleanText(encoded);
}

/** An ISO 8601 date-time, or now when absent; the result is in UTC ("…Z"). */
export function isoTime(value: unknown, name: string, now: () => Date): string {
  if (value === null || value === undefined || value === '') return now().toISOString();
  if (typeof value !== 'string' || value.length > 64) throw new Error(`${name} must be an ISO 8601 date-time`);
  const time = Date.parse(value);
  if (Number.isNaN(time)) throw new Error(`${name} must be an ISO 8601 date-time`);
  return new Date(time).toISOString();
}

/** A whole number of at least 0; the fallback when absent; values above `max` become `max`. */
export function count(value: unknown, name: string, fallback: number, max = Number.MAX_SAFE_INTEGER): number {
  if (value === null || value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new Error(`${name} must be a whole number of at least 0`);
  }
  return Math.min(value, max);
}

export function flag(value: unknown, name: string): boolean {
  if (typeof value !== 'boolean') throw new Error(`${name} must be true or false`);
  return value;
}

export { isRecord } from '../core/page-values.js';
