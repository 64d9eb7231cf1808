/*
 * Pins the whole-number results of the colour conversions, including where rounding makes a round
 * trip inexact, and which colour texts are read or refused. A second group checks which values
 * pass as a colour for a style.
 */
import { describe, expect, it } from 'vitest';
import { hexToHsl, hslText, hslToHex, hslToHsv, hsvToHsl, parseColorText } from './color-conversions.js';
import { isValidColor } from '../../content-kit/color-values.js';

describe('colour conversions', () => {
  // Traced for the first row: v is 0.5 + 0.5 × 0.5 = 0.75, and s is 2 × (1 - 0.5 / 0.75) = 0.667,
  // rounded to 67.
  it.each([
    // The picker's default colour.
    [{ h: 200, s: 50, l: 50 }, { h: 200, s: 67, v: 75 }, '#4095bf'],
    [{ h: 0, s: 100, l: 50 }, { h: 0, s: 100, v: 100 }, '#ff0000'],
    // Rounded HSL does not lead back to the exact hex it came from (#3b82f6).
    [{ h: 217, s: 91, l: 60 }, { h: 217, s: 76, v: 96 }, '#3c83f6'],
    [{ h: 120, s: 0, l: 100 }, { h: 120, s: 0, v: 100 }, '#ffffff'],
    [{ h: 30, s: 40, l: 0 }, { h: 30, s: 0, v: 0 }, '#000000'],
  ])('HSL %o is HSV %o and hex %s', (hsl, hsv, hex) => {
    expect(hslToHsv(hsl)).toEqual(hsv);
    expect(hslToHex(hsl)).toBe(hex);
  });

  // The pattern takes exactly six digits after at most one "#", so eight digits, five digits and a
  // doubled "#" give null. Greys have no hue and read as hue 0.
  it.each([
    ['FF0000', { h: 0, s: 100, l: 50 }],
    ['#ff0000', { h: 0, s: 100, l: 50 }],
    ['  #3B82F6 ', { h: 217, s: 91, l: 60 }],
    ['#00ff00', { h: 120, s: 100, l: 50 }],
    ['#0000ff', { h: 240, s: 100, l: 50 }],
    ['#ff00ff', { h: 300, s: 100, l: 50 }],
    ['#808080', { h: 0, s: 0, l: 50 }],
    ['#ff0000aa', null],
    ['ff000', null],
    ['#gg0000', null],
    ['##ff0000', null],
  ])('hex %j reads as HSL %o', (hex, hsl) => {
    expect(hexToHsl(hex)).toEqual(hsl);
  });

  // White and black have lightness 1 and 0, where the saturation formula would divide by zero, so
  // saturation is set to 0.
  it.each([
    [{ h: 0, s: 0, v: 100 }, { h: 0, s: 0, l: 100 }],
    [{ h: 0, s: 100, v: 100 }, { h: 0, s: 100, l: 50 }],
    [{ h: 200, s: 67, v: 75 }, { h: 200, s: 50, l: 50 }],
    [{ h: 10, s: 50, v: 0 }, { h: 10, s: 0, l: 0 }],
  ])('HSV %o is HSL %o', (hsv, hsl) => {
    expect(hsvToHsl(hsv)).toEqual(hsl);
  });

  it('moves a value by one across the two conversions: #3B82F6 is stored as HSV 217, 76, 96 and shows as hsl(217, 90%, 60%)', () => {
    const stored = hslToHsv(hexToHsl('#3B82F6')!);
    expect(stored).toEqual({ h: 217, s: 76, v: 96 });
    // Lightness is 0.96 × (1 - 0.38) = 0.5952, and saturation (0.96 - 0.5952) / 0.4048 = 0.901, so
    // the 91 read from the hex comes back as 90.
    expect(hslText(hsvToHsl(stored))).toBe('hsl(217, 90%, 60%)');
  });

  // Whole numbers only: the 1.5 fails the hsl pattern, and the text is not hex either.
  it.each([
    ['hsl(217, 90%, 60%)', { h: 217, s: 90, l: 60 }],
    ['hsl(5,6,7)', { h: 5, s: 6, l: 7 }],
    ['#ff0000', { h: 0, s: 100, l: 50 }],
    ['rgb(255, 0, 0)', null],
    ['hsl(1.5, 2%, 3%)', null],
    ['', null],
  ])('the slot colour %j reads as %o', (text, hsl) => {
    expect(parseColorText(text)).toEqual(hsl);
  });
});

// A value with a second declaration behind a colour must fail as a whole, as must url(), var() and
// values that are not strings.
describe('colours a style may take', () => {
  it.each([
    ['#6B7280', true],
    ['#abc', true],
    ['hsl(217, 90%, 60%)', true],
    ['rgba(0, 0, 0, 0.5)', true],
    ['red; background: url(x)', false],
    ['hsl(1, 2%, 3%); color: red', false],
    ['url(javascript:alert(1))', false],
    ['var(--x)', false],
    ['', false],
    [null, false],
    [42, false],
  ])('%j is valid: %s', (value, valid) => {
    expect(isValidColor(value)).toBe(valid);
  });
});
