/*
 * Makes tab and address calls inside the main page of one session shared by the three tests, so
 * what is checked is each answer as the page receives it through hostApi. The first test also logs
 * tab updates on the window and compares the whole history with the calls it made. The other two
 * turn a rejection into its message text and compare that.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, type ShellSession, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Tab = { id: string; url: string; isActive: boolean };
type Win = Window & { hostApi: any; tabUpdates: Array<[string, Tab[]]> };

let session: ShellSession;
let t: TestHost;
let main: Frame;

beforeAll(async () => {
  session = await startShellSession({ requestTimeoutMs: STATE_LIMIT_MS });
  ({ t, main } = session);
});

afterAll(() => session?.stop());

describe('browser tabs through the bridge', () => {
  it('a page opens two tabs, hears each change of its pane and closes one', async () => {
    const result = await main.evaluate(async () => {
      const w = window as unknown as Win;
      w.tabUpdates = [];
      // Listening starts before the first create, or the update for that tab would be missing from
      // the log.
      w.hostApi.onTabsUpdated((key: string, tabs: Tab[]) => w.tabUpdates.push([key, tabs]));
      const first = await w.hostApi.tabs.create('__default__-0', 'https://one.example/');
      const second = await w.hostApi.tabs.create('__default__-0', 'https://two.example/');
      const closed = await w.hostApi.tabs.close('__default__-0', second.id);
      const all = await w.hostApi.tabs.getAll('__default__-0');
      return { first, second, closed, all };
    });
    expect(result.first).toMatchObject({ url: 'https://one.example/', isActive: true });
    expect(result.closed.nextActiveTab).toMatchObject({ id: result.first.id, url: 'https://one.example/' });
    expect(result.all.map((x: Tab) => x.id)).toEqual([result.first.id]);

    // An update may reach the page after close has resolved, so the log is read once the third is
    // in.
    await main.waitForFunction(() => (window as unknown as Win).tabUpdates.length >= 3);
    const updates = await main.evaluate(() => (window as unknown as Win).tabUpdates);
    // Two creates and one close give three updates, each with the pane's full list: opening the
    // second tab turns the first inactive, and closing it makes the first active again.
    expect(updates.map(([key, tabs]) => [key, tabs.map((x) => [x.url, x.isActive])])).toEqual([
      ['__default__-0', [['https://one.example/', true]]],
      [
        '__default__-0',
        [
          ['https://one.example/', false],
          ['https://two.example/', true],
        ],
      ],
      ['__default__-0', [['https://one.example/', true]]],
    ]);
  });

  it('a switch to a tab the pane does not hold rejects in the page', async () => {
    // The first handler makes an unexpected success visible as "resolved" in the comparison.
    const message = await main.evaluate(() =>
      (window as unknown as Win).hostApi.tabs.switch('__default__-0', 'saved-tab').then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('Tab "saved-tab" is not open in pane "__default__-0"');
  });

  it('an address outside http, https and mailto is refused in the page', async () => {
    const message = await main.evaluate(() =>
      (window as unknown as Win).hostApi.openExternal('file:///etc/passwd').then(
        () => 'resolved',
        (e: Error) => e.message,
      ),
    );
    expect(message).toBe('Only http, https and mailto addresses can be opened outside Kivo, not "file:"');
  });
});
