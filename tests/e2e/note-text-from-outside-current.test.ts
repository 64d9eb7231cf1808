/**
 * Two installations (A the owner, reaching the space server through a proxy
 * that can stall its documents connection, and B a member), each its own host
 * and browser, in one space of the space server run as its own process. The
 * assistant's changes in A are made on the note as it is now where it is
 * edited, never on an older copy:
 * - a cut the user declines after the answer's earlier cut puts the note back
 *   as that earlier cut found it, so keys typed just before it (their save
 *   still pending, the record without them) stay: in a shared note open in
 *   both, and in a note of a local space open in A's editor; the answer says
 *   the user declined;
 * - while only A's documents connection is stalled (open, passing nothing)
 *   and the items still sync, a change of a shared note on A's copy is
 *   refused, telling why, and does not double the paragraph B added; once
 *   the connection is back, the change is made once in both.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import type { ShellSession } from '../support/host-fixture.js';
import { cleanUpServerRun } from '../support/hanging-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS } from '../support/limits.js';
import { closeNote, sharedNoteOpen, createNote, editable, enterNewLocalSpace, NOTE_EDITOR, newNoteId, openNote, shownNote, storedNote, toolUpdate, typeInParagraph } from '../support/note-pages.js';
import { startSpaceServerProxy, type SpaceServerProxy } from '../support/space-server-proxy.js';
import { hostNotesService } from '../../main/host/notes-service/host-notes-service.js';
import { askerAndMemberSharing, enterSpace, startSpaceServer, type RunningSpaceServer } from '../support/space-server-run.js';

const UNREACHABLE = 'the note could not be changed while the space server is unreachable';
const DECLINED = { success: false, error: "The user declined to replace the note's text" };
const PARAGRAPHS = ['One', 'Two', 'Three of many words that make up most of the note', 'Four of many words that make up most of the note too'];
const html = (paragraphs: readonly string[]) => paragraphs.map((p) => `<p>${p}</p>`).join('');
/** The answer's first cut drops the third paragraph; its second would leave the first two. */
const FIRST_CUT = [PARAGRAPHS[0]!, PARAGRAPHS[1]!, PARAGRAPHS[3]!];

let serverDir: string;
let server: RunningSpaceServer;
let proxy: SpaceServerProxy;
let fake: FakeOllama;
let a: ShellSession;
let b: ShellSession;
let spaceId = '';
cleanUpServerRun(() => ({ sessions: [a, b], server, serverDir, more: async () => Promise.all([proxy?.stop(), fake?.close()]) }));

/** Makes the note in B's page and opens it in both; answers its id once both show it. */
const noteOpenInBoth = (paragraphs: readonly string[]): Promise<string> => sharedNoteOpen(b, [b, a], spaceId, html(paragraphs), paragraphs);

/** One answer's cuts of the note, made from it as the answer's model was given it; every question about them declined. */
function declinedAnswer(s: ShellSession, noteId: string) {
  const service = hostNotesService(() => s.t.host, async () => false);
  // Each cut is made from the text before it: the note as given, then the answer's own last text, as its answer names it.
  let rev = service.give(noteId, html(PARAGRAPHS));
  return async (paragraphs: readonly string[]) => {
    const answer = await service.executeAction({ type: 'updateNote', params: { id: noteId, content: html(paragraphs), rev }, questionId: 'one answer' });
    if (answer.success) rev = /\(rev: (\w+)\)/.exec(answer.message)![1]!;
    return answer;
  };
}

/**
 * Runs `body` with the pages' clocks stopped once their editors are shown,
 * so the saves of what is typed meanwhile stay pending; the clocks run again
 * however it ends. The clocks are installed before any note opens
 * (`beforeAll`): a save an editor scheduled on the page's own timers would go
 * off regardless.
 */
async function whileSavesHeld(sessions: readonly ShellSession[], body: () => Promise<void>): Promise<void> {
  // The editor is shown first: a stopped clock would hold the space's loading screen over it.
  for (const s of sessions) await s.main.locator(NOTE_EDITOR).waitFor({ state: 'visible', timeout: STATE_LIMIT_MS });
  await Promise.all(sessions.map((s) => s.page.clock.pauseAt(Date.now() + 60_000)));
  let failed = true;
  try {
    await body();
    failed = false;
  } finally {
    const resumed = Promise.all(sessions.map((s) => s.page.clock.resume()));
    // A failure of the body is the one told; the clocks are resumed all the same.
    await (failed ? resumed.catch(() => undefined) : resumed);
  }
}

beforeAll(async () => {
  serverDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-current-copy-server-'));
  server = await startSpaceServer(0, serverDir);
  proxy = await startSpaceServerProxy(server.url);
  fake = await startFakeOllama({ installed: [{ name: 'llama3.2:1b' }], chat: { pieces: ['Nothing to do.'] } });
  ({ a, b, spaceId } = await askerAndMemberSharing(server.url, fake.url, 'Current copies', proxy.url));
  // From here on the pages' timers run on clocks the tests may stop; they keep running on their own.
  await Promise.all([a.page.clock.install(), b.page.clock.install()]);
}, TEST_LIMIT_MS);

// A's page is back in the shared space whatever a test left it in.
afterEach(() => enterSpace(a, spaceId), TEST_LIMIT_MS);

describe("a cut declined after the answer's earlier cut, keys typed just before that cut, their save pending", () => {
  it('of a shared note open in both, in B: the note is put back with the keys, in both, and the answer says the user declined', async () => {
    const noteId = await noteOpenInBoth(PARAGRAPHS);
    const typed = [`${PARAGRAPHS[0]}, typed in B`, ...PARAGRAPHS.slice(1)];
    await whileSavesHeld([a, b], async () => {
      await typeInParagraph(b, 0, ', typed in B');
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(typed));
      expect(await storedNote(a, noteId)).toBe(PARAGRAPHS.join(' '));

      const cut = declinedAnswer(a, noteId);
      expect(await cut(FIRST_CUT)).toMatchObject({ success: true });
      await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable([typed[0]!, PARAGRAPHS[1]!, PARAGRAPHS[3]!]));
      expect(await cut(PARAGRAPHS.slice(0, 2))).toEqual(DECLINED);
      for (const s of [a, b]) await expect.poll(() => shownNote(s.main), { timeout: STATE_LIMIT_MS }).toBe(editable(typed));
    });

    await Promise.all([closeNote(a.main), closeNote(b.main)]);
    for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(typed.join(' '));
  }, TEST_LIMIT_MS);

  it("of a note of a local space open in A's editor: the note is put back with the keys, and the answer says the user declined", async () => {
    const localId = await enterNewLocalSpace(a, 'Local put-back notes');
    const noteId = newNoteId();
    await createNote(a, noteId, html(PARAGRAPHS), localId);
    await openNote(a.main, noteId);
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(PARAGRAPHS));
    const typed = [`${PARAGRAPHS[0]}, typed in A`, ...PARAGRAPHS.slice(1)];
    await whileSavesHeld([a], async () => {
      await typeInParagraph(a, 0, ', typed in A');
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(typed));
      expect(await storedNote(a, noteId)).toBe(PARAGRAPHS.join(' '));

      const cut = declinedAnswer(a, noteId);
      expect(await cut(FIRST_CUT)).toMatchObject({ success: true });
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable([typed[0]!, PARAGRAPHS[1]!, PARAGRAPHS[3]!]));
      expect(await cut(PARAGRAPHS.slice(0, 2))).toEqual(DECLINED);
      await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(typed));
    });

    await closeNote(a.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe(typed.join(' '));
  }, TEST_LIMIT_MS);
});

describe("a shared note open in both while A's documents connection is stalled, the items still syncing", () => {
  it("takes no change on A's copy, which lacks B's new paragraph: refused, telling why; once the connection is back, the change stands once in both", async () => {
    const noteId = await noteOpenInBoth(['One', 'Two']);
    proxy.stallLive((forwarded) => forwarded.endsWith('/documents'));
    expect(proxy.stalled).toBe(1);

    // B adds a paragraph and closes the note, which saves it: A's record takes it with the items, A's copy does not.
    await b.main.locator(`${NOTE_EDITOR} p`).last().click();
    await b.page.keyboard.press('End');
    await b.page.keyboard.press('Enter');
    await b.page.keyboard.type('Three added in B');
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['One', 'Two', 'Three added in B']));
    await closeNote(b.main);
    await expect.poll(() => storedNote(a, noteId), { timeout: STATE_LIMIT_MS }).toBe('One Two Three added in B');
    expect(await shownNote(a.main)).toBe(editable(['One', 'Two']));

    // The model's text, made from the note as A's record holds it.
    const changed = ['One, changed in A', 'Two', 'Three added in B'];
    expect(await toolUpdate(a, noteId, html(changed))).toEqual({ ok: false, summary: expect.stringContaining(`${UNREACHABLE}. Reading the note again will not help`) });

    proxy.stallLive(null);
    proxy.dropLive();
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(['One', 'Two', 'Three added in B']));
    expect(await toolUpdate(a, noteId, html(changed))).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully/) });
    await expect.poll(() => shownNote(a.main), { timeout: STATE_LIMIT_MS }).toBe(editable(changed));
    await openNote(b.main, noteId);
    await expect.poll(() => shownNote(b.main), { timeout: STATE_LIMIT_MS }).toBe(editable(changed));
    await Promise.all([closeNote(a.main), closeNote(b.main)]);
    for (const s of [a, b]) await expect.poll(() => storedNote(s, noteId), { timeout: STATE_LIMIT_MS }).toBe(changed.join(' '));
  }, TEST_LIMIT_MS);
});
