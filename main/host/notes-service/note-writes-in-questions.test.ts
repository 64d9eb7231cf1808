/**
 * The assistant's note writes through the question pipeline, the model a
 * loopback Ollama whose turns call the note tools with what the readings
 * gave: which stored blocks a text replaces, refusals that say what to
 * give instead, a whole rewrite written once, listing pages that skip no
 * note, and answers that say what was not done.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeOllama, type ChatPlan, type ChatRequestMessage, type FakeOllama } from '../../../tests/support/fake-ollama.js';
import { notesListed, notesRead } from '../../../tests/support/notes-given.js';
import { answerNoteUpdates, testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { NotesStore } from '../content/item-stores.js';
import { overlayHandlers } from '../overlays/handlers.js';
import { OVERLAYS } from '../overlays/overlay-windows.js';
import { AiSettings } from '../assistant/ai-settings.js';
import { LAST_TOOL_ROUND, runQuestion } from '../assistant/question-pipeline.js';

const MODEL = 'gemma3:1b';
let h: TestHost | null = null;
let ollama: FakeOllama | null = null;
// Both are set back to null so that a test failing before `questionHost` has made its own does not
// close the previous test's a second time.
afterEach(async () => {
  h?.close();
  await ollama?.close();
  h = ollama = null;
});

/** A host whose Ollama answers with `turns`, its main window taking note writes as the page does. */
async function questionHost(turns: ChatPlan[]): Promise<{ h: TestHost; ollama: FakeOllama }> {
  ollama = await startFakeOllama({ installed: [{ name: MODEL }], chat: { pieces: ['Done.'] } });
  ollama.turns.push(...turns);
  // The main window has to be connected: without it `writeNoteText` writes through `writeItemText`
  // and never sends the page the PATCH that `answerNoteUpdates` answers.
  h = testHost({ env: { OLLAMA_HOST: ollama.url }, connected: ['main', 'prompt-overlay'], handlers: [overlayHandlers] });
  const settings = new AiSettings(h.host.settings, 'linux');
  settings.setProviderEnabled('ollama', true);
  settings.setFunctionAssignment('chat', { routingMode: 'manual', modelName: MODEL, provider: 'ollama' });
  // What the pipeline asks the pages for about the session. The history is empty, so the tool
  // messages a test finds in a request come from its own question.
  const answers: Record<string, () => unknown> = {
    'ai-assist:add-question': () => ({ sessionId: 'session-1' }),
    'ai-assist:get-history': () => ({ summary: null, recentHistory: [] }),
    'ai-assist:get-state': () => null,
    'ai-assist:get-session-info': () => ({ sessionId: 'session-1', totalMessages: 0, lastMessageId: null }),
    'ai-assist:get-pending-question': () => ({ id: 'q', contextChips: null }),
  };
  for (const [channel, answer] of Object.entries(answers)) h.pages.answers.set(channel, answer);
  answerNoteUpdates(h);
  return { h, ollama };
}

/**
 * Each request to the model carries the conversation so far, so the last chat's messages hold the
 * answers of all the tool calls before it, in order.
 */
const toolAnswers = (messages: readonly ChatRequestMessage[]) => messages.filter((m) => m.role === 'tool');
const lastAnswer = (messages: readonly ChatRequestMessage[]) => toolAnswers(messages).at(-1)!.content;
/** The parts of notes the readings of this question gave, in order. */
const partsRead = (messages: readonly ChatRequestMessage[]) => toolAnswers(messages).filter((m) => m.tool_name === 'notes_read').flatMap((m) => notesRead(m.content));
const reading = (id: string, from?: number): ChatPlan => ({ pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids: [id], ...(from === undefined ? {} : { from }) } }] });
/** A reading of the note from where the last reading cut it. */
const readingOn = (id: string): ChatPlan => ({ pieces: [], toolCalls: (messages) => [{ name: 'notes_read', arguments: { ids: [id], from: partsRead(messages).at(-1)!.next } }] });
/**
 * The back-reference closes a block with the tag that opened it, so a `<ul>` holding paragraphs
 * counts as one block. Comparing lists of blocks shows which block differs when a long note does
 * not match.
 */
const blocks = (html: string) => html.match(/<(p|ul)>.*?<\/\1>/g) ?? [];

/** Paragraph `i` of a long note: about 960 characters, its words its own. */
const para = (i: number) => `<p>Point ${i}: ${Array.from({ length: 120 }, (_, k) => `w${i}x${k}`).join(' ')}</p>`;
const longNote = (count: number) => Array.from({ length: count }, (_, i) => para(i));
/**
 * Reads the store directly rather than an answer to the model, so a test sees what was really
 * written. A missing note gives the string "undefined", which equals no expected text.
 */
const stored = (id: string) => String(storeOf(h!.db, NotesStore).getById(id)?.content);

describe('a text given back under the rev of a part', () => {
  // Entries of 100 characters, 180 of them within one reading; the last two past it.
  const entry = (i: number) => `<p>Entry ${i}: ${`walked ${i} `.repeat(20)}`.slice(0, 96) + '</p>';
  // 182 blocks: 180 short entries, then a long one and a total. The first reading ends after block
  // 179, so blocks 180 and 181 are the ones the model has not seen.
  const journal = [...Array.from({ length: 180 }, (_, i) => entry(i)), `<p>Entry 99: ${'a long day at the lake with friends, '.repeat(50).trim()}</p>`, '<p>Total: 99 entries</p>'];

  // The first tail reads like edited copies of blocks 180 and 181, the second like a plain new
  // entry. Both must end the same way, because a likeness to unseen blocks is no proof that the
  // model meant to replace them.
  it.each([
    ['that looks like the blocks left out', ['<p></p>', `<p>Entry 100: ${'a long day at the lake with family, '.repeat(50).trim()}</p>`, '<p>Total: 100 entries</p>']],
    ['that looks like nothing left out', ['<p>Entry 100: a quiet morning</p>']],
  ])('with a tail %s, keeps the blocks the model was never shown, the tail placed after the part', async (_case, tail) => {
    const { ollama } = await questionHost([
      reading('journal'),
      { pieces: [], toolCalls: (messages) => {
        const [part] = partsRead(messages);
        return [{ name: 'update_note', arguments: { id: 'journal', rev: part!.rev, content: `${part!.content}${tail.join('')}` } }];
      } },
      { pieces: ['Added the entry.'] },
    ]);
    // The note can only be created once `questionHost` has made `h`; the turns above are functions
    // of the messages, run when the model is asked, so they see the note's real revs.
    storeOf(h!.db, NotesStore).create('journal', 'Journal', journal.join(''), null, null, '');
    expect((await runQuestion(h!.host, 'Add an entry to my journal', null)).answered).toBe(true);
    const [read, written] = toolAnswers(ollama.chats.at(-1)!.messages).map((m) => m.content);
    // `next` is the first block not given: 180 here, so the part covers blocks 0 to 179 and its
    // rev names just those.
    expect(notesRead(read!)[0]).toMatchObject({ cut: true, next: 180 });
    expect(written).toMatch(/^Note updated successfully \(rev: [\w.-]+\)$/);
    // The tail stands between block 179 and the old block 180: 180 kept entries, the tail, then
    // the two unseen blocks unchanged.
    expect(stored('journal')).toBe([...journal.slice(0, 180), ...tail, ...journal.slice(180)].join(''));
  });

  it('of the last part of a journal read in two parts, an entry appended like the others, places the entry after it', async () => {
    // The entries differ only in their number, so the appended day 40 resembles every stored
    // entry. It must still be taken as new text and not as a changed copy of one of them.
    const day = (i: number) => `<p>Day ${i}: ${'ran in the park this morning, then coffee with Sam. '.repeat(11).trim()}</p>`;
    const days = Array.from({ length: 40 }, (_, i) => day(i));
    const { ollama } = await questionHost([
      reading('days'),
      readingOn('days'),
      { pieces: [], toolCalls: (messages) => {
        const [, last] = partsRead(messages);
        // No `next` means this part runs to the end of the note, so text after its last block
        // belongs at the very end.
        expect(last!.next).toBeUndefined();
        return [{ name: 'update_note', arguments: { id: 'days', rev: last!.rev, content: `${last!.content}${day(40)}` } }];
      } },
      { pieces: ['Added day 40.'] },
    ]);
    storeOf(h!.db, NotesStore).create('days', 'Days', days.join(''), null, null, '');
    await runQuestion(h!.host, 'Add day 40 to my journal', null);
    expect(lastAnswer(ollama.chats.at(-1)!.messages)).toMatch(/^Note updated successfully/);
    // Only the second part was given back, so this also shows that the days of the first part stay
    // in place before it.
    expect(stored('days')).toBe([...days, day(40)].join(''));
  });

  it('of two parts of a three-part note replaces those two and keeps the third', async () => {
    const note = longNote(60);
    const { ollama } = await questionHost([
      reading('long'),
      readingOn('long'),
      readingOn('long'),
      { pieces: [], toolCalls: (messages) => {
        const [first, second, third] = partsRead(messages);
        expect(third!.next).toBeUndefined();
        // The colon keeps "Point 30:" and its like from matching, so exactly one paragraph
        // changes.
        const text = `${first!.content}${second!.content}`.replace('Point 3:', 'Point three:');
        // The rev is the first part's alone, though the content runs on through the second. The
        // blocks replaced have to be worked out from the text together with what the conversation
        // was given, or the second part would be stored twice.
        return [{ name: 'update_note', arguments: { id: 'long', rev: first!.rev, content: text } }];
      } },
      { pieces: ['Changed point 3.'] },
    ]);
    storeOf(h!.db, NotesStore).create('long', 'Long', note.join(''), null, null, '');
    await runQuestion(h!.host, 'Call point 3 point three', null);
    expect(lastAnswer(ollama.chats.at(-1)!.messages)).toMatch(/^Note updated successfully/);
    // The third part was read but not given back. Having been shown a block is not enough to have
    // it removed when the text stops before it.
    expect(blocks(stored('long'))).toEqual(note.map((b) => b.replace('Point 3:', 'Point three:')));
  });

  // The translation turns a word such as "w0x1" into "u0y1", so hardly a word survives and the
  // user is asked. The list keeps every word and only changes the blocks around them, so it is
  // written without a question.
  it.each([
    ['a translation', (note: string[]) => note.map((b) => b.replace('Point', 'Punkt').replace(/w(\d+)x/g, 'u$1y')), true],
    ['the paragraphs made into one list', (note: string[]) => [`<ul>${note.map((b) => `<li>${b}</li>`).join('')}</ul>`], false],
  ])("of the whole note (%s) is refused with the whole note's rev, under which it is written once", async (_case, rewrite, erases) => {
    const note = longNote(30);
    const rewritten = rewrite(note).join('');
    const { h, ollama } = await questionHost([
      reading('long'),
      readingOn('long'),
      { pieces: [], toolCalls: (messages) => [{ name: 'update_note', arguments: { id: 'long', rev: partsRead(messages)[0]!.rev, content: rewritten } }] },
      { pieces: [], toolCalls: (messages) => [{ name: 'update_note', arguments: { id: 'long', rev: /the whole note's `rev` ([\w.-]+)\./.exec(lastAnswer(messages))![1]!, content: rewritten } }] },
      { pieces: ['Rewritten.'] },
    ]);
    storeOf(h.db, NotesStore).create('long', 'Long', note.join(''), null, null, '');
    // The dialog's page has to exist and be connected, because a dialog that cannot open counts as
    // a no and the translation would then be declined.
    h.buildPage('overlays', OVERLAYS.genericDialog.id);
    h.pages.connected.add(OVERLAYS.genericDialog.id);
    // Not awaited yet: the question cannot finish while the dialog waits for its answer, which is
    // given further down.
    const asked = runQuestion(h.host, 'Rewrite my note', null);
    if (erases) {
      // The translation takes the note's words away: the user is asked, and agrees.
      await vi.waitFor(() => expect(h.host.overlays.waiting(OVERLAYS.genericDialog)).toBe(1), { timeout: 10_000 });
      await h.callAs(OVERLAYS.genericDialog.id, 'generic-dialog-response', true);
    }
    expect((await asked).answered).toBe(true);
    const answers = toolAnswers(ollama.chats.at(-1)!.messages).map((m) => m.content);
    const wholeRev = notesRead(answers[1]!)[0]!.wholeRev;
    // Only the reading that reaches the note's end names the whole note's rev; the first one gives
    // none. It has no dot, since `revisionOf` adds the ".b0-3" kind of ending to parts only.
    expect([notesRead(answers[0]!)[0]!.wholeRev, wholeRev]).toEqual([undefined, expect.stringMatching(/^\w+$/)]);
    // The refusal must repeat the very rev the second reading gave, as the model's next turn takes
    // it from this sentence. The block count is left open because it depends on where a reading
    // cuts the note.
    expect(answers[2]).toMatch(new RegExp(`^Nothing was changed: \`content\` holds no block of the part its \`rev\` names \\(blocks 0 to \\d+\\).*give the whole text with the whole note's \`rev\` ${wholeRev}\\.`));
    expect(answers[3]).toMatch(/^Note updated successfully \(rev: \w+\)$/);
    // An exact match shows the rewrite stored once, with no old paragraph left behind it and no
    // second copy from the refused attempt.
    expect(stored('long')).toBe(rewritten);
  });
});

describe('listing pages', () => {
  it('name every note that was in the space at the first page and still is, though notes are deleted, changed and added between pages', async () => {
    const listed: string[] = [];
    // Notes the ids of the page just answered and returns its cursor. It adds to `listed` on every
    // call, so each turn calls it once.
    const pageOf = (messages: readonly ChatRequestMessage[]) => {
      const ids = notesListed(lastAnswer(messages)).map((n) => n.id);
      listed.push(...ids);
      return /with `cursor` "([^"]+)"/.exec(lastAnswer(messages))?.[1];
    };
    let deleted = '';
    const { h } = await questionHost([
      { pieces: [], toolCalls: [{ name: 'notes_read', arguments: { limit: 20 } }] },
      { pieces: [], toolCalls: (messages) => {
        // This call comes first because it fills `listed`, from which the note to delete is picked
        // below.
        const cursor = pageOf(messages)!;
        // Between pages: a note of page 1 deleted, an older one not listed yet edited (so the newest), one added.
        const store = storeOf(h.db, NotesStore);
        deleted = listed[3]!;
        store.delete(deleted);
        // Counting by position would lose this note: with "added" and m5 moved to the front and
        // one of page 1 gone, position 20 would be m40 again, and m5 would stand before it, never
        // listed.
        store.update('m5', { content: '<p>edited</p>' });
        store.create('added', 'Added', '<p>new</p>', null, null, '');
        return [{ name: 'notes_read', arguments: { limit: 20, cursor } }];
      } },
      { pieces: [], toolCalls: (messages) => [{ name: 'notes_read', arguments: { limit: 20, cursor: pageOf(messages)! } }] },
      { pieces: [], toolCalls: (messages) => [{ name: 'notes_read', arguments: { limit: 20, cursor: pageOf(messages)! } }] },
      { pieces: ['Listed.'] },
    ]);
    const ids = Array.from({ length: 60 }, (_, i) => `m${i}`);
    // Times one minute apart give the notes a definite order to be listed in.
    for (const [i, id] of ids.entries()) storeOf(h.db, NotesStore).create(id, `Note ${i}`, `<p>text ${i}</p>`, null, new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(), '');
    await runQuestion(h.host, 'List all my notes', null);
    // By `NoteListings`, "added" goes in at position 20, making 61 ids. Pages start at 0, 20, 40
    // and 60, so the fourth holds a single note, which is why the model reads four times.
    const last = ollama!.chats.at(-1)!.messages;
    // No later turn calls `pageOf` for the last page, so its ids are added here.
    listed.push(...notesListed(lastAnswer(last)).map((n) => n.id));
    expect(lastAnswer(last)).not.toContain('`cursor`');
    // The deleted note is left out of the ids that must appear, since only notes still in the
    // space are promised. An empty result means none of the others was passed over.
    expect([...ids, 'added'].filter((id) => id !== deleted && !listed.includes(id))).toEqual([]);
  });
});

describe('answers that say what was not done', () => {
  it('a reading of 25 ids gives 20 and names the 5 left out with how to read them', async () => {
    const ids = Array.from({ length: 25 }, (_, i) => `n${i}`);
    const { h, ollama } = await questionHost([{ pieces: [], toolCalls: [{ name: 'notes_read', arguments: { ids } }] }, { pieces: ['Read.'] }]);
    for (const id of ids) storeOf(h.db, NotesStore).create(id, id, `<p>${id}</p>`, null, null, '');
    await runQuestion(h.host, 'Read them all', null);
    const answer = lastAnswer(ollama.chats.at(-1)!.messages);
    expect(notesRead(answer).map((n) => n.id)).toEqual(ids.slice(0, 20));
    // The ids left out are named in full, so the model can ask for exactly these instead of taking
    // 20 notes for all 25.
    expect(answer).toContain('Not read here, past the 20 notes one reading gives by `ids`: n20, n21, n22, n23, n24. Read them by `ids` in another reading.');
  });

  it('a note that takes four readings: told one tool round is left, the model writes the parts it read, the rest kept', async () => {
    const note = longNote(80);
    const { h, ollama } = await questionHost([
      reading('long'),
      readingOn('long'),
      readingOn('long'),
      { pieces: [], toolCalls: (messages) => {
        const parts = partsRead(messages);
        // Three readings leave a fourth part unread, so the text written below cannot be the whole
        // note.
        expect(parts.at(-1)!.next).toBeDefined();
        const text = parts.map((p) => p.content).join('').replace('Point 50:', 'Point fifty:');
        return [{ name: 'update_note', arguments: { id: 'long', rev: parts[0]!.rev, content: text } }];
      } },
      { pieces: ['Changed point 50; the last part was not read.'] },
    ]);
    storeOf(h.db, NotesStore).create('long', 'Long', note.join(''), null, null, '');
    await runQuestion(h.host, 'Call point 50 point fifty', null);
    // After the results of the third round, and only then, the model is told one round is left.
    const told = ollama.chats.slice(1, 5).map((chat) => chat.messages.filter((m) => m.role === 'system' && m.content === LAST_TOOL_ROUND).length);
    expect([told, ollama.chats[3]!.messages.at(-1)!.content]).toEqual([[0, 0, 1, 1], LAST_TOOL_ROUND]);
    expect(lastAnswer(ollama.chats.at(-1)!.messages)).toMatch(/^Note updated successfully/);
    // Point 50 lies within the three parts read, or the replacement would have changed nothing and
    // this would fail. The blocks of the fourth part are still there, unchanged.
    expect(blocks(stored('long'))).toEqual(note.map((b) => b.replace('Point 50:', 'Point fifty:')));
    // What the conversation keeps of the steps is what the tools answered.
    const [kept] = h.pages.on('ai-assist:add-answer').map((e) => (e.args[0] as { messagesJson: string }).messagesJson);
    expect(kept).not.toContain(LAST_TOOL_ROUND);
  });

  it('the user declining a change that removes most of the note is told with what to do instead', async () => {
    const said = "The user declined to replace the note's text. The note stays as it was: do not write it again in this answer";
    const { h, ollama } = await questionHost([
      reading('n1'),
      { pieces: [], toolCalls: (messages) => [{ name: 'update_note', arguments: { id: 'n1', rev: partsRead(messages)[0]!.rev, content: '<p>gone</p>' } }] },
      { pieces: ['Could not.'] },
    ]);
    storeOf(h.db, NotesStore).create('n1', 'Plan', '<p>one two three four five six seven</p>', null, null, '');
    h.buildPage('overlays', OVERLAYS.genericDialog.id);
    h.pages.connected.add(OVERLAYS.genericDialog.id);
    const asked = runQuestion(h.host, 'Replace my plan', null);
    await vi.waitFor(() => expect(h.host.overlays.waiting(OVERLAYS.genericDialog)).toBe(1), { timeout: 10_000 });
    await h.callAs(OVERLAYS.genericDialog.id, 'generic-dialog-response', false);
    await asked;
    // The answer also tells the model not to try again, so that a no from the user does not lead
    // to the same question in the next round.
    expect(lastAnswer(ollama.chats.at(-1)!.messages)).toContain(said);
    expect(stored('n1')).toBe('<p>one two three four five six seven</p>');
  });
});
