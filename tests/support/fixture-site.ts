/**
 * A small web site on its own loopback port for browsing tests: linked pages,
 * a form, a list to choose from, a page its script rewrites, a redirect, a 404
 * with the site's own page, a page refusing to be framed, a page that never
 * finishes and one that never answers, a confirm dialog, hostile titles, a page flooding its title, an
 * https twin with a certificate made at start, a refused port and a name
 * Chromium cannot resolve. Nothing here ever reaches the internet.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { clientClosesIdle } from './idle-connections.js';

/** Runs in the main page when markup from a page title is ever parsed there. */
export const XSS_MARK = '__kivoXss';

/** Page titles that must stay text wherever the app shows them. */
export const XSS_TITLES = [
  `<img src=x onerror="window.${XSS_MARK}=(window.${XSS_MARK}||0)+1">`,
  `<script>window.${XSS_MARK}=(window.${XSS_MARK}||0)+1</script>`,
  `"><svg onload="window.${XSS_MARK}=1">`,
] as const;

/** A one-pixel PNG, served as the site's icon. */
const ICON = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const page = (title: string, body: string, head = '', icon = '/icon.png') =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(title)}</title><link rel="icon" href="${icon}">${head}</head><body>${body}</body></html>`;

/** A link filling a known box, so a click at a point in the view lands on it. */
const boxLink = (href: string, text: string, top = 0) =>
  `<a id="link-${text}" href="${href}" style="position:absolute;left:0;top:${top}px;width:300px;height:80px;display:block;font-size:40px">${text}</a>`;

/** The site's pages: path → what the fixture sends. */
type Route = (req: http.IncomingMessage, res: http.ServerResponse, url: URL) => void;

const html = (res: http.ServerResponse, body: string, status = 200, headers: http.OutgoingHttpHeaders = {}) => {
  res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers });
  res.end(body);
};

/** Titles of the fixture pages, as tests look for them. */
export const TITLES = {
  home: 'Fixture Home',
  first: 'First Page',
  second: 'Second Page',
  third: 'Third Page',
  opener: 'Opener Page',
  dialog: 'Dialog Page',
  form: 'Search Form',
  select: 'Choose One',
  script: 'Script Page',
  scripted: 'Script Ran',
  missing: 'Fixture Not Found',
  deny: 'Framing Denied',
  long: 'Long Page',
  typing: 'Typing Page',
  painted: 'Painted Page',
  flood: 'Title Flood',
  article: 'The Fox and the Lighthouse',
} as const;

/** The colour that fills the painted page. */
export const PAINTED_COLOUR = '#e0218a';
/** A sentence of the article page's story, as a model should get it. */
export const ARTICLE_SENTENCE = 'The fox slept every night in the lamp room of the old lighthouse.';

/** How long a title-flood title is: far beyond what a tab keeps. */
export const FLOOD_TITLE_CHARS = 1_000_000;
/** The start of the flood page's last title, set once its flood is over (as long as the others). */
export const FLOOD_OVER = 'Flood over ';

const routes: Record<string, Route> = {
  '/': (_q, res) => html(res, page(TITLES.home, `<h1>Home</h1>${boxLink('/first', 'first')}${boxLink('/second', 'second', 100)}`)),
  '/first': (_q, res) => html(res, page(TITLES.first, `<h1>First</h1>${boxLink('/second', 'second')}${boxLink('/', 'home', 100)}`)),
  '/second': (_q, res) => html(res, page(TITLES.second, `<h1>Second</h1>${boxLink('/third', 'third')}`)),
  // The one page with an icon of its own.
  '/third': (_q, res) => html(res, page(TITLES.third, '<h1>Third</h1>', '', '/icon-third.png')),
  // The question holds markup, which a dialog must show as text.
  '/dialog': (_q, res) =>
    html(
      res,
      page(
        TITLES.dialog,
        `<button id="ask" style="position:absolute;left:0;top:0;width:300px;height:80px"
          onclick="document.title = 'answered ' + confirm('<b>Proceed?</b>')">Ask</button>`,
      ),
    ),
  '/opener': (_q, res) =>
    html(res, page(TITLES.opener, `<a id="link-new" href="/third" target="_blank" style="position:absolute;left:0;top:0;width:300px;height:80px;display:block;font-size:40px">new</a>`)),
  '/form': (_q, res) =>
    html(
      res,
      page(
        TITLES.form,
        `<form action="/search" method="get" style="position:absolute;left:0;top:0">
          <input id="q" name="q" autofocus style="width:300px;height:60px;font-size:30px">
          <button id="go" type="submit" style="width:200px;height:60px">Search</button>
        </form>`,
      ),
    ),
  '/search': (_q, res, url) => {
    const q = url.searchParams.get('q') ?? '';
    html(res, page(`Results for ${q}`, `<p id="query">${escapeHtml(q)}</p>`));
  },
  '/select': (_q, res) =>
    html(
      res,
      page(
        TITLES.select,
        `<select id="pick" style="position:absolute;left:0;top:0;width:300px;height:60px;font-size:30px"
          onchange="document.title = 'Chose ' + this.value">
          <option value="apple">Apple</option><option value="banana">Banana</option><option value="cherry">Cherry</option>
        </select>`,
      ),
    ),
  '/script': (_q, res) =>
    html(
      res,
      page(
        TITLES.script,
        `<p id="out">static</p><script>
          document.getElementById('out').textContent = 'changed by script';
          document.body.style.background = 'rgb(0, 128, 0)';
          setTimeout(() => { document.title = ${JSON.stringify(TITLES.scripted)}; }, 50);
        </script>`,
      ),
    ),
  '/redirect': (_q, res) => {
    res.writeHead(302, { location: '/second', 'cache-control': 'no-store' });
    res.end();
  },
  '/deny': (_q, res) => html(res, page(TITLES.deny, '<h1 id="denied">Shown although framing is denied</h1>'), 200, { 'x-frame-options': 'DENY' }),
  // Sends its head and then nothing more: the load never finishes.
  '/slow': (_q, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.write('<!doctype html><html><head><title>Slow</title></head><body><p>still coming');
  },
  // Never answers at all: the load never commits.
  '/hang': () => undefined,
  '/long': (_q, res) =>
    html(
      res,
      page(
        TITLES.long,
        `<div style="height:5000px;background:linear-gradient(#fff,#00f)">top</div>
        <script>addEventListener('scroll', () => { document.title = 'Scrolled ' + Math.round(scrollY); });</script>`,
      ),
    ),
  // One colour over the whole view, so that a screenshot shows whether the page is drawn.
  '/painted': (_q, res) =>
    html(res, page(TITLES.painted, `<style>html, body { margin: 0; height: 100%; background: ${PAINTED_COLOUR}; }</style><h1>Painted</h1>`)),
  // A news page: a long rail of linked headlines before its story.
  '/article': (_q, res) =>
    html(
      res,
      page(
        TITLES.article,
        `<nav>${Array.from({ length: 300 }, (_, i) => `<a href="/story/${i}"><h3>Front page headline number ${i}</h3></a>`).join('')}</nav>
        <article><h1>${TITLES.article}</h1>${`<p>${ARTICLE_SENTENCE} The keeper left it bread and the lamp warm.</p>`.repeat(12)}</article>`,
      ),
    ),
  '/typing': (_q, res) =>
    html(
      res,
      page(
        TITLES.typing,
        `<input id="t" autofocus style="position:absolute;left:0;top:0;width:400px;height:60px;font-size:30px"
          oninput="document.title = 'Typed ' + this.value">`,
      ),
    ),
  // Sets a new million-character title as fast as the page can for `ms` milliseconds, then a last one.
  '/title-flood': (_q, res, url) =>
    html(
      res,
      page(
        TITLES.flood,
        `<p>flooding its title</p><script>
          const big = 'x'.repeat(${FLOOD_TITLE_CHARS});
          const end = Date.now() + ${Number(url.searchParams.get('ms')) || 10_000};
          const channel = new MessageChannel();
          let i = 0;
          channel.port1.onmessage = () => {
            if (Date.now() >= end) return void (document.title = ${JSON.stringify(FLOOD_OVER)} + i + big);
            document.title = ++i + big;
            channel.port2.postMessage(0);
          };
          channel.port2.postMessage(0);
        </script>`,
      ),
    ),
  '/icon.png': (_q, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(ICON);
  },
  '/icon-third.png': (_q, res) => {
    res.writeHead(200, { 'content-type': 'image/png' });
    res.end(ICON);
  },
};

XSS_TITLES.forEach((title, i) => {
  routes[`/xss/${i}`] = (_q, res) => html(res, page(title, '<p>page with a hostile title</p>'));
});

const siteHandler = (req: http.IncomingMessage, res: http.ServerResponse) => {
  const url = new URL(req.url ?? '/', 'http://fixture.invalid');
  const route = routes[url.pathname];
  if (route) return route(req, res, url);
  html(res, page(TITLES.missing, '<h1 id="not-found">This fixture page does not exist</h1>'), 404);
};

export interface FixtureSite {
  /** http://127.0.0.1:port of the site. */
  origin: string;
  /** The same pages over https, with a self-signed certificate Chromium does not trust. */
  secureOrigin: string;
  /** A loopback port nothing listens on. */
  refusedOrigin: string;
  /** A name Chromium's resolver is told does not exist. */
  unresolvableOrigin: string;
  /** The Chromium switches that make the names above fail offline (and keep every other name off the network). */
  browserArgs: string[];
  /** The address of a path on the site. */
  url(pathname: string): string;
  /** Paths the site was asked for, in order. */
  requests: string[];
  close(): Promise<void>;
}

/** Under the top-level name reserved for examples (one label, so the address bar takes it for an address), unresolvable anyway through the rules below. */
export const UNRESOLVABLE_HOST = 'kivo-unresolvable.example';

/**
 * Every name fails to resolve except localhost and 127.0.0.1 (the rules
 * apply to IP literals too), so no test can leave the machine.
 */
export const OFFLINE_RESOLVER_RULES = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1';

function listen(server: http.Server | https.Server): Promise<number> {
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)));
}

/** Tracks open sockets so the never-finishing page does not hold the close. */
function trackSockets(server: http.Server | https.Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

export async function startFixtureSite(): Promise<FixtureSite> {
  const requests: string[] = [];
  const logged = (req: http.IncomingMessage, res: http.ServerResponse) => {
    requests.push(req.url ?? '');
    siteHandler(req, res);
  };
  const certDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-fixture-cert-'));
  const [keyFile, certFile] = ['key.pem', 'cert.pem'].map((f) => path.join(certDir, f)) as [string, string];
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', keyFile, '-out', certFile, '-days', '1', '-subj', '/CN=127.0.0.1'], {
    stdio: 'ignore',
  });
  const server = clientClosesIdle(http.createServer(logged));
  const secure = clientClosesIdle(https.createServer({ key: fs.readFileSync(keyFile), cert: fs.readFileSync(certFile) }, logged));
  fs.rmSync(certDir, { recursive: true, force: true });
  const sockets = [trackSockets(server), trackSockets(secure)];
  const [port, securePort] = await Promise.all([listen(server), listen(secure)]);
  const spare = http.createServer();
  const refusedPort = await listen(spare);
  await new Promise((resolve) => spare.close(resolve));
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    secureOrigin: `https://127.0.0.1:${securePort}`,
    refusedOrigin: `http://127.0.0.1:${refusedPort}`,
    unresolvableOrigin: `http://${UNRESOLVABLE_HOST}:${port}`,
    browserArgs: [OFFLINE_RESOLVER_RULES],
    url: (pathname) => origin + pathname,
    requests,
    close: async () => {
      for (const set of sockets) for (const socket of set) socket.destroy();
      await Promise.all([server, secure].map((s) => new Promise((resolve) => s.close(resolve))));
    },
  };
}
