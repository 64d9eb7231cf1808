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
const message = (...parts: Part[]): GmailMessage => ({ id: 'm', payload: { mimeType: 'multipart/mixed', filename: '', headers: [], parts } });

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
    expect(bodiesOf(message(textPart('text/plain', contentType, hex)))).toEqual({ html: null, text, unknownCharset: null });
  });

  it('reads the html part in its own charset, apart from the text part', () => {
    const bodies = bodiesOf(message(textPart('text/plain', 'text/plain; charset=utf-8', '4672c3b67363686520c3bc626572'), textPart('text/html', 'text/html; charset=iso-8859-1', '3c703e4672f6736368653c2f703e')));
    expect(bodies).toEqual({ text: 'Frösche über', html: '<p>Frösche</p>', unknownCharset: null });
  });

  it.each([
    ['a name no decoder knows', 'x-martian'],
    ['a label the standard maps to no decoder', 'iso-2022-kr'],
  ])('a charset with %s is read as UTF-8 and named', (_case, charset) => {
    expect(bodiesOf(message(textPart('text/plain', `text/plain; charset=${charset}`, '4672c3b67363686520c3bc626572')))).toEqual({ html: null, text: 'Frösche über', unknownCharset: charset });
  });
});

describe('the files of a message', () => {
  const file = (mimeType: string, headers: Array<[string, string]>, filename = ''): Part => ({
    mimeType,
    filename,
    headers: headers.map(([name, value]) => ({ name, value })),
    body: { size: 4, attachmentId: `a-${mimeType}-${filename}` },
  });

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
    if (expected) expect(attachmentsOf(m)).toEqual([expect.objectContaining(expected)]);
    else expect(attachmentsOf(m)).toEqual([]);
  });

  it('a text part marked as an attachment is a file, not the body', () => {
    const attached = { ...textPart('text/plain', 'text/plain; charset=utf-8', '6e6f7465'), headers: [{ name: 'Content-Disposition', value: 'attachment' }] };
    const m = message(textPart('text/plain', 'text/plain; charset=utf-8', '6869'), attached);
    expect(bodiesOf(m).text).toBe('hi');
    expect(bodiesOf(message(attached)).text).toBeNull();
    expect(attachmentsOf(m)).toEqual([expect.objectContaining({ filename: 'attachment.txt', mimeType: 'text/plain' })]);
    expect(hasAttachments(m)).toBe(true);
  });

  it('reads the bytes of a part the message carries by its part id, and of no other', () => {
    const m = message({ mimeType: 'image/png', partId: '0.1', filename: '', body: { size: 2, data: 'aGk' } });
    expect([inlinePartData(m, 'part:0.1'), inlinePartData(m, 'part:0.2'), inlinePartData(m, '0.1')]).toEqual(['aGk', null, null]);
  });

  it('a message whose only file is a nameless inline image has no attachments to flag', () => {
    expect(hasAttachments(message(file('image/png', [['Content-ID', '<a>']])))).toBe(false);
  });
});
