/*
 * Turns untyped arguments into typed values, or throws an Error whose message starts with the
 * caller's label. The id checks build on cleanText, so they share its type, length and Unicode
 * rules.
 */
import { hasLoneSurrogate, isRecord } from '../core/page-values.js';

/** Argument checks of the settings, sign-in, connector, mail, messaging, plugin and updater handlers. */

export const MAX_TEXT = 10_000;

/** Text without control characters other than tab and line breaks, and without lone surrogates. */
export function cleanText(value: unknown, what: string, limit = MAX_TEXT): string {
  // The length is measured before control characters are dropped, so removed characters still
  // count towards the limit. A text of exactly the limit passes.
  if (typeof value !== 'string') throw new Error(`${what} must be text`);
  if (value.length > limit) throw new Error(`${what} is longer than ${limit} characters`);
  if (hasLoneSurrogate(value)) throw new Error(`${what} is not valid Unicode text`);
  // eslint-disable-next-line no-control-regex
  return value.replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '');
}

/**
 * Accepts the numbers 0 and 1 as well as booleans, but no strings: 1 gives true, '1' throws.
 */
export function flag(value: unknown, what: string): boolean {
  if (typeof value === 'boolean') return value;
  if (value === 0 || value === 1) return value === 1;
  throw new Error(`${what} must be true or false`);
}

export function record(value: unknown, what: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`${what} must be a record`);
  return value;
}

/**
 * Both ends are allowed: with limit 90, -90 passes and 90.5 throws. NaN and numeric strings throw.
 */
export function coordinate(value: unknown, what: string, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new Error(`${what} must be a number between -${limit} and ${limit}`);
  }
  return value;
}

export function id(value: unknown, what: string): string {
  // The blank test runs on the cleaned text, so an id of control characters alone is refused.
  // Outer blanks are kept in the result.
  const text = cleanText(value, what, 500);
  if (text.trim() === '') throw new Error(`${what} is empty`);
  return text;
}

/**
 * One bad id rejects the whole list. Order and duplicates are kept, and an empty list passes.
 */
export function idList(value: unknown, what: string): string[] {
  if (!Array.isArray(value) || value.length > 10_000) throw new Error(`${what} must be a list of ids`);
  return value.map((v) => id(v, what));
}
