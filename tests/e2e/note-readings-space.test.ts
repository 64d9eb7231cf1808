/**
 * One installation with the fake Ollama as its model, asked through the real
 * question pipeline about the notes of a large local space:
 * - ~50 notes, several long: every reading stays within its budget as sent;
 *   the next question replays each reading whole or in its short form
 *   (naming each note and its revision), never cut inside a note's text and
 *   with no cut marker under a whole revision; a whole text the model makes
 *   from a note a replayed reading showed keeps every point, no marker written;
 * - 60 notes: the oldest are listed in pages (`cursor`) and read and changed
 *   by id.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type ChatRequestMessage, type FakeOllama } from '../support/fake-ollama.js';
import { notesListed, notesRead } from '../support/notes-given.js';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { enterNewLocalSpace, newNoteId } from '../support/note-pages.js';
import type { Win } from '../support/space-server-run.js';

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-readings-'));
let fake: FakeOllama;
let a: ShellSession;

/** The most a reading answers, and the earlier turns replayed all together. */
const READING_MAX = 20_000;
const HISTORY_MAX = 60_000;
const STEP = '✅ notes_read: ';

/** Makes the notes (oldest first, a minute apart) in the space; answers their ids in that order. */
async function createNotes(space: string, notes: ReadonlyArray<{ title: string; html: string }>): Promise<string[]> {
  const made = notes.map((n, i) => ({ ...n, id: newNoteId(), at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString() }));
  await a.main.evaluate(
    async ({ made, space }) => {
      for (const n of made) await (window as unknown as Win).hostApi.notes.create(n.id, n.title, n.html, space, n.at, '');
    },
    { made, space },
  );
  return made.map((n) => n.id);
}

const storedMarkup = (noteId: string) =>
  a.main.evaluate((id) => (window as unknown as Win).hostApi.notes.getById(id).then((n: { content?: string } | null) => n?.content ?? null), noteId);

/** Asks `query`; answers once the model has been asked `chats` more times. */
async function ask(query: string, chats: number): Promise<number> {
  const asked = fake.chats.length;
  await a.main.evaluate((q) => (window as unknown as Win).hostApi.submitPromptUrl({ type: 'search', query: q }), query);
  await waitUntil(() => fake.chats.length >= asked + chats, STATE_LIMIT_MS);
  return asked;
}

const shows = (answer: string) => a.main.evaluate((text) => ((window as unknown as Win).aiAssistComponent.messages as Array<{ answer?: string }>).some((m) => m.answer?.endsWith(text)), answer);

/** What the model was told of its tool calls in chat `index`. */
const toolAnswers = (index: number) => fake.chats[index]!.messages.filter((m) => m.role === 'tool').map((m) => m.content);

/** The earlier questions' readings replayed whole in these messages. */
const replayedReadings = (messages: readonly ChatRequestMessage[]) =>
  messages.filter((m) => m.role === 'assistant' && m.content.startsWith(STEP) && m.content.includes('\n[')).flatMap((m) => notesRead(m.content));

/** What the model was told of its last tool call. */
const lastAnswer = (messages: readonly ChatRequestMessage[]) => messages.filter((m) => m.role === 'tool').at(-1)!.content;

beforeAll(async () => {
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  a = await startShellSession({ dataDir, env: { OLLAMA_HOST: fake.url } });
  await a.main.waitForFunction(() => (window as unknown as Win).aiAssistComponent?.initialized === true, undefined, { timeout: STATE_LIMIT_MS });
}, TEST_LIMIT_MS);

afterAll(async () => {
  await a?.stop();
  await fake?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('the notes of a large space read through the question pipeline', () => {
  it('~50 notes, several long: readings within budget, replayed whole or in their short form, a whole text made from a replayed one keeps every point', async () => {
    const space = await enterNewLocalSpace(a, 'Large');
    // Quotes and backslashes, which a reading sent as JSON escapes.
    const plan = (k: number) => Array.from({ length: 40 }, (_, p) => `<p>Point ${p + 1} of plan ${k}: "check" the C:\\numbers ${'and the words of it '.repeat(7).trim()}</p>`).join('');
    const notes = Array.from({ length: 50 }, (_, i) => (i % 6 === 0 ? { title: `Plan ${i}`, html: plan(i) } : { title: `Note ${i}`, html: `<p>Note ${i}: call "Bob" at ${i}</p>` }));
    const ids = await createNotes(space, notes);
    const longIds = ids.filter((_, i) => i % 6 === 0);
    fake.turns.push(
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: {} }] },
      {
        pieces: [],
        // The long notes, by the ids the listing gave, two to a reading.
        toolCalls: (messages) => {
          const listed = notesListed(lastAnswer(messages)).filter((n) => n.length > 3_000).map((n) => n.id);
          return [0, 2, 4].map((at) => ({ name: 'notes_read', arguments: { ids: listed.slice(at, at + 2) } }));
        },
      },
      { pieces: ['Read them.'] },
    );
    const first = await ask('Read all my notes', 3);
    await expect.poll(() => shows('Read them.'), { timeout: STATE_LIMIT_MS }).toBe(true);
    const readings = toolAnswers(first + 2);
    expect(readings).toHaveLength(4);
    for (const reading of readings) {
      expect(reading.length).toBeLessThanOrEqual(READING_MAX);
      for (const note of notesRead(reading)) {
        expect(note.content).not.toContain('[…cut]');
        // A whole revision names a note given whole, as it is stored.
        if (!note.rev.includes('.b')) expect([note.cut ?? false, note.content]).toEqual([false, notes[ids.indexOf(note.id)]!.html]);
      }
    }
    expect(notesRead(readings[1]!).map((n) => n.id)).toContain(longIds.at(-1)!);

    let made: { id: string; rev: string; content: string } | null = null;
    fake.turns.push(
      {
        pieces: [],
        // From the newest reading replayed whole: a long note it gave whole, its first point marked done.
        toolCalls: (messages) => {
          const note = replayedReadings(messages).filter((n) => n.title.startsWith('Plan') && !n.cut).at(-1)!;
          made = note;
          return [{ name: 'update_note', arguments: { id: note.id, rev: note.rev, content: note.content.replace('Point 1 of', 'Point 1 (done) of') } }];
        },
      },
      { pieces: ['Marked.'] },
    );
    const second = await ask('Mark the first point of that plan done', 2);
    const replayed = fake.chats[second]!.messages.filter((m) => m.role === 'assistant' && m.content.startsWith(STEP)).map((m) => m.content);
    // Each reading replayed as it was given, or in its short form; the first over the history's budget shortened.
    const kinds = replayed.map((step, i) => (step === `${STEP}${readings[i]}` ? 'whole' : /^✅ notes_read: read note .+ \(rev [\w.-]+\)(; read note .+ \(rev [\w.-]+\))*$/.test(step) ? 'short' : step));
    expect([kinds[0], kinds.at(-1), kinds.length]).toEqual(['short', 'whole', 4]);
    expect(kinds.every((k) => k === 'whole' || k === 'short')).toBe(true);
    expect(replayed.some((step) => step.includes('[…cut]'))).toBe(false);
    const history = fake.chats[second]!.messages.slice(1, -1).reduce((n, m) => n + m.content.length, 0);
    expect(history).toBeLessThanOrEqual(HISTORY_MAX);

    expect(toolAnswers(second + 1)).toEqual([expect.stringMatching(/^Note updated successfully \(rev: \w+\)$/)]);
    const written = String(await storedMarkup(made!.id));
    const points = written.match(/<p>Point \d+ .*?<\/p>/g) ?? [];
    expect([points.length, points[0]!.startsWith('<p>Point 1 (done) of'), written.includes('[…cut]')]).toEqual([40, true, false]);
    expect(written).toBe(made!.content.replace('Point 1 of', 'Point 1 (done) of'));
  }, TEST_LIMIT_MS);

  it('60 notes: the oldest are listed on the next page and read and changed by id', async () => {
    const space = await enterNewLocalSpace(a, 'Sixty');
    const ids = await createNotes(space, Array.from({ length: 60 }, (_, i) => ({ title: `Item ${i}`, html: `<p>item ${i} to do</p>` })));
    fake.turns.push(
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: {} }] },
      { pieces: [], toolCalls: (messages) => [{ name: 'notes_read', arguments: { cursor: /with `cursor` "([^"]+)"/.exec(lastAnswer(messages))![1] } }] },
      {
        pieces: [],
        toolCalls: (messages) => {
          const oldest = notesListed(lastAnswer(messages)).at(-1)!;
          return [
            { name: 'notes_read', arguments: { ids: [oldest.id] } },
            { name: 'update_note', arguments: { id: oldest.id, edits: [{ old: `item ${oldest.title.slice(5)} to do`, new: `item ${oldest.title.slice(5)} done` }] } },
          ];
        },
      },
      { pieces: ['Done.'] },
    );
    const asked = await ask('Mark my oldest item done', 4);
    const pages = [toolAnswers(asked + 1)[0]!, toolAnswers(asked + 2)[1]!];
    expect(pages[0]).toMatch(/^Showing 50 of 60 notes \(1 to 50, newest first\)\. List the next ones with `cursor` "[\w.]+"\./);
    const listed = pages.flatMap((p) => notesListed(p).map((n) => n.id));
    expect([...listed].sort()).toEqual([...ids].sort());
    // Newest first: the last listed is the oldest note.
    expect(listed.at(-1)).toBe(ids[0]);
    const [byId, updated] = toolAnswers(asked + 3).slice(2);
    expect([notesRead(byId!).map((n) => [n.id, n.content]), byId!.includes('No note of this space has the id')]).toEqual([[[ids[0], '<p>item 0 to do</p>']], false]);
    expect(updated).toMatch(/^Note updated successfully \(rev: \w+\)$/);
    await expect.poll(() => storedMarkup(ids[0]!), { timeout: STATE_LIMIT_MS }).toBe('<p>item 0 done</p>');
    await expect.poll(() => shows('Done.'), { timeout: STATE_LIMIT_MS }).toBe(true);
  }, TEST_LIMIT_MS);
});
