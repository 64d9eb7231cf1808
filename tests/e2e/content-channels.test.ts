/*
 * Checks the content channels of `hostApi` from inside a real page, so arguments and results make
 * the whole trip to the host and back. Each test does its calls in the page, returns plain data
 * and compares it on the test side. The tests share one session and its database, but work on
 * different items: two notes, one calendar event, and a request that must be refused.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, type ShellSession, type TestHost } from '../support/host-fixture.js';

type Win = Window & { hostApi: any };

let session: ShellSession;
let t: TestHost;
let main: Frame;

beforeAll(async () => {
  session = await startShellSession();
  ({ t, main } = session);
});

afterAll(() => session?.stop());

describe('content item channels from a page', () => {
  it('a note created through hostApi reads back by id, by today\'s group and by folder', async () => {
    const result = await main.evaluate(async () => {
      const api = (window as unknown as Win).hostApi;
      const space = (await api.spaces.getCurrent()).id;
      // One note goes into a folder and one gets an empty path, so the folder and root queries
      // below each have exactly one right answer.
      await api.notes.create('note-e2e-1', 'Groceries', '<p>milk</p>', space, null, '/home/lists');
      await api.notes.create('note-e2e-2', 'Loose', '', space, null, '');
      return {
        space,
        byId: await api.notes.getById('note-e2e-1'),
        counts: await api.notes.getCountsByDateGroup(),
        today: await api.notes.getByDateGroup('today', 20, 0),
        pathCounts: await api.notes.getCountsByPath(),
        folder: await api.notes.getByPath('home/lists', 20, 0),
        root: await api.notes.getByPath('/', 20, 0),
        secondPage: await api.notes.getByDateGroup('today', 1, 1),
        missing: await api.notes.getById('no-such-note'),
      };
    });
    expect(result.byId).toMatchObject({ id: 'note-e2e-1', title: 'Groceries', content: '<p>milk</p>', session_id: result.space, path: '/home/lists' });
    expect(result.counts).toContainEqual({ groupKey: 'today', count: 2 });
    expect(result.today.map((n: { id: string }) => n.id).sort()).toEqual(['note-e2e-1', 'note-e2e-2']);
    // Limit 1 and offset 1 skip the first of the two notes and return the other. Which one that is
    // stays open, so only the length is checked.
    expect(result.secondPage).toHaveLength(1);
    // The path was saved as "/home/lists" but is grouped as "home/lists", and the empty path
    // counts under "/". The folder query above uses the form without the leading slash.
    expect(result.pathCounts).toEqual([
      { path: '/', count: 1 },
      { path: 'home/lists', count: 1 },
    ]);
    expect(result.folder.map((n: { id: string }) => n.id)).toEqual(['note-e2e-1']);
    expect(result.root.map((n: { id: string }) => n.id)).toEqual(['note-e2e-2']);
    expect(result.missing).toBeNull();
  });

  it('a calendar update without a recurrence rule keeps the stored rule across the wire; null clears it', async () => {
    const rules = await main.evaluate(async () => {
      const api = (window as unknown as Win).hostApi;
      // The eight arguments before the recurrence rule. A call with `...base` alone leaves the
      // ninth out, while the later ones pass it as undefined or null.
      const base = ['ev-1', 'Gym', '', '2025-04-02T18:00:00', '2025-04-02T19:00:00', false, 'event', ''];
      await api.calendar.create(...base, 'FREQ=WEEKLY');
      const seen = [];
      await api.calendar.update(...base);
      seen.push((await api.calendar.getById('ev-1')).recurrence_rule);
      // An explicit undefined must act like a missing argument. If the wire turned it into null,
      // the stored rule would be cleared here.
      await api.calendar.update(...base, undefined);
      seen.push((await api.calendar.getById('ev-1')).recurrence_rule);
      await api.calendar.update(...base, null);
      seen.push((await api.calendar.getById('ev-1')).recurrence_rule);
      return seen;
    });
    expect(rules).toEqual(['FREQ=WEEKLY', 'FREQ=WEEKLY', null]);
  });

  it('a request the host refuses rejects the page\'s promise with the reason, and stores nothing', async () => {
    // Both outcomes become a string, so a request wrongly accepted returns "resolved" and fails
    // the match below with a clear value.
    const message = await main.evaluate(() =>
      (window as unknown as Win).hostApi.notes.getAll(-5, 0).then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(message).toMatch(/limit must be a whole number of at least 0/);
  });
});
