// The assistant acting on documents and notes, with the fake Ollama: a written
// document streamed into the editor structure by structure, a note changed by
// a tool call (one that empties it only once the user agreed in the dialog
// window), content inserted over a selection; model markup is cleaned.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { readingThen } from '../support/notes-given.js';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The page's globals are reached untyped through this, so a misspelled member still compiles and
 * shows up only at run time, inside the page, as undefined.
 */
type Win = Window & Record<string, any>;

/**
 * One fake model and one session serve the whole file. Documents, notes and chat messages carry
 * over from test to test, so each test waits for an id or a closing answer of its own.
 */
let fake: FakeOllama;
let s: ShellSession;
let main: Frame;

beforeAll(async () => {
  // The fake has to be up first, because its address goes into the session's environment on the
  // next line.
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  s = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
  main = s.main;
  await mainPageReady(main);
  // The helpers below reach straight into these two components, so both must have finished their
  // own start before the first test runs.
  await main.waitForFunction(() => {
    const w = window as unknown as Win;
    return w.aiAssistComponent?.initialized === true && w.documentsComponent?.isInitialized === true;
  }, undefined, { timeout: STATE_LIMIT_MS });
});
afterAll(async () => {
  // If the setup failed early, these variables are still undefined; the optional calls keep that
  // first error from being buried under a second one.
  await s?.stop();
  await fake?.close();
});

/**
 * The query travels as an argument because the callback runs in the page and cannot see the test's
 * variables. Callers don't take the answer from here; they poll lastAnswer for it.
 */
const ask = (query: string) =>
  main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), query);
/**
 * Gives an empty string while there is no message or no answer yet, so a poll with toContain
 * simply tries again instead of failing on undefined.
 */
const lastAnswer = () => main.evaluate(() => ((window as unknown as Win).aiAssistComponent.messages.at(-1)?.answer as string | undefined) ?? '');
const allDocuments = () =>
  main.evaluate(() => (window as unknown as Win).hostApi.documents.getAll(50, 0) as Promise<Array<{ id: string; title: string; content: string }>>);
/**
 * Null means that no editor is open, which keeps that case apart from an editor holding an empty
 * document.
 */
const editorHtml = () => main.evaluate(() => ((window as unknown as Win).documentsComponent.currentEditor?.getHTML() as string | undefined) ?? null);

/** A document whose fence, language word and model tokens fall across the writer's 64-character pieces. */
function streamedDocument(): string {
  // The token spans characters 57–70 and the fence 124–132: each straddles a piece's end (64, 128).
  const head = `${'<|assistant|>'.padStart(70, ' ').padEnd(124, ' ')}\`\`\`html\n<h1>Launch plan</h1>`;
  // Line feeds and an empty paragraph between the blocks, as models write them.
  const body = '\n\n<p>Ship the <strong>beta</strong> on <em>Monday</em>.</p>\n<p></p>\n<ul><li>Tests</li><li>Notes</li></ul>\n';
  // Three ways for markup to run code: a click handler, an image whose failed load fires its error
  // handler, and a script element. Each would set a different number, so a failure tells which one
  // ran.
  const vectors = '<p onclick="window.__hit=1" aria-label="fake">Click</p><img src=x onerror="window.__hit=2"><script>window.__hit=3</script>';
  // The end token and the closing fence follow the last block, so cleaning has to work at the end
  // of the stream as well as at its head.
  return `${head}${body}${vectors}<end_of_turn>\n\`\`\``;
}

describe('the assistant writing a document', () => {
  it('streams it into a new open document structure by structure, stored as the editor shows it, linked and shown as a step', async () => {
    // With pieces of 64 characters, the first seven of the token's 13 characters close the first
    // piece and the other six open the second. The fence line is cut after its three backticks and
    // the h. Cleaning that looked at one piece at a time would miss both.
    const content = streamedDocument();
    // Two turns are queued before the question is asked: one with no text and a single tool call,
    // then the text that closes the answer.
    fake.turns.push({ pieces: [], toolCalls: [{ name: 'create_document', arguments: { title: 'Launch <b>plan</b>', content } }] }, { pieces: ['Your plan is open.'] });
    // Wraps insertStreamed to record each piece and then hand it on. The original is bound to its
    // component and its result is returned, so the caller notices no difference. The wrapper is
    // not taken off again and stays for the later tests.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      const docs = w.documentsComponent;
      const insert = docs.insertStreamed.bind(docs);
      w.__insertions = [];
      docs.insertStreamed = (editor: unknown, html: string) => {
        w.__insertions.push(html);
        return insert(editor, html);
      };
    });
    await ask('Write a launch plan');
    await expect.poll(lastAnswer, { timeout: STATE_LIMIT_MS }).toContain('📄 Created:');
    // The title is looked up with its markup intact: it is stored as typed and has to be escaped
    // wherever it is shown.
    const doc = (await allDocuments()).find((d) => d.title === 'Launch <b>plan</b>');
    expect(doc).toBeDefined();
    // Only the stored side is polled. The editor's HTML is read once, before the polling starts,
    // so the streaming must be over by then; the created line awaited above marks that point.
    await expect.poll(() => allDocuments().then((all) => all.find((d) => d.id === doc!.id)?.content)).toBe(await editorHtml());
    const html = (await editorHtml())!;
    // Heading and paragraph touch although the model put two line feeds between them: white space
    // between blocks must not become a paragraph.
    expect(html).toContain('<h1>Launch plan</h1><p>Ship the <strong>beta</strong>');
    expect(html).not.toMatch(/<p>\s*<\/p>/);
    // The paragraph follows the list directly and has lost its handler and label. The editor's own
    // HTML wraps the text of a list item in a paragraph, which the model's markup did not have.
    expect(html).toContain('<li><p>Notes</p></li></ul><p>Click</p>');
    expect(html).toContain('<li><p>Tests</p></li>');
    expect(html).not.toMatch(/```|html\n|<\|assistant\|>|end_of_turn|onclick|onerror|aria-label|<script/);
    expect(await main.evaluate(() => (window as unknown as Win).__hit)).toBeUndefined();
    // One insertion per completed structure, never a half-open one.
    const insertions = (await main.evaluate(() => (window as unknown as Win).__insertions)) as string[];
    // A document inserted in one go at the end would also pass the checks on the final HTML; the
    // number of insertions is what shows that it was streamed.
    expect(insertions.length).toBeGreaterThan(2);
    // The pattern matches an opening h1, p or ul with no closing tag of the same name anywhere
    // after it. A list cut off after its first item would match and fail here; a finished
    // paragraph does not.
    expect(insertions.every((piece) => !/<(h1|p|ul)(?![^]*<\/\1>)/.test(piece))).toBe(true);
    // The title shows as text in the editor's title field and the list.
    const key = await main.evaluate(() => (window as unknown as Win).PaneUtils.getPaneKey() as string);
    expect(await main.inputValue(`#document-title-editor-${key}`)).toBe('Launch <b>plan</b>');
    // A b element in the header or the list would mean that the title had been parsed as HTML
    // instead of being set as text.
    expect(await main.locator('.document-header b, #documents-list b').count()).toBe(0);
    const answer = await lastAnswer();
    // The answer is markdown, so the angle brackets of the title are escaped with backslashes
    // inside the link text, while the target is built from the stored id.
    expect(answer).toContain(`📄 Created: [Launch \\<b\\>plan\\</b\\>](/docs/${doc!.id})`);
    expect(answer).toContain('create_document');
    expect(answer).toContain('Your plan is open.');
  });

  it('changes a note when the model calls the note tool', async () => {
    await main.evaluate(() => (window as unknown as Win).hostApi.notes.create('n-shop', 'Shopping', '<p>milk</p>', null, null, ''));
    // The update names the id and the revision of the note as the model read it, so the call can
    // only be composed once the reading has been answered. That is why a function is passed here
    // instead of a fixed call.
    fake.turns.push(...readingThen('Shopping', (note) => [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content: '<p>milk, eggs</p>' } }]), { pieces: ['Added eggs.'] });
    await ask('Add eggs to my shopping note');
    // This text belongs to the turn after the tool call, so once it shows, the call has been dealt
    // with and the note can be read without polling.
    await expect.poll(lastAnswer, { timeout: STATE_LIMIT_MS }).toContain('Added eggs.');
    const note = await main.evaluate(() => (window as unknown as Win).hostApi.notes.getById('n-shop') as Promise<{ content: string }>);
    expect(note.content).toBe('<p>milk, eggs</p>');
    expect(await lastAnswer()).toContain('update_note: Note updated successfully');
  });

  // The columns are the button or key, the wording for the test's name, the content expected
  // afterwards and the step line in the answer. Escape must end exactly like Cancel: a question
  // left unanswered counts as a no.
  it.each([
    ['Cancel', 'declined', '<p>milk, eggs and bread</p>', "⚠️ update_note: The user declined to replace the note's text"],
    ['Escape', 'left unanswered', '<p>milk, eggs and bread</p>', "⚠️ update_note: The user declined to replace the note's text"],
    ['Replace', 'agreed to', '', '✅ update_note: Note updated successfully'],
  ])('asks in the dialog window before a tool call empties a note; %s: the note is as the user %s', async (press, _user, content, step) => {
    // The notes of earlier cases stay in the store, so each case needs an id of its own.
    const id = `n-${press}`;
    await main.evaluate((n) => (window as unknown as Win).hostApi.notes.create(n, 'Pantry', '<p>milk, eggs and bread</p>', null, null, ''), id);
    // The closing text carries the case's name. With one fixed text, the poll further down could
    // be satisfied by the answer of the case before.
    fake.turns.push(...readingThen('Pantry', (note) => [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content: '' } }]), { pieces: [`Answered ${press}.`] });
    // A missing note gives undefined, not an empty string, so the Replace case fails if the note
    // was deleted instead of emptied.
    const stored = () => main.evaluate((n) => (window as unknown as Win).hostApi.notes.getById(n).then((r: { content?: unknown } | null) => r?.content), id);
    await ask('Clear my pantry note');
    // The host's window record turns visible first, then the frame is fetched, and only the
    // button's text shows that this question has been filled in. The message is read after that.
    await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible === true);
    const dialog = await windowFrame(s.page, 'generic-dialog-overlay');
    await dialog.waitForFunction(() => document.getElementById('confirm-btn')?.textContent === 'Replace');
    // The dialog has to name the note and say what is lost, since the user decides from this text
    // alone.
    expect(await dialog.locator('#dialog-message').innerText()).toContain('The assistant wants to replace the text of the note "Pantry", removing most of it.');
    // The note stays as it is while the question waits.
    expect(await stored()).toBe('<p>milk, eggs and bread</p>');
    if (press === 'Escape') await dialog.locator('body').press('Escape');
    else await dialog.locator(press === 'Cancel' ? '#cancel-btn' : '#confirm-btn').click();
    await expect.poll(lastAnswer, { timeout: STATE_LIMIT_MS }).toContain(`Answered ${press}.`);
    expect(await lastAnswer()).toContain(step);
    expect(await stored()).toBe(content);
  });

  it('asks once about cuts that together take most of a note, and a no leaves the note whole', async () => {
    // For n = 3 this gives w000 w001 w002 in a paragraph. Shorter texts are beginnings of longer
    // ones, and n words take 5n - 1 characters, so the sizes below translate directly into shares
    // of the text.
    const words = (n: number) => `<p>${Array.from({ length: n }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' ')}</p>`;
    const id = 'n-cuts';
    await main.evaluate(([n, text]) => (window as unknown as Win).hostApi.notes.create(n, 'Diary', text, null, null, ''), [id, words(100)]);
    // Each call keeps 55 % of what the note then holds: 100 words down to 6.
    const sizes = [55, 31, 18, 10, 6];
    // The first names the reading's revision; the next ones the revision its answer named, of the text the model wrote.
    const firstRev = (messages: Array<{ role: string; content: string }>) => /\(rev: (\w+)\)/.exec(messages.filter((m) => m.role === 'tool').at(-1)!.content)![1]!;
    // The turns are the reading, the cut to 55 words, then four cuts in a single turn, then the
    // closing text. The four calls are built by a function because the revision they name exists
    // only once the first cut has been answered; all four name that same one.
    fake.turns.push(
      ...readingThen('Diary', (note) => [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content: words(sizes[0]!) } }]),
      { pieces: [], toolCalls: (messages) => sizes.slice(1).map((n) => ({ name: 'update_note', arguments: { id, rev: firstRev(messages), content: words(n) } })) },
      { pieces: ['Trimmed.'] },
    );
    const stored = () => main.evaluate((n) => (window as unknown as Win).hostApi.notes.getById(n).then((r: { content?: unknown } | null) => r?.content), id);
    await ask('Trim my diary note');
    // The question comes at the second cut. From 55 to 31 words keeps 56 % and would pass on its
    // own, but measured against the 100 words the note held at first, only 31 % is left.
    await waitUntil(() => s.t.host.windows.get('generic-dialog-overlay')?.visible === true);
    const dialog = await windowFrame(s.page, 'generic-dialog-overlay');
    await dialog.waitForFunction(() => document.getElementById('confirm-btn')?.textContent === 'Replace');
    expect(await dialog.locator('#dialog-message').innerText()).toContain('the note "Diary", removing most of it.');
    // The first cut, under half, went ahead; the second would take most of the text the note held.
    expect(await stored()).toBe(words(55));
    await dialog.locator('#cancel-btn').click();
    // The other cuts are refused without a second question, so the answer comes.
    await expect.poll(lastAnswer, { timeout: STATE_LIMIT_MS }).toContain('Trimmed.');
    const answer = await lastAnswer();
    // The declined one is put back; the next ones, which would take most of it too, are refused as declined without asking.
    const count = (step: string) => answer.split(step).length - 1;
    // Four is one cut declined in the dialog, to 31 words, plus three refused without it, to 18,
    // 10 and 6. Splitting the answer at the text and subtracting one counts its occurrences.
    expect(count("⚠️ update_note: The user declined to replace the note's text")).toBe(4);
    // Accepts both a hidden window and one that is no longer in the host's record.
    expect(s.t.host.windows.get('generic-dialog-overlay')?.visible).not.toBe(true);
    // Back to 100 words, not 55: the no also undoes the first cut, which had already been stored
    // without a question.
    expect(await stored()).toBe(words(100));
  });
});

describe('content inserted into the open document', () => {
  it('strikes the selection through, puts the cleaned content after it and saves at once', async () => {
    const id = await main.evaluate(async () => {
      const docs = (window as unknown as Win).documentsComponent;
      const made = await docs.createDocumentWithContent({ title: 'Draft', content: '<p>old words here</p>' });
      // The selection below runs from 1 to 10 because position 0 lies before the paragraph and 1
      // before its first letter; the nine characters of the two words end at 10.
      const editor = docs.currentEditor;
      // "old words" selected.
      editor.commands.setTextSelection({ from: 1, to: 10 });
      return made.id as string;
    });
    // The message goes from the host straight to the page, so this covers the page's side of an
    // insertion without a model turn.
    s.t.host.pages.sendTo('main', 'docs:insert-content', {
      documentId: id,
      content: '<p>new <strong>words</strong></p><img src=x onerror="window.__hit=9">',
      hasSelection: true,
    });
    // Waits for the store, not the editor, as the insertion has to be saved without further
    // typing.
    await expect.poll(() => allDocuments().then((all) => all.find((d) => d.id === id)?.content), { timeout: STATE_LIMIT_MS }).toContain('<s>old words</s>');
    const content = (await allDocuments()).find((d) => d.id === id)!.content;
    expect(content).toContain('<strong>words</strong>');
    // If the new text were missing, indexOf would give -1 and the comparison would fail too, so
    // this checks presence as well as order.
    expect(content.indexOf('<s>old words</s>')).toBeLessThan(content.indexOf('new'));
    expect(content).not.toContain('onerror');
    expect(await main.evaluate(() => (window as unknown as Win).__hit)).toBeUndefined();
  });

  it("by the assistant's tool: inserted, saved, reported to the assistant and linked in its answer", async () => {
    const id = await main.evaluate(async () => {
      const docs = (window as unknown as Win).documentsComponent;
      const made = await docs.createDocumentWithContent({ title: 'Minutes', content: '<p>first point</p>' });
      return made.id as string;
    });
    // The tool is told the document by id, so the document is made first and the turn is scripted
    // afterwards.
    fake.turns.push({ pieces: [], toolCalls: [{ name: 'insert_into_document', arguments: { documentId: id, content: '<p>second point</p>' } }] }, { pieces: ['Added it.'] });
    await ask('add the second point to the minutes');
    await expect.poll(lastAnswer, { timeout: STATE_LIMIT_MS }).toContain('Added it.');
    await expect.poll(() => allDocuments().then((all) => all.find((d) => d.id === id)?.content), { timeout: STATE_LIMIT_MS }).toContain('second point');
    const answer = await lastAnswer();
    // This is the tool's own report, shown as a step. The link line is polled separately below, so
    // it may arrive after the closing text.
    expect(answer).toContain(`Inserted the content into document ${id}`);
    await expect.poll(lastAnswer, { timeout: STATE_LIMIT_MS }).toContain(`📄 Updated: [Minutes](/docs/${id})`);
  });

  it('without striking through, puts the content after a selection that holds the whole text, taking none of it', async () => {
    const id = await main.evaluate(async () => {
      const docs = (window as unknown as Win).documentsComponent;
      const made = await docs.createDocumentWithContent({ title: 'Kept', content: '<p>every word the user wrote</p>' });
      // Everything is selected on purpose: an insertion that replaced the selection would wipe out
      // the user's whole text.
      docs.currentEditor.commands.selectAll();
      return made.id as string;
    });
    // The flag says false although a selection exists in the editor. The page has to go by the
    // flag for striking through and still must not write over what is selected.
    s.t.host.pages.sendTo('main', 'docs:insert-content', { documentId: id, content: '<p>an added line</p>', hasSelection: false });
    await expect.poll(() => allDocuments().then((all) => all.find((d) => d.id === id)?.content), { timeout: STATE_LIMIT_MS }).toContain('an added line');
    const content = (await allDocuments()).find((d) => d.id === id)!.content;
    expect(content).toContain('every word the user wrote');
    expect(content.indexOf('every word')).toBeLessThan(content.indexOf('an added line'));
  });
});
