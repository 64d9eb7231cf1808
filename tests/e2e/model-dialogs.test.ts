/**
 * The local model dialogs against the real host: the licence consent that the
 * host asks before downloads, and the model set-up dialog that pulls the
 * chosen models from a loopback Ollama server with their real progress.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { askLicenseConsent } from '../../main/host/overlays/license-consent.js';

type Win = Window & { hostApi: any; __xss?: number };

let s: ShellSession;

beforeAll(async () => {
  s = await startShellSession();
  await waitUntil(() => s.t.host.boot.state('main') === 'booted', 15_000);
});
afterAll(async () => {
  await s?.stop();
});

async function closed(dialogId: string): Promise<void> {
  await waitUntil(() => !s.t.host.windows.has(dialogId));
  await s.page.waitForSelector(`iframe[data-window-id="${dialogId}"]`, { state: 'detached' });
}

async function consentFrame(type: string | null): Promise<{ frame: Frame; answer: Promise<boolean> }> {
  const answer = askLicenseConsent(s.t.host, (type ?? undefined) as never);
  const frame = await windowFrame(s.page, 'license-accept');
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
    await frame.uncheck('#license-accept-checkbox');
    expect(await frame.isDisabled('#accept-button')).toBe(true);
    await frame.check('#license-accept-checkbox');
    await frame.click('#accept-button');
    expect(await answer).toBe(true);
    await closed('license-accept');
  });

  it('Escape answers false; a closed window answers false', async () => {
    const first = await consentFrame('onboarding');
    await first.frame.focus('#decline-button');
    await s.page.keyboard.press('Escape');
    expect(await first.answer).toBe(false);
    await closed('license-accept');
    const second = await consentFrame('gemma');
    s.t.host.windows.close('license-accept');
    expect(await second.answer).toBe(false);
  });

  it('a licence link opens its fixed address in a browser tab of the main window, never in the dialog', async () => {
    const { frame, answer } = await consentFrame('gemma');
    await frame.click('.license-link >> nth=2');
    await waitUntil(() => s.t.host.pages.sent('show-license-dialog').length === 1);
    expect(s.t.host.pages.sent('show-license-dialog')[0]!.args).toEqual(['gemma']);
    expect(await frame.evaluate(() => location.pathname)).toBe('/renderer/views/overlays/license-accept/');
    // The main window's tabs take the address: a page of its own asks the host for it.
    await waitUntil(() => s.t.host.pages.sent().some((m) => m.windowId === 'main' && JSON.stringify(m.args).includes('https://ai.google.dev/gemma/terms')), 10_000);
    await frame.click('#decline-button');
    expect(await answer).toBe(false);
  });

  it('the main window cannot answer in the dialog\'s place', async () => {
    const { frame, answer } = await consentFrame('gemma');
    const message = await s.main.evaluate(() =>
      (window as unknown as Win).hostApi.licenseAcceptResponse(true).then(() => 'resolved', (e: Error) => e.message),
    );
    expect(message).toBe('The licence consent dialog answers only from its own window');
    await frame.click('#decline-button');
    expect(await answer).toBe(false);
  });
});
