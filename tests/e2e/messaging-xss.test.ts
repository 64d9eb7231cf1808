// Contact names, message texts, file names and picture addresses that carry
// markup, script or `javascript:` links show as text in the Messages tab.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { FakeWhatsApp } from '../support/fake-whatsapp.js';
import { drawnChats, openMessagesTab, wa } from '../support/messaging-page.js';

type Win = Window & Record<string, any>;

const EVIL = '15550009999@s.whatsapp.net';
const GROUP = '120363000000000009@g.us';
const NAME = '<img src=x onerror="window.__xss=1">Mallory';
const TEXT = 'click javascript:window.__xss=2 <script>window.__xss=3</script> or https://example.com/"onmouseover="window.__xss=4';
const FILE = '"><img src=x onerror=window.__xss=5>.pdf';

let s: ShellSession;
let page: Page;
let main: Frame;
let phone: FakeWhatsApp;

beforeAll(async () => {
  phone = new FakeWhatsApp();
  s = await startShellSession({ whatsAppSocket: phone.factory });
  page = s.page;
  main = s.main;
  await page.setViewportSize({ width: 1400, height: 900 });
  await mainPageReady(main);
  await openMessagesTab(main);
  await main.locator('.messaging-options-btn').click();
  await main.locator('.messaging-toggle[data-provider="whatsapp"]').check();
  await windowFrame(page, 'whatsapp-qr-overlay');
  await waitUntil(() => phone.codes > 0);
  phone.scan();
  await waitUntil(() => s.t.host.messaging.whatsApp.isConnected);
  const now = Date.now();
  phone.history({
    chats: [
      { id: EVIL, name: NAME, unreadCount: 1 },
      { id: GROUP, name: '<b onmouseover="window.__xss=6">Group</b>' },
    ],
    messages: [
      wa(EVIL, 'E1', TEXT, now - 60_000, { pushName: NAME }),
      wa(EVIL, 'E2', '', now - 30_000, { message: { documentMessage: { fileName: FILE, mimetype: 'application/pdf', url: 'http://127.0.0.1:9/x', mediaKey: Buffer.alloc(32) } } }),
      wa(GROUP, 'G1', 'hi', now - 20_000, { participant: EVIL, pushName: NAME }),
    ],
  });
  await main.waitForFunction(() => document.querySelectorAll('#messaging-list-container .messaging-conversation-item').length === 2);
  // Picture addresses that are no media of this host: script, markup, a file outside its folder.
  const db = s.t.host.messaging.service.spaceManager.getActiveDatabase()!;
  const [group, evil] = db.getConversations();
  db.setAvatar(evil!.id, 'javascript:window.__xss=7');
  db.setMosaic(group!.id, ['"><img src=x onerror=window.__xss=8>', '/etc/passwd', 'data:text/html,<script>window.__xss=9</script>']);
  await main.evaluate(() => (window as unknown as Win).messagingComponent.refresh());
  await main.evaluate(() => (window as unknown as Win).messagingComponent.render());
}, 60_000);
afterAll(async () => {
  await s?.stop();
  await phone?.close();
});

const noScriptRan = () => main.evaluate(() => (window as unknown as Win).__xss);
const foreignImages = () =>
  main.$$eval('#messaging-list-container img', (imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src') ?? '').filter((src) => !src.startsWith('data:image/')));

describe('markup in messaging data', () => {
  it('shows names and previews as text, and draws no picture from a foreign address', async () => {
    const rows = await drawnChats(main);
    expect(rows.map((r) => r.name)).toEqual(['<b onmouseover="window.__xss=6">Group</b>', NAME]);
    expect(rows[0]!.preview).toBe('hi');
    await main.waitForTimeout(200);
    expect(await foreignImages()).toEqual([]);
    expect(await main.locator('#messaging-list-container .messaging-conv-mosaic img').count()).toBe(0);
    expect(await noScriptRan()).toBeUndefined();
  });

  it('shows message texts, sender names and file names as text, linking only web addresses', async () => {
    await main.locator('.messaging-conversation-item').nth(1).click();
    await main.waitForSelector('.messaging-bubble[data-provider-message-id="E1"]');
    expect(await main.locator('.messaging-thread-name').innerText()).toBe(NAME);
    expect(await main.locator('.messaging-bubble[data-provider-message-id="E1"] .messaging-text').textContent()).toBe(TEXT);
    const links = await main.$$eval('.messaging-messages a', (as) => as.map((a) => [a.getAttribute('href'), [...a.attributes].map((x) => x.name)]));
    for (const [href, attributes] of links) {
      expect(href).toMatch(/^https:\/\//);
      expect(attributes).not.toContain('onmouseover');
    }
    expect(await main.locator('.messaging-bubble[data-provider-message-id="E2"] .messaging-media-label').textContent()).toBe(FILE);
    await main.locator('.messaging-back-btn').click();
    await main.locator('.messaging-conversation-item').first().click();
    expect(await main.locator('.messaging-sender').first().textContent()).toBe(NAME);
    expect(await main.locator('.messaging-messages script, .messaging-messages img, .messaging-list-container [onerror]').count()).toBe(0);
    expect(await noScriptRan()).toBeUndefined();
  });
});
