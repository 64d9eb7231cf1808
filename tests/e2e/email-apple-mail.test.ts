/**
 * Apple Mail threads in the Emails tab, against a host that plays macOS: the
 * threads Apple Mail holds are listed without Google, open with their bodies
 * and pending attachments, and are answered in the pane through Apple Mail;
 * on the ordinary Linux host the tab lists none and the host says Apple Mail
 * is not there.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { bodyDocument, BODY_POLICY } from '../../main/host/mail/body-document.js';
import { FOLDERS } from '../../main/host/core/owned-paths.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * Used only as a cast inside callbacks that run in the page. Those callbacks are serialized, so
 * they can use the page's globals but not variables of this test.
 */
type Win = Window & { hostApi: any; emailComponent: any; expandAndSwitchTab: (tab: string) => void };

/**
 * Read once so that the thread and its messages agree: the thread's latestDate and the timestamp
 * of am-2 are both ten minutes before this value, and am-1 is an hour before it.
 */
const now = Date.now();
const THREAD = 'apple:conv-77';
/**
 * The subject carries literal tags so the first test can tell text from markup: shown as text it
 * reads "Garden <b>plans</b>", rendered as HTML it would read "Garden plans".
 */
const threads = [
  {
    gmailThreadId: THREAD,
    subject: 'Garden <b>plans</b>',
    snippet: 'Shall we plant the roses?',
    isRead: false,
    isStarred: false,
    hasAttachments: true,
    messageCount: 2,
    latestDate: new Date(now - 600_000).toISOString(),
    participants: ['Dana Ruiz <dana@example.test>', 'me@example.test'],
    path: ['me@example.test'],
    labelIds: ['INBOX'],
    provider: 'apple_mail',
  },
];
const messages = [
  { id: 'am-1', threadId: THREAD, provider: 'apple_mail', from: 'me@example.test', to: ['Dana Ruiz <dana@example.test>'], cc: [], subject: 'Garden plans', timestamp: new Date(now - 3_600_000).toISOString(), isFromMe: true },
  { id: 'am-2', threadId: THREAD, provider: 'apple_mail', from: 'Dana Ruiz <dana@example.test>', to: ['me@example.test', 'lee@example.test'], cc: [], subject: 'Re: Garden plans', timestamp: new Date(now - 600_000).toISOString(), isFromMe: false },
];

interface Played {
  /**
   * Channel and arguments of the calls to the handlers set below, in order of arrival. The list is
   * not cleared between tests, so an expected list covers everything since the host was set up.
   */
  calls: Array<[string, unknown[]]>;
  /** The next answer of a reply or forward. */
  sendAnswer: Record<string, unknown>;
}

/** The Apple Mail side of a macOS host: its threads and bodies, the attachment fetch and the sends, recorded. */
function playAppleMail(s: ShellSession): Played {
  const host = s.t.host;
  const played: Played = { calls: [], sendAnswer: { success: true } };
  // Installs a handler on the host's router that records the call and passes on the arguments
  // without the context. The cast to never switches off type checking of the channel name, so a
  // misspelled channel compiles.
  const set = (channel: string, handler: (...args: unknown[]) => unknown) =>
    host.router.setHandler(channel as never, (_ctx, ...args) => {
      // Recorded before the handler runs, so a call is listed even if its handler throws.
      played.calls.push([channel, args]);
      return handler(...args);
    });
  // Writes a real file below the host's data directory and returns its path. Eight random bytes
  // give each call a directory of 16 hex digits, so the two bodies, both named body.html, do not
  // overwrite each other.
  const served = (folder: string, name: string, content: string) => {
    const dir = path.join(host.config.dataDir, folder, randomBytes(8).toString('hex'));
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, name);
    fs.writeFileSync(file, content);
    return file;
  };
  set('email:get-status', () => ({ connected: false, gmail: { connected: false }, appleMail: { connected: true }, gmailWebUrl: 'https://mail.example.test' }));
  set('email:get-threads', () => threads);
  set('email:get-threads-count', () => threads.length);
  set('email:get-emails-by-thread', (threadId) => (threadId === THREAD ? messages : []));
  set('email:get-apple-mail-accounts', () => ({ accounts: ['me@example.test'] }));
  // Answers for any message id and puts that id into the text, so a test can tell which message a
  // frame shows. The element id "said" is what the first test looks for inside the frames.
  set('email:get-apple-message-body', (messageId) => {
    const file = served(FOLDERS.bodies, 'body.html', bodyDocument({ html: `<p id="said">Body of ${String(messageId)}</p>`, text: null }, null));
    const url = host.servedFiles.issue(file, { contentType: 'text/html; charset=utf-8', sandbox: ['allow-scripts'], policy: BODY_POLICY });
    // Only am-2 has an attachment, so the thread shows a single chip. With pending true and no
    // tempPath, there is no file to open until the download handler has supplied one.
    const attachments = messageId === 'am-2' ? [{ filename: 'planting.ics', contentType: 'text/calendar', sizeLabel: '2 KB', pending: true, provider: 'apple_mail', tempPath: null }] : [];
    return { success: true, htmlPath: file, url, bodyText: `Body of ${String(messageId)}`, empty: false, attachments };
  });
  set('email:download-pending-attachment', (value) => ({ success: true, tempPath: served(FOLDERS.attachments, (value as { filename: string }).filename, 'BEGIN:VCALENDAR'), error: null }));
  set('email:open-attachment', () => ({ success: true }));
  // The answer is read at the time of the call, so a test changes the outcome of the next send by
  // assigning played.sendAnswer.
  set('email:send-apple-mail-reply', () => played.sendAnswer);
  set('email:send-apple-mail-forward', () => played.sendAnswer);
  set('apple_mail:open-automation-settings', () => null);
  return played;
}

/**
 * Drops the channel and keeps one argument array per call: a single call with one argument x comes
 * back as [[x]], which explains the nested brackets in the expectations.
 */
const callsOf = (played: Played, channel: string) => played.calls.filter(([c]) => c === channel).map(([, args]) => args);

// These tests share one session and run in order. The second and third work on the thread the
// first left open, and the fourth needs the list that the third ends on.
describe('Apple Mail threads on a host that plays macOS', () => {
  let s: ShellSession;
  let main: Frame;
  let played: Played;
  // The locators are functions because main is assigned only in beforeAll.
  const rows = () => main.locator('#email-list-container .email-thread-item');
  const view = () => main.locator('#email-detail-container');
  const card = () => view().locator('.email-compose-card');

  // The handlers are replaced once the main page is ready, so the refresh at the end is needed: it
  // makes the tab ask again and get the answers set here.
  beforeAll(async () => {
    s = await startShellSession({ platform: 'darwin' });
    main = s.main;
    await s.page.setViewportSize({ width: 1400, height: 900 });
    await mainPageReady(main);
    played = playAppleMail(s);
    await main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
    await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
  });
  afterAll(() => s?.stop());

  // Needs the list to be showing, since it starts by clicking the first row. It returns once both
  // message cards exist, which does not yet mean that their bodies have loaded.
  async function openThread(): Promise<void> {
    await rows().first().click();
    await view().waitFor({ state: 'visible' });
    await expect.poll(() => view().locator('.email-message-card').count(), { timeout: STATE_LIMIT_MS }).toBe(2);
  }

  it('lists the Apple Mail thread without Google and opens it with the bodies Apple Mail gave, not polling it', async () => {
    await expect.poll(() => rows().count(), { timeout: STATE_LIMIT_MS }).toBe(1);
    expect(await main.locator('.email-disconnected').count()).toBe(0);
    expect(await rows().first().innerText()).toContain('Garden <b>plans</b>');
    await openThread();
    expect(await view().locator('.email-detail-subject').textContent()).toBe('Garden <b>plans</b>');
    // An exact comparison: each body was requested once, in message order.
    expect(callsOf(played, 'email:get-apple-message-body').map(([id]) => id)).toEqual(['am-1', 'am-2']);
    // The body frames are recognized by the origin of the host's served files. They attach in
    // their own time, hence the poll before they are collected.
    await expect.poll(() => s.page.frames().filter((f) => f.url().startsWith(s.t.host.servedFiles.origin)).length, { timeout: STATE_LIMIT_MS }).toBe(2);
    const bodies = s.page.frames().filter((f) => f.url().startsWith(s.t.host.servedFiles.origin));
    const said = await Promise.all(bodies.map((f) => f.waitForSelector('#said').then((el) => el.textContent())));
    // Sorted because the order of the page's frames need not be the order of the messages.
    expect(said.sort()).toEqual(['Body of am-1', 'Body of am-2']);
    expect(callsOf(played, 'email:sync-thread')).toEqual([]);
  });

  it('fetches a pending attachment from Apple Mail by the message id and file name, then opens it', async () => {
    const chip = view().locator('.email-attachment-chip');
    expect(await chip.getAttribute('title')).toBe('Download "planting.ics"');
    await chip.click();
    // Opening comes last, after the download has answered with a path, so once this call is
    // recorded the download call is in the list too.
    await waitUntil(() => callsOf(played, 'email:open-attachment').length === 1);
    expect(callsOf(played, 'email:download-pending-attachment')).toEqual([[{ messageId: 'am-2', filename: 'planting.ics' }]]);
    expect(String(callsOf(played, 'email:open-attachment')[0]![0])).toMatch(/mail-attachments\/[0-9a-f]+\/planting\.ics$/);
    // Compares the whole class attribute, so it passes only when the chip carries no further state
    // class.
    await expect.poll(() => chip.getAttribute('class')).toBe('email-attachment-chip');
  });

  it('Reply All writes in the pane and sends through Apple Mail to the latest message, without the user', async () => {
    await view().locator('.email-detail-reply-all-btn').click();
    await card().waitFor();
    expect(await card().locator('.email-recipient-chip').evaluateAll((els) => els.map((e) => e.getAttribute('data-email')))).toEqual(['dana@example.test', 'lee@example.test']);
    const editor = card().locator('.email-compose-editor [contenteditable="true"]');
    // The keyboard types into whatever has focus, so the editor must exist and be clicked first.
    await editor.waitFor({ timeout: STATE_LIMIT_MS });
    await editor.click();
    await s.page.keyboard.type('Roses it is.');
    // Without the Automation permission the card says so and offers the settings.
    played.sendAnswer = { success: false, code: 'not_permitted', error: 'not permitted' };
    await card().locator('#email-compose-send-btn').click();
    const nudge = card().locator('.email-compose-nudge');
    await expect.poll(() => nudge.innerText()).toContain('Kivo needs Automation System Permissions to send Mail.');
    await nudge.getByText('Open System Settings').click();
    await waitUntil(() => callsOf(played, 'apple_mail:open-automation-settings').length === 1);
    // The card is still open after the refusal, so the second click sends the same draft without
    // retyping.
    played.sendAnswer = { success: true };
    await card().locator('#email-compose-send-btn').click();
    await main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    // Two entries, the refused send and the successful one. That they are equal shows that text
    // and recipients survived the refusal.
    expect(callsOf(played, 'email:send-apple-mail-reply')).toEqual([
      [{ messageId: 'am-2', body: 'Roses it is.', replyAll: true, recipients: ['dana@example.test', 'lee@example.test'] }],
      [{ messageId: 'am-2', body: 'Roses it is.', replyAll: true, recipients: ['dana@example.test', 'lee@example.test'] }],
    ]);
    // No Gmail page was opened for it.
    expect(callsOf(played, 'email:queue-gmail-action')).toEqual([]);
    // The pane goes back to the list by itself after sending; the next test clicks a row there.
    await main.locator('#email-list-container').waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
  });

  it('Forward writes in the pane and goes through Apple Mail with every message of the thread', async () => {
    await openThread();
    await view().locator('.email-detail-forward-btn').click();
    await card().waitFor();
    const recipient = card().locator('.email-compose-recipient-input');
    await recipient.fill('kim@example.test');
    // Enter turns the typed address into a recipient before the message is written.
    await recipient.press('Enter');
    const editor = card().locator('.email-compose-editor [contenteditable="true"]');
    await editor.waitFor({ timeout: STATE_LIMIT_MS });
    await editor.click();
    await s.page.keyboard.type('FYI');
    await card().locator('#email-compose-send-btn').click();
    await main.locator('.email-sent').getByText('Sent!').waitFor({ timeout: STATE_LIMIT_MS });
    // messageId names the latest message, while threadMessageIds lists the whole thread, oldest
    // first.
    expect(callsOf(played, 'email:send-apple-mail-forward')).toEqual([[{ messageId: 'am-2', threadMessageIds: ['am-1', 'am-2'], body: 'FYI', recipients: ['kim@example.test'] }]]);
    // No Gmail page was opened for it.
    expect(callsOf(played, 'email:queue-gmail-action')).toEqual([]);
  });
});

describe('the same Emails tab on the ordinary Linux host', () => {
  let s: ShellSession;

  // No handler is replaced in this session, so the answers below come from the host itself.
  beforeAll(async () => {
    s = await startShellSession({ platform: 'linux' });
    await mainPageReady(s.main);
    await s.main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
    await s.main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
  });
  afterAll(() => s?.stop());

  it('lists no Apple Mail thread and the host answers that Apple Mail is not there', async () => {
    // Waiting for this text first gives the next check its meaning: count() does not wait, and
    // would also be 0 in a tab that has not rendered yet.
    await s.main.locator('.email-disconnected').getByText('Connect to Google to view Emails').waitFor({ timeout: STATE_LIMIT_MS });
    expect(await s.main.locator('#email-list-container .email-thread-item').count()).toBe(0);
    // Calls the host through the page's own API. The reply is expected to resolve with success
    // false and an error text; a rejected call would fail the test here instead.
    const answers = await s.main.evaluate(async () => {
      const email = (window as unknown as Win).hostApi.email;
      const status = await email.getStatus();
      const reply = await email.sendAppleMailReply({ messageId: 'am-2', body: 'x', replyAll: false, recipients: ['a@example.test'] });
      const accounts = await email.getAppleMailAccounts();
      return [status.appleMail.connected, reply.success, reply.error, accounts.accounts];
    });
    expect(answers).toEqual([false, false, 'Apple Mail is not available from this host', []]);
  });
});
