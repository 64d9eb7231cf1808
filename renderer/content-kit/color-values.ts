/**
 * The colour texts a style may take from a space record or a page control: hex (#rgb, #rgba,
 * #rrggbb, #rrggbbaa) or an rgb()/hsl() function of numbers. The host stores only these.
 */

const HEX = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const COLOR_FUNCTION = /^(?:rgb|rgba|hsl|hsla)\(\s*[0-9.,%\s/+-]+(?:deg)?[0-9.,%\s/+-]*\)$/i;
const MAX_LENGTH = 100;

export function isValidColor(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  return text.length > 0 && text.length <= MAX_LENGTH && (HEX.test(text) || COLOR_FUNCTION.test(text));
}

/** The colour trimmed when it is valid, else null. */
export function validColorOrNull(value: unknown): string | null {
  return isValidColor(value) ? value.trim() : null;
}
