/**
 * One installation with the fake Ollama as its model. A note of a local space
 * longer than the model's context gives of a note is open in the main page;
 * asked to change its first paragraph, the model is given the note's start,
 * whole blocks up to the cut, and its update_note hands that back with the
 * first paragraph changed and the cut marker copied. The note keeps every
 * block after the cut, in the editor and in its record, with no marker in it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { withNote } from '../support/notes-given.js';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { LONG_NOTE, LONG_NOTE_CHANGED, firstChanged, noteShown } from '../support/long-note.js';
import { closeNote, createNote, enterNewLocalSpace, newNoteId, openNote } from '../support/note-pages.js';
import type { Win } from '../support/space-server-run.js';

let fake: FakeOllama;
let a: ShellSession;

/** The note's markup as the installation stores it. */
const storedMarkup = (noteId: string) =>
  a.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => n?.content ?? null), noteId);

beforeAll(async () => {
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  a = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
  await a.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
}, TEST_LIMIT_MS);

afterAll(async () => {
  await a?.stop();
  await fake?.close();
});

describe("the assistant's update of a long note open in the main page", () => {
  it('made from the start of the note it was given, keeps every block after the cut', async () => {
    const spaceId = await enterNewLocalSpace(a, 'Long notes');
    const noteId = newNoteId();
    const stored = LONG_NOTE.join('');
    await createNote(a, noteId, stored, spaceId);
    await openNote(a.main, noteId);

    // The model changes the first paragraph of the note as it was given it.
    const asked = fake.chats.length;
    fake.turns.push(
      { pieces: ['Changing the note.'], toolCalls: withNote('A note', (note) => [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content: firstChanged(note.text) } }]) },
      { pieces: ['The note is changed.'] },
    );
    await a.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), 'Change the first paragraph of my note');
    await waitUntil(() => fake.chats.length > asked + 1, STATE_LIMIT_MS);
    const shown = noteShown(fake.chats[asked]!.messages[0]!.content, 'A note');
    expect([shown.endsWith('</p>\n[…cut]'), stored.startsWith(shown.slice(0, -'\n[…cut]'.length))]).toEqual([true, true]);
    expect(fake.chats[asked + 1]!.messages.filter((m) => m.role === 'tool').map((m) => m.content).join('\n')).toContain('Note updated successfully');

    await closeNote(a.main);
    await expect.poll(() => storedMarkup(noteId), { timeout: STATE_LIMIT_MS }).toBe(LONG_NOTE_CHANGED);
  }, TEST_LIMIT_MS);
});
