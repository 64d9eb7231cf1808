/**
 * One installation with the fake Ollama as its model, asked through the real
 * question pipeline about a note of a local space open in the main page. The
 * model changes a note only from a text it was given, by its revision, or by
 * exact passages:
 * - read in one question, typed into by the user, then changed in the next
 *   one from the reading the conversation replays: the user's keys stay, and
 *   the reading is replayed as it was given, unescaped;
 * - open (given cut) and read by id in one question: the change made from the
 *   reading keeps every block after its cut and writes no cut marker;
 * - its edits with a passage missing or found twice write nothing and name
 *   the passage; an edit of one passage shows in the open editor at once;
 * - a long newest note hides no other: all are listed, the others given,
 *   the long one read by id in parts;
 * - after a restart of the host, a whole text naming a revision given before
 *   it is merged from that revision, keys typed since kept;
 * - a long note read in two parts and written back whole stands once; edits
 *   copied from a reading of markup stored in other forms apply; a sort made
 *   after the user deleted a line keeps it deleted; lines each side added at
 *   the end both stand; a text naming no revision is refused; the open
 *   editor keeps the caret through the assistant's change; a text or edits
 *   that leave the note as it is answer that nothing changed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { noteGiven, notesRead, readingThen, wholeText, withNote, type NoteGiven } from '../support/notes-given.js';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { LONG_NOTE, LONG_NOTE_CHANGED, firstChanged } from '../support/long-note.js';
import { closeNote, createNote, editable, enterNewLocalSpace, newNoteId, openNote, shownNote, storedNote, typeInParagraph } from '../support/note-pages.js';
import type { Win } from '../support/space-server-run.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-revisions-'));
let fake: FakeOllama;
let a: ShellSession;
let spaceId = '';

async function start(): Promise<void> {
  a = await startShellSession({ dataDir, env: { OLLAMA_HOST: fake.url } });
  await a.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
}

/** The note's markup as the installation stores it. */
const storedMarkup = (noteId: string) =>
  a.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => n?.content ?? null), noteId);

/** Asks `query`; answers once the model has been asked `chats` more times. */
async function ask(query: string, chats: number): Promise<number> {
  const asked = fake.chats.length;
  await a.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), query);
  await waitUntil(() => fake.chats.length >= asked + chats, STATE_LIMIT_MS);
  return asked;
}

/** Whether the assistant's page shows `answer` in a question's answer (after its steps). */
const shows = (answer: string) => a.main.evaluate((text) => ((window as unknown as Win).aiAssistComponent.messages as Array<{ answer?: string }>).some((m) => m.answer?.endsWith(text)), answer);

/** The notes the readings of this question gave. */
const readingsOf = (messages: Array<{ role: string; content: string; tool_name?: string }>) =>
  messages.filter((m) => m.role === 'tool' && m.tool_name === 'notes_read').flatMap((m) => notesRead(m.content));

/** What the model was told of its tool calls in chat `index`. */
const toolAnswers = (index: number) => fake.chats[index]!.messages.filter((m) => m.role === 'tool').map((m) => m.content);

beforeAll(async () => {
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  await start();
  spaceId = await enterNewLocalSpace(a, 'Revisions');
}, TEST_LIMIT_MS);

afterAll(async () => {
  await a?.stop();
  await fake?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('a note changed by the assistant from the text it was given', () => {
  it('read in one question, typed into by the user, changed in the next from the reading replayed: the keys typed stay', async () => {
    const noteId = newNoteId();
    await createNote(a, noteId, '<p>milk</p>', spaceId);
    await openNote(a.main, noteId);
    fake.turns.push({ pieces: [], toolCalls: [{ name: 'notes_read', arguments: {} }] }, { pieces: ['Your shopping note holds milk.'] });
    await ask('What is on my shopping note?', 2);
    await expect.poll(() => shows('Your shopping note holds milk.'), { timeout: STATE_LIMIT_MS }).toBe(true);

    await typeInParagraph(a, 0, ' and bread');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['milk and bread']));
    let given: NoteGiven | null = null;
    fake.turns.push(
      { pieces: [], toolCalls: withNote('A note', (note) => ((given = note), [wholeText(note, `${note.text}<p>eggs</p>`)])) },
      { pieces: ['Added eggs.'] },
    );
    const second = await ask('Add eggs to it', 2);
    // The reading of the first question, replayed as it was given: its markup unescaped, its revision with it.
    const replayed = fake.chats[second]!.messages.filter((m) => m.role === 'assistant').map((m) => m.content).join('\n');
    expect([replayed.includes('"content":"<p>milk</p>"'), replayed.includes('\\<p\\>'), given!.text]).toEqual([true, false, '<p>milk</p>']);
    expect(toolAnswers(second + 1)).toEqual([expect.stringMatching(/^Note updated successfully/)]);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['milk and bread', 'eggs']));
    await closeNote(a.main);
    await expect.poll(() => storedMarkup(noteId), { timeout: STATE_LIMIT_MS }).toBe('<p>milk and bread</p><p>eggs</p>');
  }, TEST_LIMIT_MS);

  it('open (given cut) and read by id in one question: the change made from the reading keeps every block after its cut, no marker written', async () => {
    const noteId = newNoteId();
    // Longer than a reading gives at once.
    const stored = [...LONG_NOTE, ...LONG_NOTE.slice(1), ...LONG_NOTE.slice(1)].join('');
    await createNote(a, noteId, stored, spaceId);
    await openNote(a.main, noteId);
    fake.turns.push(
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [noteId] } }] },
      { pieces: [], toolCalls: withNote('A note', (note) => [wholeText(note, `${firstChanged(note.text)}\n[…cut]`)]) },
      { pieces: ['Changed.'] },
    );
    const asked = await ask('Change the first paragraph of this note', 3);
    const reading = noteGiven(fake.chats[asked + 1]!.messages, 'A note');
    expect([reading.rev.includes('.b0-'), reading.next !== undefined, toolAnswers(asked + 2).at(-1)]).toEqual([true, true, expect.stringMatching(/^Note updated successfully/)]);
    await closeNote(a.main);
    await expect.poll(() => storedMarkup(noteId), { timeout: STATE_LIMIT_MS }).toBe(stored.replace(LONG_NOTE[0]!, LONG_NOTE_CHANGED.slice(0, LONG_NOTE_CHANGED.indexOf('</p>') + 4)));
  }, TEST_LIMIT_MS);

  it('by edits: a passage missing or found twice writes nothing and is named; one passage found once shows in the open editor at once', async () => {
    const noteId = newNoteId();
    const stored = '<p>milk</p><p>tea</p><p>tea</p>';
    await createNote(a, noteId, stored, spaceId);
    await openNote(a.main, noteId);
    const edit = (edits: Array<{ old: string; new: string }>) => ({ name: 'update_note', arguments: { id: noteId, edits } });
    fake.turns.push(
      { pieces: [], toolCalls: [edit([{ old: 'milk', new: 'oat milk' }, { old: 'butter', new: 'jam' }]), edit([{ old: '<p>tea</p>', new: '' }])] },
      { pieces: [], toolCalls: [edit([{ old: 'milk', new: 'oat milk' }])] },
      { pieces: ['Done.'] },
    );
    const asked = await ask('Change my note', 3);
    expect(toolAnswers(asked + 1).map((answer) => answer.split('. Read the note again')[0])).toEqual([
      'Nothing was changed: the passage "butter" is not in the note',
      'Nothing was changed: the passage "<p>tea</p>" occurs more than once in the note',
    ]);
    expect(toolAnswers(asked + 2).at(-1)).toMatch(/^Note updated successfully \(rev: \w+\)$/);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['oat milk', 'tea', 'tea']));
    await closeNote(a.main);
    await expect.poll(() => storedMarkup(noteId), { timeout: STATE_LIMIT_MS }).toBe('<p>oat milk</p><p>tea</p><p>tea</p>');
  }, TEST_LIMIT_MS);

  it('a long newest note hides no other: every note listed, the others given whole, the long one read by id in parts and changed by an edit', async () => {
    const shortId = newNoteId();
    const longId = newNoteId();
    await createNote(a, shortId, '<p>call the plumber</p>', spaceId);
    const stored = [...LONG_NOTE, ...LONG_NOTE.slice(1), ...LONG_NOTE.slice(1)].join('');
    await createNote(a, longId, stored, spaceId);
    let part: NoteGiven | null = null;
    fake.turns.push(
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: {} }] },
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [longId] } }] },
      { pieces: [], toolCalls: withNote('A note', (note) => ((part = note), [{ name: 'update_note', arguments: { id: shortId, edits: [{ old: 'the plumber', new: 'the electrician' }] } }])) },
      { pieces: ['Done.'] },
    );
    const asked = await ask('What do my notes say? Then change the plumber to the electrician', 4);
    const [listing] = toolAnswers(asked + 1);
    // Both notes listed; the short one given whole, the long one named as not given here.
    expect([listing!.includes(`"id":"${longId}"`), listing!.includes(`"id":"${shortId}"`), listing!.includes('<p>call the plumber</p>'), listing!.includes(`too long for what was left of this reading: ${longId}`)]).toEqual([true, true, true, true]);
    expect([part!.text.length > 0, stored.startsWith(part!.text), part!.next !== undefined]).toEqual([true, true, true]);
    expect(toolAnswers(asked + 3).at(-1)).toMatch(/^Note updated successfully \(rev: \w+\)$/);
    await expect.poll(() => storedMarkup(shortId), { timeout: STATE_LIMIT_MS }).toBe('<p>call the electrician</p>');
    expect(await storedMarkup(longId)).toBe(stored);
  }, TEST_LIMIT_MS);

  it('edits copied exactly from a reading of notes stored in other forms of markup apply, open or not', async () => {
    const stored = '<p>hello <b>world</b></p><p style="text-align: center">mid</p><p>a<br/>b</p>';
    const ids = [newNoteId(), newNoteId()];
    for (const id of ids) await createNote(a, id, stored, spaceId);
    await openNote(a.main, ids[1]!);
    const edits = (text: string) => [/<p>hello .*?<\/p>/, /<p style[^>]*>mid<\/p>/, /<p>a<br.*?<\/p>/].map((re) => re.exec(text)![0]).map((old) => ({ old, new: old.replace('</p>', ' done</p>') }));
    fake.turns.push(
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids } }] },
      { pieces: [], toolCalls: (messages) => readingsOf(messages).map((n) => ({ name: 'update_note', arguments: { id: n.id, edits: edits(n.content) } })) },
      { pieces: ['Done.'] },
    );
    const asked = await ask('Mark my notes done', 3);
    expect(toolAnswers(asked + 2).slice(-2)).toEqual([expect.stringMatching(/^Note updated successfully/), expect.stringMatching(/^Note updated successfully/)]);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['hello world done', 'mid done', 'ab done']));
    await closeNote(a.main);
    for (const id of ids) await expect.poll(() => storedNote(a, id), { timeout: STATE_LIMIT_MS }).toBe('hello world done mid done a b done');
  }, TEST_LIMIT_MS);

  it("a long note read in two parts and written back whole, typos fixed throughout: refused under the first part's rev, naming the whole note's, under which every block stands once", async () => {
    const noteId = newNoteId();
    const paragraphs = Array.from({ length: 56 }, (_, i) => `<p>Point ${i + 1} of the plan: ${'we meet teh team and check teh numbers '.repeat(9).trim()}</p>`);
    await createNote(a, noteId, paragraphs.join(''), spaceId);
    const readings = (messages: Array<{ role: string; content: string; tool_name?: string }>) => readingsOf(messages).filter((n) => n.id === noteId);
    const fixed = (messages: Array<{ role: string; content: string; tool_name?: string }>) => readings(messages).map((part) => part.content).join('').replaceAll('teh', 'the');
    fake.turns.push(
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [noteId] } }] },
      { pieces: [], toolCalls: (messages) => [{ name: 'notes_read', arguments: { ids: [noteId], from: readings(messages)[0]!.next } }] },
      { pieces: [], toolCalls: (messages) => [{ name: 'update_note', arguments: { id: noteId, rev: readings(messages)[0]!.rev, content: fixed(messages) } }] },
      { pieces: [], toolCalls: (messages) => [{ name: 'update_note', arguments: { id: noteId, rev: readings(messages)[1]!.wholeRev, content: fixed(messages) } }] },
      { pieces: ['Fixed.'] },
    );
    const asked = await ask('Fix the typos throughout my plan', 5);
    const parts = readings(fake.chats[asked + 2]!.messages);
    expect([parts.length, parts[0]!.cut, parts[1]!.cut ?? false]).toEqual([2, true, false]);
    const [refused, written] = toolAnswers(asked + 4).slice(-2);
    expect([refused, written]).toEqual([expect.stringContaining(`the whole note's \`rev\` ${parts[1]!.wholeRev}.`), expect.stringMatching(/^Note updated successfully/)]);
    const blocks = String(await storedMarkup(noteId)).match(/<p>.*?<\/p>/g);
    expect(blocks).toEqual(paragraphs.map((p) => p.replaceAll('teh', 'the')));
  }, TEST_LIMIT_MS);

  it('a sort made from an earlier reading after the user deleted a line: the line stays deleted; a text naming no revision is refused', async () => {
    const noteId = newNoteId();
    await createNote(a, noteId, '<p>milk</p><p>eggs</p><p>bread</p><p>butter</p>', spaceId);
    await openNote(a.main, noteId);
    let given: NoteGiven | null = null;
    fake.turns.push({ pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [noteId] } }] }, { pieces: ['Read.'], toolCalls: withNote('A note', (note) => ((given = note), [])) });
    await ask('Read my shopping list', 2);
    await expect.poll(() => shows('Read.'), { timeout: STATE_LIMIT_MS }).toBe(true);
    // The user crosses "eggs" off by keyboard: its words, then the empty line.
    await typeInParagraph(a, 1, '');
    for (let i = 0; i < 5; i++) await a.page.keyboard.press('Backspace');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['milk', 'bread', 'butter']));
    const asked = fake.chats.length;
    const sorted = '<p>bread</p><p>butter</p><p>eggs</p><p>milk</p>';
    fake.turns.push({ pieces: [], toolCalls: [{ name: 'update_note', arguments: { id: noteId, content: sorted } }, wholeText(given!, sorted)] }, { pieces: ['Sorted.'] });
    await ask('Sort my list', 2);
    expect(toolAnswers(asked + 1)).toEqual(['read the note first (notes_read) and give its rev', expect.stringMatching(/^Note updated successfully/)]);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['bread', 'butter', 'milk']));
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe('bread butter milk');
  }, TEST_LIMIT_MS);

  it('a line added at the end by the user and another by the model from its earlier reading: both stand, the user\'s first', async () => {
    const noteId = newNoteId();
    await createNote(a, noteId, '<p>milk</p>', spaceId);
    await openNote(a.main, noteId);
    let given: NoteGiven | null = null;
    fake.turns.push({ pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [noteId] } }] }, { pieces: ['Read.'], toolCalls: withNote('A note', (note) => ((given = note), [])) });
    await ask('Read my list', 2);
    await expect.poll(() => shows('Read.'), { timeout: STATE_LIMIT_MS }).toBe(true);
    await typeInParagraph(a, 0, '');
    await a.page.keyboard.press('Enter');
    await a.page.keyboard.type('bread');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['milk', 'bread']));
    const asked = fake.chats.length;
    fake.turns.push({ pieces: [], toolCalls: [wholeText(given!, '<p>milk</p><p>eggs</p>')] }, { pieces: ['Added eggs.'] });
    await ask('Add eggs', 2);
    expect(toolAnswers(asked + 1)).toEqual([expect.stringMatching(/^Note updated successfully/)]);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['milk', 'bread', 'eggs']));
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe('milk bread eggs');
  }, TEST_LIMIT_MS);

  it('a whole text or edits that leave the note as it is, open or not, answer that nothing changed, with its revision', async () => {
    const noteId = newNoteId();
    await createNote(a, noteId, '<p>milk</p><p>bread</p>', spaceId);
    for (const open of [true, false]) {
      if (open) await openNote(a.main, noteId);
      else await closeNote(a.main);
      fake.turns.push(
        { pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [noteId] } }] },
        {
          pieces: [],
          toolCalls: withNote('A note', (note) => [
            wholeText(note, note.text),
            // Markup the editor does not keep, and nothing else.
            wholeText(note, note.text.replace('</p>', '<img src="javascript:alert(1)"></p>')),
            { name: 'update_note', arguments: { id: noteId, edits: [{ old: 'milk', new: 'milk' }] } },
          ]),
        },
        { pieces: ['Nothing to change.'] },
      );
      const asked = await ask('Check my list', 3);
      expect(toolAnswers(asked + 2).slice(-3)).toEqual(Array.from({ length: 3 }, () => expect.stringMatching(/^Nothing was changed: .* \(rev: \w+\)$/)));
      expect(await storedMarkup(noteId)).toBe('<p>milk</p><p>bread</p>');
    }
  }, TEST_LIMIT_MS);

  it('a change of the open note while the user types keeps the caret: the keys typed after it land where the user was typing', async () => {
    const noteId = newNoteId();
    await createNote(a, noteId, '<p>Call the plumber</p><p>Buy milk</p><p>Pay rent</p>', spaceId);
    await openNote(a.main, noteId);
    await typeInParagraph(a, 0, ' and');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['Call the plumber and', 'Buy milk', 'Pay rent']));
    fake.turns.push({ pieces: [], toolCalls: [{ name: 'update_note', arguments: { id: noteId, edits: [{ old: 'Pay rent', new: 'Pay rent today' }] } }] }, { pieces: ['Changed.'] });
    await ask('Say when to pay the rent', 2);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['Call the plumber and', 'Buy milk', 'Pay rent today']));
    // The editor keeps its focus and caret; the next keys go on where the user was.
    await a.page.keyboard.type(' the electrician');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['Call the plumber and the electrician', 'Buy milk', 'Pay rent today']));
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe('Call the plumber and the electrician Buy milk Pay rent today');
  }, TEST_LIMIT_MS);

  it('after a restart of the host, a whole text naming a revision given before it is merged from it, the keys typed since kept', async () => {
    const noteId = newNoteId();
    await createNote(a, noteId, '<p>One</p><p>Two</p>', spaceId);
    let given: NoteGiven | null = null;
    fake.turns.push({ pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [noteId] } }] }, { pieces: ['Read.'], toolCalls: withNote('A note', (note) => ((given = note), [])) });
    await ask('Read my note', 2);
    await expect.poll(() => shows('Read.'), { timeout: STATE_LIMIT_MS }).toBe(true);
    await a.stop();
    await start();
    await openNote(a.main, noteId);
    await typeInParagraph(a, 1, ', typed');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['One', 'Two, typed']));
    const asked = fake.chats.length;
    fake.turns.push({ pieces: [], toolCalls: [wholeText(given!, given!.text.replace('One', 'One, changed'))] }, { pieces: ['Changed.'] });
    await ask('Change the first paragraph', 2);
    expect(toolAnswers(asked + 1)).toEqual([expect.stringMatching(/^Note updated successfully/)]);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['One, changed', 'Two, typed']));
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe('One, changed Two, typed');
  }, TEST_LIMIT_MS);
});
