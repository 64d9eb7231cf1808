/**
 * Each compose card keeps its own new mail, with the app open in several
 * tabs of one browser: two tabs each writing a mail keep both, a reload of
 * either brings back its own, a tab opened meanwhile is offered neither, a
 * duplicated tab keeps a copy of the mail it started with under a key of its
 * own, and a mail sent from one tab is no longer offered by a duplicate of it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { mainPageReady, reloadMainPage, waitUntil, windowFrame } from '../support/host-fixture.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { googleShell } from '../support/google-shell.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const s = googleShell('kivo-email-drafts-per-tab-', (fake) => new FakeGmail(fake).seed(2));
const opened: Page[] = [];

const card = (main: Frame) => main.locator('#email-detail-container .email-compose-card');
const draftNotice = (main: Frame) => main.locator('#email-list-container .email-draft-notice');
const keptText = (main: Frame) => draftNotice(main).locator('.email-draft-kept-text').textContent();
/** The subjects of the mails the host keeps unsent. */
const keptSubjects = () =>
  (s.t.host.db.prepare('SELECT draft FROM mail_compose_drafts WHERE sent = 0').pluck().all() as string[]).map((d) => (JSON.parse(d) as { subject: string }).subject).sort();

async function emailsTab(main: Frame): Promise<void> {
  await main.waitForFunction(() => (window as unknown as Win).emailComponent?.isInitialized === true);
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
}

/** Another tab of the app in the same browser; `session` is the tab storage it starts with (a duplicated tab's). */
async function openTab(session: Record<string, string> = {}): Promise<{ page: Page; main: Frame }> {
  const page = await s.page.context().newPage();
  opened.push(page);
  // Once, as a duplicated tab starts: a reload keeps what the tab's storage holds by then.
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('test.storageCopied')) return;
    for (const [k, v] of Object.entries(entries)) sessionStorage.setItem(k, v);
    sessionStorage.setItem('test.storageCopied', 'yes');
  }, session);
  await page.goto(s.page.url());
  const main = await windowFrame(page, 'main');
  await mainPageReady(main);
  await emailsTab(main);
  return { page, main };
}

/** Writes a new mail by keyboard and waits until the host keeps it. */
async function writeMail(page: Page, main: Frame, subject: string): Promise<void> {
  await main.locator('.email-compose-btn').click();
  const editor = card(main).locator('.email-compose-editor [contenteditable="true"]');
  await editor.waitFor({ timeout: STATE_LIMIT_MS });
  await page.keyboard.type('grace@example.test');
  await page.keyboard.press('Enter');
  await card(main).locator('#email-compose-subject').click();
  await page.keyboard.type(subject);
  await editor.click();
  await page.keyboard.type(`${subject}: see you on Friday.`);
  await waitUntil(() => keptSubjects().includes(subject));
}

/** The key of the tab's new mail, as its tab storage keeps it. */
const tabKey = (main: Frame) => main.evaluate(() => sessionStorage.getItem('kivo.email.composeDraftKey'));

/** Gives the open card's subject another text by keyboard and waits until the host keeps it. */
async function retitle(page: Page, main: Frame, subject: string): Promise<void> {
  await card(main).locator('#email-compose-subject').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.type(subject);
  await waitUntil(() => keptSubjects().includes(subject));
}

/** A duplicate of the first tab: a tab opened with a copy of its tab storage. */
const withStorageCopied = async () => openTab(await s.main.evaluate(() => ({ ...sessionStorage }) as Record<string, string>));

/** A duplicate of the first tab: a window it opens, which Chromium gives a copy of its tab storage. */
async function byWindowOpen(): Promise<{ page: Page; main: Frame }> {
  const [page] = await Promise.all([s.page.context().waitForEvent('page'), s.page.evaluate(() => void window.open(location.href))]);
  opened.push(page);
  const main = await windowFrame(page, 'main');
  await mainPageReady(main);
  await emailsTab(main);
  return { page, main };
}

/** What the page's own read of its kept mail found, once it has answered. */
const readKept = (main: Frame) => main.evaluate(() => (window as unknown as Win).emailComponent.draftKeeper.check((window as unknown as Win).sessionStorage.getItem('kivo.email.composeDraftKey') ?? 'none'));

beforeAll(async () => {
  await connectGoogle(s.page, s.main, s.t.host);
  await waitUntil(() => s.t.host.mail.status().enabled && !s.t.host.mail.status().isSyncing && s.t.host.mail.store.countThreads({}) === 2);
  await emailsTab(s.main);
});
afterAll(async () => {
  for (const page of opened) await page.close().catch(() => undefined);
});

describe('two tabs of the app', () => {
  let b: { page: Page; main: Frame };

  it('each keep their own mail, and a reload of either brings back its own', async () => {
    await writeMail(s.page, s.main, 'Garden');
    b = await openTab();
    // Garden is the first tab's, open there: the new tab is not offered it.
    await readKept(b.main);
    expect(await draftNotice(b.main).isHidden()).toBe(true);
    await writeMail(b.page, b.main, 'Fence');
    expect(keptSubjects()).toEqual(['Fence', 'Garden']);
    s.main = await reloadMainPage(s.page, s.main);
    await emailsTab(s.main);
    await expect.poll(() => keptText(s.main), { timeout: STATE_LIMIT_MS }).toBe('Your mail “Garden” is kept, not sent.');
    b.main = await reloadMainPage(b.page, b.main);
    await emailsTab(b.main);
    await expect.poll(() => keptText(b.main), { timeout: STATE_LIMIT_MS }).toBe('Your mail “Fence” is kept, not sent.');
    expect(keptSubjects()).toEqual(['Fence', 'Garden']);
  });

  it('never offer a mail sent from one in a duplicate of it', async () => {
    const session = await s.main.evaluate(() => ({ ...sessionStorage }) as Record<string, string>);
    const copy = await openTab(session);
    await expect.poll(() => keptText(copy.main), { timeout: STATE_LIMIT_MS }).toBe('Your mail “Garden” is kept, not sent.');
    // The first tab sends it.
    await draftNotice(s.main).getByRole('button', { name: 'Open' }).click();
    await card(s.main).locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    await card(s.main).locator('#email-compose-send-btn').click();
    await s.main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    await draftNotice(copy.main).waitFor({ state: 'hidden', timeout: STATE_LIMIT_MS });
    expect(keptSubjects()).toEqual(['Fence']);
    // Reloaded, the duplicate is offered nothing.
    copy.main = await reloadMainPage(copy.page, copy.main);
    await emailsTab(copy.main);
    expect(await readKept(copy.main)).toMatchObject({ sent: true });
    expect(await draftNotice(copy.main).isHidden()).toBe(true);
    // The other tab's mail stays its own.
    expect(await keptText(b.main)).toBe('Your mail “Fence” is kept, not sent.');
  });

  it('a duplicate whose card holds the mail sent from the other says so, and offers no Send', async () => {
    await draftNotice(b.main).getByRole('button', { name: 'Open' }).click();
    await card(b.main).locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    const session = await b.main.evaluate(() => ({ ...sessionStorage }) as Record<string, string>);
    const copy = await openTab(session);
    await draftNotice(copy.main).getByRole('button', { name: 'Open' }).click();
    await card(copy.main).locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    await card(b.main).locator('#email-compose-send-btn').click();
    await b.main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    await expect.poll(() => card(copy.main).locator('.email-compose-nudge').textContent(), { timeout: STATE_LIMIT_MS }).toBe('This mail was sent from another window.');
    expect(await card(copy.main).locator('#email-compose-send-btn').isDisabled()).toBe(true);
    expect(keptSubjects()).toEqual([]);
  });
});

describe('a duplicated tab', () => {
  it.each([
    ['opened with a copy of its tab storage', withStorageCopied],
    ['opened by window.open', byWindowOpen],
  ])('%s keeps a copy of the mail it started with under a key of its own: neither overwrites the other, a discard in one leaves the other', async (_how, duplicate) => {
    await writeMail(s.page, s.main, 'Orchard');
    const key = await tabKey(s.main);
    const copy = await duplicate();
    await expect.poll(() => keptText(copy.main), { timeout: STATE_LIMIT_MS }).toBe('Your mail “Orchard” is kept, not sent.');
    const copyKey = await tabKey(copy.main);
    expect(copyKey).toMatch(/^mail-/);
    expect(copyKey).not.toBe(key);
    // Each tab writes a mail of its own from it.
    await retitle(s.page, s.main, 'Orchard in spring');
    await draftNotice(copy.main).getByRole('button', { name: 'Open' }).click();
    await card(copy.main).locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    await retitle(copy.page, copy.main, 'Orchard in autumn');
    expect(keptSubjects()).toEqual(['Orchard in autumn', 'Orchard in spring']);
    // A reload of each brings back its own, under the key it had.
    s.main = await reloadMainPage(s.page, s.main);
    await emailsTab(s.main);
    await expect.poll(() => keptText(s.main), { timeout: STATE_LIMIT_MS }).toBe('Your mail “Orchard in spring” is kept, not sent.');
    expect(await tabKey(s.main)).toBe(key);
    copy.main = await reloadMainPage(copy.page, copy.main);
    await emailsTab(copy.main);
    await expect.poll(() => keptText(copy.main), { timeout: STATE_LIMIT_MS }).toBe('Your mail “Orchard in autumn” is kept, not sent.');
    expect(await tabKey(copy.main)).toBe(copyKey);
    // Discarded in the duplicate, its mail goes; the first tab's stays, there after a reload too.
    await draftNotice(copy.main).getByRole('button', { name: 'Discard' }).click();
    await waitUntil(() => keptSubjects().length === 1);
    expect(keptSubjects()).toEqual(['Orchard in spring']);
    s.main = await reloadMainPage(s.page, s.main);
    await emailsTab(s.main);
    await expect.poll(() => keptText(s.main), { timeout: STATE_LIMIT_MS }).toBe('Your mail “Orchard in spring” is kept, not sent.');
    await draftNotice(s.main).getByRole('button', { name: 'Discard' }).click();
    await waitUntil(() => keptSubjects().length === 0);
    await copy.page.close();
  });

  it("made while the first tab's card is still empty is not given what is written there later", async () => {
    await s.main.locator('.email-compose-btn').click();
    await card(s.main).locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect(await tabKey(s.main)).toMatch(/^mail-/);
    const copy = await withStorageCopied();
    // Nothing is kept under the key it was given: it drops the key.
    await expect.poll(() => tabKey(copy.main), { timeout: STATE_LIMIT_MS }).toBeNull();
    await card(s.main).locator('.email-compose-recipient-input').click();
    await s.page.keyboard.type('grace@example.test');
    await s.page.keyboard.press('Enter');
    await retitle(s.page, s.main, 'Well');
    copy.main = await reloadMainPage(copy.page, copy.main);
    await emailsTab(copy.main);
    expect(await readKept(copy.main)).toBeNull();
    expect(await draftNotice(copy.main).isHidden()).toBe(true);
    expect(keptSubjects()).toEqual(['Well']);
  });
});
