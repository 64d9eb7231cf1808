/**
 * The page bridge script as built, in real Chromium views, against loopback
 * fixture sites: it answers in every page, page scripts can neither reach nor
 * fake it, and nothing but the view's own main frame speaks for the view.
 */
import { build } from 'esbuild';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScriptSend } from '../browsed-pages/messages.js';
import { ChromiumViews, type ChromiumView } from './chromium-views.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

const page = (title: string, body: string, head = '') =>
  `<!doctype html><html><head><title>${title}</title>${head}</head><body>${body}</body></html>`;

/**
 * The second sentence is the marker the tests look for in the page text record, so rewording it
 * breaks every check of `record.content` on the `/article`, `/early-comment`, `/csp` and `/hooked`
 * routes.
 */
const ARTICLE = '<h1>A heading of the fixture article</h1><p>The bridge read this article from the page itself.</p>';
/**
 * Pinned to the top left corner in a 40px font on one unwrapped line, so that a drag 20px below
 * the top runs through the letters. `dragAcross` relies on this geometry.
 */
const WORDS = '<p id="t" style="margin:0;font:40px monospace;position:absolute;left:0;top:0;white-space:nowrap">Select these words</p>';

// Replaces the built-ins a script in the page's own world would use to read the page or to send.
const HOOKS = `<script>
JSON.stringify = () => '"forged"';
JSON.parse = () => ({ forged: true });
String.prototype.trim = function () { return 'forged'; };
Array.prototype.map = function () { return ['forged']; };
Array.from = () => [];
Document.prototype.querySelectorAll = () => [];
Object.defineProperty(Node.prototype, 'textContent', { get: () => 'forged' });
Object.defineProperty(HTMLElement.prototype, 'innerText', { get: () => 'forged' });
Reflect.apply = () => undefined;
Function.prototype.apply = function () { return undefined; };
window.WebSocket = undefined;
</script>`;

// Dispatches what a selection by the mouse looks like, selects by script and leaves the window; then clears the selection.
const FAKE_SELECTION = `<script>
const t = document.getElementById('t');
dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
getSelection().selectAllChildren(t);
document.dispatchEvent(new Event('selectionchange'));
dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
dispatchEvent(new Event('blur'));
getSelection().removeAllRanges();
</script>`;

/**
 * Filled in `beforeAll`, once the second server has its port. The `/framed` route reads it inside
 * its function, at request time, and so gets the real origin rather than this empty start value.
 */
let otherOrigin = '';

const FIXTURES = fileURLToPath(new URL('../../../tests/fixtures/browsed/', import.meta.url));
/**
 * Returns a function instead of the body, so the file is read when the route is requested and a
 * missing fixture does not stop the whole module from loading.
 */
const fixture = (name: string) => () => ({ body: readFileSync(path.join(FIXTURES, name), 'utf8') });

const routes: Record<string, () => { body: string; headers?: Record<string, string> }> = {
  '/article': () => ({ body: page('Article', ARTICLE) }),
  '/early-comment': () => ({ body: `<!--><script>document.title = 'Early';</script>${ARTICLE}` }),
  '/csp': () => ({ body: page('Strict', ARTICLE), headers: { 'content-security-policy': "default-src 'none'; script-src 'none'; style-src 'none'" } }),
  '/hooked': () => ({ body: page('Hooked', ARTICLE + HOOKS) }),
  '/fake-selection': () => ({ body: page('Fake', WORDS + FAKE_SELECTION) }),
  '/selected': () => ({ body: page('Selected', `${WORDS}<script>getSelection().selectAllChildren(document.getElementById('t'));</script>`) }),
  '/selected-hooked': () => ({
    body: page(
      'Hooked selection',
      `${WORDS}<script>getSelection().selectAllChildren(document.getElementById('t'));
      Selection.prototype.toString = () => 'forged';
      window.getSelection = () => ({ toString: () => 'forged' });</script>`,
    ),
  }),
  '/framed': () => ({
    body: page('Framer', `<p>Text of the framing page itself.</p><iframe src="${otherOrigin}/frame" style="position:absolute;left:0;top:100px;width:800px;height:200px;border:0"></iframe>`),
  }),
  '/frame': () => ({ body: page('Frame', `${WORDS}<p style="margin-top:80px">Text that only the frame holds.</p>`) }),
  '/long.html': fixture('long.html'),
  '/article.html': fixture('article.html'),
  '/selection.html': fixture('selection.html'),
  '/styled': () => ({ body: page('Styled', '<p id="x">styled</p>'), headers: { 'content-security-policy': "default-src 'none'; style-src 'none'" } }),
};

function fixtureServer(): http.Server {
  return http.createServer((req, res) => {
    // The lookup is by the exact request target, so a query string would miss. Whatever a page
    // asks for beyond these routes gets an empty 404.
    const route = routes[req.url ?? ''];
    if (!route) {
      res.writeHead(404);
      return void res.end();
    }
    const { body, headers } = route();
    // The route's own headers are spread last, which lets a route add a content security policy to
    // the response or override the content type.
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', ...headers });
    res.end(body);
  });
}

/**
 * Port 0 lets the system pick a free port, so parallel runs do not collide. The result has no
 * trailing slash, because callers append a path such as `/article` directly.
 */
const listen = async (server: http.Server) => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
};

let servers: http.Server[] = [];
let origin = '';
let views: ChromiumViews;
let profileDir: string;
let counter = 0;

beforeAll(async () => {
  // Two servers with the same routes differ only in their port, and a different port is enough to
  // make a different origin. The second one serves the frame inside `/framed`.
  servers = [fixtureServer(), fixtureServer()];
  [origin, otherOrigin] = await Promise.all(servers.map(listen));
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
  // Bundles the bridge from its source in memory: with `write: false` nothing lands on disk, and
  // the text of the one output is handed to the browser below. A change to the bridge is thus
  // tested without a separate build step.
  const built = await build({
    entryPoints: [path.join(root, 'main/page-bridge/view-bridge.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  });
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'kivo-view-bridge-'));
  views = await ChromiumViews.launch({ profileDir, bridgeScript: built.outputFiles[0]!.text, requestTimeoutMs: STATE_LIMIT_MS });
});

afterAll(async () => {
  // The optional call covers a `beforeAll` that failed before the browser was launched; the
  // servers still have to be closed then.
  await views?.close();
  for (const server of servers) {
    // Connections the browser kept alive would hold the server open after `close`, so they are
    // ended first.
    server.closeAllConnections();
    server.close();
  }
  rmSync(profileDir, { recursive: true, force: true });
});

interface Watched {
  view: ChromiumView;
  sends: ScriptSend[];
  /** Every raw message with whether the main frame sent it. */
  raw: [text: string, isMainFrame: boolean][];
}

/**
 * Each call makes a view with an id of its own, taken from the running counter, so several can be
 * open at once. Both message listeners go on before the navigation, which lets `sends` and `raw`
 * hold what the bridge reports during the load too. The caller closes the view.
 */
async function open(p: string): Promise<Watched> {
  const view = await views.create(`bridge-view-${++counter}`);
  const sends: ScriptSend[] = [];
  const raw: [string, boolean][] = [];
  view.on('bridge-send', (message) => sends.push(message));
  view.on('bridge-message', (text, main) => raw.push([text, main]));
  // Subscribed before `navigate` is called: a loopback page can finish so quickly that a listener
  // added afterwards would miss the event and the test would hang.
  const stopped = new Promise<void>((resolve) => view.once('loading-stopped', resolve));
  await view.navigate(origin + p);
  await stopped;
  return { view, sends, raw };
}

/**
 * Polls until the probe yields something other than `undefined` or `false`, and returns that
 * value. Zero, `null` and an empty string count as results. The deadline is checked after the
 * probe, so the probe runs at least once even with a limit of 0.
 */
async function until<T>(probe: () => T | undefined | false, ms = STATE_LIMIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A drag with the real mouse across the first line of text at `top`. */
async function dragAcross(view: ChromiumView, top: number): Promise<void> {
  const y = top + 20;
  // `buttons` is the set of buttons held during the event: 1 for the left one while pressing and
  // moving, 0 on release, when none is held any more.
  const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
    view.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
  await mouse('mousePressed', 2);
  // The moves between press and release are what extends the selection; a press and a release
  // alone would be a click.
  for (const x of [60, 150, 300]) await mouse('mouseMoved', x);
  await mouse('mouseReleased', 300);
}

/**
 * Without a context id the expression runs in the page's own world, so it sees what the page's
 * scripts see, replaced built-ins included. `returnByValue` brings back plain data instead of a
 * handle to a remote object.
 */
const mainWorld = async (view: ChromiumView, expression: string): Promise<unknown> =>
  (await view.cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;

/**
 * Keeps the order of arrival and the duplicates, so a comparison with a list checks both sequence
 * and count.
 */
const selectionChannels = (sends: ScriptSend[]) => sends.filter((m) => m.kind === 'selection').map((m) => m.channel);

describe('the bridge answers in every page', () => {
  it.each([
    ['a plain page', '/article', 'Article'],
    ['a page that opens with an empty comment before its own script', '/early-comment', 'Early'],
    ['a page whose policy allows no script, style or connection', '/csp', 'Strict'],
    ['a page whose scripts replaced the built-ins a reader would use', '/hooked', 'Hooked'],
  ])('%s', async (_name, p, title) => {
    const { view } = await open(p);
    const record = await view.requestWebpage();
    expect(record).toMatchObject({ type: 'webpage', title, url: origin + p });
    // On `/hooked` a reader going through the page's built-ins would come back with `forged` or
    // nothing, so this sentence proves the text was read another way. On `/early-comment` the
    // title `Early` exists only because the page's script set it.
    expect(record.content).toContain('The bridge read this article from the page itself.');
    expect(record.extractError).toBeUndefined();
    await view.close();
  });

  it('answers each view with its own page', async () => {
    const pages = ['/article', '/csp', '/hooked'];
    const opened = await Promise.all(pages.map(open));
    // All three views are asked at the same time. `Promise.all` keeps the order of its input, so
    // an answer delivered to the wrong view shows up as a URL in the wrong place.
    const records = await Promise.all(opened.map(({ view }) => view.requestWebpage()));
    expect(records.map((r) => r.url)).toEqual(pages.map((p) => origin + p));
    await Promise.all(opened.map(({ view }) => view.close()));
  });

  it('adds the page’s selection to the prompt on request', async () => {
    const { view, sends } = await open('/selected');
    await view.requestAddSelection();
    // `find` gives `undefined` until the message is there, which keeps `until` polling, and then
    // the message itself. The request settling is not taken to mean that the message has already
    // arrived.
    const sent = await until(() => sends.find((m) => m.kind === 'selection' && m.channel === 'browser-add-selection-to-prompt'));
    expect(sent).toEqual({
      kind: 'selection',
      channel: 'browser-add-selection-to-prompt',
      payload: { selection: 'Select these words', url: `${origin}/selected`, title: 'Selected' },
    });
    expect(await mainWorld(view, 'morvelBrowser.getSelection()')).toBe('Select these words');
    await view.close();
  });

  it('refuses a channel the script does not listen on', async () => {
    const { view } = await open('/article');
    // The cast gets a channel name past the type check that the compiler would otherwise refuse,
    // so that the refusal at run time can be tested.
    await expect(view.sendToBridge('navigate-to-url' as never, ['http://elsewhere.invalid/'])).rejects.toThrow(/does not listen/);
    await view.close();
  });
});

describe('the page text record of a real page', () => {
  it('cuts a page of 30,000 characters to 10,000 followed by "..."', async () => {
    const { view } = await open('/long.html');
    const record = await view.requestWebpage();
    // 10,000 characters of text plus the three dots make 10,003.
    expect(record.content).toHaveLength(10_003);
    expect(record.content.endsWith('...')).toBe(true);
    expect(record).toMatchObject({ type: 'webpage', title: 'A long page', url: `${origin}/long.html`, linkMap: null });
    expect(record).not.toHaveProperty('extractError');
    await view.close();
  });

  it('lists linked headlines and maps link texts to absolute addresses', async () => {
    const { view } = await open('/article.html');
    const record = await view.requestWebpage();
    // The list of headlines comes before the body text, one line per headline in the form `- text
    // | address`, with the page's relative link resolved against its origin.
    expect(record.content.startsWith(`- Spring tides reach the old harbour wall | ${origin}/stories/tides.html\n`)).toBe(true);
    expect(record.content).toContain('The harbour master reported');
    expect(record.content).not.toMatch(/CLICK HERE|♠|Footer text/);
    expect(record.linkMap).toEqual({
      'Spring tides reach the old harbour wall': `${origin}/stories/tides.html`,
      'Ferry timetable changes': `${origin}/stories/ferry.html`,
      'the full winter timetable': 'https://example.org/timetable',
    });
    await view.close();
  });
});

describe('selection reporting in a real page', () => {
  it('reports the start once per mouse press however often the selection changes, and the copy on release', async () => {
    const { view, sends } = await open('/selection.html');
    // Counts the browser's own `selectionchange` events in the page, to show further down that
    // there were more of them than reports.
    await mainWorld(view, `window.changes = 0; document.addEventListener('selectionchange', () => window.changes++); 0`);
    // One drag in each paragraph (a press inside a selection would drag it instead).
    for (const y of [32, 100]) {
      const mouse = (type: 'mousePressed' | 'mouseMoved' | 'mouseReleased', x: number) =>
        view.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', buttons: type === 'mouseReleased' ? 0 : 1, clickCount: 1 });
      await mouse('mousePressed', 24);
      // From 40 to 400 in steps of 30 makes 13 moves per drag, many more chances for a selection
      // change than the single start report each press may cause.
      for (let x = 40; x <= 400; x += 30) await mouse('mouseMoved', x);
      await mouse('mouseReleased', 400);
    }
    await until(() => selectionChannels(sends).length >= 4);
    // The wait above ends at the fourth report. This pause gives a surplus report time to arrive,
    // so that the exact comparison below can catch it.
    await pause(200);
    expect(await mainWorld(view, 'window.changes')).toBeGreaterThan(4);
    expect(selectionChannels(sends)).toEqual(['browser-selection-started', 'browser-selection-copied', 'browser-selection-started', 'browser-selection-copied']);
    expect(await mainWorld(view, 'morvelBrowser.getSelection()')).toMatch(/^A second paragraph/);
    await view.close();
  });
});

describe('page scripts cannot reach or fake the bridge', () => {
  it('a page sees only morvelBrowser of it, in its own window and in a frame it makes', async () => {
    const { view } = await open('/article');
    // The frame matters because a page can take untouched built-ins and globals from a fresh
    // window of its own making; the names are checked there as well as in the page's window.
    const found = await mainWorld(
      view,
      `(() => {
        const f = document.createElement('iframe');
        document.body.appendChild(f);
        const names = (w) => Object.getOwnPropertyNames(w).filter((n) => /kivo/i.test(n));
        return [names(window), names(f.contentWindow), typeof morvelBrowser.getSelection, Object.keys(morvelBrowser)];
      })()`,
    );
    expect(found).toEqual([[], [], 'function', ['getSelection']]);
    await view.close();
  });

  it('events a page script dispatches report no selection; the user’s own drag does', async () => {
    const { view, sends } = await open('/fake-selection');
    // That nothing was sent cannot be waited for, so the test leaves time for a report to come in
    // before it expects none.
    await pause(300);
    expect(sends).toEqual([]);
    // The real drag over the same words shows that the bridge works on this page, so the empty
    // list above is not simply a bridge that stays silent.
    await dragAcross(view, 0);
    await until(() => selectionChannels(sends).length === 2);
    expect(selectionChannels(sends)).toEqual(['browser-selection-started', 'browser-selection-copied']);
    await view.close();
  });
});

describe('the host reads a page out of its scripts’ reach', () => {
  it('its selection', async () => {
    const { view } = await open('/selected-hooked');
    // Confirms first that the page's replacement is in force; otherwise the next check would pass
    // without proving anything.
    expect(await mainWorld(view, 'String(getSelection())')).toBe('forged');
    expect(await view.selectedText()).toBe('Select these words');
    await view.close();
  });

  it('its text', async () => {
    const { view } = await open('/hooked');
    // As with the selection, the page's own view of its text must be forged for the host's reading
    // to mean something.
    expect(await mainWorld(view, 'document.body.innerText')).toBe('forged');
    expect(await view.pageText()).toContain('The bridge read this article from the page itself.');
    await view.close();
  });
});

describe('only the view’s main frame speaks for it', () => {
  it('a frame of another origin is heard only as a frame, and the page text is the main frame’s', async () => {
    const { view, sends, raw } = await open('/framed');
    // The frame starts 100px down and its words sit at its own top, so a drag at 120px lands on
    // text inside the frame.
    await dragAcross(view, 100);
    // Waiting for the frame's raw message proves that its bridge did speak. Only then does the
    // empty list of `bridge-send` reports show that a frame's message is not taken for the view's.
    await until(() => raw.some(([text, main]) => !main && text.includes('browser-selection-started')));
    expect(selectionChannels(sends)).toEqual([]);
    const record = await view.requestWebpage();
    expect(record.url).toBe(`${origin}/framed`);
    expect(record.content).toContain('Text of the framing page itself.');
    expect(record.content).not.toContain('Text that only the frame holds.');
    await view.close();
  });
});

describe('injected style sheets', () => {
  it('apply in a page whose policy allows no style', async () => {
    const { view } = await open('/styled');
    const color = () => mainWorld(view, `getComputedStyle(document.getElementById('x')).color`);
    // The default black is the baseline: it shows the colour afterwards comes from the injected
    // sheet, although the page's policy has `style-src 'none'`.
    expect(await color()).toBe('rgb(0, 0, 0)');
    await view.injectCss('#x { color: rgb(1, 2, 3) }');
    expect(await color()).toBe('rgb(1, 2, 3)');
    await view.close();
  });
});
