/*
 * Checks the crop rectangle for wide, square and tall pictures, along with its proportions and its
 * centring.
 */
import { describe, expect, it } from 'vitest';
import { BANNER_HEIGHT, BANNER_WIDTH, bannerSourceRect } from './banner-crop.js';

describe('the part of a picture that becomes the banner', () => {
  it.each<[string, number, number, { x: number; y: number; width: number; height: number }]>([
    ['a picture of the banner proportions is kept whole', 1200, 280, { x: 0, y: 0, width: 1200, height: 280 }],
    ['a wider picture keeps its height and a centred width', 2000, 140, { x: 700, y: 0, width: 600, height: 140 }],
    ['a square keeps its width and a centred band', 1000, 1000, { x: 0, y: (1000 - 1000 * 140 / 600) / 2, width: 1000, height: 1000 * 140 / 600 }],
    ['a tall picture keeps its width', 300, 900, { x: 0, y: 415, width: 300, height: 70 }],
  ])('%s', (_case, width, height, rect) => {
    // Traced for 300 × 900: the ratio 0.33 is below 600 / 140, so the full width stays, the height
    // is 300 × 140 / 600 = 70 and y is (900 - 70) / 2 = 415.
    const got = bannerSourceRect(width, height);
    for (const key of ['x', 'y', 'width', 'height'] as const) expect(got[key]).toBeCloseTo(rect[key], 9);
    expect(got.width / got.height).toBeCloseTo(BANNER_WIDTH / BANNER_HEIGHT, 9);
    // Equal margins on both sides: 700 × 2 + 600 gives back the width of 2000.
    expect(got.x * 2 + got.width).toBeCloseTo(width, 9);
    expect(got.y * 2 + got.height).toBeCloseTo(height, 9);
  });

  it('keeps a band about 233 high from a 1000 × 1000 square', () => {
    expect(Math.round(bannerSourceRect(1000, 1000).height)).toBe(233);
  });
});
