/**
 * The re-read of the open thread, against the real host and the fake
 * Google's Gmail API, on the page's own clock: the shown thread is read from
 * Gmail again every 5 s; after the back arrow the list alone reads nothing,
 * and the next thread opened is the only one read.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/host-fixture.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { googleShell } from '../support/google-shell.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const THREADS = ['Ordinary', 'Second'];

/** The ids of the Gmail thread reads, in the order they came. */
const reads: string[] = [];
/** Where the test's own reads begin: a sync's reads of the threads come before. */
let start = 0;

const s = googleShell('kivo-email-rereads-', (fake) => {
  const gmail = new FakeGmail(fake);
  const now = Date.now();
  THREADS.forEach((subject, i) => gmail.add({ threadId: subject.toLowerCase(), subject, date: now - (i + 1) * 60_000, text: `${subject} text` }));
  gmail.instead.set('/threads/:id', ({ params }) => void reads.push(params.id!));
});

beforeAll(async () => {
  await s.main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
  await connectGoogle(s.page, s.main, s.t.host);
  await waitUntil(() => s.t.host.mail.status().enabled && !s.t.host.mail.status().isSyncing && s.t.host.mail.store.countThreads({}) === THREADS.length);
  await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
  await s.main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
  await row('Second').waitFor({ timeout: STATE_LIMIT_MS });
});

const row = (subject: string) => s.main.locator('#email-list-container .email-thread-item', { hasText: subject });
const readsOf = (threadId: string) => reads.slice(start).filter((id) => id === threadId).length;

/** Moves the page's stood-still clock on by `ms` and waits for the thread's reads to reach `count`. */
async function readsAfter(ms: number, threadId: string, count: number): Promise<void> {
  await s.page.clock.runFor(ms);
  await waitUntil(() => readsOf(threadId) >= count);
}

describe('the open thread', () => {
  it('is read again every 5 s while shown; after the back arrow only the next thread opened is read', async () => {
    // The page's timers run only as the test moves its clock.
    await s.page.clock.install();
    await s.page.clock.pauseAt(Date.now() + 1000);
    start = reads.length;
    await row('Ordinary').click();
    await s.main.locator('#email-detail-container').waitFor({ state: 'visible' });
    await readsAfter(0, 'ordinary', 1);
    await readsAfter(5_000, 'ordinary', 2);
    await s.main.locator('.email-detail-back-btn').click();
    await s.main.locator('#email-list-container').waitFor({ state: 'visible' });
    // 20 s of the list alone, then another thread and two of its re-reads, by which the host has long had any read of the first.
    await s.page.clock.runFor(20_000);
    await row('Second').click();
    await readsAfter(0, 'second', 1);
    await readsAfter(5_000, 'second', 2);
    await readsAfter(5_000, 'second', 3);
    expect(reads.slice(start)).toEqual(['ordinary', 'ordinary', 'second', 'second', 'second']);
  });
});
