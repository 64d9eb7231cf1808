/*
 * Drives the back-end switch of the AI settings against a real host whose model server is absent
 * at first and started later. The tests form one sequence: the banner without a server, its
 * removal by a retry, a successful switch to the local back end, a withdrawn switch, and a refused
 * one. Each relies on the server, the open settings pane and the selected back end left by the one
 * before. What the page shows is checked in the page, and what it asked for is checked in the
 * host's log of received messages.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closedAddress, startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { openAISettings } from '../support/ai-settings-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * An address where nothing listens yet. The host is given it at start, and the second test starts
 * the server on the same port, so the host needs no new configuration.
 */
let address: string;
let ollama: FakeOllama | null = null;
let s: ShellSession;
/**
 * The suffix of the element ids in the opened settings, set by the first test and used by the
 * selectors of all the later ones.
 */
let pane: string;

beforeAll(async () => {
  address = await closedAddress();
  s = await startShellSession({ env: { OLLAMA_HOST: address } });
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as { aiAssistComponent?: { initialized?: boolean } }).aiAssistComponent?.initialized === true);
});
// The host goes first, so that it is not left talking to a server that has already closed. The
// server is null if the second test never started it.
afterAll(async () => {
  await s?.stop();
  await ollama?.close();
});

const card = (choice: string) => `#ai-backend-cards-${pane} [data-ai-backend="${choice}"]`;
/**
 * Returns a list, not one value, so that two cards marked at once would show up, and an empty list
 * means that nothing is chosen.
 */
const selected = () => s.main.$$eval(`#ai-backend-cards-${pane} .option-selected`, (n) => n.map((e) => (e as HTMLElement).dataset.aiBackend));
const switches = () => s.t.host.pages.sent('ai:switch-backend');

describe('the AI settings in the zx edition, as the settings page\'s AI Assist tab holds them', () => {
  it('show the banner while no model server answers, and only the back-end switch', async () => {
    pane = await openAISettings(s.main, 'tab');
    expect(await s.main.textContent('.ai-banner')).toContain('AI Services Unavailable');
    expect(await s.main.$$('[data-ai-settings-page]')).toHaveLength(0);
    expect(await s.main.$$(`#providers-tab-btn-${pane}, #models-tab-btn-${pane}, .tab-tabs`)).toHaveLength(0);
    expect(await s.main.$$(`#ai-backend-cards-${pane} .onboarding-mode-card`)).toHaveLength(2);
    await s.main.click(`#retry-ai-services-btn-${pane}`);
    // The button's text is the sign that the attempt has ended. It must be usable again
    // afterwards, since the next test presses it once more.
    await s.main.waitForFunction((id) => document.getElementById(id)?.textContent?.includes('Failed - Try Again'), `retry-ai-services-btn-${pane}`);
    expect(await s.main.isEnabled(`#retry-ai-services-btn-${pane}`)).toBe(true);
  });

  it('lose the banner on "Retry Initialization" once the server runs', async () => {
    // The port is read out of the address the host already knows; on any other port the retry
    // would fail as before.
    ollama = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }] }, Number(new URL(address).port));
    await s.main.click(`#retry-ai-services-btn-${pane}`);
    await s.main.waitForFunction(() => document.querySelector('.ai-banner') === null && document.querySelector('[data-ai-settings-content]') !== null);
    expect(await selected()).toEqual([]);
  });

  it('apply the recommended configuration 2 s after "On your device", and a question is then answered', async () => {
    // Taken before the click, so the measured time covers the click as well and cannot come out
    // shorter than the page's own delay.
    const clicked = Date.now();
    await s.main.click(card('local'));
    expect(await selected()).toEqual(['local']);
    const sent = await s.t.host.pages.waitFor((m) => m.channel === 'ai:switch-backend', STATE_LIMIT_MS);
    // The delay is 2 s; 100 ms are allowed for timers and clock rounding, so a switch sent at
    // 1,950 ms passes and one sent at once does not.
    expect(sent.at - clicked).toBeGreaterThanOrEqual(1_900);
    expect(sent.args).toEqual([{ provider: 'ollama', configHandle: 'ollama-recommended' }]);
    // The message reaching the host is not yet the finished switch, so the stored choice is polled
    // until it reads 'local'.
    await expect.poll(() => s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.getSelectedAIBackend()), { timeout: STATE_LIMIT_MS }).toEqual({ backend: 'local' });
    expect(await s.main.isHidden(`#ai-backend-error-${pane}`)).toBe(true);
    await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.submitPromptUrl({ type: 'search', query: 'Hello?' }));
    // The stored message carries the question as its second argument and the answer as its third.
    // The answer names the model, which shows that the recommended configuration led to the
    // installed one.
    const stored = await s.t.host.pages.waitFor((m) => m.channel === 'ai-assist:add-message' && m.args[1] === 'Hello?', STATE_LIMIT_MS);
    expect(stored.args[2]).toBe('Hello from llama3.2:1b.');
    await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.hidePromptOverlay());
  });

  it('send nothing for "On the cloud" then "On your device" within 2 s', async () => {
    // The page's timers from here on run on a clock the test moves; it keeps running on its own too.
    await s.page.clock.install();
    const before = switches().length;
    await s.main.click(card('cloud'));
    expect(await selected()).toEqual(['cloud']);
    await s.main.click(card('local'));
    expect(await selected()).toEqual(['local']);
    // Moves the page's clock past the 2 s delay, counted from either click. By then a timer left
    // over from the cloud card would have fired, and 'local' is already the active back end.
    await s.page.clock.runFor(2_600);
    // The bridge is one ordered socket: a switch sent before this request reaches the host before it.
    await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.getSelectedAIBackend());
    expect(switches().length).toBe(before);
  });

  it('say why the cloud cannot be switched to, and mark the previous card again', async () => {
    await s.main.click(card('cloud'));
    // The switch is attempted after the usual delay, so the error line stays hidden for a while.
    // The installed clock keeps running by itself and needs no push here.
    await s.main.waitForFunction((id) => !document.getElementById(id)?.classList.contains('hidden'), `ai-backend-error-${pane}`, { timeout: STATE_LIMIT_MS });
    expect(await s.main.textContent(`#ai-backend-error-${pane}`)).toBe('Failed to switch: The Kivo cloud back end cannot be reached from this machine');
    // The mark had moved to the cloud card at the click; after the refusal it must be back on the
    // back end that is really in use.
    expect(await selected()).toEqual(['local']);
  });
});
