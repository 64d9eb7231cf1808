/*
 * Builds Gmail message resources by hand and checks what the readers in gmail-message make of
 * them: body text and markup, the list of files, the bytes of inline parts and the attachment
 * flag. Body parts are written as hex, so a test fixes the exact bytes that a charset has to
 * decode. The small builders turn those bytes into base64url leaves, nest the leaves in multipart
 * containers and wrap the result in a message. Each test builds its own message, so no order
 * between the tests matters.
 */
import { describe, expect, it } from 'vitest';
import { attachmentsOf, bodiesOf, hasAttachments, inlinePartData, type GmailMessage } from './gmail-message.js';

type Part = NonNullable<GmailMessage['payload']>;

/** A text part as Gmail serves it: its headers, and its bytes (transfer encoding undone) in base64url. */
const textPart = (mimeType: string, contentType: string, hex: string): Part => ({
  mimeType,
  filename: '',
  headers: [{ name: 'Content-Type', value: contentType }],
  body: { size: hex.length / 2, data: Buffer.from(hex, 'hex').toString('base64url') },
});
/**
 * A container has no body and an empty filename, so it is never taken for a file or a text itself;
 * only its children count.
 */
const multipart = (mimeType: string, ...parts: Part[]): Part => ({ mimeType, filename: '', headers: [], parts });
/**
 * The root is multipart/mixed so that each part given is read in order. Under a
 * multipart/alternative root, one of them would be chosen instead.
 */
const message = (...parts: Part[]): GmailMessage => ({ id: 'm', payload: multipart('multipart/mixed', ...parts) });
/**
 * Encodes as UTF-8, so it suits ASCII markup and parts declared as UTF-8. Bytes of another charset
 * have to be appended as raw hex, as in 8035 for "€5".
 */
const hex = (text: string) => Buffer.from(text).toString('hex');

describe('reading a body part in its declared charset', () => {
  // Each part's bytes as the sending mailer wrote them.
  it.each([
    ['ISO-8859-1', 'text/plain; charset=ISO-8859-1', '4672f67363686520fc62657220c47066656c', 'Frösche über Äpfel'],
    ['ISO-8859-1, quoted, with the quotes of windows-1252 that such mail carries', 'text/plain; charset="iso-8859-1"', '93486994204672f67363686520fc626572', '“Hi” Frösche über'],
    ['windows-1252', 'text/plain; charset=windows-1252', '93536d617274942096208035', '“Smart” – €5'],
    ['Shift_JIS', 'text/plain; charset=Shift_JIS', '82b782dd82dc82b982f1814293fa967b8cea', 'すみません。日本語'],
    ['ISO-2022-JP', 'text/plain; charset=ISO-2022-JP', '1b24422439245f245e243b247321231b2842', 'すみません。'],
    ['EUC-KR', 'text/plain; charset=euc-kr', 'bec8b3e7c7cfbcbcbfe4', '안녕하세요'],
    ['ks_c_5601-1987 (EUC-KR as Outlook names it)', 'text/plain; charset=ks_c_5601-1987', 'bec8b3e7c7cfbcbcbfe4', '안녕하세요'],
    ['GB2312', 'text/plain; charset=gb2312', 'c4e3bac3a3accac0bde7', '你好，世界'],
    ['UTF-8, not read as Latin-1', 'text/plain; charset=utf-8', '4672c3b67363686520c3bc626572', 'Frösche über'],
    ['UTF-8 with a byte order mark', 'text/plain; charset=UTF-8', 'efbbbf4672c3b67363686520c3bc626572', 'Frösche über'],
    ['no charset, as UTF-8', 'text/plain', '4672c3b67363686520c3bc626572', 'Frösche über'],
  ])('%s', (_case, contentType, hex, text) => {
    // Comparing the whole result also proves that the charset was recognised, since unknownCharset
    // must be null. Here hex is the row's byte string, which hides the helper of the same name.
    expect(bodiesOf(message(textPart('text/plain', contentType, hex)))).toEqual({ html: null, text, unknownCharset: null });
  });

  it('reads the html part in its own charset, apart from the text part', () => {
    // The same ö is c3b6 in the plain part and f6 in the html part, so decoding both with one
    // charset would garble one of them.
    const alternative = multipart('multipart/alternative', textPart('text/plain', 'text/plain; charset=utf-8', '4672c3b67363686520c3bc626572'), textPart('text/html', 'text/html; charset=iso-8859-1', '3c703e4672f6736368653c2f703e'));
    // Here the alternative is itself the payload. The tree is walked twice, once preferring html
    // and once preferring plain, which is how both fields get filled from one choice.
    const bodies = bodiesOf({ id: 'm', payload: alternative });
    expect(bodies).toEqual({ text: 'Frösche über', html: '<p>Frösche</p>', unknownCharset: null });
  });

  it.each([
    ['a name no decoder knows', 'x-martian'],
    ['a label the standard maps to no decoder', 'iso-2022-kr'],
  ])('a charset with %s is read as UTF-8 and named', (_case, charset) => {
    // The bytes c3b6 and c3bc come out as ö and ü only when the fallback is UTF-8, and the label
    // is reported as the part declared it.
    expect(bodiesOf(message(textPart('text/plain', `text/plain; charset=${charset}`, '4672c3b67363686520c3bc626572')))).toEqual({ html: null, text: 'Frösche über', unknownCharset: charset });
  });
});

describe('reading an html part that names its charset only in its markup', () => {
  // "€5" is 80 35 in windows-1252, which a browser reads for a label of iso-8859-1 too.
  it.each([
    ['a meta charset', 'text/html', `${hex('<html><head><meta charset="windows-1252"></head><p>')}8035${hex('</p>')}`, '€5</p>'],
    ['an http-equiv Content-Type', 'text/html', `${hex(`<META HTTP-EQUIV='Content-Type' CONTENT='text/html; charset=ISO-8859-1'><p>`)}8035`, '€5'],
    ['a meta naming Big5', 'text/html', `${hex('<meta content="text/html; charset=big5" http-equiv="content-type">')}a741a66e`, '你好'],
    ['a charset in a content without http-equiv, which names none', 'text/html', `${hex('<meta name="x" content="charset=big5">')}c3a9`, 'é'],
    ['a meta in a comment, which names none', 'text/html', `${hex('<!-- <meta charset="big5"> -->')}c3a9`, 'é'],
    ['a meta past the first 1024 bytes, which is not looked for', 'text/html', `${hex(`${' '.repeat(1024)}<meta charset="big5">`)}c3a9`, 'é'],
    ['a meta naming UTF-16, which is read as UTF-8', 'text/html', `${hex('<meta charset="utf-16le">')}c3a9`, 'é'],
    ['a MIME charset, which the meta does not override', 'text/html; charset=utf-8', `${hex('<meta charset="windows-1252">')}c3a9`, 'é'],
    ['a plain part, which is not read by markup it holds', 'text/plain', `${hex('<meta charset="windows-1252">')}c3a9`, '<meta charset="windows-1252">é'],
  ])('%s', (_case, contentType, bytes, end) => {
    // The part's type is the text before the semicolon. It must be exactly text/html for the
    // markup to be searched for a charset.
    const bodies = bodiesOf(message(textPart(contentType.split(';')[0]!, contentType, bytes)));
    // Only the end is compared, because the html result keeps its meta markup in front. A plain
    // part leaves html null, so its text is checked; if both were null the result would be
    // undefined and the test would fail.
    expect((bodies.html ?? bodies.text)?.endsWith(end)).toBe(true);
  });
});

describe('the body of a message of several text parts', () => {
  const plain = (text: string) => textPart('text/plain', 'text/plain; charset=utf-8', hex(text));
  const html = (markup: string) => textPart('text/html', 'text/html; charset=utf-8', hex(markup));
  // "你好" in Big5.
  const big5 = textPart('text/plain', 'text/plain; charset=big5', 'a741a66e');

  it('shows every inline text part in order, each in its own charset', () => {
    // Plain text passes through untouched, so "<part>" survives although it looks like a tag.
    // Pieces are joined by a blank line.
    expect(bodiesOf(message(plain('First <part>'), big5))).toEqual({ html: null, text: 'First <part>\n\n你好', unknownCharset: null });
  });

  it('of alternatives shows the html one and reads the plain one; the parts around them show too', () => {
    // The related part yields a single html piece, because the image in it counts as a file. That
    // makes it the alternative picked for html, while the plain "Hello" is picked for text.
    const m: GmailMessage = {
      id: 'm',
      payload: multipart(
        'multipart/mixed',
        multipart('multipart/alternative', plain('Hello'), multipart('multipart/related', html('<p>Hello <b>you</b></p>'), { mimeType: 'image/png', filename: '', headers: [{ name: 'Content-ID', value: '<i>' }], body: { size: 2, data: 'aGk' } })),
        big5,
        html('<p>Sig</p>'),
      ),
    };
    // Markup pieces are joined by one newline and text pieces by two. In the text, "<p>Sig</p>"
    // becomes " Sig " once its tags turn into spaces, then "Sig" after trimming.
    expect(bodiesOf(m)).toEqual({
      html: '<p>Hello <b>you</b></p>\n<pre style="white-space:pre-wrap;font:inherit;margin:0">你好</pre>\n<p>Sig</p>',
      text: 'Hello\n\n你好\n\nSig',
      unknownCharset: null,
    });
  });

  it('an alternative of html only still gives the text of the message, without its tags', () => {
    // The plain postscript matters: text is null unless at least one piece chosen for it is plain,
    // so the html alternative alone would give no text.
    const m: GmailMessage = { id: 'm', payload: multipart('multipart/mixed', multipart('multipart/alternative', html('<p>Only <i>markup</i></p>')), plain('P.S. & more')) };
    // With no plain alternative to prefer, the last one with content is used and stripped of tags.
    // The ampersand is escaped only where plain text is placed into markup.
    expect(bodiesOf(m)).toEqual({ html: '<p>Only <i>markup</i></p>\n<pre style="white-space:pre-wrap;font:inherit;margin:0">P.S. &amp; more</pre>', text: 'Only markup\n\nP.S. & more', unknownCharset: null });
  });
});

describe('the files of a message', () => {
  // A leaf with an attachment id but no data, as for content that must be fetched separately. The
  // id is built from type and filename.
  const file = (mimeType: string, headers: Array<[string, string]>, filename = ''): Part => ({
    mimeType,
    filename,
    headers: headers.map(([name, value]) => ({ name, value })),
    body: { size: 4, attachmentId: `a-${mimeType}-${filename}` },
  });

  // Each row gives a part and the fields expected of its entry, or null when it must not be
  // listed. A nameless part takes its content id as its name first, without the angle brackets,
  // and only then a name made from its type.
  it.each([
    ['a named file', file('application/pdf', [['Content-Disposition', 'attachment; filename="r.pdf"']], 'r.pdf'), { filename: 'r.pdf', isInline: false }],
    ['a nameless file, named by its type', file('application/pdf', [['Content-Disposition', 'attachment']]), { filename: 'attachment.pdf', isInline: false }],
    ['a nameless part of a type no body has', file('image/png', []), { filename: 'attachment.png', isInline: false }],
    ['a nameless text part, which is a body', textPart('text/plain', 'text/plain', '6869'), null],
    ['an inline image', file('image/png', [['Content-ID', '<logo@x>'], ['Content-Disposition', 'inline']]), { filename: 'logo@x', contentId: 'logo@x', isInline: true }],
    [
      'an inline image whose bytes the message carries, fetched by its part id',
      { mimeType: 'image/png', partId: '0.1', filename: '', headers: [{ name: 'Content-ID', value: '<a>' }], body: { size: 2, data: 'aGk' } },
      { attachmentId: 'part:0.1', contentId: 'a', isInline: true },
    ],
  ])('%s', (_case, part, expected) => {
    const m = message(textPart('text/plain', 'text/plain; charset=utf-8', '6869'), part);
    // The list must hold exactly one entry, so the text part placed before it must not be listed,
    // but only the fields named in the row are compared.
    if (expected) expect(attachmentsOf(m)).toEqual([expect.objectContaining(expected)]);
    else expect(attachmentsOf(m)).toEqual([]);
  });

  it('a text part marked as an attachment is a file, not the body', () => {
    // Replacing the headers drops the Content-Type too, so the disposition alone turns this
    // text/plain leaf into a file.
    const attached = { ...textPart('text/plain', 'text/plain; charset=utf-8', '6e6f7465'), headers: [{ name: 'Content-Disposition', value: 'attachment' }] };
    const m = message(textPart('text/plain', 'text/plain; charset=utf-8', '6869'), attached);
    expect(bodiesOf(m).text).toBe('hi');
    // With the attached part left out there is no piece at all, and the text is null rather than
    // an empty string.
    expect(bodiesOf(message(attached)).text).toBeNull();
    expect(attachmentsOf(m)).toEqual([expect.objectContaining({ filename: 'attachment.txt', mimeType: 'text/plain' })]);
    // It has no filename, but without a content id it isn't an inline part, so it still counts.
    expect(hasAttachments(m)).toBe(true);
  });

  it('reads the bytes of a part the message carries by its part id, and of no other', () => {
    const m = message({ mimeType: 'image/png', partId: '0.1', filename: '', body: { size: 2, data: 'aGk' } });
    // The second id has the prefix but matches no part. The third equals the part's own id, yet is
    // refused before any search because it lacks the prefix.
    expect([inlinePartData(m, 'part:0.1'), inlinePartData(m, 'part:0.2'), inlinePartData(m, '0.1')]).toEqual(['aGk', null, null]);
  });

  it('a message whose only file is a nameless inline image has no attachments to flag', () => {
    // attachmentsOf would still list this image; the flag leaves it out because it has a content
    // id, no filename and no attachment disposition.
    expect(hasAttachments(message(file('image/png', [['Content-ID', '<a>']])))).toBe(false);
  });
});
