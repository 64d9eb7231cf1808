import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChromiumView } from '../../main/host/browser-views/chromium-views.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { HistoryStore } from '../../main/host/history/history-store.js';
import { TabStore } from '../../main/host/window/tab-store.js';
import { TITLES, UNRESOLVABLE_HOST, type FixtureSite } from '../support/fixture-site.js';
import { startBrowsingSession, type BrowsingSession, openFromPrompt as openPrompt } from '../support/browsing-page.js';
import { waitUntil, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const PANE = '__default__-0';

let session: BrowsingSession;
let site: FixtureSite;
let t: TestHost;
let page: Page;
let main: Frame;

beforeAll(async () => {
  session = await startBrowsingSession();
  ({ site, t, page, main } = session);
});

afterAll(async () => {
  await session?.stop();
});

const openFromPrompt = (address: string, mode: 'currentTab' | 'newTab' = 'currentTab') => openPrompt(page, main, address, mode);

const paneView = () => t.host.viewHost.paneView(PANE);

/** The pane's view once it shows the address. */
async function viewAt(address: string, timeout = STATE_LIMIT_MS): Promise<ChromiumView> {
  await expect.poll(() => paneView()?.url(), { timeout }).toBe(address);
  return paneView()!;
}

const viewTitle = () => paneView()?.title().catch(() => '') ?? Promise.resolve('');

/** What the shown address bars hold (the toolbar's and the pane's), each its whole address when it keeps one, else its text. */
const addressBars = () =>
  main.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('#message-input, .browser-nav-address')]
      .filter((input) => input.getClientRects().length > 0)
      .map((input) => input.getAttribute('data-full-url') || input.value),
  );

/** The one address every shown address bar agrees on, else the list of what they show. */
const addressBar = async () => {
  const shown = [...new Set(await addressBars())];
  return shown.length === 1 ? shown[0] : shown;
};

/** The tab rows of the workspace list: title, icon and whether active. */
const tabRows = () =>
  main.$$eval('.workspace-entry[data-tab-id]', (rows) =>
    rows.map((r) => ({
      title: r.querySelector('.workspace-entry-title')?.textContent ?? '',
      favicon: r.querySelector<HTMLImageElement>('.workspace-entry-favicon')?.getAttribute('src') ?? null,
      active: r.classList.contains('active'),
    })),
  );

const activeRow = async () => (await tabRows()).find((r) => r.active) ?? null;

/** Whether the shown back and forward buttons are enabled. */
const navButtons = () =>
  main.evaluate(() =>
    ['back', 'forward'].map((action) => {
      const shown = [...document.querySelectorAll<HTMLButtonElement>(`#browser-${action}-button, .browser-nav-btn[data-action="${action}"]`)].filter(
        (b) => b.getClientRects().length > 0,
      );
      return shown.length > 0 && shown.every((b) => !b.disabled);
    }),
  );

const clickNav = (action: 'back' | 'forward') => main.locator(`#browser-${action}-button:visible, .browser-nav-btn[data-action="${action}"]:visible`).first().click();

/** History rows of the fixture site, oldest first, by their address. */
const siteHistory = () =>
  storeOf(t.host.db, HistoryStore)
    .all(null)
    .filter((e) => [e.query, e.target].some((a) => a?.startsWith(site.origin)))
    .reverse();

/** Clicks a point of the view's page as a mouse does, once the page is laid out. */
async function clickInView(view: ChromiumView, x: number, y: number): Promise<void> {
  const state = async () => (await view.cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })).result.value;
  await expect.poll(state).toBe('complete');
  for (const type of ['mousePressed', 'mouseReleased'] as const) {
    await view.cdp.send('Input.dispatchMouseEvent', { type, x, y, button: 'left', clickCount: 1 });
  }
}

const shownErrorPage = () =>
  main.evaluate(() => {
    const el = document.querySelector<HTMLElement>('[data-error-page]');
    if (!el || el.getClientRects().length === 0) return null;
    const code = el.querySelector<HTMLElement>('.kv-error-page-code');
    return { kind: el.dataset.errorPage, code: code?.textContent ?? null, number: code?.dataset.errorCode ?? null, text: el.textContent ?? '' };
  });

const requestsFor = (path: string) => site.requests.filter((r) => r === path).length;

/**
 * Waits until the main page has handled every event the host sent it so far: a call's answer comes back on
 * the same ordered socket as the events, after them, and a frame is drawn after the handlers' changes.
 */
async function pageCaughtUp(): Promise<void> {
  await main.evaluate(() => (window as unknown as Win).hostApi.getThemeMode());
  await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
}

/** Waits until the history entry written for an address holds the page's title, the last write of its load. */
async function titleRecorded(address: string, title: string): Promise<void> {
  await expect.poll(() => siteHistory().some((e) => (e.query === address || e.target === address) && e.page_title === title)).toBe(true);
  await pageCaughtUp();
}

describe('an address opened from the browser prompt', () => {
  it('loads once into the pane’s view; the address bar, tab title and icon follow', async () => {
    const address = site.url('/first');
    const before = siteHistory().length;
    await openFromPrompt(address);
    const view = await viewAt(address);
    await expect.poll(() => view.title()).toBe(TITLES.first);
    await expect.poll(addressBar).toBe(address);
    await expect.poll(activeRow).toEqual({ title: TITLES.first, favicon: site.url('/icon.png'), active: true });
    // One submission is one request for the page, and one history entry.
    expect(requestsFor('/first')).toBe(1);
    await titleRecorded(address, TITLES.first);
    expect(siteHistory().slice(before).map((e) => [e.query, e.target])).toEqual([[address, address]]);
  });

  it('the address the tab shows, opened again, keeps the tab row’s title through the load', async () => {
    const address = site.url('/first');
    await openFromPrompt(address);
    await viewAt(address);
    await expect.poll(activeRow).toMatchObject({ title: TITLES.first, active: true });
    const loads = requestsFor('/first');
    await openFromPrompt(address);
    // The page is asked for again (a busy machine may also see a late request of the first load).
    await expect.poll(() => requestsFor('/first')).toBeGreaterThan(loads);
    await expect.poll(() => paneView()?.cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }).then((r) => r.result.value)).toBe('complete');
    await expect.poll(activeRow).toMatchObject({ title: TITLES.first, active: true });
  });

  it('an address typed without a scheme is tried over https', async () => {
    await openFromPrompt(`${UNRESOLVABLE_HOST}/first`);
    await expect.poll(shownErrorPage, { timeout: STATE_LIMIT_MS }).toMatchObject({ kind: 'connection' });
    expect((await shownErrorPage())!.text).toContain(`https://${UNRESOLVABLE_HOST}/first`);
  });

  it('a new-tab submission opens a second tab, which the pane then shows', async () => {
    const before = (await tabRows()).length;
    const address = site.url('/second');
    await openFromPrompt(address, 'newTab');
    await viewAt(address);
    await expect.poll(async () => (await tabRows()).length).toBe(before + 1);
    await expect.poll(activeRow).toMatchObject({ title: TITLES.second, active: true });
  });
});

describe('moving about a site', () => {
  beforeEach(async () => {
    await openFromPrompt(site.url('/'));
    await viewAt(site.url('/'));
    await expect.poll(viewTitle).toBe(TITLES.home);
  });

  it('a followed link moves the address bar, title, back and forward along; back and forward return', async () => {
    const view = paneView()!;
    await clickInView(view, 50, 40); // "first"
    await viewAt(site.url('/first'));
    await expect.poll(addressBar).toBe(site.url('/first'));
    await expect.poll(async () => (await activeRow())?.title).toBe(TITLES.first);
    await expect.poll(navButtons).toEqual([true, false]);

    await clickNav('back');
    await viewAt(site.url('/'));
    await expect.poll(addressBar).toBe(site.url('/'));
    await expect.poll(async () => (await activeRow())?.title).toBe(TITLES.home);
    await expect.poll(navButtons).toEqual([expect.any(Boolean), true]);

    await clickNav('forward');
    await viewAt(site.url('/first'));
    await expect.poll(addressBar).toBe(site.url('/first'));
    await expect.poll(navButtons).toEqual([true, false]);
  });

  it('after back, forward is clickable at once and stays so while the return is recorded in the history', async () => {
    const view = paneView()!;
    await clickInView(view, 50, 40); // "first"
    await viewAt(site.url('/first'));
    await expect.poll(navButtons).toEqual([true, false]);
    // The pane's own asks of the host for the buttons' state, counted as they start and as they are drawn.
    await main.evaluate(() => {
      const c = (window as unknown as Win).chatComponent;
      const ask = c.updateNavigationState;
      c.navigationAsks = { started: 0, done: 0 };
      c.updateNavigationState = async function (this: unknown, ...args: unknown[]) {
        c.navigationAsks.started += 1;
        try {
          return await ask.apply(this, args);
        } finally {
          c.navigationAsks.done += 1;
        }
      };
    });
    const stopped = new Promise<void>((resolve) => view.once('loading-stopped', () => resolve()));
    await clickNav('back');
    await viewAt(site.url('/'));
    await expect.poll(navButtons, { timeout: 1_000 }).toEqual([expect.any(Boolean), true]); // At once is what is tested.
    // The return is recorded meanwhile (in the history and the page's navigation list); the buttons stay as the
    // view's own history has them once the page has handled the load's end and drawn what the host answered.
    await stopped;
    await pageCaughtUp();
    const asks = () => main.evaluate(() => (window as unknown as Win).chatComponent.navigationAsks as { started: number; done: number });
    await expect.poll(async () => { const a = await asks(); return a.started > 0 && a.started === a.done; }).toBe(true);
    await pageCaughtUp();
    expect((await navButtons())[1]).toBe(true);
    await main.locator('#browser-forward-button:visible, .browser-nav-btn[data-action="forward"]:visible').first().click({ timeout: 1_000 }); // Clickable at once is what is tested.
    await viewAt(site.url('/first'));
  });

  it('a link opening a new window opens it as a new tab of the pane instead', async () => {
    await openFromPrompt(site.url('/opener'));
    const view = await viewAt(site.url('/opener'));
    await expect.poll(() => view.title()).toBe(TITLES.opener);
    const urls = () => storeOf(t.host.db, TabStore).list(PANE).map((tab) => tab.url);
    const before = urls().length;
    await clickInView(view, 50, 40);
    await expect.poll(urls, { timeout: STATE_LIMIT_MS }).toHaveLength(before + 1);
    expect(urls()).toContain(site.url('/third'));
    await expect.poll(() => t.host.viewHost.paneView(PANE)?.url(), { timeout: STATE_LIMIT_MS }).toBe(site.url('/third'));
    // The opener keeps its own page in its own tab.
    expect(view.url()).toBe(site.url('/opener'));
  });

  it('history records each committed page with its title, never the blank page', async () => {
    const view = paneView()!;
    await clickInView(view, 50, 140); // "second"
    await viewAt(site.url('/second'));
    await expect
      .poll(() => siteHistory().filter((e) => e.query === site.url('/second')).map((e) => ({ target: e.target, title: e.page_title, type: e.type })).at(-1))
      .toEqual({ target: site.url('/second'), title: TITLES.second, type: 'Web' });
    const all = storeOf(t.host.db, HistoryStore).all(null);
    expect(all.filter((e) => [e.query, e.target].includes('about:blank'))).toEqual([]);
  });

  it('a redirect is one load: its target shows and is the one history entry written for it', async () => {
    // The page the previous test went to is written once its redirect window passed; after this load's first
    // entry, it would stand between that entry and this load's page, which then no longer repeats it.
    await main.waitForFunction(() => (window as unknown as { browserHistoryComponent: { pendingNavigation: unknown } }).browserHistoryComponent.pendingNavigation === null);
    const before = siteHistory().length;
    await openFromPrompt(site.url('/redirect'));
    await viewAt(site.url('/second'));
    await expect.poll(addressBar).toBe(site.url('/second'));
    await expect.poll(async () => (await activeRow())?.title).toBe(TITLES.second);
    await expect.poll(() => siteHistory().slice(before).some((e) => e.target === site.url('/second'))).toBe(true);
    await titleRecorded(site.url('/second'), TITLES.second);
    // Only this load's entries: a navigation the previous test left may still land meanwhile.
    const ofThisLoad = (address?: string | null) => address === site.url('/redirect') || address === site.url('/second');
    const written = siteHistory()
      .slice(before)
      .filter((e) => ofThisLoad(e.query) || ofThisLoad(e.target))
      .map((e) => ({ query: e.query, target: e.target }));
    // The submitted address may stay the entry's query; the page it reached is its target.
    expect(written).toEqual([{ query: expect.any(String), target: site.url('/second') }]);
  });

  it('the icon shown for the tab and in the address bar follows to a page with an icon of its own', async () => {
    // The address bar's icon image, which it makes on first use.
    const icon = () => main.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('img.input-favicon-img')].map((i) => i.getAttribute('src')));
    await expect.poll(async () => (await activeRow())?.favicon).toBe(site.url('/icon.png'));
    await clickInView(paneView()!, 50, 140); // "second"
    await viewAt(site.url('/second'));
    await clickInView(paneView()!, 50, 40); // "third"
    await viewAt(site.url('/third'));
    await expect.poll(async () => (await activeRow())?.favicon).toBe(site.url('/icon-third.png'));
    await expect.poll(icon).toEqual([site.url('/icon-third.png')]);
  });

  it('a 404 shows the site’s own page, not an error page of the app', async () => {
    await openFromPrompt(site.url('/no-such-page'));
    await viewAt(site.url('/no-such-page'));
    await expect.poll(viewTitle).toBe(TITLES.missing);
    await expect.poll(addressBar).toBe(site.url('/no-such-page'));
    // The load has ended and the page has handled all the host told it of it.
    await expect.poll(() => paneView()?.cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true }).then((r) => r.result.value)).toBe('complete');
    await titleRecorded(site.url('/no-such-page'), TITLES.missing);
    expect(await shownErrorPage()).toBeNull();
  });

  it('a script of the page runs and changes its document', async () => {
    await openFromPrompt(site.url('/script'));
    const view = await viewAt(site.url('/script'));
    await expect.poll(() => view.title()).toBe(TITLES.scripted);
    await expect.poll(async () => (await activeRow())?.title).toBe(TITLES.scripted);
    expect(await view.pageText()).toContain('changed by script');
  });
});

describe('loads that fail', () => {
  it.each([
    ['a refused connection', () => `${site.refusedOrigin}/gone`, 'connection', 'ERR_CONNECTION_REFUSED', '-102'],
    ['an unresolvable name', () => `${site.unresolvableOrigin}/first`, 'connection', 'ERR_NAME_NOT_RESOLVED', '-105'],
    ['an untrusted certificate', () => `${site.secureOrigin}/first`, 'ssl', 'ERR_CERT_AUTHORITY_INVALID', '-202'],
  ])('%s shows its error page with Chromium’s code', async (_name, address, kind, code, number) => {
    const url = address();
    await openFromPrompt(url);
    await expect.poll(shownErrorPage, { timeout: STATE_LIMIT_MS }).toMatchObject({ kind, number });
    const shown = (await shownErrorPage())!;
    expect(shown.code).toContain(code);
    expect(shown.text).toContain(url);
    // The failed address is kept in the history with its status.
    await expect.poll(() => storeOf(t.host.db, HistoryStore).all(null).some((e) => e.query === url)).toBe(true);
  });

  it('Chromium’s own error document is never shown as the address nor kept in the history', async () => {
    await openFromPrompt(`${site.refusedOrigin}/again`);
    await expect.poll(shownErrorPage, { timeout: STATE_LIMIT_MS }).toMatchObject({ kind: 'connection' });
    await expect.poll(() => storeOf(t.host.db, HistoryStore).all(null).some((e) => e.query === `${site.refusedOrigin}/again`)).toBe(true);
    await pageCaughtUp();
    expect(await addressBar()).not.toMatch(/^chrome-error:/);
    expect(storeOf(t.host.db, HistoryStore).all(null).filter((e) => /^chrome-error:/.test(e.query) || /^chrome-error:/.test(e.target ?? ''))).toEqual([]);
    expect((await tabRows()).filter((r) => /chrome-error/.test(r.title))).toEqual([]);
  });

  it('a page that never answers is aborted from the pane: the view stops and no error page shows', async () => {
    const address = site.url('/hang');
    await openFromPrompt(address);
    await waitUntil(() => requestsFor('/hang') > 0);
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).chatComponent.isLoadingUrl)).toBe(true);
    const view = paneView()!;
    const stopped = new Promise<void>((resolve) => view.once('loading-stopped', () => resolve()));
    const cancelled = new Promise<void>((resolve) => view.once('load-failed', () => resolve()));
    await main.evaluate(() => (window as unknown as Win).chatComponent.abortCurrentUrlLoading());
    await stopped;
    expect(await main.evaluate(() => (window as unknown as Win).chatComponent.isLoadingUrl)).toBe(false);
    // The cancelled request's failure has reached the page and been handled.
    await cancelled;
    await pageCaughtUp();
    // A cancelled load is no failure to show.
    expect(await shownErrorPage()).toBeNull();
  });

  it('a page that never finishes stops loading when the pane asks the host to abort', async () => {
    const address = site.url('/slow');
    await openFromPrompt(address);
    const view = await viewAt(address);
    const readyState = async () => (await view.cdp.send('Runtime.evaluate', { expression: 'document.readyState', returnByValue: true })).result.value;
    expect(await readyState()).toBe('loading');
    const stopped = new Promise<void>((resolve) => view.once('loading-stopped', () => resolve()));
    await main.evaluate(() => (window as unknown as Win).hostApi.abortWebContentsViewLoading());
    await stopped;
    expect(await readyState()).not.toBe('loading');
    expect(view.url()).toBe(address);
  });
});

describe('the page bridge in the views of the real host', () => {
  it.each([
    ['a plain page', '/first', '/first', TITLES.first],
    ['a redirect’s target', '/redirect', '/second', TITLES.second],
    ['the site’s 404 page', '/nowhere', '/nowhere', TITLES.missing],
    ['a page refusing to be framed', '/deny', '/deny', TITLES.deny],
    ['a page its script rewrote', '/script', '/script', TITLES.scripted],
  ])('answers in %s with the page it runs in', async (_name, from, to, title) => {
    await openFromPrompt(site.url(from));
    const view = await viewAt(site.url(to));
    await expect.poll(() => view.title()).toBe(title);
    const record = await view.requestWebpage();
    expect(record).toMatchObject({ type: 'webpage', url: site.url(to), title });
  });
});
