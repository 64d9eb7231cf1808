/*
 * Opens the host's launch URL in a browser of its own and checks what the main page lays out,
 * shows, reports to the host, may load and takes from storage. `page` is the outer page, `main`
 * the frame inside it that most checks query, and messages are read from the host's record. State
 * carries over between tests: the toolbar made visible in one is clicked in the next, and the
 * platform class stays swapped. Console messages about blocked content pile up from before the
 * first navigation until the policy test reads them. The last test reloads and replaces `main`.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;
const pageProblems: string[] = [];

beforeAll(async () => {
  t = await startTestHost();
  browser = await launchChromium();
  page = await (await browser.newContext()).newPage();
  // Registered before the first navigation, so content blocked during the initial load is recorded
  // too.
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) pageProblems.push(m.text());
  });
  await page.goto(t.host.launchUrl);
  // Waits in turn for the frame, its connection to the host and the end of boot, because the tests
  // query the document as well as the messages it sends.
  main = await windowFrame(page, 'main');
  await waitUntil(() => t.host.pages.isConnected('main'));
  await waitUntil(() => t.host.boot.state('main') === 'booted');
});

afterAll(async () => {
  // Either may be unset after a failed start. The browser goes first, so the page is gone before
  // its host stops.
  await browser?.close();
  await t?.stop();
});

/**
 * The order is part of the check: a container stands before what it contains, so a new region has
 * to be inserted where it occurs in the document.
 */
const REGIONS = [
  'space-loading-splash',
  'toast-container',
  'pending-deletion-banner-container',
  'main-content',
  'platform-title-bar',
  'main-layout',
  'omnibar',
  'toolbar-row',
  'left-browser-controls',
  'view-toggle-button-group',
  'input-container',
  'message-input',
  'right-utility-controls',
  'plugin-tabs-group',
  'right-sidebar-toggle-btn',
  'pane-container',
  'left-sidebar-container',
  'left-pane',
  'left-resizer',
  'middle-pane',
  'content-pane-area',
  'right-sidebar-container',
  'right-resizer',
  'right-pane',
  'plugin-buttons-container',
  'plugin-content-container',
];

/**
 * Answers for the present moment without waiting, and gives false for an element that does not
 * exist. A state that is still changing has to be awaited first.
 */
const shown = (id: string) => main.locator(`#${id}`).isVisible();

describe('the main page frame', () => {
  it('lays out its regions in document order, in a three-column pane grid', async () => {
    const order = await main.evaluate((ids) => {
      const els = ids.map((id) => document.getElementById(id));
      const missing = ids.filter((_, i) => !els[i]);
      // The result is a bit mask, hence the `&`. An element inside the previous one gives 20,
      // which is 16 for contained plus 4 for following, so nested regions count as in order.
      const ordered = els.every((el, i) => i === 0 || !!(els[i - 1]!.compareDocumentPosition(el!) & Node.DOCUMENT_POSITION_FOLLOWING));
      return { missing, ordered };
    }, REGIONS);
    expect(order).toEqual({ missing: [], ordered: true });

    const columns = await main.evaluate(() => {
      const layout = document.getElementById('main-layout')!;
      // Fixed widths make the layout predictable: the middle pane starts at 300 and takes the
      // window less 500, so 780 in a window 1,280 wide.
      layout.style.setProperty('--left-pane-width', '300px');
      layout.style.setProperty('--right-pane-width', '200px');
      const grid = getComputedStyle(document.getElementById('pane-container')!).gridTemplateColumns;
      const middle = document.getElementById('middle-pane')!.getBoundingClientRect();
      return { grid, middleX: Math.round(middle.left), rest: Math.round(middle.width) === innerWidth - 500 };
    });
    // The computed value lists resolved pixel widths, such as "300px 780px 200px", so the first
    // and third entries are the side panes.
    expect(columns.grid.split(' ')[0]).toBe('300px');
    expect(columns.grid.split(' ')[2]).toBe('200px');
    expect(columns).toMatchObject({ middleX: 300, rest: true });
    // Starts without a toolbar; the splash and the hidden-window controls are not painted.
    expect(await main.evaluate(() => document.getElementById('main-layout')!.classList.contains('toolbar-hidden'))).toBe(true);
    expect(await shown('omnibar')).toBe(false);
    expect(await shown('space-loading-splash')).toBe(false);
    expect(await main.locator('.window-controls-container').isVisible()).toBe(false);
  });

  it('shows the splash only while the body has space-loading, hiding the middle and right panes', async () => {
    await main.evaluate(() => document.body.classList.add('space-loading'));
    expect([await shown('space-loading-splash'), await shown('middle-pane')]).toEqual([true, false]);
    // Taken off again, because later tests need the middle pane visible.
    await main.evaluate(() => document.body.classList.remove('space-loading'));
    expect([await shown('space-loading-splash'), await shown('middle-pane')]).toEqual([false, true]);
  });

  it('shows the left sidebar sections of a first start (simple view mode) and an empty right sidebar', async () => {
    // The workspace list renders its section, and shows it, once it starts.
    for (const id of ['space-name-header', 'explore-container', 'insights-sidebar-container', 'sessions-container', 'workspace-container', 'switch-space-sidebar-btn', 'sidebar-profile-section']) {
      expect(await shown(id), id).toBe(true);
    }
    // Collects the ids that are not hidden, so the expected result is empty and a failure names
    // the offenders. It looks at each element's own display value; one that is out of sight only
    // through a hidden parent would be listed.
    const hidden = await main.evaluate(() =>
      ['activity-container', 'share-space-sidebar-btn', 'space-share-indicator', 'space-role-badge', 'space-visibility-badge', 'history-search-container'].filter(
        (id) => getComputedStyle(document.getElementById(id)!).display !== 'none',
      ),
    );
    expect(hidden).toEqual([]);
    const simple = await main.evaluate(() => {
      // Reads the inline style, not the computed one: these controls may sit in a hidden
      // container, and only the inline value tells whether the control itself was switched off. An
      // empty string means it was not.
      const inline = (el: Element | null) => (el as HTMLElement).style.display;
      return {
        viewButtons: ['toggle-history-view-btn', 'toggle-grouping-btn', 'sort-history-btn'].map((id) => inline(document.getElementById(id))),
        filterRow: inline(document.querySelector('#activity-container .filter-container')),
        search: inline(document.getElementById('search-history-btn')),
        clear: inline(document.querySelector('#activity-container [title="Clear history"]')),
        activeFilter: document.querySelector('.filter-btn-active')?.id,
      };
    });
    expect(simple).toEqual({ viewButtons: ['none', 'none', 'none'], filterRow: 'none', search: '', clear: '', activeFilter: 'filter-all' });
    expect(await main.locator('#plugin-buttons-container').getAttribute('class')).toContain('hidden');
  });

  it('shows the toolbar once toolbar-hidden is gone, with the read-only address input out of the tab order', async () => {
    // Stays off after this test, and the press on the address input in the next one relies on
    // that.
    await main.evaluate(() => document.getElementById('main-layout')!.classList.remove('toolbar-hidden'));
    for (const id of ['omnibar', 'left-sidebar-collapse-btn', 'home-tab', 'browser-back-button', 'message-input', 'theme-toggle-button', 'toolbar-profile-section', 'right-sidebar-toggle-btn']) {
      expect(await shown(id), id).toBe(true);
    }
    for (const id of ['browser-tab', 'other-tab', 'summarize-page-button', 'input-overflow-menu-button', 'share-space-toolbar-btn']) {
      expect(await shown(id), id).toBe(false);
    }
    const input = main.locator('#message-input');
    // An attribute present without a value reads as an empty string, a missing one as null.
    expect([await input.getAttribute('readonly'), await input.getAttribute('tabindex')]).toEqual(['', '-1']);
    // count() also finds elements that are not shown, which matters here as `other-tab` was just
    // checked to be hidden.
    expect(await main.locator('#other-tab .tab-close-icon.ph-x').count()).toBe(1);
    expect(await main.locator('#home-tab .tab-close-icon').count()).toBe(0);
  });

  it('a press on the address input opens the browser prompt with the full address, in current-tab mode, without focusing it', async () => {
    await main.evaluate(() => {
      // The visible text is shorter than the stored address, so the expected argument can only
      // have come from `data-full-url`.
      const input = document.getElementById('message-input') as HTMLInputElement;
      input.value = 'example.com';
      input.setAttribute('data-full-url', 'https://example.com/a?b=1');
    });
    await main.locator('#message-input').click();
    const call = await t.host.pages.waitFor((m) => m.channel === 'show-browser-prompt-overlay', STATE_LIMIT_MS);
    // Only the address and the mode are compared; further arguments are left open.
    expect(call.args.slice(0, 2)).toEqual(['https://example.com/a?b=1', 'currentTab']);
    expect(await main.evaluate(() => document.activeElement?.id)).not.toBe('message-input');
  });
});

describe('window controls', () => {
  it('show the title bar only without a darwin or linux root class, and its buttons reach the host', async () => {
    // Has to come before the class swap below, as it checks the page with the platform class it
    // started with.
    expect(await shown('platform-title-bar')).toBe(false);
    await main.evaluate(() => {
      document.documentElement.classList.remove('platform-darwin', 'platform-linux');
      document.documentElement.classList.add('platform-win32');
    });
    expect(await shown('platform-title-bar')).toBe(true);
    for (const [title, channel] of [
      ['Minimize', 'minimize-window'],
      ['Maximize/Restore', 'maximize-window'],
      ['Close', 'close-window'],
    ] as const) {
      await main.locator(`#platform-title-bar [title="${title}"]`).click();
      // The window id is compared as well, so the same message from another window does not count.
      await t.host.pages.waitFor((m) => m.channel === channel && m.windowId === 'main', STATE_LIMIT_MS);
    }
    // The position is in the main window's page pixels, not the shell's.
    const button = await main.locator('#app-menu-btn').evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
    await main.locator('#app-menu-btn').click();
    const menu = await t.host.pages.waitFor((m) => m.channel === 'show-app-menu', STATE_LIMIT_MS);
    // The menu is anchored at the button's lower left corner. The sum is rounded, not its parts: a
    // top of 4.4 and a height of 28.4 give 33, where separate rounding would give 32.
    expect(menu.args[0]).toEqual({ x: Math.round(button!.x), y: Math.round(button!.y + button!.height) });
  });

  it('answer truthfully that the shell cannot close the main window', async () => {
    const answer = await main.evaluate(() => (window as unknown as Win).hostApi.closeWindow());
    expect(answer).toMatchObject({ success: false });
    // The page still runs and has its globals, so the refused close left it in place.
    expect(await main.evaluate(() => typeof (window as unknown as Win).togglePrompt)).toBe('function');
  });

  it('report the middle pane bounds, and none while it has no width', async () => {
    const reports = () => t.host.pages.sent('prompt-overlay:middle-pane-bounds');
    // Two frames on, the pane's size observer has had its say; a host round trip later, its report has arrived.
    const settle = () =>
      main.evaluate(async () => {
        for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
        await (window as unknown as Win).hostApi.getThemeMode();
      });
    await main.evaluate(() => (document.getElementById('middle-pane')!.style.display = 'none'));
    // Lets any report caused by hiding the pane arrive before the count is taken; a late one would
    // look like an answer to the resize below.
    await settle();
    const before = reports().length;
    await main.evaluate(() => window.dispatchEvent(new Event('resize')));
    await settle();
    // Silence can't be polled for, so the count is compared once, after enough time for a report
    // to have arrived.
    expect(reports().length).toBe(before);

    await main.evaluate(() => (document.getElementById('middle-pane')!.style.display = ''));
    // No resize event is sent this time; showing the pane again has to be enough for a new report.
    await waitUntil(() => reports().length > before);
    const rect = await main.evaluate(() => {
      const r = document.getElementById('middle-pane')!.getBoundingClientRect();
      return { x: r.left, width: r.width };
    });
    expect(rect.width).toBeGreaterThan(0);
    // Compared without rounding, so the report must carry the exact fractions the page measures.
    expect(reports().at(-1)!.args[0]).toEqual(rect);
  });
});

describe('content security policy', () => {
  it('is sent with the main page: scripts from the origin and hashed handlers only, connections to the origin', async () => {
    // Fetched from inside the page, which makes the response headers readable without another
    // navigation.
    const csp = await main.evaluate(() => fetch('/renderer/index.html').then((r) => r.headers.get('content-security-policy')));
    expect(csp).toBeTruthy();
    // The trailing space keeps longer names such as script-src-elem from being taken for this
    // directive.
    const script = csp!.split('; ').find((d) => d.startsWith('script-src '))!;
    expect(script).not.toContain("'unsafe-inline'");
    // After the port the directive has to end, so any further connection source fails the match.
    expect(csp).toMatch(/connect-src 'self' ws:\/\/127\.0\.0\.1:\d+(;|$)/);
  });

  it('lets the page, its icon font and the editor kit load, and blocks an injected inline script', async () => {
    // A string, so that the test runner leaves the page's own import() alone.
    const kit = await main.evaluate(`import('/renderer/assets/tiptap-bundle.js').then((m) => Object.keys(m).length > 0)`);
    const result = await main.evaluate(async () => {
      // Fonts load on their own schedule, and their status means little before this promise
      // settles.
      await document.fonts.ready;
      const icons = [...document.fonts].some((f) => /phosphor/i.test(f.family) && f.status === 'loaded');
      // An allowed inline script runs during appendChild, so the flag can be read right
      // afterwards.
      const s = document.createElement('script');
      s.textContent = 'window.__inlineRan = true';
      document.body.appendChild(s);
      return { icons, inlineRan: (window as unknown as Win).__inlineRan === true };
    });
    expect({ kit, ...result }).toEqual({ kit: true, icons: true, inlineRan: false });
    // The injected script is expected to be reported, so those messages are left out. Whatever
    // remains is something the page itself was refused since its first load.
    const unexpected = pageProblems.filter((p) => !p.includes('__inlineRan') && !/inline script/i.test(p));
    expect(unexpected).toEqual([]);
  });
});

describe('the sidebar surface', () => {
  it('is applied from storage at page start, and its effects layer fades out during a sidebar resize', async () => {
    await main.evaluate(() => {
      localStorage.setItem('sidebar-style', 'waves');
      localStorage.setItem('sidebar-blur', '0');
      localStorage.setItem('sidebar-speed', '150');
      // The flag lives on the old window and vanishes with it, which lets the wait below tell the
      // reloaded page from the one being left.
      (window as unknown as Win).__beforeReload = true;
      location.reload();
    });
    main = await windowFrame(page, 'main');
    await main.waitForFunction(() => !(window as unknown as Win).__beforeReload && !!document.getElementById('left-pane'), undefined, { timeout: STATE_LIMIT_MS });
    try {
      const start = await main.evaluate(() => {
        const root = document.documentElement.style;
        return {
          style: [...document.body.classList].filter((c) => c.startsWith('sidebar-style-')),
          blur: root.getPropertyValue('--sidebar-blur-radius'),
          speed: root.getPropertyValue('--sidebar-speed-factor'),
        };
      });
      // The stored 150 is a percentage and becomes 1.5. The stored 0 has to arrive as 0px, not be
      // taken for a missing setting, and exactly one style class may be set.
      expect(start).toEqual({ style: ['sidebar-style-waves'], blur: '0px', speed: '1.5' });

      // Shown once the sidebars are rendered and the loader is done.
      await main.waitForFunction(() => {
        // The fade checked below needs this starting point; with the opacity still moving, other
        // transitions could be listed.
        const el = document.getElementById('sidebar-waves');
        return !!el && getComputedStyle(el).visibility === 'visible' && getComputedStyle(el).opacity === '1';
      }, undefined, { timeout: STATE_LIMIT_MS });
      const pieces = await main.evaluate(() =>
        ['.sidebar-waves-drawing', '#sidebar-particles', '#sidebar-hearts', '#sidebar-blobs', '.sidebar-fx-ocean'].filter((s) => getComputedStyle(document.querySelector(s)!).display !== 'none'),
      );
      // The other drawings share the layer, so showing the waves must keep them undisplayed.
      expect(pieces).toEqual(['.sidebar-waves-drawing']);

      const fading = await main.evaluate(() => {
        const el = document.getElementById('sidebar-waves')!;
        // Class change and reading happen in one go: getAnimations brings styles up to date first,
        // so the new transitions are listed before any time has passed.
        document.body.classList.add('sidebar-resizing');
        const transitions = el
          .getAnimations()
          .map((a) => [(a as CSSTransition).transitionProperty, (a.effect as KeyframeEffect).getTiming().duration, (a.effect as KeyframeEffect).getTiming().delay]);
        return { visibility: getComputedStyle(el).visibility, transitions: transitions.sort() };
      });
      // Opacity fades over 120 ms while visibility waits those 120 ms and then flips at once.
      // Without that delay the layer would vanish before the fade could be seen. Sorting puts
      // opacity first whatever order the browser lists them in.
      expect(fading).toEqual({ visibility: 'visible', transitions: [['opacity', 120, 0], ['visibility', 0, 120]] });
      await main.waitForFunction(() => getComputedStyle(document.getElementById('sidebar-waves')!).visibility === 'hidden');
    } finally {
      // Runs after a failed check too, so neither the resize state nor the stored style is left
      // behind in the page.
      await main.evaluate(() => {
        document.body.classList.remove('sidebar-resizing');
        for (const key of ['sidebar-style', 'sidebar-blur', 'sidebar-speed']) localStorage.removeItem(key);
      });
    }
  });
});
