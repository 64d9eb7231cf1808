/**
 * A Gmail sync that fails, as the Emails tab shows it, against the real
 * host and the fake Google's Gmail API: a first sync a captive portal
 * answers says Gmail could not be synced, and why, in place of the empty
 * list; a sync that fails on a later page says so above the threads of the
 * first (Gmail's reason, markup in it shown as text); the word goes once a
 * sync succeeds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { reloadMainPage, waitUntil } from '../support/host-fixture.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { googleShell } from '../support/google-shell.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const PORTAL = '<!doctype html><html><head><title>Guest Wi-Fi</title></head><body><form action="/login">Sign in to continue</form></body></html>';
const PORTAL_REASON = "Gmail's answer to the profile request is not a profile but a page of text; check the network connection, and Kivo tries again at the next sync";
/** Gmail's own refusal of the thread list's second page, its message holding markup. */
const REFUSAL = 'Rate Limit Exceeded <img src=x onerror="window.__xss=1">';
/** The tab's word for it: Gmail's message as text inside the app's sentence. */
const REFUSAL_REASON = `Gmail answered with an error (${REFUSAL}); Kivo tries again at the next sync`;

let gmail: FakeGmail;

const s = googleShell('kivo-email-sync-failures-', (fake) => {
  gmail = new FakeGmail(fake);
  gmail.seed(150);
  // At first a captive portal answers every request for Gmail.
  for (const route of ['/profile', '/labels', '/threads', '/threads/:id', '/history']) gmail.instead.set(route, () => ({ contentType: 'text/html; charset=utf-8', body: PORTAL }));
});

const status = () => s.t.host.mail.status();
const list = () => s.main.locator('#email-list-container .email-list');
const notice = () => s.main.locator('#email-list-container .email-sync-notice');
const rows = () => list().locator('.email-thread-item');

/** The Emails tab shown in the main page. */
async function showEmails(): Promise<void> {
  await s.main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
  await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
}

/** The main page loaded afresh, as one opened while the last sync stands, with the Emails tab shown. */
async function reopened(): Promise<void> {
  s.main = await reloadMainPage(s.page, s.main);
  await showEmails();
}

beforeAll(showEmails);

describe('a Gmail sync that fails', () => {
  it('before anything is stored is said, with its reason, in place of the empty list', async () => {
    await connectGoogle(s.page, s.main, s.t.host);
    await waitUntil(() => status().enabled && !status().isSyncing && status().lastError === PORTAL_REASON);
    await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
    const alone = list().locator('.email-sync-failed.email-sync-failed-alone');
    await alone.waitFor({ timeout: STATE_LIMIT_MS });
    expect([await alone.locator('.email-sync-failed-title').innerText(), await alone.locator('.email-sync-failed-reason').innerText()]).toEqual(['Gmail could not be synced', PORTAL_REASON]);
    expect([await list().locator('.email-empty, .email-syncing').count(), await rows().count(), await notice().isVisible()]).toEqual([0, 0, false]);
    // A page opened meanwhile says the same.
    await reopened();
    await alone.waitFor({ timeout: STATE_LIMIT_MS });
    expect([await alone.locator('.email-sync-failed-reason').innerText(), await list().locator('.email-empty').count()]).toEqual([PORTAL_REASON, 0]);
  });

  it('on a later page is said above the threads of the first, its reason shown as text', async () => {
    gmail.instead.clear();
    gmail.instead.set('/threads', ({ query }) => (query.pageToken === '100' ? { status: 403, body: { error: { code: 403, message: REFUSAL, errors: [{ reason: 'rateLimitExceeded' }] } } } : undefined));
    await s.t.host.mail.sync();
    expect([status().lastError, s.t.host.mail.store.countThreads({})]).toEqual([REFUSAL_REASON, 100]);
    await rows().first().waitFor({ timeout: STATE_LIMIT_MS });
    await expect.poll(() => notice().locator('.email-sync-failed-reason').textContent()).toBe(REFUSAL_REASON);
    expect([await notice().isVisible(), await notice().locator('.email-sync-failed-title').innerText(), await notice().locator('img').count()]).toEqual([true, 'Gmail could not be synced', 0]);
    // The notice stands above the list of threads.
    const [above, first] = [await notice().boundingBox(), await rows().first().boundingBox()];
    expect(above!.y + above!.height).toBeLessThanOrEqual(first!.y);
    await payloadsHadTheirChance(s.main);
    expect(await s.main.evaluate(() => (window as unknown as Win).__xss)).toBeUndefined();
    // A page opened meanwhile says the same above the same threads.
    await reopened();
    await rows().first().waitFor({ timeout: STATE_LIMIT_MS });
    await expect.poll(() => notice().locator('.email-sync-failed-reason').textContent()).toBe(REFUSAL_REASON);
    await payloadsHadTheirChance(s.main);
    expect([await notice().isVisible(), await s.main.evaluate(() => (window as unknown as Win).__xss)]).toEqual([true, undefined]);
  });

  it('is no longer said once a sync succeeds', async () => {
    gmail.instead.clear();
    await s.t.host.mail.sync();
    expect([status().lastError, s.t.host.mail.store.countThreads({})]).toEqual([undefined, 150]);
    await notice().waitFor({ state: 'hidden', timeout: STATE_LIMIT_MS });
    expect([await notice().count(), await notice().locator('.email-sync-failed').count(), await rows().count()]).toEqual([1, 0, 20]);
  });
});
