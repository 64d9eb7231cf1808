// Linking WhatsApp as a new user, against the real host and a loopback
// WhatsApp server speaking the real protocol to baileys' own socket: the code
// the server offers shows, the phone reads it off the pairing window and
// links the device, the client logs in; a restart signs in without a code,
// and the phone's unlinking turns the switch off.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { openMessagesTab } from '../support/messaging-page.js';
import { WhatsAppServer } from '../support/whatsapp-server/server.js';
import { FakePhone } from '../support/whatsapp-server/phone.js';
import { readPairingCode } from '../support/whatsapp-server/read-pairing-code.js';
import type { LinkedDevice } from '../support/whatsapp-server/server.js';

let s: ShellSession;
let page: Page;
let main: Frame;
let server: WhatsAppServer;
let phone: FakePhone;
let dataDir: string;
let device: LinkedDevice;

async function startSession(): Promise<void> {
  s = await startShellSession({ dataDir, env: { KIVO_WHATSAPP_SERVER: server.url, KIVO_WHATSAPP_ROOT_KEY: server.rootPublicKey.toString('hex') } });
  page = s.page;
  main = s.main;
  await page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openMessagesTab(main);
}

const toggle = () => main.locator('.messaging-toggle[data-provider="whatsapp"]');
const listText = () => main.locator('#messaging-list-container .messaging-list').innerText();

beforeAll(async () => {
  server = await WhatsAppServer.start();
  phone = new FakePhone(server);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-wa-pairing-'));
  await startSession();
}, 60_000);
afterAll(async () => {
  await s?.stop();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('switching WhatsApp on against the WhatsApp server', () => {
  it('shows the pairing code, the phone scans it and links the device, then "Loading WhatsApp..."', async () => {
    await expect.poll(listText).toContain('No messaging services connected');
    await main.locator('.messaging-options-btn').click();
    await toggle().check();
    const pairing = await windowFrame(page, 'whatsapp-qr-overlay');
    const shown = await pairing.waitForFunction(() => {
      const src = (document.getElementById('qrImage') as HTMLImageElement | null)?.src ?? '';
      return src.startsWith('data:image/svg+xml') ? src : null;
    });
    const code = readPairingCode(String(await shown.jsonValue()));
    expect(code).toMatch(/^https:\/\/wa\.me\/settings\/linked_devices#2@/);

    device = await phone.scan(code);
    await waitUntil(() => s.t.host.messaging.whatsApp.isConnected, 20_000);
    await main.waitForFunction(() => document.querySelector('#messaging-list-container .messaging-list')?.textContent?.includes('Loading WhatsApp...'));
    await waitUntil(() => !s.t.host.windows.has('whatsapp-qr-overlay'));
    expect(await toggle().isChecked()).toBe(true);
    // The client logged in as the linked device and gave the server its prekeys.
    expect(server.latest?.device?.jid).toBe(device.jid);
    await expect.poll(() => device.preKeys.size).toBeGreaterThan(0);
    expect(server.errors).toEqual([]);
  }, 40_000);
});

describe('a restart', () => {
  it('signs the linked device in again without asking for a new code', async () => {
    await s.stop();
    const offered = server.connections.filter((c) => c.refs.length).length;
    await startSession();
    await waitUntil(() => s.t.host.messaging.whatsApp.isConnected, 20_000);
    expect(server.latest?.device?.jid).toBe(device.jid);
    expect(server.connections.filter((c) => c.refs.length).length).toBe(offered);
    expect(s.t.host.windows.has('whatsapp-qr-overlay')).toBe(false);
  }, 60_000);
});

describe("the phone's unlinking", () => {
  it('turns the WhatsApp switch off and drops the sign-in state', async () => {
    await main.locator('.messaging-options-btn').click();
    await expect.poll(() => toggle().isChecked()).toBe(true);
    phone.unlink(device.jid);
    await expect.poll(() => toggle().isChecked()).toBe(false);
    expect(s.t.host.messaging.whatsApp.hasAuthState()).toBe(false);
  });
});
