/**
 * The first-run wizard's last step as it meets a set-up that does not finish
 * (nothing at OLLAMA_HOST, a download that fails, the licences declined, the
 * cloud), and what the assistant does after "Let's go!": no model the user did
 * not agree to is downloaded, the wizard's models answer once they are there,
 * and a question with no model is shown, stored and told what is missing.
 */
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { closedAddress, startFakeOllama, type FakeOllama, type FakeOllamaOptions } from '../support/fake-ollama.js';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { until } from '../support/until.js';
import { AiSettings } from '../../main/host/assistant/ai-settings.js';

/**
 * The browser is launched once for the whole file, while each test gets its own host in `t` and,
 * where it needs one, its own server in `ollama`. The helpers below read `t` directly, so
 * `firstRun` has to run before them, and two of these tests cannot run at the same time.
 */
let browser: Browser;
let t: TestHost | null = null;
let ollama: FakeOllama | null = null;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  // The optional call covers a launch that failed in beforeAll, when `browser` was never assigned.
  await browser?.close();
});
// A test may have started no fake Ollama, or failed before its host was up, hence the optional
// calls. Both variables go back to null so that the next test neither stops an old host again nor
// takes an old server for its own.
afterEach(async () => {
  await t?.stop();
  await ollama?.close();
  t = ollama = null;
});

/**
 * The order counts: a test below compares the list of pulls with this array as a whole, so it is
 * also the order in which the downloads are requested.
 */
const WIZARD_MODELS = ['gemma2:2b', 'deepseek-r1:1.5b', 'embeddinggemma:300m'];

/**
 * The address is handed to the host once, at its start, so the caller must have its fake server or
 * closed port ready before this call. The host goes into `t` before the shell opens, so afterEach
 * stops it even when opening the shell or finding the wizard fails.
 */
async function firstRun(address: string): Promise<{ page: Page; wizard: Frame }> {
  t = await startTestHost({ onboarded: false, platform: 'linux', env: { OLLAMA_HOST: address, KIVO_EDITION: 'zx' } });
  const { page } = await openShell(browser, t.host);
  return { page, wizard: await windowFrame(page, 'first-space-onboarding') };
}

/** Walks the wizard to its last step, connecting nothing, with the back end given. */
async function toLastStep(wizard: Frame, backend: 'local' | 'cloud'): Promise<void> {
  // Several steps are left by a button with the same id, so waiting for the step itself to be
  // visible keeps a click from landing while the previous step is still shown.
  const next = async (step: string, button = '#onboarding-next-btn') => {
    await wizard.waitForSelector(`${step}:not(.hidden)`, { timeout: STATE_LIMIT_MS });
    await wizard.click(button);
  };
  await next('#onboarding-step-0');
  await next('#onboarding-step-1');
  // The first two connect steps are declined with their "no" button; the third is left with the
  // ordinary next button, so it takes the default.
  await next('#onboarding-step-connect-a', '#onboarding-no-btn');
  await next('#onboarding-step-connect-b', '#onboarding-no-btn');
  await next('#onboarding-step-connect-c');
  // Here the choice is made first and confirmed with next. The function returns as soon as step 2c
  // is visible, not when the set-up has ended, so callers still have to answer the licences or
  // wait for the outcome.
  await wizard.waitForSelector('#onboarding-step-ai-backend:not(.hidden)');
  await wizard.click(`[data-ai-backend="${backend}"]`);
  await wizard.click('#onboarding-next-btn');
  await wizard.waitForSelector('#onboarding-step-2c:not(.hidden)');
}

/** What the last step says: its heading, the failure box's texts (null when hidden), the retry and the time left. */
function lastStep(wizard: Frame) {
  // This callback runs inside the page, where nothing from the test file exists, so `shown` is
  // defined within it. Reading everything in one call gives texts that belong to the same moment.
  return wizard.evaluate(() => {
    // Gives null for an element that is absent, has the class "hidden" itself, or has no
    // offsetParent, as happens when an ancestor is not displayed. A retry button without the class
    // inside a hidden failure box therefore still reads as null, whereas a visible but empty
    // element reads as ''.
    const shown = (id: string) => {
      const el = document.getElementById(id);
      return el && !el.classList.contains('hidden') && el.offsetParent !== null ? el.textContent : null;
    };
    // The heading and the time left are read whether visible or not, so an expected '' for
    // `remaining` means the text was really cleared and not merely hidden.
    return {
      heading: document.getElementById('onboarding-install-heading')!.textContent,
      failed: shown('onboarding-install-failed-text'),
      works: shown('onboarding-install-failed-works'),
      retry: shown('onboarding-install-retry-btn'),
      remaining: document.getElementById('onboarding-model-time-remaining')!.textContent,
      typed: shown('onboarding-typewriter-step2c'),
    };
  });
}

const waitForFailure = (wizard: Frame) =>
  wizard.waitForSelector('#onboarding-install-failed:not(.hidden)', { timeout: STATE_LIMIT_MS });

/**
 * The licences are asked in a window of their own, not in the wizard's frame, so it is looked up
 * from the page. Accepting ticks the checkbox before pressing the button; declining needs no tick.
 */
async function answerConsent(page: Page, accept: boolean): Promise<void> {
  const consent = await windowFrame(page, 'license-accept');
  if (accept) {
    await consent.check('#license-accept-checkbox');
    await consent.click('#accept-button');
  } else await consent.click('#decline-button');
}

/** Asks the assistant from the main window once the wizard is gone; answers the question's stored answer. */
async function askAfterWizard(page: Page, wizard: Frame, query: string): Promise<string> {
  // Pressing next closes the wizard, and the question is sent only after the host has dropped that
  // window and the main page has finished its start.
  await wizard.click('#onboarding-next-btn');
  await waitUntil(() => !t!.host.windows.has('first-space-onboarding'));
  const main = await windowFrame(page, 'main');
  // The undefined fills the slot of the page function's argument; without it the options object
  // would be taken for that argument and the timeout would be lost.
  await main.waitForFunction(() => (window as unknown as { __bootInitComplete?: boolean }).__bootInitComplete === true, undefined, { timeout: STATE_LIMIT_MS });
  // The query is passed as an argument because the page cannot see this function's variables.
  await main.evaluate((q) => (window as unknown as Record<string, any>).hostApi.submitPromptUrl({ type: 'search', query: q }), query);
  // The message is recognised by its second argument, the question's exact text, so each test
  // should ask something distinct. The third argument is the answer that gets stored.
  const stored = await t!.host.pages.waitFor((m) => m.channel === 'ai-assist:add-message' && m.args[1] === query, STATE_LIMIT_MS);
  return String(stored.args[2]);
}

/**
 * These three texts are joined into the expected explanation and compared character for character,
 * so a change of wording in the wizard has to be made here too.
 */
const WORKS = 'Your space, notes, documents, tasks, calendar and the browser work without it; only the assistant needs AI.';
const RETRY = 'Press "Try again" to run the set-up once more.';
const PULLS = '"ollama pull gemma2:2b", "ollama pull deepseek-r1:1.5b", and "ollama pull embeddinggemma:300m"';

describe('the last step when the set-up does not finish', () => {
  // Each row holds the case's name, the fake server's options (null for no server at all), the
  // answer to the licences (null when they are not answered), the reason shown, and a function for
  // the full advice, since the address is known only once the test runs.
  it.each<[string, FakeOllamaOptions | null, boolean | null, RegExp, (address: string) => string]>([
    [
      'nothing answers at OLLAMA_HOST',
      null,
      null,
      /^AI could not be set up: .*installing Ollama is not available in this shell\.$/,
      (address) => `${WORKS} ${RETRY} To set AI up yourself, start Ollama at ${address}, then run ${PULLS}.`,
    ],
    [
      'a download fails',
      { available: {} },
      true,
      /^AI could not be set up: Could not download Gemma 2 2B: .*file does not exist\.$/,
      (address) => `${WORKS} ${RETRY} To get the models yourself, run ${PULLS} while Ollama runs at ${address}.`,
    ],
    // "Try again" asks for the licences again.
    ['the licences are declined', { available: {} }, false, /^AI could not be set up: The model licences were not accepted\.$/, () => `${WORKS} ${RETRY}`],
  ])('%s: says so, what works without it, offers "Try again" and how to get the models, and counts no time', async (_case, server, accept, failure, works) => {
    // The server is assigned to the shared variable within the expression so that afterEach closes
    // it.
    const address = server ? (ollama = await startFakeOllama(server)).url : await closedAddress();
    const { page, wizard } = await firstRun(address);
    await toLastStep(wizard, 'local');
    // With nothing listening, the wizard reaches its failure box without any licence being
    // answered.
    if (accept !== null) await answerConsent(page, accept);
    await waitForFailure(wizard);
    const shown = await lastStep(wizard);
    // `typed: null` requires the typewriter text to be hidden, since a visible empty one would
    // read as ''.
    expect(shown).toMatchObject({ heading: 'Set-up did not finish', retry: 'Try again', remaining: '', typed: null });
    expect(shown.failed).toMatch(failure);
    expect(shown.works).toContain('work without it');
    // Only ways this edition has: the wizard's own "Try again", and Ollama's commands.
    expect(shown.works).toBe(works(address.replace(/\/$/, '')));
    expect((await wizard.textContent('#onboarding-next-btn'))!.trim()).toBe("Let's go!");
    // The wizard's own models may appear here, as the failing download was agreed to; any other
    // name is left by the filter and fails the test.
    if (ollama) expect(ollama.pulls.filter((m) => !WIZARD_MODELS.includes(m))).toEqual([]);
  });

  it('"Try again" by keyboard runs the set-up again and reads "You\'re all set!" once it succeeds', async () => {
    const address = await closedAddress();
    const { page, wizard } = await firstRun(address);
    await toLastStep(wizard, 'local');
    await waitForFailure(wizard);
    // The host keeps the address it was started with, so the server has to appear on that very
    // port: for an address ending in :43121 the fake listens on 43121. All three models are
    // already installed, so the second run needs neither licences nor downloads.
    ollama = await startFakeOllama({ installed: WIZARD_MODELS.map((name) => ({ name })) }, Number(new URL(address).port));
    // Focus and Enter are used in place of a click, which would pass even if the button did not
    // react to the keyboard.
    await wizard.focus('#onboarding-install-retry-btn');
    await page.keyboard.press('Enter');
    // This label marks the end of the second run; reading the step earlier could catch it halfway.
    await wizard.waitForFunction(() => document.getElementById('onboarding-model-progress-label')!.textContent === 'Models ready', undefined, { timeout: STATE_LIMIT_MS });
    expect(await lastStep(wizard)).toMatchObject({ heading: "You're all set!", failed: null, retry: null });
    expect(ollama.pulls).toEqual([]);
  });

  it('"On the cloud": says it is not available and where in Settings to choose the device, with no retry', async () => {
    const { wizard } = await firstRun(await closedAddress());
    await toLastStep(wizard, 'cloud');
    await waitForFailure(wizard);
    const shown = await lastStep(wizard);
    // Unlike the local failures, where `retry` reads "Try again", this one must not show the
    // button.
    expect(shown).toMatchObject({ heading: 'Set-up did not finish', retry: null });
    expect(shown.failed).toContain('choose "On your device" in Settings → AI Assist');
  });
});

describe('the assistant after "Let\'s go!"', () => {
  it('pressed during the download: downloads nothing else, and a question waits for the wizard\'s model and is answered by it', async () => {
    // The promise is a gate that the test opens by hand. Its executor runs at once, so `release`
    // is set before anything can call it; the exclamation mark tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    ollama = await startFakeOllama({
      available: {
        'gemma2:2b': { layers: [40_000_000], steps: 6, delayMs: 10, gates: (line) => (line === 3 ? held : undefined) },
        'deepseek-r1:1.5b': { layers: [1_000_000], steps: 2 },
        'embeddinggemma:300m': { layers: [1_000_000], steps: 2 },
      },
    });
    const { page, wizard } = await firstRun(ollama.url);
    await toLastStep(wizard, 'local');
    await answerConsent(page, true);
    await wizard.waitForFunction(() => /Downloading .*\.\.\./.test(document.getElementById('onboarding-model-progress-text')!.textContent ?? ''), undefined, { timeout: STATE_LIMIT_MS });
    // Not awaited here: the answer needs the model whose download is still held, so waiting for it
    // before `release` would block until the time limit.
    const answered = askAfterWizard(page, wizard, 'Are you there?');
    // The question is in its conversation while the wizard's download still runs.
    await t!.host.pages.waitFor((m) => m.channel === 'ai-assist:add-question-response', STATE_LIMIT_MS);
    // The held pull is still registered after the question has arrived, which shows that the
    // question did not wait for the download.
    expect(t!.host.modelPulls.has('gemma2:2b')).toBe(true);
    release();
    expect(await answered).toBe('Hello from gemma2:2b.');
    // Comparing the whole list also rules out a repeat: a question that started its own pull of
    // gemma2:2b would add a fourth entry.
    expect(ollama.pulls).toEqual(WIZARD_MODELS);
    // The settings are read back through a second AiSettings on the host's store, for the same
    // platform the host was started with. An unset routing mode passes too; only "manual" is
    // refused.
    const core = new AiSettings(t!.host.settings, 'linux').functionAssignments().core as Record<string, unknown>;
    expect(core.routingMode).not.toBe('manual');
  });

  it('a download agreed to that fails once the wizard is gone is told in the main window, with the reason and how to get the models', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    ollama = await startFakeOllama({
      available: {
        'gemma2:2b': { layers: [40_000_000], steps: 6, error: 'max retries exceeded: unexpected EOF', gates: (line) => (line === 1 ? held : undefined) },
        'deepseek-r1:1.5b': { layers: [1_000_000], steps: 2 },
        'embeddinggemma:300m': { layers: [1_000_000], steps: 2 },
      },
    });
    const { page, wizard } = await firstRun(ollama.url);
    await toLastStep(wizard, 'local');
    await answerConsent(page, true);
    // Leaving before the pull is registered could close the wizard with no agreed download
    // running, and there would be nothing to report.
    await waitUntil(() => t!.host.modelPulls.has('gemma2:2b'));
    await wizard.click('#onboarding-next-btn');
    await waitUntil(() => !t!.host.windows.has('first-space-onboarding'));
    const main = await windowFrame(page, 'main');
    await main.waitForFunction(() => (window as unknown as { __bootInitComplete?: boolean }).__bootInitComplete === true, undefined, { timeout: STATE_LIMIT_MS });
    // The wait starts before the gate opens, so even a toast that shows only briefly is seen. It
    // is awaited after `release`, because it cannot come earlier.
    const toast = main.waitForSelector('#toast-container .toast-error .toast-message', { timeout: STATE_LIMIT_MS });
    release();
    const told = (await (await toast).textContent())!;
    const address = ollama.url.replace(/\/$/, '');
    expect(told).toMatch(/^AI could not be set up: Could not download Gemma 2 2B: .*max retries exceeded: unexpected EOF\. /);
    expect(told.endsWith(` To get the models yourself, run ${PULLS} while Ollama runs at ${address}.`)).toBe(true);
    // The first failure ends the set-up: the two remaining models are not requested.
    expect(ollama.pulls).toEqual(['gemma2:2b']);
  });

  it('with nothing at OLLAMA_HOST: a question typed in the prompt is shown and stored, saying Ollama is not running there and how to get it', async () => {
    const address = await closedAddress();
    const { page, wizard } = await firstRun(address);
    await toLastStep(wizard, 'local');
    await waitForFailure(wizard);
    await wizard.click('#onboarding-next-btn');
    await waitUntil(() => !t!.host.windows.has('first-space-onboarding'));
    const main = await windowFrame(page, 'main');
    await main.waitForFunction(() => (window as unknown as Record<string, any>).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
    // The guided tour that follows the wizard is left, as its close button does.
    await main.waitForFunction(() => (window as unknown as Record<string, any>).guidedTour?.running === true, undefined, { timeout: STATE_LIMIT_MS });
    await main.evaluate(() => (window as unknown as Record<string, any>).guidedTour.endTour());
    // The tour has a window of its own, which must be gone before the prompt is opened and
    // clicked.
    await waitUntil(() => !t!.host.windows.has('tour-overlay'));
    await main.evaluate(() => (window as unknown as Record<string, any>).hostApi.showPromptOverlay(null, ''));
    const prompt = await windowFrame(page, 'prompt-overlay');
    // The host can know the window before showing it, so its visible flag is checked before
    // anything is typed.
    await waitUntil(() => t!.host.windows.get('prompt-overlay')?.visible === true);
    const input = prompt.locator('#url-input');
    await input.click();
    // Characters are sent as single key presses, as a user types, where fill would set the value
    // in one go.
    await input.pressSequentially('Is Ollama there?');
    await input.press('Enter');
    const told = `Ollama is not running at ${address}, so no model can answer. Start Ollama, then ask again; where AI runs is chosen in Settings → AI Assist ("Where should AI run?").`;
    const shown = () =>
      prompt.evaluate(() => {
        // Runs of white space become one space, so line breaks in the bubble's markup do not
        // matter. Whole lists are returned, so a bubble shown twice fails the comparison.
        const texts = (selector: string) => [...document.querySelectorAll(`#overlay-results-content .ai-view-chat ${selector}`)].map((e) => e.textContent!.replace(/\s+/g, ' ').trim());
        return { questions: texts('.ai-user-bubble'), statuses: texts('.ai-status-bubble') };
      });
    await expect.poll(shown, { timeout: STATE_LIMIT_MS }).toEqual({ questions: ['Is Ollama there?'], statuses: [told] });
    // Stored in its conversation with what the user was told.
    const rows = await until(() => t!.host.db.prepare('SELECT m.question, m.answer FROM ai_assist_messages m JOIN ai_assist_sessions s ON s.id = m.session_id').all(), (r) => r.length > 0);
    // The stored answer carries a "Not answered" prefix that the bubble does not show. The join
    // drops a message without a session, so a row here also proves that the conversation exists.
    expect(rows).toEqual([{ question: 'Is Ollama there?', answer: `⚠️ Not answered: ${told}` }]);
  });

  it('after the licences were declined: the question is shown and stored, saying what is missing and how to get it', async () => {
    // The server runs but offers and holds no model, so the reason differs from the case where
    // Ollama does not answer at all.
    ollama = await startFakeOllama({ available: {} });
    const { page, wizard } = await firstRun(ollama.url);
    await toLastStep(wizard, 'local');
    await answerConsent(page, false);
    await waitForFailure(wizard);
    // The wizard is still open at this point; the helper presses its last button itself.
    const stored = await askAfterWizard(page, wizard, 'Anyone home?');
    expect(stored).toMatch(/^⚠️ Not answered: No chat model is installed in Ollama at .*ollama pull gemma2:2b/);
    // The prompt's dot does not say "ready" while no model can answer.
    const main = await windowFrame(page, 'main');
    const health = await main.evaluate(() => (window as unknown as Record<string, any>).hostApi.getAIHealth());
    // The status describes whether a question can be answered, not whether the server responds: it
    // is "stopped" although the fake Ollama is running.
    expect(health).toMatchObject({ status: 'stopped', message: expect.stringContaining('No chat model is installed') });
    expect(ollama.pulls).toEqual([]);
    // Stored in its conversation (the write is committed soon after it arrives).
    const rows = await until(() => t!.host.db.prepare('SELECT m.question FROM ai_assist_messages m JOIN ai_assist_sessions s ON s.id = m.session_id').all(), (r) => r.length > 0);
    expect(rows).toEqual([{ question: 'Anyone home?' }]);
  });
});
