/*
 * Drives the assistant's note tools through runToolCall against a test host and compares two
 * things: the outcome the model would read, and the note as the store holds it afterwards. The
 * tests start from a fresh host holding one note, n1. A reading gives a note's text with a `rev`,
 * and a whole text sent back must name such a rev, so most update tests read first and write
 * second. While the main window is connected, a change of content goes to the page, whose answer
 * the test sets under 'rest-message'; with that window taken out of the connected set, the host
 * writes the note itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { answerNoteUpdates, testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { NotesStore } from '../content/item-stores.js';
import { ASSISTANT_TOOLS, runToolCall } from '../assistant/assistant-tools.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { LONG_NOTE, LONG_NOTE_CHANGED, firstChanged } from '../../../tests/support/long-note.js';

/**
 * Replaced before each test and closed after it. The helpers below read it when called, not when
 * defined, so they always meet the host of the running test.
 */
let h: TestHost;
/**
 * Makes a new context for each call, with a signal that nothing aborts, so no test can cancel
 * another's tool call.
 */
const at = () => ({ host: h.host, questionId: 'q1', signal: new AbortController().signal });
/**
 * Runs one tool by name, just as a model's call would. A refusal comes back as `ok: false` with a
 * summary, not as a thrown error, which is why the tests compare outcomes instead of catching.
 */
const call = (name: string, args: Record<string, unknown>) => runToolCall(ASSISTANT_TOOLS, { id: 'c', name, arguments: args }, at());

beforeEach(() => {
  h = testHost({ connected: ['main'] });
  storeOf(h.db, NotesStore).create('n1', 'Shopping', '<p>milk</p>', null, null, '');
});
afterEach(() => h.close());

describe("the assistant's note tools", () => {
  it('create, change and open notes through the notes service, which tells the main window', async () => {
    // No format is named here, and the id and rev exist only inside the summary text, so the test
    // has to take them out of it with a pattern, as the model would by reading it.
    const created = await call('create_note', { title: 'Ideas', content: 'first' });
    expect(created).toEqual({ ok: true, summary: expect.stringMatching(/^Note "Ideas" created successfully \(id: [\w-]+, rev: \w+\)$/) });
    // The text it wrote is one it was given: a whole text may name its revision.
    const [, id, rev] = /\(id: ([\w-]+), rev: (\w+)\)/.exec(created.summary)!;
    // This answer only reports success and writes nothing to the store. The title found there
    // further down was therefore written by the host, not by the page.
    h.pages.answers.set('rest-message', () => ({ success: true, data: { id } }));
    expect(await call('update_note', { id, rev, content: 'first and second' })).toMatchObject({ ok: true });
    expect(await call('update_note', { id: 'n1', title: 'Groceries' })).toMatchObject({ ok: true });
    expect(storeOf(h.db, NotesStore).getById('n1')).toMatchObject({ title: 'Groceries', content: '<p>milk</p>' });
    expect(await call('open_note', { id: 'n1' })).toMatchObject({ ok: true });
    // The order matters: one refresh for the creation, one for each of the two updates, then the
    // request to open the editor. A write that told the window twice, or not at all, would change
    // this list.
    expect(h.pages.events.map((e) => e.channel)).toEqual(['notes:refresh', 'notes:refresh', 'notes:refresh', 'notes:open-editor']);
  });

  it.each([
    ['markdown', '<h1>Shopping</h1><ul><li><p>milk</p></li></ul>'],
    ['html', '<p># Shopping - milk</p>'],
    [undefined, '<h1>Shopping</h1><ul><li><p>milk</p></li></ul>'],
  ])('create a note of the text read in the format named (%s)', async (format, stored) => {
    // The `format` key is left out altogether when the row has none, instead of being passed as
    // undefined. That row expects the same result as 'markdown', which pins markdown as the
    // default. Read as html, the same text has no tags, so its line breaks collapse into spaces
    // within one paragraph.
    const created = await call('create_note', { title: 'List', content: '# Shopping\n\n- milk', ...(format ? { format } : {}) });
    const id = /\(id: ([\w-]+)/.exec(created.summary)![1]!;
    expect(storeOf(h.db, NotesStore).getById(id)?.content).toBe(stored);
  });

  it('report a missing note as a failure the model reads', async () => {
    expect(await call('update_note', { id: 'gone', content: 'x' })).toEqual({ ok: false, summary: 'Note not found: gone' });
  });

  it('delete only once the user agreed: no answer from the dialog keeps the note', async () => {
    // No answer to the dialog is set up on this host, so the call ends without consent. Silence
    // has to count as a refusal.
    const outcome = await call('delete_note', { id: 'n1' });
    expect(outcome.ok).toBe(false);
    expect(storeOf(h.db, NotesStore).getById('n1')).not.toBeNull();
  });
});

describe("the assistant's reading of the space's notes", () => {
  // Splits an outcome of notes_read in two: the last line is a JSON array of the notes given, and
  // everything before it is prose for the model. A refusal has no such last line and would make
  // JSON.parse throw, so tests that expect one use `call` directly.
  const read = async (args: Record<string, unknown>) => {
    const outcome = await call('notes_read', args);
    const lines = outcome.summary.split('\n');
    return { ok: outcome.ok, summary: lines.slice(0, -1).join('\n'), notes: JSON.parse(lines.at(-1)!) as Array<Record<string, unknown>> };
  };
  beforeEach(() => {
    // n0 and n2 carry fixed times in January 2026, while n1 was created without one and is
    // expected to rank as the newest. The listing order is thus n1, n2, n0.
    storeOf(h.db, NotesStore).create('n0', 'Oldest', '<p>first</p>', null, '2026-01-01T00:00:00.000Z', '');
    storeOf(h.db, NotesStore).create('n2', '', '<h1>Plan</h1><p>step <strong>one</strong></p>', null, '2026-01-03T00:00:00.000Z', '');
  });

  const N1 = ['n1', 'Shopping', '<p>milk</p>'];
  // n2 is stored with an empty title, which a reading shows as 'Untitled'. The stored text is
  // expected back with its markup untouched.
  const N2 = ['n2', 'Untitled', '<h1>Plan</h1><p>step <strong>one</strong></p>'];
  const N0 = ['n0', 'Oldest', '<p>first</p>'];
  // The last row shows the lower bound of `limit`: 0 is raised to 1, so one note comes back
  // instead of none.
  it.each<[string, Record<string, unknown>, string[][]]>([
    ['all of them, newest first', {}, [N1, N2, N0]],
    ['the newest ones up to its limit', { limit: 2 }, [N1, N2]],
    ['at least one', { limit: 0 }, [N1]],
  ])('gives %s, each with its id, title, times and text as stored', async (_case, args, wanted) => {
    const { ok, summary, notes } = await read(args);
    // Two openings are allowed because the wording depends on whether notes remain. With limit 2
    // the summary starts with "Showing 2 of 3 notes (1 to 2, newest first)" and offers a cursor;
    // with all three given it starts with "Found 3 notes."
    expect([ok, summary.startsWith(`Showing ${wanted.length} of 3 notes (1 to ${wanted.length}, newest first). List the next ones with \`cursor\` "`) || summary.startsWith('Found 3 notes.'), notes.map((n) => [n.id, n.title, n.content])]).toEqual([true, true, wanted]);
    expect(notes.every((n) => typeof n.createdAt === 'string' && typeof n.modifiedAt === 'string')).toBe(true);
  });

  it('lists every note even past a long newest one, which is read by id in parts; an update of a part keeps every block around it', async () => {
    // The two repeats leave out the first block. The last check of this test swaps that block with
    // a string `replace`, which touches only the first match, at the very start of the note.
    const stored = [...LONG_NOTE, ...LONG_NOTE.slice(1), ...LONG_NOTE.slice(1)].join('');
    // A time one minute ahead puts this note before n1, which was created just now. The long note
    // is therefore the first the listing meets, the case in which it could use up the room of the
    // others.
    storeOf(h.db, NotesStore).create('long', 'Long', stored, null, new Date(Date.now() + 60_000).toISOString(), '');
    // From here on the host writes updates itself, so the store can be checked right after each
    // call.
    h.pages.connected.delete(MAIN_WINDOW.id);
    // A listing names the long note but leaves its text out, while the three short ones after it
    // are still given in full.
    const first = await read({});
    // The long note hides none of the others: listed, and read by id.
    expect([first.notes.map((n) => n.id), first.summary]).toEqual([['n1', 'n2', 'n0'], expect.stringContaining('Not given here, too long for what was left of this reading: long.')]);
    expect(first.summary).toContain('"id":"long","title":"Long"');
    const part = await read({ ids: ['long'] });
    const [given] = part.notes as Array<{ content: string; rev: string; cut: boolean; next: number }>;
    // The part must be a true prefix of the stored text, with `cut` set as a field and no marker
    // inside the content. The length is put together again from prose and JSON to check the
    // reading against its limit of 20,000 characters.
    expect([given!.cut, stored.startsWith(given!.content), given!.content.includes('[…cut]'), part.summary.length + JSON.stringify(part.notes).length < 20_000]).toEqual([true, true, false, true]);
    // `next` is the index of the first block not yet given. Passing it as `from` has to continue
    // exactly where the first part ended, with no block skipped or repeated.
    const rest = await read({ ids: ['long'], from: given!.next });
    expect(stored.slice(given!.content.length).startsWith(String(rest.notes[0]!.content))).toBe(true);
    // Made from the first part, the cut marker copied back: no marker written, the blocks after the part as stored.
    expect(await call('update_note', { id: 'long', rev: given!.rev, content: `${firstChanged(given!.content)}\n[…cut]` })).toMatchObject({ ok: true });
    // The expected text is the stored one with only its first block exchanged. The changed block
    // is taken up to the end of its first paragraph; the 4 is the length of '</p>'.
    expect(storeOf(h.db, NotesStore).getById('long')?.content).toBe(stored.replace(LONG_NOTE[0]!, LONG_NOTE_CHANGED.slice(0, LONG_NOTE_CHANGED.indexOf('</p>') + 4)));
  });

  describe('a whole text made from a note read in parts', () => {
    // Every third one ends in white space, which stays as stored outside a part written back.
    const paragraphs = Array.from({ length: 56 }, (_, i) => `<p>Point ${i + 1}: the ${'quick brown fox jumps over teh lazy dog '.repeat(10).trim()}${i % 3 === 0 ? '  ' : ''}</p>`);
    // Each paragraph is about 420 characters, so the 56 of them come to roughly 23,500. That is
    // more than one reading of 20,000 can hold but less than two, which is why the tests here work
    // with exactly two parts. One paragraph is one block, so block numbers and indexes into
    // `paragraphs` agree.
    const stored = paragraphs.join('');
    // Stands for the model's rewrite. The typo is in every paragraph, so every block passed
    // through here differs from the stored one.
    const fixed = (blocks: readonly string[]) => blocks.map((b) => b.replaceAll('teh', 'the')).join('');
    // Stores the note and reads it in two parts with no change in between, so both revs belong to
    // the same version. A test that needs a change between the readings cannot use this and does
    // the steps itself.
    const readParts = async () => {
      storeOf(h.db, NotesStore).create('long', 'Long', stored, null, new Date(Date.now() + 60_000).toISOString(), '');
      h.pages.connected.delete(MAIN_WINDOW.id);
      const first = (await read({ ids: ['long'] })).notes[0] as { content: string; rev: string; next: number };
      const second = (await read({ ids: ['long'], from: first.next })).notes[0] as { content: string; rev: string; next?: number };
      return { first, second };
    };
    // Cuts the stored text into its paragraphs so that blocks can be compared one by one; a
    // duplicated or lost block shows up as a different length.
    const blocksStored = () => String(storeOf(h.db, NotesStore).getById('long')?.content).match(/<p>.*?<\/p>/g) ?? [];

    it.each([
      ['its first part', 'first'],
      ['its second part', 'second'],
    ] as const)("named by the rev of %s, is refused naming the whole note's rev, under which it is written once: every block once, every typo fixed", async (_case, named) => {
      const parts = await readParts();
      // Confirms the setting before anything is written: the first part stops short of block 56,
      // the second has nothing after it, and the first does not yet name a rev for the whole note.
      expect([parts.first.next < 56, parts.second.next, (parts.first as { wholeRev?: string }).wholeRev]).toEqual([true, undefined, undefined]);
      // The reading that gave the last part names the whole note's revision.
      const wholeRev = (parts.second as { wholeRev?: string }).wholeRev;
      expect(wholeRev).toMatch(/^\w+$/);
      // The text covers the whole note while the rev covers only one part. Accepting it as that
      // part would put all 56 blocks in the place of some of them and leave the others standing
      // beside their rewritten copies.
      const refused = await call('update_note', { id: 'long', rev: parts[named].rev, content: fixed(paragraphs) });
      expect(refused).toEqual({ ok: false, summary: expect.stringContaining(`give the whole text with the whole note's \`rev\` ${wholeRev}.`) });
      // Checked before the second attempt, since otherwise a partial write by the refused call
      // could be hidden by the successful one.
      expect(storeOf(h.db, NotesStore).getById('long')?.content).toBe(stored);
      expect(await call('update_note', { id: 'long', rev: wholeRev, content: fixed(paragraphs) })).toMatchObject({ ok: true });
      // The stored blocks end in '</p>', so trimming them changes nothing, while the expected ones
      // lose the white space before that tag. Rewritten blocks are thus expected without their
      // trailing spaces, unlike blocks outside a written part.
      expect(blocksStored().map((b) => b.trimEnd())).toEqual(paragraphs.map((b) => b.replaceAll('teh', 'the').replace(/\s+<\/p>$/, '</p>')).map((b) => b.trimEnd()));
    });

    it('holding one part rewritten, is that part among the blocks around it as stored', async () => {
      const { first, second } = await readParts();
      const partBlocks = second.content.match(/<p>.*?<\/p>/g)!;
      // The rev tells which blocks the text stands for: the ones from `first.next` on, although
      // the text itself carries no position.
      expect(await call('update_note', { id: 'long', rev: second.rev, content: fixed(partBlocks) })).toMatchObject({ ok: true });
      const after = blocksStored();
      // The blocks before the part are compared exactly, trailing spaces included. The slice after
      // it is compared too, so anything appended behind the part would fail.
      expect([after.slice(0, first.next), after.slice(first.next + partBlocks.length)]).toEqual([paragraphs.slice(0, first.next), paragraphs.slice(first.next + partBlocks.length)]);
      expect(after.slice(first.next, first.next + partBlocks.length).map((b) => b.includes('teh'))).toEqual(partBlocks.map(() => false));
    });

    it('holding but the first block of the next part as given, is refused with the note unchanged, telling to give every block of a part it keeps', async () => {
      const { first } = await readParts();
      // The added block is the next part's first one, word for word as it was read, typos
      // included. The blocks are numbered from 0, so the last of the 56 is the 55 named in the
      // refusal.
      const outcome = await call('update_note', { id: 'long', rev: first.rev, content: fixed(paragraphs.slice(0, first.next)) + paragraphs[first.next]! });
      expect(outcome).toEqual({ ok: false, summary: expect.stringMatching(/^Nothing was changed: `content` holds only a few of blocks \d+ to 55 of the note as you were given them.*Give each part you change with every block of it you keep as given/) });
      expect(storeOf(h.db, NotesStore).getById('long')?.content).toBe(stored);
    });

    it.each([
      ["the first part's rev, one block changed", 'first', 'one'],
      ["the second part's rev, one block changed", 'second', 'one'],
      ["the first part's rev, every block changed", 'first', 'every'],
      ["the second part's rev, every block changed", 'second', 'every'],
    ] as const)('of both parts, the note changed between their readings, is refused under %s, the note unchanged; read again, written once', async (_case, named, rewrite) => {
      storeOf(h.db, NotesStore).create('long', 'Long', stored, null, new Date(Date.now() + 60_000).toISOString(), '');
      h.pages.connected.delete(MAIN_WINDOW.id);
      const first = (await read({ ids: ['long'] })).notes[0] as { content: string; rev: string; next: number };
      // The user changes the first part's second block before the model reads on.
      const changed = paragraphs.map((p, i) => (i === 1 ? '<p>Point 2: what the user wrote instead</p>' : p)).join('');
      // The changed block lies in the first part, so the second part reads the same as before but
      // belongs to a newer version of the note. Text joined from both readings matches no single
      // version.
      storeOf(h.db, NotesStore).update('long', { content: changed });
      const second = (await read({ ids: ['long'], from: first.next })).notes[0] as { content: string; rev: string };
      // The model's text of both parts: one block changed, one added at the end; or every block rewritten.
      const given = `${first.content}${second.content}`.match(/<p>.*?<\/p>/g)!;
      // In the 'one' case block 5 is replaced and a 57th paragraph is added, so the text has 57
      // blocks, most of them as given. In the 'every' case no block equals a stored one, so
      // matching blocks cannot help to place the text.
      const made = rewrite === 'one' ? [...given.slice(0, 5), '<p>Point 6: changed by the model</p>', ...given.slice(6), '<p>Point 57: a new one</p>'].join('') : fixed(given);
      const rev = { first: first.rev, second: second.rev }[named];
      const refused = await call('update_note', { id: 'long', rev, content: made });
      // The two wordings in the pattern allow for either rev being named. Both send the model back
      // to block 0, because the part that went out of date is the first one.
      expect(refused).toEqual({ ok: false, summary: expect.stringMatching(/^Nothing was changed: .*did not give you \(the note was changed between your readings\).*Read again each part you change.*first read (the rest of it|what it holds now) \(notes_read with `ids` \["long"\] and `from` 0\)/) });
      // The expected text is the one with the user's paragraph, not the text first stored: the
      // refusal must not undo what the user wrote.
      expect(storeOf(h.db, NotesStore).getById('long')?.content).toBe(changed);
      // Both parts read again: the whole text made of them replaces the note once.
      const again = (await read({ ids: ['long'] })).notes[0] as { content: string; rev: string; next: number };
      const rest = (await read({ ids: ['long'], from: again.next })).notes[0] as { content: string; wholeRev: string };
      const blocksNow = `${again.content}${rest.content}`.match(/<p>.*?<\/p>/g)!;
      expect(await call('update_note', { id: 'long', rev: rest.wholeRev, content: fixed(blocksNow) })).toMatchObject({ ok: true });
      expect(blocksStored().map((b) => b.replace(/\s+<\/p>$/, '</p>'))).toEqual(blocksNow.map((b) => b.replaceAll('teh', 'the').replace(/\s+<\/p>$/, '</p>')));
    });

    it('holding blocks of another part rewritten, is refused with the note unchanged, telling what to give instead', async () => {
      const { first } = await readParts();
      // Takes the first part and two blocks beyond it. Unlike the case with one block copied as
      // given, these two are rewritten as well, so they match nothing in the note as stored.
      const some = [...paragraphs.slice(0, first.next), ...paragraphs.slice(first.next, first.next + 2)];
      const outcome = await call('update_note', { id: 'long', rev: first.rev, content: fixed(some) });
      expect(outcome).toEqual({ ok: false, summary: expect.stringContaining('Give the part its `rev` names (blocks 0 to') });
      expect(storeOf(h.db, NotesStore).getById('long')?.content).toBe(stored);
    });
  });

  it('lists every note of a space of 60 in pages, and reads the oldest by id', async () => {
    // The notes are one minute apart in January 2025, so m59 is the newest of them and m0 the
    // oldest. All are older than n0, n1 and n2, giving 63 notes with m0 in last place.
    for (let i = 0; i < 60; i++) storeOf(h.db, NotesStore).create(`m${i}`, `Note ${i}`, `<p>text ${i}</p>`, null, new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(), '');
    const listed: string[] = [];
    // The limit of five pages keeps a cursor that never runs out from looping forever. The list
    // would then hold repeated ids and fail the comparison below.
    for (let cursor: string | undefined, page = 0; page < 5; page++) {
      const { summary, notes } = await read(cursor ? { cursor } : {});
      // The prose has a line starting with "Notes: " that lists the page's notes as JSON. It is
      // read separately from the last line, because a note can be listed there without its text
      // being given.
      const ids = (JSON.parse(/^Notes: (.*)$/m.exec(summary)![1]!) as Array<{ id: string }>).map((n) => n.id);
      listed.push(...ids);
      expect(notes.map((n) => n.id)).toEqual(ids);
      // A page without a cursor in its summary is the last one.
      const next = /with `cursor` "([^"]+)"/.exec(summary);
      if (!next) break;
      cursor = next[1];
    }
    // Both sides are sorted, so page order is not tested here, but the comparison still fails for
    // a note that was missed or listed twice.
    expect(listed.sort()).toEqual(['n0', 'n1', 'n2', ...Array.from({ length: 60 }, (_, i) => `m${i}`)].sort());
    // The oldest, past the first page, is read by its id; only an id no note has is missing.
    const oldest = await read({ ids: ['m0', 'nobody'] });
    // An unknown id is reported in the prose and does not spoil the reading of the other one asked
    // for.
    expect([oldest.notes.map((n) => [n.id, n.content]), oldest.summary]).toEqual([[['m0', '<p>text 0</p>']], expect.stringContaining('No note of this space has the id nobody.')]);
  });

  it('lists on from a page after many readings by ids meanwhile', async () => {
    for (let i = 0; i < 60; i++) storeOf(h.db, NotesStore).create(`m${i}`, `Note ${i}`, `<p>text ${i}</p>`, null, new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString(), '');
    const cursor = /with `cursor` "([^"]+)"/.exec((await read({ limit: 20 })).summary)![1]!;
    // Forty readings in between must not push out what the cursor refers to. The next page still
    // starts at 21 of 63, right after the 20 already listed.
    for (let i = 0; i < 40; i++) await read({ ids: [`m${i}`] });
    const next = await call('notes_read', { limit: 20, cursor });
    expect([next.ok, next.summary]).toEqual([true, expect.stringMatching(/^Showing 20 of 63 notes \(21 to 40, newest first\)/)]);
  });

  it('stays within its budget as sent for a large space with several long notes, leaving out whole entries only', async () => {
    for (let i = 0; i < 50; i++) {
      // Every seventh note is long, eight in all, at about 5,800 characters each. Their texts
      // alone come to more than twice the limit, and their quotes grow further when written as
      // JSON.
      const long = i % 7 === 0 ? Array.from({ length: 40 }, (_, p) => `<p>point ${p} of note ${i} ${'"quoted" words '.repeat(8)}</p>`).join('') : `<p>short ${i} ${'x'.repeat(300)}</p>`;
      storeOf(h.db, NotesStore).create(`big${i}`, `Note with a rather long title number ${i}`, long, null, new Date(Date.UTC(2026, 5, 1, 0, i)).toISOString(), '');
    }
    // Uses the raw outcome, since the limit holds for the whole text as sent, prose and JSON
    // together.
    const outcome = await call('notes_read', {});
    expect(outcome.summary.length).toBeLessThanOrEqual(20_000);
    const given = JSON.parse(outcome.summary.split('\n').at(-1)!) as Array<{ id: string; content: string }>;
    // Equality with the stored text shows that a note which did not fit was left out, not
    // shortened.
    for (const entry of given) expect(storeOf(h.db, NotesStore).getById(entry.id)?.content).toBe(entry.content);
  });

  it('stays within its budget as sent, for a note of quotes and backslashes', async () => {
    // Each block has 8 quotes and 3 backslashes, and JSON puts one more character before each of
    // these 11. A block of 32 characters is sent as 43, so a limit counted on the unescaped text
    // would be overrun by about a third.
    const blocks = Array.from({ length: 700 }, (_, i) => `<p>${i} "q" \\ "q" \\ "q" \\ "q"</p>`);
    storeOf(h.db, NotesStore).create('quotes', 'Quotes', blocks.join(''), null, new Date(Date.now() + 60_000).toISOString(), '');
    const outcome = await call('notes_read', { ids: ['quotes'] });
    const [given] = JSON.parse(outcome.summary.split('\n').at(-1)!) as Array<{ content: string; cut: boolean }>;
    // The lower bound matters as well: a reading that stayed within the limit by giving very
    // little would fail here.
    expect([outcome.summary.length <= 20_000, outcome.summary.length > 15_000, given!.cut]).toEqual([true, true, true]);
  });

  it('reads on past a block longer than a whole reading, naming it, and says when a note has no blocks from where it is asked', async () => {
    // The picture alone is longer than a whole reading and cannot be split, since blocks are given
    // whole. Without a way past it, reading on would stop at block 0 for good.
    const picture = `<p><img src="data:image/png;base64,${'A'.repeat(30_000)}" alt="scan"></p>`;
    const stored = `${picture}<p>after the scan</p><p>the end</p>`;
    storeOf(h.db, NotesStore).create('scan', 'Scan', stored, null, new Date(Date.now() + 60_000).toISOString(), '');
    const first = await read({ ids: ['scan'] });
    expect([first.notes, first.summary]).toEqual([[], expect.stringContaining('not given: scan (block 0). Read on with `from`: scan from 1.')]);
    const rest = await read({ ids: ['scan'], from: 1 });
    expect(rest.notes.map((n) => n.content)).toEqual(['<p>after the scan</p><p>the end</p>']);
    // The note has blocks 0 to 2, so 3 is the first index past its end. The answer is an empty
    // list with an explanation.
    const past = await read({ ids: ['scan'], from: 3 });
    expect([past.notes, past.summary]).toEqual([[], expect.stringContaining('No blocks from 3 on in: scan')]);
  });

  it('keeps each text given by revision in the database, so a whole text names it later; one naming none is refused', async () => {
    const { notes } = await read({});
    const shopping = notes.find((n) => n.id === 'n1') as { rev: string; content: string };
    // Changes the note after the reading, so the rev held by the test names an older text than the
    // store does.
    storeOf(h.db, NotesStore).update('n1', { content: '<p>milk</p><p>bread</p>' });
    expect(await call('update_note', { id: 'n1', content: '<p>milk, eggs</p>' })).toEqual({ ok: false, summary: 'read the note first (notes_read) and give its rev' });
    // A rev that was never given is answered just like a missing one.
    expect(await call('update_note', { id: 'n1', rev: 'made-up', content: '<p>milk, eggs</p>' })).toEqual({ ok: false, summary: 'read the note first (notes_read) and give its rev' });
    h.pages.connected.delete(MAIN_WINDOW.id);
    expect(await call('update_note', { id: 'n1', rev: shopping.rev, content: '<p>milk, eggs</p>' })).toMatchObject({ ok: true });
    // The result is a merge from the text the rev names: the model changed the milk block, the
    // user added the bread block, and both are kept. A plain overwrite would have lost the bread.
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe('<p>milk, eggs</p><p>bread</p>');
  });

  it('refuses every whole text without a revision, so a change the user typed since a reading is never taken for the model\'s deletion', async () => {
    // The same call with a conversation id in its context. It lets the test show that an earlier
    // reading in the same conversation does not stand in for a rev.
    const inConversation = (name: string, args: Record<string, unknown>) => runToolCall(ASSISTANT_TOOLS, { id: 'c', name, arguments: args }, { ...at(), conversationId: 'conversation-1' });
    h.pages.connected.delete(MAIN_WINDOW.id);
    const first = await inConversation('notes_read', { ids: ['n1'] });
    // The user adds a line, and the note is given again (say, open in the next question).
    storeOf(h.db, NotesStore).update('n1', { content: '<p>milk and bread</p>' });
    // After this reading the last text given equals the stored one, so a check that only compared
    // those two would let the outdated text through.
    await inConversation('notes_read', { ids: ['n1'] });
    // The model's text, made from the first reading, names no revision: refused, though the note is just as last given.
    expect(await inConversation('update_note', { id: 'n1', content: '<p>milk, eggs</p>' })).toEqual({ ok: false, summary: 'read the note first (notes_read) and give its rev' });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe('<p>milk and bread</p>');
    // Named, it is merged from the reading it was made from: both changes of the one block do not merge.
    const rev = (JSON.parse(first.summary.split('\n').at(-1)!) as Array<{ rev: string }>)[0]!.rev;
    expect(await inConversation('update_note', { id: 'n1', rev, content: '<p>milk, eggs</p>' })).toMatchObject({ ok: false, summary: expect.stringContaining('changed since it was read') });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe('<p>milk and bread</p>');
  });

  // The same text is sent in both rows. As html the stars are ordinary characters; as markdown
  // they become emphasis.
  it.each([
    ['html', '<p>milk *b*</p>'],
    ['markdown', '<p>milk <em>b</em></p>'],
  ])('reads a whole text as the format it names, %s', async (format, written) => {
    const { notes } = await read({ ids: ['n1'] });
    h.pages.connected.delete(MAIN_WINDOW.id);
    expect(await call('update_note', { id: 'n1', rev: notes[0]!.rev, content: 'milk *b*', format })).toMatchObject({ ok: true });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe(written);
  });

  it('applies edits copied exactly from a reading of a note stored in another form of markup, and answers the new revision', async () => {
    // The markup is written in ways that a reading may give back differently, such as the
    // self-closed line break and the style without a closing semicolon.
    storeOf(h.db, NotesStore).update('n1', { content: '<p>hello <b>world</b></p><p style="text-align: center">mid</p><p>a<br/>b</p>' });
    h.pages.connected.delete(MAIN_WINDOW.id);
    const given = String((await read({ ids: ['n1'] })).notes[0]!.content);
    // The passages are taken from the reading, not from the stored text, and the patterns leave
    // room for either form of the tags. An edit has to be found by what the model was shown.
    const passages = [/<p>hello .*?<\/p>/, /<p style[^>]*>mid<\/p>/, /<p>a<br.*?<\/p>/].map((re) => re.exec(given)![0]);
    const outcome = await call('update_note', { id: 'n1', edits: passages.map((old) => ({ old, new: old.replace('</p>', ' done</p>') })) });
    expect(outcome).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully \(rev: \w+\)$/) });
    const text = String(storeOf(h.db, NotesStore).getById('n1')?.content);
    // Three matches mean that each of the three edits in the one call was applied exactly once.
    expect(text.match(/done/g)).toHaveLength(3);
    // The revision answered names the note as edited: a whole text made from it is merged from it.
    const rev = /rev: (\w+)/.exec(outcome.summary)![1]!;
    expect(await call('update_note', { id: 'n1', rev, content: text.replace('mid done', 'middle') })).toMatchObject({ ok: true });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toContain('middle');
  });

  describe('a whole text that leaves the note as it was', () => {
    const readShopping = async () => {
      // Gives the note two paragraphs and returns the rev of that text, so the cases below share
      // the same starting point.
      storeOf(h.db, NotesStore).update('n1', { content: '<p>milk</p><p>bread</p>' });
      return String((await read({ ids: ['n1'] })).notes[0]!.rev);
    };
    const stored = () => storeOf(h.db, NotesStore).getById('n1')?.content;

    // The third case writes the user's change after the reading. The model's text then equals the
    // note as it is by now, although it differs from the text its rev names.
    it.each<[string, string, () => void]>([
      ['the note as it is', '<p>milk</p><p>bread</p>', () => {}],
      ['markup the editor does not keep', '<p>milk<img src="javascript:alert(1)"></p><p>bread</p>', () => {}],
      ['the change the user made meanwhile', '<p>milk</p><p>eggs</p><p>bread</p>', () => storeOf(h.db, NotesStore).update('n1', { content: '<p>milk</p><p>eggs</p><p>bread</p>' })],
    ])('is no success: %s answers that nothing changed, with the revision of the note as it is', async (_case, content, meanwhile) => {
      const rev = await readShopping();
      h.pages.connected.delete(MAIN_WINDOW.id);
      meanwhile();
      // Taken after the user's change, so "unchanged" is measured against the note as the update
      // call finds it.
      const before = stored();
      const outcome = await call('update_note', { id: 'n1', rev, content });
      expect(outcome).toEqual({ ok: false, summary: expect.stringMatching(/^Nothing was changed: .* \(rev: \w+\)$/) });
      expect(stored()).toBe(before);
      // That revision names the note as it is: a text made from it is merged from it.
      const now = /\(rev: (\w+)\)$/.exec(outcome.summary)![1]!;
      expect(await call('update_note', { id: 'n1', rev: now, content: `${before}<p>jam</p>` })).toEqual({ ok: true, summary: expect.stringMatching(/^Note updated successfully \(rev: \w+\)$/) });
      expect(stored()).toBe(`${before}<p>jam</p>`);
    });

    it('is no success where the page wrote it and found the note as it left it', async () => {
      const rev = await readShopping();
      // The page reports the same text as written and as replaced, although the text sent to it
      // had a jam paragraph. The outcome has to follow what the page reports, not what was asked
      // for.
      const page = { success: true, id: 'n1', data: { id: 'n1', content: '<p>milk</p><p>bread</p>' }, replaced: '<p>milk</p><p>bread</p>' };
      h.pages.answers.set('rest-message', () => ({ success: true, action: 'update', id: 'n1', data: page }));
      expect(await call('update_note', { id: 'n1', rev, content: '<p>milk</p><p>bread</p><p>jam</p>' })).toEqual({ ok: false, summary: expect.stringMatching(/^Nothing was changed/) });
    });

    it('with a new title is a change of the note', async () => {
      const rev = await readShopping();
      h.pages.connected.delete(MAIN_WINDOW.id);
      // The content equals the stored one, which alone would be answered as no change; the new
      // title is what makes this call a success.
      expect(await call('update_note', { id: 'n1', rev, title: 'Groceries', content: '<p>milk</p><p>bread</p>' })).toMatchObject({ ok: true });
      expect(storeOf(h.db, NotesStore).getById('n1')).toMatchObject({ title: 'Groceries', content: '<p>milk</p><p>bread</p>' });
    });

    it('writes no cut marker copied back under the revision of a whole text', async () => {
      const rev = await readShopping();
      h.pages.connected.delete(MAIN_WINDOW.id);
      expect(await call('update_note', { id: 'n1', rev, content: '<p>milk</p><p>rye bread</p>\n[…cut]' })).toMatchObject({ ok: true });
      expect(stored()).toBe('<p>milk</p><p>rye bread</p>');
    });
  });

  it('refuses an edit whose new text the note cannot keep, saying nothing was changed', async () => {
    h.pages.connected.delete(MAIN_WINDOW.id);
    // The image's source is not kept, so the new text comes down to the old one. Reporting success
    // would tell the model that a picture is in the note.
    const outcome = await call('update_note', { id: 'n1', edits: [{ old: '<p>milk</p>', new: '<p>milk<img src="javascript:alert(1)"></p>' }] });
    expect(outcome).toEqual({ ok: false, summary: expect.stringMatching(/^Nothing was changed/) });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe('<p>milk</p>');
  });

  it.each<[string, Record<string, unknown>]>([
    ['on the host', {}],
    ['in the page', { page: true }],
  ])('answers edits that leave the note as it was (each new text its old) as no change, with its revision (%s)', async (_case, { page }) => {
    // The note is read whole first because the answer is expected to carry its rev. After a
    // reading of only a part, no such rev is given.
    await read({ ids: ['n1'] });
    // One row has a page that answers note updates, the other has no window at all, so both ways
    // of writing must give the same outcome.
    if (page) answerNoteUpdates(h);
    else h.pages.connected.delete(MAIN_WINDOW.id);
    const outcome = await call('update_note', { id: 'n1', edits: [{ old: 'milk', new: 'milk' }] });
    expect(outcome).toEqual({ ok: false, summary: expect.stringMatching(/^Nothing was changed: the edits leave the note as it was.* \(rev: \w+\)$/) });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe('<p>milk</p>');
    // Edits that change it, the page's way too, answer success.
    expect(await call('update_note', { id: 'n1', edits: [{ old: 'milk', new: 'oat milk' }] })).toMatchObject({ ok: true });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe('<p>oat milk</p>');
  });

  it('tells the model to read the note again when the page found it changed since it was read', async () => {
    const { notes } = await read({ ids: ['n1'] });
    h.pages.answers.set('rest-message', () => ({ success: false, error: 'the note changed since it was read' }));
    // The page's own error is kept and followed by what the model should do next.
    expect(await call('update_note', { id: 'n1', rev: notes[0]!.rev, content: '<p>oat milk</p>' })).toEqual({
      ok: false,
      summary: 'the note changed since it was read. Read the note again (notes_read) and make the change onto it as it is now.',
    });
  });

  it.each([
    ['This space is read-only', 'This space is read-only. Nothing can be written in this space by this user: tell the user'],
    ['the note could not be changed while the space server is unreachable', 'unreachable. Reading the note again will not help: the change can be made once the space server can be reached again'],
    ["the note's shared copy is not filled yet", "not filled yet. Reading the note again will not help: try again in a moment"],
  ])('answers a refusal that reading again will not mend with what will: %s', async (refusal, said) => {
    const { notes } = await read({ ids: ['n1'] });
    h.pages.answers.set('rest-message', () => ({ success: false, error: refusal }));
    // These refusals do not come from an outdated text, so the answer names another way on:
    // telling the user, waiting for the server, or trying again shortly.
    expect(await call('update_note', { id: 'n1', rev: notes[0]!.rev, content: '<p>oat milk</p>' })).toEqual({ ok: false, summary: expect.stringContaining(said) });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe('<p>milk</p>');
  });

  it('answers no whole revision after edits of a note read only in part, so no whole text made from it takes the blocks never shown', async () => {
    // About 475 characters a block and 60 blocks make some 28,500, so the first reading has to
    // stop before the end.
    const stored = Array.from({ length: 60 }, (_, i) => `<p>Point ${i}: ${'words of the long note '.repeat(20)}</p>`).join('');
    storeOf(h.db, NotesStore).create('long', 'Long', stored, null, new Date(Date.now() + 60_000).toISOString(), '');
    h.pages.connected.delete(MAIN_WINDOW.id);
    const [part] = (await read({ ids: ['long'] })).notes as Array<{ content: string; next: number }>;
    expect(part!.next).toBeLessThan(60);
    const edited = await call('update_note', { id: 'long', edits: [{ old: 'Point 0:', new: 'Point zero:' }] });
    // Compared as an exact string, because a rev in this answer would let the model write the
    // whole note without having seen its later blocks.
    expect(edited).toEqual({ ok: true, summary: 'Note updated successfully' });
    const again = await call('update_note', { id: 'long', edits: [{ old: 'Point zero:', new: 'Point zero:' }] });
    expect(again).toEqual({ ok: false, summary: expect.stringMatching(/^Nothing was changed: .*\. Read the note \(notes_read\) for a `rev` to write it whole$/) });
  });

  it('refuses a listing cursor it never gave, saying how to list again', async () => {
    // The cursor has a plausible shape but was not handed out by this host. It is refused instead
    // of quietly starting again from the first page, which would look like a continuation.
    expect(await call('notes_read', { cursor: 'feedfacecafe.20' })).toEqual({ ok: false, summary: expect.stringContaining('List the notes again from the first page, without `cursor`.') });
  });

  // A null in the third place means that the edit is expected to succeed. A passage has to occur
  // exactly once: '</p>' stands in both paragraphs, so that edit is refused and not applied to the
  // first match.
  it.each<[string, unknown, string | null, string]>([
    ['a passage of markup', [{ old: '<p>milk</p>', new: '<p>milk</p><p>eggs</p>' }], null, '<p>milk</p><p>eggs</p><p>bread</p>'],
    ['the words of one block', [{ old: 'bread', new: 'rye bread' }], null, '<p>milk</p><p>rye bread</p>'],
    ['a passage that is missing', [{ old: 'butter', new: 'jam' }], 'Nothing was changed: the passage "butter" is not in the note. Read the note again', '<p>milk</p><p>bread</p>'],
    ['a passage found twice', [{ old: '</p>', new: '' }], 'Nothing was changed: the passage "</p>" occurs more than once in the note.', '<p>milk</p><p>bread</p>'],
  ])('edits %s onto the note as it is now', async (_case, edits, refusal, left) => {
    storeOf(h.db, NotesStore).update('n1', { content: '<p>milk</p><p>bread</p>' });
    await read({ ids: ['n1'] });
    h.pages.connected.delete(MAIN_WINDOW.id);
    const outcome = await call('update_note', { id: 'n1', edits });
    // For a refusal only the opening of the summary is compared, cut to the length of the expected
    // text, so advice that follows it may vary.
    expect(refusal === null ? outcome : outcome.summary.slice(0, refusal.length)).toEqual(refusal ?? { ok: true, summary: expect.stringMatching(/^Note updated successfully \(rev: \w+\)$/) });
    expect(storeOf(h.db, NotesStore).getById('n1')?.content).toBe(left);
  });
});
