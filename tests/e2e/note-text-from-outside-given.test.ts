/**
 * Two installations (A the owner, with the fake Ollama as its model, and B a
 * member), each its own host and browser, in one space of the space server
 * run as its own process. Whatever way a shared note reached A's model, the
 * change its update_note makes is one merge from the text it was given onto
 * the note as the server holds it:
 * - a long note attached to A's question (the list's "Add to Prompt") is
 *   given whole blocks and named by its id; the model's echo with its first
 *   paragraph changed keeps every block after the cut and the keys B typed
 *   meanwhile, in both installations;
 * - a cut the user declines after the answer's earlier cut takes that cut
 *   back, keeping the keys B typed after it, in both installations;
 * - a note A opened and closed earlier, changed by B since, is not changed on
 *   A's stale copy while the server hangs: the update is refused, and once
 *   the server answers both show B's change once; with the server up, both
 *   show the model's change once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { waitUntil, type ShellSession } from '../support/host-fixture.js';
import { HANG_UNNOTICED, cleanUpServerRun } from '../support/hanging-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { LONG_NOTE, LONG_NOTE_CHANGED, firstChanged } from '../support/long-note.js';
import { noteGiven, withNote } from '../support/notes-given.js';
import { closeNote, createNote, editable, NOTE_EDITOR, newNoteId, openNote, shownNote, storedNote, textOf, toolUpdate } from '../support/note-pages.js';
import { hostNotesService } from '../../main/host/notes-service/host-notes-service.js';
import { askerAndMemberSharing, freePort, onlineAndWriting, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';

const UNREACHABLE = 'the note could not be changed while the space server is unreachable';

let serverDir: string;
let server: RunningSpaceServer;
let fake: FakeOllama;
let a: ShellSession;
let b: ShellSession;
let spaceId = '';
const hanging = cleanUpServerRun(() => ({ sessions: [a, b], server, serverDir, more: () => fake?.close() }));

/** Makes the note in B's page and opens it there; answers its id once both installations hold it and B shows it. */
async function noteOpenInB(html: string): Promise<string> {
  const noteId = newNoteId();
  await createNote(b, noteId, html, spaceId);
  for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(textOf(html));
  await openNote(b.main, noteId);
  await shows(b, html.slice(html.lastIndexOf('<p>')));
  return noteId;
}

/** Waits until the installation's open note may be edited and ends with the text of the block `last`. */
const shows = (s: ShellSession, last: string) =>
  expect.poll(() => shownNote(s.main).then((shown) => shown.startsWith('true: ') && shown.endsWith(textOf(last))), { timeout: STATE_LIMIT_MS }).toBe(true);

/** The note's markup as the installation stores it. */
const storedMarkup = (s: ShellSession, noteId: string) =>
  s.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => n?.content ?? null), noteId);

/** Types `keys` at the end of the last paragraph of the installation's open note. */
async function typeAtEnd(s: ShellSession, keys: string): Promise<void> {
  await s.main.locator(`${NOTE_EDITOR} p`).last().click();
  await s.page.keyboard.press('End');
  await s.page.keyboard.type(keys);
}

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-given-text-server-'));
  server = await startSpaceServer(0, serverDir);
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  ({ a, b, spaceId } = await askerAndMemberSharing(server.url, fake.url, 'Given texts', server.url, HANG_UNNOTICED));
  await a.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
}, TEST_LIMIT_MS);

describe('a long shared note attached to the question in A', () => {
  it("is given as whole blocks and named by its id; the model's change of its first paragraph keeps the blocks after the cut and B's keys typed meanwhile", async () => {
    const stored = LONG_NOTE.join('');
    const noteId = await noteOpenInB(stored);
    await a.main.evaluate(() => (window as unknown as Win).aiAssistComponent.createSession());
    await a.main.evaluate((id) => (window as unknown as Win).notesComponent.addItemToContext(id), noteId);

    // The model answers once B has typed, changing the first paragraph of the note as it was given it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked = fake.chats.length;
    fake.turns.push(
      { pieces: ['Changing the note.'], gates: (i) => (i === 0 ? gate : undefined), toolCalls: withNote('A note', (note) => [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content: firstChanged(note.text) } }]) },
      { pieces: ['The note is changed.'] },
    );
    await a.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), 'Change the first paragraph of this note');
    await waitUntil(() => fake.chats.length > asked, STATE_LIMIT_MS);
    const system = fake.chats[asked]!.messages[0]!.content;
    const heading = `## Attached note: A note (id: ${noteId}, rev: ${noteGiven(fake.chats[asked]!.messages, 'A note').rev})\n`;
    const given = system.slice(system.indexOf(heading) + heading.length).split('\n\n## ')[0]!;
    expect([system.includes(heading), given.endsWith('</p>\n[…cut]'), stored.startsWith(given.slice(0, -'\n[…cut]'.length))]).toEqual([true, true, true]);
    await typeAtEnd(b, ', typed in B');
    release();
    await waitUntil(() => fake.chats.length > asked + 1, STATE_LIMIT_MS);
    expect(fake.chats[asked + 1]!.messages.filter((m) => m.role === 'tool').map((m) => m.content)).toEqual([expect.stringMatching(/^Note updated successfully/)]);

    const wanted = LONG_NOTE_CHANGED.replace(/Last paragraph<\/p>$/, 'Last paragraph, typed in B</p>');
    await closeNote(b.main);
    for (const s of [a, b]) await expect.poll(() => storedMarkup(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(wanted);
    await openNote(a.main, noteId);
    await shows(a, 'Last paragraph, typed in B');
    expect(await shownNote(a.main)).toMatch(/^true: First paragraph, changed by the assistantParagraph 2 /);
    await closeNote(a.main);
  }, TEST_LIMIT_MS);
});

describe("a cut declined after the answer's earlier cut of a shared note open in B", () => {
  const PARAGRAPHS = ['One', 'Two', 'Three of many words that make up most of the note', 'Four of many words that make up most of the note too'];
  const html = (paragraphs: readonly string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');

  it('takes the earlier cut back onto the keys B typed after it, in both installations, and says the user declined', async () => {
    const noteId = await noteOpenInB(html(PARAGRAPHS));
    const service = hostNotesService(() => a.t.host, async () => false);
    const rev = service.give(noteId, html(PARAGRAPHS));
    const cut = (paragraphs: readonly string[]) => service.executeAction({ type: 'updateNote', params: { id: noteId, content: html(paragraphs), rev }, questionId: 'one answer' });
    // The first cut drops the third paragraph; B then types in the first; the second cut would leave the first two.
    expect(await cut([PARAGRAPHS[0]!, PARAGRAPHS[1]!, PARAGRAPHS[3]!])).toMatchObject({ success: true });
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable([PARAGRAPHS[0]!, PARAGRAPHS[1]!, PARAGRAPHS[3]!]));
    await b.main.locator(`${NOTE_EDITOR} p`).first().click();
    await b.page.keyboard.press('End');
    await b.page.keyboard.type(', typed in B');
    const typed = [`${PARAGRAPHS[0]}, typed in B`, ...PARAGRAPHS.slice(1)];
    expect(await cut(PARAGRAPHS.slice(0, 2))).toEqual({ success: false, error: "The user declined to replace the note's text" });
    for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(typed.join(' '));
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable(typed));
    await closeNote(b.main);
    for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(typed.join(' '));
  }, TEST_LIMIT_MS);
});

describe('a shared note A opened and closed earlier, changed in B since', () => {
  const STORED = ['One', 'Two', 'Three'];
  const EDITED = ['One', 'Two edited in B', 'Three'];
  const CHANGED = ['One changed by the assistant', 'Two edited in B', 'Three'];
  const html = (paragraphs: readonly string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');

  it("is not changed on A's copy while the server hangs; once it answers both show B's change once, and then the model's", async () => {
    const noteId = await noteOpenInB(html(STORED));
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));
    await closeNote(a.main);
    await waitUntil(() => !a.t.host.serverDocuments.isFollowed(noteId), STATE_LIMIT_MS);
    await b.main.locator(`${NOTE_EDITOR} p`).nth(1).click();
    await b.page.keyboard.press('End');
    await b.page.keyboard.type(' edited in B');
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(EDITED.join(' '));

    hanging.hang();
    expect(await toolUpdate(a, noteId, html(CHANGED))).toEqual({ ok: false, summary: expect.stringContaining(`${UNREACHABLE}. Reading the note again will not help`) });
    hanging.answer();
    await onlineAndWriting([a, b], spaceId);
    await openNote(a.main, noteId);
    for (const s of [a, b]) await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(EDITED));
    await closeNote(a.main);

    expect(await toolUpdate(a, noteId, html(CHANGED))).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable(CHANGED));
    await closeNote(b.main);
    for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(CHANGED.join(' '));
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(CHANGED));
    await closeNote(a.main);
  }, TEST_LIMIT_MS);
});
