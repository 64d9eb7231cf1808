/**
 * The Emails tab as a new user meets it, against the real host and the fake
 * Google with its Gmail API: without Google the tab asks to connect; after
 * the consent page the threads come in pages of 20; a thread shows its
 * messages with bodies in isolated frames sized to their content; hostile
 * markup in bodies, subjects, names, snippets and file names runs nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { FakeGoogle, startFakeGoogle } from '../support/fake-google.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { evaluate } from '../../main/host/browser-views/page-capture.js';

type Win = Window & { hostApi: any; emailComponent: any; expandAndSwitchTab: (tab: string) => void; __xss?: unknown };

const MARKUP = `<img src=x onerror="window.__xss=1"><script>window.__xss=2</script>`;
const HOSTILE_BODY = [
  '<p id="hello">Hello <a id="link" href="https://example.test/page">a link</a></p>',
  '<script>window.__xss="script"</script>',
  '<img src="x" onerror="window.__xss=\'handler\'">',
  '<a id="js" href="javascript:window.__xss=\'js\'">js</a>',
  '<meta http-equiv="refresh" content="0;url=https://evil.test/">',
  '<form action="https://evil.test/"><input name="q"><button id="submit">go</button></form>',
  '<iframe src="https://evil.test/"></iframe>',
  '<base href="https://evil.test/">',
  '<div style="height:900px">tall</div>',
].join('');

let fake: FakeGoogle;
let gmail: FakeGmail;
let dataDir: string;
let openerDir: string;
let opener: string;
let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;

beforeAll(async () => {
  fake = await startFakeGoogle();
  gmail = new FakeGmail(fake);
  gmail.installWebPages();
  const now = Date.now();
  gmail.seed(44, now - 3_600_000);
  gmail.add({
    id: 'hostile-1',
    threadId: 'hostile',
    subject: `Subject ${MARKUP}`,
    from: `"Eve ${MARKUP}" <eve@example.test>`,
    to: `${fake.account.email}, bob@example.test`,
    date: now,
    html: HOSTILE_BODY,
    text: `Snippet ${MARKUP}`,
    attachments: [
      { filename: `report${MARKUP}.pdf`, mimeType: 'application/pdf', data: Buffer.from('%PDF-1.4\n%%EOF') },
      { filename: 'notes.docx', mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', data: Buffer.from('PK docx') },
    ],
  });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-email-'));
  openerDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-email-opener-'));
  opener = path.join(openerDir, 'opener.sh');
  fs.writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openerDir}/opened.txt'\n`, { mode: 0o755 });
  browser = await launchChromium();
  t = await startTestHost({ dataDir, env: { ...fake.env(), KIVO_GMAIL_WEB_URL: fake.url, KIVO_FILE_OPENER: opener } });
  ({ page, main } = await openShell(browser, t.host));
  await mainPageReady(main);
  await main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
});
afterAll(async () => {
  await page?.context().close().catch(() => undefined);
  await t?.stop();
  await browser?.close();
  await fake?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(openerDir, { recursive: true, force: true });
});

const rows = () => main.locator('#email-list-container .email-thread-item');

describe('the Emails tab', () => {
  it('asks to connect without Google, then lists 45 threads in pages of 20 after the consent page', async () => {
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
    await main.locator('.email-disconnected').getByText('Connect to Google to view Emails').waitFor({ timeout: 15_000 });

    const connected = main.evaluate(() => (window as unknown as Win).hostApi.connectors.connectGlobal('google'));
    await waitUntil(() => t.host.signInWindows.list().length === 1, 15_000);
    const signIn = t.host.signInWindows.list()[0]!.page;
    await signIn.click('#consent-allow');
    expect(await connected).toMatchObject({ success: true });
    await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());

    await waitUntil(() => t.host.mail.status().enabled && !t.host.mail.status().isSyncing, 20_000);
    await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
    expect(await main.locator('.email-label-count').textContent()).toBe('45 emails');
    // Pages of 20 (a list shorter than its pane asks for the next page itself), until all 45 are in, each once.
    const list = main.locator('#email-list-container .email-list');
    const seen = new Set<number>();
    for (let i = 0; i < 10 && (await rows().count()) < 45; i++) {
      seen.add(await rows().count());
      await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
      await page.waitForTimeout(200);
    }
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(45);
    expect([...seen].every((n) => n % 20 === 0)).toBe(true);
    expect(new Set(await rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))).size).toBe(45);
    // Names, subjects and snippets with markup show as text.
    expect(await rows().first().locator('.email-thread-subject-line').textContent()).toBe(`Subject ${MARKUP}`);
    expect(await main.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();

    // A next page still on its way when the label changes belongs to the earlier query: it is dropped.
    const shown = await main.evaluate(async () => {
      const c = (window as unknown as Win).emailComponent;
      c.currentOffset = 20;
      c.totalCount = 1000;
      const more = c.loadMoreItems();
      await c.selectLabel('SENT');
      await more;
      return document.querySelectorAll('#email-list-container .email-thread-item').length;
    });
    expect(shown).toBe(0);
    expect(await main.locator('.email-label-pill.active').textContent()).toBe('Sent');
    await expect.poll(() => main.locator('.email-label-count').textContent()).toBe('0 emails');
    await main.locator('.email-label-pill[data-label="INBOX"]').click();
    await expect.poll(() => rows().count()).toBe(20);
  });

  it('shows a thread with its body isolated and sized, in which no script runs', async () => {
    await rows().first().click();
    const view = main.locator('#email-thread-view');
    await view.waitFor({ state: 'visible' });
    expect(await view.locator('.email-thread-subject').textContent()).toBe(`Subject ${MARKUP}`);
    const holder = view.locator('.email-body-view[data-sized="true"]');
    await holder.waitFor({ timeout: 15_000 });
    const frameEl = view.locator('iframe.email-body-frame');
    expect(await frameEl.getAttribute('sandbox')).toBe('allow-scripts');
    const height = await frameEl.evaluate((el) => el.getBoundingClientRect().height);
    expect(height).toBeGreaterThan(900);
    const body = page.frames().find((f) => f.url().startsWith(t.host.servedFiles.origin))!;
    expect(body).toBeTruthy();
    await body.waitForSelector('#hello');
    expect(await body.evaluate(() => [(window as unknown as Win).__xss, document.querySelector('form'), document.querySelector('iframe'), document.querySelector('base')])).toEqual([undefined, null, null, null]);
    await body.click('#js').catch(() => undefined);
    await page.waitForTimeout(300);
    expect(await body.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
    expect(await main.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
    expect(await view.locator('.email-attachment-name').allTextContents()).toEqual([`report${MARKUP}.pdf`, 'notes.docx']);
    // A PDF downloads and opens in a browser tab; a .docx goes to the system opener.
    const tabsBefore = new Set(t.host.viewHost.allTabViews().keys());
    await view.locator('.email-attachment').nth(0).click();
    await waitUntil(() => [...t.host.viewHost.allTabViews().entries()].some(([k, v]) => !tabsBefore.has(k) && v.url().startsWith(t.host.servedFiles.origin)), 15_000);
    await view.locator('.email-attachment').nth(1).click();
    await waitUntil(() => fs.existsSync(path.join(openerDir, 'opened.txt')), 10_000);
    const opened = fs.readFileSync(path.join(openerDir, 'opened.txt'), 'utf8').trim();
    expect(opened).toMatch(/mail-attachments\/[0-9a-f]+\/notes\.docx$/);
    expect(fs.readFileSync(opened, 'utf8')).toBe('PK docx');
    // Two recipients: Reply All is offered.
    expect(await view.locator('.email-reply-all-btn').isVisible()).toBe(true);
    // The body's frame stays where it was: no refresh, no navigation.
    expect(body.url().startsWith(t.host.servedFiles.origin)).toBe(true);
    await view.locator('.email-thread-back').click();
    await main.locator('#email-list-container').waitFor({ state: 'visible' });
  });

  it('Reply opens the thread page, where the host clicks Reply; a send there shows "Sent!" and closes only that tab', async () => {
    // A tab of the user's own, which must stay.
    const had = t.host.viewHost.allTabViews().size;
    await main.evaluate((url) => (window as any).browserTabsComponent.createNewTab(url), `${fake.url}/elsewhere`);
    await waitUntil(() => t.host.viewHost.allTabViews().size === had + 1, 10_000);
    const before = new Set(t.host.viewHost.allTabViews().keys());
    await rows().first().click();
    const view = main.locator('#email-thread-view');
    await view.locator('.email-body-view[data-sized="true"]').waitFor({ timeout: 15_000 });
    await view.locator('.email-reply-btn').click();
    await waitUntil(() => [...t.host.viewHost.allTabViews().keys()].some((k) => !before.has(k)), 15_000);
    const tabId = [...t.host.viewHost.allTabViews().keys()].find((k) => !before.has(k))!;
    const gmailView = t.host.viewHost.tabView(tabId)!;
    await waitUntil(() => gmailView.url().startsWith(`${fake.url}/mail/u/0/`), 10_000);
    expect(gmailView.url()).toContain('#inbox/hostile');
    // The host clicks Reply once the page has settled.
    await expect.poll(() => evaluate<string | null>(gmailView, "document.getElementById('reply-box')?.dataset.kind ?? null"), { timeout: 15_000 }).toBe('reply');
    await evaluate(gmailView, "document.getElementById('reply-body').value = 'Thanks!'; document.getElementById('send').click(); true");
    await main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: 20_000 });
    expect(gmail.webSends).toHaveLength(1);
    await waitUntil(() => !t.host.viewHost.allTabViews().has(tabId), 10_000);
    for (const k of before) expect(t.host.viewHost.allTabViews().has(k)).toBe(true);
    // The list comes back with the reply in the thread.
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(20);
    expect(await rows().first().locator('.email-thread-count').textContent()).toBe('2');
  });
});
