/*
 * Drives the main page of a running shell and checks what its content area shows when an address
 * can't be displayed normally: error pages for failures pushed by the host, a warning for a
 * flagged domain, error pages for loads Chromium really fails, and the result of the screenshot
 * fallback. One session is shared through s, so a component method replaced in one test stays
 * replaced until something puts it back. Before each test the active pane gets an empty view
 * container and a recorder in place of handleUrlMessage. A test then pushes a failure or calls a
 * component method, and compares the snapshot taken by shown().
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureSite, type FixtureSite } from '../support/fixture-site.js';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The page's components are reached as untyped window members, so a misspelt name fails when the
 * test runs, not in the type check.
 */
type Win = Window & Record<string, any>;

let s: ShellSession;

/**
 * Closes an attribute and a tag, then tries two ways of running code. Either would set
 * window.__hit to 1, so an undefined __hit shows that neither ran.
 */
const XSS = '"><img src=x onerror="window.__hit=1"><script>window.__hit=1</script>';

/**
 * A plain snapshot that can be copied out of the page. The null fields mean that the element, or
 * the whole content area, was not found.
 */
interface Shown {
  page: string | null;
  heading: string | null;
  code: string | null;
  address: string | null;
  buttons: string[];
  /**
   * Number of script and img elements in the area, or -1 without an area, so that a missing area
   * can't pass for one free of markup.
   */
  markup: number;
  hit: unknown;
}

/** What the active pane's content area shows now. */
const shown = () =>
  s.main.evaluate((): Shown => {
    const w = window as unknown as Win;
    // The id is built by hand when the helper is absent or finds nothing; a pane index that is not
    // set counts as 0.
    const area = w.DOMUtils?.getActiveContentArea?.() ?? document.getElementById(`content-area-${w.spaceComponent.currentSpace.id}-${w.spaceComponent.activePaneIndex ?? 0}`);
    const q = (sel: string) => area?.querySelector(sel)?.textContent?.trim() ?? null;
    return {
      page: area?.querySelector('[data-error-page]')?.getAttribute('data-error-page') ?? null,
      heading: q('h2'),
      code: q('.kv-error-page-code'),
      address: q('.kv-error-page-address, .kv-ssl-address-text'),
      buttons: [...(area?.querySelectorAll('[data-error-action]') ?? [])].map((b) => b.textContent!.trim()),
      markup: area?.querySelectorAll('script, img').length ?? -1,
      hit: w.__hit,
    };
  });

/**
 * Pushes the event without any real load and without waiting for the page to handle it, so callers
 * poll for the effect.
 */
const fail = (failure: { isMainFrame: boolean; errorCode: number; errorDescription: string; url: string }) =>
  s.t.host.pages.sendTo('main', 'web-contents-view-load-failed', failure);

beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(s.main);
});

afterAll(async () => {
  // s is still undefined when the start itself failed; the optional call keeps that first error
  // from being followed by a second one here.
  await s?.stop();
});

beforeEach(async () => {
  // A fresh monitoring set-up, as a load makes, over an empty view container; retries are only noted.
  await s.main.evaluate(() => {
    const w = window as unknown as Win;
    const space = w.spaceComponent;
    const key = `${space.currentSpace.id}-${space.activePaneIndex ?? 0}`;
    const area = document.getElementById(`content-area-${key}`)!;
    // Replacing the markup also removes the error page of the previous test, which a poll could
    // otherwise match before the new failure arrives.
    area.innerHTML = `<div id="browser-view-container-${key}" class="browser-view-container"></div>`;
    w.__retried = [];
    // Set on the instance, so it hides the class's method; the flagged-domain test reaches the
    // real one through the prototype.
    w.chatComponent.handleUrlMessage = async (address: string) => void w.__retried.push(address);
    w.chatComponent.setupBrowserViewMonitoring();
  });
});

describe('load failures pushed by the host show their page in the active pane', () => {
  it.each([
    ['a refused connection', -102, 'ERR_CONNECTION_REFUSED', 'http://127.0.0.1:9/', 'connection', "Can't reach this page"],
    ['an unresolvable name', -105, 'ERR_NAME_NOT_RESOLVED', 'https://nowhere.invalid/', 'connection', "Can't reach this page"],
    ['a self-signed certificate', -202, 'ERR_CERT_AUTHORITY_INVALID', 'https://self-signed.test/', 'ssl', 'Connection Not Secure'],
    ['an empty response', -324, 'ERR_EMPTY_RESPONSE', 'https://empty.test/', 'connection', "Can't reach this page"],
  ])('%s', async (_name, errorCode, errorDescription, url, page, heading) => {
    // The record of sent messages spans the session, so the test looks for growth past this count
    // rather than for a fixed number.
    const hides = s.t.host.pages.sent('hide-browser-view').length;
    fail({ isMainFrame: true, errorCode, errorDescription, url });
    await expect.poll(shown).toMatchObject({ page, heading, code: `${errorDescription} (${errorCode})`, address: url });
    await expect.poll(() => s.t.host.pages.sent('hide-browser-view').length).toBeGreaterThan(hides);
  });

  it('the SSL page offers "www" and retries the suggested address through the full pipeline', async () => {
    fail({ isMainFrame: true, errorCode: -202, errorDescription: 'ERR_CERT_AUTHORITY_INVALID', url: 'https://self-signed.test' });
    await expect.poll(async () => (await shown()).buttons).toEqual(['Try with www', 'Try Again', 'Open in Browser', 'Go Back']);
    await s.main.evaluate(() => document.querySelector<HTMLElement>('[data-error-action="retry-www"]')!.click());
    await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).__retried)).toEqual(['https://www.self-signed.test/']);
  });

  it('addresses and error names holding markup show as text and run nothing', async () => {
    const url = `https://site.test/${XSS}`;
    fail({ isMainFrame: true, errorCode: -105, errorDescription: `ERR_NAME_NOT_RESOLVED ${XSS}`, url });
    await expect.poll(shown).toMatchObject({ page: 'connection', address: url, code: `ERR_NAME_NOT_RESOLVED ${XSS} (-105)`, markup: 0 });
    await s.main.evaluate(() => document.querySelector<HTMLElement>('[data-error-action="retry"]')!.click());
    // The retried address must equal the failed one character for character, quotes and angle
    // brackets included.
    await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).__retried)).toEqual([url]);
    // Read after the click, so it covers both drawing the page and retrying from it.
    expect((await shown()).hit).toBeUndefined();
  });

  it('a failure inside a frame and a cancelled load show no page', async () => {
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      const chat = w.chatComponent;
      // Bound because the wrapper calls it as a plain function, which would otherwise lose its
      // this.
      const original = chat.handleLoadFailure.bind(chat);
      w.__handled = [];
      chat.handleLoadFailure = (failure: { url: string }) => {
        // The container is looked up before the original handler runs, so containerKept tells
        // whether the two earlier failures left it in place.
        w.__handled.push({ url: failure.url, containerKept: document.querySelector('.browser-view-container') !== null });
        original(failure);
      };
    });
    fail({ isMainFrame: false, errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED', url: 'https://ads.test/' });
    fail({ isMainFrame: true, errorCode: -3, errorDescription: 'ERR_ABORTED', url: 'https://site.test/' });
    // Events arrive in order: when this one is handled, the two before it have been.
    fail({ isMainFrame: true, errorCode: -324, errorDescription: 'ERR_EMPTY_RESPONSE', url: 'https://after.test/' });
    // A single entry shows that the frame's failure and the cancelled load (-3) were dropped
    // before they reached handleLoadFailure.
    await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).__handled)).toEqual([{ url: 'https://after.test/', containerKept: true }]);
    await s.main.evaluate(() => {
      const chat = (window as unknown as Win).chatComponent;
      // Removes the wrapper from the instance, so that later tests get the class's method again.
      delete chat.handleLoadFailure;
    });
  });
});

describe('the flagged-domain warning', () => {
  it('a flagged address shows the warning without loading it; "Proceed Anyway" then loads it directly', async () => {
    // The function runs in the page and can't see this module's variables, so the limit is passed
    // in as an argument.
    const result = await s.main.evaluate(async (limit) => {
      const w = window as unknown as Win;
      const chat = w.chatComponent;
      await w.hostApi.domains.addFiltered('flagged.test', 'flagged', 'test');
      const direct: string[] = [];
      chat.loadUrlDirect = async (address: string) => void direct.push(address);
      await w.ChatComponent.prototype.handleUrlMessage.call(chat, 'flagged.test/page');
      const area = document.querySelector<HTMLElement>('[data-error-page="flagged-domain"]');
      // Copied before the click, since direct goes on growing. An empty copy shows that the
      // warning appeared without a load.
      const before = [...direct];
      area?.querySelector<HTMLElement>('[data-error-action="proceed"]')?.click();
      // The proceed goes through the host's filter list first: wait for the load it asks for.
      for (const until = Date.now() + limit; direct.length === 0 && Date.now() < until; ) await new Promise((r) => requestAnimationFrame(r));
      // The real loads tested below go through loadUrlDirect, so the recorder must not stay on the
      // instance.
      delete chat.loadUrlDirect;
      return { domain: area?.querySelector('.kv-flagged-domain')?.textContent, before, after: direct };
    }, STATE_LIMIT_MS);
    expect(result).toEqual({ domain: 'flagged.test', before: [], after: ['https://flagged.test/page'] });
  });
});

describe('real loads that Chromium cannot complete', () => {
  let site: FixtureSite;

  beforeAll(async () => {
    site = await startFixtureSite();
  });

  afterAll(async () => {
    await site?.close();
  });

  // The addresses are functions because the table is built while tests are collected, before
  // beforeAll has set site.
  it.each([
    ['a refused port', () => `${site.refusedOrigin}/refused`, 'connection', /^ERR_CONNECTION_REFUSED \(-102\)$/],
    ['an unresolvable name', () => `${site.unresolvableOrigin}/first`, 'connection', /^ERR_NAME_NOT_RESOLVED \(-105\)$/],
    ['a self-signed certificate', () => `${site.secureOrigin}/first`, 'ssl', /^ERR_CERT_[A-Z_]+ \(-2\d\d\)$/],
  ])('%s shows its page with the engine’s error name and number', async (_name, address, page, code) => {
    const url = address();
    // void drops the promise, so the test waits for the error page and not for the load call to
    // finish.
    await s.main.evaluate((u) => void (window as unknown as Win).chatComponent.loadUrlDirect(u), url);
    // The code is matched by pattern; the certificate row accepts any ERR_CERT_ name with a number
    // from -200 to -299.
    await expect.poll(shown, { timeout: STATE_LIMIT_MS }).toMatchObject({ page, address: url, code: expect.stringMatching(code) });
  });
});

describe('the screenshot fallback in the main page', () => {
  // Returned by the capture handler and compared whole with the src of the drawn image.
  const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

  const fallback = (url: string) => s.main.evaluate((u) => (window as unknown as Win).chatComponent.tryScreenshotFallback(u), url);

  it('draws the captured image into the active content area', async () => {
    s.t.host.router.setHandler('capture-webpage', () => PNG);
    await fallback('https://shot.test/');
    const image = await s.main.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('.content-area img.kv-screenshot-fallback-img');
      return img ? { src: img.getAttribute('src'), alt: img.alt } : null;
    });
    expect(image).toEqual({ src: PNG, alt: 'Website screenshot' });
  });

  it.each([
    ['a capture that times out', 'Timeout loading webpage', 'timeout', 'Website Taking Too Long'],
    ['any other capture failure', 'capture broke', 'connection', "Can't reach this page"],
  ])('%s shows its error page instead', async (_name, message, page, heading) => {
    // The message decides the page: "Timeout loading webpage" leads to the timeout page, "capture
    // broke" to the general connection page.
    s.t.host.router.setHandler('capture-webpage', () => {
      throw new Error(message);
    });
    await fallback('https://shot.test/');
    // Read once without polling: the fallback's promise has been awaited, and the page must be in
    // place when it resolves.
    expect(await shown()).toMatchObject({ page, heading });
  });
});
