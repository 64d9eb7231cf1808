/**
 * The local model dialogs against the real host: the licence consent that the
 * host asks before downloads, and the model set-up dialog that pulls the
 * chosen models from a loopback Ollama server with their real progress.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { askLicenseConsent } from '../../main/host/overlays/license-consent.js';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any; __xss?: number };

let s: ShellSession;
let ollama: FakeOllama;

/**
 * Markup that would leave a trace if a page parsed it as HTML: the image's error handler sets the
 * flag to 1, the script to 2. The tests look for both the flag and the elements, as an inserted
 * script element need not run.
 */
const XSS = '<img src=x onerror="window.__xss = 1"><script>window.__xss = 2</script>';

// The first pull of gemma2 holds halfway until the test has seen its progress there.
let releaseHalfway!: () => void;
/**
 * The executor runs at once, so the release function is set before anything can call it. A
 * resolved promise stays resolved, so the second test's pull of the same model passes this gate
 * without waiting.
 */
const halfway = new Promise<void>((resolve) => (releaseHalfway = resolve));

// The fake server has to start first, because its address goes into the environment the host is
// started with.
beforeAll(async () => {
  ollama = await startFakeOllama({
    available: {
      'gemma2:2b': { layers: [40_000_000, 5_000], steps: 8, delayMs: 40, gates: (line) => (line === 5 ? halfway : undefined) },
      'deepseek-r1:1.5b': { error: `pull model manifest: ${XSS}` },
      'embeddinggemma:300m': { layers: [20_000_000], steps: 3 },
    },
  });
  s = await startShellSession({ env: { OLLAMA_HOST: ollama.url } });
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // The main window shows its prompt once it has booted; a dialog opened before it would lie under the prompt.
  await waitUntil(() => s.t.host.windows.get('prompt-overlay')?.visible === true);
  await windowFrame(s.page, 'prompt-overlay');
});
afterAll(async () => {
  await s?.stop();
  await ollama?.close();
});

/**
 * Waits until the host has dropped the window and its iframe has left the shell page, so that the
 * next dialog with the same id is not mixed up with this one.
 */
async function closed(dialogId: string): Promise<void> {
  await waitUntil(() => !s.t.host.windows.has(dialogId));
  await s.page.waitForSelector(`iframe[data-window-id="${dialogId}"]`, { state: 'detached' });
}

/**
 * Opens the consent and returns its frame with the still pending answer. The promise is wrapped in
 * an object on purpose: an async function that returned it bare would itself wait for the answer,
 * and no test could reach the button that gives it.
 */
async function consentFrame(type: string | null): Promise<{ frame: Frame; answer: Promise<boolean> }> {
  // The dialog an earlier test answered may still be closing: its frame must not be taken for the new one.
  await closed('license-accept');
  // Null stands for a call without a type; the first test then finds no "type" in the dialog's
  // address.
  const answer = askLicenseConsent(s.t.host, (type ?? undefined) as never);
  const frame = await windowFrame(s.page, 'license-accept');
  // The button's label is filled in by the page's script, so a non-empty text shows that the
  // scenario has been drawn.
  await frame.waitForFunction(() => document.getElementById('accept-button')!.textContent !== '');
  return { frame, answer };
}

describe('the licence consent', () => {
  it('opens on the "ollama" scenario, and Decline answers false', async () => {
    const { frame, answer } = await consentFrame(null);
    expect(await frame.evaluate(() => [document.title, document.getElementById('header-title')!.textContent, new URLSearchParams(location.search).get('type')])).toEqual([
      'License Agreement',
      'License Agreement',
      null,
    ]);
    await frame.click('#decline-button');
    expect(await answer).toBe(false);
    await closed('license-accept');
  });

  it('"gemma" has three sections and accepts only while ticked', async () => {
    const { frame, answer } = await consentFrame('gemma');
    expect(await frame.locator('#dynamic-sections section').count()).toBe(3);
    expect(await frame.isDisabled('#accept-button')).toBe(true);
    await frame.check('#license-accept-checkbox');
    // Ticking and unticking before the check shows that the button follows the present state of
    // the box, not merely that it was touched once.
    await frame.uncheck('#license-accept-checkbox');
    expect(await frame.isDisabled('#accept-button')).toBe(true);
    await frame.check('#license-accept-checkbox');
    await frame.click('#accept-button');
    expect(await answer).toBe(true);
    await closed('license-accept');
  });

  it('Escape answers false; a closed window answers false', async () => {
    const first = await consentFrame('onboarding');
    // Keyboard events go to the focused frame, so focus is put inside the dialog first; otherwise
    // Escape could land in another window's page.
    await first.frame.focus('#decline-button');
    await s.page.keyboard.press('Escape');
    expect(await first.answer).toBe(false);
    await closed('license-accept');
    const second = await consentFrame('gemma');
    // Closed by the host with no button pressed: the question must still settle, as a refusal, or
    // its caller would wait for ever.
    s.t.host.windows.close('license-accept');
    expect(await second.answer).toBe(false);
  });

  it('a licence link opens its fixed address in a browser tab of the main window, never in the dialog', async () => {
    const { frame, answer } = await consentFrame('gemma');
    // The index counts from zero, so this is the third link.
    await frame.click('.license-link >> nth=2');
    await waitUntil(() => s.t.host.pages.sent('show-license-dialog').length === 1);
    // The dialog sends the licence type and no address, which leaves the choice of the page to
    // open outside the dialog.
    expect(s.t.host.pages.sent('show-license-dialog')[0]!.args).toEqual(['gemma']);
    expect(await frame.evaluate(() => location.pathname)).toBe('/renderer/views/overlays/license-accept/');
    // The main window's tabs take the address: a page of its own asks the host for it.
    await waitUntil(() => s.t.host.pages.sent().some((m) => m.windowId === 'main' && JSON.stringify(m.args).includes('https://ai.google.dev/gemma/terms')));
    await frame.click('#decline-button');
    expect(await answer).toBe(false);
  });

  it('a second click on the accept button sends no second answer', async () => {
    // The session is shared and earlier tests have already sent answers, so the count is compared
    // with its value from before this dialog.
    const before = s.t.host.pages.sent('license-accept-response').length;
    const { frame, answer } = await consentFrame('gemma');
    await frame.check('#license-accept-checkbox');
    // Both clicks run in one synchronous step inside the page, so no reply from the host can close
    // the dialog between them.
    await frame.evaluate(() => {
      const b = document.getElementById('accept-button')!;
      b.click();
      b.click();
    });
    expect(await answer).toBe(true);
    await closed('license-accept');
    expect(s.t.host.pages.sent('license-accept-response').length - before).toBe(1);
  });

  it('the main window cannot answer in the dialog\'s place', async () => {
    const { frame, answer } = await consentFrame('gemma');
    // The two handlers turn either outcome into a plain string, so a rejection comes back as its
    // message instead of failing the evaluate.
    const message = await s.main.evaluate(() =>
      (window as unknown as Win).hostApi.licenseAcceptResponse(true).then(() => 'resolved', (e: Error) => e.message),
    );
    expect(message).toBe('The licence consent dialog answers only from its own window');
    // The dialog is still open after the rejected call and gives the answer itself: false,
    // although the main window tried to send true.
    await frame.click('#decline-button');
    expect(await answer).toBe(false);
  });
});

/**
 * Starts the set-up from the main window and returns the dialog's frame once a model card is
 * drawn. The reply is parked on the main window for setupReply to read later.
 */
async function openSetup(): Promise<Frame> {
  // The callback has a body and returns nothing; returning the promise would make evaluate wait
  // for a dialog that nobody has answered yet.
  await s.main.evaluate(() => {
    const w = window as unknown as Win & { __setup?: Promise<unknown> };
    w.__setup = w.hostApi.showModelSetupDialog();
  });
  const frame = await windowFrame(s.page, 'model-setup');
  await frame.waitForSelector('#generative-models-container .model-card');
  return frame;
}
/**
 * Evaluate waits for the parked promise, so this is called after the step that ends the dialog;
 * before it, the call would not return.
 */
const setupReply = () => s.main.evaluate(() => (window as unknown as { __setup?: Promise<unknown> }).__setup);

describe('the model set-up', () => {
  it('untick all, tick one, Continue: the real progress, the success line, Done, and the model is in Ollama', async () => {
    const frame = await openSetup();
    expect(await frame.evaluate(() => document.title)).toBe('Model Setup');
    for (const box of await frame.locator('.model-card input[type=checkbox]').all()) await box.uncheck();
    expect(await frame.isDisabled('#setup-continue-btn')).toBe(true);
    // The click lands on the card's description, not on the box, and must tick the model all the
    // same. Element ids carry the model name with colons and dots turned into hyphens:
    // "deepseek-r1:1.5b" gives "deepseek-r1-1-5b".
    await frame.click('#model-card-gemma2-2b .model-description');
    expect(await frame.isDisabled('#setup-continue-btn')).toBe(false);
    await frame.click('#setup-continue-btn');
    // Progress as it comes: a bar between the ends with Ollama's own step text.
    await frame.waitForFunction(() => {
      const w = parseFloat(document.getElementById('progress-bar-gemma2-2b')!.style.width);
      return w > 0 && w < 100 && /^pulling .+: \d+%/.test(document.getElementById('progress-text-gemma2-2b')!.textContent!);
    });
    // Released after the partial bar has been seen. Without the hold a fast pull could finish
    // before the page was looked at, and the check above would depend on timing.
    releaseHalfway();
    await frame.waitForFunction(() => document.getElementById('setup-progress-message')!.textContent === 'All models downloaded successfully!');
    expect(await frame.textContent('#progress-text-gemma2-2b')).toBe('Done');
    expect(await frame.locator('.progress-item').count()).toBe(1);
    await frame.click('#setup-done-btn');
    expect(await setupReply()).toEqual({ accepted: true, complete: true });
    await closed('model-setup');
    // Asked of the server directly, so the result does not rest on what the dialog says about
    // itself.
    const tags = (await (await fetch(`${ollama.url}/api/tags`)).json()) as { models: Array<{ name: string }> };
    expect(tags.models.map((m) => m.name)).toContain('gemma2:2b');
    // The exact list also shows that none of the unticked models was pulled. It holds because this
    // is the first test in the file that pulls.
    expect(ollama.pulls).toEqual(['gemma2:2b']);
  });

  it('a failing pull shows "Failed" with Ollama\'s error as text, and the others go on', async () => {
    const frame = await openSetup();
    // Nothing is ticked or unticked here: the dialog's own preselection supplies the three models
    // checked below, one of which the server refuses.
    await frame.click('#setup-continue-btn');
    // The Done button appears after the failure too, so it marks the end of all pulls, not their
    // success.
    await frame.waitForFunction(() => !document.getElementById('setup-done-btn')!.classList.contains('hidden'), null, { timeout: STATE_LIMIT_MS });
    const shown = await frame.evaluate(() => ({
      texts: ['gemma2-2b', 'deepseek-r1-1-5b', 'embeddinggemma-300m'].map((k) => document.getElementById(`progress-text-${k}`)!.textContent),
      reason: document.getElementById('progress-text-deepseek-r1-1-5b')!.title,
      markup: document.querySelectorAll('#setup-progress-container img, #setup-progress-container script').length,
      xss: (window as unknown as Win).__xss ?? null,
    }));
    expect(shown).toMatchObject({ texts: ['Done', 'Failed', 'Done'], markup: 0, xss: null });
    // The item shows the short word "Failed" and keeps the full reason in its tooltip, with the
    // markup intact as characters.
    expect(shown.reason).toContain(XSS);
    await s.page.keyboard.press('Escape');
    // Leaving by Escape counts as not accepted, even though two of the models have been downloaded
    // by then.
    expect(await setupReply()).toEqual({ accepted: false });
    await closed('model-setup');
  });

  // Last: the stand-in stays for the rest of this host's life.
  it('model texts holding markup show as text', async () => {
    s.t.host.router.setHandler('get-recommended-models', () => [
      { name: 'evil:1b', displayName: XSS, description: XSS, sizeBytes: 1, type: 'generative', license: { name: XSS, url: 'javascript:alert(1)' } },
    ]);
    {
      const frame = await openSetup();
      const shown = await frame.evaluate(() => ({
        name: document.querySelector('.model-name')!.textContent,
        description: document.querySelector('.model-description')!.textContent,
        markup: document.querySelectorAll('.model-card img, .model-card script').length,
        xss: (window as unknown as Win).__xss ?? null,
      }));
      // Equality with the raw string is the point: had the text been parsed as HTML, the tags
      // would be missing from textContent.
      expect(shown).toEqual({ name: XSS, description: XSS, markup: 0, xss: null });
      await frame.click('#setup-later-btn');
      expect(await setupReply()).toEqual({ accepted: false });
      await closed('model-setup');
    }
  });
});
