/*
 * Sends requests from the host to the main page and checks that the page's answer comes back, for
 * a path it doesn't know and for a note update that fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(s.main);
});

afterAll(async () => {
  await s?.stop();
});

describe('UI commands from the host', () => {
  it("are answered by the main page's route manager with the command's result", async () => {
    const request = (record: unknown) => s.t.host.pages.request('main', 'rest-message', record);
    expect(await request({ method: 'GET', uri: '/current', payload: {} })).toEqual({ success: false, error: 'Unknown entity: current' });

    await s.main.evaluate(() => {
      const w = window as Win;
      w.__notesCalls = [];
      // Replaces the component with one that records its calls and fails with a fixed error, so
      // the reply can be traced to this result.
      w.notesComponent = {
        updateNote: async (id: string, fields: unknown) => {
          w.__notesCalls.push([id, fields]);
          return { success: false, error: 'space is read-only' };
        },
      };
    });
    try {
      expect(await request({ method: 'PATCH', uri: '/notes/n1', payload: { title: 'New' } })).toMatchObject({
        success: false,
        error: 'space is read-only',
        id: 'n1',
      });
      // The id is taken from the path, and the payload is passed on as the fields to change.
      expect(await s.main.evaluate(() => (window as Win).__notesCalls)).toEqual([['n1', { title: 'New' }]]);
    } finally {
      // Removed even after a failed check, as the page outlives the test.
      await s.main.evaluate(() => {
        delete (window as Win).notesComponent;
        delete (window as Win).__notesCalls;
      });
    }
  });
});
