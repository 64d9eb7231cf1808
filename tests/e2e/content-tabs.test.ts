/*
 * Drives the content tabs of the middle pane, the browser view frame that the shell draws over it,
 * and the Ctrl+Tab card that cycles through the tabs. Checks read the page's tab containers, the
 * messages and views the host has recorded, and the shell's page, which holds the view frame and
 * the card's iframe. All tests share one window and run in order: the second test gives the tabs
 * their content and the ones after it build on that. The tests that cycle first call
 * `visitBrowserDocumentHome` to bring availability and visiting order back to a known state.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

const TABS: string[] = ['home', 'browser', 'screenshot', 'document', 'ai-assist', 'insights', 'notebooks', 'diagram', 'other'];
const SWITCHER = 'content-tab-switcher-overlay';

let s: ShellSession;
let page: Page;
let main: Frame;
let paneKey: string;

beforeAll(async () => {
  s = await startShellSession();
  page = s.page;
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // Waits until the space and pane are known and the home container of that pane is shown; a null
  // result makes Playwright try again. The `!= null` tests let a pane index of 0 through. The key
  // joins both parts, so space "a-b" with pane 0 gives "a-b-0", the ending of the container ids.
  paneKey = await main.waitForFunction(() => {
    const space = (window as unknown as Win).spaceComponent;
    const key = space?.currentSpace?.id != null && space.activePaneIndex != null ? `${space.currentSpace.id}-${space.activePaneIndex}` : null;
    return key && document.getElementById(`home-tab-content-${key}`)?.style.display === 'flex' ? key : null;
  }).then((h) => h.jsonValue() as Promise<string>);
  // The page starts with its toolbar hidden; the menu's toolbar toggle shows it.
  await main.evaluate(() => document.getElementById('main-layout')!.classList.remove('toolbar-hidden'));
});

afterAll(async () => {
  await s?.stop();
});

/** The tab whose container the active pane shows, and how many containers are shown. */
const shownTabs = () =>
  main.evaluate(
    ([tabs, key]) => (tabs as readonly string[]).filter((t) => document.getElementById(`${t}-tab-content-${key}`)?.style.display === 'flex'),
    [TABS, paneKey] as const,
  );
/**
 * The script is pasted in as source text, so its arguments must be written as literals.
 * `markAvailable` quotes the tab name with JSON.stringify for this, giving
 * `setContentAvailability("diagram", false)`.
 */
const state = (script: string) => main.evaluate(`window.middlePaneStateComponent.${script}`);
const markAvailable = (tab: string, on = true) => state(`setContentAvailability(${JSON.stringify(tab)}, ${on})`);
const addressShown = () => main.evaluate(() => (document.getElementById('message-input') as HTMLInputElement).value);
const viewBoxes = () => page.locator('.browser-view-frame');
/** The view frame's box in desktop pixels, the ones the main window's page uses; the desktop starts below its menu bar. */
const viewBox = () =>
  viewBoxes().evaluate((el) => {
    // Both boxes are in the coordinates of the shell's page, so subtracting the desktop's corner
    // gives desktop pixels: a frame at y 130 over a desktop starting at y 30 yields 100.
    const r = el.getBoundingClientRect();
    const d = document.getElementById('desktop')!.getBoundingClientRect();
    return { x: r.x - d.x, y: r.y - d.y, width: r.width, height: r.height };
  });
/**
 * A click on the button's tab icon. Hovering a button shows its close icon, which moves the
 * buttons after it, so the pointer rests on the button before the click is aimed.
 */
async function clickTab(tab: string): Promise<void> {
  const icon = main.locator(`#${tab}-tab .tab-icon`);
  await icon.hover();
  await icon.click();
}

describe('the nine content tabs', () => {
  it('a fresh window offers only home; a tab without content cannot be switched to', async () => {
    const usable = await main.evaluate((tabs) =>
      tabs.filter((t) => {
        const b = document.getElementById(`${t}-tab`) as HTMLButtonElement;
        return !b.disabled && getComputedStyle(b).display !== 'none';
      }),
    TABS);
    expect(usable).toEqual(['home']);
    // Calls the function directly, since the button cannot be clicked in this state. The refusal
    // has to come from the switch itself, not only from the disabled button.
    await main.evaluate(() => (window as unknown as Win).switchContentTab('document'));
    expect(await shownTabs()).toEqual(['home']);
  });

  it('each tab switches from its toolbar button once it has content, and announces itself', async () => {
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__activated = [];
      window.addEventListener('tab-activated', (e) => w.__activated.push((e as CustomEvent).detail.handle));
    });
    // Home comes last because it is already shown at the start, where a click on it would change
    // nothing. Each click in this order is a real switch, so the recorded activations must equal
    // the list exactly.
    const order = ['browser', 'screenshot', 'document', 'ai-assist', 'insights', 'notebooks', 'diagram', 'other', 'home'];
    for (const tab of order) {
      if (tab !== 'home') await markAvailable(tab);
      await clickTab(tab);
      await expect.poll(shownTabs).toEqual([tab]);
      expect(await main.locator(`#${tab}-tab`).getAttribute('class')).toContain('active');
    }
    expect(await main.evaluate(() => (window as unknown as Win).__activated)).toEqual(order);
    const reported = s.t.host.pages.sent('content-tab-switch').map((m) => (m.args[0] as { toTab: string }).toTab);
    // The host's record covers the whole session, so only its last nine entries are compared.
    expect(reported.slice(-order.length)).toEqual(order);
  });

  it('the browser tab shows its view frame in the shell at its container, and other tabs hide it', async () => {
    await clickTab('browser');
    await expect.poll(() => viewBoxes().count()).toBe(1);
    const container = await main.evaluate((key) => {
      const r = document.getElementById(`browser-view-container-${key}`)!.getBoundingClientRect();
      // The view takes whole pixels: the corner is rounded down and the size up. A left edge of
      // 100.4 becomes 100 and a width of 599.2 becomes 600.
      return { x: Math.floor(r.left), y: Math.floor(r.top), width: Math.ceil(r.width), height: Math.ceil(r.height) };
    }, paneKey);
    expect(await viewBox()).toEqual(container);
    expect(await viewBoxes().textContent()).toBe('Browser view');
    await main.evaluate((key) => {
      // Splits at the last hyphen because a space id may contain hyphens itself: "a-b-0" gives
      // "a-b" and 0.
      const [spaceId, index] = [key.slice(0, key.lastIndexOf('-')), Number(key.slice(key.lastIndexOf('-') + 1))];
      return (window as unknown as Win).hostApi.loadUrlInBrowserView(spaceId, 'https://example.com/', index);
    }, paneKey);
    await expect.poll(() => viewBoxes().textContent()).toBe('https://example.com/');
    await clickTab('notebooks');
    await expect.poll(() => viewBoxes().count()).toBe(0);
  });

  it('leaving the browser tab within 50 ms of showing it leaves no view frame over the next tab', async () => {
    await clickTab('home');
    await expect.poll(() => viewBoxes().count()).toBe(0);
    // Left without an await on purpose: the listener has to be in the page before the switches
    // below, and awaiting it here would block for an event they cause.
    const reshown = main.evaluate(() => new Promise<void>((resolve) => window.addEventListener('browser-view-shown', () => resolve(), { once: true })));
    await main.evaluate(() => {
      const w = window as unknown as Win;
      // Both switches start in the same task of the page, without waiting for each other, so no
      // timer can run in between. The deferred showing of the browser views thus comes after the
      // second switch was called.
      void w.switchContentTab('browser');
      void w.switchContentTab('notebooks');
    });
    // The browser tab's deferred showing of its views has run, the host has taken what it sent, and the shell
    // has drawn what the host told it.
    await reshown;
    await main.evaluate(() => (window as unknown as Win).hostApi.getThemeMode());
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    // A view counts as shown only if it is flagged visible and has an area. One hidden by its
    // flag, by a zero size or by having no bounds is left out.
    const shownViews = s.t.host.browserViews.list().filter((v) => v.visible && (v.bounds?.width ?? 0) > 0 && (v.bounds?.height ?? 0) > 0);
    expect([await shownTabs(), shownViews.length, await viewBoxes().count()]).toEqual([['notebooks'], 0, 0]);
  });

  it('the view frame follows a layout change of the page', async () => {
    await clickTab('browser');
    await expect.poll(() => viewBoxes().count()).toBe(1);
    const before = (await viewBox())!;
    const left = await main.evaluate((key) => {
      document.getElementById('middle-pane')!.style.paddingLeft = '160px';
      (window as unknown as Win).chatComponent.updateBrowserViewBounds();
      return Math.floor(document.getElementById(`browser-view-container-${key}`)!.getBoundingClientRect().left);
    }, paneKey);
    // Makes sure the layout really moved before the frame is compared with it; otherwise a frame
    // that stayed put could pass. The threshold of 100 leaves room below the 160 pixels of
    // padding.
    expect(left).toBeGreaterThan(before.x + 100);
    // Polled because the new bounds have to travel from the page through the host to the shell
    // before the frame moves.
    await expect.poll(async () => (await viewBox())!.x).toBe(left);
    await main.evaluate(() => {
      document.getElementById('middle-pane')!.style.paddingLeft = '';
      (window as unknown as Win).chatComponent.updateBrowserViewBounds();
    });
  });

  it('each tab keeps its own address in the toolbar input', async () => {
    // When a third argument is given, it is the one the toolbar shows, not the shorter second one.
    // The call for "other" has just two, and there the second is shown.
    await state(`setUrlForTab('browser', 'example.com', 'https://example.com/page')`);
    await state(`setUrlForTab('other', '/settings')`);
    await clickTab('browser');
    await expect.poll(addressShown).toBe('https://example.com/page');
    // Home was given no address, so an empty input shows that the previous tab's address is not
    // left behind.
    await clickTab('home');
    await expect.poll(addressShown).toBe('');
    await clickTab('other');
    await expect.poll(addressShown).toBe('/settings');
    await clickTab('browser');
    await expect.poll(addressShown).toBe('https://example.com/page');
  });

  it('a tab whose content closes is refused until it has content again', async () => {
    await clickTab('home');
    // Content is withdrawn while home is shown, so the tab that closes is not the current one. The
    // direct call below then tests the refusal without the button, which is hidden by now.
    await markAvailable('diagram', false);
    expect(await main.locator('#diagram-tab').isVisible()).toBe(false);
    await main.evaluate(() => (window as unknown as Win).switchContentTab('diagram'));
    expect(await shownTabs()).toEqual(['home']);
    await markAvailable('diagram');
    await clickTab('diagram');
    await expect.poll(shownTabs).toEqual(['diagram']);
  });
});

describe('Ctrl+Tab', () => {
  // Assigned in the `beforeAll` below. The helpers read it when called, not when defined, so they
  // may stand before it.
  let overlay: Frame;
  // Looks at the iframe in the shell's page, not at the card inside it. The answer is immediate
  // and also false when there is no such iframe, so callers poll it.
  const overlayShown = () => page.locator(`iframe[data-window-id="${SWITCHER}"]`).isVisible();
  const tiles = () => overlay.locator('.content-tab-switcher-tile');
  const tileTabs = () => tiles().evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.tab));
  const activeTile = () => overlay.locator('.content-tab-switcher-tile.active').getAttribute('data-tab');

  /** Only home, browser and document have content; browser, then document, then home were visited. */
  async function visitBrowserDocumentHome(): Promise<void> {
    for (const tab of ['screenshot', 'ai-assist', 'insights', 'notebooks', 'diagram', 'other']) await markAvailable(tab, false);
    for (const tab of ['browser', 'document', 'home']) {
      await markAvailable(tab);
      await clickTab(tab);
      // Each switch must have finished before the next click, because the order of visits decides
      // the order of the tiles: home, visited last, comes first, then document, then browser.
      await main.waitForFunction(
        ([t, key]) => document.getElementById(`${t}-tab-content-${key}`)?.style.display === 'flex',
        [tab, paneKey],
      );
    }
    // Keys go to the focused frame, so the main window's page needs the focus for Ctrl+Tab to
    // start there.
    await main.focus('#home-tab');
  }

  // Opens the card once to get hold of its frame, which the tests then reuse. Releasing Ctrl
  // commits a switch, so the tests that cycle restore the visiting order themselves.
  beforeAll(async () => {
    await visitBrowserDocumentHome();
    await page.keyboard.down('Control');
    await page.keyboard.press('Tab');
    overlay = await windowFrame(page, SWITCHER);
    await page.keyboard.up('Control');
  });

  it('cycles in most-recently-used order on the overlay card, and releasing Ctrl commits', async () => {
    await visitBrowserDocumentHome();
    await page.keyboard.down('Control');
    await page.keyboard.press('Tab');
    await expect.poll(overlayShown).toBe(true);
    await expect.poll(tileTabs).toEqual(['home', 'document', 'browser']);
    await expect.poll(activeTile).toBe('document');
    expect(await overlay.locator('#content-tab-switcher-card').isVisible()).toBe(true);
    // The card opened on the second tile, as the first is the current tab. From document, one Tab
    // reaches browser, two steps back reach home, and two forward reach browser again, which the
    // release commits.
    await page.keyboard.press('Tab');
    await expect.poll(activeTile).toBe('browser');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await expect.poll(activeTile).toBe('home');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect.poll(activeTile).toBe('browser');
    await page.keyboard.up('Control');
    await expect.poll(shownTabs).toEqual(['browser']);
    await expect.poll(overlayShown).toBe(false);
  });

  it('Escape closes the card and keeps the current tab', async () => {
    await visitBrowserDocumentHome();
    await page.keyboard.down('Control');
    await page.keyboard.press('Tab');
    await expect.poll(activeTile).toBe('document');
    // Ctrl is still held here, so its release comes after the card has closed and must not commit
    // anything.
    await page.keyboard.press('Escape');
    await expect.poll(overlayShown).toBe(false);
    // Counted after Escape and before the release; an equal count at the end shows that the
    // release sent no switch.
    const switches = s.t.host.pages.sent('content-tab-switch').length;
    await page.keyboard.up('Control');
    // The release has been handled wherever it landed: in the main window, or on the card, which hands it on
    // through the host to the main window.
    await overlay.evaluate(() => (window as unknown as Win).hostApi.getThemeMode());
    await main.evaluate(() => (window as unknown as Win).hostApi.getThemeMode());
    await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(await shownTabs()).toEqual(['home']);
    expect(s.t.host.pages.sent('content-tab-switch')).toHaveLength(switches);
  });

  it('a tile under the mouse, hovered or clicked, is the one committed, and the click leaves the focus in the main window', async () => {
    await visitBrowserDocumentHome();
    await page.keyboard.down('Control');
    await page.keyboard.press('Tab');
    await expect.poll(activeTile).toBe('document');
    await overlay.locator('.content-tab-switcher-tile[data-tab="browser"]').hover();
    await expect.poll(activeTile).toBe('browser');
    await overlay.locator('.content-tab-switcher-tile[data-tab="home"]').click();
    await expect.poll(activeTile).toBe('home');
    // The click only selects: the switcher stays open until Ctrl goes up. With the focus still in
    // the main window, that release arrives there.
    expect(await main.evaluate(() => document.hasFocus())).toBe(true);
    expect(await main.evaluate(() => (window as unknown as Win).contentTabSwitcherComponent.open)).toBe(true);
    await page.keyboard.up('Control');
    await expect.poll(overlayShown).toBe(false);
    expect(await shownTabs()).toEqual(['home']);
    expect(await main.evaluate(() => (window as unknown as Win).middlePaneStateComponent.getCurrentTab())).toBe('home');
  });

  it('Ctrl+Tab and the release of Ctrl forwarded from another window cycle and commit as in the main window', async () => {
    await visitBrowserDocumentHome();
    // Any window but the main one can forward the keys; the overlay's own page stands in for a focused prompt window.
    await overlay.evaluate(() => (window as unknown as Win).hostApi.forwardContentTabSwitcherKeydown(false));
    await expect.poll(overlayShown).toBe(true);
    await expect.poll(activeTile).toBe('document');
    await overlay.evaluate(() => (window as unknown as Win).hostApi.forwardContentTabSwitcherKeydown(false));
    await expect.poll(activeTile).toBe('browser');
    // The argument gives the direction: false stepped forward from document to browser, and true
    // steps back to document, which the forwarded release then commits.
    await overlay.evaluate(() => (window as unknown as Win).hostApi.forwardContentTabSwitcherKeydown(true));
    await expect.poll(activeTile).toBe('document');
    await overlay.evaluate(() => (window as unknown as Win).hostApi.forwardContentTabSwitcherKeyup());
    await expect.poll(overlayShown).toBe(false);
    await expect.poll(shownTabs).toEqual(['document']);
  });

  it('the card sits at half the window height, which the host adds from the desktop the shell reports', async () => {
    const height = await page.evaluate(() => document.getElementById('desktop')!.clientHeight);
    const card = await overlay.locator('#content-tab-switcher-card').evaluate((el) => [(el as HTMLElement).style.left, (el as HTMLElement).style.top]);
    // The expected values are the pane's horizontal middle and half the desktop's height: a pane
    // at x 300 that is 600 wide gives "600px", and a height of 769 gives "384.5px". They are
    // compared with the card's inline style, which remains from its last opening, so the card must
    // have been opened before, as `beforeAll` does.
    const pane = s.t.host.prompt.middlePane!;
    expect(card).toEqual([`${pane.x + pane.width / 2}px`, `${height / 2}px`]);
  });
});
