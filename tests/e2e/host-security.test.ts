/*
 * Drives a running test host through raw sockets, plain fetch calls and a Chromium browser, and
 * checks whom it lets in, how it answers bad input and that it still answers afterwards. One host,
 * started before the first test, is shared. Tests that replace a handler or open a browser start a
 * host of their own and stop it in a finally block, so neither can disturb the others. Bridge
 * tests usually follow one path: connect with a token, send a bad message followed by a good one,
 * and match the replies by id. A good reply after the bad message is the proof that the host kept
 * running.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { sessionCookieName } from '../../main/host/core/security.js';

/**
 * Both are set in beforeAll, so they are still undefined while the describe bodies and the it.each
 * tables are evaluated. Read them only inside a test or a helper that a test calls.
 */
let t: TestHost;
let origin: string;

beforeAll(async () => {
  t = await startTestHost();
  origin = t.host.origin;
});
// If startTestHost failed, t was never set; the optional call then keeps this hook from adding a
// second error to the first.
afterAll(() => t?.stop());

/** Opens a bridge socket and tells how the host answered the handshake. */
function connect(options: { token?: string; origin?: string; path?: string }): Promise<{ status: number; socket?: WebSocket }> {
  // The token travels as a second subprotocol beside the plain name. An empty token is falsy and
  // is left out altogether, so the "no token" case offers only kivo-bridge.
  const protocols = ['kivo-bridge', ...(options.token ? [`kivo-token.${options.token}`] : [])];
  const url = `${origin.replace('http', 'ws')}${options.path ?? '/bridge/socket?kivoWindow=main'}`;
  const socket = new WebSocket(url, protocols, { origin: options.origin ?? origin });
  // Never rejects: 101 means the socket opened, another positive number is the HTTP status of the
  // refusal, and -1 is a failure without such a status. The first event to settle the promise
  // wins. Only the 101 result carries a socket, which the caller has to close.
  return new Promise((resolve) => {
    socket.on('open', () => resolve({ status: 101, socket }));
    socket.on('unexpected-response', (_req, res) => resolve({ status: res.statusCode ?? 0 }));
    socket.on('error', () => resolve({ status: -1 }));
  });
}

/**
 * Adds neither origin nor token by itself, so each caller decides which credentials are present.
 * The callers that succeed expect the value 'auto', so no test may change the theme mode on the
 * shared host.
 */
function syncRequest(headers: Record<string, string>) {
  return fetch(`${origin}/bridge/sync?kivoWindow=main`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify({ channel: 'theme:get-mode', args: [] }),
  });
}

describe('only the host’s own pages can drive it', () => {
  it.each([
    ['no token', { token: '' }, 403],
    ['a wrong token', { token: 'x'.repeat(43) }, 403],
    ['a foreign origin', { origin: 'http://evil.example' }, 403],
    ['another local port', { origin: 'http://127.0.0.1:1' }, 403],
  ])('refuses a bridge socket with %s', async (_name, options, status) => {
    // A row that names a token keeps it, even the empty one. The other rows get the real token, so
    // that the origin is the only thing wrong with them and the 403 can come from nothing else.
    const token = 'token' in options ? options.token : t.host.secrets.bridgeToken;
    const result = await connect({ ...options, token });
    expect(result.status).toBe(status);
  });

  it('accepts the token from the application origin, answers requests and refuses unknown channels', async () => {
    const { status, socket } = await connect({ token: t.host.secrets.bridgeToken });
    expect(status).toBe(101);
    // Of the two subprotocols offered, the host must select the plain name and not the one that
    // carries the token.
    expect(socket!.protocol).toBe('kivo-bridge');
    const replies = new Map<number, unknown>();
    socket!.on('message', (data) => {
      const m = JSON.parse(data.toString());
      if (m.t === 'reply') replies.set(m.id, m);
    });
    // Three cases on one socket: a channel that does not exist, an existing channel called with
    // the wrong kind of message, and a correct call. The replies are stored by id, so the checks
    // do not depend on the order in which they arrive.
    socket!.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'no:such-channel', args: [] }));
    socket!.send(JSON.stringify({ t: 'invoke', id: 2, channel: 'theme:broadcast', args: ['dark'] }));
    socket!.send(JSON.stringify({ t: 'invoke', id: 3, channel: 'app:get-startup-tab', args: [] }));
    await expect.poll(() => replies.size).toBe(3);
    expect(replies.get(1)).toEqual({ t: 'reply', id: 1, ok: false, error: 'Unknown channel "no:such-channel"' });
    expect(replies.get(2)).toMatchObject({ ok: false, error: 'Channel "theme:broadcast" takes a send, not a invoke' });
    expect(replies.get(3)).toMatchObject({ ok: true, value: {} });
    socket!.close();
  });

  it('answers the boot reads in one request only to its own pages, and no other channel that way', async () => {
    const reads = (headers: Record<string, string>, channels: string[], window = 'main') =>
      fetch(`${origin}/bridge/reads?kivoWindow=${window}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ channels }),
      });
    const token = t.host.secrets.bridgeToken;
    // Each of these three requests has one thing wrong: the token is missing, the origin is
    // foreign, or the window is unknown although origin and token are right.
    expect((await reads({ origin }, ['spaces:get-current'])).status).toBe(403);
    expect((await reads({ origin: 'http://evil.example', 'x-kivo-token': token }, ['spaces:get-current'])).status).toBe(403);
    expect((await reads({ origin, 'x-kivo-token': token }, ['spaces:get-current'], 'nowhere')).status).toBe(403);
    // A refused channel does not fail the batch: the status is not the verdict here, and each
    // answer stands at the position of its channel in the request.
    const res = await reads({ origin, 'x-kivo-token': token }, ['spaces:get-current', 'spaces:delete', 'theme:get-mode']);
    const answers = (await res.json()) as Array<{ ok: boolean; value?: { id?: unknown }; error?: string }>;
    expect(answers).toHaveLength(3);
    expect(answers[0]).toMatchObject({ ok: true, value: { id: expect.any(String) } });
    expect(answers[1]).toMatchObject({ ok: false, error: expect.stringContaining('Not a boot read') });
    // The synchronous route answers theme:get-mode, yet it is refused here. Being a harmless known
    // channel is not enough for this route; it has to count as a boot read.
    expect(answers[2]).toMatchObject({ ok: false, error: expect.stringContaining('Not a boot read') });
  });

  it('refuses a socket for a window the host does not keep', async () => {
    // The token and origin are right, so the answer is 404 for the missing window instead of the
    // 403 given for bad credentials. The boot reads route differs: it answers an unknown window
    // with 403.
    const result = await connect({ token: t.host.secrets.bridgeToken, path: '/bridge/socket?kivoWindow=ghost' });
    expect(result.status).toBe(404);
  });

  it.each([
    ['no token', { origin: 'ORIGIN' }, 403],
    ['a foreign origin', { origin: 'http://evil.example', 'x-kivo-token': 'TOKEN' }, 403],
    ['no origin', { 'x-kivo-token': 'TOKEN' }, 403],
    ['the token and the application origin', { origin: 'ORIGIN', 'x-kivo-token': 'TOKEN' }, 200],
  ])('answers a synchronous request with %s with status %s', async (_name, headers, status) => {
    // The table is built before the host has started, so its rows hold the words ORIGIN and TOKEN,
    // and the real values go in here. The row with only 'x-kivo-token': 'TOKEN' ends up with the
    // real token and no origin header.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('ORIGIN', origin).replace('TOKEN', t.host.secrets.bridgeToken)]),
    );
    const res = await syncRequest(filled);
    expect(res.status).toBe(status);
    if (status === 200) expect(await res.json()).toEqual({ ok: true, value: 'auto' });
  });

  it('serves pages only to the session that opened the launch address, once', async () => {
    expect((await fetch(`${origin}/renderer/index.html`)).status).toBe(403);
    // Following the redirect would hide both the 302 and its cookie, hence the manual mode. This
    // uses up the launch address of the shared host, as the 403 on the second fetch shows, so
    // another test that needs a session must start its own host.
    const launch = await fetch(t.host.launchUrl, { redirect: 'manual' });
    expect(launch.status).toBe(302);
    // Keeps the part before the first semicolon: "name=value; HttpOnly; SameSite=Strict" becomes
    // "name=value", the form a Cookie request header takes.
    const cookie = launch.headers.get('set-cookie')!.split(';')[0]!;
    expect(launch.headers.get('set-cookie')).toMatch(/HttpOnly; SameSite=Strict/);
    expect((await fetch(t.host.launchUrl, { redirect: 'manual' })).status).toBe(403);

    const page = await fetch(`${origin}/renderer/index.html`, { headers: { cookie } });
    const html = await page.text();
    expect(html.indexOf('<script src="/bridge.js"></script>')).toBeLessThan(html.indexOf('<script src="/renderer/app.js">'));
    expect(html).not.toContain(t.host.secrets.bridgeToken);

    // This request and the next carry the same cookie and differ only in sec-fetch-site, so that
    // header alone turns the answer from 403 into 200.
    const bridge = await fetch(`${origin}/bridge.js`, { headers: { cookie, 'sec-fetch-site': 'cross-site' } });
    expect(bridge.status).toBe(403);
    const own = await fetch(`${origin}/bridge.js`, { headers: { cookie, 'sec-fetch-site': 'same-origin' } });
    expect(own.status).toBe(200);
    expect(own.headers.get('cross-origin-resource-policy')).toBe('same-origin');
  });

  it('refuses requests addressed to another host name', async () => {
    const res = await new Promise<number>((resolve) => {
      import('node:http').then(({ request }) => {
        // The connection still goes to the host's own address; only the Host header names another
        // site. Status 421 means that the request was directed at a server that does not answer
        // for that name.
        const req = request(`${origin}/shell/`, { headers: { host: 'attacker.example' } }, (r) => resolve(r.statusCode ?? 0));
        req.end();
      });
    });
    expect(res).toBe(421);
  });

  it('does not serve files outside the built folder', async () => {
    // A launch address works once and an earlier test spends the one of the shared host, so a
    // fresh host is needed to get a session cookie.
    const launch = await startTestHost();
    try {
      const l = await fetch(launch.host.launchUrl, { redirect: 'manual' });
      const cookie = l.headers.get('set-cookie')!.split(';')[0]!;
      for (const p of ['/../package.json', '/%2e%2e/package.json', '/renderer/%2e%2e/%2e%2e/package.json', '/.git/config']) {
        expect((await fetch(`${launch.host.origin}${p}`, { headers: { cookie } })).status).toBe(404);
      }
    } finally {
      await launch.stop();
    }
  });
});

describe('a misbehaving page cannot stop the host', () => {
  it.each([
    ['an invoke', 'invoke'],
    ['a send', 'send'],
  ])('keeps running after %s whose channel cannot be turned into text', async (_name, kind) => {
    const { socket } = await connect({ token: t.host.secrets.bridgeToken });
    const seen = new Map<number, { ok: boolean }>();
    socket!.on('message', (data) => {
      const m = JSON.parse(data.toString());
      if (m.t === 'reply') seen.set(m.id, m);
    });
    // The own properties toString and valueOf hide the inherited methods and are numbers, not
    // functions. Putting such a channel into a string, for instance into an error message, throws
    // a TypeError, which must not end the host.
    socket!.send(JSON.stringify({ t: kind, id: 1, channel: { toString: 1, valueOf: 1 }, args: [] }));
    socket!.send(JSON.stringify({ t: 'invoke', id: 2, channel: 'app:get-startup-tab', args: [] }));
    await expect.poll(() => seen.get(2), { timeout: STATE_LIMIT_MS }).toMatchObject({ ok: true });
    // Only the invoke is expected to get a reply of its own, and that reply must already be there
    // when reply 2 has arrived. For a send, the answer to message 2 is the whole proof.
    if (kind === 'invoke') expect(seen.get(1)).toMatchObject({ ok: false });
    socket!.close();
  });

  it('closes a socket that sends an oversized frame and keeps serving', async () => {
    const { socket } = await connect({ token: t.host.secrets.bridgeToken });
    // The listener is attached before the frame is sent, so the close event cannot be missed.
    const closed = new Promise<number>((resolve) => socket!.on('close', (code) => resolve(code)));
    // 65 * 1024 * 1024 is 68,157,440 bytes in a single message. The expected close code 1009 is
    // the WebSocket code for a message that is too big.
    socket!.send(Buffer.alloc(65 * 1024 * 1024, 'a'));
    expect(await closed).toBe(1009);
    // Only the offending socket is closed; a new one with the same token must still be accepted.
    const again = await connect({ token: t.host.secrets.bridgeToken });
    expect(again.status).toBe(101);
    again.socket!.close();
  });
});

describe('hostile data inside a page’s messages', () => {
  /** Collects the replies of one socket by id. */
  function replies(socket: WebSocket): Map<unknown, { ok: boolean; error?: string; value?: unknown }> {
    const seen = new Map();
    socket.on('message', (data) => {
      const m = JSON.parse(data.toString());
      if (m.t === 'reply') seen.set(m.id, m);
    });
    // The map is returned while still empty and fills as messages arrive, so callers have to poll
    // it. A second reply with the same id would replace the first.
    return seen;
  }

  it.each([
    ['a length', { __kivoBinary: 'Uint8Array', data: { length: 400_000_000 } }],
    ['a list of numbers', { __kivoBinary: 'ArrayBuffer', data: [1, 2, 3] }],
  ])('reads a record tagged as bytes with %s as plain data and keeps answering', async (_name, hostile) => {
    const { socket } = await connect({ token: t.host.secrets.bridgeToken });
    const seen = replies(socket!);
    const started = Date.now();
    // The first record is a few dozen characters long but claims a length of 400,000,000; building
    // a byte array from it would take about 400 MB. The channel is unknown, so the test needs no
    // handler and looks only at how the message is read.
    socket!.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'no:such-channel', args: [hostile] }));
    socket!.send(JSON.stringify({ t: 'invoke', id: 2, channel: 'app:get-startup-tab', args: [] }));
    await expect.poll(() => seen.size, { timeout: STATE_LIMIT_MS }).toBe(2);
    expect(Date.now() - started).toBeLessThan(2_000); // A record that stalled the host would show only in the time its answers took.
    expect(seen.get(2)).toMatchObject({ ok: true });
    socket!.close();
  });

  it('answers with an error when a reply cannot be encoded, and keeps running', async () => {
    // The test replaces a handler, which would break the shared host's answers for
    // app:get-startup-tab in other tests.
    const other = await startTestHost();
    try {
      let deep: unknown = [];
      // Wrapping the empty array 20,000 times gives 20,001 levels. The value is made inside the
      // host's process, so it meets no check on incoming messages and fails only when the reply is
      // encoded.
      for (let i = 0; i < 20_000; i++) deep = [deep];
      let calls = 0;
      // The first call returns the value that cannot be encoded and later calls return {}, so the
      // second invoke shows that the same channel works again after the failure.
      other.host.router.setHandler('app:get-startup-tab', () => (calls++ === 0 ? deep : {}));
      const l = await fetch(other.host.launchUrl, { redirect: 'manual' });
      expect(l.status).toBe(302);
      const socket = new WebSocket(`${other.host.origin.replace('http', 'ws')}/bridge/socket?kivoWindow=main`, [
        'kivo-bridge',
        `kivo-token.${other.host.secrets.bridgeToken}`,
      ], { origin: other.host.origin });
      await new Promise((resolve) => socket.on('open', resolve));
      const seen = replies(socket);
      socket.send(JSON.stringify({ t: 'invoke', id: 1, channel: 'app:get-startup-tab', args: [] }));
      socket.send(JSON.stringify({ t: 'invoke', id: 2, channel: 'app:get-startup-tab', args: [] }));
      await expect.poll(() => seen.size, { timeout: STATE_LIMIT_MS }).toBe(2);
      expect(seen.get(1)).toMatchObject({ ok: false, error: expect.stringContaining('could not be sent') });
      expect(seen.get(2)).toMatchObject({ ok: true, value: {} });
      socket.close();
    } finally {
      await other.stop();
    }
  });

  describe('arguments nested too deeply', () => {
    const TOO_DEEP = 'The message is nested more than 1000 levels deep';
    // nestedText(3) gives "[[[]]]". The text is put together directly because JSON.stringify
    // recurses into its input and could itself fail at 100,000 levels, before anything was sent.
    const nestedText = (levels: number) => '['.repeat(levels) + ']'.repeat(levels);

    it.each([3_000, 100_000])('answers an invoke nested %s levels deep with an error, then keeps answering', async (levels) => {
      const { socket } = await connect({ token: t.host.secrets.bridgeToken });
      const seen = replies(socket!);
      socket!.send(`{"t":"invoke","id":1,"channel":"app:get-startup-tab","args":[${nestedText(levels)}]}`);
      // A send has no id and gets no reply, so three messages lead to two replies, the number the
      // poll below waits for. An extra reply under another id would make the map too large.
      socket!.send(`{"t":"send","channel":"renderer:boot-complete","args":[${nestedText(levels)}]}`);
      socket!.send(JSON.stringify({ t: 'invoke', id: 2, channel: 'app:get-startup-tab', args: [] }));
      await expect.poll(() => seen.size, { timeout: STATE_LIMIT_MS }).toBe(2);
      expect(seen.get(1)).toEqual({ t: 'reply', id: 1, ok: false, error: TOO_DEEP });
      expect(seen.get(2)).toMatchObject({ ok: true });
      socket!.close();
    });

    it('answers a synchronous request nested too deeply with the error', async () => {
      const res = await fetch(`${origin}/bridge/sync?kivoWindow=main`, {
        method: 'POST',
        headers: { origin, 'x-kivo-token': t.host.secrets.bridgeToken, 'content-type': 'application/json' },
        body: `{"channel":"theme:get-mode","args":[${nestedText(100_000)}]}`,
      });
      expect(await res.json()).toEqual({ ok: false, error: TOO_DEEP });
      // The same route with a plain body must work straight afterwards, which shows that the
      // refused body did no lasting harm.
      const after = await syncRequest({ origin, 'x-kivo-token': t.host.secrets.bridgeToken });
      expect(await after.json()).toEqual({ ok: true, value: 'auto' });
    });

    it("rejects the page's promise and throws from its synchronous member with the reason", async () => {
      const { launchChromium, openShell } = await import('../support/host-fixture.js');
      const other = await startTestHost();
      const browser = await launchChromium();
      try {
        const { main } = await openShell(browser, other.host);
        // The function runs inside the page and cannot see variables of this test. It therefore
        // builds the nested value there and returns plain strings, which are compared with
        // TOO_DEEP outside. 1,500 wraps are well above the limit of 1000.
        const outcome = await main.evaluate(async () => {
          const api = (window as unknown as { hostApi: any }).hostApi;
          let deep: unknown = 'bottom';
          for (let i = 0; i < 1_500; i++) deep = [deep];
          // The race turns a promise that never settles into the text 'no answer' after five
          // seconds, so the comparison below shows which of the three outcomes happened.
          const invoked = await Promise.race([
            api.getStartupTab(deep).then(
              () => 'resolved',
              (e: Error) => e.message,
            ),
            new Promise((resolve) => setTimeout(() => resolve('no answer'), 5_000)),
          ]);
          let synchronous: string;
          // The synchronous member has no promise to reject, so the error must be thrown at the
          // call itself. 'returned' would mean that the refusal was lost on its way to the page.
          try {
            api.getThemeMode(deep);
            synchronous = 'returned';
          } catch (e) {
            synchronous = (e as Error).message;
          }
          return { invoked, synchronous, after: await api.getStartupTab() };
        });
        expect(outcome).toEqual({ invoked: TOO_DEEP, synchronous: TOO_DEEP, after: {} });
      } finally {
        await browser.close();
        await other.stop();
      }
    });
  });
});

describe('the launch page file', () => {
  it('opens the shell from the launch page file, once', async () => {
    const { launchChromium, windowFrame } = await import('../support/host-fixture.js');
    const { writeLaunchPage } = await import('../../main/host/core/browser-launch.js');
    const { pathToFileURL } = await import('node:url');
    const other = await startTestHost();
    const browser = await launchChromium();
    try {
      const file = writeLaunchPage(other.dataDir, other.host.launchUrl);
      const page = await (await browser.newContext()).newPage();
      await page.goto(pathToFileURL(file).href);
      await page.waitForURL(`${other.host.origin}/shell/`);
      await windowFrame(page, 'main');
      expect(await page.title()).not.toBe('');
      // A new context shares no cookies with the first one. Without it the session already opened
      // could let this page in, and the test would not show that the launch address itself is
      // spent.
      const second = await (await browser.newContext()).newPage();
      await second.goto(pathToFileURL(file).href);
      await second.waitForURL(/\/launch\//);
      expect(await second.textContent('body')).toContain('already used');
    } finally {
      await browser.close();
      await other.stop();
    }
  });
});

describe('a session cookie planted by a page on another port', () => {
  it('still lets the session that opened the launch address in', async () => {
    const http = await import('node:http');
    const { launchChromium, windowFrame } = await import('../support/host-fixture.js');
    // Cookies are not kept apart by port; paths longer than the session's put the planted ones first.
    const other = await startTestHost();
    // The planted cookies must have exactly the name that this host reads, and that name depends
    // on its port.
    const name = sessionCookieName(other.host.port);
    const planter = http.createServer((_req, res) => {
      res.writeHead(200, {
        'set-cookie': [`${name}=planted; Path=/shell/`, `${name}=planted; Path=/renderer/`],
        'content-type': 'text/html',
      });
      res.end('<title>other</title>');
    });
    // Port 0 lets the system choose a free port, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((resolve) => planter.listen(0, '127.0.0.1', resolve));
    const browser = await launchChromium();
    try {
      const page = await (await browser.newContext()).newPage();
      await page.goto(`http://127.0.0.1:${(planter.address() as import('node:net').AddressInfo).port}/`);
      const shell = await page.goto(other.host.launchUrl);
      // goto follows redirects and returns the last response, so 200 means that the shell page
      // itself was served despite the planted values.
      expect(shell?.status()).toBe(200);
      const main = await windowFrame(page, 'main');
      expect(await main.evaluate(() => typeof (window as unknown as { hostApi?: unknown }).hostApi)).toBe('object');
    } finally {
      await browser.close();
      await other.stop();
      planter.close();
    }
  });
});

describe('two hosts opened in one browser', () => {
  it('each keep their own session: a new page of either after both launched is let in', async () => {
    const { launchChromium, windowFrame } = await import('../support/host-fixture.js');
    const hosts = [await startTestHost(), await startTestHost()];
    const browser = await launchChromium();
    try {
      const context = await browser.newContext();
      for (const h of hosts) {
        const page = await context.newPage();
        await page.goto(h.host.launchUrl);
        await windowFrame(page, 'main');
      }
      // A second loop is needed because the fault would show only after both launches: with one
      // shared cookie name, the second host's session would overwrite the first's. These pages go
      // straight to the shell, so the stored cookie alone has to let them in.
      for (const h of hosts) {
        const page = await context.newPage();
        const shell = await page.goto(`${h.host.origin}/shell/`);
        expect(shell?.status()).toBe(200);
        const main = await windowFrame(page, 'main');
        expect(await main.evaluate(() => location.origin)).toBe(h.host.origin);
      }
      const names = (await context.cookies()).map((c) => [c.name, c.httpOnly, c.sameSite]);
      // The default sort compares the rows as joined text, such as "name,true,Strict", which puts
      // both lists in the same order whatever order the browser returns. Equality also means that
      // the context holds no further cookies.
      expect(names.sort()).toEqual(hosts.map((h) => [sessionCookieName(h.host.port), true, 'Strict']).sort());
    } finally {
      await browser.close();
      for (const h of hosts) await h.stop();
    }
  });
});

describe('a request target that is not a plain path', () => {
  /** Sends one raw request and resolves with the status line's code. */
  async function raw(port: number, host: string, target: string, upgrade: boolean): Promise<number> {
    const net = await import('node:net');
    return new Promise((resolve, reject) => {
      // The request is written to the socket by hand so that the target reaches the host exactly
      // as given. A URL parser would change or reject targets such as "//[".
      const socket = net.connect(port, '127.0.0.1', () => {
        const extra = upgrade
          ? 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'
          : '';
        // Connection: close asks the host to end the connection after its answer. The promise
        // resolves only on the close event, so a connection kept open would leave it waiting.
        socket.write(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\n${extra}Connection: close\r\n\r\n`);
      });
      let text = '';
      socket.on('data', (c) => (text += c));
      // "HTTP/1.1 404 Not Found" gives 404. If the connection closes without a readable status
      // line the result is 0, which fails the range check in the test.
      socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
      socket.on('error', reject);
    });
  }

  const targets = ['//', '//[', 'http://evil.example/shell/'];
  // Pairs each of the three targets with a plain request and with an upgrade request, six cases in
  // all, since a server handles upgrades apart from ordinary requests.
  const cases = targets.flatMap((target) => [false, true].map((upgrade) => [target, upgrade] as const));

  it.each(cases)('the server refuses %s (upgrade: %s) and keeps running', async (target, upgrade) => {
    const host = `127.0.0.1:${t.host.port}`;
    const status = await raw(t.host.port, host, target, upgrade);
    expect(status).toBeGreaterThanOrEqual(400);
    expect(status).toBeLessThan(500);
    // No cookie is sent, so the status may well be a refusal. Any number above 0 proves that the
    // host is still answering.
    expect(await raw(t.host.port, host, '/shell/', false)).toBeGreaterThan(0);
  });
});

describe('what responses tell the browser', () => {
  it.each([
    ['the shell page', '/shell/'],
    ['the bridge script', '/bridge.js'],
    ['the shell script', '/shell/shell.js'],
    ['an application page', '/renderer/index.html'],
    ['a refusal', '/no-such-file'],
  ])('keeps %s out of caches, frames of other sites and referrers', async (_name, path) => {
    const l = await startTestHost();
    try {
      const launch = await fetch(l.host.launchUrl, { redirect: 'manual' });
      const session = launch.headers.get('set-cookie')!.split(';')[0]!;
      const res = await fetch(`${l.host.origin}${path}`, { headers: { cookie: session, 'sec-fetch-site': 'same-origin' } });
      // These headers are expected on every row, the refused path included, so they cannot be set
      // only where a file is served successfully.
      expect(res.headers.get('cache-control')).toBe('no-store');
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN');
      expect(res.headers.get('referrer-policy')).toBe('no-referrer');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(await res.text()).not.toContain(l.host.secrets.sessionCookie);
    } finally {
      await l.stop();
    }
  });

  it('lets the browser keep a built page script, checked again at every use, and answers 304 while it is unchanged', async () => {
    const l = await startTestHost();
    try {
      const launch = await fetch(l.host.launchUrl, { redirect: 'manual' });
      const session = launch.headers.get('set-cookie')!.split(';')[0]!;
      const headers = { cookie: session, 'sec-fetch-site': 'same-origin' };
      const first = await fetch(`${l.host.origin}/renderer/app.js`, { headers });
      expect(first.status).toBe(200);
      // no-cache lets the browser store the script but makes it ask the host before each use,
      // while no-store in the test above forbids keeping a copy at all.
      expect(first.headers.get('cache-control')).toBe('no-cache');
      const tag = first.headers.get('etag')!;
      expect(tag).toMatch(/^W\/".+"$/);
      // Sending back the tag just received says which copy the client has. A match gives 304 with
      // an empty body, and a tag that does not match gives the whole file with 200.
      const again = await fetch(`${l.host.origin}/renderer/app.js`, { headers: { ...headers, 'if-none-match': tag } });
      expect(again.status).toBe(304);
      expect(await again.text()).toBe('');
      const other = await fetch(`${l.host.origin}/renderer/app.js`, { headers: { ...headers, 'if-none-match': 'W/"stale"' } });
      expect(other.status).toBe(200);
      // Without the session the file is refused, cached or not.
      expect((await fetch(`${l.host.origin}/renderer/app.js`, { headers: { 'if-none-match': tag } })).status).toBeGreaterThanOrEqual(400);
    } finally {
      await l.stop();
    }
  });

  it('refuses a synchronous request body over its limit and keeps answering', async () => {
    // The argument alone is 9 * 1024 * 1024 = 9,437,184 characters. The host may answer with an
    // error or drop the connection during the upload, so a failed fetch counts as a refusal too.
    // An answer that is not JSON still fails the test, because the second callback does not cover
    // errors from the first.
    const big = fetch(`${origin}/bridge/sync?kivoWindow=main`, {
      method: 'POST',
      headers: { origin, 'x-kivo-token': t.host.secrets.bridgeToken, 'content-type': 'application/json' },
      body: JSON.stringify({ channel: 'theme:get-mode', args: ['x'.repeat(9 * 1024 * 1024)] }),
    }).then(
      async (r) => (await r.json()) as { ok: boolean },
      () => ({ ok: false }),
    );
    expect(await big).toMatchObject({ ok: false });
    const res = await syncRequest({ origin, 'x-kivo-token': t.host.secrets.bridgeToken });
    expect(await res.json()).toEqual({ ok: true, value: 'auto' });
  });
});
