/*
 * Checks what `buildQueryMessages` puts before a model: the replayed earlier turns, the tool steps
 * inside them, and the notes and documents quoted in the system message. The builder works on
 * plain objects, so no host or server is started; the cases feed it input longer than a budget and
 * compare the result with text worked out beside it. The system message comes first and the
 * question last, so `slice(1, -1)` is the history. Expected note revisions come from the same
 * `revisionOf` the builder calls.
 */
import { describe, expect, it } from 'vitest';
import type { ContextSnapshot } from './context-store.js';
import { buildQueryMessages, type QueryChip } from './query-messages.js';
import { revisionOf } from '../notes-service/note-revisions.js';

/** The revision of a note's text given whole, or its first blocks up to `cutAt`. */
const rev = (given: string, cutAt: number | null = null) => revisionOf({ given, from: 0, cutAt });

const NO_CONTEXT: ContextSnapshot = {
  version: 1, sessionId: null, pages: {}, documents: {}, selections: {}, focusedPane: null, activeTabs: {}, lastResponses: {}, sources: [],
};

/** Turns 1…n oldest first, as the page hands them over; `stored` gives each its replayed model messages. */
function turns(n: number, stored = false) {
  return Array.from({ length: n }, (_, i) => ({
    question: `q${i + 1}`,
    answer: `a${i + 1}`,
    context_chips: null,
    messages_json: stored ? JSON.stringify([{ role: 'user', content: `q${i + 1}` }, { role: 'assistant', content: `a${i + 1}` }]) : null,
  }));
}

/** The user and assistant messages of turns `from`…`to`, in order. */
const expected = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => [
    { role: 'user', content: `q${from + i}` },
    { role: 'assistant', content: `a${from + i}` },
  ]).flat();

describe('the earlier turns a model gets', () => {
  // `first` is the number of the oldest turn kept. Of 25 turns the last 20 stay, so it is 25 - 20
  // + 1 = 6; with 20 turns or 3 nothing is dropped and it is 1. Stored messages and plain question
  // and answer pairs must come out alike.
  it.each([
    ['25 turns: the newest 20, oldest of them first', 25, false, 6],
    ['25 turns with their stored model messages', 25, true, 6],
    ['exactly 20 turns: all of them', 20, false, 1],
    ['3 turns: all of them', 3, true, 1],
  ])('%s', (_case, n, stored, first) => {
    const { messages } = buildQueryMessages({
      query: 'q-next', history: { summary: null, recentHistory: turns(n, stored) }, state: null, pageContent: null, chips: [], context: NO_CONTEXT,
    });
    expect(messages[0]!.role).toBe('system');
    expect(messages.slice(1, -1)).toEqual(expected(first, n));
    expect(messages.at(-1)).toEqual({ role: 'user', content: 'q-next' });
  });
});

describe('the tool steps of earlier turns a model gets', () => {
  /** Turn `i` read a long note: its step as the model was given it, and its short form. */
  const readingTurn = (i: number) => ({
    question: `q${i}`, answer: `a${i}`, context_chips: null,
    messages_json: JSON.stringify([
      { role: 'user', content: `q${i}` },
      { role: 'assistant', content: `✅ notes_read: <p>milk ${i}</p>${'w'.repeat(15_000)}`, brief: `✅ notes_read: read note Shopping (rev r${i})` },
      { role: 'assistant', content: `a${i}` },
    ]),
  });

  // Each step is about 15,000 characters, under a turn's 20,000, so none is shortened for its own
  // length. Together they reach about 300,000 against the history's 60,000. Four whole turns would
  // make 4 × 15,034 = 60,136, so turns 1 to 17 fall back to the short form, 18 to 20 stay whole,
  // and no turn is left out.
  it('are replayed as given, unescaped, within one budget: the oldest steps shortened first to what they read', () => {
    const { messages } = buildQueryMessages({
      query: 'q-next', history: { summary: null, recentHistory: Array.from({ length: 20 }, (_, i) => readingTurn(i + 1)) }, state: null, pageContent: null, chips: [], context: NO_CONTEXT,
    });
    const steps = messages.filter((m) => m.content.startsWith('✅ notes_read'));
    const replayedSize = messages.slice(1, -1).reduce((n, m) => n + m.content.length, 0);
    expect([steps.length, replayedSize <= 60_000, steps.at(-1)!.content.startsWith('✅ notes_read: <p>milk 20</p>'), steps[0]!.content]).toEqual([20, true, true, '✅ notes_read: read note Shopping (rev r1)']);
    expect(messages.some((m) => m.content.includes('\\<'))).toBe(false);
  });
  // 3,500 times six characters is 21,000, more than a turn's 20,000 plus the 64 allowed to a step
  // that has a short form. The whole history would still fit in its 60,000, so this is the limit
  // per turn at work.
  it('give a step longer than a turn\'s budget in its short form, never cut inside the note it read', () => {
    const long = {
      question: 'q1', answer: 'a1', context_chips: null,
      messages_json: JSON.stringify([
        { role: 'user', content: 'q1' },
        { role: 'assistant', content: `✅ notes_read: <p>${'point '.repeat(3_500)}</p>`, brief: '✅ notes_read: read note Long (rev r1)' },
        { role: 'assistant', content: 'a1' },
      ]),
    };
    const { messages } = buildQueryMessages({ query: 'q-next', history: { summary: null, recentHistory: [long] }, state: null, pageContent: null, chips: [], context: NO_CONTEXT });
    expect(messages.slice(1, -1).map((m) => m.content)).toEqual(['q1', '✅ notes_read: read note Long (rev r1)', 'a1']);
    expect(messages.some((m) => m.content.includes('[…cut]'))).toBe(false);
  });
});

describe('the open notes and documents a model gets, each cut to its budget', () => {
  /** Paragraphs of 200 characters each. */
  const paragraphs = (n: number) => Array.from({ length: n }, (_, i) => `<p>${String(i + 1).padStart(3, '0')} ${'x'.repeat(189)}</p>`);
  // The non-greedy match ends at the first closing tag, which is enough because these paragraphs
  // are neither nested nor broken over lines.
  const blocksOf = (markup: string) => markup.match(/<p>.*?<\/p>/g) ?? [];
  const open = (pluginHandle: string, content: string, documentId = 'n1') => ({ pane: { pluginHandle, documentId, title: 'Long', content, modifiedAt: null } });
  /** Attachments filling `n` sources' budgets. */
  const attached = (n: number) => Array.from({ length: n }, (_, i) => ({ type: 'file', subject: `f${i}`, content: 'w'.repeat(20_000) }));
  const ask = (documents: ContextSnapshot['documents'], chips: QueryChip[] = attached(0)) =>
    buildQueryMessages({ query: 'q', history: null, state: null, pageContent: null, chips, context: { ...NO_CONTEXT, documents }, noteBlocks: blocksOf });
  // Attachments are written before open items, and no tabs, pages or selections are given here, so
  // the slice runs from the open item's heading to the end of the message and can be compared
  // whole.
  const section = (system: string) => system.slice(system.indexOf('## Open'));

  // 60 blocks of 200 characters are 12,000; the budget of 8,000 holds exactly 40 of them. `whole`
  // keeps the uncut note beside the part given, and the revision in the heading covers the given
  // part with its cut.
  it('gives a long note its whole blocks within the budget, and says it was given just those', () => {
    const note = paragraphs(60).join('');
    const { messages, notesGiven } = ask(open('notes', note));
    const given = paragraphs(60).slice(0, 40).join('');
    expect(section(messages[0]!.content)).toBe(`## Open note: Long (id: n1, rev: ${rev(given, 40)})\n${given}\n[…cut]`);
    expect(notesGiven).toEqual([{ documentId: 'n1', text: given, whole: note, cutAt: 40, rev: rev(given, 40) }]);
  });

  // Each attachment takes 8,000 characters plus its heading and cut mark, 8,028 in all. Seven of
  // them leave 3,804 of the 60,000, so the note is cut well before its own 8,000 but still after a
  // closing tag.
  it('gives a long note only the blocks that fit in what is left of the whole budget', () => {
    const { messages, notesGiven } = ask(open('notes', paragraphs(60).join('')), attached(7));
    const { text: given, rev: givenRev } = notesGiven[0]!;
    expect([given.length > 0 && given.length < 8_000, given.endsWith('</p>'), section(messages[0]!.content)]).toEqual([true, true, `## Open note: Long (id: n1, rev: ${givenRev})\n${given}\n[…cut]`]);
  });

  it('gives a short note whole, and a document cut at its budget as any text', () => {
    expect(ask(open('notes', '<p>Short</p>')).notesGiven).toEqual([{ documentId: 'n1', text: '<p>Short</p>', whole: '<p>Short</p>', cutAt: null, rev: rev('<p>Short</p>') }]);
    const document = paragraphs(60).join('');
    const { messages, notesGiven } = ask(open('documents', document));
    expect([section(messages[0]!.content), notesGiven]).toEqual([`## Open document: Long\n${document.slice(0, 8_000)}\n[…cut]`, []]);
  });

  it.each([
    ['open in a pane', (note: string) => ask(open('notes', note, 'n7'))],
    ['attached to the question', (note: string) => ask({}, [{ type: 'note', subject: 'Long', content: note, entityId: 'n7' }])],
  ])('names a note %s with its id, gives it whole blocks and says which it was given', (_case, asked) => {
    const { messages, notesGiven } = asked(paragraphs(60).join(''));
    const system = messages[0]!.content;
    const given = paragraphs(60).slice(0, 40).join('');
    // The revision is put into a pattern, so a dot in it is escaped to match itself.
    const heading = new RegExp(`^## (?:Open|Attached) note: Long \\(id: n7, rev: ${rev(given, 40).replace('.', '\\.')}\\)$`, 'm').exec(system)?.[0];
    expect([heading !== undefined, system.slice(system.indexOf(heading ?? '#') + (heading?.length ?? 0) + 1), notesGiven]).toEqual([
      true,
      `${given}\n[…cut]`,
      [{ documentId: 'n7', text: given, whole: paragraphs(60).join(''), cutAt: 40, rev: rev(given, 40) }],
    ]);
  });

  // Plain text is cut by length without regard to blocks, and `notesGiven` stays empty although
  // the item has an id, because the type is not `note`.
  it('gives an attached item other than a note as any text, cut at its budget', () => {
    const text = paragraphs(60).join('');
    const { messages, notesGiven } = ask({}, [{ type: 'doc', subject: 'Plan', content: text, entityId: 'd1' }]);
    expect([messages[0]!.content.endsWith(`## Attached doc: Plan\n${text.slice(0, 8_000)}\n[…cut]`), notesGiven]).toEqual([true, []]);
  });

  // The eighth attachment is cut to the 3,804 characters left, and its heading and mark then take
  // the room below zero. A note listed in `notesGiven` here would claim the model had read text it
  // never got.
  it('says nothing was given of a note with no room left for it', () => {
    const { messages, notesGiven } = ask(open('notes', '<p>Short</p>'), attached(8));
    expect([messages[0]!.content.includes('## Open note'), notesGiven]).toEqual([false, []]);
  });
});
