/*
 * Checks the height rules of a message body view as plain functions, with no frame or page
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { bodyCap, nextBodyHeight } from './body-frame.js';

describe('the height of a body view', () => {
  it.each([
    [700, 660],
    [200, 240],
    [null, 600],
  ])('a message area %j high caps bodies at %j', (area, cap) => expect(bodyCap(area)).toBe(cap));

  it('grows with the reports until one passes the cap, then stays capped', () => {
    let capped = false;
    const heights: number[] = [];
    // The cap is 700 - 40 = 660: 500 fits, 700 passes it and gives 660 + 16 = 676, and 300 stays
    // at 676 because `capped` is carried over.
    for (const h of [500, 700, 300]) {
      const next: { height: number; capped: boolean } = nextBodyHeight(h, bodyCap(700), capped)!;
      capped = next.capped;
      heights.push(next.height);
    }
    expect(heights).toEqual([500, 676, 676]);
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY, '300', null])('ignores the report %j', (h) => expect(nextBodyHeight(h, 600, false)).toBeNull());
});
