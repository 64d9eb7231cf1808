/*
 * Checks that the main page's navigation list reduces a run of host navigation events to a single
 * step and hands a single entry to the history. The session is started once and the history
 * component is swapped for a recorder; navigate() pushes events and state() reads back both the
 * list and the record.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // Records what the list hands to the history, whichever history component is installed.
  await s.main.evaluate(() => {
    const w = window as unknown as Win;
    w.__recorded = [];
    w.chatHistoryComponent = { addEntry: async (...args: unknown[]) => void w.__recorded.push(args) };
  });
});

afterAll(async () => {
  await s?.stop();
});

const state = () =>
  s.main.evaluate(() => {
    const list = (window as unknown as Win).browserHistoryComponent;
    return { urls: list.history.map((step: { url: string }) => step.url), recorded: (window as unknown as Win).__recorded };
  });

const navigate = (url: string, extra: Record<string, unknown> = {}) =>
  s.t.host.pages.sendTo('main', 'browser-navigation', { url, isMainFrame: true, ...extra });

describe('the navigation list of the main page', () => {
  it('folds a redirect chain from the host into one step and one web entry of its final address', async () => {
    // Drops steps left from starting up, so the list holds just what the events below produce.
    await s.main.evaluate(() => (window as unknown as Win).browserHistoryComponent.clear());
    navigate('about:blank');
    navigate('http://site.test/', { isRedirect: false });
    navigate('https://ads.test/frame', { isMainFrame: false });
    navigate('https://site.test/', { isRedirect: true });
    navigate('https://site.test/home', { isRedirect: true, httpResponseCode: 200 });
    await expect.poll(async () => (await state()).urls, { timeout: STATE_LIMIT_MS }).toEqual(['https://site.test/home']);
    expect((await state()).recorded).toEqual([['https://site.test/home', 'https://site.test/home', 'Web']]);
  });
});
