/*
 * Loads real pages into the main page's pane and follows each load from the typed address to the
 * view held by the host, including the retry at a site's root, failures, refresh, abort and
 * closing. Two local sites serve the pages: the shared fixture site and a small server with an
 * endless redirect. Host, browser and page are started once, and the tests run in order over the
 * same state. Wrappers and recorded messages therefore carry over from one test to the next, which
 * is why many checks compare against a count taken beforehand.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureSite, TITLES, type FixtureSite } from '../support/fixture-site.js';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let site: FixtureSite;
/** A site whose "/loop" redirects to itself (Chromium gives up with ERR_TOO_MANY_REDIRECTS) while its root is fine. */
let loop: http.Server;
let loopOrigin: string;
let t: TestHost;
let browser: Browser;
let main: Frame;

beforeAll(async () => {
  // The site comes before the host because the host is started with the browser arguments the site
  // supplies.
  site = await startFixtureSite();
  loop = http.createServer((req, res) => {
    if (req.url === '/loop') {
      res.writeHead(302, { location: '/loop', 'cache-control': 'no-store' });
      res.end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Loop root</title><h1>Root</h1>');
  });
  // Port 0 lets the system choose a free port, so the origin can't be built until the server is
  // listening.
  await new Promise<void>((resolve) => loop.listen(0, '127.0.0.1', resolve));
  loopOrigin = `http://127.0.0.1:${(loop.address() as AddressInfo).port}`;
  t = await startTestHost({ env: { KIVO_BROWSER_ARGS: site.browserArgs.join(' ') } });
  browser = await launchChromium();
  ({ main } = await openShell(browser, t.host));
  await mainPageReady(main);
  await waitUntil(() => t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  // The browser and the host go before the servers, because a Node server's close calls back once
  // its open connections have ended.
  await browser?.close();
  await t?.stop();
  await site?.close();
  await new Promise((resolve) => loop?.close(resolve));
});

/** Loads an address as a typed one is loaded; resolves once the view committed or failed it. */
const load = (address: string) => main.evaluate((a) => (window as unknown as Win).chatComponent.handleUrlMessage(a), address);

/** The current space and pane of the main page. */
const pane = () =>
  main.evaluate(() => {
    const space = (window as unknown as Win).spaceComponent;
    // A pane index that is not set stands for the first pane, 0.
    return { spaceId: space.currentSpace.id as string, paneIndex: (space.activePaneIndex ?? 0) as number };
  });

/**
 * Asks the host for the view, under the key made of space id, dash and pane index. The result may
 * be missing while no view exists, so callers use optional access inside polls.
 */
const paneView = async () => {
  const p = await pane();
  return t.host.viewHost.paneView(`${p.spaceId}-${p.paneIndex}`);
};

/**
 * Covers the whole life of the host, not the current test; callers take a count first, slice, or
 * filter by an address of their own.
 */
const sentArgs = (channel: string) => t.host.pages.sent(channel).map((m) => m.args);
/**
 * A load can go out to an existing tab or with the creation of a new one, so both channels are
 * gathered; the address is the second argument. The result is ordered by channel first, not by
 * time across the two.
 */
const loadsOf = (prefix: string) => sentArgs('tabs:load-url').concat(sentArgs('tabs:create')).map((a) => String(a[1])).filter((u) => u.startsWith(prefix));

describe('loading a page into the pane', () => {
  it('an address loads in the pane\'s view and the load ends with the page\'s address kept whole', async () => {
    const address = site.url('/first');
    await load(address);
    await expect.poll(async () => (await paneView())?.url(), { timeout: STATE_LIMIT_MS }).toBe(address);
    const state = await main.evaluate(() => {
      const w = window as unknown as Win;
      const input = document.getElementById('message-input') as HTMLInputElement;
      // The input's value may be a shortened form, so the whole address is read from the
      // attribute.
      return { loading: w.chatComponent.isLoadingUrl, current: w.chatComponent.currentLoadingUrl, full: input.getAttribute('data-full-url') };
    });
    expect(state).toEqual({ loading: false, current: null, full: address });
    expect(sentArgs('inject-css-in-web-contents-view').length).toBeGreaterThan(0);
    // Polled separately, since the title may reach the page after the load has ended.
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).chatComponent.currentPageTitle)).toBe(TITLES.first);
  });

  it('the view is placed at its container\'s box in whole window pixels, rounded outward', async () => {
    // The pane is read first because its ids are needed inside the page to find the container.
    const p = await pane();
    const expected = await main.evaluate(({ spaceId, paneIndex }) => {
      const w = window as unknown as Win;
      w.chatComponent.showBrowserViews();
      const r = document.getElementById(`browser-view-container-${spaceId}-${paneIndex}`)!.getBoundingClientRect();
      // The corner is rounded down and the size up: a box at left 10.6 with width 300.2 gives x 10
      // and width 301.
      return { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.width), height: Math.ceil(r.height) };
    }, p);
    // Without this a container of no size would satisfy the comparison below while showing
    // nothing.
    expect(expected.width).toBeGreaterThan(0);
    await expect.poll(() => sentArgs('show-browser-view').at(-1)).toEqual([p.spaceId, expected, p.paneIndex]);
  });

  it('a page whose own response fails is retried once at its site\'s root, and the root\'s page is what shows', async () => {
    // The address redirects to itself, so the first load must fail, while the same origin's root
    // answers with 200.
    await load(`${loopOrigin}/loop`);
    await expect.poll(async () => (await paneView())?.url(), { timeout: STATE_LIMIT_MS }).toBe(`${loopOrigin}/`);
    // Two loads and no third: the failing address, then the bare origin without a slash. The view
    // reports that same root with a slash.
    expect(loadsOf(loopOrigin)).toEqual([`${loopOrigin}/loop`, loopOrigin]);
    const shown = await main.evaluate(() => {
      const input = document.getElementById('message-input') as HTMLInputElement;
      return { loading: (window as unknown as Win).chatComponent.isLoadingUrl, full: input.getAttribute('data-full-url') };
    });
    expect(shown.loading).toBe(false);
    // A prefix check, because the bar may hold the origin with or without the trailing slash.
    expect(shown.full?.startsWith(loopOrigin)).toBe(true);
  });

  it('a refused address is not retried elsewhere: its failure reaches the error pages once', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__failures = [];
      const real = w.chatComponent.handleLoadFailure?.bind(w.chatComponent);
      // Notes each failure and still passes it on, so the error page is drawn as usual. The
      // wrapper is not removed: the later test of a frame's failure reads the __failures it fills.
      w.chatComponent.handleLoadFailure = (failure: unknown) => {
        w.__failures.push(failure);
        real?.(failure);
      };
    });
    await load(`${site.refusedOrigin}/page`);
    // A second entry would be the retry at the root, which a refused connection must not trigger.
    expect(loadsOf(site.refusedOrigin)).toEqual([`${site.refusedOrigin}/page`]);
    const failures = await main.evaluate(() => (window as unknown as Win).__failures as Array<{ url: string; errorCode: number }>);
    expect(failures.map((f) => [f.url, f.errorCode])).toEqual([[`${site.refusedOrigin}/page`, -102]]);
    expect(await main.evaluate(() => (window as unknown as Win).chatComponent.isLoadingUrl)).toBe(false);
  });
});

describe('the host\'s view reports', () => {
  it('a reported navigation is recorded with the committed address as query and target, unless the bar already shows it; the blank page never', async () => {
    // The navigation list commits an earlier test's page once its redirect window has passed; that entry is not this test's.
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).browserHistoryComponent.getState().pendingNavigation)).toBeNull();
    await main.evaluate(() => {
      const w = window as unknown as Win;
      // Installed before any report is sent, so whatever the reports below record is captured.
      w.__recorded = [];
      const history = w.chatHistoryComponent;
      const real = history.addEntry.bind(history);
      history.addEntry = (query: string, target: string, type: string, parent?: string) => {
        // The navigation list records the engine's error page of the refused load above on its own.
        if (!query.startsWith('chrome-error:')) w.__recorded.push([query, target, type]);
        return real(query, target, type, parent);
      };
    });
    const recorded = () => main.evaluate(() => (window as unknown as Win).__recorded as string[][]);
    // The bar is not being edited: it shows the reported address first, so the report itself records nothing.
    t.host.pages.sendTo('main', 'web-contents-view-url-changed', site.url('/second'), TITLES.second, 'url', null);
    await expect.poll(() => main.evaluate(() => (document.getElementById('message-input') as HTMLInputElement).getAttribute('data-full-url'))).toBe(site.url('/second'));
    const committed = site.url('/third');
    await main.evaluate((u) => {
      const c = (window as unknown as Win).chatComponent;
      // Two updates with the same typed text: the blank page must leave no entry, and the other is
      // recorded under its committed address, so "typed text" appears nowhere in the result.
      return Promise.all([c.performUrlUpdate('typed text', 'about:blank'), c.performUrlUpdate('typed text', u)]);
    }, committed);
    await expect.poll(recorded).toEqual([[committed, committed, 'Web']]);
  });

  it('a frame\'s failure changes nothing; the page\'s own failure goes to the error pages', async () => {
    await main.evaluate(() => {
      // Empties the list kept by the wrapper of the refused-address test, which is still in place.
      (window as unknown as Win).__failures = [];
    });
    const failure = { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: 'http://nowhere.kivo-fixture.test/' };
    // The frame's failure goes first. Once the page's own has been noted the frame's has had its
    // turn, so [true] rather than [false, true] shows it was passed over.
    t.host.pages.sendTo('main', 'web-contents-view-load-failed', { ...failure, isMainFrame: false });
    t.host.pages.sendTo('main', 'web-contents-view-load-failed', { ...failure, isMainFrame: true });
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).__failures.map((f: { isMainFrame: boolean }) => f.isMainFrame))).toEqual([true]);
  });

  it('the refresh request reloads the address the input stands for into the current space', async () => {
    const address = site.url('/second');
    await main.evaluate((a) => {
      const input = document.getElementById('message-input') as HTMLInputElement;
      // A value that is no address makes sure the reload takes its target from data-full-url.
      input.value = 'shortened...';
      input.setAttribute('data-full-url', a);
    }, address);
    // Earlier tests may have used this channel too, so the later comparison starts from here.
    const before = sentArgs('load-url-in-web-contents-view').length;
    t.host.pages.sendTo('main', 'handle-refresh-request');
    const { spaceId } = await pane();
    // The expected message carries the space and the address, with no pane index.
    await expect.poll(() => sentArgs('load-url-in-web-contents-view').slice(before)).toEqual([[spaceId, address]]);
    await expect.poll(async () => (await paneView())?.url(), { timeout: STATE_LIMIT_MS }).toBe(address);
  });
});

describe('aborting and closing', () => {
  it('a load that never commits is aborted: the host stops it and the load ends', async () => {
    const before = sentArgs('abort-web-contents-view-loading').length;
    // void lets evaluate return at once; waiting for the call would block, as this load never
    // commits.
    await main.evaluate((a) => void (window as unknown as Win).chatComponent.handleUrlMessage(a), site.url('/hang'));
    // The request must have gone out before the abort, or there would be nothing for the host to
    // stop.
    await expect.poll(() => loadsOf(site.url('/hang')).length).toBe(1);
    expect(await main.evaluate(() => (window as unknown as Win).chatComponent.isLoadingUrl)).toBe(true);
    await main.evaluate(() => (window as unknown as Win).chatComponent.abortCurrentUrlLoading());
    // Compared without polling: the stop message must have been recorded by the time the abort
    // resolves.
    expect(sentArgs('abort-web-contents-view-loading').length).toBe(before + 1);
    expect(await main.evaluate(() => (window as unknown as Win).chatComponent.isLoadingUrl)).toBe(false);
  });

  it('closing removes the pane\'s view and container, announces it and empties the address bar', async () => {
    await load(site.url('/first'));
    const p = await pane();
    const result = await main.evaluate(async ({ spaceId, paneIndex }) => {
      const w = window as unknown as Win;
      let closed = 0;
      // Attached before closing, or the event would be missed. The listener goes after its first
      // call, so closed ends as 0 or 1.
      window.addEventListener('browser-view-closed', () => closed++, { once: true });
      await w.chatComponent.closeBrowserView();
      return {
        closed,
        container: document.getElementById(`browser-view-container-${spaceId}-${paneIndex}`) !== null,
        input: (document.getElementById('message-input') as HTMLInputElement).value,
      };
    }, p);
    // The input need not be empty; it must no longer hold the closed page's origin.
    expect([result.closed, result.container, result.input.includes(site.origin)]).toEqual([1, false, false]);
    expect(sentArgs('remove-web-contents-view').length).toBeGreaterThan(0);
  });
});
