/**
 * Two installations (A the owner, with the fake Ollama as its model, and B a
 * member), each its own host and browser, in one space of the space server
 * run as its own process, a note open in both. The assistant in A changes a
 * passage of the note by an edit while B types in the very paragraph it
 * edits: the edit is made onto the note's shared document as it is when it
 * is written, so A's open editor shows it at once, B's keys stay in both,
 * and nothing else of the note changes.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { waitUntil, type ShellSession } from '../support/host-fixture.js';
import { cleanUpServerRun } from '../support/hanging-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { closeNote, sharedNoteOpen, editable, shownNote, typeInParagraph } from '../support/note-pages.js';
import { askerAndMemberSharing, startSpaceServer, type RunningSpaceServer, type Win } from '../support/space-server-run.js';

const STORED = ['Buy milk for the week', 'Call the plumber <strong>today</strong>'];
const STORED_HTML = STORED.map((p) => `<p style="text-align: center">${p}</p>`).join('');

let serverDir: string;
let server: RunningSpaceServer;
let fake: FakeOllama;
let a: ShellSession;
let b: ShellSession;
let spaceId = '';
cleanUpServerRun(() => ({ sessions: [a, b], server, serverDir, more: () => fake?.close() }));

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-shared-edits-server-'));
  server = await startSpaceServer(0, serverDir);
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  ({ a, b, spaceId } = await askerAndMemberSharing(server.url, fake.url, 'Shared edits'));
  await a.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
}, TEST_LIMIT_MS);

describe("the assistant's edit in A of a shared note open in A and B", () => {
  it("made while B types in the paragraph it edits: A's editor shows it at once, B's keys and the blocks' alignment stay in both", async () => {
    const noteId = await sharedNoteOpen(b, [b, a], spaceId, STORED_HTML, ['Buy milk for the week', 'Call the plumber today']);

    // The model's edit comes once B has typed at the end of the paragraph it edits.
    let release = () => {};
    const gate = new Promise<void>((resolve) => (release = resolve));
    const asked = fake.chats.length;
    fake.turns.push(
      { pieces: ['Changing the note.'], gates: (i) => (i === 0 ? gate : undefined), toolCalls: [{ name: 'update_note', arguments: { id: noteId, edits: [{ old: 'milk', new: 'oat milk' }] } }] },
      { pieces: ['The note is changed.'] },
    );
    await a.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), 'Make it oat milk');
    await waitUntil(() => fake.chats.length > asked, STATE_LIMIT_MS);
    await typeInParagraph(b, 0, ' and eggs');
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['Buy milk for the week and eggs', 'Call the plumber today']));
    release();
    await waitUntil(() => fake.chats.length > asked + 1, STATE_LIMIT_MS);
    // B's keys came into a block after the model was given the note: it knows no whole text of it, so no revision is named.
    expect(fake.chats[asked + 1]!.messages.filter((m) => m.role === 'tool').map((m) => m.content)).toEqual(['Note updated successfully']);

    const edited = ['Buy oat milk for the week and eggs', 'Call the plumber today'];
    for (const s of [a, b]) await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(edited));
    const markup = (s: ShellSession) => s.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => n?.content ?? null), noteId);
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
    const wanted = '<p style="text-align: center;">Buy oat milk for the week and eggs</p><p style="text-align: center;">Call the plumber <strong>today</strong></p>';
    for (const s of [a, b]) await expect.poll(() => markup(s), { timeout: STATE_LIMIT_MS }).toBe(wanted);
  }, TEST_LIMIT_MS);
});
