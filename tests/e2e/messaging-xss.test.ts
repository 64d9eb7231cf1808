// Contact names, message texts and file names that carry
// markup, script or `javascript:` links, as the phone syncs them over the
// loopback WhatsApp server, and stored picture addresses of the same kind,
// show as text in the Messages tab.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { proto } from 'baileys';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { drawnChats, openMessagesTab } from '../support/messaging-page.js';
import { WhatsAppServer } from '../support/whatsapp-server/server.js';
import { FakePhone } from '../support/whatsapp-server/phone.js';
import { readPairingCode } from '../support/whatsapp-server/read-pairing-code.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Lets callbacks that run in the page reach globals `Window` does not declare, such as
 * `messagingComponent`. Their types are `any`, so the compiler does not notice a misspelt name.
 */
type Win = Window & Record<string, any>;

/**
 * The same contact is the other side of the direct chat and the sender in the group, which brings
 * NAME into the list, the thread header and the line above a group message.
 */
const EVIL = '15550009999@s.whatsapp.net';
const GROUP = '120363000000000009@g.us';
/**
 * Each payload in this file writes its own number to `window.__xss`, from 1 here to 9 in the last
 * mosaic address, so a failed check prints which one ran: 5 would point to the file name.
 */
const NAME = '<img src=x onerror="window.__xss=1">Mallory';
/**
 * The quote after the web address would end an `href` built by pasting the text into markup, and
 * the rest would become an `onmouseover` attribute of the link.
 */
const TEXT = 'click javascript:window.__xss=2 <script>window.__xss=3</script> or https://example.com/"onmouseover="window.__xss=4';
/**
 * The leading `">` closes an attribute and its tag, so the image would stand free even if the name
 * were pasted into an attribute such as a title.
 */
const FILE = '"><img src=x onerror=window.__xss=5>.pdf';

let s: ShellSession;
let page: Page;
let main: Frame;
let server: WhatsAppServer;
let dataDir: string;

/**
 * WhatsApp stamps are whole seconds while `Date.now()` counts milliseconds: at 1,700,000,000,500
 * ms, `at(30)` gives 1,699,999,970.
 */
const at = (secondsAgo: number) => Math.floor(Date.now() / 1000) - secondsAgo;
/**
 * `jid` is the chat and `participant` the one who wrote in it. Only the group message passes a
 * participant; for the direct chat the key is left out altogether.
 */
const received = (jid: string, id: string, message: proto.IMessage, secondsAgo: number, participant?: string) => ({
  message: { key: { remoteJid: jid, fromMe: false, id, ...(participant ? { participant } : {}) }, message, messageTimestamp: at(secondsAgo), pushName: NAME },
});

// The order is fixed: the host gets the server's environment when it starts, so the server comes
// first; the pairing code appears only after WhatsApp is switched on; and the history goes to the
// device that the scan returns.
beforeAll(async () => {
  server = await WhatsAppServer.start();
  const phone = new FakePhone(server);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-wa-xss-'));
  s = await startShellSession({ dataDir, env: server.hostEnv });
  page = s.page;
  main = s.main;
  await page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openMessagesTab(main);
  await main.locator('#messaging-view-menu-btn').click();
  await main.locator('.messaging-toggle-whatsapp').check();
  const pairing = await windowFrame(page, 'whatsapp-qr-overlay');
  // `waitForFunction` ends on the first truthy result, so null means "not yet", and the address
  // itself comes back once the code is drawn.
  const shown = await pairing.waitForFunction(() => {
    const src = (document.getElementById('qrImage') as HTMLImageElement | null)?.src ?? '';
    return src.startsWith('data:image/svg+xml') ? src : null;
  });
  const device = await phone.scan(readPairingCode(String(await shown.jsonValue())));
  await waitUntil(() => s.t.host.messaging.whatsApp.isConnected);
  await phone.historySync(device, {
    syncType: proto.HistorySync.HistorySyncType.INITIAL_BOOTSTRAP,
    conversations: [
      {
        id: EVIL,
        name: NAME,
        unreadCount: 1,
        conversationTimestamp: at(30),
        messages: [
          received(EVIL, 'E2', { documentMessage: { fileName: FILE, mimetype: 'application/pdf', url: 'https://127.0.0.1:9/x', mediaKey: Buffer.alloc(32) } }, 30),
          received(EVIL, 'E1', { conversation: TEXT }, 60),
        ],
      },
      { id: GROUP, name: '<b onmouseover="window.__xss=6">Group</b>', conversationTimestamp: at(20), messages: [received(GROUP, 'G1', { conversation: 'hi' }, 20, EVIL)] },
    ],
  });
  // Both chats must have arrived before the database is read: the `!` marks below check nothing at
  // run time, and a missing chat would throw on `.id`.
  await main.waitForFunction(() => document.querySelectorAll('#messaging-list-container .messaging-conversation-item').length === 2, undefined, { timeout: STATE_LIMIT_MS });
  // Picture addresses that are no media of this host: script, markup, a file outside its folder.
  const db = s.t.host.messaging.service.spaceManager.getActiveDatabase()!;
  // Takes the group as the first result, which leans on the newest chat leading: its stamp is 20
  // seconds old, the direct chat's 30. In the other order the addresses would land on the wrong
  // chats.
  const [group, evil] = db.getConversations();
  db.setAvatar(evil!.id, 'javascript:window.__xss=7');
  db.setMosaic(group!.id, ['"><img src=x onerror=window.__xss=8>', '/etc/passwd', 'data:text/html,<script>window.__xss=9</script>']);
  // The addresses went straight into the database, so the test asks for the reload and the redraw
  // itself.
  await main.evaluate(() => (window as unknown as Win).messagingComponent.refresh());
  await main.evaluate(() => (window as unknown as Win).messagingComponent.render());
});
afterAll(async () => {
  // The host stops first because it uses both the server and the folder. The guards cover a setup
  // that failed partway.
  await s?.stop();
  await server?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

const noScriptRan = () => main.evaluate(() => (window as unknown as Win).__xss);
/**
 * Reads the attribute as written, since the `src` property would resolve `x` to a full address. An
 * image without one counts as an empty string and is listed too, as is a `data:text/html` address.
 */
const foreignImages = () =>
  main.$$eval('#messaging-list-container img', (imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? '').filter((src) => !src.startsWith('data:image/')));

describe('markup in messaging data', () => {
  it('shows names and previews as text, and draws no picture from a foreign address', async () => {
    const rows = await drawnChats(main);
    // The angle brackets are the proof: parsed as markup, the names would read just "Group" and
    // "Mallory".
    expect(rows.map((r) => r.name)).toEqual(['<b onmouseover="window.__xss=6">Group</b>', NAME]);
    expect(rows[0]!.preview).toBe('hi');
    // An image's error handler runs some time after the image is drawn, so this wait has to stand
    // before the checks for absence, which could otherwise pass too early.
    await payloadsHadTheirChance(main);
    expect(await foreignImages()).toEqual([]);
    expect(await main.locator('#messaging-list-container .messaging-conv-mosaic img').count()).toBe(0);
    expect(await noScriptRan()).toBeUndefined();
  });

  it('shows message texts, sender names and file names as text, linking only web addresses', async () => {
    await main.locator('.messaging-conversation-item').nth(1).click();
    await main.waitForSelector('.messaging-bubble[data-provider-message-id="E1"]');
    expect(await main.locator('.messaging-thread-name').innerText()).toBe(NAME);
    expect(await main.locator('.messaging-bubble[data-provider-message-id="E1"] .messaging-text').textContent()).toBe(TEXT);
    // Attribute names are collected beside the address because a quote that broke out of `href`
    // would show up as an extra attribute on the link.
    const links = await main.$$eval('.messaging-messages a', (as) => as.map((a) => [a.getAttribute('href'), [...a.attributes].map((x) => x.name)]));
    for (const [href, attributes] of links) {
      expect(href).toMatch(/^https:\/\//);
      expect(attributes).not.toContain('onmouseover');
    }
    expect(await main.locator('.messaging-bubble[data-provider-message-id="E2"] .messaging-media-label').textContent()).toBe(FILE);
    await main.locator('.messaging-back-btn').click();
    // Back to the group, the first row, since its thread is where the sender's name is drawn above
    // a message.
    await main.locator('.messaging-conversation-item').first().click();
    expect(await main.locator('.messaging-sender').first().textContent()).toBe(NAME);
    // These selectors match real elements only; the same markup shown as text does not count.
    expect(await main.locator('.messaging-messages script, .messaging-messages img, .messaging-list-container [onerror]').count()).toBe(0);
    expect(await noScriptRan()).toBeUndefined();
    expect(server.errors).toEqual([]);
  });
});
