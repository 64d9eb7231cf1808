/**
 * What the compose card says of a new mail's send, against the real host and
 * the fake Google's Gmail API: a send whose answer is lost and which Sent
 * does not show says the mail may have gone out, keeps the mail, and offers
 * only "Send again"; one whose answer is lost after Gmail took it is shown
 * sent; one Gmail refused says why it was not sent, and Send stays Send,
 * unless an earlier try may have gone out, which it still says. After a
 * send that may have gone out, Sent in Kivo shows what Gmail's holds, and
 * the mail is kept while the user looks there; a send during which the
 * page's connection to the host dropped is told as the host made it.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { waitUntil } from '../support/host-fixture.js';
import { CUT_CONNECTION } from '../support/fake-google.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { googleShell } from '../support/google-shell.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let gmail: FakeGmail;

const s = googleShell('kivo-email-compose-outcomes-', (fake) => {
  gmail = new FakeGmail(fake);
  gmail.seed(2);
});

const view = () => s.main.locator('#email-detail-container');
const card = () => view().locator('.email-compose-card');
const nudge = () => card().locator('.email-compose-nudge');
/** What the notice says, without its action button. */
const said = () => nudge().evaluate((el) => [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join(''));
const sendButton = () => card().locator('#email-compose-send-btn');
const GATEWAY = () => ({ status: 502, contentType: 'text/html', body: '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>' });

beforeAll(async () => {
  await connectGoogle(s.page, s.main, s.t.host);
  await waitUntil(() => s.t.host.mail.status().enabled && !s.t.host.mail.status().isSyncing && s.t.host.mail.store.countThreads({}) === 2);
  await s.main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
  await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
});

/** A new mail's card filled in and sent: to Grace, with a subject and a body. */
async function composeAndSend(subject: string, send = true): Promise<void> {
  await s.main.evaluate(() => (window as unknown as Win).emailComponent.openCompose({ mode: 'new' }));
  await card().waitFor({ timeout: STATE_LIMIT_MS });
  const editor = card().locator('.email-compose-editor [contenteditable="true"]');
  await editor.waitFor({ timeout: STATE_LIMIT_MS });
  const input = card().locator('.email-compose-recipient-input');
  await input.fill('grace@example.test');
  await input.press('Enter');
  await card().locator('#email-compose-subject').fill(subject);
  await editor.click();
  await s.page.keyboard.type('See you on Friday.');
  if (send) await sendButton().click();
}

const list = () => s.main.locator('#email-list-container');
const draftNotice = () => list().locator('.email-draft-notice');
const threadSubjects = () => list().locator('.email-thread-subject-line').allTextContents();

describe('the compose card', () => {
  it('says a mail whose answer was lost may have gone out, keeps it, and offers only Send again', async () => {
    gmail.instead.set('/messages/send', GATEWAY);
    await composeAndSend('Plans');
    await nudge().waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    expect(await said()).toBe('A server between Kivo and Gmail answered 502 instead of Gmail, so the mail may have gone out: look in Sent before sending it again');
    expect(await nudge().locator('button').allTextContents()).toEqual(['Look in Sent']);
    expect([await nudge().getAttribute('role'), await nudge().evaluate((el) => getComputedStyle(el).borderTopColor)]).toEqual(['alert', 'rgba(220, 38, 38, 0.35)']);
    await expect.poll(() => sendButton().textContent()).toBe('Send again');
    expect([await sendButton().isEnabled(), await card().locator('.email-recipient-chip').allTextContents(), await card().locator('#email-compose-subject').inputValue(), await card().locator('.email-compose-editor').innerText()]).toEqual([
      true,
      ['grace@example.test×'],
      'Plans',
      'See you on Friday.',
    ]);
    expect(await card().locator('button', { hasText: /^Send$/ }).count()).toBe(0);
    // Pressing it is a deliberate second send.
    gmail.instead.clear();
    await sendButton().click();
    await s.main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    expect(gmail.sent).toHaveLength(1);
    await s.main.locator('#email-list-container').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
  });

  it('shows a mail sent when its answer was lost after Gmail took it', async () => {
    gmail.lost.set('/messages/send', () => CUT_CONNECTION);
    await composeAndSend('Lunch');
    await s.main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    gmail.lost.clear();
    expect(gmail.sent).toHaveLength(2);
    await s.main.locator('#email-list-container').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
  });

  it('says why Gmail refused a mail, and Send stays Send', async () => {
    gmail.instead.set('/messages/send', () => ({ status: 429, body: { error: { code: 429, message: 'Rate Limit Exceeded', errors: [{ reason: 'rateLimitExceeded' }] } } }));
    await composeAndSend('Dinner');
    await nudge().waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
    expect(await nudge().textContent()).toBe("Couldn't send: Gmail refused the mail (Rate Limit Exceeded). Nothing went out; you can send it again");
    await expect.poll(() => sendButton().textContent()).toBe('Send');
    expect(gmail.sent).toHaveLength(2);
    gmail.instead.clear();
    await card().locator('#email-compose-cancel-btn').click();
  });

  it('still says an earlier try may have gone out when the next is refused, and keeps Send again', async () => {
    gmail.instead.set('/messages/send', GATEWAY);
    await composeAndSend('Breakfast');
    await expect.poll(() => sendButton().textContent()).toBe('Send again');
    gmail.instead.set('/messages/send', () => ({ status: 429, body: { error: { code: 429, message: 'Rate Limit Exceeded', errors: [{ reason: 'rateLimitExceeded' }] } } }));
    await sendButton().click();
    const refused = "Couldn't send: Gmail refused the mail (Rate Limit Exceeded). This try did not go out, but the earlier one may have: look in Sent before sending it again";
    await expect.poll(() => said()).toBe(refused);
    await expect.poll(() => sendButton().textContent()).toBe('Send again');
    expect([await sendButton().isEnabled(), await nudge().getAttribute('role'), await card().locator('#email-compose-subject').inputValue(), gmail.sent.length]).toEqual([true, 'alert', 'Breakfast', 2]);
    gmail.instead.clear();
    await sendButton().click();
    await s.main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    expect(gmail.sent).toHaveLength(3);
    await s.main.locator('#email-list-container').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
  });
});

describe('a mail that may have gone out', () => {
  it('can be looked for in Sent in Kivo, which is synced at once, and is kept meanwhile until it is discarded', async () => {
    // Gmail takes the mail; neither its answer nor the search of Sent reaches Kivo.
    gmail.lost.set('/messages/send', () => CUT_CONNECTION);
    gmail.instead.set('/messages', () => CUT_CONNECTION);
    const before = gmail.sent.length;
    // The sync that follows is held, to see what Sent shows meanwhile.
    const releaseSync = s.fake.hold('/gmail/v1/users/me/history');
    try {
      await composeAndSend('Picnic');
      await expect.poll(() => sendButton().textContent(), { timeout: STATE_LIMIT_MS }).toBe('Send again');
      gmail.lost.clear();
      gmail.instead.clear();
      expect(gmail.sent).toHaveLength(before + 1);
      await nudge().getByRole('button', { name: 'Look in Sent' }).click();
      await list().waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
      await expect.poll(() => list().locator('.email-label-pill.active').textContent(), { timeout: STATE_LIMIT_MS }).toBe('Sent');
      // While the sync runs, the list says so.
      await s.main.locator('#email-syncing-indicator').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
      expect(await threadSubjects()).not.toContain('Picnic');
    } finally {
      releaseSync();
    }
    // Sent in Kivo shows the mail Gmail has, and the written mail waits above it.
    await expect.poll(() => threadSubjects(), { timeout: STATE_LIMIT_MS }).toContain('Picnic');
    await s.main.locator('#email-syncing-indicator').waitFor({ state: 'hidden', timeout: STATE_LIMIT_MS });
    expect(await list().locator('.email-label-pill.active').textContent()).toBe('Sent');
    expect(await draftNotice().locator('.email-draft-kept-text').textContent()).toBe('Your mail “Picnic” is kept. It may have gone out: look in Sent before sending it again.');
    expect(await card().count()).toBe(0);
    // Open brings it back as it was, Send still reading Send again.
    await draftNotice().getByRole('button', { name: 'Open' }).click();
    await card().locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect([await card().locator('.email-recipient-chip').allTextContents(), await card().locator('#email-compose-subject').inputValue(), await card().locator('.email-compose-editor').innerText(), await sendButton().textContent()]).toEqual([
      ['grace@example.test×'],
      'Picnic',
      'See you on Friday.',
      'Send again',
    ]);
    expect(await said()).toMatch(/may have gone out: look in Sent before sending it again$/);
    expect(await draftNotice().isHidden()).toBe(true);
    // The back arrow keeps it too; Discard drops it.
    await view().locator('#email-detail-back-btn').click();
    await draftNotice().getByRole('button', { name: 'Discard' }).click();
    expect(await draftNotice().isHidden()).toBe(true);
    await s.main.locator('.email-compose-btn').click();
    await card().locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect([await card().locator('.email-recipient-chip').count(), await card().locator('#email-compose-subject').inputValue(), await sendButton().textContent()]).toEqual([0, '', 'Send']);
    await card().locator('#email-compose-cancel-btn').click();
    expect(gmail.sent).toHaveLength(before + 1);
  });

  it('that is left while it is written is kept, and comes back in the card', async () => {
    await composeAndSend('Garden', false);
    await view().locator('#email-detail-back-btn').click();
    expect(await draftNotice().locator('.email-draft-kept-text').textContent()).toBe('Your mail “Garden” is kept, not sent.');
    await draftNotice().getByRole('button', { name: 'Open' }).click();
    await card().locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    expect([await card().locator('#email-compose-subject').inputValue(), await card().locator('.email-compose-editor').innerText()]).toEqual(['Garden', 'See you on Friday.']);
    await card().locator('#email-compose-cancel-btn').click();
    expect(await draftNotice().isHidden()).toBe(true);
  });
});

describe('a send during which the page loses its connection to the host', () => {
  it('is told as the host made it once the page is connected again, never as "Couldn\'t send"', async () => {
    const before = gmail.sent.length;
    const release = s.fake.hold('/gmail/v1/users/me/messages/send');
    try {
      await composeAndSend('Hike');
      await waitUntil(() => s.fake.requests.some((r) => r.path.endsWith('/messages/send') && r.method === 'POST' && gmail.sent.length === before));
      s.t.host.pages.close();
      await expect.poll(() => said(), { timeout: STATE_LIMIT_MS }).toBe('The connection to Kivo dropped while the mail was being sent. Asking how the send ended…');
      expect(await sendButton().textContent()).toBe('Sending…');
    } finally {
      release();
    }
    await s.main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    expect(gmail.sent).toHaveLength(before + 1);
    await list().waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
  });
});
