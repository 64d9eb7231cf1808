/**
 * The settings page shows stored and remote values as text: space names,
 * display labels, routes, plugin names, share information from a space server
 * and an update feed's version, each holding script and markup vectors.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { startFakeUpdateFeed, type FakeUpdateFeed } from '../support/fake-update-feed.js';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The index signature leaves page globals untyped, so a misspelled name inside a page callback
 * still compiles and fails only when the test runs.
 */
type Win = Window & Record<string, any>;

/**
 * Every vector writes its own number to window.__xss, so a failing check names the one that ran: 3
 * means the script element. The second and third begin with a closing quote and bracket to break
 * out of a double-quoted or a single-quoted attribute. Numbers 5 and 6 are used further down, by
 * the feed version and the plugin icon.
 */
const VECTORS = [
  '<img src=x onerror="window.__xss=1">',
  '"><svg onload="window.__xss=2">',
  "'><script>window.__xss=3</script>",
  '<a href="javascript:window.__xss=4">x</a>',
];
/**
 * The joined text is 144 characters long, with the first vector taking 36 of them. Cuts made below
 * must keep at least those 36 for a whole vector to remain.
 */
const ALL = VECTORS.join(' ');

let s: ShellSession;
let main: Frame;
let server: FakeSpaceServer;
let feed: FakeUpdateFeed;

/**
 * The key is read from the page at each call because switching space changes it: space evil with
 * pane 0 gives evil-0, the ending of that pane's element ids.
 */
const paneKey = () =>
  main.evaluate(() => {
    const space = (window as unknown as Win).spaceComponent;
    return `${space.currentSpace.id}-${space.activePaneIndex}`;
  });
/**
 * An attribute selector takes the id as a quoted string, so a space id that would need escaping
 * after a hash sign still matches. The key is fixed when the locator is made, so get a new locator
 * after a switch of space.
 */
const byId = async (base: string) => main.locator(`[id="${base}-${await paneKey()}"]`);
const openSettings = async (text = '/settings') => {
  await main.evaluate((t) => (window as unknown as Win).routeManager.navigate(t), text);
  await main.waitForFunction(() => document.querySelector('.settings-page') !== null);
};
/** Nothing ran, and no element a vector would make is in the settings page. */
const clean = () =>
  main.evaluate(() => {
    // Searching only this content area keeps elements elsewhere in the window, such as script
    // tags, out of the count.
    const page = (window as unknown as Win).DOMUtils.getActiveOtherContentArea() as HTMLElement;
    return {
      ran: (window as unknown as Win).__xss ?? null,
      made: page.querySelectorAll('img[src="x"], svg[onload], script, a[href^="javascript:"]').length,
    };
  });
/**
 * innerText gives rendered text only, so a value in a hidden tab is not found; the tab has to be
 * opened first.
 */
const shownText = () => main.evaluate(() => (document.querySelector('.settings-page') as HTMLElement).innerText);

beforeAll(async () => {
  server = await startFakeSpaceServer({
    joinRole: 'owner',
    spaces: [
      {
        id: 'evil',
        name: `Evil ${VECTORS[0]}`,
        handle: 'evil',
        members: [{ id: 'm1', displayLabel: VECTORS[1]!, role: 'guest', machineId: VECTORS[2] }],
        syncedFeatures: ['notes'],
      },
    ],
  });
  // The feed has to be running before the session starts, because its address is handed over in
  // the environment.
  feed = await startFakeUpdateFeed({ version: '9.9.9-<img src=x onerror=window.__xss=5>' });
  s = await startShellSession({ env: { KIVO_EDITION: 'vorn', KIVO_UPDATE_URL: feed.url } });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  // Once a dialog listener exists, Playwright leaves the dialog open until it is answered, and the
  // page would stall without this accept.
  s.page.on('dialog', (d) => void d.accept());
});

// The optional calls let the cleanup run when the setup failed before all three were started.
afterAll(async () => {
  await s?.stop();
  await server?.stop();
  await feed?.stop();
});

describe('markup in values shows as text on the settings page', () => {
  it('space names and descriptions, display labels and routes', async () => {
    await main.evaluate(async (text) => {
      const w = window as unknown as Win;
      const id = w.spaceComponent.currentSpace.id;
      // At 144 characters the text fits within 190, so the name keeps every vector. The label's
      // cut at 50 keeps the first vector, a space and 13 characters of the second.
      await w.hostApi.spaces.updateName(id, text.slice(0, 190));
      await w.hostApi.spaces.updateDescription(id, text);
      await w.hostApi.spaces.setDisplayLabel(text.slice(0, 50));
      await w.hostApi.routes.upsertGlobal(text.slice(0, 60), `/plugin/web ${text}`, text);
      await w.hostApi.settings.setDefaultSearchProvider('custom');
      await w.hostApi.routes.upsertGlobal('__default__', `/plugin/web https://s.example/?q={query}&x=${text}`, 'Default search (Custom)');
    }, ALL);
    await openSettings('kivo://settings/space');
    expect(await (await byId('session-combined-input')).inputValue()).toContain(VECTORS[0]);
    // Strict equality also catches a value cut short at its first double quote, which is what
    // would happen if it were pasted into a value attribute.
    expect(await (await byId('display-label-input')).inputValue()).toBe(ALL.slice(0, 50));
    await (await byId('routes-tab-btn')).click();
    await main.waitForFunction(() => document.querySelector('.route-item') !== null);
    expect(await main.locator('.route-item .route-item-description').first().textContent()).toBe(ALL);
    expect(await (await byId('default-route-target-display')).textContent()).toContain(VECTORS[1]);
    expect(await clean()).toEqual({ ran: null, made: 0 });
  });

  it('plugin names, in the cards and in a plugin page without settings', async () => {
    // Replacing the host's answer puts hostile plugin records before the page without installing a
    // plugin. The icon holds a double quote followed by an event attribute.
    s.t.host.router.setHandler('plugins:get-all', () => [
      { id: 'evil-plugin', handle: 'evil-plugin', name: ALL, version: VECTORS[1], config: JSON.stringify({ description: VECTORS[2], icon: 'x" onmouseover="window.__xss=6' }), is_enabled: 1 },
    ]);
    await openSettings('kivo://settings/plugins');
    expect(await main.locator('.plugin-card .plugin-name').first().textContent()).toBe(ALL);
    // The query in clean does not look for onmouseover, so an icon that broke out of its attribute
    // has to be counted here.
    expect(await main.locator('.plugin-card [onmouseover]').count()).toBe(0);
    await main.evaluate((name) => (window as unknown as Win).settingsComponent.openPluginSettings('evil-plugin', name), ALL);
    expect(await main.locator('.plugin-settings-page .settings-empty').textContent()).toBe(`Settings for ${ALL} coming soon`);
    expect(await clean()).toEqual({ ran: null, made: 0 });
    // The handler is taken away so that the tests after this one do not get the made-up plugin
    // list.
    s.t.host.router.removeHandler('plugins:get-all');
  });

  it("a space server's names, labels and machine ids in the share information", async () => {
    const joined = await main.evaluate((url) => (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl: url, spaceId: 'evil', displayLabel: 'Me' }), server.url);
    expect(joined).toMatchObject({ success: true });
    await main.evaluate(() => (window as unknown as Win).spaceComponent.switchSpace('evil'));
    await mainPageReady(main);
    await openSettings();
    await (await byId('share-tab-btn')).click();
    // The cards appear some time after the click, so reading the text without this wait could miss
    // the member's label and machine id.
    await main.waitForFunction(() => document.querySelector('.access-card') !== null);
    const text = await shownText();
    expect(text).toContain(VECTORS[1]);
    expect(text).toContain(VECTORS[2]);
    expect(await clean()).toEqual({ ran: null, made: 0 });
  });

  it("an update feed's version", async () => {
    await openSettings();
    await (await byId('check-update-btn')).click();
    // The check runs asynchronously, hence the poll. The version starts like a real one, 9.9.9,
    // but its markup makes the page report that there is no valid version.
    await expect.poll(async () => (await byId('update-status-content')).textContent(), { timeout: STATE_LIMIT_MS }).toContain('no valid version');
    expect(await (await byId('update-banner')).isVisible()).toBe(false);
    expect(await clean()).toEqual({ ran: null, made: 0 });
  });
});
