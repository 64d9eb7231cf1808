/**
 * The first run by keyboard alone: Tab and Shift+Tab stay in the window on
 * top (the wizard, then the licence dialog over it), Enter presses the
 * focused button, the keyboard goes back to the wizard when the licence
 * closes, and the wizard's last Enter reaches the main page. Escape on the
 * terms closes them; Escape elsewhere quits, and the desktop says so.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Frame, Page } from 'playwright-core';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame, type TestHost } from '../support/host-fixture.js';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let ollama: FakeOllama;
let browser: Browser;

beforeAll(async () => {
  ollama = await startFakeOllama({
    available: {
      'gemma2:2b': { layers: [4_000_000], steps: 2, delayMs: 50 },
      'deepseek-r1:1.5b': { layers: [2_000_000], steps: 2, delayMs: 50 },
      'embeddinggemma:300m': { layers: [1_000_000], steps: 2, delayMs: 50 },
    },
  });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await ollama?.close();
});

const firstRun = () => startTestHost({ onboarded: false, platform: 'linux', env: { OLLAMA_HOST: ollama.url, KIVO_EDITION: 'zx' } });

/** Where the keyboard is: the window whose frame has it in the shell, and the focused element of that window's page. */
async function focusAt(page: Page): Promise<{ windowId: string | null; element: string }> {
  return page.evaluate(() => {
    const frame = document.activeElement;
    if (!(frame instanceof HTMLIFrameElement)) return { windowId: null, element: frame ? frame.tagName + (frame.id ? `#${frame.id}` : '') : 'none' };
    const inner = frame.contentDocument?.activeElement;
    const label = inner ? inner.tagName + (inner.id ? `#${inner.id}` : '') + (inner.textContent?.trim() ? ` "${inner.textContent.trim().slice(0, 30)}"` : '') : 'none';
    return { windowId: frame.dataset.windowId ?? null, element: label };
  });
}

/** Presses Tab (or Shift+Tab) `times` times; every press must leave the keyboard on a control of `windowId`. */
async function tabAround(page: Page, windowId: string, times: number, shift = false): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(shift ? 'Shift+Tab' : 'Tab');
    const at = await focusAt(page);
    expect(at.windowId, `press ${i + 1} left the window: ${JSON.stringify(at)}`).toBe(windowId);
    expect(at.element).not.toMatch(/^(BODY|HTML|none)/);
    seen.push(at.element);
  }
  return seen;
}

/** Tabs until the focused element of `windowId` matches `selector`, at most `limit` presses. */
async function tabTo(page: Page, frame: Frame, windowId: string, selector: string, limit = 12, shift = false): Promise<number> {
  for (let i = 1; i <= limit; i++) {
    await tabAround(page, windowId, 1, shift);
    if (await frame.evaluate((s) => document.activeElement?.matches(s) === true, selector)) return i;
  }
  throw new Error(`${selector} not reached in ${limit} presses`);
}

async function waitForKeyboardIn(page: Page, windowId: string): Promise<void> {
  await page.waitForFunction((id) => (document.activeElement as HTMLElement | null)?.dataset?.windowId === id, windowId, { timeout: STATE_LIMIT_MS });
}

describe('a first run by keyboard alone', () => {
  it('goes from the welcome to the main page, Tab never leaving the window on top, the licence accepted by keys', async () => {
    const t: TestHost = await firstRun();
    try {
      const { page } = await openShell(browser, t.host);
      const wizard = await windowFrame(page, 'first-space-onboarding');
      await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
      await waitForKeyboardIn(page, 'first-space-onboarding');

      // The welcome: its link and its button, round and round both ways.
      const forward = await tabAround(page, 'first-space-onboarding', 5);
      expect(new Set(forward).size).toBe(2);
      await tabAround(page, 'first-space-onboarding', 5, true);
      // The terms by Enter on their link, and back by Enter on their Back button: the keyboard goes and comes with them.
      await tabTo(page, wizard, 'first-space-onboarding', '#tos-link');
      await page.keyboard.press('Enter');
      await wizard.waitForSelector('#onboarding-tos-view:not(.hidden)');
      await wizard.waitForFunction(() => document.activeElement?.id === 'tos-back-btn');
      await page.keyboard.press('Enter');
      await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
      await wizard.waitForFunction(() => document.activeElement?.id === 'tos-link');
      await tabTo(page, wizard, 'first-space-onboarding', '#onboarding-next-btn');
      await page.keyboard.press('Enter');

      // The colour: the fourth chosen by Tab and Enter, then Next.
      await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
      await tabTo(page, wizard, 'first-space-onboarding', '.color-option[data-color="#EF4444"]');
      await page.keyboard.press('Enter');
      expect(await wizard.getAttribute('.color-option[data-color="#EF4444"]', 'data-selected')).toBe('true');
      expect(await wizard.isVisible('#onboarding-step-1')).toBe(true);
      await tabAround(page, 'first-space-onboarding', 12);
      await tabTo(page, wizard, 'first-space-onboarding', '#onboarding-next-btn');
      await page.keyboard.press('Enter');

      // Google and WhatsApp: "I'll configure later" by Enter passes each without connecting; Apple, which needs macOS, by its Next.
      for (const part of ['a', 'b', 'c']) {
        await wizard.waitForSelector(`#onboarding-step-connect-${part}:not(.hidden)`);
        await tabTo(page, wizard, 'first-space-onboarding', part === 'c' ? '#onboarding-next-btn' : '#onboarding-no-btn');
        await page.keyboard.press('Enter');
      }
      await wizard.waitForSelector('#onboarding-step-ai-backend:not(.hidden)');
      expect(t.host.pages.sent('connectors:connect-global')).toEqual([]);
      expect(await wizard.isVisible('#connect-google-status')).toBe(false);

      // The back end by keys, then Next.
      await tabTo(page, wizard, 'first-space-onboarding', '[data-ai-backend="local"]');
      await page.keyboard.press('Enter');
      await wizard.waitForFunction(() => !(document.getElementById('onboarding-next-btn') as HTMLButtonElement).disabled);
      await tabTo(page, wizard, 'first-space-onboarding', '#onboarding-next-btn');
      await page.keyboard.press('Enter');

      // The licence over the wizard takes the keyboard with Decline focused; its box is one Shift+Tab away.
      await wizard.waitForSelector('#onboarding-step-2c:not(.hidden)');
      const licence = await windowFrame(page, 'license-accept');
      await waitForKeyboardIn(page, 'license-accept');
      await licence.waitForFunction(() => document.activeElement?.id === 'decline-button');
      await tabAround(page, 'license-accept', 8);
      await tabAround(page, 'license-accept', 8, true);
      await licence.evaluate(() => (document.getElementById('decline-button') as HTMLElement).focus());
      expect(await tabTo(page, licence, 'license-accept', '#license-accept-checkbox', 1, true)).toBe(1);
      await page.keyboard.press('Space');
      expect(await licence.isChecked('#license-accept-checkbox')).toBe(true);
      await tabTo(page, licence, 'license-accept', '#accept-button');
      await page.keyboard.press('Enter');

      // The keyboard is back in the wizard, and its Enter ends it.
      await waitUntil(() => !t.host.windows.has('license-accept'));
      await waitForKeyboardIn(page, 'first-space-onboarding');
      await wizard.waitForFunction(() => {
        const next = document.getElementById('onboarding-next-btn')!;
        return next.textContent?.trim() === "Let's go!" && !next.classList.contains('hidden');
      });
      await tabAround(page, 'first-space-onboarding', 3);
      await tabTo(page, wizard, 'first-space-onboarding', '#onboarding-next-btn');
      await page.keyboard.press('Enter');

      await waitUntil(() => !t.host.windows.has('first-space-onboarding'));
      const main = await windowFrame(page, 'main');
      await main.waitForFunction(() => (window as unknown as { spaceComponent?: { currentSpace?: { name?: string } } }).spaceComponent?.currentSpace?.name === 'My Space', undefined, { timeout: STATE_LIMIT_MS });
      const made = t.host.db.prepare("SELECT color FROM spaces WHERE id != '__default__'").all();
      expect(made).toEqual([{ color: '#EF4444' }]);
      await page.context().close();
    } finally {
      await t.stop();
    }
  });
});

describe('Enter in the wizard', () => {
  it('on a focused "I\'ll configure later" passes the Google and WhatsApp parts without connecting them', async () => {
    const t = await firstRun();
    try {
      const { page } = await openShell(browser, t.host);
      const wizard = await windowFrame(page, 'first-space-onboarding');
      await wizard.click('#onboarding-next-btn');
      await wizard.waitForSelector('#onboarding-step-1:not(.hidden)');
      await wizard.click('#onboarding-next-btn');
      for (const part of ['a', 'b']) {
        await wizard.waitForSelector(`#onboarding-step-connect-${part}:not(.hidden)`, { timeout: STATE_LIMIT_MS });
        await wizard.focus('#onboarding-no-btn');
        expect((await wizard.textContent('#onboarding-no-btn'))!.trim()).toBe("I'll configure later");
        await page.keyboard.press('Enter');
      }
      // Apple's part, which needs macOS here, passed by its Next.
      await wizard.waitForSelector('#onboarding-step-connect-c:not(.hidden)', { timeout: STATE_LIMIT_MS });
      await wizard.focus('#onboarding-next-btn');
      await page.keyboard.press('Enter');
      await wizard.waitForSelector('#onboarding-step-ai-backend:not(.hidden)');
      expect(t.host.pages.sent('connectors:connect-global')).toEqual([]);
      expect(await wizard.isVisible('#connect-google-status')).toBe(false);
      expect(await wizard.isVisible('#connect-whatsapp-qr')).toBe(false);
      // Elsewhere Enter still runs Next: with nothing focused, the back end step's Next waits for a choice.
      await wizard.click('[data-ai-backend="cloud"]');
      await wizard.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await page.keyboard.press('Enter');
      await wizard.waitForSelector('#onboarding-step-2c:not(.hidden)');
      await page.context().close();
    } finally {
      await t.stop();
    }
  });
});

describe('Escape in the wizard', () => {
  it('closes the terms view and stays on the welcome, without quitting', async () => {
    const t = await firstRun();
    try {
      const { page } = await openShell(browser, t.host);
      const wizard = await windowFrame(page, 'first-space-onboarding');
      await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
      await waitForKeyboardIn(page, 'first-space-onboarding');
      await wizard.click('#tos-link');
      await wizard.waitForSelector('#onboarding-tos-view:not(.hidden)');
      expect(await wizard.isVisible('#navigation-buttons')).toBe(false);
      await page.keyboard.press('Escape');
      await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
      expect(await wizard.isVisible('#onboarding-tos-view')).toBe(false);
      expect(await wizard.isVisible('#navigation-buttons')).toBe(true);
      expect(t.host.pages.sent('app-quit')).toEqual([]);
      expect(await page.isVisible('#shell-stopped')).toBe(false);
      await page.context().close();
    } finally {
      await t.stop();
    }
  });

  it('on the welcome quits Kivo, and the desktop says that Kivo has quit and how to start it again', async () => {
    const t = await firstRun();
    try {
      const { page } = await openShell(browser, t.host);
      const wizard = await windowFrame(page, 'first-space-onboarding');
      await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
      await waitForKeyboardIn(page, 'first-space-onboarding');
      await page.keyboard.press('Escape');
      await page.waitForSelector('#shell-stopped', { timeout: STATE_LIMIT_MS });
      expect(await page.textContent('#shell-stopped-title')).toBe('Kivo has quit');
      expect(await page.textContent('#shell-stopped-hint')).toContain('npm start');
      // Nothing under the notice takes input any more.
      expect(await page.evaluate(() => (document.getElementById('desktop') as HTMLElement).inert)).toBe(true);
      expect(await page.evaluate(() => document.title)).toBe('Kivo has quit');
      await page.context().close();
    } finally {
      await t.stop();
    }
  });
});
