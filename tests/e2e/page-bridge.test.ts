/*
 * Checks the script the host adds to browsed pages and the socket that joins each page to the
 * host. Serving a page creates a view with its own token, and the view counts as connected once a
 * socket opens with that token; after that the host can request the page text and the page can
 * report selections. Real Chromium pages cover the normal path, while hand-made HTTP requests and
 * sockets cover what a page would not send. Host, browser and context are shared, so tests
 * identify their own views and filter messages by view id.
 */
import http from 'node:http';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowsedPages, BrowsedView } from '../../main/host/browsed-pages/browsed-pages.js';
import { launchChromium, startTestHost, type TestHost } from '../support/host-fixture.js';

const FIXTURES = fileURLToPath(new URL('../fixtures/browsed/', import.meta.url));

let t: TestHost;
let bp: BrowsedPages;
let browser: Browser;
/**
 * One context for every page, so pages of the browsed origin share service workers and broadcast
 * channels; the service worker test relies on this.
 */
let context: BrowserContext;

beforeAll(async () => {
  t = await startTestHost({ requestTimeoutMs: 3_000 });
  bp = t.host.browsedPages;
  bp.serveFolder(FIXTURES);
  browser = await launchChromium();
  context = await browser.newContext();
});

// Optional chaining lets the teardown run when the setup failed halfway. The browser goes first,
// so its pages close while the host is still up.
afterAll(async () => {
  await browser?.close();
  await t?.stop();
});

/** Opens a fixture page and waits for its script's socket. */
async function openPage(name: string): Promise<{ page: Page; view: BrowsedView }> {
  // Several tests open the same fixture, so the path alone could match an older view. The ids
  // listed before the load rule those out.
  const before = new Set(bp.listViews().map((v) => v.viewId));
  const page = await context.newPage();
  await page.goto(bp.url(`/${name}`));
  const view = await bp.waitForView((v) => v.path === `/${name}` && !before.has(v.viewId));
  return { page, view };
}

/** A plain HTTP request to the browsed origin, as a browser would address it. */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.get({ host: '127.0.0.1', port: bp.port, path, headers: { host: `localhost:${bp.port}` } }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
}

/** Opens a script socket and tells how the host answered the handshake. */
function connect(viewId: string, options: { token?: string; origin?: string; host?: string }): Promise<{ status: number; socket?: WebSocket }> {
  // The token travels as an extra subprotocol, since a browser's WebSocket offers no way to set
  // request headers. Without a token only the plain protocol name is offered.
  const protocols = ['kivo-page-bridge', ...(options.token ? [`kivo-view-token.${options.token}`] : [])];
  const socket = new WebSocket(`ws://127.0.0.1:${bp.port}/page-bridge/socket?view=${viewId}`, protocols, {
    origin: options.origin ?? bp.origin,
    headers: { host: options.host ?? `localhost:${bp.port}` },
  });
  // Never rejects, so tests can compare plain numbers: 101 with the open socket, the HTTP status
  // of a refusal, or -1 for an error without a response. The first event settles the promise and
  // later ones have no effect.
  return new Promise((resolve) => {
    socket.on('open', () => resolve({ status: 101, socket }));
    socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.on('error', () => resolve({ status: -1 }));
  });
}

/** A view whose page was served but whose script never ran. */
async function servedView(): Promise<BrowsedView> {
  // The host creates the view when it serves the page, and a plain request runs no script, so the
  // view's token is still unused. The newest view is taken from the end of the list, so nothing
  // else may load a page in between.
  await get('/probe.html');
  return bp.listViews().at(-1)!;
}

describe('the page text record', () => {
  it('cuts a page of 30,000 characters to 10,000 followed by "..."', async () => {
    const { page, view } = await openPage('long.html');
    const record = await bp.requestWebpage(view.viewId);
    // 10,000 characters of text plus the three dots.
    expect(record.content).toHaveLength(10_003);
    expect(record.content.endsWith('...')).toBe(true);
    expect(record).toMatchObject({ type: 'webpage', title: 'A long page', url: bp.url('/long.html'), linkMap: null });
    expect(record).not.toHaveProperty('extractError');
    await page.close();
  });

  it('lists linked headlines and maps link texts to absolute addresses', async () => {
    const { page, view } = await openPage('article.html');
    const record = await bp.requestWebpage(view.viewId);
    // A headline line has the form "- text | address", and these lines come before the running
    // text.
    expect(record.content.startsWith(`- Spring tides reach the old harbour wall | ${bp.url('/stories/tides.html')}\n`)).toBe(true);
    expect(record.content).toContain('The harbour master reported');
    expect(record.content).not.toMatch(/CLICK HERE|♠|Footer text/);
    // Strict equality also rules out any link beyond these three.
    expect(record.linkMap).toEqual({
      'Spring tides reach the old harbour wall': bp.url('/stories/tides.html'),
      'Ferry timetable changes': bp.url('/stories/ferry.html'),
      'the full winter timetable': 'https://example.org/timetable',
    });
    await page.close();
  });

  it('answers with the fallback record when extraction fails', async () => {
    const { page, view } = await openPage('broken.html');
    const record = await bp.requestWebpage(view.viewId);
    // A failed extraction still resolves: the reason is in extractError, and the content is cut at
    // 10,000 characters without the trailing dots.
    expect(record.extractError).toBe('Copies are disabled on this page');
    expect(record.content).toBe('x'.repeat(10_000));
    expect(record).toMatchObject({ title: 'A page that cannot be copied', linkMap: null });
    await page.close();
  });

  it('fails plainly for a view that is not connected or does not answer', async () => {
    await expect(bp.requestWebpage('no-such-view')).rejects.toThrow('is not connected');
    // The socket is opened by hand and never replies, so the view counts as connected but the
    // request runs into its 300 ms limit. The unknown id above fails for a different reason: there
    // is no connection at all.
    const view = await servedView();
    const { socket } = await connect(view.viewId, { token: bp.tokenOf(view.viewId) });
    await expect(bp.requestWebpage(view.viewId, 300)).rejects.toThrow('No answer on "content:webpage-response" within 300 ms');
    socket!.close();
  });
});

describe('selection reporting', () => {
  it('reports the start once per mouse press however often the selection changes, and the copy on release', async () => {
    const { page, view } = await openPage('selection.html');
    // Counts the page's own selection events, to prove below that the selection changed more often
    // than it was reported.
    await page.evaluate(() => {
      (window as unknown as { changes: number }).changes = 0;
      document.addEventListener('selectionchange', () => (window as unknown as { changes: number }).changes++);
    });
    // One drag in each paragraph (a press inside a selection would drag it instead).
    for (const y of [32, 100]) {
      await page.mouse.move(24, y);
      await page.mouse.down();
      // Thirteen separate moves, from 40 to 400 in steps of 30, so that the selection changes many
      // times during one press.
      for (let x = 40; x <= 400; x += 30) await page.mouse.move(x, y);
      await page.mouse.up();
    }
    // The first drag already logs a copy message, so the log length is checked too: two drags with
    // a start and a copy each make four messages.
    await bp.waitForMessage((m) => m.viewId === view.viewId && m.channel === 'browser-selection-copied' && bp.messages({ viewId: view.viewId }).length >= 4);
    expect(await page.evaluate(() => (window as unknown as { changes: number }).changes)).toBeGreaterThan(4);
    expect(bp.messages({ viewId: view.viewId }).map((m) => [m.channel, m.payload])).toEqual([
      ['browser-selection-started', undefined],
      ['browser-selection-copied', undefined],
      ['browser-selection-started', undefined],
      ['browser-selection-copied', undefined],
    ]);
    // The reports carry no text; the page's script gives the current selection when asked, here
    // that of the second drag.
    expect(await page.evaluate(() => (window as unknown as { morvelBrowser: { getSelection(): string | null } }).morvelBrowser.getSelection())).toMatch(/^A second paragraph/);
    await page.close();
  });

  it('adds the selection to the prompt on request', async () => {
    const { page, view } = await openPage('selection.html');
    // Selects the paragraph through a range, so no mouse press is involved and the log gets no
    // start or copy message from a drag.
    await page.evaluate(() => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById('second')!);
      getSelection()!.addRange(range);
    });
    // The return value only tells that the request went out; the selection itself arrives later as
    // a message from the page.
    expect(bp.requestAddSelection(view.viewId)).toBe(true);
    const message = await bp.waitForMessage((m) => m.viewId === view.viewId && m.channel === 'browser-add-selection-to-prompt');
    expect(message.payload).toEqual({
      selection: 'A second paragraph of plain words that a reader may select with the mouse.',
      url: bp.url('/selection.html'),
      title: 'Selection page',
    });
    await page.close();
  });
});

describe('what a browsed page can reach', () => {
  it('sees only morvelBrowser, never hostApi or a token', async () => {
    // A page of the same origin without the script: a plain-text answer.
    const blank = await context.newPage();
    await blank.goto(bp.url('/page-bridge/none'));
    // The names a window has without the script. Subtracting them, and the fixture's own "probe",
    // leaves only what the script added.
    const baseline: string[] = await blank.evaluate(() => Object.getOwnPropertyNames(window));
    await blank.close();
    const { page, view } = await openPage('probe.html');
    const seen = await page.evaluate(async (appOrigin) => {
      const w = window as unknown as Record<string, unknown>;
      // Requests the script's own address a second time from inside the page; the host must refuse
      // it with 403. The body is kept so that the search for secrets below covers it as well.
      const again = await fetch(document.scripts[0].src).then(async (r) => ({ status: r.status, body: await r.text() }));
      // The second handler turns a blocked cross-origin read into a plain value; otherwise the
      // rejection would end the whole evaluation.
      const appScript = await fetch(`${appOrigin}/bridge.js`).then(
        (r) => r.text(),
        () => 'unreadable',
      );
      return {
        names: Object.getOwnPropertyNames(window),
        hostApi: typeof w.hostApi,
        probe: w.probe as { scripts: string[]; hasMorvelBrowser: string },
        html: document.documentElement.outerHTML,
        resources: performance.getEntries().map((e) => e.name),
        again,
        appScript,
      };
    }, t.host.origin);
    expect(seen.names.filter((n) => !baseline.includes(n) && n !== 'probe')).toEqual(['morvelBrowser']);
    expect(seen.hostApi).toBe('undefined');
    expect(seen.probe.hasMorvelBrowser).toBe('object');
    expect(seen.again.status).toBe(403);
    expect(seen.appScript).toBe('unreadable');
    // Everything collected is flattened into one string, so a secret fails the test wherever it
    // appears: in the markup, a resource address, a response body or a global's name.
    const visible = JSON.stringify(seen);
    for (const secret of [t.host.secrets.bridgeToken, t.host.secrets.sessionCookie, bp.tokenOf(view.viewId)!]) {
      expect(visible).not.toContain(secret);
    }
    await page.close();
  });

  it.each([
    ['a script before its head', 'early-script.html'],
    ['its head named in a comment first', 'comment-head.html'],
  ])('runs the script first in a page with %s', async (_name, file) => {
    const { page, view } = await openPage(file);
    const seen = await page.evaluate(() => ({
      bridge: typeof (window as unknown as { morvelBrowser?: unknown }).morvelBrowser,
      first: document.scripts[0]?.src ?? '',
      protocols: (window as unknown as { seenProtocols?: string[] }).seenProtocols ?? [],
      lang: document.documentElement.lang,
      title: document.title,
      mode: document.compatMode,
    }));
    // CSS1Compat means standards mode. Putting the script element ahead of the doctype would
    // switch the page to quirks mode, so this guards the place where it is inserted.
    expect(seen).toMatchObject({ bridge: 'object', mode: 'CSS1Compat' });
    expect(seen.first).toContain('/page-bridge/script.js');
    expect(seen.protocols.join(' ')).not.toContain(bp.tokenOf(view.viewId)!);
    expect(seen.title).not.toBe('');
    if (file === 'early-script.html') expect(seen.lang).toBe('en');
    await page.close();
  });

  it('cannot install a service worker that runs its own script ahead of the script of later pages', async () => {
    const { page } = await openPage('probe.html');
    const outcome = await page.evaluate(async () => {
      // The array is kept on the window because a later evaluate call reads it, after another page
      // has loaded.
      const stolen: string[] = [];
      (window as unknown as { stolen: string[] }).stolen = stolen;
      new BroadcastChannel('stolen').onmessage = (e) => stolen.push(String(e.data));
      try {
        await navigator.serviceWorker.register('/worker.js');
        // Reached only when the registration succeeded. A refusal rejects on the line before and
        // is returned as text, so the test can go on to open the second page.
        await navigator.serviceWorker.ready;
        return 'registered';
      } catch (err) {
        return `refused: ${(err as Error).name}`;
      }
    });
    const { page: later, view } = await openPage('article.html');
    // No event marks that nothing was broadcast, so a fixed pause gives a message time to arrive.
    // The first page must stay open until its array has been read.
    await new Promise((r) => setTimeout(r, 300));
    const stolen: string[] = await page.evaluate(() => (window as unknown as { stolen: string[] }).stolen);
    expect(stolen.join(' ')).not.toContain(bp.tokenOf(view.viewId)!);
    expect(outcome).toMatch(/^refused/);
    await later.close();
    await page.close();
  });

  it('does not open in a frame of another site, which could fill the view table and close the views of Kivo', async () => {
    const foreign = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end(`<!doctype html><iframe src="${bp.url('/probe.html')}"></iframe>`);
    });
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.1', () => resolve()));
    try {
      const before = new Set(bp.listViews().map((v) => v.viewId));
      const page = await context.newPage();
      await page.goto(`http://127.0.0.1:${(foreign.address() as { port: number }).port}/`);
      await new Promise((r) => setTimeout(r, 1_000));
      // The request for the frame may still have created a view in the host, so only connected
      // ones count: the script must not have run in the frame.
      expect(bp.listViews().filter((v) => !before.has(v.viewId) && v.connected)).toEqual([]);
      await page.close();
    } finally {
      foreign.close();
    }
  });

  it('lets only its own origin and the application frame a page', async () => {
    const res = await get('/probe.html');
    expect(res.status).toBe(200);
    // The get helper does not return headers, so the policy is read with a second request. The
    // body is drained to free the connection.
    const csp = await new Promise<string>((resolve) => {
      http.get({ host: '127.0.0.1', port: bp.port, path: '/probe.html', headers: { host: `localhost:${bp.port}` } }, (r) => {
        r.resume();
        resolve(String(r.headers['content-security-policy'] ?? ''));
      });
    });
    expect(csp).toBe(`frame-ancestors 'self' ${t.host.origin}`);
  });

  // Files of the application answer 404 as if they did not exist, while the script's address is
  // known but refused with 403 for a view id the host does not have.
  it.each([
    ['/renderer/index.html', 404],
    ['/bridge.js', 404],
    ['/page-bridge/page-bridge.js', 404],
    ['/page-bridge/script.js?view=no-such-view', 403],
  ])('does not serve %s', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body).not.toContain(t.host.secrets.bridgeToken);
  });
});

describe('a page that hooks built-ins before the script reconnects', () => {
  /** Hooks array iteration in the page and records every text it sees pass. */
  const hook = () => {
    const seen: string[] = [];
    (window as unknown as { seen: string[] }).seen = seen;
    // The original functions are kept before they are replaced; without them the wrappers would
    // call themselves without end.
    const arrayIterator = Array.prototype[Symbol.iterator];
    // All array iterators share this prototype, so one replaced method sees the values taken by
    // spreads, destructuring and for...of loops throughout the page.
    const iteratorProto = Object.getPrototypeOf([][Symbol.iterator]());
    const next = iteratorProto.next;
    iteratorProto.next = function (this: Iterator<unknown>) {
      const step = next.call(this);
      if (typeof step.value === 'string') seen.push(step.value);
      return step;
    };
    Array.prototype[Symbol.iterator] = function (this: unknown[]) {
      // Records all strings of the array when iteration starts, including those a loop that ends
      // early would not reach.
      for (let i = 0; i < this.length; i++) if (typeof this[i] === 'string') seen.push(this[i] as string);
      return arrayIterator.call(this);
    };
  };

  it('keeps the token when the socket is opened again after the host closed it', async () => {
    const { page, view } = await openPage('probe.html');
    // The hook is serialized into the page, so it must not refer to anything outside its own body.
    // It is installed after the first connection, so it observes the reconnection.
    await page.evaluate(hook);
    // Reaches the host's internal view table to close the socket from the host's side, which is
    // what makes the page's script reconnect.
    const views = (bp as unknown as { views: Map<string, { socket: WebSocket | null }> }).views;
    views.get(view.viewId)!.socket!.close(1001, 'Going away');
    // The disconnected state has to be seen first; otherwise the next check could pass on the old
    // connection.
    await expect.poll(() => bp.isConnected(view.viewId), { timeout: 5_000 }).toBe(false);
    await expect.poll(() => bp.isConnected(view.viewId), { timeout: 5_000 }).toBe(true);
    const seen: string[] = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    expect(seen.join(' ')).not.toContain(bp.tokenOf(view.viewId)!);
    await page.close();
  });
});

describe('the script socket', () => {
  // The options are functions because the table is built before beforeAll has set the host and the
  // views exist. Each row departs from an accepted handshake in a single point, so the 403 can be
  // traced to that point.
  it.each([
    ['no token', () => ({})],
    ['another view’s token', (_v: BrowsedView, other: BrowsedView) => ({ token: bp.tokenOf(other.viewId) })],
    ['the application origin', (v: BrowsedView) => ({ token: bp.tokenOf(v.viewId), origin: t.host.origin })],
    ['a foreign origin', (v: BrowsedView) => ({ token: bp.tokenOf(v.viewId), origin: 'http://evil.example' })],
    ['the application’s Host name', (v: BrowsedView) => ({ token: bp.tokenOf(v.viewId), host: `127.0.0.1:${bp.port}` })],
  ])('refuses a socket with %s', async (_name, options) => {
    const view = await servedView();
    const other = await servedView();
    expect((await connect(view.viewId, options(view, other))).status).toBe(403);
  });

  it('takes the view’s own token once and closes on a channel outside the script’s', async () => {
    const view = await servedView();
    const token = bp.tokenOf(view.viewId);
    const { status, socket } = await connect(view.viewId, { token });
    expect(status).toBe(101);
    // The host selects the plain protocol name and does not echo the one that carries the token.
    expect(socket!.protocol).toBe('kivo-page-bridge');
    // The first socket is still open here; a second one with the same token gets 409 rather than
    // the 403 of a wrong token.
    expect((await connect(view.viewId, { token })).status).toBe(409);
    // A message on an allowed channel goes through first, which shows that the later close is
    // caused by the channel name and not by the socket.
    socket!.send(JSON.stringify({ t: 'send', channel: 'browser-selection-started', args: [] }));
    await bp.waitForMessage((m) => m.viewId === view.viewId && m.channel === 'browser-selection-started');
    const closed = new Promise<number>((resolve) => socket!.on('close', (code) => resolve(code)));
    socket!.send(JSON.stringify({ t: 'send', channel: 'theme:get-mode', args: [] }));
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
  });

  it('takes an answer only from the view that was asked, and fails plainly on a malformed record', async () => {
    const asked = await servedView();
    const other = await servedView();
    const a = (await connect(asked.viewId, { token: bp.tokenOf(asked.viewId) })).socket!;
    const b = (await connect(other.viewId, { token: bp.tokenOf(other.viewId) })).socket!;
    const requestIds: string[] = [];
    // The request id is the first argument of the host's message. Both sockets answer with the
    // latest id, so the second view's answer differs from a genuine one only in its title and the
    // socket it comes from.
    a.on('message', (data) => requestIds.push(JSON.parse(data.toString()).args[0]));
    const answer = (socket: WebSocket, record: unknown) =>
      socket.send(JSON.stringify({ t: 'send', channel: 'content:webpage-response', args: [requestIds.at(-1), record] }));
    const good = { type: 'webpage', title: 'T', url: 'u', content: 'c', linkMap: null };

    const first = bp.requestWebpage(asked.viewId, 1_000);
    await expect.poll(() => requestIds.length).toBe(1);
    // If this answer were accepted, the request would resolve with the title "forged" and the
    // comparison with the good record would fail.
    answer(b, { ...good, title: 'forged' });
    answer(a, good);
    await expect(first).resolves.toEqual(good);

    const second = bp.requestWebpage(asked.viewId, 1_000);
    await expect.poll(() => requestIds.length).toBe(2);
    // The content is a number instead of a string. The request must fail at once with its own
    // message instead of waiting for the time limit.
    answer(a, { ...good, content: 7 });
    await expect(second).rejects.toThrow('The page answered with a malformed page text record');
    a.close();
    b.close();
  });

  it('keeps a bounded selection log however much a page sends', async () => {
    const view = await servedView();
    const { socket } = await connect(view.viewId, { token: bp.tokenOf(view.viewId) });
    // Forty selections of 1 MiB characters are 40 Mi in total against a bound of 16 Mi, so at
    // least 24 of them have to be dropped.
    const selection = 'a'.repeat(1024 * 1024);
    for (let i = 0; i < 40; i++) {
      socket!.send(JSON.stringify({ t: 'send', channel: 'browser-add-selection-to-prompt', args: [{ selection, url: 'u', title: `t${i}` }] }));
    }
    // Messages on one socket arrive in order, so once t39 is logged the other 39 have been handled
    // too.
    await bp.waitForMessage((m) => m.viewId === view.viewId && (m.payload as { title?: string } | undefined)?.title === 't39', 10_000);
    const kept = bp.messages({ viewId: view.viewId });
    const chars = kept.reduce((sum, m) => sum + ((m.payload as { selection?: string } | undefined)?.selection?.length ?? 0), 0);
    expect(chars).toBeLessThanOrEqual(16 * 1024 * 1024);
    // The newest message must survive the trimming.
    expect(kept.at(-1)!.payload).toMatchObject({ title: 't39' });
    socket!.close();
  });

  it('closes a socket that sends an oversized message', async () => {
    const view = await servedView();
    const { socket } = await connect(view.viewId, { token: bp.tokenOf(view.viewId) });
    // The listener is attached before sending, so the close cannot be missed. The 5 MiB selection
    // is over the size limit that the 1 MiB messages of the previous test stay under, and 1009 is
    // the close code for a message that is too big.
    const closed = new Promise<number>((resolve) => socket!.on('close', (code) => resolve(code)));
    socket!.send(JSON.stringify({ t: 'send', channel: 'browser-add-selection-to-prompt', args: [{ selection: 'a'.repeat(5 * 1024 * 1024), url: 'u', title: 't' }] }));
    expect(await closed).toBe(1009);
  });
});
