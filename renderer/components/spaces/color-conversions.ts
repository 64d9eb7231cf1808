/**
 * Colour conversions between HSV (the picker's model), HSL (what slots, previews and spaces
 * carry, as "hsl(h, s%, l%)") and six-digit hex. Every result is in whole numbers, rounded to
 * the nearest with halves upwards: hue in degrees, the other channels in percent.
 */

export interface Hsv {
  h: number;
  s: number;
  v: number;
}

export interface Hsl {
  h: number;
  s: number;
  l: number;
}

/** Fallback colour of the picker: hsl(200, 50%, 50%). */
export const DEFAULT_HSL: Readonly<Hsl> = { h: 200, s: 50, l: 50 };

const round = (value: number): number => Math.floor(value + 0.5);
const wrapHue = (hue: number): number => ((round(hue) % 360) + 360) % 360;

export function hsvToHsl({ h, s, v }: Hsv): Hsl {
  const sv = s / 100;
  const value = v / 100;
  const l = value * (1 - sv / 2);
  const sl = l <= 0 || l >= 1 ? 0 : (value - l) / Math.min(l, 1 - l);
  return { h, s: round(sl * 100), l: round(l * 100) };
}

export function hslToHsv({ h, s, l }: Hsl): Hsv {
  const sl = s / 100;
  const light = l / 100;
  const v = light + sl * Math.min(light, 1 - light);
  const sv = v <= 0 ? 0 : 2 * (1 - light / v);
  return { h, s: round(sv * 100), v: round(v * 100) };
}

export function hslToHex({ h, s, l }: Hsl): string {
  const sl = s / 100;
  const light = l / 100;
  const a = sl * Math.min(light, 1 - light);
  const channel = (n: number): string => {
    const k = (n + h / 30) % 12;
    const value = light - a * Math.max(-1, Math.min(k - 3, 9 - k, 1));
    return round(value * 255)
      .toString(16)
      .padStart(2, '0');
  };
  return `#${channel(0)}${channel(8)}${channel(4)}`;
}

/** Six hex digits, with or without "#", in either case; anything else gives null. */
export function hexToHsl(text: string): Hsl | null {
  const match = /^#?([0-9a-f]{6})$/i.exec(text.trim());
  if (!match) return null;
  const digits = match[1]!;
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(digits.slice(at, at + 2), 16) / 255) as [number, number, number];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l: round(l * 100) };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: wrapHue(60 * h), s: round(s * 100), l: round(l * 100) };
}

export function hslText({ h, s, l }: Hsl): string {
  return `hsl(${h}, ${s}%, ${l}%)`;
}

/** The three numbers of "hsl(d, d%, d%)" (blanks after the commas and the percent signs optional). */
export function parseHslText(text: string): Hsl | null {
  const match = /^hsl\((\d+),\s*(\d+)%?,\s*(\d+)%?\)$/i.exec(text.trim());
  if (!match) return null;
  return { h: Number(match[1]), s: Number(match[2]), l: Number(match[3]) };
}

/** A colour text read as hsl() first, then as hex; null when neither works. */
export function parseColorText(text: string | null | undefined): Hsl | null {
  if (!text) return null;
  return parseHslText(text) ?? hexToHsl(text);
}
