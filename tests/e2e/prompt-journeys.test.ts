/**
 * The floating prompt as a new user meets it: a fresh data folder, the keyboard
 * only where a user would click, and a model server on loopback.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { RouteStore } from '../../main/host/history/route-store.js';
import { DOCK_BOTTOM_GAP } from '../../main/host/overlays/prompt-handlers.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const PROMPT = 'prompt-overlay';
const WIZARD = 'first-space-onboarding';
const MODEL = 'llama3.2:1b';
const LONG = { timeout: STATE_LIMIT_MS };

/**
 * These three are shared by all the tests, which run in order on one session and build on what the
 * earlier ones left. Tests that type into the prompt expect its text area to be empty and to hold
 * the keyboard.
 */
let fake: FakeOllama;
let s: ShellSession;
let prompt: Frame;

/**
 * The window is looked up again on each call, so bounds and visibility are the current ones and a
 * missing window shows as undefined.
 */
const promptWindow = () => s.t.host.windows.get(PROMPT);
const bounds = () => promptWindow()!.bounds!;
const containerClasses = () => prompt.evaluate(() => document.getElementById('overlay-prompt-container')!.className);
/**
 * Splitting on spaces matches the whole class name, so a longer class that merely contains these
 * words does not count.
 */
const inCommandMode = async () => (await containerClasses()).split(' ').includes('command-mode');
const addressInCommandMode = () => s.main.evaluate(() => document.getElementById('message-input')!.classList.contains('command-mode'));
const typed = () => prompt.evaluate(() => (document.getElementById('url-input') as HTMLTextAreaElement).value);

/** The first-run wizard, when the app shows one, is finished as a user finishes it: with a local space. */
async function finishOnboardingIfShown(): Promise<void> {
  // Returns at once when there is no wizard or it is hidden, so the set-up works either way.
  if (!s.t.host.windows.get(WIZARD)?.visible) return;
  const wizard = await windowFrame(s.page, WIZARD);
  // The answer is given through the wizard page's own host API, evaluated in the wizard's frame,
  // and the host then has to drop the window entirely.
  await wizard.evaluate(() => (window as unknown as Win).hostApi.firstSpaceOnboardingResponse({ mode: 'local' }));
  await waitUntil(() => !s.t.host.windows.has(WIZARD));
}

/** Waits until the prompt window is shown. */
async function promptShown(): Promise<void> {
  await waitUntil(() => promptWindow()?.visible === true);
  // The frame is fetched again at each show, so later reads through the shared variable use the
  // current page.
  prompt = await windowFrame(s.page, PROMPT);
}

/** Waits until the prompt window is shown and its text area holds the keyboard. */
async function promptHasKeyboard(): Promise<void> {
  await promptShown();
  // Both conditions are needed: a document keeps its active element even while another frame has
  // the keyboard, so the element alone would not show where typed keys go.
  await prompt.waitForFunction(() => document.activeElement?.id === 'url-input' && document.hasFocus(), null, LONG);
}

/** The user clicks the prompt's text area, as a new user does on seeing "Ask me anything...". */
async function clickIntoPrompt(): Promise<void> {
  await promptShown();
  await prompt.locator('#url-input').click();
  await promptHasKeyboard();
}

/** The browser pane's page loader is not built into this main window: a stand-in records each address it is given. */
async function recordBrowserLoads(): Promise<void> {
  await s.main.evaluate(() => {
    const w = window as unknown as Win;
    w.__loads = [];
    w.chatComponent.loadUrlWithNavigation = async (address: string) => void w.__loads.push(address);
  });
}
/** The addresses loaded since the last call. */
const takeLoads = () =>
  s.main.evaluate(() => {
    // Reading and emptying happen in one evaluation, so no address can be recorded between the two
    // and get lost.
    const w = window as unknown as Win;
    const taken = w.__loads as string[];
    w.__loads = [];
    return taken;
  });

/** Records every text the prompt's status line shows, with the time it appeared. */
async function recordStatusLine(): Promise<void> {
  // The observer needs an existing element to watch, so the status line must have been drawn
  // first.
  await prompt.waitForFunction(() => document.querySelector('.prompt-server-status-text') !== null, null, LONG);
  await prompt.evaluate(() => {
    const line = document.querySelector('.prompt-server-status-text')!;
    const w = window as unknown as { __status: Array<[string, number]>; __statusWatch?: MutationObserver };
    // An earlier observer would go on pushing into the new list and record each text twice, so it
    // is stopped before another is attached.
    w.__statusWatch?.disconnect();
    w.__status = [];
    // Changes made in one go reach the observer as a single call, which gives one entry with the
    // final text. The time is that of the call, in milliseconds of the page's own clock.
    w.__statusWatch = new MutationObserver(() => w.__status.push([line.textContent ?? '', performance.now()]));
    w.__statusWatch.observe(line, { childList: true, characterData: true, subtree: true });
  });
}
const statusSeen = () => prompt.evaluate(() => (window as unknown as { __status: Array<[string, number]> }).__status);
const statusText = () => prompt.evaluate(() => document.querySelector('.prompt-server-status-text')!.textContent);

/** Types a line into the focused window and presses Enter, as a user does. */
async function enter(line: string): Promise<void> {
  await s.page.keyboard.type(line);
  await s.page.keyboard.press('Enter');
}

beforeAll(async () => {
  // The model server comes first because the session needs its address in the environment. The two
  // pieces join to "Fine thanks.", which a later test looks for.
  fake = await startFakeOllama({ installed: [{ name: MODEL }], chat: { pieces: ['Fine ', 'thanks.'], delayMs: 20 } });
  s = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
  await mainPageReady(s.main);
  // The wizard has to be out of the way before the prompt is awaited, and the recorder comes last
  // because it replaces a method on a component of the main page that is already running.
  await finishOnboardingIfShown();
  await promptShown();
  await recordBrowserLoads();
});
afterAll(async () => {
  await s?.stop();
  await fake?.close();
});

describe('on a fresh data folder', () => {
  it('the prompt that appears by itself has the keyboard: what the user types before any click lands in its text area', async () => {
    await promptHasKeyboard();
    // Focus in the prompt is checked from the other side too: the main page must not hold it, or
    // the keys typed next could land there.
    expect(await s.main.evaluate(() => document.hasFocus())).toBe(false);
    await s.page.keyboard.type('hi');
    expect(await typed()).toBe('hi');
    // Nothing typed reaches the main window's address input (Home may show "/" there).
    expect(await s.main.evaluate(() => (document.getElementById('message-input') as HTMLInputElement | null)?.value ?? '')).toMatch(/^\/?$/);
    // The two typed letters are deleted again, so the next test starts from an empty text area.
    for (let i = 0; i < 2; i++) await s.page.keyboard.press('Backspace');
    expect(await typed()).toBe('');
  });

  it('the prompt appears by itself over the middle of the middle pane, with its action bar, and takes what the user types', async () => {
    expect(s.t.host.windows.has(WIZARD)).toBe(false);
    expect(await s.main.evaluate(() => document.body.classList.contains('onboarding-shell-mode'))).toBe(false);
    const frame = (await s.page.locator(`iframe[data-window-id="${PROMPT}"]`).boundingBox())!;
    const main = (await s.page.locator('iframe[data-window-id="main"]').boundingBox())!;
    const pane = await s.main.evaluate(() => {
      const r = document.getElementById('middle-pane')!.getBoundingClientRect();
      return { left: r.left, width: r.width };
    });
    // The pane's left edge is measured inside the main iframe, so the iframe's own offset is
    // added. With the iframe at 10, the pane at 200 and a width of 600, the middle lies at 510,
    // and the prompt's middle may differ by 1 pixel.
    expect(Math.abs(frame.x + frame.width / 2 - (main.x + pane.left + pane.width / 2))).toBeLessThanOrEqual(1);
    expect(frame.y + frame.height).toBeLessThanOrEqual(main.y + main.height);
    // The page that loaded after the show heard of it when it asked: its action bar is filled.
    await prompt.waitForFunction(() => document.querySelector('#prompt-actions-container .prompt-status-indicator') !== null, null, LONG);
    await clickIntoPrompt();
    await s.page.keyboard.type('hello');
    expect(await typed()).toBe('hello');
    for (let i = 0; i < 5; i++) await s.page.keyboard.press('Backspace');
    expect(await typed()).toBe('');
  });
});

describe('command mode', () => {
  it('"/" lights it in the prompt and on the main window\'s address input; deleting it puts both out', async () => {
    await s.page.keyboard.type('/');
    await expect.poll(inCommandMode).toBe(true);
    // The two windows are separate pages, so the main window learns of the change through a
    // message and is polled on its own.
    await expect.poll(addressInCommandMode).toBe(true);
    await s.page.keyboard.press('Backspace');
    await expect.poll(inCommandMode).toBe(false);
    await expect.poll(addressInCommandMode).toBe(false);
  });
});

describe('routes typed into the prompt', () => {
  it('"/settings/routes" opens the settings on the Routes tab, whose list holds the settings routes; the status line clears', async () => {
    await s.main.evaluate(() => {
      const w = window as unknown as Win;
      w.__settingsTabs = [];
      // No settings page is built into this main window: a stand-in records the tab it is asked to open.
      w.settingsComponent = { openSettings: async (tab?: string) => void w.__settingsTabs.push(tab ?? null) };
    });
    // Recording has to start before the line is entered, because the observer sees only changes
    // made after it is attached.
    await recordStatusLine();
    await enter('/settings/routes');
    await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).__settingsTabs), LONG).toEqual(['routes']);
    // The whole list is compared, so an extra progress text fails the test as surely as a missing
    // one. The empty text at the end is the line being cleared.
    await expect.poll(async () => (await statusSeen()).map(([t]) => t), LONG).toEqual(['Warming up…', '']);
    expect(await typed()).toBe('');
    expect(await inCommandMode()).toBe(false);
    const listed = (await s.t.host.pages.request('main', 'get-system-routes-ipc', {})) as Array<{ path: string; description: string }>;
    expect(listed).toEqual(
      expect.arrayContaining([
        { path: 'kivo://settings', description: 'Open Settings' },
        { path: 'kivo://settings/routes', description: 'Routes settings' },
        { path: 'kivo://plugin/ai-assist {query}', description: 'Send query to AI Assist' },
      ]),
    );
    // An empty list shows that the settings route did not also go to the browser pane as an
    // address.
    expect(await takeLoads()).toEqual([]);
  });

  it('"/plugin/web example.com" opens the page in the browser pane with https in front, and the status line clears', async () => {
    await recordStatusLine();
    await enter('/plugin/web example.com');
    // Each poll empties the list, so the match comes from a single read holding just this one
    // address.
    await expect.poll(takeLoads, LONG).toEqual(['https://example.com']);
    await expect.poll(async () => (await statusSeen()).map(([t]) => t), LONG).toEqual(['Warming up…', '']);
  });

  it('a user route "g {query}" from the route store opens its target with the words filled in, encoded', async () => {
    storeOf(s.t.host.db, RouteStore).upsertGlobal('g {query}', 'http://127.0.0.1:9/search?q={query}', 'Search');
    // The route manager reads the stored routes when the main window starts, as after a restart.
    s.main = await reloadMainPage(s.page, s.main);
    await clickIntoPrompt();
    await recordBrowserLoads();
    await recordStatusLine();
    await enter('/g cats & dogs');
    // The words are encoded before they go into the target: the spaces become %20 and the
    // ampersand %26. Left as it is, the ampersand would end the q parameter after "cats".
    await expect.poll(takeLoads, LONG).toEqual(['http://127.0.0.1:9/search?q=cats%20%26%20dogs']);
    await expect.poll(statusText, LONG).toBe('');
    expect((await statusSeen()).map(([t]) => t)).toEqual(['Warming up…', '']);
  });
});

describe('a question typed into the prompt', () => {
  // The docked prompt stands at the bottom of the middle pane.
  const docked = () => s.t.host.windows.desktopSize()!.height - DOCK_BOTTOM_GAP;

  it('"example.com" without a slash asks the model; its conversation grows the window upwards, in its place', async () => {
    const before = bounds();
    expect(before.height).toBeLessThan(400);
    // The number of chats so far is kept, so the wait below ends only on a new request, not on one
    // made earlier.
    const asked = fake.chats.length;
    await enter('example.com');
    await waitUntil(() => fake.chats.length > asked);
    expect(fake.chats.at(-1)!.messages.at(-1)).toEqual({ role: 'user', content: 'example.com' });
    await prompt.waitForFunction(() => document.getElementById('overlay-results-content')!.textContent!.includes('Fine thanks.'), null, LONG);
    await expect.poll(statusText, LONG).toBe('');
    // No address was loaded, so without the slash the text was taken as a question although it
    // looks like a site name.
    expect(await takeLoads()).toEqual([]);
    await waitUntil(() => bounds().height === 400);
    // Only the top edge and the height may change. The top is the docked bottom edge minus 400, so
    // the window's bottom edge stays where it was docked.
    expect(bounds()).toEqual({ x: before.x, y: docked() - 400, width: before.width, height: 400 });
  });

  it('shows each progress text in order for at least 600 ms, then clears the line with the answer', async () => {
    // The reply is changed on the running server, with slower pieces than in the set-up, and stays
    // so for the tests that follow.
    fake.chat = { pieces: ['One ', 'two ', 'three ', 'four.'], delayMs: 600 };
    await recordStatusLine();
    await enter('Count to four');
    await expect.poll(async () => (await statusSeen()).at(-1)?.[0], { timeout: STATE_LIMIT_MS }).toBe('');
    // With four entries the loop below runs for 1 and 2, so it measures how long the first and the
    // second text stayed. The limit of 590 leaves 10 ms of slack under the 600 ms minimum.
    const seen = await statusSeen();
    expect(seen.map(([t]) => t)).toEqual(['Warming up…', 'Reading the conversation…', `Asking ${MODEL}…`, '']);
    // Each text but the last stays at least its minimum time; timer slack may make it longer, never shorter.
    for (let i = 1; i < seen.length - 1; i++) expect(seen[i]![1] - seen[i - 1]![1]).toBeGreaterThanOrEqual(590);
    await prompt.waitForFunction(() => document.getElementById('overlay-results-content')!.textContent!.includes('One two three four.'), null, LONG);
  });

  it('collapsing and expanding keep the bottom edge, and the window never gets below the minimum its page reported', async () => {
    const grown = bounds();
    // The latest minimum height sent for this window is read at each call, since the page may
    // report a new one while it collapses.
    const reported = () => s.t.host.pages.sent('prompt-overlay:set-min-height').filter((m) => m.windowId === PROMPT).at(-1)!.args[0] as number;
    await prompt.locator('#overlay-results-toggle').click();
    await waitUntil(() => bounds().height < grown.height);
    await waitUntil(() => bounds().height >= reported());
    // The top edge is computed from the current height, so this holds for whatever height the
    // collapsed window has, as long as its bottom edge has not moved.
    expect(bounds()).toMatchObject({ x: grown.x, y: docked() - bounds().height });
    await prompt.locator('#overlay-results-toggle').click();
    await waitUntil(() => bounds().height === grown.height);
    expect(bounds()).toEqual(grown);
  });
});

describe('showing the prompt again from the main window', () => {
  it('Ctrl+/ in the main window brings it back with the keyboard in its text area, the old text selected', async () => {
    await s.page.keyboard.type('old words');
    await s.page.keyboard.press('Escape');
    await waitUntil(() => promptWindow()?.visible === false);
    // The shortcut goes to whichever page has the keyboard, so the main page must have it back
    // before the keys are pressed.
    await s.main.waitForFunction(() => document.hasFocus(), null, LONG);
    await s.page.keyboard.press('Control+Slash');
    await promptHasKeyboard();
    // Typing replaces selected text. Had the old text not been selected, the area would hold both
    // texts and the comparison below would fail.
    await s.page.keyboard.type('again');
    expect(await typed()).toBe('again');
    await s.page.keyboard.press('Control+a');
    await s.page.keyboard.press('Backspace');
  });
});
