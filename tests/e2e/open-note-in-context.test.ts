/**
 * The note open in A's page stays in the assistant's context, as the real
 * question pipeline gives it to the model (the fake Ollama): A and B are two
 * installations, each its own host and browser, in one space of the space
 * server run as its own process; A also has a local space. Asked in a new
 * chat, after the assistant's own update_note of the note (local or
 * shared), after B's change of a shared note, and after A's page renamed and
 * moved it, the next question's system message shows the note as it is
 * now, and so does the first question of another new chat.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type ChatPlan, type FakeOllama } from '../support/fake-ollama.js';
import { withNote } from '../support/notes-given.js';
import { waitUntil, type ShellSession } from '../support/host-fixture.js';
import { cleanUpServerRun } from '../support/hanging-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { createNote, editable, newNoteId, openNote, shownNote, typeInParagraph } from '../support/note-pages.js';
import { askerAndMemberSharing, enterSpace, freePort, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';

const DRAFT = ['Status: draft', 'Other paragraph.'];
const DONE = ['Status: done', 'Other paragraph.'];
const html = (paragraphs: readonly string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');

let serverDir: string;
let server: RunningSpaceServer;
let fake: FakeOllama;
let a: ShellSession;
let b: ShellSession;
let sharedId = '';
let localId = '';
cleanUpServerRun(() => ({ sessions: [a, b], server, serverDir, more: () => fake?.close() }));

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-open-note-context-server-'));
  server = await startSpaceServer(0, serverDir);
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  ({ a, b, spaceId: sharedId } = await askerAndMemberSharing(server.url, fake.url, 'Open notes'));
  localId = await a.main.evaluate(async () => ((await (window as unknown as Win).hostApi.spaces.create('Local open notes')) as { id: string }).id);
  await a.main.evaluate(() => (window as unknown as Win).spaceComponent.loadSpaces());
  await a.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
}, TEST_LIMIT_MS);

/** A new chat in A, as its new-conversation button starts one. */
const newChat = () => a.main.evaluate(() => (window as unknown as Win).aiAssistComponent.createSession());

/**
 * Asks in A; with `toolCalls`, the model makes them and then answers. Answers
 * the system message the model was given for the question.
 */
async function ask(query: string, toolCalls?: ChatPlan['toolCalls']): Promise<string> {
  const asked = fake.chats.length;
  if (toolCalls) fake.turns.push({ pieces: ['Working on it.'], toolCalls }, { pieces: ['Done.'] });
  await a.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), query);
  await waitUntil(() => fake.chats.length > asked + (toolCalls ? 1 : 0), STATE_LIMIT_MS);
  return fake.chats[asked]!.messages.find((m) => m.role === 'system')?.content ?? '';
}

/** The context's section of the note titled `title` in a system message, up to the next section; null when there is none. */
function noteSection(system: string, title: string): string | null {
  const start = system.indexOf(`## Open note: ${title} (id: `);
  if (start === -1) return null;
  const end = system.indexOf('\n## ', start + 1);
  return system.slice(start, end === -1 ? undefined : end);
}

/** The note's text as A's assistant context holds it for its next question. */
const heldInContext = (noteId: string) =>
  Object.values(a.t.host.assistantContext.snapshot().documents).find((doc) => doc.documentId === noteId)?.content ?? null;

/** A note with the draft text in `space`, open in A (and in B, when given): answers its id. */
async function draftOpen(space: string, alsoIn: ShellSession[] = []): Promise<string> {
  await enterSpace(a, space);
  const noteId = newNoteId();
  await createNote(a, noteId, html(DRAFT), space);
  for (const s of [a, ...alsoIn]) {
    await openNote(s.main, noteId);
    await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(DRAFT));
  }
  return noteId;
}

/** The next question of the chat, and the first of another new chat, show the note titled `title` with `paragraphs`. */
async function nextQuestionsShow(noteId: string, title: string, paragraphs: readonly string[]): Promise<void> {
  await expect.poll(() => heldInContext(noteId), { timeout: STATE_LIMIT_MS }).toBe(html(paragraphs));
  for (const start of [async () => undefined, newChat]) {
    await start();
    const section = noteSection(await ask('What does my note say?'), title);
    expect(section).not.toBeNull();
    for (const p of paragraphs) expect(section).toContain(p);
  }
}

/** Each kind of space, and its id once made. */
const SPACES: Array<[string, () => string]> = [
  ['local', () => localId],
  ['shared', () => sharedId],
];

describe("the open note in the assistant's context", () => {
  it.each(SPACES)("of a %s space, after the assistant's own update_note of it in a new chat, is given as updated", async (_kind, space) => {
    const noteId = await draftOpen(space());
    await newChat();
    const first = noteSection(await ask('Mark my note done', withNote('A note', (note) => [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content: html(DONE) } }])), 'A note');
    expect(first).toContain(DRAFT[0]);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(DONE));
    await nextQuestionsShow(noteId, 'A note', DONE);
    await a.main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());
  }, TEST_LIMIT_MS);

  it("of a shared space, after B's change of it, is given as B left it", async () => {
    const noteId = await draftOpen(sharedId, [b]);
    await newChat();
    await typeInParagraph(b, 1, ' Typed in B.');
    const typed = [DRAFT[0]!, `${DRAFT[1]} Typed in B.`];
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(typed));
    await nextQuestionsShow(noteId, 'A note', typed);
    await Promise.all([a, b].map((s) => s.main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor())));
  }, TEST_LIMIT_MS);

  it.each(SPACES)("of a %s space, after A's page renamed and moved it, is given under its new title", async (_kind, space) => {
    const noteId = await draftOpen(space());
    await newChat();
    const moved = await a.t.host.pages.request('main', 'rest-message', { method: 'PATCH', uri: `/notes/${noteId}`, payload: { title: 'Renamed note', path: '/moved' } });
    expect(moved).toMatchObject({ success: true, id: noteId });
    await nextQuestionsShow(noteId, 'Renamed note', DRAFT);
    await a.main.evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());
  }, TEST_LIMIT_MS);
});
