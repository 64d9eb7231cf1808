/*
 * Runs ShellViews against real Chromium pages and checks what it sends to a shell and how it takes
 * that shell's messages. A small local server supplies the pages, and one browser, launched once,
 * is shared by the tests. For each browser test, setup joins a real BrowserViews, a fake view host
 * and a new ShellViews, and collects the outgoing messages in arrays. Frames start only once the
 * pane is both shown and attached; after that the test plays the shell, acknowledging frames and
 * sending input through handle. The current ShellViews sits in a module variable so that it is
 * closed after each test.
 */
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BrowserViews } from '../window/browser-views.js';
import { ChromiumViews, type ChromiumView } from './chromium-views.js';
import { ShellViews, shellViewMessage } from './shell-views.js';
import type { ViewHostEvents } from './view-host.js';
import { TEST_LIMIT_MS, STATE_LIMIT_MS } from '../../../tests/support/limits.js';

const page = (title: string, body: string) => `<!doctype html><html><head><title>${title}</title><style>body{margin:0}</style></head><body>${body}</body></html>`;

/**
 * Looked up by the exact request URL, so a query string would miss and give an empty 404. Scripts
 * report what happened by changing the document title, which a test can read from outside the
 * page.
 */
const SITE: Record<string, string> = {
  // Draws a new colour every frame, so Chromium always has a frame to send.
  '/moving': page('Moving', `<script>let n = 0; const step = () => { document.body.style.background = 'hsl(' + (n++ % 360) + ',80%,50%)'; requestAnimationFrame(step); }; step();</script>`),
  '/target': page('none', '<div style="position:absolute;left:80px;top:30px;width:40px;height:40px;background:#00f" onmousedown="document.title = \'hit\'"></div>'),
  // Tries to open its own list with a synthetic press, which must open nothing.
  '/select': page(
    'none',
    `<select id="s" style="position:absolute;left:10px;top:10px;width:100px;height:30px" onchange="document.title = this.value"><option>One</option><option>Two</option></select>
    <script>addEventListener('load', () => document.getElementById('s').dispatchEvent(new MouseEvent('mousedown', { bubbles: true, button: 0 })));</script>`,
  ),
  '/alert-on-load': page('before', `<script>addEventListener('load', () => { alert('hello'); document.title = 'went on'; });</script>`),
};

let server: http.Server;
let origin: string;
let views: ChromiumViews;
let profileDir: string;
/**
 * Numbers each view and its space, so tests sharing the browser do not reuse a pane key: the third
 * setup gets "s3-0".
 */
let count = 0;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    res.writeHead(SITE[req.url ?? ''] ? 200 : 404, { 'content-type': 'text/html' });
    res.end(SITE[req.url ?? ''] ?? '');
  });
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profileDir = mkdtempSync(path.join(os.tmpdir(), 'kivo-shell-views-'));
  views = await ChromiumViews.launch({ profileDir });
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed before these were set. The browser goes
  // before its profile directory is deleted, and open connections are cut so that the server can
  // finish closing.
  await views?.close();
  server?.closeAllConnections();
  server?.close();
  rmSync(profileDir, { recursive: true, force: true });
});

/**
 * Holds panes in a plain map. Changing the map tells nobody; ShellViews looks again only when
 * 'pane-view-changed' is emitted.
 */
class FakeViewHost extends EventEmitter<ViewHostEvents> {
  readonly panes = new Map<string, ChromiumView>();
  paneView(key: string): ChromiumView | undefined {
    return this.panes.get(key);
  }
}

interface Frame {
  key: string;
  frame: number;
  jpeg: Buffer;
}

/** The pixel size in a JPEG's start-of-frame marker. */
function jpegSize(jpeg: Buffer): { width: number; height: number } | null {
  // Starts behind the two-byte start-of-image marker. The loop then hops from segment to segment
  // until it meets the one with the size.
  let at = 2;
  while (at + 9 < jpeg.length && jpeg[at] === 0xff) {
    const marker = jpeg[at + 1]!;
    // Markers C0 to CF start a frame, except C4, C8 and CC, which have other uses. Marker, length
    // and sample precision take 2 + 2 + 1 bytes, so the height is at offset 5 and the width at 7.
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) return { height: jpeg.readUInt16BE(at + 5), width: jpeg.readUInt16BE(at + 7) };
    // A segment's length counts its own two bytes but not the marker's, hence the extra 2.
    at += 2 + jpeg.readUInt16BE(at + 2);
  }
  return null;
}

/**
 * Polls every 20 ms. Only undefined and false mean "not yet"; null, 0 or an empty string would end
 * the wait as a result. The probe runs before the deadline is checked, so it is called at least
 * once even with a limit of 0.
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

let shell: ShellViews | undefined;
// The variable is not cleared, so a shell may be closed twice; ShellViews returns at once from the
// second close.
afterEach(() => shell?.close());

/**
 * Builds everything but draws nothing yet: the caller decides when to show the pane and when to
 * attach its view. Call it once per test, because show and hide read the counter when they are
 * called, while the key is fixed here.
 */
async function setup(path: string, size = { width: 320, height: 200 }) {
  const browserViews = new BrowserViews();
  const viewHost = new FakeViewHost();
  const frames: Frame[] = [];
  const texts: Record<string, unknown>[] = [];
  const warnings: string[] = [];
  shell = new ShellViews(
    { browserViews, viewHost, log: { warn: (line: string) => warnings.push(line) } },
    {
      sendText: (message) => texts.push(message),
      sendFrame: (data) => {
        // Undoes frameMessage. The header {"key":"s1-0","frame":1} is 24 bytes long, so its JPEG
        // starts at byte 26.
        const length = data.readUInt16BE(0);
        const header = JSON.parse(data.subarray(2, 2 + length).toString('utf8')) as { key: string; frame: number };
        frames.push({ ...header, jpeg: data.subarray(2 + length) });
      },
    },
  );
  const view = await views.create(`shell-view-${++count}`);
  await view.setSize(size);
  await view.navigate(origin + path);
  // Must match the "spaceId-paneIndex" key that ShellViews derives from the placement made by
  // show.
  const key = `s${count}-0`;
  const show = (bounds = { x: 10, y: 20, ...size }) => browserViews.show(`s${count}`, 0, bounds);
  const attach = () => {
    // The map is filled before the event, because emit runs the listener synchronously and
    // ShellViews asks for the pane's view right then.
    viewHost.panes.set(key, view);
    viewHost.emit('pane-view-changed', key);
  };
  const painted = (frame: number) => shell!.handle(JSON.stringify({ t: 'view-frame-painted', key, frame }));
  return { browserViews, viewHost, view, key, frames, texts, warnings, show, attach, painted, hide: () => browserViews.hide(`s${count}`, 0) };
}

describe('screencast frames of shown views', { timeout: TEST_LIMIT_MS }, () => {
  it('sends one JPEG frame at a time, at the view’s size, the next only once the shell painted it', async () => {
    const s = await setup('/moving');
    s.attach();
    s.show();
    await until(() => s.frames.length === 1);
    expect(jpegSize(s.frames[0]!.jpeg)).toEqual({ width: 320, height: 200 });
    // The page repaints all the time, so a quiet 400 ms means frames are being held back, not that
    // there was nothing to send.
    await pause(400);
    expect(s.frames).toHaveLength(1);
    // A "painted" for another frame releases nothing.
    s.painted(s.frames[0]!.frame + 7);
    await pause(300);
    expect(s.frames).toHaveLength(1);
    s.painted(s.frames[0]!.frame);
    await until(() => s.frames.length === 2);
    expect(s.frames[1]!.frame).toBeGreaterThan(s.frames[0]!.frame);
  });

  it('follows a new size of the shown view', async () => {
    const s = await setup('/moving');
    s.attach();
    s.show();
    await until(() => s.frames.length === 1);
    await s.view.setSize({ width: 200, height: 120 });
    // The pane is already drawn with this same view, so the new bounds resize the running
    // screencast instead of starting another.
    s.show({ x: 0, y: 0, width: 200, height: 120 });
    const last = () => s.frames[s.frames.length - 1]!;
    // Frames already under way may still come at the old size; the later ones come at the new.
    for (let i = 0; i < 8; i++) {
      // Counted before the acknowledgement, so the frame it releases is sure to raise the length
      // above n.
      const n = s.frames.length;
      s.painted(last().frame);
      await until(() => s.frames.length > n);
    }
    expect(jpegSize(last().jpeg)).toEqual({ width: 200, height: 120 });
  });

  it('a hidden view gets no frames, and frames come again once it is shown', async () => {
    const s = await setup('/moving');
    s.attach();
    s.show();
    await until(() => s.frames.length === 1);
    s.hide();
    // Hiding has already removed the pane from the drawn views, so this acknowledgement finds no
    // screencast and is dropped.
    s.painted(s.frames[0]!.frame);
    await pause(500);
    expect(s.frames).toHaveLength(1);
    // Starts a new screencast, which owes nothing to the frame the earlier one sent.
    s.show();
    await until(() => s.frames.length === 2);
  });

  it('frames go on after the view loads a page of another site', async () => {
    const s = await setup('/target');
    s.attach();
    s.show();
    await until(() => s.frames.length === 1);
    s.painted(s.frames[0]!.frame);
    // Another site runs in another renderer process.
    await s.view.navigate(`${origin.replace('127.0.0.1', 'localhost')}/moving`);
    // Frame 0 was acknowledged before the navigation. Frames 1, 2 and 3 must each arrive, and each
    // is acknowledged to let the next one out.
    for (let i = 1; i < 4; i++) {
      await until(() => s.frames.length > i);
      s.painted(s.frames[i]!.frame);
    }
    expect(s.warnings).toEqual([]);
  });

  it('lists a shown pane without a view as not live, and starts its frames when its view comes', async () => {
    const s = await setup('/moving');
    s.show();
    await pause(300);
    expect(s.frames).toHaveLength(0);
    // Each change sends the whole list again, so the latest message holds the current state; its
    // first entry is this test's only pane.
    const listed = () => (s.texts.filter((t) => t.t === 'browser-views').at(-1)?.views as { live: boolean }[] | undefined)?.[0]?.live;
    expect(listed()).toBe(false);
    s.attach();
    // Needs no wait: attaching emits synchronously, and the new list is sent before attach
    // returns.
    expect(listed()).toBe(true);
    await until(() => s.frames.length === 1);
  });
});

describe('input and popups of drawn views', { timeout: TEST_LIMIT_MS }, () => {
  it('a press in view pixels reaches the element drawn there in a zoomed view', async () => {
    const s = await setup('/target', { width: 400, height: 200 });
    await s.view.setZoom(2);
    s.attach();
    s.show();
    await until(() => s.frames.length === 1);
    // The 40 px square at (80, 30) is drawn at (160, 60) to (240, 140).
    for (const type of ['down', 'up'] as const) {
      // At zoom 2 the point (200, 100) is (100, 50) in page units, the middle of the square.
      // `buttons` tells which are held after the event, so it is 1 on the press and 0 on the
      // release.
      shell!.handle(JSON.stringify({ t: 'view-input', key: s.key, input: { kind: 'mouse', type, x: 200, y: 100, button: 'left', buttons: type === 'down' ? 1 : 0, clickCount: 1, modifiers: 0 } }));
    }
    await until(async () => (await s.view.title()) === 'hit' || undefined);
  });

  it('a user’s press on a select opens its list in the shell at the select’s place; the answer reaches the page', async () => {
    const s = await setup('/select', { width: 400, height: 200 });
    await s.view.setZoom(2);
    s.attach();
    s.show();
    await until(() => s.frames.length === 1);
    // Loaded again now that the view is drawn, so its synthetic press meets the select watcher.
    const loaded = new Promise((resolve) => s.view.once('loading-stopped', () => resolve(null)));
    await s.view.reload();
    await loaded;
    // Gives a popup time to arrive, so that the empty list below means the synthetic press opened
    // none.
    await pause(200);
    expect(s.texts.filter((t) => t.t === 'view-popup')).toEqual([]);
    const press = (type: 'down' | 'up') =>
      shell!.handle(JSON.stringify({ t: 'view-input', key: s.key, input: { kind: 'mouse', type, x: 60, y: 50, button: 'left', buttons: type === 'down' ? 1 : 0, clickCount: 1, modifiers: 0 } }));
    press('down');
    press('up');
    const popup = await until(() => s.texts.find((t) => t.t === 'view-popup')?.popup as { id: string } | undefined);
    expect(popup).toMatchObject({ kind: 'select', selected: 0, items: [{ label: 'One', group: '', disabled: false }, { label: 'Two', group: '', disabled: false }] });
    // The select's box of 10, 10, 100 by 30 in page units, doubled by the zoom into view pixels.
    expect(popup).toMatchObject({ anchor: { x: 20, y: 20, width: 200, height: 60 } });
    shell!.handle(JSON.stringify({ t: 'view-popup-answer', key: s.key, id: popup.id, accept: true, index: 1 }));
    await until(async () => (await s.view.title()) === 'Two' || undefined);
  });

  it('a dialog of a drawn view waits for the shell’s answer; an undrawn view’s is dismissed', async () => {
    const s = await setup('/target');
    s.attach();
    s.show();
    await until(() => s.frames.length === 1);
    let closedDialogs = 0;
    s.view.cdp.on('Page.javascriptDialogClosed', () => closedDialogs++);
    await s.view.navigate(`${origin}/alert-on-load`);
    const popup = await until(() => s.texts.find((t) => t.t === 'view-popup')?.popup as { id: string; kind: string; message: string } | undefined);
    expect(popup).toMatchObject({ kind: 'dialog', dialogType: 'alert', message: 'hello' });
    await pause(300);
    // The alert is still open after 300 ms without an answer, so nothing dismissed it on its own.
    expect(closedDialogs).toBe(0);
    shell!.handle(JSON.stringify({ t: 'view-popup-answer', key: s.key, id: popup.id, accept: true }));
    await until(async () => (await s.view.title()) === 'went on' || undefined);

    // Hidden: nobody can answer, so the page goes on at once.
    s.hide();
    await s.view.navigate(`${origin}/alert-on-load`);
    await until(async () => (await s.view.title()) === 'went on' || undefined);
    // Counts over the whole test: the one popup is the first alert's, and the hidden view's alert
    // sent none.
    expect(s.texts.filter((t) => t.t === 'view-popup')).toHaveLength(1);
  });
});

describe('the shell’s view messages', () => {
  // A missing key or a wrongly typed required field rejects the whole message. A negative index is
  // merely left out, and the rest of the answer stands.
  it.each([
    ['{"t":"view-frame-painted","key":"a-0","frame":3}', { t: 'view-frame-painted', key: 'a-0', frame: 3 }],
    ['{"t":"view-popup-answer","key":"a-0","id":"popup-1","accept":true,"index":2}', { t: 'view-popup-answer', key: 'a-0', id: 'popup-1', answer: { accept: true, index: 2 } }],
    ['{"t":"view-popup-answer","key":"a-0","id":"popup-1","accept":false,"index":-1,"text":"x"}', { t: 'view-popup-answer', key: 'a-0', id: 'popup-1', answer: { accept: false, text: 'x' } }],
    ['{"t":"view-frame-painted","key":"a-0","frame":"3"}', null],
    ['{"t":"view-frame-painted","frame":3}', null],
    ['{"t":"view-popup-answer","key":"a-0","id":"p","accept":"yes"}', null],
    ['{"t":"move-window","windowId":"main","x":1,"y":2}', null],
    ['not json', null],
  ])('%s', (text, expected) => {
    expect(shellViewMessage(text)).toEqual(expected);
  });
});

describe('sign-in windows', { timeout: TEST_LIMIT_MS }, () => {
  it('are drawn above the panes with their title and a close button, in a context of their own; closing one ends it', async () => {
    const { ChromiumSignInWindows } = await import('../auth/sign-in-windows.js');
    const windows = new ChromiumSignInWindows(async () => views, () => ({ width: 1000, height: 900 }));
    const s = await setup('/moving');
    s.attach();
    s.show();
    // The shell from setup knows no sign-in windows. It is closed first so that two shells do not
    // draw the same view; its successor draws the pane straight from its constructor, as the pane
    // is already shown and attached.
    shell!.close();
    const texts: Record<string, unknown>[] = [];
    const frames: string[] = [];
    shell = new ShellViews(
      { browserViews: s.browserViews, viewHost: s.viewHost, log: { warn: () => undefined }, signInWindows: windows },
      { sendText: (m) => texts.push(m), sendFrame: (data) => frames.push(JSON.parse(data.subarray(2, 2 + data.readUInt16BE(0)).toString('utf8')).key) },
    );
    // The views' cookies do not reach the sign-in page.
    await s.view.navigate(`${origin}/moving`);
    await s.view.cdp.send('Network.enable');
    await s.view.cdp.send('Network.setCookie', { name: 'app', value: 'secret', url: origin });
    // Shows that a page of this origin can read the cookie in the views' context, which gives the
    // empty result in the sign-in page its meaning.
    expect((await s.view.cdp.send('Runtime.evaluate', { expression: 'document.cookie', returnByValue: true })).result.value).toBe('app=secret');
    const handle = await windows.open(`${origin}/moving`, 'Sign in with Google');
    const [open] = windows.list();
    await until(() => frames.includes(open!.key));
    const last = texts.filter((m) => m.t === 'browser-views').at(-1) as { views: Array<Record<string, unknown>> };
    // Sign-in windows are listed after the panes. Joining space and index again gives the window's
    // key, and the pane has no title or closable field, hence the defaults.
    expect(last.views.map((v) => [`${v.spaceId}-${v.paneIndex}`, v.title ?? null, v.closable ?? false, v.live])).toEqual([
      [s.key, null, false, true],
      [open!.key, 'Sign in with Google', true, true],
    ]);
    // Centred in the 1000 by 900 area: (1000 - 600) / 2 = 200 and (900 - 700) / 2 = 100.
    expect(last.views[1]!.bounds).toEqual({ x: 200, y: 100, width: 600, height: 700 });
    // A page that has not navigated yet would have no cookie either, so the address is awaited
    // before the cookie is read.
    await until(() => open!.page.url().endsWith('/moving'));
    expect(await open!.page.evaluate(() => document.cookie)).toBe('');
    // The user's close button.
    expect(shell.handle(JSON.stringify({ t: 'view-close', key: open!.key }))).toBe(true);
    // The shell's handle starts the close without waiting for it, so the test waits for the
    // window's own signal.
    await handle.closed;
    await until(() => windows.list().length === 0);
    const after = texts.filter((m) => m.t === 'browser-views').at(-1) as { views: unknown[] };
    expect(after.views).toHaveLength(1);
  });
});
