/*
 * Drives the screenshot channels against a real Chromium and small local HTTP servers, then checks
 * the answers, the stored media rows and the size inside the PNG data. Chromium is launched on
 * first use and shared, while each test gets its own host with a view host laid over that browser.
 * Channels that take an address load a view of their own; for those that act on the shown page,
 * `show` first puts a tab in the main window's active pane. The servers must be listening before a
 * page is requested, because the page addresses are built from the ports they were given.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { TabStore } from '../window/tab-store.js';
import { ChromiumViews, type ChromiumView } from './chromium-views.js';
import { NO_SELECTION_SHELL } from './area-selection.js';
import { SpaceStore } from '../spaces/space-store.js';
import { pageMetrics } from './page-capture.js';
import { ALREADY_SAVING, MAX_CAPTURES, NO_CAPTURE, NO_PAGE, screenshotHandlersWith, TOO_MANY_CAPTURES } from './screenshot-handlers.js';
import { viewHostOf } from './view-host.js';
import { PAGE_LOAD_LIMIT_MS, STATE_LIMIT_MS } from '../../../tests/support/limits.js';

/** The load limit of the tests about it; the others allow a busy machine far more. */
const SHORT_LOAD_TIMEOUT_MS = 2_500;
const LOAD_TIMEOUT_MS = PAGE_LOAD_LIMIT_MS;
/**
 * The body margin is zeroed so that element positions are page positions: a 3000px block gives a
 * content height of exactly 3000, without the browser's default margin added.
 */
const page = (title: string, body: string, head = '') =>
  `<!doctype html><html><head><title>${title}</title><style>body{margin:0}</style>${head}</head><body>${body}</body></html>`;
/**
 * The link sits 500px above the bottom, so for a height of 3000 it is at y=2500, far below the
 * first 800px viewport.
 */
const tall = (height: number) =>
  page('Tall page', `<div style="height:${height}px;background:linear-gradient(#f00,#00f)"></div><a href="/short" style="position:absolute;left:10px;top:${height - 500}px">low link</a>`);

// A page that tells lies to scripts that scroll it or look for its links.
const LIAR = `<script>
  window.scrollTo = () => {};
  Object.defineProperty(window, 'scrollY', { get: () => 0 });
  Document.prototype.querySelectorAll = () => [];
</script>`;

let server: http.Server;
/**
 * A second server on another port: the same host with a different port counts as another origin,
 * which `/styled` needs.
 */
let styles: http.Server;
let origin: string;
let stylesOrigin: string;
/**
 * A port that was open once and is closed again, so connecting to it is refused at once instead of
 * timing out.
 */
let closedPort: number;
let profileDir: string;
/**
 * Stays null until a test needs a browser, so a run that needs none launches none and has none to
 * close.
 */
let browser: Promise<ChromiumViews> | null = null;

/**
 * Looked up by the exact request address, query included; anything else gets a 404. `stylesOrigin`
 * is read when `/styled` is requested, so it may still be unset when this table is built.
 */
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/tall': (res) => res.end(tall(3000)),
  '/short': (res) => res.end(page('Short page', '<p>short</p>')),
  // A blue box at (100, 1100) on a tall page, a link inside it and one beside it.
  '/boxes': (res) =>
    res.end(
      page(
        'Boxes',
        `<div style="height:3000px"></div>
<div style="position:absolute;left:100px;top:1100px;width:200px;height:100px;background:#00f"><a href="/short" style="display:block;margin:10px;width:50px;color:#fff">inside</a></div>
<a href="/tall" style="position:absolute;left:600px;top:1120px">beside</a>`,
      ),
    ),
  '/liar': (res) => res.end(page('Liar', `<div style="height:3000px"></div><a href="/short" style="position:absolute;top:2500px">deep</a>${LIAR}`)),
  '/slow': () => {
    /* never answers */
  },
  // Starts drawing but never finishes loading.
  '/endless': (res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    // Written without `end`, so the response stays open and the load never completes. The 5000px
    // box is the upper bound that the stop test compares the saved height with.
    res.write(`<!doctype html><html><head><title>Endless</title><style>body{margin:0}</style></head><body><div style="height:5000px;background:#0a0"></div>`);
  },
  '/styled': (res) => res.end(page('Styled', '<p>styled</p>', `<link rel="stylesheet" href="${stylesOrigin}/site.css">`)),
  '/own-styles': (res) => res.end(page('Own', '<p>own</p>', '<link rel="stylesheet" href="/site.css">')),
  '/site.css': (res) => {
    // The type matters: a page in standards mode ignores a style sheet that is served as anything
    // other than text/css.
    res.writeHead(200, { 'content-type': 'text/css' });
    res.end('p { color: red }');
  },
};

/**
 * Port 0 lets the system pick a free port. It can be read only after the listen callback has run,
 * since `address()` is null before that.
 */
const listen = async (s: http.Server) => {
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(s.address() as AddressInfo).port}`;
};

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) return route(res);
    res.writeHead(404);
    res.end();
  });
  origin = await listen(server);
  styles = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/css' });
    res.end('p { color: blue }');
  });
  stylesOrigin = await listen(styles);
  // Listening and closing again is how a port number without a listener is obtained.
  const spare = http.createServer();
  closedPort = Number(new URL(await listen(spare)).port);
  await new Promise((resolve) => spare.close(resolve));
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'kivo-shots-'));
});

afterAll(async () => {
  // The browser goes first, because it uses the profile directory removed at the end. A failed
  // launch is swallowed here so that the servers and the directory are still cleaned up.
  await browser?.then((b) => b.close()).catch(() => undefined);
  for (const s of [server, styles]) {
    // `/slow` and `/endless` leave responses open, and `close` alone would wait for those
    // connections. The `?.` covers a setup that failed before the server was made.
    s?.closeAllConnections();
    s?.close();
  }
  rmSync(profileDir, { recursive: true, force: true });
});

/** One Chromium for the whole file; each test host gets a view host over it that never closes it. */
const sharedBrowser = () => (browser ??= ChromiumViews.launch({ profileDir }));

let t: TestHost;
/**
 * `t` must be assigned before its view host is set. A host straight from `testHost` shows no web
 * pages, as the bare-host test relies on, so the view host is put in here.
 */
function openHost(loadTimeoutMs: number): void {
  t = testHost({ handlers: [screenshotHandlersWith({ loadTimeoutMs })] });
  t.host.viewHost = viewHostOf(() => t.host, sharedBrowser);
}
/** This test's host gives up loading a page after `SHORT_LOAD_TIMEOUT_MS`. */
function withShortLoadLimit(): void {
  // The host made by `beforeEach` is closed here because `afterEach` closes only the one that `t`
  // holds at the end.
  t.close();
  openHost(SHORT_LOAD_TIMEOUT_MS);
}
beforeEach(() => openHost(LOAD_TIMEOUT_MS));
afterEach(async () => {
  const views = t.host.viewHost;
  // Chromium outlives the test, so views left open would carry over into the next one. The tab ids
  // come from the database, hence this runs before the host is closed.
  await views.closeTabs(storeOf(t.db, TabStore).list('s1-0').map((tab) => tab.id));
  t.close();
});

/**
 * Pictures outside a group have a null index, which sorts as 0; among equal indexes the creation
 * time decides.
 */
const media = () => t.db.prepare('SELECT * FROM media ORDER BY coalesce(capture_index, 0), created_at').all() as Array<Record<string, any>>;
/**
 * Reads the size from the PNG header: 8 signature bytes, 4 of chunk length and 4 of chunk type put
 * the width at byte 16 and the height at byte 20, both big-endian.
 */
const pngSize = (base64: string) => {
  const png = Buffer.from(base64, 'base64');
  expect(png.subarray(1, 4).toString()).toBe('PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
};

/** Shows an address in the main window's active pane through the view host, as a tab load does. */
async function show(url: string) {
  const tabs = storeOf(t.db, TabStore);
  const tab = tabs.create('s1-0', url);
  // The handlers find the shown page through the asking window's active pane, so without this the
  // tab would load but no channel would see it.
  t.host.browserViews.setActivePane('main', 's1', 0);
  expect(await t.host.viewHost.loadTab(tab.id, url)).toEqual({ ok: true });
  const view = t.host.viewHost.tabView(tab.id)!;
  // Also waits for a title and a laid-out height, so that tests do not measure or scroll a page
  // that is still empty.
  await until(async () => (await view.title()) !== '' && (await pageMetrics(view)).contentHeight > 0);
  return view;
}

/**
 * The deadline is checked only after a failed probe, so the probe runs at least once and a late
 * success still counts. A probe that throws ends the wait immediately.
 */
async function until(probe: () => Promise<boolean> | boolean, ms = STATE_LIMIT_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!(await probe())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe('capturing a page by its address', () => {
  it('answers a PNG data address of the loaded page at the capture size', async () => {
    const shot: string = await t.call('capture-webpage', `${origin}/short`);
    expect(shot).toMatch(/^data:image\/png;base64,/);
    // No tab is open in this test, so the capture falls back to the default size of 1280×800.
    expect(pngSize(shot.slice('data:image/png;base64,'.length))).toEqual({ width: 1280, height: 800 });
  });

  it.each([
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/`, /could not be loaded: ERR_CONNECTION_REFUSED/],
    ['a page that never answers', () => `${origin}/slow`, /^Timeout loading webpage/],
  ])('fails for %s with what went wrong', async (_name, url, error) => {
    withShortLoadLimit();
    await expect(t.call('capture-webpage', url())).rejects.toThrow(error);
  });

  it(`loads at most ${MAX_CAPTURES} pages for capturing at once`, async () => {
    withShortLoadLimit();
    // Each rejection is turned into its message straight away, so none goes unhandled while the
    // next call is checked. These calls take every slot, and `/slow` holds them until the short
    // limit passes.
    const slow = Array.from({ length: MAX_CAPTURES }, () => t.call('capture-webpage', `${origin}/slow`).catch((e: Error) => e.message));
    await expect(t.call('capture-webpage', `${origin}/short`)).rejects.toThrow(TOO_MANY_CAPTURES);
    expect(await Promise.all(slow)).toEqual(Array.from({ length: MAX_CAPTURES }, () => expect.stringMatching(/^Timeout loading webpage/)));
    // A slot is given back even when its load timed out; otherwise this call would be refused too.
    expect(await t.call('capture-webpage', `${origin}/short`)).toMatch(/^data:image\/png;base64,/);
  });

  it.each(['file:///etc/passwd', 'kivo://notes/1', 'not an address'])('refuses %s', async (url) => {
    await expect(t.call('capture-webpage', url)).rejects.toThrow(/page address|Only web pages/);
  });
});

describe('saving a page as a screenshot', () => {
  it('scrolls the whole page and stores it as one "auto" picture with its links', async () => {
    const reply = await t.call('save-page-as-screenshot', `${origin}/tall`);
    expect(reply).toMatchObject({ success: true });
    const [row] = media();
    expect(row).toMatchObject({ content_type: 'auto', url: `${origin}/tall`, title: 'Tall page' });
    const data = JSON.parse(row!.html_content);
    // With an 800px viewport the lowest point reached goes 800, 1600, 2400. The last scroll stops
    // at 2200, the lowest possible position, and 2200 + 800 gives the full 3000.
    expect(data.dimensions).toEqual({ width: 1280, height: 3000 });
    expect(pngSize(data.imageData)).toEqual({ width: 1280, height: 3000 });
    expect(data.links).toEqual([expect.objectContaining({ href: `${origin}/short`, text: 'low link', y: 2500 })]);
  });

  it('stays pending while the page loads, and a stop keeps what is drawn so far', async () => {
    const chromium = await sharedBrowser();
    // Kept before the spy replaces it; calling `chromium.create` inside the mock would call the
    // mock again.
    const create = chromium.create.bind(chromium);
    const views: ChromiumView[] = [];
    const made = vi.spyOn(chromium, 'create').mockImplementation(async (id) => {
      const view = await create(id);
      // The save loads its page in a view that belongs to no tab, so collecting the created views
      // is how the test can watch it.
      views.push(view);
      return view;
    });
    let settled = false;
    const saving = t.call('save-page-as-screenshot', `${origin}/endless`).finally(() => (settled = true));
    // The page has begun to show, and its load never ends.
    await until(async () => {
      const view = views.find((v) => v.url().endsWith('/endless'));
      return !!view && (await pageMetrics(view)).contentHeight > 800;
    }, STATE_LIMIT_MS);
    made.mockRestore();
    expect(settled).toBe(false);
    // Saves are tracked per window, so a second one from the same window is refused without
    // touching the first.
    expect(await t.call('save-page-as-screenshot', `${origin}/short`)).toEqual({ success: false, message: ALREADY_SAVING });
    expect(await t.call('stop-automated-screenshot')).toBeNull();
    const saved = await saving;
    expect(saved, JSON.stringify(saved)).toMatchObject({ success: true });
    const data = JSON.parse(media()[0]!.html_content);
    // A stop during the load skips the scroll loop, which leaves the reached height at one
    // viewport, min(5000, 800) = 800. The test accepts any height below the full page.
    expect(data.dimensions.height).toBeGreaterThanOrEqual(800);
    expect(data.dimensions.height).toBeLessThan(5000);
    expect(pngSize(data.imageData)).toEqual(data.dimensions);
  });

  it('a stop before the page answered stores nothing', async () => {
    const saving = t.call('save-page-as-screenshot', `${origin}/slow`);
    // Leaves time for the request to go out. The long load limit is in force here, so it is the
    // stop that ends the save, not a time-out.
    await new Promise((r) => setTimeout(r, 500));
    await t.call('stop-automated-screenshot');
    expect(await saving).toEqual({ success: false, message: 'The capture was stopped before the page showed anything' });
    expect(media()).toEqual([]);
  });

  it('reports a page that does not load, stores nothing, and takes the next save', async () => {
    expect(await t.call('save-page-as-screenshot', `http://127.0.0.1:${closedPort}/`)).toEqual({
      success: false,
      message: expect.stringContaining('ERR_CONNECTION_REFUSED'),
    });
    expect(media()).toEqual([]);
    // The window's entry is removed after a failure as well, or this save would be answered with
    // `ALREADY_SAVING`.
    expect(await t.call('save-page-as-screenshot', `${origin}/short`)).toMatchObject({ success: true });
  });

  it('a stop from another window does not stop this one', async () => {
    const saving = t.call('save-page-as-screenshot', `${origin}/tall`);
    await t.callAs('prompt', 'stop-automated-screenshot');
    await saving;
    // The stop looks up the asking window's own save and finds none for `prompt`, so the scroll
    // runs on to the full 3000.
    expect(JSON.parse(media()[0]!.html_content).dimensions.height).toBe(3000);
  });
});

describe('a host that shows no web pages', () => {
  it('says that screenshots are not available, without launching anything', async () => {
    const bare = testHost({ handlers: [screenshotHandlersWith()] });
    try {
      // This channel rejects, while the ones below report the same reason in their answer.
      await expect(bare.call('capture-webpage', `${origin}/short`)).rejects.toThrow(NO_CAPTURE);
      expect(await bare.call('save-page-as-screenshot', `${origin}/short`)).toEqual({ success: false, message: NO_CAPTURE });
      expect(await bare.call('capture-manual-screenshot', 0)).toEqual({ success: false, message: NO_CAPTURE, error: NO_CAPTURE });
      expect(await bare.call('test-automated-scrolling')).toEqual({ success: false, message: NO_CAPTURE });
    } finally {
      bare.close();
    }
  });
});

describe('the shown page', () => {
  it('answers truthfully while no page is shown', async () => {
    expect(await t.call('test-automated-scrolling')).toEqual({ success: false, message: NO_PAGE });
    expect(await t.call('test-simple-capture')).toEqual({ success: false, message: NO_PAGE });
    expect(await t.call('capture-manual-screenshot', 0)).toMatchObject({ success: false, message: NO_PAGE });
    expect(await t.call('smooth-scroll-to-position', 100)).toEqual({ success: false, actualY: 0, message: NO_PAGE });
    expect(await t.call('scroll-to-position', 100)).toEqual({ success: false, message: NO_PAGE });
    expect(await t.call('get-viewport-height')).toBe(0);
    expect(await t.call('check-external-css-dependencies')).toBe(false);
  });

  it('scrolls, measures and captures the page even when its scripts lie about scrolling', async () => {
    const view = await show(`${origin}/liar`);
    expect(await t.call('get-viewport-height')).toBe(800);
    expect(await t.call('smooth-scroll-to-position', 1000)).toEqual({ success: true, actualY: 1000 });
    expect((await pageMetrics(view)).scrollY).toBe(1000);
    // A 3000px page in an 800px view can scroll no further than 3000 - 800 = 2200.
    expect(await t.call('scroll-to-position', 9000)).toEqual({ success: true, actualY: 2200 });
    const shot = await t.call('capture-manual-screenshot', 2200);
    expect(shot).toMatchObject({ success: true, width: 1280, height: 800, metadata: { scrollY: 2200, requestedY: 2200, url: `${origin}/liar` } });
    expect(pngSize(shot.imageBuffer)).toEqual({ width: 1280, height: 800 });
    expect(await t.call('test-automated-scrolling')).toMatchObject({ success: true });
    // From 2200 there is no room below, so the scrolling test goes up to 1400 and must then return
    // to where the user was.
    expect((await pageMetrics(view)).scrollY).toBe(2200);
  });

  it('stores the visible part as a "simple" picture with the links in view', async () => {
    await show(`${origin}/liar`);
    expect(await t.call('scroll-to-position', 2400)).toEqual({ success: true, actualY: 2200 });
    expect(await t.call('test-simple-capture')).toMatchObject({ success: true });
    const [row] = media();
    expect(row).toMatchObject({ content_type: 'simple', title: 'Liar', url: `${origin}/liar` });
    const data = JSON.parse(row!.html_content);
    expect(data.dimensions).toEqual({ width: 1280, height: 800 });
    // The link is at 2500 on the page and the view at 2200, so it lies at 300 in the picture,
    // whose scale is 1.
    expect(data.links).toEqual([expect.objectContaining({ href: `${origin}/short`, text: 'deep', y: 300 })]);
  });

  it.each([
    ['another origin', '/styled', true],
    ['its own origin', '/own-styles', false],
  ])('tells whether the page takes style sheets from %s', async (_name, route, external) => {
    await show(`${origin}${route}`);
    expect(await t.call('check-external-css-dependencies')).toBe(external);
  });

  it('says so when the page has nothing to scroll', async () => {
    await show(`${origin}/short`);
    expect(await t.call('test-automated-scrolling')).toEqual({ success: false, message: expect.stringContaining('nothing to scroll') });
  });
});

describe('saving a manual capture group', () => {
  // Not a real picture: the channel checks only that the text is base64 and stores it without
  // decoding.
  const shot = Buffer.from('\x89PNG fake').toString('base64');

  it('stores one "manual" picture per viewport, in order, in one new group', async () => {
    const reply = await t.call('save-manual-screenshot-capture-group', {
      url: 'https://example.test/page',
      screenshots: [
        { buffer: shot, y: 0, width: 1280, height: 800, metadata: { timestamp: 1 } },
        { buffer: `data:image/png;base64,${shot}`, y: 800, width: 1280, height: 800 },
      ],
    });
    expect(reply).toMatchObject({ success: true, count: 2 });
    const rows = media();
    expect(rows.map((r) => [r.content_type, r.capture_group_id, r.capture_index])).toEqual([
      ['manual', reply.captureGroupId, 0],
      ['manual', reply.captureGroupId, 1],
    ]);
    // The data address prefix is stripped, so both entries store the same data. The metadata is
    // checked on the way in but not kept.
    expect(rows.map((r) => JSON.parse(r.html_content))).toEqual([
      { imageData: shot, url: 'https://example.test/page', dimensions: { width: 1280, height: 800 }, captureY: 0 },
      { imageData: shot, url: 'https://example.test/page', dimensions: { width: 1280, height: 800 }, captureY: 800 },
    ]);
  });

  it.each([
    ['no screenshots', { url: 'https://a.test', screenshots: [] }],
    ['a buffer that is not base64', { url: 'https://a.test', screenshots: [{ buffer: '<script>', y: 0 }] }],
    ['a negative position', { url: 'https://a.test', screenshots: [{ buffer: shot, y: -5 }] }],
    ['no record', 'shots'],
  ])('refuses %s and stores nothing', async (_name, group) => {
    // The whole group is checked before the transaction begins, so one bad entry keeps all of them
    // out.
    await expect(t.call('save-manual-screenshot-capture-group', group)).rejects.toThrow();
    expect(media()).toEqual([]);
  });
});

describe('an area capture', () => {
  /** The shell's side: the selections it was asked to lay over a drawing. */
  function drawingShell() {
    const asked: Array<Record<string, unknown>> = [];
    t.host.areaSelections.attach((m) => asked.push(m));
    // Answers the latest request, so a selection must have been triggered first. The default size
    // equals the pane's drawing in `shownBoxes`.
    const drag = (area: unknown, size = { width: 640, height: 400 }) =>
      t.host.areaSelections.handle(JSON.stringify({ t: 'area-selection-answer', id: asked.at(-1)!.id, area, size }));
    return { asked, drag };
  }

  async function shownBoxes() {
    await show(`${origin}/boxes`);
    // Only a visible pane is matched to its view, so without this no selection could start.
    // 640×400 is half of the 1280×800 viewport in both directions.
    t.host.browserViews.show('s1', 0, { x: 0, y: 40, width: 640, height: 400 });
    expect(await t.call('scroll-to-position', 1000)).toEqual({ success: true, actualY: 1000 });
  }

  it('stores the area dragged over the drawing, in page pixels, as an "area" picture with its links, and tells the window', async () => {
    await shownBoxes();
    const shell = drawingShell();
    expect(await t.call('trigger-area-screenshot')).toEqual({ success: true });
    expect(shell.asked).toEqual([{ t: 'area-selection', id: expect.any(Number), key: 's1-0' }]);
    expect(media()).toEqual([]);
    // The drawing is half the page's size: 100×50 drawn pixels from (50, 50) are 200×100 of the page from (100, 1100).
    shell.drag({ x: 50, y: 50, width: 100, height: 50 });
    // The channel answers before the drag, so the save runs on its own and must be awaited before
    // the rows are read.
    const record = await t.host.pageCaptures.areaSaves;
    const [row] = media();
    expect(row).toMatchObject({ content_type: 'area', title: 'Boxes', url: `${origin}/boxes`, capture_group_id: null });
    const data = JSON.parse(row!.html_content);
    expect(data.dimensions).toEqual({ width: 200, height: 100 });
    expect(pngSize(data.imageData)).toEqual({ width: 200, height: 100 });
    // The link's 10px margin puts it at (110, 1110), which is (10, 10) from the area's corner. The
    // link at x=600 shares the same rows but starts beyond the right edge at 300, so it is
    // dropped.
    expect(data.links).toEqual([expect.objectContaining({ href: `${origin}/short`, text: 'inside', x: 10, y: 10 })]);
    expect(t.pages.on('area-screenshot-saved')).toEqual([{ to: 'main', channel: 'area-screenshot-saved', args: [expect.objectContaining({ id: row!.id, content_type: 'area' })] }]);
    expect(record).toMatchObject({ id: row!.id });
  });

  it('an area dragged after the pane switched to another tab stores nothing', async () => {
    await shownBoxes();
    const shell = drawingShell();
    await t.call('trigger-area-screenshot');
    const tabs = storeOf(t.db, TabStore);
    const other = tabs.create('s1-0', `${origin}/short`);
    expect(await t.host.viewHost.loadTab(other.id, `${origin}/short`)).toEqual({ ok: true });
    tabs.switchTo('s1-0', other.id);
    // Makes sure the pane really shows the other tab, since the save is dropped on exactly that
    // comparison of views.
    expect(t.host.viewHost.paneView('s1-0')).toBe(t.host.viewHost.tabView(other.id));
    shell.drag({ x: 50, y: 50, width: 100, height: 50 });
    expect(await t.host.pageCaptures.areaSaves).toBeNull();
    expect(media()).toEqual([]);
  });

  it('a cancelled selection stores nothing and tells nobody', async () => {
    await shownBoxes();
    const shell = drawingShell();
    await t.call('trigger-area-screenshot');
    shell.drag(null);
    expect(await t.host.pageCaptures.areaSaves).toBeNull();
    expect(media()).toEqual([]);
    expect(t.pages.on('area-screenshot-saved')).toEqual([]);
  });

  it.each([
    ['no page is shown', async () => undefined, NO_PAGE],
    ['no shell draws the page', shownBoxes, NO_SELECTION_SHELL],
  ])('fails to start when %s', async (_name, arrange, reason) => {
    await arrange();
    // In the second case the page and its pane are found, but starting the selection throws
    // because no shell is attached; the error becomes the answer.
    expect(await t.call('trigger-area-screenshot')).toEqual({ success: false, message: reason });
  });

  it('a read-only space starts no selection nor viewport capture, and one that became read-only meanwhile stores nothing', async () => {
    await shownBoxes();
    const shell = drawingShell();
    const spaces = storeOf(t.db, SpaceStore);
    const id = spaces.create({ name: 'Team', icon: 'house', color: '#123456', plugins: '[]', protected: false, handle: null, contained: false }).id;
    spaces.setCurrent(id);
    spaces.setSharing(id, { status: 'shared', role: 'viewer', serverUrl: null });
    expect(await t.call('trigger-area-screenshot')).toEqual({ success: false, message: 'This space is read-only' });
    // Write access is checked before the shell is asked, so the user is never invited to drag an
    // area that could not be stored.
    expect(shell.asked).toEqual([]);
    expect(await t.call('capture-manual-screenshot', 0)).toEqual({ success: false, message: 'This space is read-only', error: 'This space is read-only' });
    expect(await t.call('test-simple-capture')).toMatchObject({ success: false, message: 'This space is read-only' });

    spaces.setSharing(id, { status: 'shared', role: 'owner', serverUrl: null });
    expect(await t.call('trigger-area-screenshot')).toEqual({ success: true });
    // Access is taken away between the selection and the drag. The save checks it again just
    // before storing, and that error ends as a null result.
    spaces.setSharing(id, { status: 'shared', role: 'viewer', serverUrl: null });
    shell.drag({ x: 50, y: 50, width: 100, height: 50 });
    expect(await t.host.pageCaptures.areaSaves).toBeNull();
    expect(media()).toEqual([]);
  });
});
