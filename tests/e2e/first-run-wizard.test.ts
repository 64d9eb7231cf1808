/**
 * The first-run wizard on a fresh data folder, as a new user meets it: the
 * welcome, the colour that recolours the backdrop, the connect step's truthful
 * answers, the back end, the installation's real pull progress from the
 * loopback Ollama, and the first space it makes; no wizard after a restart.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { startFakeGoogle, type FakeGoogle } from '../support/fake-google.js';
import type { Browser } from 'playwright-core';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';

/**
 * The fakes, the browser and the data folder outlive the first host, because the last test starts
 * a second host on the folder the earlier ones filled. The tests only work in their written order:
 * each takes up the wizard where the one before left it, and the restart needs the space already
 * made.
 */
let ollama: FakeOllama;
let google: FakeGoogle;
let browser: Browser;
let dataDir: string;

interface SpaceRow {
  name: string;
  icon: string;
  color: string;
}

// The pull of gemma2 holds halfway until the test has seen its progress there.
let releaseHalfway!: () => void;
/**
 * A promise runs its callback at once, so `releaseHalfway` is assigned by the time this line ends,
 * which the `!` on its declaration relies on.
 */
const halfway = new Promise<void>((resolve) => (releaseHalfway = resolve));

beforeAll(async () => {
  ollama = await startFakeOllama({
    available: {
      'gemma2:2b': { layers: [40_000_000], steps: 6, delayMs: 20, gates: (line) => (line === 4 ? halfway : undefined) },
      'deepseek-r1:1.5b': { layers: [20_000_000], steps: 3, delayMs: 20 },
      'embeddinggemma:300m': { layers: [10_000_000], steps: 3, delayMs: 20 },
    },
  });
  google = await startFakeGoogle({ account: { name: 'Ada Lovelace', email: 'ada@example.test' } });
  browser = await launchChromium();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-first-run-'));
});
// The optional calls matter when `beforeAll` fails partway: the variables are then still unset,
// whatever their types say. The folder goes last, once nothing started here should need it.
afterAll(async () => {
  await browser?.close();
  await ollama?.close();
  await google?.stop();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * A function rather than a value, since `ollama.url` and `google` exist only after `beforeAll`.
 * The platform is fixed to Linux so that the Apple step reads the same on whatever machine runs
 * the test.
 */
const firstRun = () => startTestHost({ dataDir, onboarded: false, platform: 'linux', env: { OLLAMA_HOST: ollama.url, KIVO_EDITION: 'zx', ...google.env('zx') } });

/**
 * Reads the label once and does not wait for it to change, so callers first wait for the step
 * whose label they expect.
 */
async function nextLabel(frame: Frame): Promise<string> {
  return (await frame.textContent('#onboarding-next-btn'))!.trim();
}

describe('the first-run wizard (zx), step by step on one host', () => {
  let t: TestHost | null = null;
  let page: Page;
  let wizard: Frame;
  // Stops the host only if a test failed before the fourth one stopped it and set `t` to null.
  // This hook runs before the file's own `afterAll`, so the host ends before the fakes and the
  // folder do.
  afterAll(async () => {
    await t?.stop();
  });

  it('opens on the welcome, then offers the colour alone; the fourth recolours the backdrop at once', async () => {
    t = await firstRun();
    ({ page } = await openShell(browser, t.host));
    wizard = await windowFrame(page, 'first-space-onboarding');
    await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
    expect(await wizard.evaluate(() => document.title)).toBe('Welcome to Kivo');
    expect(await nextLabel(wizard)).toBe('Agree & Continue');
    expect(await wizard.isVisible('#step-indicator')).toBe(false);
    await wizard.click('#onboarding-next-btn');

    await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
    // Counting to 0 proves the name field and the icons are absent from the page, where a
    // visibility check would also pass for hidden ones.
    expect(await wizard.locator('#onboarding-space-name').count()).toBe(0);
    expect(await wizard.locator('.icon-option').count()).toBe(0);
    const backdropBefore = await wizard.evaluate(() => getComputedStyle(document.querySelector('.wave-1')!).backgroundColor);
    // `nth` counts from 0, so 3 is the fourth colour. Its #EF4444 must turn up again in the stored
    // space in the fourth test.
    await wizard.click('.color-option >> nth=3');
    expect(await wizard.getAttribute('.color-option >> nth=3', 'data-selected')).toBe('true');
    expect(await wizard.evaluate(() => document.documentElement.style.getPropertyValue('--accent-color'))).toBe('#EF4444');
    const backdropAfter = await wizard.evaluate(() => getComputedStyle(document.querySelector('.wave-1')!).backgroundColor);
    expect(backdropAfter).not.toBe(backdropBefore);
    // The sentence is compared whole, so the wait ends only when the last letter is typed. The
    // `undefined` fills the argument slot; without it the timeout would be passed to the page
    // function instead.
    await wizard.waitForFunction(() => document.getElementById('onboarding-typewriter-question')!.textContent === "Select your new Space's theme color!", undefined, { timeout: STATE_LIMIT_MS });
    await wizard.click('#onboarding-next-btn');
  });

  it('connects Google through its sign-in window\'s "Allow", showing the account\'s name and e-mail', async () => {
    const host = t!.host;
    await wizard.waitForSelector('#onboarding-step-connect-a:not(.hidden)');
    expect(await nextLabel(wizard)).toBe('Connect');
    expect((await wizard.textContent('#onboarding-no-btn'))!.trim()).toBe("I'll configure later");
    await wizard.click('#onboarding-next-btn');
    await waitUntil(() => host.signInWindows.list().length === 1);
    const signIn = host.signInWindows.list()[0]!.page;
    await signIn.waitForSelector('#consent-allow', { timeout: STATE_LIMIT_MS });
    await signIn.click('#consent-allow');
    await wizard.waitForSelector('#connect-google-success:not(.hidden)', { timeout: STATE_LIMIT_MS });
    expect([await wizard.textContent('#google-user-name'), await wizard.textContent('#google-user-email')]).toEqual(['Ada Lovelace', 'ada@example.test']);
    // The same two buttons now mean something else: Next moves on instead of connecting, and the
    // other one would undo the connection just made.
    expect(await nextLabel(wizard)).toBe('Proceed');
    expect((await wizard.textContent('#onboarding-no-btn'))!.trim()).toBe('Disconnect');
    await wizard.click('#onboarding-next-btn');
    await wizard.waitForSelector('#onboarding-step-connect-b:not(.hidden)');
    await wizard.click('#onboarding-no-btn');
    // Apple's services need macOS: on Linux the step says so and Next passes it.
    await wizard.waitForSelector('#onboarding-step-connect-c:not(.hidden)');
    expect(await nextLabel(wizard)).toBe('Continue');
    await wizard.click('#onboarding-next-btn');
  });

  it('keeps Next disabled until a back end is chosen, then shows the real pull progress after the licence', async () => {
    await wizard.waitForSelector('#onboarding-step-ai-backend:not(.hidden)');
    expect(await wizard.isDisabled('#onboarding-next-btn')).toBe(true);
    // Enter must not get round the disabled button: the back-end step has to be showing still.
    await wizard.press('body', 'Enter');
    expect(await wizard.isVisible('#onboarding-step-ai-backend')).toBe(true);
    await wizard.click('[data-ai-backend="local"]');
    expect(await wizard.isDisabled('#onboarding-next-btn')).toBe(false);
    await wizard.click('#onboarding-next-btn');

    await wizard.waitForSelector('#onboarding-step-2c:not(.hidden)');
    // The licence opens in a window of its own, so its frame is looked up from the page and not
    // inside the wizard.
    const consent = await windowFrame(page, 'license-accept');
    await consent.check('#license-accept-checkbox');
    await consent.click('#accept-button');
    await wizard.waitForFunction(() => /Downloading .*\.\.\./.test(document.getElementById('onboarding-model-progress-text')!.textContent ?? ''));
    // Strictly between 0 and 100 shows a pull under way. The gate holds the bar there; without it
    // the short pull could finish before this wait looked.
    await wizard.waitForFunction(() => {
      const width = parseFloat(document.getElementById('onboarding-model-progress-bar')!.style.width);
      return width > 0 && width < 100;
    });
    // Must come after both waits above, and before the wait for "Downloaded successfully", which
    // cannot be met while gemma2 is held.
    releaseHalfway();
    expect(await wizard.textContent('#onboarding-provider-progress-text')).toBe('Ollama installed');
    await wizard.waitForFunction(() => document.getElementById('onboarding-model-progress-text')!.textContent === 'Downloaded successfully', undefined, { timeout: STATE_LIMIT_MS });
    // An exact list, so a missing, repeated or reordered pull fails here.
    expect(ollama.pulls).toEqual(['gemma2:2b', 'deepseek-r1:1.5b', 'embeddinggemma:300m']);
    expect(await nextLabel(wizard)).toBe("Let's go!");
  });

  it('makes "My Space" in the chosen colour on "Let\'s go!" and starts the tour', async () => {
    const host = t!.host;
    await wizard.click('#onboarding-next-btn');
    // The wizard's window closing marks its end; the database is read only after that.
    await waitUntil(() => !host.windows.has('first-space-onboarding'));
    // Leaving out the `__default__` row makes the comparison below prove that exactly one space
    // was added.
    const made = host.db.prepare("SELECT name, icon, color FROM spaces WHERE id != '__default__'").all() as SpaceRow[];
    expect(made).toEqual([{ name: 'My Space', icon: 'globe', color: '#EF4444' }]);
    const main = await windowFrame(page, 'main');
    await main.waitForFunction(() => (window as unknown as { spaceComponent?: { currentSpace?: { name?: string } } }).spaceComponent?.currentSpace?.name === 'My Space', undefined, { timeout: STATE_LIMIT_MS });
    // The fallback is null, so 0 can only be a stored step and not a missing setting.
    expect(host.settings.get('guidedTour.step', null)).toBe(0);
    await waitUntil(() => host.pages.sent('save-guided-tour-progress').length > 0 || host.windows.has('tour-overlay'));
    // The connected account's first Gmail sync ends before the host closes its database.
    await host.mail.sync().catch(() => undefined);
    await page.context().close();
    // `t` is cleared before the stop, so `afterAll` does not stop the same host again, even if
    // this stop throws.
    const stopping = t!;
    t = null;
    await stopping.stop();
  });

  it('opens no wizard when started again on the same data folder', async () => {
    // `onboarded` is false here too, so it has to be the data folder left by the first run that
    // keeps the wizard away.
    const again = await startTestHost({ dataDir, onboarded: false, env: { OLLAMA_HOST: ollama.url, ...google.env('zx') } });
    try {
      const { page, main } = await openShell(browser, again.host);
      await waitUntil(() => again.host.boot.state('main') === 'booted');
      // The host answers the main window's "ui-ready" with the wizard or with the main interface.
      await main.waitForFunction(() => (window as unknown as { __bootInitComplete?: boolean }).__bootInitComplete === true, undefined, { timeout: STATE_LIMIT_MS });
      // Absence means something only after the wait above: checked earlier, it would also pass for
      // a wizard that had yet to open.
      expect(again.host.windows.has('first-space-onboarding')).toBe(false);
      await again.host.mail.sync().catch(() => undefined);
      await page.context().close();
    } finally {
      // This host is local to the test and no hook knows of it, so it is stopped here even when an
      // expectation fails.
      await again.stop();
    }
  }, 2 * TEST_LIMIT_MS);
});
