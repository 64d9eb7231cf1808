/*
 * Walks changes through being told, lacked, taken, resumed and forgotten, and checks which of them
 * wait, which are due and which write is current. The clock is a plain number moved by `pass`, so
 * a minute of patience runs out without waiting.
 */
import { describe, expect, it } from 'vitest';
import { UnfetchedChanges, type RemoteChange } from './unfetched-changes.js';

const PATIENCE_MS = 60_000;
const change = (write: string, itemId = 'n1'): RemoteChange => ({ table: 'notes', itemId, reason: 'updated', write });

function changes() {
  let now = 0;
  const unfetched = new UnfetchedChanges(PATIENCE_MS, () => now);
  return { unfetched, pass: (ms: number) => void (now += ms) };
}

describe('changes whose record is still to be had', () => {
  it('are asked for as long as the patience lasts, however often, and a change asked again keeps its start', () => {
    const { unfetched, pass } = changes();
    const told = change('5:9');
    unfetched.told('s', told);
    for (let tries = 0; tries < 100; tries++) {
      expect(unfetched.lacking('s', told)).toBe(true);
      expect(unfetched.takeDue('s')).toEqual([told]);
      // Asked again: told anew from what waited.
      unfetched.told('s', told);
      // 100 tries of 300 ms bring the clock to 30,000; the half patience after the loop makes it
      // 60,000. The start is still 0, so 60,000 - 0 is no longer below the patience and the change
      // rests.
      pass(PATIENCE_MS / 200);
    }
    pass(PATIENCE_MS / 2);
    expect(unfetched.lacking('s', told)).toBe(false);
    // Resting, it holds the mark back but is not asked.
    expect([unfetched.has('s'), unfetched.hasDue('s'), unfetched.takeDue('s')]).toEqual([true, false, []]);
    unfetched.resume('s');
    expect(unfetched.takeDue('s')).toEqual([told]);
    expect(unfetched.lacking('s', told)).toBe(true);
  });

  it('of an item told of again with another write: the earlier one waits no more, its late answer is stale, and the patience starts anew', () => {
    const { unfetched, pass } = changes();
    const first = change('5:9');
    unfetched.told('s', first);
    unfetched.lacking('s', first);
    pass(PATIENCE_MS);
    expect(unfetched.lacking('s', first)).toBe(false);
    const second = change('7:2');
    unfetched.told('s', second);
    // The first change was resting but still waiting; being told of another write took it out.
    expect(unfetched.has('s')).toBe(false);
    expect(unfetched.isCurrent('s', first)).toBe(false);
    expect(unfetched.isCurrent('s', second)).toBe(true);
    // Counted from 60,000, the clock's present value, not from the first change's 0.
    expect(unfetched.lacking('s', second)).toBe(true);
    expect(unfetched.takeDue('s')).toEqual([second]);
  });

  it('of a space are done one by one, each item apart, and all forgotten with the space', () => {
    const { unfetched } = changes();
    for (const [space, item] of [['s', 'n1'], ['s', 'n2'], ['t', 'n1']] as const) {
      unfetched.told(space, change('1:1', item));
      unfetched.later(space, change('1:1', item));
    }
    // The key names no space, so only the item of 's' goes; 'n1' of 't' waits until `forget`.
    unfetched.done('s', 'notes/n1');
    expect(unfetched.takeDue('s').map((c) => c.itemId)).toEqual(['n2']);
    expect(unfetched.has('s')).toBe(false);
    unfetched.forget('t');
    expect([unfetched.has('t'), unfetched.isCurrent('t', change('1:1'))]).toEqual([false, false]);
  });
});
