/*
 * Exercises the browser prompt window together with the main page that opens it: text and command
 * go in through the host API, and the submission comes back to a listener that appends it to
 * __navigations. The prompt's page is loaded once and reused, so each test opens it, acts and
 * expects it hidden again. The list is not reset between tests, which makes their order matter:
 * one entry after the first, two after the second.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & { hostApi: any; __navigations: unknown[] };

const PROMPT = 'browser-prompt-overlay';
let s: ShellSession;
let prompt: Frame;

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  await s.main.evaluate(() => {
    const w = window as unknown as Win;
    w.__navigations = [];
    // Registered before the first opening, so that no submission is missed.
    w.hostApi.onBrowserPromptNavigate((submission: unknown) => w.__navigations.push(submission));
  });
  // The window's page is loaded once and kept between showings: the tests start from a loaded, hidden page.
  await open('', 'newTab', null);
  // The frame can be looked up once the prompt has been opened, and the same frame serves all the
  // tests.
  prompt = await windowFrame(s.page, PROMPT);
  await prompt.waitForFunction(() => document.readyState === 'complete');
  // Closes the first showing without submitting, which leaves __navigations empty for the first
  // test.
  await s.main.evaluate(() => (window as unknown as Win).hostApi.cancelBrowserPromptOverlay());
  await prompt.waitForSelector('#browser-prompt-container', { state: 'hidden' });
});
afterAll(() => s?.stop());

/**
 * Returns the whole list gathered so far, not just the current test's submissions.
 */
const navigations = () => s.main.evaluate(() => (window as unknown as Win).__navigations);
/**
 * Used by the hook above its declaration; that works because hooks run after the whole module has
 * been evaluated.
 */
const open = (text: string, mode: string, command: string | null) =>
  s.main.evaluate(([t, m, c]) => (window as unknown as Win).hostApi.showBrowserPromptOverlay(t, m, c), [text, mode, command] as const);

describe('the browser prompt window', () => {
  it('opens with its text selected and sends a typed address to the main window', async () => {
    await open('old.example', 'currentTab', null);
    await prompt.waitForSelector('#browser-prompt-container:not([hidden])');
    expect(await prompt.title()).toBe('Browser Prompt');
    // Waits for text and selection together, since the kept page is filled anew at each showing.
    // For "old.example" the selection must run from 0 to 11.
    await prompt.waitForFunction(() => {
      const input = document.getElementById('browser-prompt-input') as HTMLInputElement;
      return input.value === 'old.example' && input.selectionStart === 0 && input.selectionEnd === input.value.length;
    });
    await prompt.fill('#browser-prompt-input', 'kivo.example');
    await prompt.press('#browser-prompt-input', 'Enter');
    await s.main.waitForFunction(() => (window as unknown as Win).__navigations.length === 1);
    expect(await navigations()).toEqual([{ type: 'navigate', value: 'kivo.example', mode: 'currentTab' }]);
    await prompt.waitForSelector('#browser-prompt-container', { state: 'hidden' });
  });

  it('a command given by the opener shows in the pill and goes out with its parameter', async () => {
    await open('', 'newTab', '/find');
    await prompt.waitForSelector('#browser-prompt-command-pill:not([hidden])');
    // The placeholder changes because the field now takes the command's parameter, not an address.
    expect(await prompt.getAttribute('#browser-prompt-input', 'placeholder')).toBe('Enter parameter...');
    await prompt.fill('#browser-prompt-input', 'budget');
    await prompt.press('#browser-prompt-input', 'Enter');
    await s.main.waitForFunction(() => (window as unknown as Win).__navigations.length === 2);
    // The pill's "/find" and the typed "budget" are joined by one space, and the opener's mode
    // comes back unchanged.
    expect((await navigations())[1]).toEqual({ type: 'navigate', value: '/find budget', mode: 'newTab' });
  });

  it('Escape on a plain field cancels and sends nothing', async () => {
    await open('', 'newTab', null);
    await prompt.waitForSelector('#browser-prompt-container:not([hidden])');
    await prompt.press('#browser-prompt-input', 'Escape');
    await prompt.waitForSelector('#browser-prompt-container', { state: 'hidden' });
    // The two entries are those of the tests before; a third would mean that Escape had submitted
    // the field.
    expect(await navigations()).toHaveLength(2);
  });
});
