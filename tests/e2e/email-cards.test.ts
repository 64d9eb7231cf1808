/**
 * What a mail shows, against the real host and the fake Google's Gmail API
 * serving real-shaped MIME: without Google, compose says to connect it; a
 * bare sender address is shown; senders as a message carries them (a name
 * with a comma unquoted, an encoded word) show whole; a name holding
 * another address never stands for the sender's, and a bounce keeps the
 * mailbox beside it; a sender whose address depends on how a Q-encoded
 * word is read shows none and is not the user's own; a nameless attachment gets a chip named by
 * its type, which opens in a browser tab listed by that name; both inline
 * images of a body show; a mail without a text part shows an empty body;
 * bodies read in their own charset; every inline text part of a mail
 * shows, and each of several senders with its own address; a body keeps its own styles; the
 * compose card's missing-recipient notice goes once a recipient is added.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { FakeGoogle, startFakeGoogle } from '../support/fake-google.js';
import { FakeGmail, type FakePart } from '../support/fake-gmail.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { BOUNCE_FROM, FORGED_NAME_FROM, Q_WORD_ADDRESS_FROM, QUOTED_MAILBOX_FROM, QUOTING_Q_WORDS_FROM } from '../support/address-headers.js';

/**
 * Page globals such as emailComponent and expandAndSwitchTab have no types here, so page-side
 * callbacks cast window to this. A misspelled name compiles and shows up only when the test runs.
 */
type Win = Window & Record<string, any>;

/**
 * The picture is one pixel wide, which is why the inline image test waits for a naturalWidth of 1.
 */
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
const h = (name: string, value: string) => ({ name, value });
/**
 * The part's mimeType is whatever stands before the first semicolon, while the header keeps the
 * whole value. 'text/plain; charset=big5' gives the mimeType 'text/plain' and leaves the charset
 * to be read from the Content-Type header alone.
 */
const text = (contentType: string, data: Buffer | string): FakePart => ({ mimeType: contentType.split(';')[0]!, headers: [h('Content-Type', contentType)], data });

/** Senders whose address differs as the header stands and with its Q words decoded, each with its thread's subject. */
const READ_TWO_WAYS: ReadonlyArray<readonly [subject: string, from: string]> = [
  ['An address in a Q word', Q_WORD_ADDRESS_FROM],
  ['A quote opened in a Q word', QUOTING_Q_WORDS_FROM],
  ['A mailbox quoted by Q words', QUOTED_MAILBOX_FROM],
];
/** The threads the fake Gmail holds once connected. */
const THREADS = 12 + READ_TWO_WAYS.length;
/**
 * The second name mixes an encoded word with a plain one: =E9 is é in ISO-8859-1, so a reader has
 * to decode the first half and join it to the rest, giving "André Pirard".
 */
const TWO_SENDERS = 'James Hillyerd <jamehi03@jamehi03lx.noa.com>, =?ISO-8859-1?Q?Andr=E9?= Pirard <PIRARD@vm1.ulg.ac.be>';

/**
 * Everything below is assigned once in the outer beforeAll and shared by all the tests, which
 * therefore run against one host, one page and one mailbox, in the order written.
 */
let fake: FakeGoogle;
let gmail: FakeGmail;
let dataDir: string;
let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;

// The fake Google comes first because the host's environment is built from it, and the mailbox is
// filled before the host starts. No account is connected here: the first describe needs the
// disconnected state, and the second one connects.
beforeAll(async () => {
  // The account is the address a Q word's reader would take a sender for.
  fake = await startFakeGoogle({ account: { email: 'ceo@corp.example' } });
  gmail = new FakeGmail(fake);
  gmail.installWebPages();
  // One reading of the clock serves every mail, so the offsets alone fix their order. The bare
  // sender's mail, one second old, is the newest; each other mail gets an offset of its own.
  const now = Date.now();
  gmail.add({ threadId: 'bare', subject: 'From a bare address', from: 'foo@example.test', date: now - 1000, text: 'Hello from foo' });
  // The PDF part has neither a filename nor a name in its headers, only its type and an attachment
  // disposition, so the name its chip shows can come only from application/pdf.
  gmail.add({
    threadId: 'nameless',
    subject: 'A nameless file',
    date: now - 2000,
    payload: { mimeType: 'multipart/mixed', parts: [text('text/plain; charset=utf-8', 'See the file.'), { mimeType: 'application/pdf', headers: [h('Content-Type', 'application/pdf'), h('Content-Disposition', 'attachment')], data: '%PDF-1.4\n%%EOF' }] },
  });
  // A named picture comes by attachment id, a nameless one inside the message.
  const image = (cid: string, filename?: string): FakePart => ({
    mimeType: 'image/png',
    filename,
    headers: [h('Content-Type', 'image/png'), h('Content-ID', `<${cid}>`), h('Content-Disposition', filename ? `inline; filename="${filename}"` : 'inline')],
    data: PNG,
  });
  // The first id, img1, is the beginning of the second, img10. Replacing "cid:img1" as plain text
  // would also hit the start of the other reference and leave a stray 0 behind. The second
  // reference also writes its scheme in capitals, and the Content-ID headers carry angle brackets
  // that the src values lack.
  gmail.add({
    threadId: 'inline',
    subject: 'Two pictures',
    date: now - 3000,
    payload: { mimeType: 'multipart/related', parts: [text('text/html; charset=utf-8', '<p><img id="one" src="cid:img1"> and <img id="ten" src="CID:img10"></p>'), image('img1', 'one.png'), image('img10')] },
  });
  // A multipart with no parts at all: there is no text to find at any depth, yet the card still
  // has to give a body frame.
  gmail.add({ threadId: 'empty', subject: 'Nothing inside', date: now - 4000, payload: { mimeType: 'multipart/mixed', parts: [] } });
  // The two alternatives hold different texts on purpose, so a test can tell which part was drawn
  // and which became the message's plain text. The html part's charset is also written in quotes,
  // unlike the other one.
  gmail.add({
    threadId: 'charsets',
    subject: 'Charsets',
    date: now - 5000,
    // "すみません。" in ISO-2022-JP and "Frösche über" in ISO-8859-1.
    payload: {
      mimeType: 'multipart/alternative',
      parts: [text('text/plain; charset=ISO-2022-JP', Buffer.from('1b24422439245f245e243b247321231b2842', 'hex')), text('text/html; charset="iso-8859-1"', Buffer.from('3c703e4672f67363686520fc6265723c2f703e', 'hex'))],
    },
  });
  // The div's inline style is expected to survive. The link's target and ping, the image's srcset
  // and the whole button are expected to be gone.
  gmail.add({
    threadId: 'cleaned',
    subject: 'Styled newsletter',
    date: now - 7000,
    html: `<div id="styled" style="color: rgb(4, 5, 6)">styled</div><a id="out" href="https://example.test/" target="_blank" ping="https://evil.test/">l</a><img id="set" src="data:image/png;base64,${PNG.toString('base64')}" srcset="https://evil.test/x.png 2x"><button id="b" formaction="https://evil.test/">b</button>`,
  });
  // The quoted name holds a comma, so splitting From at every comma would give three senders
  // instead of two. The html part's Content-Type names no charset; byte 80 is the euro sign in
  // windows-1252 but a control character in ISO-8859-1, so the price reads right only if the meta
  // is heeded.
  gmail.add({
    threadId: 'whole',
    subject: 'Two parts, two senders',
    from: 'Ada Lovelace <ada@example.test>, "Babbage, Charles" <charles@example.test>',
    date: now - 8000,
    // "€5" in windows-1252, named only by the html's own meta; then "你好" in Big5.
    payload: {
      mimeType: 'multipart/mixed',
      parts: [
        text('text/html', Buffer.concat([Buffer.from('<html><head><meta charset="windows-1252"></head><body><p id="price">'), Buffer.from('8035', 'hex'), Buffer.from('</p></body></html>')])),
        text('text/plain; charset=big5', Buffer.from('a741a66e', 'hex')),
      ],
    },
  });
  // Senders as a message carries them: a name holding a comma, unquoted; two mailboxes, one name an encoded word.
  gmail.add({ threadId: 'comma', subject: 'A name with a comma', from: 'Lovelace, Ada <ada@example.test>', date: now - 9000, text: 'Hello' });
  // The thread id is looked up again by the test that reads this mail's parsed participants from
  // the page.
  gmail.add({ threadId: 'as-sent', subject: 'Two senders as sent', from: TWO_SENDERS, date: now - 9500, text: 'Hello' });
  // A name made to look like another sender's address, encoded in From and quoted in To; a bounce beside a person.
  gmail.add({ threadId: 'forged', subject: 'A forged name', from: FORGED_NAME_FROM, to: '"CEO <ceo@corp.example>" <attacker@evil.example>, Lovelace, Ada <ada@example.test>', date: now - 9700, text: 'Pay this' });
  gmail.add({ threadId: 'bounce', subject: 'Undelivered', from: BOUNCE_FROM, date: now - 9800, text: 'Returned' });
  // The index keeps both the thread ids and the dates apart: the first sender gets two-ways-0 at
  // 9900 ms before now, the third two-ways-2 at 9902 ms. A sender added to the list is seeded
  // here, counted in THREADS and tested without further changes.
  for (const [i, [subject, from]] of READ_TWO_WAYS.entries()) {
    gmail.add({ threadId: `two-ways-${i}`, subject, from, to: 'Lovelace, Ada <ada@example.test>', date: now - 9900 - i, text: 'Pay this too' });
  }
  // The payload is the text part itself, with no multipart around it. Its bytes are plain ASCII,
  // so the words can still be shown although the charset is unknown.
  gmail.add({ threadId: 'martian', subject: 'An unknown charset', date: now - 6000, payload: text('text/plain; charset=x-martian', 'Plain words') });
  // A fresh directory for each run keeps mail and accounts stored by an earlier run from changing
  // the thread count or the connected state.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-email-cards-'));
  browser = await launchChromium();
  // The Gmail web address is written after the spread, so it wins over a value of the same name
  // from fake.env(). It is what makes the header's compose button open a page on the fake server
  // in the last test.
  t = await startTestHost({ dataDir, env: { ...fake.env(), KIVO_GMAIL_WEB_URL: fake.url } });
  // The parentheses are needed: without them the opening brace would start a block instead of an
  // assignment to the variables declared above.
  ({ page, main } = await openShell(browser, t.host));
  await mainPageReady(main);
  // The tests call methods on emailComponent directly, so setup isn't finished until the page has
  // put it on window.
  await main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
});
// The optional calls let teardown run when setup failed halfway and some of these were never
// assigned. The host is stopped before the fake it talks to, and the data directory goes last,
// once the host no longer uses it.
afterAll(async () => {
  await page?.context().close().catch(() => undefined);
  await t?.stop();
  await browser?.close();
  await fake?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * These helpers are functions because main and t are assigned only in beforeAll. The locators they
 * return are looked up anew at each use, so they keep working when the list is redrawn.
 */
const rows = () => main.locator('#email-list-container .email-thread-item');
const view = () => main.locator('#email-detail-container');
/**
 * Only direct children of the main frame count, which leaves out frames nested inside a mail body
 * and served files opened in tabs of their own.
 */
const bodyFrames = () => page.frames().filter((f) => f.url().startsWith(t.host.servedFiles.origin) && f.parentFrame() === main);
const tabCount = () => t.host.viewHost.allTabViews().size;

/**
 * Opens a thread from the list and returns its first message card. The row is found by text
 * contained in it, so a subject added to the mailbox should not occur inside another row's text.
 */
async function openThread(subject: string) {
  // A test that failed before its own backToList leaves its mail open. Going back here keeps that
  // failure from spreading to the next test.
  if (await view().isVisible()) await backToList();
  await rows().filter({ hasText: subject }).first().click();
  await view().waitFor({ state: 'visible' });
  // The container being visible doesn't prove which mail it shows. Waiting for the exact subject
  // keeps the card returned below from belonging to the thread opened before.
  await expect.poll(() => view().locator('.email-detail-subject').textContent()).toBe(subject);
  await view().locator('.email-message-card').first().waitFor({ timeout: STATE_LIMIT_MS });
  return view().locator('.email-message-card').first();
}

async function backToList() {
  await view().locator('.email-detail-back-btn').click();
  // The next row can be clicked only once the list is shown, so the helper doesn't return before
  // that.
  await main.locator('#email-list-container').waitFor({ state: 'visible' });
}

/** The served body frame of the one card shown, once it has painted its content. */
async function bodyOf(card: ReturnType<typeof view>) {
  // The card marks its body view as sized when the content has been laid out; reading the frame
  // earlier could find it blank.
  await card.locator('.email-body-view[data-sized="true"]').waitFor({ timeout: STATE_LIMIT_MS });
  const src = await card.locator('iframe.email-body-frame').getAttribute('src');
  // The iframe element can have its src before the browser reports a frame at that address, hence
  // the poll. It also justifies the non-null assertion below, since a frame with this exact URL
  // has just been seen.
  await expect.poll(() => bodyFrames().some((f) => f.url() === src), { timeout: STATE_LIMIT_MS }).toBe(true);
  return bodyFrames().find((f) => f.url() === src)!;
}

// This group has to stay ahead of the connected one: that group connects an account in its
// beforeAll and nothing disconnects it again.
describe('compose without Google', () => {
  it('says to connect a Google account first, and opens no Gmail page nor compose card', async () => {
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
    await main.locator('.email-disconnected').waitFor({ timeout: STATE_LIMIT_MS });
    const notice = main.locator('.email-compose-connect-notice');
    expect(await notice.isVisible()).toBe(false);
    const tabs = tabCount();
    // Each button's refusal is the notice it shows.
    for (const button of ['.email-compose-btn', '#email-compose-new-btn']) {
      // The notice is hidden by hand before each click. Otherwise the one left by the first button
      // would satisfy the wait for the second, and a dead second button would pass.
      await notice.evaluate((el) => el.classList.add('hidden'));
      await main.locator(button).click();
      await notice.waitFor({ state: 'visible' });
      expect(await notice.textContent()).toBe('Connect a Google account first');
    }
    expect(await view().locator('.email-compose-card').count()).toBe(0);
    expect(await view().isVisible()).toBe(false);
    // The count from before the clicks is compared, not zero, because the shell may already have
    // tabs open.
    expect(tabCount()).toBe(tabs);
  });
});

describe('a connected mail', () => {
  // This runs after the outer setup and after the tests of the group above, so those still see no
  // account.
  beforeAll(async () => {
    await connectGoogle(page, main, t.host);
    // All three conditions are needed: mail can be enabled and idle before its first sync begins,
    // and the full count of 15 threads can be reached while the sync is still running.
    await waitUntil(() => t.host.mail.status().enabled && !t.host.mail.status().isSyncing && t.host.mail.store.countThreads({}) === THREADS);
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
    await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
    // The count is passed as an argument because the callback runs inside the page, where THREADS
    // doesn't exist.
    await main.waitForFunction((count) => document.querySelectorAll('#email-list-container .email-thread-item').length === count, THREADS, { timeout: STATE_LIMIT_MS });
  });

  it('a sender given as a bare address shows its name and its address', async () => {
    expect(await main.locator('.email-compose-connect-notice').isVisible()).toBe(false);
    const card = await openThread('From a bare address');
    expect([await card.locator('.email-message-from').textContent(), await card.locator('.email-message-from-addr').textContent()]).toEqual(['foo', 'foo@example.test']);
    await backToList();
  });

  it('shows each sender whole with its own address, on the card and in the thread list', async () => {
    const listed = (subject: string) => rows().filter({ hasText: subject }).locator('.email-thread-sender').textContent();
    // The unquoted comma must not split "Lovelace, Ada" in two, and a thread with two senders in
    // one message is listed under the first alone.
    expect([await listed('A name with a comma'), await listed('Two senders as sent')]).toEqual(['Lovelace, Ada', 'James Hillyerd']);
    const participants = await main.evaluate(() => (window as unknown as Win).emailComponent.items.find((t: { gmailThreadId: string }) => t.gmailThreadId === 'as-sent')?.participants);
    expect(participants).toEqual([
      { name: 'James Hillyerd', address: 'jamehi03@jamehi03lx.noa.com' },
      { name: 'André Pirard', address: 'PIRARD@vm1.ulg.ac.be' },
    ]);
    const card = await openThread('Two senders as sent');
    // Every name and address is drawn whole: none is cut to an ellipsis to make room for the other sender.
    const shown = await card.locator('.email-message-sender').evaluateAll((senders) =>
      senders.map((sender) => [...sender.querySelectorAll('.email-message-from, .email-message-from-addr')].map((e) => (e.scrollWidth <= e.clientWidth && e.clientWidth > 0 ? e.textContent : `cut: ${e.textContent}`))),
    );
    // The comma after the first address is part of that element's text, separating it from the
    // next sender. An element of zero width counts as cut too, so a hidden name fails here and is
    // reported with its text.
    expect(shown).toEqual([
      ['James Hillyerd', 'jamehi03@jamehi03lx.noa.com,'],
      ['André Pirard', 'PIRARD@vm1.ulg.ac.be'],
    ]);
    await backToList();
  });

  it("shows the sender's own address, never one written inside its name, and keeps every mailbox of a bounce", async () => {
    const card = await openThread('A forged name');
    const addresses = () => card.locator('.email-message-from-addr, .email-recipients-dropdown-item').allTextContents();
    // The matches come in document order: the sender's address first, then the two recipients from
    // the dropdown. The address written inside the quoted To name appears nowhere, and the comma
    // in "Lovelace, Ada" makes no third recipient.
    expect(await addresses()).toEqual(['attacker@evil.example', 'attacker@evil.example', 'ada@example.test']);
    expect(await card.locator('.email-message-to-line').textContent()).toBe('To attacker@evil.example, ada@example.test');
    // The name is shown as the text it is, beside the address it came with.
    expect(await card.locator('.email-message-from').evaluateAll((names) => names.map((n) => [n.textContent, n.children.length]))).toEqual([['CEO <ceo@corp.example>', 0]]);
    await backToList();
    const bounce = await openThread('Undelivered');
    const senders = await bounce.locator('.email-message-sender').evaluateAll((all) => all.map((s) => [...s.querySelectorAll('.email-message-from, .email-message-from-addr')].map((e) => e.textContent)));
    // MAILER-DAEMON has no domain, yet it is kept as an address instead of being dropped, and the
    // person beside it keeps his own.
    expect(senders).toEqual([
      ['Mail Delivery Subsystem', 'MAILER-DAEMON,'],
      ['bob', 'bob@x.example'],
    ]);
    await backToList();
  });

  it.each(READ_TWO_WAYS)("%s: shows no address for a sender read two ways, its header text as its name, and does not take its mail for the user's own", async (subject, from) => {
    expect(await rows().filter({ hasText: subject }).locator('.email-thread-sender').textContent()).toBe(from);
    const card = await openThread(subject);
    expect(await card.locator('.email-message-from').allTextContents()).toEqual([from]);
    // This mail has a single recipient, and no dropdown items are expected for it; her address is
    // checked on the To line below.
    expect(await card.locator('.email-message-from-addr, .email-recipients-dropdown-item').allTextContents()).toEqual([]);
    expect(await card.locator('.email-message-to-line').textContent()).toBe('To ada@example.test');
    // Nor does any attribute of the card carry the address.
    expect(await card.evaluate((el) => [...el.querySelectorAll('*')].flatMap((e) => [...e.attributes].map((a) => a.value)).filter((v) => v.includes('ceo@corp.example')))).toEqual([]);
    expect(await main.evaluate(() => (window as unknown as Win).emailComponent.composeContext.messages.map((m: { isFromMe: boolean }) => m.isFromMe))).toEqual([false]);
    await backToList();
  });

  it('a nameless attachment has a chip named by its type, which opens in a tab the Workspace lists by that name', async () => {
    const card = await openThread('A nameless file');
    const chip = card.locator('.email-attachment-chip');
    await expect.poll(() => chip.count()).toBe(1);
    expect(await chip.locator('.email-attachment-chip-name').textContent()).toBe('attachment.pdf');
    expect(await chip.locator('.email-attachment-chip-icon').getAttribute('class')).toContain('ph-file-pdf');
    await chip.click();
    // The click only starts the opening; the chip gets its file id later, so the test polls for it
    // before looking in the Workspace.
    await expect.poll(() => chip.getAttribute('data-file-id'), { timeout: STATE_LIMIT_MS }).not.toBeNull();

    const entry = main.locator('#workspace-container .workspace-entry', { hasText: 'attachment.pdf' });
    await expect.poll(() => entry.count(), { timeout: STATE_LIMIT_MS }).toBe(1);
    // A tab without a proper title would be listed by its address, so no entry may contain the
    // origin the files are served from.
    expect(await main.locator('#workspace-container .workspace-entry-title').allTextContents()).not.toContainEqual(expect.stringContaining(t.host.servedFiles.origin));
    await backToList();
  });

  it('shows both inline images of a body, named or not, even when one id begins the other', async () => {
    const body = await bodyOf(await openThread('Two pictures'));
    // The numbers tell failures apart: -1 means the image element is missing, 0 that it is there
    // but hasn't loaded, and 1 that the picture arrived.
    await expect
      .poll(() => body.evaluate(() => ['one', 'ten'].map((id) => (document.getElementById(id) as HTMLImageElement | null)?.naturalWidth ?? -1)), { timeout: STATE_LIMIT_MS })
      .toEqual([1, 1]);
    // Pictures shown in the body are not offered as attachments as well, not even the one with a
    // filename.
    expect(await view().locator('.email-attachment-chip').count()).toBe(0);
    await backToList();
  });

  it('a mail without a text part shows an empty body', async () => {
    const card = await openThread('Nothing inside');
    const body = await bodyOf(card);
    // An empty mail is told apart from a card drawn without a body: the frame must exist and hold
    // no text.
    expect(await card.evaluate((el) => el.classList.contains('email-message-card-no-body'))).toBe(false);
    expect(await body.evaluate(() => document.body.innerText.trim())).toBe('');
    await backToList();
  });

  it('reads each body part in the charset it declares, and says when a charset cannot be read', async () => {
    const body = await bodyOf(await openThread('Charsets'));
    await expect.poll(() => body.evaluate(() => document.body.innerText.trim())).toBe('Frösche über');
    // The html alternative is what the card draws, so the Japanese text is checked in the message
    // data, where the plain alternative ends up.
    expect(await main.evaluate(() => (window as unknown as Win).emailComponent.composeContext.messages[0].bodyText)).toBe('すみません。');
    await backToList();
    const martian = await bodyOf(await openThread('An unknown charset'));
    await expect.poll(() => martian.evaluate(() => document.body.innerText)).toContain('Plain words');
    expect(await martian.evaluate(() => document.querySelector('.kivo-charset-note')?.textContent)).toContain('"x-martian"');
    await backToList();
  });

  it('shows every inline text part in order, the html one in the charset its meta names, and each sender with its own address', async () => {
    expect(await rows().filter({ hasText: 'Two parts, two senders' }).locator('.email-thread-sender').textContent()).toBe('Ada Lovelace');
    const card = await openThread('Two parts, two senders');
    expect(await card.locator('.email-message-from').allTextContents()).toEqual(['Ada Lovelace', 'Babbage, Charles']);
    expect(await card.locator('.email-message-from-addr').allTextContents()).toEqual(['ada@example.test,', 'charles@example.test']);
    const body = await bodyOf(card);
    // Splitting at whitespace checks the order of the parts without depending on how many line
    // breaks the layout puts between them.
    await expect.poll(() => body.evaluate(() => document.body.innerText.trim().split(/\s+/))).toEqual(['€5', '你好']);
    // The plain part is drawn as a pre directly after the html part's paragraph, so both share one
    // document and one parent. In the plain text the two are joined by a blank line.
    expect(await body.evaluate(() => document.querySelector('#price + pre')?.textContent)).toBe('你好');
    expect(await main.evaluate(() => (window as unknown as Win).emailComponent.composeContext.messages[0].bodyText)).toBe('€5\n\n你好');
    expect(await card.locator('.email-attachment-chip').count()).toBe(0);
    await backToList();
  });

  it("keeps a body's own styles and drops what would reach outside the message", async () => {
    const body = await bodyOf(await openThread('Styled newsletter'));
    await body.waitForSelector('#styled');
    // The link and the image stay and lose only the attributes, which is why those are read from
    // elements assumed to exist, while the button itself must be null.
    expect(
      await body.evaluate(() => [
        getComputedStyle(document.getElementById('styled')!).color,
        ['target', 'ping'].map((a) => document.getElementById('out')!.hasAttribute(a)),
        document.getElementById('set')!.hasAttribute('srcset'),
        document.getElementById('b'),
      ]),
    ).toEqual(['rgb(4, 5, 6)', [false, false], false, null]);
    await backToList();
  });

  it('the compose card drops "Add at least one recipient." once a recipient is added', async () => {
    await main.locator('.email-compose-btn').click();
    const card = view().locator('.email-compose-card');
    await card.waitFor();
    await card.locator('.email-compose-editor [contenteditable="true"]').waitFor({ timeout: STATE_LIMIT_MS });
    const nudge = card.locator('.email-compose-nudge');
    // The card has no recipient yet, so this press is refused with the notice and nothing is sent.
    await card.locator('#email-compose-send-btn').click();
    await nudge.waitFor({ state: 'visible' });
    expect(await nudge.textContent()).toBe('Add at least one recipient.');
    const input = card.locator('.email-compose-recipient-input');
    await input.fill('grace@example.test');
    // Enter turns the typed address into a recipient chip; text merely typed into the field is not
    // yet a recipient.
    await input.press('Enter');
    await nudge.waitFor({ state: 'hidden' });
    // The text is emptied as well as hidden, so the old notice can't reappear with the element.
    expect(await nudge.textContent()).toBe('');
    // Another notice stays when recipients change.
    await card.locator('#email-compose-send-btn').click();
    await expect.poll(() => nudge.textContent()).toBe('Message body is empty.');
    await input.fill('bob@example.test');
    await input.press('Enter');
    // The second chip is confirmed first. Without it the notice would trivially be unchanged,
    // since no recipient would have been added.
    expect(await card.locator('.email-recipient-chip').count()).toBe(2);
    expect(await nudge.textContent()).toBe('Message body is empty.');
    await card.locator('#email-compose-cancel-btn').click();
    await main.locator('#email-list-container').waitFor({ state: 'visible' });
  });

  it("with Google connected the header's compose opens Gmail's compose page", async () => {
    // Tabs opened by earlier tests, such as the PDF's, are still in the map. Comparing keys with
    // this snapshot finds the new tab whatever else is open.
    const before = new Set(t.host.viewHost.allTabViews().keys());
    await main.locator('#email-compose-new-btn').click();
    await waitUntil(() => [...t.host.viewHost.allTabViews().keys()].some((k) => !before.has(k)));
    const tabId = [...t.host.viewHost.allTabViews().keys()].find((k) => !before.has(k))!;
    // A tab can be in the map before it has reached its address, so the URL is waited for, not
    // read once.
    await waitUntil(() => t.host.viewHost.tabView(tabId)!.url() === `${fake.url}/mail/?tf=cm&fs=1`);
    expect(await main.locator('.email-compose-connect-notice').isVisible()).toBe(false);
  });
});
