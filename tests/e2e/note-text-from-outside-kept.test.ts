/**
 * Two installations (A the owner, with the fake Ollama as its model, and B a
 * member), each its own host and browser, in one space of the space server
 * run as its own process. The assistant's update_note in A never answers
 * success for a text the note will not keep, and keeps what was typed while
 * it answered:
 * - a note B filled that A never opened, updated in A while the server hangs,
 *   is refused, telling why, and both keep the stored text; updated with the
 *   server up, both show the update, and A lets the document go once it
 *   reached the server; a cut of it that the user declines while the server
 *   hangs is not put back on A's copy, which cannot catch up, the answer
 *   saying why, and the answer's next cut, declined once the server answers,
 *   puts it back in both;
 * - keys typed in B, and in A, while the model answers stay beside the
 *   change the model made from the note as it was given it;
 * - in a local space, keys typed in A's editor just before the update (their
 *   save still pending) stay too, and a paragraph typed there that the
 *   model added too stands once.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { withNote } from '../support/notes-given.js';
import { waitUntil, type ShellSession } from '../support/host-fixture.js';
import { HANG_UNNOTICED, cleanUpServerRun } from '../support/hanging-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { closeNote, createNote, editable, enterNewLocalSpace, newNoteId, openNote, shownNote, storedNote, textOf, toolUpdate, typeInParagraph } from '../support/note-pages.js';
import { hostNotesService } from '../../main/host/notes-service/host-notes-service.js';
import { askerAndMemberSharing, freePort, onlineAndWriting, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';

const STORED = ['First stored paragraph', 'Second stored paragraph'];
const STORED_HTML = STORED.map((p) => `<p>${p}</p>`).join('');
const CHANGED = 'First paragraph, changed by the assistant';
/** The assistant's text: the note as it was given it, its first paragraph changed. */
const UPDATE = `<p>${CHANGED}</p><p>${STORED[1]}</p>`;
const UNREACHABLE = 'the note could not be changed while the space server is unreachable';

let serverDir: string;
let server: RunningSpaceServer;
let fake: FakeOllama;
let a: ShellSession;
let b: ShellSession;
let spaceId = '';
const hanging = cleanUpServerRun(() => ({ sessions: [a, b], server, serverDir, more: () => fake?.close() }));

/** Makes the note in B's page; answers once both installations hold it. */
async function noteOfB(noteId: string): Promise<void> {
  await createNote(b, noteId, STORED_HTML, spaceId);
  for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(textOf(STORED_HTML));
}

/** Makes the note in B's page and opens it there; answers its id once B shows it. */
async function noteOpenInB(): Promise<string> {
  const noteId = newNoteId();
  await noteOfB(noteId);
  await openNote(b.main, noteId);
  await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));
  return noteId;
}

/** Makes the note in a new local space of A and opens it there; answers its id once A shows it. */
async function noteOpenInALocalSpace(spaceName: string): Promise<string> {
  const localId = await enterNewLocalSpace(a, spaceName);
  const noteId = newNoteId();
  await createNote(a, noteId, STORED_HTML, localId);
  await openNote(a.main, noteId);
  await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));
  return noteId;
}

/**
 * A question asked in A whose model, once asked, waits until `typed` has run
 * and then makes `content` the text of the note it was given open, with update_note.
 */
async function askWhileTyping(content: string, typed: () => Promise<void>): Promise<void> {
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const asked = fake.chats.length;
  fake.turns.push({ pieces: ['Changing the note.'], gates: (i) => (i === 0 ? gate : undefined), toolCalls: withNote('A note', (note) => [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content } }]) }, { pieces: ['The note is changed.'] });
  await a.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), 'Change the first paragraph of my note');
  await waitUntil(() => fake.chats.length > asked, STATE_LIMIT_MS);
  await typed();
  release();
  await waitUntil(() => fake.chats.length > asked + 1, STATE_LIMIT_MS);
}

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-kept-text-server-'));
  server = await startSpaceServer(0, serverDir);
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  ({ a, b, spaceId: spaceId } = await askerAndMemberSharing(server.url, fake.url, 'Kept texts', server.url, HANG_UNNOTICED));
  await a.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
}, TEST_LIMIT_MS);

describe("the assistant's update in A of a shared note B filled and A never opened", () => {
  it('while the server hangs is refused, telling why, and both keep the stored text; with the server up both show it', async () => {
    const noteId = await noteOpenInB();

    hanging.hang();
    expect(await toolUpdate(a, noteId, UPDATE)).toEqual({ ok: false, summary: expect.stringContaining(`${UNREACHABLE}. Reading the note again will not help`) });
    expect(await storedNote(a, noteId)).toBe(STORED.join(' '));
    hanging.answer();
    await onlineAndWriting([a, b], spaceId);
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));
    await closeNote(a.main);
    expect(await shownNote(b.main)).toBe(editable(STORED));

    // Answered success, the update is what every installation shows, then and later.
    expect(await toolUpdate(a, noteId, UPDATE)).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable([CHANGED, STORED[1]!]));
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([CHANGED, STORED[1]!]));
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, TEST_LIMIT_MS);

  it('with the server up is let go by A once it reached the server, and B shows it; A opening it later shows it too', async () => {
    const noteId = await noteOpenInB();

    expect(await toolUpdate(a, noteId, UPDATE)).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    await waitUntil(() => !a.t.host.serverDocuments.isFollowed(noteId), STATE_LIMIT_MS);
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable([CHANGED, STORED[1]!]));
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([CHANGED, STORED[1]!]));
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
  }, TEST_LIMIT_MS);
});

describe('a cut of a shared note B filled and A never opened, declined while the server hangs', () => {
  it("is not put back on A's copy, which cannot catch up, and the answer says why; the answer's next cut, declined once the server answers, puts it back in both", async () => {
    const noteId = await noteOpenInB();
    const service = hostNotesService(() => a.t.host, async () => false);
    // Each cut is made from the text before it: the note as read, then the answer's own last text, as its answer names it.
    let rev = service.give(noteId, service.storedText(noteId) ?? '');
    const cut = async (content: string) => {
      const answer = await service.executeAction({ type: 'updateNote', params: { id: noteId, content, rev }, questionId: 'one answer' });
      if (answer.success) rev = /\(rev: (\w+)\)/.exec(answer.message)![1]!;
      return answer;
    };
    // The answer's first cut keeps most of the note; its second would leave one word.
    const firstCut = [STORED[0]!, 'Second'];
    expect(await cut('<p>First stored paragraph</p><p>Second</p>')).toMatchObject({ success: true });
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable(firstCut));
    await waitUntil(() => !a.t.host.serverDocuments.isFollowed(noteId), STATE_LIMIT_MS);

    hanging.hang();
    expect(await cut('<p>First</p>')).toEqual({ success: false, error: `The note could not be put back as it was before this answer's change: ${UNREACHABLE}` });
    expect(await storedNote(a, noteId)).toBe(firstCut.join(' '));
    hanging.answer();
    await onlineAndWriting([a, b], spaceId);
    expect(await shownNote(b.main)).toBe(editable(firstCut));
    expect(await cut('<p>First</p>')).toEqual({ success: false, error: "The user declined to replace the note's text" });
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));
    await closeNote(b.main);
    for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(STORED.join(' '));
  }, TEST_LIMIT_MS);
});

describe('keys typed while the assistant answers', () => {
  it('in B and in A, in the paragraph the assistant leaves, stay beside its change of a shared note open in both', async () => {
    const noteId = newNoteId();
    await noteOfB(noteId);
    for (const s of [a, b]) {
      await openNote(s.main, noteId);
      await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(STORED));
    }
    const typed = [STORED[0]!, `${STORED[1]} B, then A`];
    await askWhileTyping(UPDATE, async () => {
      await typeInParagraph(b, 1, ' B');
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([STORED[0]!, `${STORED[1]} B`]));
      await typeInParagraph(a, 1, ', then A');
      await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable(typed));
    });
    const updated = [CHANGED, typed[1]!];
    for (const s of [a, b]) await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(updated));
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
    for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(updated.join(' '));
  }, TEST_LIMIT_MS);

  it("in A's editor of a note of a local space, their save still pending, stay beside its change", async () => {
    const noteId = await noteOpenInALocalSpace('Local kept notes');
    const typed = `${STORED[1]}, typed in A`;
    await askWhileTyping(UPDATE, async () => {
      // The page's clock stands still, so the save of these keys is still pending when the update comes.
      await a.page.clock.install();
      await a.page.clock.pauseAt(Date.now() + 60_000);
      await typeInParagraph(a, 1, ', typed in A');
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([STORED[0]!, typed]));
    });
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([CHANGED, typed]));
    await a.page.clock.resume();
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(`${CHANGED} ${typed}`);
  }, TEST_LIMIT_MS);

  it("in A's editor of a note of a local space, a paragraph the model added too, changing the next one, stands once", async () => {
    const noteId = await noteOpenInALocalSpace('Local alike notes');
    const added = 'Added paragraph';
    const changed = 'Second paragraph, changed by the assistant';
    await askWhileTyping(`<p>${STORED[0]}</p><p>${added}</p><p>${changed}</p>`, async () => {
      await typeInParagraph(a, 0, `\n${added}`);
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([STORED[0]!, added, STORED[1]!]));
    });
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([STORED[0]!, added, changed]));
    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(`${STORED[0]} ${added} ${changed}`);
  }, TEST_LIMIT_MS);
});
