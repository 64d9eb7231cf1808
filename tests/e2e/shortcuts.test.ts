/*
 * Runs the same keyboard tests once for Linux and once for macOS, each with its own fixture site,
 * host, browser and shell. Real key presses go to the shell's page, and the results are read from
 * three places: the windows shown, the messages the host recorded as sent, and the state of the
 * page or database. Most tests first place the keyboard with `focusMain` or `focusPage`, because
 * where a key is pressed is part of what is tested. Prompts are closed again before the next step,
 * as the tests of a platform share one shell.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureSite, type FixtureSite } from '../support/fixture-site.js';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { openFromPrompt } from '../support/browsing-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const BROWSER_PROMPT = 'browser-prompt-overlay';
const PROMPT = 'prompt-overlay';
const SLOW = { timeout: STATE_LIMIT_MS };

/** Each platform's command key, and how its labels write it. */
const PLATFORMS = [
  { platform: 'linux', mod: 'Control', other: 'Meta', welcome: 'Ctrl', digitLabel: 'Ctrl+', placeholder: 'Ctrl+T', newItem: 'Ctrl+N', menu: { 'new-tab': 'Ctrl+T', 'show-prompt': 'Ctrl+J', 'zoom-in': 'Ctrl++' } },
  { platform: 'darwin', mod: 'Meta', other: 'Control', welcome: 'Cmd', digitLabel: '⌘', placeholder: 'Cmd+T', newItem: '⌘N', menu: { 'new-tab': '⌘T', 'show-prompt': '⌘J', 'zoom-in': '⌘+' } },
] as const;

// Everything declared inside is created anew for each platform, so no window, zoom or stored route
// carries over from one to the other.
describe.each(PLATFORMS)('shortcuts on $platform', (p) => {
  let site: FixtureSite;
  let t: TestHost;
  let browser: Browser;
  let shell: Page;
  let main: Frame;

  beforeAll(async () => {
    site = await startFixtureSite();
    // The platform is given to the host, not taken from the machine, so both sets of keys can be
    // tested anywhere. The site's browser arguments go in through the environment, joined with
    // spaces.
    t = await startTestHost({ platform: p.platform, env: { KIVO_BROWSER_ARGS: site.browserArgs.join(' ') } });
    browser = await launchChromium();
    ({ page: shell, main } = await openShell(browser, t.host));
    await mainPageReady(main);
    await waitUntil(() => t.host.boot.state('main') === 'booted');
  });

  afterAll(async () => {
    await browser?.close();
    await t?.stop();
    await site?.close();
  });

  // Compares with false on purpose: a window without an iframe gives undefined, which then counts
  // as not shown, the same as a hidden one.
  const shown = (id: string) => shell.evaluate((w) => document.querySelector<HTMLIFrameElement>(`iframe[data-window-id="${w}"]`)?.hidden === false, id);
  const press = (key: string) => shell.keyboard.press(`${p.mod}+${key}`);
  const sentCount = (channel: string) => t.host.pages.sent(channel).length;

  /** Gives the main window the keyboard, on no field of its own. */
  async function focusMain(): Promise<void> {
    // The iframe is focused first and its active element blurred after, so that a shortcut is
    // tried with the keyboard in the window but in no text field.
    await shell.evaluate(() => (document.querySelector('iframe[data-window-id="main"]') as HTMLIFrameElement).focus());
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  }

  /** Escape, twice where the first only drops the prompt's command. */
  async function closeWindow(id: string): Promise<void> {
    // At most three presses, each followed by up to two seconds for the window to go. A prompt
    // opened with a command uses the first Escape to drop it, the wait runs out, and the second
    // closes it. Checking before each press keeps a spare Escape from reaching the main window.
    for (let i = 0; i < 3 && (await shown(id)); i++) {
      await shell.keyboard.press('Escape');
      // A window on its way out is let go; one that only dropped its command stays, and is asked again.
      await expect.poll(() => shown(id), { timeout: 2_000 }).toBe(false).catch(() => undefined); // One try's grace, not a hang limit.
    }
    // The tries above swallow their timeouts, so this is the check that fails when the window
    // never closes.
    await expect.poll(() => shown(id), SLOW).toBe(false);
  }

  /** Presses the shortcut, then types at once: the prompt window takes the very next keys. */
  async function opensPromptForTyping(key: string, windowId: string, field: string): Promise<Frame> {
    // Nothing is awaited between the shortcut and the typing, which is the point of the test: a
    // wait for the prompt here would hide lost keys. The field must end up with exactly 'abc', so
    // a missing letter, or the shortcut's own letter slipping in, fails.
    await press(key);
    await shell.keyboard.type('abc');
    // The desktop holds the keys until the window's field has the keyboard, for up to ten seconds.
    await expect.poll(() => shown(windowId), SLOW).toBe(true);
    const frame = await windowFrame(shell, windowId);
    await expect.poll(() => frame.locator(field).inputValue(), SLOW).toBe('abc');
    return frame;
  }

  it("labels show the platform's key", async () => {
    await expect.poll(() => main.locator('#message-input').getAttribute('placeholder')).toContain(p.placeholder);
    const hints = await main.locator('.feed-entry-hint').allTextContents();
    expect(hints.map((h) => h.replace(/\s+/g, ' ').trim())).toEqual([`${p.welcome} + J to ask a question`, `${p.welcome} + T to browse the web`]);
    const sections = t.host.appMenu.sections(p.platform);
    // Items without an accelerator are left out, and the rest become a map from id to label. The
    // match is partial, so further menu items do not disturb it.
    const labels = Object.fromEntries(sections.flatMap((s) => s.items).filter((i) => i.accelerator).map((i) => [i.id, i.accelerator]));
    expect(labels).toMatchObject(p.menu);
  });

  it('the browser prompt and the floating prompt open by their keys from the main window and take the keys typed next', async () => {
    await focusMain();
    await opensPromptForTyping('t', BROWSER_PROMPT, '#browser-prompt-input');
    await closeWindow(BROWSER_PROMPT);
    await focusMain();
    await opensPromptForTyping('j', PROMPT, '#url-input');
    await closeWindow(PROMPT);
  });

  it("the other platform's modifier is not the shortcut", async () => {
    await focusMain();
    // Messages are recorded over the whole life of the host, so only the difference counts. Had
    // the other modifier worked as well, the difference would be 2, even if its prompt came too
    // late for the check just below.
    const before = sentCount('show-browser-prompt-overlay');
    await shell.keyboard.press(`${p.other}+t`);
    expect(await shown(BROWSER_PROMPT)).toBe(false);
    // Keys are handled in the order pressed: once the real shortcut's prompt shows, the other key had its turn.
    await press('t');
    await expect.poll(() => shown(BROWSER_PROMPT), SLOW).toBe(true);
    expect(sentCount('show-browser-prompt-overlay') - before).toBe(1);
    await closeWindow(BROWSER_PROMPT);
  });

  it("a space's route key opens its route", async () => {
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      // The route is stored with CMD on both platforms but pressed with the platform's own key, so
      // on Linux this also shows that CMD+3 answers to Control+3. The refresh afterwards makes the
      // page take up the new route.
      await w.hostApi.routes.upsertRoute('/space/new', '/space/new', 'Quick access', 'CMD+3');
      await w.keystrokeManager.refreshShortcuts();
    });
    await focusMain();
    await press('3');
    await expect.poll(() => main.locator('[id^="configurator-keyboard-shortcut"]').count()).toBeGreaterThan(0);
    // The new-space page labels its route keys as the platform does.
    expect(await main.locator('[id^="configurator-keyboard-shortcut"] option').nth(1).textContent()).toBe(`${p.digitLabel}1`);
    // Returns to the home tab, so the following tests do not start from the new-space page.
    await main.evaluate(() => (window as unknown as Win).switchContentTab?.('home'));
  });

  it.each([
    ['notes', 'add-note-btn', 'Add new note'],
    ['tasks', 'add-task-btn', 'Add new task'],
    ['docs', 'add-document-btn', 'Add new document'],
  ])('the "+" of %s shows the new-item key, and the key adds an item there', async (tab, button, label) => {
    // The tab must be current before the key is pressed, because the same key adds a note, a task
    // or a document depending on it.
    await main.evaluate((handle) => (window as unknown as Win).expandAndSwitchTab?.(handle), tab);
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).tabsComponent?.currentTab)).toBe(tab);
    await expect.poll(() => main.getAttribute(`#${button}`, 'title')).toBe(`${label} (${p.newItem})`);
    // Tasks are counted in the page's list, notes and documents in the host's database. The tab is
    // called docs but its table is documents, hence the mapping.
    const count = () =>
      tab === 'tasks'
        ? main.locator('#tasks-list .task-content').count()
        : (t.host.db.prepare(`SELECT count(*) FROM ${tab === 'notes' ? 'notes' : 'documents'}`).pluck().get() as number);
    const before = await count();
    await focusMain();
    await press('n');
    await expect.poll(count, SLOW).toBe(before + 1);
    // A new item may take the keyboard; blurring keeps later keys out of it.
    await main.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  });

  describe('while a web page has the keyboard', () => {
    // A function and not a stored view, so each read asks the host for the view that is active at
    // that moment and throws if there is none.
    let view: () => NonNullable<ReturnType<TestHost['host']['viewHost']['activeView']>>;
    const title = () => view().title();

    beforeAll(async () => {
      await openFromPrompt(shell, main, site.url('/typing'));
      view = () => {
        const v = t.host.viewHost.activeView('main');
        if (!v) throw new Error('no view');
        return v;
      };
      await shell.waitForSelector('.browser-view-frame.painted', { timeout: STATE_LIMIT_MS });
    });

    async function focusPage(): Promise<void> {
      // The page is drawn in a frame of the shell, so it is focused with a real click at a point
      // inside that frame's box. The shell having focused the frame is not enough: the last wait
      // asks the page itself, over the debugging protocol, until it is loaded and the element with
      // id t is active.
      const box = (await shell.locator('.browser-view-frame.painted').boundingBox())!;
      await shell.mouse.click(box.x + 100, box.y + 30);
      await expect.poll(() => shell.evaluate(() => document.activeElement?.classList.contains('browser-view-frame'))).toBe(true);
      // The page has loaded and its field has the keyboard: keys sent before would be lost, not tested.
      const inPage = async () =>
        (await view().cdp.send('Runtime.evaluate', { expression: "`${document.readyState} ${document.activeElement?.id ?? ''}`", returnByValue: true })).result.value;
      await expect.poll(inPage, { timeout: STATE_LIMIT_MS }).toBe('complete t');
    }

    it('the page gets the keys the app does not claim', async () => {
      await focusPage();
      await shell.keyboard.type('xyz');
      // The fixture page puts what was typed into its title, which lets the tests see from outside
      // which keys it received.
      await expect.poll(title, { timeout: STATE_LIMIT_MS }).toBe('Typed xyz');
    });

    it.each([
      ['t', BROWSER_PROMPT, '#browser-prompt-input'],
      ['j', PROMPT, '#url-input'],
    ])('%s opens its prompt from the page, the page does not get it, and the prompt gets the keys typed next', async (key, windowId, field) => {
      await focusPage();
      // As the title follows the typing, an unchanged title shows that neither the shortcut nor
      // the 'abc' typed after it reached the page.
      const before = await title();
      await opensPromptForTyping(key, windowId, field);
      expect(await title()).toBe(before);
      await closeWindow(windowId);
    });

    // The last column is read in two ways: for reload it is added to the count of requests, for
    // the zoom rows it is the percentage to reach. The zoom rows build on each other in this
    // order: 100 to 110, back to 100, then down to 90. Running them in another order would give
    // other values.
    it.each([
      ['r', 'reload', () => site.requests.filter((r) => r === '/typing').length, 1],
      ['=', 'zoom in', () => Math.round(view().zoom * 100), 110],
      ['0', 'actual size', () => Math.round(view().zoom * 100), 100],
      ['-', 'zoom out', () => Math.round(view().zoom * 100), 90],
    ] as const)('%s acts on the page (%s) from the page', async (key, _what, read, change) => {
      await focusPage();
      // Read before the key is pressed, since the reload row needs the number of earlier requests
      // for the page.
      const before = read();
      await press(key);
      if (key === 'r') await expect.poll(read, { timeout: STATE_LIMIT_MS }).toBe(before + change);
      else await expect.poll(read, { timeout: STATE_LIMIT_MS }).toBe(change);
    });

    it('Find and Focus Address Bar open the browser prompt from the page', async () => {
      // Each pair holds a key and the leading arguments its message must carry: Find opens a
      // new-tab prompt with the /find command, the address bar key opens one with the page's
      // address for the current tab.
      for (const [key, expected] of [['f', ['', 'newTab', '/find']], ['l', [site.url('/typing'), 'currentTab']]] as const) {
        await focusPage();
        const before = t.host.pages.sent('show-browser-prompt-overlay').length;
        await press(key);
        // Messages sent before the press are sliced off, and each remaining one is cut to the
        // length of the expected list, so extra arguments are ignored. Comparing with a list of
        // one also fails if the key opened the prompt twice.
        await expect.poll(() => t.host.pages.sent('show-browser-prompt-overlay').slice(before).map((m) => m.args.slice(0, expected.length))).toEqual([expected]);
        await expect.poll(() => shown(BROWSER_PROMPT)).toBe(true);
        await closeWindow(BROWSER_PROMPT);
      }
    });
  });
});
