/** Checks shared by every area's validation of the values pages send. */

const LONE_SURROGATE_SOURCE = '[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]';
// Made once: every text a page sends is tested. `test` on the one without "g" keeps no state between calls.
const LONE_SURROGATE = new RegExp(LONE_SURROGATE_SOURCE);
const LONE_SURROGATES = new RegExp(LONE_SURROGATE_SOURCE, 'g');
const ANY_SURROGATE = /[\uD800-\uDFFF]/;

/** Text holds a surrogate half without its partner (no text encoding can store it). */
export function hasLoneSurrogate(text: string): boolean {
  return ANY_SURROGATE.test(text) && LONE_SURROGATE.test(text);
}

/** Text with each lone surrogate half replaced by U+FFFD. */
export function replaceLoneSurrogates(text: string): string {
  return hasLoneSurrogate(text) ? text.replace(LONE_SURROGATES, '\uFFFD') : text;
}

/** Control characters that written text never needs: all but tab, line feed and carriage return. */
// eslint-disable-next-line no-control-regex
const STRAY_CONTROLS = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g;
// eslint-disable-next-line no-control-regex
const STRAY_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

/** Text that stores and reads back as it reads: lone surrogates replaced, stray control characters dropped. */
export function wellFormed(text: string): string {
  const whole = replaceLoneSurrogates(text);
  return STRAY_CONTROL.test(whole) ? whole.replace(STRAY_CONTROLS, '') : whole;
}

/** Cuts text to at most `max` characters without splitting a surrogate pair. */
export function cutText(text: string, max: number): string {
  if (text.length <= max) return text;
  const end = /[\uD800-\uDBFF]/.test(text[max - 1] ?? '') ? max - 1 : max;
  return text.slice(0, end);
}

/** A plain record: not null, not a list, not a binary buffer. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** A LIKE pattern for "contains", with the query's wildcards taken literally (use with ESCAPE '\'). */
export function likeContains(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
