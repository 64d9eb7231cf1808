/*
 * Checks how an imported file's text is read and turned into a stored summary. Small PDF and .docx
 * files are built in memory and written to a temporary folder made anew for each test. The first
 * group calls the reading and cleaning functions directly. The second sends files through the
 * host's import channel, waits for the background queue, then looks at the stored record, the
 * announced events and the requests that reached a fake model server. A file has to be handed out
 * before its import, and the queue has to be idle before anything is checked.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import JSZip from 'jszip';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { closedAddress, startFakeOllama, type FakeOllama } from '../../../tests/support/fake-ollama.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { contentHandlers } from './handlers.js';
import { cleanSummary, summaryInput, summaryKind, SUMMARY_INPUT_LIMIT } from './file-summaries.js';

let outside: string;
beforeEach(() => {
  outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-summaries-'));
});
afterEach(() => fs.rmSync(outside, { recursive: true, force: true }));

/**
 * A one-page PDF whose page shows `text`; `locked`, it carries the standard security handler with a user
 * password that the empty one does not open (its check value is not the empty password's).
 */
function pdfWith(text: string, locked = false): Buffer {
  // The text lands in a PDF literal string unescaped, so it must hold no backslash or unbalanced
  // parenthesis.
  const stream = `BT /F1 12 Tf 72 720 Td (${text}) Tj ET`;
  // Position gives the object number: the first entry becomes object 1, and references such as "4
  // 0 R" rely on this order.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // Has to be pushed last: the trailer points at the encryption dictionary by the list's length,
  // which is then 6.
  if (locked) objects.push(`<< /Filter /Standard /V 1 /R 2 /Length 40 /P -4 /O <${'ab'.repeat(32)}> /U <${'cd'.repeat(32)}> >>`);
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    // String length serves as a byte offset because the result is encoded as latin1, one byte a
    // character. The header takes 9, so object 1 is listed at 0000000009.
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  // A cross-reference entry is exactly 20 bytes, so the space before each newline counts. The
  // extra entry is the free object 0.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  const encrypt = locked ? ` /Encrypt ${objects.length} 0 R /ID [<${'01'.repeat(16)}> <${'01'.repeat(16)}>]` : '';
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R${encrypt} >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A .docx with one paragraph. */
async function docxWith(text: string): Promise<Buffer> {
  const zip = new JSZip();
  zip.file(
    '[Content_Types].xml',
    '<?xml version="1.0"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"><Default Extension="rels" ContentType="application/vnd.openxmlformats-package.relationships+xml"/><Default Extension="xml" ContentType="application/xml"/><Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>',
  );
  zip.file(
    '_rels/.rels',
    '<?xml version="1.0"?><Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="http://schemas.openxmlformats.org/officeDocument/2006/relationships/officeDocument" Target="word/document.xml"/></Relationships>',
  );
  // The text goes into the XML unescaped, so it must not contain "&" or "<".
  zip.file(
    'word/document.xml',
    `<?xml version="1.0"?><w:document xmlns:w="http://schemas.openxmlformats.org/wordprocessingml/2006/main"><w:body><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:body></w:document>`,
  );
  return zip.generateAsync({ type: 'nodebuffer' });
}

describe('the text a summary is made from', () => {
  // The text/ types match by prefix and JSON by a set of its own; null means that no summary is
  // queued.
  it.each([
    ['text/plain', 'text'],
    ['text/markdown', 'text'],
    ['application/json', 'text'],
    ['application/pdf', 'pdf'],
    ['application/vnd.openxmlformats-officedocument.wordprocessingml.document', 'docx'],
    ['image/png', null],
    ['application/zip', null],
  ])('%s is read as %s', (mime, kind) => {
    expect(summaryKind(mime)).toBe(kind);
  });

  it('reads a PDF page, a .docx paragraph and a long text file cut to the model\'s share', async () => {
    const pdf = path.join(outside, 'a.pdf');
    fs.writeFileSync(pdf, pdfWith('Quarterly revenue grew'));
    expect(await summaryInput(pdf, 'pdf')).toContain('Quarterly revenue grew');
    const docx = path.join(outside, 'b.docx');
    fs.writeFileSync(docx, await docxWith('Minutes of the board meeting'));
    expect(await summaryInput(docx, 'docx')).toBe('Minutes of the board meeting');
    const long = path.join(outside, 'c.txt');
    // 50,000 characters: under the 256 KiB read from a text file but over the 12,000 kept, so the
    // final cut decides the length.
    fs.writeFileSync(long, 'word '.repeat(10_000));
    expect((await summaryInput(long, 'text')).length).toBe(SUMMARY_INPUT_LIMIT);
  });

  it('keeps a summary to one plain paragraph of bounded length', () => {
    expect(cleanSummary('  A  report\n\nabout sales. ')).toBe('A report about sales.');
    // The cut keeps 999 characters and adds an ellipsis, which makes exactly 1,000.
    expect(cleanSummary('x'.repeat(5_000))).toHaveLength(1_000);
  });
});

describe('summaries after an import', () => {
  let fake: FakeOllama | null = null;
  let h: TestHost;
  afterEach(async () => {
    h?.close();
    await fake?.close();
    // Cleared so that a following test that starts no server does not close this one again.
    fake = null;
  });

  const importFile = async (name: string, body: string | Buffer) => {
    const p = path.join(outside, name);
    fs.writeFileSync(p, body);
    // The import channel takes only paths handed out beforehand, so this must come before the
    // call.
    h.host.importSources.handOut([p]);
    return (await h.call('files:import', p, name)) as { id: string };
  };

  it('asks the assigned model about the file, stores its answer and announces it', async () => {
    fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['The board ', 'met in May.'] } });
    h = testHost({ handlers: [contentHandlers], env: { OLLAMA_HOST: fake.url } });
    const { id } = await importFile('minutes.docx', await docxWith('Minutes of the board meeting in May'));
    // The type comes from the extension alone, so these three letters of text count as an image
    // and are never queued.
    const { id: picture } = await importFile('photo.png', 'png');
    // The import answers without waiting for its summary; checking earlier could still find the
    // field empty.
    await h.host.fileSummaries.idle();
    expect((await h.call('files:get-by-id', id)).summary).toBe('The board met in May.');
    expect((await h.call('files:get-by-id', picture)).summary).toBe('');
    // One event whose argument list holds a single object, hence the nested arrays; the picture
    // adds none.
    expect(h.pages.events.filter((e) => e.channel === 'files:summary-updated').map((e) => e.args)).toEqual([[{ id }]]);
    const asked = fake.requests.filter((r) => r.path === '/api/chat').map((r) => JSON.stringify(r.body));
    expect(asked).toHaveLength(1);
    expect(asked[0]).toContain('Minutes of the board meeting in May');
    expect(asked[0]).toContain('minutes.docx');
  });

  // Protection is found while the text is read, before a model is looked for, so both cases end
  // with the same fixed sentence. "Made up." would show up as the summary if the model were asked.
  it.each([
    ['a model can answer', true],
    ['no model can answer', false],
  ])('a password-protected PDF is summarised as protected and unreadable, without asking a model, when %s', async (_case, withModel) => {
    fake = withModel ? await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Made up.'] } }) : null;
    h = testHost({ handlers: [contentHandlers], env: { OLLAMA_HOST: fake ? fake.url : await closedAddress() } });
    const { id } = await importFile('locked.pdf', pdfWith('Salaries 2026', true));
    await h.host.fileSummaries.idle();
    expect((await h.call('files:get-by-id', id)).summary).toBe('This PDF is password-protected, so its text cannot be read for a summary.');
    expect(h.pages.events.filter((e) => e.channel === 'files:summary-updated').map((e) => e.args)).toEqual([[{ id }]]);
    // Only the case with a model tests this; without a server the list falls back to empty.
    expect(fake?.requests.filter((r) => r.path === '/api/chat') ?? []).toEqual([]);
  });

  it('writes none when no model can answer', async () => {
    h = testHost({ handlers: [contentHandlers], env: { OLLAMA_HOST: await closedAddress() } });
    const { id } = await importFile('notes.txt', 'some notes');
    // Settles here too: an unavailable model ends the job quietly, with nothing stored or
    // announced.
    await h.host.fileSummaries.idle();
    expect((await h.call('files:get-by-id', id)).summary).toBe('');
    expect(h.pages.events.filter((e) => e.channel === 'files:summary-updated')).toEqual([]);
  });
});
