/*
 * Drives `ViewHost` against a real Chromium and a loopback server, with the tab store and the main
 * window replaced by in-memory fakes that record what they are told. A test registers a tab in the
 * fakes, has the host load or show it, and then checks the messages sent, the tab record and the
 * view. One browser serves the whole run, so the views are destroyed after each test that used it.
 * Events arrive asynchronously, which is why most checks poll first. Failure cases pass a launch
 * function that rejects, or none, and need no browser.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TITLE } from '../core/args.js';
import { ChromiumViews } from './chromium-views.js';
import { EVENT_BURST, EVENT_WINDOW_MS, nextZoomStep, ViewHost, type TabRecordUpdate, type ViewHostDeps } from './view-host.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

const page = (title: string, body = '') => `<!doctype html><html><head><title>${title}</title></head><body>${body}</body></html>`;

/**
 * Each handler writes and ends the response itself; the server sets the content type beforehand,
 * since headers can no longer change once the body has gone out.
 */
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/a': (res) => res.end(page('Page A', '<a href="/b">next</a>')),
  '/b': (res) => res.end(page('Page B')),
  '/late-title': (res) => res.end(page('First', '<script>setTimeout(() => { document.title = "Later"; }, 50);</script>')),
  // A new 100,000-character title as fast as the page can for 1.5 s, then a last one.
  '/title-flood': (res) =>
    res.end(
      page(
        'Flood',
        `<script>const big = 'x'.repeat(100000); const end = Date.now() + 1500; const c = new MessageChannel(); let i = 0;
        c.port1.onmessage = () => { if (Date.now() >= end) return void (document.title = 'Last ' + big); document.title = ++i + big; c.port2.postMessage(0); };
        c.port2.postMessage(0);</script>`,
      ),
    ),
  // Moves within the document in bursts: 10 tasks of 50 moves each, then a last one.
  '/hash-flood': (res) =>
    res.end(
      page(
        'Hashes',
        `<script>let i = 0; const c = new MessageChannel();
        c.port1.onmessage = () => { if (i >= 500) return void (location.hash = 'last'); for (let n = 0; n < 50; n++) location.hash = String(++i); c.port2.postMessage(0); };
        c.port2.postMessage(0);</script>`,
      ),
    ),
};

let server: http.Server;
let base: string;
let profile: string;
let browser: ChromiumViews;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (!route) return void res.writeHead(404).end();
    res.setHeader('content-type', 'text/html');
    route(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = mkdtempSync(path.join(os.tmpdir(), 'kivo-view-host-'));
  browser = await ChromiumViews.launch({ profileDir: profile });
});

afterAll(async () => {
  // The browser is closed before its profile directory is removed, as it may still write there.
  // The optional calls cover a setup that failed halfway.
  await browser?.close();
  server?.close();
  rmSync(profile, { recursive: true, force: true });
});

/** Tabs of panes held in memory, and what the view host told the main window. */
function fakeTabs(launch: ViewHostDeps['launch']) {
  const tabs = new Map<string, { pane: string; url: string; title: string; favicon: string }>();
  const active = new Map<string, string>();
  const sent: Array<{ channel: string; args: unknown[] }> = [];
  const updates: Array<[string, TabRecordUpdate]> = [];
  // The host learns about tabs solely through these callbacks, so a test changes the world by
  // editing the `tabs` and `active` maps. They are read at each call, not captured when the host
  // is made.
  const views = new ViewHost({
    log: { info: () => undefined, warn: () => undefined, error: () => undefined },
    toMain: (channel, ...args) => void sent.push({ channel, args }),
    paneOfTab: (id) => tabs.get(id)?.pane ?? null,
    activePaneOf: () => null,
    activeTabOf: (pane) => active.get(pane) ?? null,
    tabUrl: (id) => tabs.get(id)?.url ?? null,
    tabFavicon: (id) => tabs.get(id)?.favicon ?? '',
    // Merges the update into the record, so that a later `tabUrl` or `tabFavicon` returns what the
    // host wrote. The call is logged even when the tab is unknown, which lets tests count writes.
    updateTab: (id, update) => {
      const tab = tabs.get(id);
      if (tab) Object.assign(tab, update);
      updates.push([id, update]);
    },
    launch,
  });
  // Registers the tab in the fakes only; no page loads until a test calls `loadTab` or `showPane`.
  // With `makeActive` false the tab belongs to the pane without speaking for it.
  const open = (id: string, pane: string, url: string, makeActive = true) => {
    tabs.set(id, { pane, url, title: '', favicon: '' });
    if (makeActive) active.set(pane, id);
  };
  return { views, tabs, active, sent, updates, open, channels: () => sent.map((m) => m.channel) };
}

/** Waits until the predicate holds, polling. */
async function until(check: () => boolean, what: string, ms = STATE_LIMIT_MS): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the deadline, so one that already holds passes without waiting,
  // and `what` names the missing thing when time runs out.
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Hands each host the same running browser, which saves a Chromium start per test but means that
 * views outlive the host that made them.
 */
const shared = () => Promise.resolve(browser);
const made: ViewHost[] = [];
afterEach(async () => {
  // The views stay in the shared browser; close them so each test starts with none.
  for (const views of made.splice(0)) {
    // The ids are a fixed list, not taken from the test. A test that opens a tab under another id
    // has to add it here, or its view stays for the tests that follow.
    for (const id of ['t1', 't2', 't3']) await browser.destroy(id);
    views.removeAllListeners();
  }
});

function withBrowser() {
  const t = fakeTabs(shared);
  made.push(t.views);
  return t;
}

describe('loading a tab', () => {
  it('reports the load to the main window in the order the pane expects, and writes the tab record', async () => {
    const t = withBrowser();
    t.open('t1', 's-0', `${base}/a`);
    expect(await t.views.loadTab('t1', `${base}/a`)).toEqual({ ok: true });
    // The outcome of `loadTab` is not treated as the end of the load; the order can be checked
    // only after the last event has come.
    await until(() => t.channels().includes('web-contents-view-loading-stopped'), 'the load to stop');
    // Titles come when they come; the icon, known after the load, repeats the address change later.
    const order = t.channels().filter((c, i, all) => c !== 'page-title-updated' && (c !== 'web-contents-view-url-changed' || all.indexOf(c) === i));
    // Only the first address change was kept, because `indexOf` finds the first place of a channel
    // and later repeats fail the comparison. Both ends of the sequence are pinned, and anything
    // between them is left open.
    expect(order.slice(0, 3)).toEqual(['web-contents-view-loading-started', 'browser-navigation', 'web-contents-view-url-changed']);
    expect(order.slice(-2)).toEqual(['web-contents-view-page-ready', 'web-contents-view-loading-stopped']);
    expect(t.sent.find((m) => m.channel === 'browser-navigation')!.args[0]).toMatchObject({ url: `${base}/a`, isMainFrame: true });
    await until(() => t.tabs.get('t1')!.title === 'Page A', 'the title');
    expect(t.sent.filter((m) => m.channel === 'page-title-updated').at(-1)!.args).toEqual([`${base}/a`, 'Page A']);
    expect(t.views.paneView('s-0')).toBe(t.views.tabView('t1'));
  });

  it('a title set by a script later reaches the tab and the page', async () => {
    const t = withBrowser();
    t.open('t1', 's-0', `${base}/late-title`);
    await t.views.loadTab('t1', `${base}/late-title`);
    await until(() => t.tabs.get('t1')!.title === 'Later', 'the later title');
    expect(t.sent.some((m) => m.channel === 'page-title-updated' && m.args[1] === 'Later')).toBe(true);
  });

  it('a tab that is not its pane\'s active one updates its record but does not speak for the pane', async () => {
    const t = withBrowser();
    t.open('t1', 's-0', `${base}/a`);
    // Opened as a background tab: `t1` stays the pane's active one, though it is not loaded in
    // this test, so any message at all would have come from `t2`.
    t.open('t2', 's-0', `${base}/b`, false);
    await t.views.loadTab('t2', `${base}/b`);
    // The record reaching its title proves that the page's events arrived, so the empty list below
    // means they were held back from the main window rather than still on their way.
    await until(() => t.tabs.get('t2')!.title === 'Page B', 'the background title');
    expect(t.sent).toEqual([]);
  });

  it('switching to a tab tells the page its address and title, and the shell which view to draw', async () => {
    const t = withBrowser();
    t.open('t1', 's-0', `${base}/a`);
    t.open('t2', 's-0', `${base}/b`, false);
    await t.views.loadTab('t1', `${base}/a`);
    await t.views.loadTab('t2', `${base}/b`);
    await until(() => t.tabs.get('t2')!.title === 'Page B', 'the background title');
    const changed: string[] = [];
    t.views.on('pane-view-changed', (pane) => changed.push(pane));
    // Empties the array in place. The host's `toMain` callback pushes into this same array, so
    // putting a new one on `t` would lose the messages.
    t.sent.length = 0;
    // The active tab has to change before the host is notified, because the notification carries
    // just the pane and the host must ask which tab is now active.
    t.active.set('s-0', 't2');
    t.views.activeTabChanged('s-0');
    await until(() => t.sent.length > 0, 'the announcement');
    expect(changed).toEqual(['s-0']);
    // The icon goes with it once the page's icon is known (it may still be coming).
    expect(t.sent[0]!.channel).toBe('web-contents-view-url-changed');
    expect(t.sent[0]!.args.slice(0, 3)).toEqual([`${base}/b`, 'Page B', 'url']);
    expect(t.views.paneView('s-0')).toBe(t.views.tabView('t2'));
  });

  it('a tab restored from storage loads its address when its pane is first shown', async () => {
    const t = withBrowser();
    t.open('t1', 's-0', `${base}/b`);
    // No `loadTab` here: showing the pane must itself start the load, with the address taken from
    // the tab record.
    t.views.showPane('s-0', { width: 640, height: 480 });
    await until(() => t.tabs.get('t1')!.title === 'Page B', 'the restored page');
    expect(t.views.tabView('t1')!.url()).toBe(`${base}/b`);
  });

  it('a refused address is reported as Chromium\'s failure, once', async () => {
    const t = withBrowser();
    // Listening on a free port and closing again yields a port that was just released, where a
    // connection is refused at once instead of timing out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    t.open('t1', 's-0', `http://127.0.0.1:${port}/`);
    const outcome = await t.views.loadTab('t1', `http://127.0.0.1:${port}/`);
    expect(outcome).toEqual({ ok: false, error: 'ERR_CONNECTION_REFUSED' });
    // Leaves time for a second report of the same failure, which the count of one would then
    // catch.
    await new Promise((r) => setTimeout(r, 200));
    const failures = t.sent.filter((m) => m.channel === 'web-contents-view-load-failed');
    expect(failures).toHaveLength(1);
    expect(failures[0]!.args[0]).toMatchObject({ isMainFrame: true, errorCode: -102, errorDescription: 'ERR_CONNECTION_REFUSED' });
  });

  it('closing a tab closes its view and the pane shows none', async () => {
    const t = withBrowser();
    t.open('t1', 's-0', `${base}/a`);
    await t.views.loadTab('t1', `${base}/a`);
    // Kept from before the close, so that the view's own state can be checked afterwards. The
    // fakes still list `t1` as active, so the pane shows none because the view is gone, not
    // because the tab is.
    const view = t.views.tabView('t1')!;
    await t.views.closeTabs(['t1']);
    expect(view.closed).toBe(true);
    expect(t.views.paneView('s-0')).toBeUndefined();
  });
});

describe('a page that floods the host', () => {
  it('with titles: the tab record is written at most once per 100 ms, every title cut, and the last one kept', async () => {
    const t = withBrowser();
    t.open('t1', 's-0', `${base}/title-flood`);
    const started = Date.now();
    await t.views.loadTab('t1', `${base}/title-flood`);
    // `Last ` takes 5 characters, so the cut title holds `MAX_TITLE - 5` of the page's 100,000 x's
    // and is exactly `MAX_TITLE` long.
    const last = `Last ${'x'.repeat(MAX_TITLE - 5)}`;
    await until(() => t.tabs.get('t1')!.title === last, 'the last title', STATE_LIMIT_MS);
    const seconds = (Date.now() - started) / 1000;
    const titles = t.updates.filter(([, u]) => u.title !== undefined).map(([, u]) => u.title!);
    expect(titles.every((title) => title.length <= MAX_TITLE)).toBe(true);
    // One write per 100 ms is 10 a second, with 3 to spare for the edges: a run of 2 seconds may
    // write at most 23 times. The measured time is used because a slow machine stretches the
    // flood.
    expect(t.updates.length).toBeLessThanOrEqual(seconds * 10 + 3);
    const told = t.sent.filter((m) => m.channel === 'page-title-updated');
    expect(told.length).toBeLessThanOrEqual(seconds * 10 + 3);
    expect(told.at(-1)!.args[1]).toBe(last);
  });

  it('with moves within the document: the main window hears of a few, and of the last', async () => {
    const t = withBrowser();
    // A plain page is loaded first so that the tab has a view to listen on before the flood
    // begins. What this load sent and wrote is left out through the two counts below.
    t.open('t1', 's-0', `${base}/b`);
    await t.views.loadTab('t1', `${base}/b`);
    // Counted from before the page starts moving.
    const heard: string[] = [];
    // Listens on the view itself, ahead of the host's limits, so `heard` has each navigation while
    // `sent` has just those passed on.
    t.views.tabView('t1')!.on('navigated', (url) => void heard.push(url));
    const sentBefore = t.sent.length;
    const updatesBefore = t.updates.length;
    const started = performance.now();
    const last = `${base}/hash-flood#last`;
    await t.views.loadTab('t1', `${base}/hash-flood`);
    await until(() => heard.at(-1) === last, 'the last move', STATE_LIMIT_MS);
    const sent = () => t.sent.slice(sentBefore);
    const told = () => sent().filter((m) => m.channel === 'browser-navigation').map((m) => (m.args[0] as { url: string }).url);
    // What the gates held back passes at the end of their window.
    await until(() => told().at(-1) === last && t.tabs.get('t1')!.url === last, 'the last move to be told');
    // How fast Chromium makes the moves depends on the machine; what passes is bounded per window:
    // the burst (a move sends two kinds) and then each kind's latest, and one write of the record.
    const windows = Math.ceil((performance.now() - started) / EVENT_WINDOW_MS) + 1;
    const kinds = new Set(sent().map((m) => m.channel)).size;
    // The page makes 500 numbered moves and a last one, and its own load adds another, so the
    // flood must really have reached the host for the limits below to mean anything.
    expect(heard.length).toBeGreaterThan(500);
    // A move sends two kinds of message, so navigations get half of the burst in a window, plus
    // the latest one let through when it ends.
    expect(told().length).toBeLessThanOrEqual(windows * (EVENT_BURST / 2 + 1));
    expect(sent().length).toBeLessThanOrEqual(windows * (EVENT_BURST + kinds));
    expect(t.updates.length - updatesBefore).toBeLessThanOrEqual(windows + 1);
  });
});

describe('without a browser', () => {
  it.each([
    ['no browser on this host', null, 'No embedded web view'],
    ['a browser that cannot start', () => Promise.reject(new Error('chromium is missing')), 'chromium is missing'],
  ] as const)('%s: the load fails truthfully', async (_name, launch, reason) => {
    // Calls `fakeTabs` directly, not `withBrowser`: no view comes into being, so there is nothing
    // for `afterEach` to close.
    const t = fakeTabs(launch);
    t.open('t1', 's-0', 'https://a.example/');
    const outcome = await t.views.loadTab('t1', 'https://a.example/');
    expect(outcome.ok).toBe(false);
    // The whole list is compared, so a failure must be the single message: the main window hears
    // of no load starting that could not start.
    expect(t.sent).toEqual([
      { channel: 'web-contents-view-load-failed', args: [{ isMainFrame: true, errorCode: -2, errorDescription: expect.stringContaining(reason), url: 'https://a.example/' }] },
    ]);
  });

  it.each([[''], ['about:blank'], ['javascript:alert(1)'], ['data:text/html,x']])('%j is never loaded', async (url) => {
    const t = fakeTabs(() => Promise.reject(new Error('must not launch')));
    t.open('t1', 's-0', url);
    expect((await t.views.loadTab('t1', url)).ok).toBe(false);
    // The test above shows that a failed launch is reported to the main window. An empty list here
    // therefore means the address was turned down before a launch was tried.
    expect(t.sent).toEqual([]);
  });
});

describe('zoom steps', () => {
  // At 500 and 25 the level stays where it is. From 104, which is not itself a step, it goes to
  // the nearest step in the given direction, 110 or 100, and not by a fixed amount to 114 or 94.
  it.each([
    [100, 1, 110],
    [100, -1, 90],
    [500, 1, 500],
    [25, -1, 25],
    [104, 1, 110],
    [104, -1, 100],
  ] as const)('from %i going %i gives %i', (level, direction, next) => {
    expect(nextZoomStep(level, direction)).toBe(next);
  });
});
