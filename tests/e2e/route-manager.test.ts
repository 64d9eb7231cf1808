/*
 * Sends typed texts to the main page as route-navigate requests from the host and checks which
 * addresses the page then asks to load. One shell session serves the whole suite, and setup swaps
 * the page's loader for a recorder, so no address is really opened. Reading the record also
 * empties it, so an expectation covers just the navigations made since the last read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;

/** The addresses the page asked the browser pane to load since the last call. */
const takeLoads = () =>
  s.main.evaluate(() => {
    const w = window as unknown as Win;
    const loads = w.__loads as string[];
    w.__loads = [];
    return loads;
  });

beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await s.main.evaluate(() => {
    const w = window as unknown as Win;
    w.__loads = [];
    // Keeps the async shape of a loader but only records the address. It is set after boot, as
    // chatComponent has to exist on the page by then.
    w.chatComponent.loadUrlWithNavigation = async (address: string) => void w.__loads.push(address);
  });
});

afterAll(async () => {
  await s?.stop();
});

describe('typed text through the host', () => {
  it('a bare host opens in the browser pane with https in front', async () => {
    expect(await s.main.evaluate(() => (window as unknown as Win).routeManager?.isReady)).toBe(true);
    expect(await s.t.host.pages.request('main', 'route-navigate', { path: 'example.com' })).toBe(true);
    expect(await takeLoads()).toEqual(['https://example.com']);
  });

  it('a stored user route "g {query}" opens its filled, encoded target, with or without the slash', async () => {
    await s.main.evaluate(async () => {
      const w = window as unknown as Win;
      await w.hostApi.routes.upsertRoute('g {query}', 'https://search.example/?q={query}', 'Search', null);
      await w.routeManager.refreshUserRoutes();
    });
    // "cats & dogs" fills {query} as cats%20%26%20dogs; a bare & would end the q parameter early.
    for (const path of ['/g cats & dogs', 'g cats & dogs']) {
      expect(await s.t.host.pages.request('main', 'route-navigate', { path })).toBe(true);
      expect(await takeLoads()).toEqual(['https://search.example/?q=cats%20%26%20dogs']);
    }
  });

  it('a slash text that matches nothing opens nothing', async () => {
    await s.t.host.pages.request('main', 'route-navigate', { path: '/no-such-route-here' });
    expect(await takeLoads()).toEqual([]);
  });
});
