import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { OnlineEntries } from './online-entries.js';
import { spaceMaps } from './space-records.js';

const TIMEOUT = 30_000;
/** How often the entries are renewed and the others' judged. */
const TICK = TIMEOUT / 3;
const T0 = Date.parse('2030-01-01T00:00:00Z');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/** This instance ("me"), with Bo connected through it, beside the entry of Ada connected through "other"; `since`: when Redis last began answering (null: away). */
function instances(shared = true) {
  const registry = new Y.Doc();
  const space = new Y.Doc();
  const reach = { since: 0 as number | null };
  const logs: string[] = [];
  const online = new OnlineEntries({
    instance: 'me',
    timeoutMs: TIMEOUT,
    shared,
    registry: async () => registry,
    spaces: () => [space],
    change: async (doc, fn) => doc.transact(fn),
    reachableSince: () => reach.since,
    log: (line) => logs.push(line),
  });
  const maps = spaceMaps(space);
  maps.online.set('other/s1', { memberId: 'ada', displayLabel: 'Ada' });
  online.add(space, 'me/s2', { memberId: 'bo', displayLabel: 'Bo' });
  online.start();
  return {
    online,
    reach,
    logs,
    maps,
    marks: registry.getMap('instances'),
    entries: () => [...maps.online.keys()].sort(),
    renewOther: () => registry.getMap('instances').set('other', Date.now()),
    /** Lets the clock run, timers and all. */
    run: (ms: number) => vi.advanceTimersByTimeAsync(ms),
  };
}

describe('the online entries of instances', () => {
  it('of one that stopped renewing are dropped once the timeout passed since it last did, its member last heard of then', async () => {
    const t = instances();
    await t.run(5_000);
    t.renewOther();
    await t.run(TIMEOUT - 5_000);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
    await t.run(5_000 + TICK);
    expect(t.entries()).toEqual(['me/s2']);
    expect(t.maps.seen.get('ada')).toBe(new Date(T0 + 5_000).toISOString());
    expect([...t.marks.keys()]).toEqual(['me']);
    expect(t.logs).toEqual(['Instance other has not renewed its live connections for 30 s: 1 shown closed']);
  });

  it('of one that renews are kept', async () => {
    const t = instances();
    for (let i = 0; i < 12; i++) {
      t.renewOther();
      await t.run(TICK);
    }
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
  });

  it('are judged by no one while Redis is away, nor for the timeout after it answers again', async () => {
    const t = instances();
    await t.run(TICK);
    t.reach.since = null;
    await t.run(6 * TICK);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
    t.reach.since = Date.now();
    await t.run(TIMEOUT - TICK);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
    await t.run(2 * TICK);
    expect(t.entries()).toEqual(['me/s2']);
  });

  it('are not blamed for the time this instance itself stalled', async () => {
    const t = instances();
    t.renewOther();
    await t.run(TICK);
    // The process stopped a minute, no timer ran: the other's renewals wait in the socket.
    vi.setSystemTime(Date.now() + 60_000);
    await t.run(TICK);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
    t.renewOther();
    await t.run(TICK);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
  });

  it("of this instance are renewed: a mark of its own, and an entry another instance dropped is put back", async () => {
    const t = instances();
    await t.run(TICK);
    const renewedAt = t.marks.get('me');
    t.maps.online.delete('me/s2');
    await t.run(TICK);
    expect(t.marks.get('me')).toBeGreaterThan(renewedAt as number);
    expect(t.entries()).toContain('me/s2');
  });

  it('without Redis renew no mark, and those an earlier instance left are dropped once the timeout passed since this one started', async () => {
    const t = instances(false);
    await t.run(TIMEOUT - TICK);
    expect(t.entries()).toEqual(['me/s2', 'other/s1']);
    await t.run(2 * TICK);
    expect(t.entries()).toEqual(['me/s2']);
    expect([...t.marks.keys()]).toEqual([]);
  });

  it('of this instance, its mark with them, are dropped when it stops, its members last seen then', async () => {
    const t = instances();
    await t.run(TICK);
    await t.online.stop();
    expect(t.entries()).toEqual(['other/s1']);
    expect([...t.marks.keys()]).toEqual([]);
    expect(t.maps.seen.get('bo')).toBe(new Date(T0 + TICK).toISOString());
  });
});
