/*
 * Checks how a shell's answer becomes an area within the drawing, and how one selection at a time
 * runs between host and shell. The first group calls `areaOf` directly; the second drives an
 * `AreaSelections` through a shell made of two functions, one collecting what the host sends and
 * one answering with JSON text. Both use the same 800 by 600 drawing.
 */
import { describe, expect, it } from 'vitest';
import { AreaSelections, areaOf, NO_SELECTION_SHELL } from './area-selection.js';

const size = { width: 800, height: 600 };

describe('the area of a shell answer', () => {
  it.each([
    ['a rectangle as dragged', { x: 10, y: 20, width: 300, height: 200 }, { x: 10, y: 20, width: 300, height: 200 }],
    ['one dragged up and to the left', { x: 310, y: 220, width: -300, height: -200 }, { x: 10, y: 20, width: 300, height: 200 }],
    ['one beyond the drawing, cut to it', { x: -50, y: 500, width: 1000, height: 400 }, { x: 0, y: 500, width: 800, height: 100 }],
    ['fractions, rounded', { x: 10.4, y: 20.6, width: 99.8, height: 50.2 }, { x: 10, y: 21, width: 100, height: 50 }],
  ])('%s', (_name, area, expected) => {
    // In the third case x runs from -50 to 950 and is cut to 0 to 800, and y from 500 to 900 is
    // cut to 500 to 600, which leaves 800 by 100.
    expect(areaOf(area, size)).toEqual({ ...expected, size });
  });

  it.each([
    ['a cancel', null, size],
    ['a click without a drag', { x: 10, y: 10, width: 1, height: 0 }, size],
    ['texts for numbers', { x: '1', y: 0, width: 10, height: 10 }, size],
    ['an endless value', { x: 0, y: 0, width: Infinity, height: 10 }, size],
    ['no drawing size', { x: 0, y: 0, width: 10, height: 10 }, { width: 0, height: 600 }],
    ['an area wholly outside', { x: 900, y: 0, width: 50, height: 50 }, size],
  ])('none for %s', (_name, area, given) => {
    // The last case gives left 900 and right 800, so the width is -100 and falls below MIN_AREA
    // just as the 1 by 0 click does.
    expect(areaOf(area, given)).toBeNull();
  });
});

function shell() {
  const selections = new AreaSelections();
  const sent: Array<Record<string, unknown>> = [];
  const detach = selections.attach((m) => sent.push(m));
  const answer = (id: unknown, area: unknown) => selections.handle(JSON.stringify({ t: 'area-selection-answer', id, area, size }));
  return { selections, sent, detach, answer };
}

describe('a selection over a drawn view', () => {
  it('is laid over the pane named and answers the area the shell sends for it', async () => {
    const { selections, sent, answer } = shell();
    const chosen = selections.select('s1-0');
    expect(sent).toEqual([{ t: 'area-selection', id: 1, key: 's1-0' }]);
    // An id that is not the running one still counts as a selection message, hence true, but it
    // settles nothing and `chosen` goes on waiting for id 1.
    expect(answer(99, { x: 0, y: 0, width: 50, height: 50 })).toBe(true);
    expect(answer(1, { x: 5, y: 6, width: 50, height: 40 })).toBe(true);
    expect(await chosen).toEqual({ x: 5, y: 6, width: 50, height: 40, size });
    // A second answer to a settled selection changes nothing.
    expect(answer(1, { x: 0, y: 0, width: 9, height: 9 })).toBe(true);
  });

  it('a new selection ends the one before as cancelled and takes it off the drawing', async () => {
    const { selections, sent } = shell();
    const first = selections.select('s1-0');
    const second = selections.select('s1-1');
    expect(await first).toBeNull();
    // The old layer is ended before the new one is laid, so the shell never holds two.
    expect(sent).toEqual([
      { t: 'area-selection', id: 1, key: 's1-0' },
      { t: 'area-selection-end', id: 1 },
      { t: 'area-selection', id: 2, key: 's1-1' },
    ]);
    selections.end();
    expect(await second).toBeNull();
  });

  it('the shell going cancels the running selection, and none starts without a shell', async () => {
    const { selections, detach } = shell();
    const chosen = selections.select('s1-0');
    detach();
    expect(await chosen).toBeNull();
    expect(selections.available).toBe(false);
    expect(() => selections.select('s1-0')).toThrow(NO_SELECTION_SHELL);
  });

  it('leaves other shell messages alone', () => {
    const { selections } = shell();
    expect(selections.handle(JSON.stringify({ t: 'view-input', key: 's1-0' }))).toBe(false);
    // The marker is in this text, so it passes the quick check and is turned down only when
    // JSON.parse throws.
    expect(selections.handle('"area-selection-answer" but not JSON')).toBe(false);
  });
});
