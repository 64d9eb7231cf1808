/** What the sidebar animations read from the page: accent colour, speed factor, random numbers. */

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

const DEFAULT_ACCENT = '#7c5cff';
/**
 * The same colour as DEFAULT_ACCENT in parsed form (7c is 124, 5c is 92, ff is 255), so change
 * both together.
 */
const FALLBACK: Rgb = { r: 124, g: 92, b: 255 };

export function parseAccentColor(text: string | null | undefined): Rgb {
  // An unset custom property reads as an empty string, which selects the default here.
  const value = (text ?? '').trim() || DEFAULT_ACCENT;
  if (value.startsWith('#')) {
    let hex = value.slice(1);
    if (hex.length === 3) hex = [...hex].map((d) => d + d).join('');
    // A missing or non-hex pair parses to NaN and becomes 0; digits after the sixth are ignored.
    const part = (i: number) => parseInt(hex.slice(i, i + 2), 16) || 0;
    return { r: part(0), g: part(2), b: part(4) };
  }
  if (value.includes('rgb(') || value.includes('rgba(')) {
    const inner = value.slice(value.indexOf('(') + 1, value.indexOf(')') >= 0 ? value.indexOf(')') : undefined);
    const [r, g, b] = inner.split(',').map((n) => parseFloat(n) || 0);
    return { r: r ?? 0, g: g ?? 0, b: b ?? 0 };
  }
  // Returns a copy, so a caller that changes its result leaves the constant intact.
  return { ...FALLBACK };
}

export function parseSpeedFactor(text: string | null | undefined): number {
  const n = parseFloat((text ?? '').trim());
  return Number.isFinite(n) && n > 0 ? n : 1;
}

export function readAccent(): Rgb {
  return parseAccentColor(getComputedStyle(document.documentElement).getPropertyValue('--accent-color'));
}

export function readSpeedFactor(): number {
  return parseSpeedFactor(getComputedStyle(document.documentElement).getPropertyValue('--sidebar-speed-factor'));
}

/** A normal random number by the polar method. */
export function normalRandom(mean: number, deviation: number, random: () => number = Math.random): number {
  let u: number;
  let v: number;
  let s: number;
  do {
    u = random() * 2 - 1;
    v = random() * 2 - 1;
    // Only points strictly inside the unit circle, centre excluded, pass: s = 0 would divide by
    // zero, and s > 1 would give a negative root.
    s = u * u + v * v;
  } while (s <= 0 || s >= 1);
  return mean + deviation * u * Math.sqrt((-2 * Math.log(s)) / s);
}
