/*
 * Exercises the card drawn for a mail message: first the plain functions that derive names, times
 * and icons, then the built element and its clicks. Cards are built from a message, a body result
 * and a stub host, with markup compiled from the real template file before each test. The host
 * logs downloads, imports and openings as strings in one list, so a test can assert which route a
 * click took and in what order. Downloads resolve through a replaceable function, and tests wait
 * with vi.waitFor because a click returns before its download has finished.
 */
import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { buildMessageCard, cardData, iconForContentType, isRenderableInBrowser, timeLabel, type CardHost, type DownloadAnswer } from './message-card.js';

function partials(): Record<string, HandlebarsTemplateDelegate> {
  const source = fs.readFileSync(path.join(import.meta.dirname, 'templates/email.hbs'), 'utf8');
  const out: Record<string, HandlebarsTemplateDelegate> = {};
  // A partial runs from the line after its marker to the newline before the next template or
  // partial marker. The pattern has no m flag, so $ matches at the end of the whole file and not
  // at each line; with the flag, the lazy body would stop at its first line.
  for (const m of source.matchAll(/<!-- partial: (\w+) -->\n([\s\S]*?)(?=\n<!-- (?:template|partial): |$)/g)) out[m[1]!] = Handlebars.compile(m[2]!);
  return out;
}

describe('card data', () => {
  it.each<[string, string, string]>([
    // A bare address shows its local part as the name, and the address itself beside it.
    ['ada@example.test', 'ada', 'ada@example.test'],
    [' ada@example.test ', 'ada', 'ada@example.test'],
    ['Ada', 'Ada', ''],
    ['Ada Lovelace <ada@example.test>', 'Ada Lovelace', 'ada@example.test'],
    ['"Ada L" <ada@example.test>', 'Ada L', 'ada@example.test'],
    // A comma left unquoted in a name does not make two senders.
    ['Lovelace, Ada <ada@example.test>', 'Lovelace, Ada', 'ada@example.test'],
    ['', '', ''],
  ])('the sender %j shows as %j with the address %j', (from, name, address) => {
    expect(cardData({ id: '1', from })).toMatchObject({ fromName: name, fromAddress: address });
  });

  // Hour 0 and hour 12 both read as 12, told apart by AM and PM. The dates are built from local
  // parts, so the labels hold in whatever time zone the tests run.
  it.each<[number, number, string]>([
    [0, 5, '12:05 AM'],
    [12, 30, '12:30 PM'],
    [13, 7, '1:07 PM'],
    [11, 59, '11:59 AM'],
  ])('%i:%i is %s', (h, m, label) => expect(timeLabel(new Date(2026, 0, 2, h, m))).toBe(label));

  it('lists bare To and Cc addresses; only To counts for the drop-down; no timestamp gives no labels', () => {
    // The entry '<>' carries no address and is dropped, which leaves two To recipients, enough for
    // the drop-down. The second message has one To and two Cc, three people in all, and still does
    // not count as multiple.
    const d = cardData({ id: '1', from: 'a@x.test', to: ['Bob <bob@x.test>', ' carol@x.test ', '<>'], cc: ['Dan <dan@x.test>'] });
    expect(d).toMatchObject({ toLine: 'bob@x.test, carol@x.test', ccLine: 'dan@x.test', toRecipients: ['bob@x.test', 'carol@x.test'], hasMultipleRecipients: true, dateLabel: '', timeLabel: '' });
    expect(cardData({ id: '1', to: ['a@x.test'], cc: ['b@x.test', 'c@x.test'] }).hasMultipleRecipients).toBe(false);
  });

  // A missing type falls back to the plain file icon, and upper case in a type makes no
  // difference.
  it.each<[string | undefined, string]>([
    ['application/vnd.ms-excel', 'ph-file-xls'],
    ['text/calendar', 'ph-calendar'],
    ['text/plain', 'ph-file-text'],
    [undefined, 'ph-file'],
    ['IMAGE/PNG', 'ph-image'],
    ['application/pdf', 'ph-file-pdf'],
    ['application/x-tar', 'ph-file-zip'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'ph-file-doc'],
    ['application/vnd.ms-powerpoint', 'ph-file-ppt'],
  ])('the type %j has the icon %s', (type, icon) => expect(iconForContentType(type)).toBe(icon));

  // The decision rests on the last extension, whatever its case: archive.tar.gz counts as gz, and
  // README, which has none, is refused.
  it.each<[string, boolean]>([
    ['photo.JPG', true],
    ['notes.md', true],
    ['report.pdf', true],
    ['archive.tar.gz', false],
    ['invite.ics', false],
    ['README', false],
    ['notes.docx', false],
  ])('%s opens in the browser: %s', (name, yes) => expect(isRenderableInBrowser(name)).toBe(yes));
});

describe('a message card', () => {
  let host: CardHost & { calls: string[]; open: HTMLElement | null };
  // The host's two download methods call this at click time, so assigning a new function changes
  // the next download even on a card that is already built.
  let answer: () => Promise<DownloadAnswer>;

  beforeEach(() => {
    // This is a direct assignment, which vi.restoreAllMocks does not undo. Setting it before each
    // test keeps the empty partials of the last test from reaching another one.
    (globals as { Handlebars?: unknown }).Handlebars = { partials: partials() };
    answer = async () => ({ success: true, tempPath: '/data/mail-attachments/a/report.pdf' });
    const calls: string[] = [];
    host = {
      calls,
      open: null,
      bodyView: () => Object.assign(document.createElement('div'), { className: 'email-message-body-view' }),
      // The comma expression logs the call first and then returns the answer, so a download
      // appears in the list even while its promise is still open.
      downloadGmailAttachment: async (a) => (calls.push(`gmail ${a.gmailMessageId} ${a.attachmentId} ${a.filename}`), answer()),
      downloadPendingAttachment: async (a) => (calls.push(`pending ${a.messageId} ${a.filename}`), answer()),
      openAttachment: async (p) => calls.push(`opener ${p}`),
      // The id 7 is what a successful import is recognised by later: it comes back in 'open file
      // 7' and in the chip's fileId.
      importFile: async (p, n) => (calls.push(`import ${p} ${n}`), { id: 7 }),
      openFile: async (id) => calls.push(`open file ${id}`),
      openDropdown: { get: () => host.open, set: (d) => (host.open = d) },
    };
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    document.body.replaceChildren();
    vi.restoreAllMocks();
  });

  // The time is 13:07 local, stored as ISO text in UTC; the card turns it back to local time, so
  // it reads 1:07 PM in any zone. The ampersand in the name checks that text is not escaped twice.
  const message = { id: 'm1', from: `"Eve & Co" <eve@x.test>`, to: ['bob@x.test', 'carol@x.test', 'dan@x.test'], cc: ['erin@x.test'], timestamp: new Date(2026, 0, 2, 13, 7).toISOString() };
  // The first attachment still has to be fetched and carries the Gmail ids for that; the second
  // already has a file on disk. The <i> in its name would become an element if the name were
  // inserted as markup.
  const attachments = [
    { filename: 'report.pdf', contentType: 'application/pdf', pending: true, provider: 'google', gmailMessageId: 'g1', attachmentId: 'att1', sizeLabel: '8 KB' },
    { filename: 'notes<i>.docx', mimeType: 'application/msword', pending: false, tempPath: '/data/a/notes.docx' },
  ];

  it('shows sender, To, Cc and time as text; three To addresses list in the drop-down', () => {
    const card = buildMessageCard(message, { attachments: [] }, host)!;
    expect(card.querySelector('.email-message-from')!.textContent).toBe('Eve & Co');
    expect(card.querySelector('.email-message-from-addr')!.textContent).toBe('eve@x.test');
    expect(card.querySelector('.email-message-to-line')!.textContent).toBe('To bob@x.test, carol@x.test, dan@x.test');
    expect(card.querySelector('.email-message-cc-row')!.textContent).toBe('cc erin@x.test');
    expect(card.querySelector('.email-message-time')!.textContent).toBe('1:07 PM');
    // The Cc recipient erin is absent here: the drop-down lists To addresses alone.
    expect([...card.querySelectorAll('.email-recipients-dropdown-item')].map((e) => e.textContent)).toEqual(['bob@x.test', 'carol@x.test', 'dan@x.test']);
    // Markup in a name shows as text; the address is the first bracketed text, as given.
    const marked = buildMessageCard({ ...message, from: '"Eve <b>x</b>" <eve@x.test>' }, null, host)!;
    expect([marked.querySelector('.email-message-from')!.textContent, marked.querySelector('b')]).toEqual(['Eve <b>x</b>', null]);
    const single = buildMessageCard({ id: 'm2', from: 'a@x.test', to: ['bob@x.test'] }, null, host)!;
    expect(single.querySelector('.email-recipients-dropdown')).toBeNull();
    // With a single recipient the drop-down is not rendered at all, while its toggle stays in the
    // card and is merely hidden.
    expect(single.querySelector('.email-recipients-toggle')!.classList.contains('hidden')).toBe(true);
    expect([single.querySelector('.email-message-from')!.textContent, single.querySelector('.email-message-from-addr')!.textContent]).toEqual(['a', 'a@x.test']);
    expect(single.querySelector('.email-message-cc-row')).toBeNull();
  });

  it.each<[string, Array<[string, string]>]>([
    ['James Hillyerd <jh@x.test>, "Pirard, André" <andre@y.test>', [['James Hillyerd', 'jh@x.test,'], ['Pirard, André', 'andre@y.test']]],
    ['ada@x.test, Bob <bob@y.test>', [['ada', 'ada@x.test,'], ['Bob', 'bob@y.test']]],
    // As the message carries it: an encoded word of ISO-8859-1 in the second name.
    ['James Hillyerd <jh@x.test>, =?ISO-8859-1?Q?Andr=E9?= Pirard <andre@y.test>', [['James Hillyerd', 'jh@x.test,'], ['André Pirard', 'andre@y.test']]],
    ['Lovelace, Ada <ada@x.test>, Bob <bob@y.test>', [['Lovelace, Ada', 'ada@x.test,'], ['Bob', 'bob@y.test']]],
  ])('a From of several mailboxes %j shows each sender with its own address', (from, shown) => {
    const card = buildMessageCard({ ...message, from }, null, host)!;
    const names = [...card.querySelectorAll('.email-message-from')].map((e) => e.textContent);
    const addresses = [...card.querySelectorAll('.email-message-from-addr')].map((e) => e.textContent);
    expect(names.map((n, i) => [n, addresses[i]])).toEqual(shown);
    // The pairs above are made from the names, so an address without a name would go unnoticed
    // there; the count catches it.
    expect(addresses).toHaveLength(shown.length);
  });

  it('the caret toggles one drop-down across cards without collapsing its card', () => {
    const a = buildMessageCard(message, null, host)!;
    const b = buildMessageCard({ ...message, id: 'm2' }, null, host)!;
    document.body.append(a, b);
    const [da, db] = [a, b].map((c) => c.querySelector<HTMLElement>('.email-recipients-dropdown')!);
    // The host's open drop-down is the state the cards share. Opening the one in b has to hide the
    // one in a and take its place, and a second click on the same caret clears it to null.
    a.querySelector<HTMLElement>('.email-recipients-toggle')!.click();
    expect([da!.classList.contains('hidden'), host.open]).toEqual([false, da]);
    b.querySelector<HTMLElement>('.email-recipients-toggle')!.click();
    expect([da!.classList.contains('hidden'), db!.classList.contains('hidden'), host.open]).toEqual([true, false, db]);
    b.querySelector<HTMLElement>('.email-recipients-toggle')!.click();
    expect(host.open).toBeNull();
    expect(a.classList.contains('email-message-card-collapsed') || b.classList.contains('email-message-card-collapsed')).toBe(false);
  });

  // The columns after the body result are whether a body view is drawn, the number of chips, and
  // whether the card is marked as having no body. That mark needs both an empty body and no
  // attachments.
  it.each<[string, { empty?: boolean; attachments?: typeof attachments } | null, boolean, number, boolean]>([
    ['no result: a body view', null, true, 0, false],
    ['empty with two attachments: chips only', { empty: true, attachments }, false, 2, false],
    ['empty without attachments: marked bodiless', { empty: true, attachments: [] }, false, 0, true],
  ])('%s', (_c, body, view, chips, noBody) => {
    const card = buildMessageCard(message, body, host)!;
    expect(card.querySelectorAll('.email-message-body-slot .email-message-body-view').length).toBe(view ? 1 : 0);
    expect(card.querySelectorAll('.email-attachment-chip').length).toBe(chips);
    expect(card.classList.contains('email-message-card-no-body')).toBe(noBody);
  });

  it('draws chips with their states, names as text', () => {
    const card = buildMessageCard(message, { attachments }, host)!;
    const [pdf, doc] = [...card.querySelectorAll<HTMLElement>('.email-attachment-chip')];
    expect([pdf!.title, pdf!.classList.contains('email-attachment-chip-pending'), pdf!.querySelector('.email-attachment-chip-action')!.classList.contains('ph-cloud-arrow-down')]).toEqual(['Download "report.pdf"', true, true]);
    expect(pdf!.querySelector('.email-attachment-chip-icon')!.classList.contains('ph-file-pdf')).toBe(true);
    expect(pdf!.querySelector('.email-attachment-chip-size')!.textContent).toBe('8 KB');
    expect([doc!.title, doc!.classList.contains('email-attachment-chip-pending'), doc!.querySelector('.email-attachment-chip-name')!.textContent]).toEqual(['Open notes<i>.docx', false, 'notes<i>.docx']);
    expect(doc!.querySelector('.email-attachment-chip-size')).toBeNull();
    // Looks for an i element both as the name and inside it, since either would mean the file name
    // had been parsed as markup.
    expect(doc!.querySelector('i.email-attachment-chip-name, .email-attachment-chip-name i')).toBeNull();
  });

  it('a pending PDF downloads once, is imported into the files and opened there; a second click opens the import', async () => {
    let release: (a: DownloadAnswer) => void = () => undefined;
    // The promise stays open until release is called. Its executor runs when the download starts,
    // so release does nothing useful before the first click.
    answer = () => new Promise((r) => (release = r));
    const card = buildMessageCard(message, { attachments }, host)!;
    const pdf = card.querySelector<HTMLElement>('.email-attachment-chip')!;
    pdf.click();
    // Checked without waiting: the loading state must be set during the click itself, because it
    // is what a quick second click meets.
    expect(pdf.classList.contains('email-attachment-chip-loading')).toBe(true);
    expect(pdf.querySelector('.email-attachment-chip-action')!.classList.contains('email-attachment-chip-spinning')).toBe(true);
    pdf.click();
    release({ success: true, tempPath: '/data/mail-attachments/a/report.pdf' });
    await vi.waitFor(() => expect(host.calls).toContain('open file 7'));
    // The exact list proves two things: the click made during loading started no second download,
    // and the import came before the opening.
    expect(host.calls).toEqual(['gmail g1 att1 report.pdf', 'import /data/mail-attachments/a/report.pdf report.pdf', 'open file 7']);
    // Comparing the whole className shows that both the pending and the loading class are gone.
    // The file id and the path are kept on the element, where later clicks can find them.
    expect([pdf.className, pdf.title, pdf.dataset.fileId, pdf.dataset.tempPath]).toEqual(['email-attachment-chip', 'Open report.pdf', '7', '/data/mail-attachments/a/report.pdf']);
    pdf.click();
    await vi.waitFor(() => expect(host.calls.at(-1)).toBe('open file 7'));
    expect(host.calls.filter((c) => c.startsWith('gmail'))).toHaveLength(1);
  });

  it('a failed download returns to pending with the retry title; the retry succeeds; a ready document goes to the opener', async () => {
    // The download resolves with success false and does not reject, so this covers a refusal that
    // arrives as an ordinary answer.
    answer = async () => ({ success: false, error: 'quota' });
    const docx = { ...attachments[0]!, filename: 'notes.docx', contentType: 'application/msword' };
    const card = buildMessageCard(message, { attachments: [docx, attachments[1]!] }, host)!;
    const [chip, ready] = [...card.querySelectorAll<HTMLElement>('.email-attachment-chip')];
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    chip!.click();
    // The chip has to be pending again before the retry, or the second click would have nothing to
    // download.
    await vi.waitFor(() => expect(chip!.title).toBe(`Couldn't download "notes.docx". Try again.`));
    expect(chip!.classList.contains('email-attachment-chip-pending')).toBe(true);
    expect(chip!.querySelector('.email-attachment-chip-action')!.classList.contains('ph-cloud-arrow-down')).toBe(true);
    answer = async () => ({ success: true, tempPath: '/data/mail-attachments/b/notes.docx' });
    chip!.click();
    // A .docx does not open in the browser, so the file goes straight to the opener and no import
    // is logged.
    await vi.waitFor(() => expect(host.calls.at(-1)).toBe('opener /data/mail-attachments/b/notes.docx'));
    expect(host.calls.some((c) => c.startsWith('import'))).toBe(false);
    // This chip was ready from the start, so the click uses its own path without a download.
    ready!.click();
    await vi.waitFor(() => expect(host.calls.at(-1)).toBe('opener /data/a/notes.docx'));
  });

  it('an Apple Mail attachment downloads by the message id; a failed import leaves the file for the opener', async () => {
    // Replaced after the host is set up and without logging, so a refused import leaves no entry
    // in the list of calls.
    host.importFile = async () => {
      throw new Error('refused');
    };
    // With no provider and no Gmail ids on the attachment, the download is asked for by the
    // message's own id, m1.
    const card = buildMessageCard(message, { attachments: [{ filename: 'photo.JPG', contentType: 'image/jpeg', pending: true }] }, host)!;
    const chip = card.querySelector<HTMLElement>('.email-attachment-chip')!;
    chip.click();
    await vi.waitFor(() => expect(chip.classList.contains('email-attachment-chip-loading')).toBe(false));
    await vi.waitFor(() => expect(chip.querySelector('.email-attachment-chip-action')!.classList.contains('ph-cloud-arrow-down')).toBe(true));
    expect(host.calls).toEqual(['pending m1 photo.JPG']);
    // The download itself succeeded, so the chip counts as ready, but it has no file id because
    // nothing was imported. The first click opened nothing.
    expect([chip.classList.contains('email-attachment-chip-pending'), chip.title, chip.dataset.fileId]).toEqual([false, 'Open photo.JPG', undefined]);
    // A .JPG would normally open from the files; without a file id the click falls back to the
    // downloaded path and the opener.
    chip.click();
    await vi.waitFor(() => expect(host.calls.at(-1)).toBe('opener /data/mail-attachments/a/report.pdf'));
  });

  it('without its partial no card is built', () => {
    // The caller gets null and no exception, so it has to handle a card that could not be built.
    (globals as { Handlebars?: unknown }).Handlebars = { partials: {} };
    expect(buildMessageCard(message, null, host)).toBeNull();
  });
});
