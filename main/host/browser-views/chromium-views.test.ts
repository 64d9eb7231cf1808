/*
 * Drives a real Chromium through `ChromiumViews` against small local servers and checks the
 * events, answers and pictures its views give. The servers, the profile folder and the browser are
 * started once and shared, while each test that loads a page opens its own view and closes it at
 * the end. Such a test usually attaches `record` before it navigates, waits with `stopped` or
 * `until`, and then compares the recorded events. The network error table and most of the sandbox
 * group need no browser: they call the exported functions directly.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_TITLE } from '../core/args.js';
import type { BrowserContext } from 'playwright-core';
import {
  ChromiumViews,
  launchViewsContext,
  MAX_DIALOG_TEXT,
  SANDBOX_OFF_AS_ROOT,
  SANDBOX_OFF_FAILED,
  viewsLaunchOptions,
  type ChromiumView,
  type ViewEvents,
  type ViewsLaunchOptions,
} from './chromium-views.js';
import { netErrorFromText } from './net-errors.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

/**
 * All three parts go into the markup as they are, unescaped, which is what lets the routes pass
 * scripts, links and attributes.
 */
const page = (title: string, body: string, head = '') =>
  `<!doctype html><html><head><title>${title}</title>${head}</head><body>${body}</body></html>`;

// A page script that shows whether the bridge ran before it in this document and whether it can find the binding.
// The bridge runs in a world of its own: only the window's name, which every world shares, carries its mark.
const PROBE = `<script>document.title = String(window.name === location.href) + ',' + Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__kivo')).length;</script>`;

/**
 * Keys are compared with the whole request address, so a query string would miss its route.
 * Whatever is not listed, such as the icon named by `/a`, gets an empty 404.
 */
const routes: Record<string, (res: http.ServerResponse) => void> = {
  '/a': (res) => res.end(page('Page A', '<a id="next" href="/b">next</a>', '<link rel="icon" href="/icons/a.png">')),
  '/b': (res) => res.end(page('Page B', 'second page')),
  '/c': (res) => res.end(page('Page C', 'third page')),
  '/redirect': (res) => {
    res.writeHead(302, { location: '/b' });
    res.end();
  },
  '/missing': (res) => {
    // An error status with a body of its own: the view must show it as an ordinary page and not
    // report a failed load.
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end(page('Not found', 'Nothing here'));
  },
  '/slow': () => {
    /* never answers */
  },
  '/width': (res) => res.end(page('Width', '<script>document.body.textContent = "w=" + innerWidth;</script>')),
  '/csp': (res) => {
    // The policy stops every connection the page could make but lets inline script run, so PROBE
    // can still report through the title whether the bridge got there first.
    res.writeHead(200, { 'content-type': 'text/html', 'content-security-policy': "default-src 'none'; script-src 'unsafe-inline'" });
    res.end(page('', PROBE));
  },
  // A document that opens with a comment that ends at once, then its own script.
  '/early-comment': (res) => res.end(`<!-->${PROBE}<p>body</p>`),
  '/links': (res) =>
    res.end(
      page(
        'Links',
        '<a href="/b" style="position:absolute;left:0;top:0;width:200px;height:100px">same</a>' +
          '<a href="/c" target="_blank" style="position:absolute;left:0;top:200px;width:200px;height:100px">new</a>',
      ),
    ),
  '/popup-by-script': (res) => res.end(page('Opener', '<script>window.open("/c");</script>')),
  '/form': (res) => res.end(page('Form', '<input id="q" autofocus oninput="document.title = this.value">')),
  '/permissions': (res) =>
    res.end(
      page(
        'asking',
        `<script>Promise.all([Notification.requestPermission(), new Promise((done) => navigator.geolocation.getCurrentPosition(() => done('granted'), (e) => done('denied:' + e.code)))])
          .then((answers) => { document.title = answers.join(','); });</script>`,
      ),
    ),
  // Looks for the binding in a fresh frame it makes itself and sends as the bridge would.
  '/forge': (res) =>
    res.end(
      page(
        'Forger',
        `<script>const f = document.createElement('iframe'); document.body.appendChild(f);
        const w = f.contentWindow; const names = Object.getOwnPropertyNames(w).filter((n) => n.startsWith('__kivo'));
        for (const n of names) try { w[n](JSON.stringify({ href: 'forged' })); } catch {}
        document.title = 'found ' + names.length;</script>`,
      ),
    ),
  '/frame': (res) => res.end(page('Framer', '<iframe src="/b"></iframe>')),
  // A new 100,000-character title as fast as the page can for a second, then a last one.
  '/title-flood': (res) =>
    res.end(
      page(
        'Flood',
        `<script>const big = 'x'.repeat(100000); const end = Date.now() + 1000; const c = new MessageChannel(); let i = 0;
        c.port1.onmessage = () => { if (Date.now() >= end) return void (document.title = 'Last ' + big); document.title = ++i + big; c.port2.postMessage(0); };
        c.port2.postMessage(0);</script>`,
      ),
    ),
  // Long dialogs one after another for a second; the title then says how many.
  '/alerts': (res) =>
    res.end(page('Alerts', `<script>const end = Date.now() + 1000; let n = 0; while (Date.now() < end) { alert('x'.repeat(20000)); n++; } document.title = 'alerts ' + n;</script>`)),
  '/long-icon': (res) => res.end(page('Long icon', '', `<link rel="icon" href="data:image/png;base64,${'A'.repeat(40_000)}">`)),
};

let server: http.Server;
let secure: https.Server;
let secureOrigin: string;
let origin: string;
let closedPort: number;
let views: ChromiumViews;
let profileDir: string;
let counter = 0;
/**
 * Warnings of the shared launch, kept for the last test, which compares them with the user the
 * tests run as.
 */
const launchLog: string[] = [];

// Answers page text requests in /b, answers /c with a malformed record and stays silent elsewhere.
const BRIDGE = `
window.name = location.href;
send(JSON.stringify({ href: location.href }));
listen((channel, args) => {
  if (channel !== 'content:get-webpage') return;
  const answers = {
    '/b': { type: 'webpage', title: document.title, url: location.href, content: 'second page', linkMap: null },
    '/c': { type: 'webpage', title: 1 },
  };
  const record = answers[location.pathname];
  if (record) send(JSON.stringify({ t: 'send', channel: 'content:webpage-response', args: [args[0], record] }));
});
`;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const route = routes[req.url ?? ''];
    if (route) return route(res);
    res.writeHead(404);
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Listening on port 0 has the system pick a free port. Once this server is closed again, a
  // connection to that port is refused.
  const spare = http.createServer();
  await new Promise<void>((resolve) => spare.listen(0, '127.0.0.1', resolve));
  closedPort = (spare.address() as AddressInfo).port;
  await new Promise((resolve) => spare.close(resolve));
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'kivo-views-'));
  // Key and certificate lie in the profile folder, so removing that folder at the end takes them
  // along.
  const [key, cert] = ['key.pem', 'cert.pem'].map((f) => path.join(profileDir, f));
  // Needs the `openssl` program on the path; without it this throws and no test of the file can
  // run. The certificate is signed by its own key, so Chromium knows no authority for it, which is
  // the error the certificate case expects.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '1', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
  secure = https.createServer({ key: readFileSync(key), cert: readFileSync(cert) }, (_req, res) => res.end(page('Secure', 'secret')));
  await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
  secureOrigin = `https://127.0.0.1:${(secure.address() as AddressInfo).port}`;
  // The resolver rule makes `nowhere.invalid` fail inside Chromium itself, so the name error does
  // not depend on the machine's DNS. The bridge script is given here once and so holds for every
  // view of the file.
  views = await ChromiumViews.launch({
    profileDir,
    args: ['--host-resolver-rules=MAP nowhere.invalid ~NOTFOUND'],
    bridgeScript: BRIDGE,
    log: { warn: (line) => void launchLog.push(line) },
  });
});

afterAll(async () => {
  // The browser goes first, since it uses both the servers and the profile folder. The optional
  // calls matter when the set-up failed half way: the clean-up then still closes what was started.
  await views?.close();
  // `/slow` never answers, so a connection to it could stay open and hold the server's close up.
  server?.closeAllConnections();
  server?.close();
  secure?.closeAllConnections();
  secure?.close();
  rmSync(profileDir, { recursive: true, force: true });
});

/**
 * Turns the event map into a union of tuples, each an event's name followed by its arguments, so
 * that an entry of `seen` reads as name at 0 and first argument at 1.
 */
type Recorded = { [K in keyof ViewEvents]: [K, ...ViewEvents[K]] }[keyof ViewEvents];

/**
 * Has to be called before the navigation it is to watch, as events sent earlier are not caught.
 * The returned array keeps growing while the view lives, so tests can poll it or remember its
 * length.
 */
function record(view: ChromiumView): Recorded[] {
  const seen: Recorded[] = [];
  // `dialog` and `bridge-send` are left out on purpose of the tests: those that need them add
  // their own listener, and the test of unanswered dialogs relies on there being none.
  const names: (keyof ViewEvents)[] = ['loading-started', 'loading-stopped', 'navigated', 'title-updated', 'favicon-updated', 'load-failed', 'bridge-message', 'new-window'];
  for (const name of names) view.on(name, (...args: unknown[]) => seen.push([name, ...args] as Recorded));
  return seen;
}

/**
 * Polls a synchronous probe every 20 ms and gives its first value. Undefined and false mean "not
 * yet"; null, 0 and an empty text would count as values. The deadline is looked at after the
 * probe, so even a late call probes once.
 */
async function until<T>(probe: () => T | undefined, ms = STATE_LIMIT_MS): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The counter gives every view of the file its own key, as all of them live in the same browser.
 */
const newView = () => views.create(`view-${++counter}`);
/**
 * Pass the length `seen` had before the action as `after` when the view has loaded something
 * already; with the default 0 an older stop would satisfy the wait at once.
 */
const stopped = (seen: Recorded[], after = 0) => until(() => seen.slice(after).some((e) => e[0] === 'loading-stopped') || undefined);

describe('Chromium network errors', () => {
  it.each([
    ['net::ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_REFUSED', -102],
    ['net::ERR_NAME_NOT_RESOLVED', 'ERR_NAME_NOT_RESOLVED', -105],
    ['net::ERR_ABORTED', 'ERR_ABORTED', -3],
    ['net::ERR_CERT_AUTHORITY_INVALID at https://x', 'ERR_CERT_AUTHORITY_INVALID', -202],
    ['net::ERR_SOMETHING_NEW', 'ERR_SOMETHING_NEW', -2],
    ['garbage', 'ERR_FAILED', -2],
  ])('%s reads as %s (%i)', (text, name, code) => {
    expect(netErrorFromText(text)).toEqual({ name, code });
  });
});

describe('loading a page', () => {
  it.each([
    ['a plain page', '/a', '/a', 'Page A'],
    ['a redirect, committed only at its target', '/redirect', '/b', 'Page B'],
    ['a 404 showing the site page', '/missing', '/missing', 'Not found'],
  ])('%s', async (_name, from, to, title) => {
    const view = await newView();
    const seen = record(view);
    expect(await view.navigate(origin + from)).toEqual({ ok: true });
    await stopped(seen);
    // The title is waited for by itself, because the end of loading does not promise that its
    // event has been recorded already.
    await until(() => seen.some((e) => e[0] === 'title-updated' && e[1] === title) || undefined);
    const committed = seen.filter((e) => e[0] === 'navigated').map((e) => e[1]);
    // Exactly one commit is allowed. For `/redirect` the list must hold `/b` alone, with no entry
    // for the address that was asked for.
    expect(committed).toEqual([origin + to]);
    expect(seen.filter((e) => e[0] === 'load-failed')).toEqual([]);
    // Only these three have a fixed order among themselves; titles, icons and bridge messages are
    // filtered out because they may fall in between.
    const order = seen.map((e) => e[0]).filter((n) => n === 'loading-started' || n === 'navigated' || n === 'loading-stopped');
    expect(order).toEqual(['loading-started', 'navigated', 'loading-stopped']);
    await view.close();
  });

  it('reports the page icon, resolved against the page', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/a`);
    const icon = await until(() => seen.find((e) => e[0] === 'favicon-updated'));
    // The page names the icon by path alone, so the view has to add the origin. The server has no
    // such file; only the address is checked.
    expect(icon[1]).toBe(`${origin}/icons/a.png`);
    await view.close();
  });

  it('reads the page text', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/missing`);
    await stopped(seen);
    expect(await view.pageText()).toContain('Nothing here');
    await view.close();
  });

  // Addresses are given as functions because this table is built when the file is loaded, before
  // the set-up has assigned `closedPort` and `secureOrigin`.
  it.each([
    ['a refused connection', () => `http://127.0.0.1:${closedPort}/`, 'ERR_CONNECTION_REFUSED', -102],
    ['an unresolvable name', () => 'http://nowhere.invalid/', 'ERR_NAME_NOT_RESOLVED', -105],
    ['a self-signed certificate', () => `${secureOrigin}/`, 'ERR_CERT_AUTHORITY_INVALID', -202],
  ])('%s fails with its error name and number', async (_name, url, name, code) => {
    const view = await newView();
    const seen = record(view);
    const result = await view.navigate(url());
    // A failed load is told twice with the same name and number: as the result of `navigate`,
    // which resolves rather than rejects, and as a `load-failed` event that also carries the
    // address.
    expect(result).toEqual({ ok: false, errorCode: code, errorDescription: name });
    const failure = await until(() => seen.find((e) => e[0] === 'load-failed'));
    expect(failure[1]).toEqual({ isMainFrame: true, errorCode: code, errorDescription: name, url: url() });
    await view.close();
  });

  // Both words are method names of the view, called below through `view[how]`, and both must end
  // the load in the same way.
  it.each(['stop', 'abort'] as const)('%s cancels a slow load as -3', async (how) => {
    const view = await newView();
    const seen = record(view);
    // Not awaited here: the route never answers, so the promise settles only through the cancel
    // below. Waiting for `loading-started` first makes sure there is a load to cancel.
    const navigation = view.navigate(`${origin}/slow`);
    await until(() => seen.some((e) => e[0] === 'loading-started') || undefined);
    await view[how]();
    const failure = await until(() => seen.find((e) => e[0] === 'load-failed'));
    expect(failure[1]).toMatchObject({ isMainFrame: true, errorCode: -3, errorDescription: 'ERR_ABORTED' });
    expect(await navigation).toMatchObject({ ok: false, errorCode: -3 });
    await view.close();
  });
});

describe('history of a view', () => {
  it('goes back and forward, and says which way it can go', async () => {
    const view = await newView();
    const seen = record(view);
    for (const p of ['/a', '/b', '/c']) {
      // Each load is waited for from here on, since the stop of the page before is still in
      // `seen`.
      const mark = seen.length;
      await view.navigate(origin + p);
      await stopped(seen, mark);
    }
    // The rows are one sequence, not separate cases: each starts where the one before left the
    // view, the first at `/c`. Columns are the move, its answer, the path afterwards, and whether
    // back and forward are possible. Two steps back reach `/a`; the third finds nothing, answers
    // false and stays.
    const cases: [() => Promise<boolean>, boolean, string, boolean, boolean][] = [
      [() => view.goBack(), true, '/b', true, true],
      [() => view.goBack(), true, '/a', false, true],
      [() => view.goBack(), false, '/a', false, true],
      [() => view.goForward(), true, '/b', true, true],
      [() => view.goForward(), true, '/c', true, false],
      [() => view.goForward(), false, '/c', true, false],
    ];
    for (const [move, moved, at, back, forward] of cases) {
      const mark = seen.length;
      expect(await move()).toBe(moved);
      // A move that answers false commits nothing, so waiting for its event would run into the
      // time-out.
      if (moved) await until(() => seen.slice(mark).some((e) => e[0] === 'navigated' && e[1] === origin + at) || undefined);
      expect(await view.navigationState()).toEqual({ url: origin + at, canGoBack: back, canGoForward: forward });
    }
    await view.close();
  });

  it('keeps each view its own page and history', async () => {
    const [one, two] = [await newView(), await newView()];
    // Both recorders are in place before the two loads start side by side, so an event that went
    // to the wrong view would show up in its list.
    const [s1, s2] = [record(one), record(two)];
    await Promise.all([one.navigate(`${origin}/a`), two.navigate(`${origin}/b`)]);
    await Promise.all([stopped(s1), stopped(s2)]);
    expect([one.url(), two.url()]).toEqual([`${origin}/a`, `${origin}/b`]);
    expect(s2.filter((e) => e[0] === 'navigated').map((e) => e[1])).toEqual([`${origin}/b`]);
    await Promise.all([one.close(), two.close()]);
  });
});

describe('zoom and size', () => {
  // Layout width is view width divided by zoom: 800 / 2 gives 400, and 400 / 0.5 gives 800. In the
  // last row 500 px come out as 100, which is a zoom of 5, so the 9 asked for is cut to that.
  it.each([
    [1, 800, 'w=800'],
    [2, 800, 'w=400'],
    [0.5, 400, 'w=800'],
    [9, 500, 'w=100'],
  ])('zoom %s at %i px lays the page out as %s and draws it at the view size', async (zoom, width, text) => {
    const view = await newView();
    // Size and zoom come before the navigation because `/width` writes `innerWidth` only once,
    // while it loads.
    await view.setSize({ width, height: 300 });
    await view.setZoom(zoom);
    const seen = record(view);
    await view.navigate(`${origin}/width`);
    await stopped(seen);
    expect(await view.pageText()).toBe(text);
    const png = await view.screenshot();
    // A PNG opens with 8 bytes of signature, then 4 of chunk length and 4 of chunk type, so the
    // width stands at byte 16 and the height at byte 20, both big-endian. The picture keeps the
    // view's size whatever the zoom.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([width, 300]);
    await view.close();
  });
});

describe('the bridge script', () => {
  it.each([
    ['a plain page', '/b'],
    ['a page whose policy blocks every connection', '/csp'],
    ['a page that opens with an empty comment before its own script', '/early-comment'],
  ])('runs first and answers in %s, its binding out of the page scripts’ reach', async (_name, p) => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(origin + p);
    await stopped(seen);
    const messages = seen.filter((e) => e[0] === 'bridge-message').map((e) => [JSON.parse(e[1] as string).href, e[2]]);
    // One message per document and no more; the second value says that it came from the page's
    // main frame.
    expect(messages).toEqual([[origin + p, true]]);
    // `/b` carries no PROBE and keeps its own title. In the others "true" means the bridge had set
    // the window's name before the page's script ran, and "0" that the script found no name
    // starting with `__kivo`.
    if (p !== '/b') expect(await view.title()).toBe('true,0');
    await view.close();
  });

  it('a binding reached through a frame the page made sends only as that frame', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/forge`);
    await stopped(seen);
    // A message that should not come gives no event to wait for, so the test allows a fixed time
    // in which a forged one could still arrive.
    await new Promise((r) => setTimeout(r, 200));
    const forged = seen.filter((e) => e[0] === 'bridge-message' && JSON.parse(e[1] as string).href === 'forged');
    expect(await view.title()).toBe('found 0');
    // Passes on an empty list too, which is the expected outcome when the page finds no binding.
    // Should one be found, its message must be marked as a frame's and not as the page's.
    expect(forged.every((e) => e[2] === false)).toBe(true);
    const main = seen.filter((e) => e[0] === 'bridge-message' && e[2] === true).map((e) => JSON.parse(e[1] as string).href);
    // Looks only at messages marked as the main frame's, so anything the bridge sends from the
    // frame the page made does not disturb the comparison.
    expect(main).toEqual([`${origin}/forge`]);
    await view.close();
  });

  it('tells frames from the page and never hands one view’s sends to another', async () => {
    const [framer, other] = [await newView(), await newView()];
    const [s1, s2] = [record(framer), record(other)];
    await framer.navigate(`${origin}/frame`);
    await other.navigate(`${origin}/c`);
    // Two messages are due, one from `/frame` and one from the `/b` inside it. The frame may send
    // after the page does, so the count is waited for and not just the end of loading.
    await until(() => s1.filter((e) => e[0] === 'bridge-message').length === 2 || undefined);
    await stopped(s2);
    // Sorted by address, so the result does not hang on which of the two documents sent first.
    const byView = (seen: Recorded[]) =>
      seen.filter((e) => e[0] === 'bridge-message').map((e) => [JSON.parse(e[1] as string).href, e[2]]).sort();
    expect(byView(s1)).toEqual([[`${origin}/b`, false], [`${origin}/frame`, true]]);
    expect(byView(s2)).toEqual([[`${origin}/c`, true]]);
    await Promise.all([framer.close(), other.close()]);
  });
});

describe('page text requests', () => {
  it('are answered by the page asked, with its checked record', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/b`);
    await stopped(seen);
    const sends: unknown[] = [];
    // The record has to reach listeners of `bridge-send` as well as the caller of
    // `requestWebpage`, and both must get the same content.
    view.on('bridge-send', (message) => sends.push(message));
    const answer = await view.requestWebpage();
    expect(answer).toEqual({ type: 'webpage', title: 'Page B', url: `${origin}/b`, content: 'second page', linkMap: null });
    // The bridge sends back the id it was asked with; its value is the view's own affair, so only
    // its type is checked.
    expect(sends).toEqual([{ kind: 'webpage', requestId: expect.any(String), record: answer }]);
    await view.close();
  });

  it.each([
    ['a malformed record', '/c', /malformed page text record/],
    ['no answer in time', '/a', /No answer/],
  ])('fail on %s', async (_name, p, error) => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(origin + p);
    await stopped(seen);
    // BRIDGE answers `/c` with a number as title and no address or content, which fails the record
    // check. It has no answer for `/a`, so there the 400 ms run out.
    await expect(view.requestWebpage(400)).rejects.toThrow(error);
    await view.close();
  });

  it('fail as soon as the page asked goes, and are never answered by the next one', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/a`);
    await stopped(seen);
    const started = Date.now();
    // A time-out far beyond a navigation, so a busy machine cannot pass it off as the page going.
    const asked = view.requestWebpage(20_000);
    // The request may be rejected while the navigation below is still awaited. This handler keeps
    // that from counting as an unhandled rejection, and the `expect` further down still sees the
    // error.
    asked.catch(() => undefined);
    await view.navigate(`${origin}/b`);
    await expect(asked).rejects.toThrow(/went away/);
    // Well under the 20 seconds of the request, so the failure came from the page going and not
    // from the time-out.
    expect(Date.now() - started).toBeLessThan(10_000);
    await view.close();
  });
});

describe('what a page can set off at will', () => {
  it('a title flood is read at most every 100 ms, each title cut to the limit, the last one reported', async () => {
    const view = await newView();
    const seen = record(view);
    const started = Date.now();
    await view.navigate(`${origin}/title-flood`);
    // "Last " takes 5 characters, so the expected title is exactly MAX_TITLE long, cut from one of
    // over 100,000.
    const last = `Last ${'x'.repeat(MAX_TITLE - 5)}`;
    await until(() => seen.some((e) => e[0] === 'title-updated' && e[1] === last) || undefined, STATE_LIMIT_MS);
    const titles = seen.filter((e) => e[0] === 'title-updated').map((e) => e[1] as string);
    // One title per 100 ms makes ten a second, and two more are allowed for the edges. A run of
    // 1.5 seconds may thus report 17.
    expect(titles.length).toBeLessThanOrEqual(((Date.now() - started) / 1000) * 10 + 2);
    expect(titles.every((title) => title.length <= MAX_TITLE)).toBe(true);
    expect(await view.title()).toBe(last);
    await view.close();
  });

  it('dialogs nobody answers are settled at most every 100 ms', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/alerts`);
    const done = await until(() => seen.find((e) => e[0] === 'title-updated' && String(e[1]).startsWith('alerts')), STATE_LIMIT_MS);
    // An alert holds the page's script until it is settled, so the page counts how many were
    // settled in its one second. At 100 ms each that is about 10, and 12 leaves some room.
    expect(Number(String(done[1]).split(' ')[1])).toBeLessThanOrEqual(12);
    await view.close();
  });

  it('a dialog’s text is cut to the limit', async () => {
    const view = await newView();
    const messages: number[] = [];
    // With a listener the dialog is the listener's to settle: accepting it lets `alert` return, so
    // the page can go on to its next one and at last set its title.
    view.on('dialog', (dialog) => {
      messages.push(dialog.message.length);
      void dialog.accept();
    });
    const seen = record(view);
    await view.navigate(`${origin}/alerts`);
    await until(() => seen.some((e) => e[0] === 'title-updated' && String(e[1]).startsWith('alerts')) || undefined, STATE_LIMIT_MS);
    expect(messages.length).toBeGreaterThan(0);
    // Every alert is 20,000 characters long, so after cutting there is one single length, the
    // limit itself.
    expect(new Set(messages)).toEqual(new Set([MAX_DIALOG_TEXT]));
    await view.close();
  });

  it('an icon whose address is longer than the app takes is no icon', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/long-icon`);
    await stopped(seen);
    const icon = await until(() => seen.find((e) => e[0] === 'favicon-updated'));
    // The event still comes, with null in place of the address, so whoever shows the icon learns
    // that this page has none to show.
    expect(icon[1]).toBeNull();
    await view.close();
  });
});

describe('page permissions', () => {
  it('a page asking for notifications and location is refused without a prompt', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/permissions`);
    // The page starts out titled "asking" and changes that only when both requests are answered,
    // so a prompt left open would end in a time-out here.
    const answer = await until(() => seen.find((e) => e[0] === 'title-updated' && e[1] !== 'asking'));
    // The first word is the notification answer. The 1 is the geolocation error code for a denied
    // permission, which tells a refusal from a position that could not be found.
    expect(answer[1]).toBe('denied,denied:1');
    await view.close();
  });
});

describe('input and new windows', () => {
  // Columns are the click's place, the keys held, the address the view shows afterwards and the
  // address asked for in a new window. The first link covers y 0 to 100 and the second y 200 to
  // 300, so (50, 50) hits `/b` and (50, 250) hits `/c`.
  it.each([
    ['a plain click follows the link in the view', 50, 50, [] as const, '/b', null],
    ['a target link asks for a new window and stays', 50, 250, [] as const, '/links', '/c'],
    ['a modifier-click asks for a new window and stays', 50, 50, ['ctrl'] as const, '/links', '/b'],
  ])('%s', async (_name, x, y, modifiers, at, opened) => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/links`);
    await stopped(seen);
    // Taken after the page has loaded, so that its own `navigated` event is not mistaken for the
    // click's.
    const mark = seen.length;
    await view.click(x, y, [...modifiers]);
    if (opened) {
      const asked = await until(() => seen.slice(mark).find((e) => e[0] === 'new-window'));
      expect(asked[1]).toBe(origin + opened);
    } else {
      await until(() => seen.slice(mark).some((e) => e[0] === 'navigated') || undefined);
    }
    // When a new window was asked for, the view itself must still be on `/links`; opening the
    // address is left to whoever listens.
    expect(view.url()).toBe(origin + at);
    await view.close();
  });

  it('a page script without a gesture opens no window', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/popup-by-script`);
    await stopped(seen);
    // Absence cannot be waited for, so a window opened late gets 300 ms to show itself before the
    // list is checked.
    await new Promise((r) => setTimeout(r, 300));
    expect(seen.filter((e) => e[0] === 'new-window')).toEqual([]);
    await view.close();
  });

  it('typed text reaches the focused field, and a title set by script is reported', async () => {
    const view = await newView();
    const seen = record(view);
    await view.navigate(`${origin}/form`);
    await stopped(seen);
    // No click is needed, as the field has `autofocus`. Its input handler copies the value into
    // the title, and the angle brackets show that the text arrives as typed and not as markup.
    await view.insertText('hello <b>');
    await until(() => seen.some((e) => e[0] === 'title-updated' && e[1] === 'hello <b>') || undefined, STATE_LIMIT_MS);
    expect(await view.title()).toBe('hello <b>');
    await view.close();
  });
});

describe('the sandbox of the views’ Chromium', () => {
  // Never used as a browser; the test only checks that the launch hands back this very object.
  const context = {} as BrowserContext;
  // Two lines on purpose of the last row, where the warning quotes only the first of them.
  const noSandbox = new Error('Failed to launch the browser process!\nNo usable sandbox! Update your kernel');
  // Columns after the name are the user id, whether a start with the sandbox fails, the
  // `chromiumSandbox` value of each start in turn, and the warnings. Root is never started with
  // the sandbox, while the last row tries with it first and then once more without.
  it.each([
    ['a user who is not root gets it', 1000, false, [true], []],
    ['a host without user ids (Windows) gets it', undefined, false, [true], []],
    ['root goes without, as Chromium refuses it there', 0, false, [false], [SANDBOX_OFF_AS_ROOT]],
    ['a user whose sandbox cannot start goes without', 1000, true, [true, false], [`${SANDBOX_OFF_FAILED} (Failed to launch the browser process!)`]],
  ] as const)('%s', async (_name, uid, sandboxFails, asked, logged) => {
    const calls: ViewsLaunchOptions[] = [];
    const log: string[] = [];
    const launched = await launchViewsContext({
      profileDir: '/profile',
      getuid: () => uid,
      log: { warn: (line) => void log.push(line) },
      launchContext: async (dir, options) => {
        expect(dir).toBe('/profile');
        calls.push(options);
        // Only the start that asks for the sandbox fails, so the second try goes through and the
        // launch as a whole succeeds.
        if (sandboxFails && options.chromiumSandbox) throw noSandbox;
        return context;
      },
    });
    expect(launched).toBe(context);
    expect(calls.map((c) => c.chromiumSandbox)).toEqual(asked);
    expect(log).toEqual(logged);
  });

  it('a Chromium that starts neither way fails the launch, and says nothing of running without', async () => {
    const log: string[] = [];
    const launch = launchViewsContext({
      profileDir: '/profile',
      getuid: () => 1000,
      log: { warn: (line) => void log.push(line) },
      launchContext: (_dir, options) => Promise.reject(new Error(options.chromiumSandbox ? 'no sandbox' : 'no chromium')),
    });
    // The error passed on is that of the second start, the one without the sandbox.
    await expect(launch).rejects.toThrow('no chromium');
    // The warning may be logged only once a start without the sandbox has worked; logged before
    // the second try, it would claim a browser that never ran.
    expect(log).toEqual([]);
  });

  it('is started over the pipe only: no DevTools port, whatever the extra switches ask', () => {
    const options = viewsLaunchOptions({ profileDir: '/p', args: ['--remote-debugging-port=9222', '--remote-debugging-address=0.0.0.0', '--lang=de'] }, true);
    expect(options).toMatchObject({ headless: true, chromiumSandbox: true });
    expect(options.args).toContain('--lang=de');
    // Both debugging switches are taken out while `--lang=de` stays, so extra switches are
    // filtered one by one and not dropped as a whole.
    expect(options.args!.filter((a) => a.startsWith('--remote-debugging'))).toEqual([]);
    // Playwright turns popup blocking off by default. Leaving that switch out keeps Chromium's own
    // blocking on, which the test of a window opened without a gesture needs.
    expect(options.ignoreDefaultArgs).toEqual(['--disable-popup-blocking']);
  });

  it('this host’s own launch says whether its pages run without it', () => {
    // Windows has no `getuid`, hence the optional call. For other users only the root warning is
    // ruled out, so a machine whose sandbox cannot start, and which logs SANDBOX_OFF_FAILED
    // instead, still passes.
    if (process.getuid?.() === 0) expect(launchLog).toEqual([SANDBOX_OFF_AS_ROOT]);
    else expect(launchLog.filter((line) => line.startsWith(SANDBOX_OFF_AS_ROOT))).toEqual([]);
  });
});
