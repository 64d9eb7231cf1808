/**
 * The first-run wizard's WhatsApp part against the loopback WhatsApp server:
 * the pairing code shows in the wizard, and WhatsApp counts as connected only
 * once the phone has read it and linked; its account's name shows as text. Google, without
 * its connector's client, says it cannot connect.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openShell, startTestHost, waitUntil, windowFrame } from '../support/host-fixture.js';
import { WhatsAppServer } from '../support/whatsapp-server/server.js';
import { FakePhone } from '../support/whatsapp-server/phone.js';
import { readPairingCode } from '../support/whatsapp-server/read-pairing-code.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
});

describe('the wizard links WhatsApp', () => {
  it('shows the QR code, waits for the phone, then shows the linked account', async () => {
    const server = await WhatsAppServer.start();
    // A business account: its name comes with the link.
    const phone = new FakePhone(server, { number: '15550001111', lid: '100000000000001', businessName: '<img src=x onerror="window.__xss=1">Ann' });
    const t = await startTestHost({ onboarded: false, env: { ...server.hostEnv, KIVO_EDITION: 'zx' } });
    try {
      const { page } = await openShell(browser, t.host);
      const wizard = await windowFrame(page, 'first-space-onboarding');
      await wizard.waitForSelector('#onboarding-step-0:not(.hidden)');
      await wizard.click('#onboarding-next-btn');
      await wizard.click('#onboarding-next-btn');
      await wizard.waitForSelector('#onboarding-step-connect-a:not(.hidden)');
      // Without the Google connector's client, Connect says truthfully that it cannot connect.
      await wizard.click('#onboarding-next-btn');
      await wizard.waitForSelector('#connect-google-status:not(.hidden)');
      expect((await wizard.textContent('#connect-google-status'))!.length).toBeGreaterThan(5);
      expect(await wizard.isVisible('#connect-google-success')).toBe(false);
      await wizard.click('#onboarding-no-btn');
      await wizard.waitForSelector('#onboarding-step-connect-b:not(.hidden)');
      await wizard.click('#onboarding-next-btn');
      const shown = await wizard.waitForFunction(() => {
        const src = (document.getElementById('connect-whatsapp-qr-img') as HTMLImageElement | null)?.src ?? '';
        return src.startsWith('data:image/svg+xml') ? src : null;
      }, undefined, { timeout: STATE_LIMIT_MS });
      expect(await wizard.textContent('#onboarding-next-btn')).toBe('Regenerate QR');
      expect(await wizard.isVisible('#connect-whatsapp-success')).toBe(false);

      await phone.scan(readPairingCode(String(await shown.jsonValue())));
      await wizard.waitForSelector('#connect-whatsapp-success:not(.hidden)', { timeout: STATE_LIMIT_MS });
      expect(await wizard.textContent('#whatsapp-user-name')).toBe('<img src=x onerror="window.__xss=1">Ann');
      expect(await wizard.textContent('#onboarding-next-btn')).toBe('Proceed');
      expect(await wizard.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined();
      await waitUntil(() => t.host.messaging.whatsApp.isConnected);
      await page.context().close();
    } finally {
      await t.stop();
      await server.close();
    }
  });
});
