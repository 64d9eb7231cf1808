/**
 * One installation with the fake Ollama as its model and the space server
 * run as its own process; a note open in the main page, in a local space and
 * in a shared one. The assistant changes the note's first and third
 * paragraphs (by two edits, or by a whole text made from its reading) while
 * the user works in the second:
 * - the keys typed after the change land at the caret, where the user was
 *   typing;
 * - a word selected before it stays selected, and the word typed next
 *   replaces it;
 * - Ctrl+Z takes back only the user's keys, before and after the change,
 *   and the change stays, shown and stored.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type ChatPlan, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { wholeText, withNote } from '../support/notes-given.js';
import { closeNote, createNote, editable, enterNewLocalSpace, newNoteId, openNote, sharedNoteOpen, shownNote, storedNote, typeInParagraph } from '../support/note-pages.js';
import { enterSpace, onlineAndWriting, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';

const NOTE = ['Buy milk and bread', 'Call the plumber', 'Pay the rent on Monday'];
const NOTE_HTML = NOTE.map((p) => `<p>${p}</p>`).join('');
/** The note as the assistant changes it: its first and third paragraphs. */
const changed = (second: string) => ['Buy oat milk and bread', second, 'Pay the rent on Friday'];
const changeText = (text: string) => text.replace('milk', 'oat milk').replace('Monday', 'Friday');

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-caret-'));
const serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-caret-server-'));
let server: RunningSpaceServer;
let fake: FakeOllama;
let a: ShellSession;

/** The model's turns for each way it changes the two paragraphs; the last answers. */
const CHANGES: Array<{ name: string; turns: (noteId: string) => ChatPlan[] }> = [
  {
    name: 'two edits',
    turns: (noteId) => [
      { pieces: [], toolCalls: [{ name: 'update_note', arguments: { id: noteId, edits: [{ old: 'milk', new: 'oat milk' }, { old: 'Monday', new: 'Friday' }] } }] },
      { pieces: ['Changed.'] },
    ],
  },
  {
    name: 'a whole text made from its reading',
    turns: (noteId) => [
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [noteId] } }] },
      { pieces: [], toolCalls: withNote('A note', (note) => [wholeText(note, changeText(note.text))]) },
      { pieces: ['Changed.'] },
    ],
  },
];

/** Makes a new local space and enters it. */
const localSpace = () => enterNewLocalSpace(a, 'Caret local');

/** Makes a new space shared on the space server and enters it once it may be written. */
async function sharedSpace(): Promise<string> {
  const id = await a.main.evaluate(async (url) => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Caret shared')) as { id: string };
    const shared = await w.hostApi.spaces.share(created.id, url, { displayLabel: 'Ada', visibility: 'public' });
    if (!(shared as { success?: boolean })?.success) throw new Error((shared as { message?: string })?.message ?? 'not shared');
    return created.id;
  }, server.url);
  await waitUntil(() => a.t.host.sharedSpaces.isOnline(id), STATE_LIMIT_MS);
  await mainPageReady(a.main);
  await enterSpace(a, id);
  await onlineAndWriting([a], id);
  return id;
}

/** Opens a new note of the paragraphs in the space; answers its id once the editor shows it. */
async function noteOpen(spaceId: string, shared: boolean): Promise<string> {
  if (shared) return sharedNoteOpen(a, [a], spaceId, NOTE_HTML, NOTE);
  const noteId = newNoteId();
  await createNote(a, noteId, NOTE_HTML, spaceId);
  await openNote(a.main, noteId);
  await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(NOTE));
  return noteId;
}

/** Asks a question whose model makes `turns`; answers once it was asked each of them. */
async function assistantChanges(turns: ChatPlan[]): Promise<void> {
  const asked = fake.chats.length;
  fake.turns.push(...turns);
  await a.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), 'Oat milk, and the rent on Friday');
  await waitUntil(() => fake.chats.length >= asked + turns.length, STATE_LIMIT_MS);
}

const selectedText = () => a.main.evaluate(() => window.getSelection()?.toString() ?? '');

beforeAll(async () => {
  server = await startSpaceServer(0, serverDir);
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  a = await startShellSession({ dataDir, env: { OLLAMA_HOST: fake.url, KIVO_SPACE_SERVER_URL: server.url } });
  await a.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
}, TEST_LIMIT_MS);

afterAll(async () => {
  await a?.stop();
  await fake?.close();
  await server?.stop();
  for (const dir of [dataDir, serverDir]) fs.rmSync(dir, { recursive: true, force: true });
});

describe.each([
  { space: 'a local space', shared: false, enter: localSpace },
  { space: 'a shared space', shared: true, enter: sharedSpace },
])("the assistant's change of the paragraphs around the one the user works in, in $space", ({ shared, enter }) => {
  let spaceId = '';
  beforeAll(async () => {
    spaceId = await enter();
  }, TEST_LIMIT_MS);

  it.each(CHANGES)('by $name: the keys typed after it land where the user was typing', async ({ turns }) => {
    const noteId = await noteOpen(spaceId, shared);
    await typeInParagraph(a, 1, ' and');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['Buy milk and bread', 'Call the plumber and', 'Pay the rent on Monday']));
    await assistantChanges(turns(noteId));
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(changed('Call the plumber and')));
    await a.page.keyboard.type(' eggs');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(changed('Call the plumber and eggs')));
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(changed('Call the plumber and eggs').join(' '));
  }, TEST_LIMIT_MS);

  it.each(CHANGES)('by $name: the word selected stays selected, and the word typed next replaces it', async ({ turns }) => {
    const noteId = await noteOpen(spaceId, shared);
    await typeInParagraph(a, 1, '');
    await a.page.keyboard.press('Control+Shift+ArrowLeft');
    await expect.poll(selectedText, { timeout: STATE_LIMIT_MS }).toBe('plumber');
    await assistantChanges(turns(noteId));
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(changed('Call the plumber')));
    expect(await selectedText()).toBe('plumber');
    await a.page.keyboard.type('electrician');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(changed('Call the electrician')));
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(changed('Call the electrician').join(' '));
  }, TEST_LIMIT_MS);

  it.each(CHANGES)("by $name: Ctrl+Z takes back the user's keys, before and after it, and the change stays", async ({ turns }) => {
    const noteId = await noteOpen(spaceId, shared);
    await typeInParagraph(a, 1, ' and');
    await assistantChanges(turns(noteId));
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(changed('Call the plumber and')));
    await a.page.keyboard.type(' eggs');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(changed('Call the plumber and eggs')));
    // However the keys were grouped into undo steps, each Ctrl+Z takes back some of them and none of the change.
    const untyped = editable(changed('Call the plumber'));
    for (let press = 0; press < 'and eggs'.length && (await shownNote(a.main)) !== untyped; press++) {
      await a.page.keyboard.press('Control+z');
      expect(await shownNote(a.main)).toMatch(/^true: Buy oat milk and breadCall the plumber.*Pay the rent on Friday$/);
    }
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(untyped);
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(changed('Call the plumber').join(' '));
  }, TEST_LIMIT_MS);
});
