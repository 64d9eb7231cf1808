/** Checks shared by every area's validation of the values pages send. */

const LONE_SURROGATE_SOURCE = '[\\uD800-\\uDBFF](?![\\uDC00-\\uDFFF])|(?<![\\uD800-\\uDBFF])[\\uDC00-\\uDFFF]';

/** Text holds a surrogate half without its partner (no text encoding can store it). */
export function hasLoneSurrogate(text: string): boolean {
  return new RegExp(LONE_SURROGATE_SOURCE).test(text);
}

/** Text with each lone surrogate half replaced by U+FFFD. */
export function replaceLoneSurrogates(text: string): string {
  return text.replace(new RegExp(LONE_SURROGATE_SOURCE, 'g'), '\uFFFD');
}

/** A plain record: not null, not a list, not a binary buffer. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

/** A LIKE pattern for "contains", with the query's wildcards taken literally (use with ESCAPE '\'). */
export function likeContains(query: string): string {
  return `%${query.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
