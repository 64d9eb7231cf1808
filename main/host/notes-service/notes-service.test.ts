/*
 * Runs the real notes service against an in-memory database and checks the context it builds, the
 * actions it carries out or refuses, and the model roles it offers. A test seeds rows, executes
 * actions as the assistant would, then compares three records: the database calls, the messages
 * sent to the window and the rows left. Most of the care goes into loss: a change that takes too
 * much of a note needs the user's yes, and the loss is summed over the actions that share one
 * `questionId`. Tests that need the text hooks or a counted question build the service themselves;
 * the others use the helper.
 */
import { describe, expect, it, vi } from 'vitest';
import { NotesService, READ_FIRST, type NoteRow, type NotesDatabase } from './notes-service.js';
import { revisionOf, type GivenText } from './note-revisions.js';
import { stripHtml } from './strip-html.js';

/** An in-memory space database that records the calls made of it. */
function fakeDb(rows: NoteRow[] = []) {
  // Rows are copied on the way in, so a test's own row objects stay as they were. The returned
  // `notes` is the live store: a test writes to it directly to play the user typing while an
  // action is under way.
  const notes = rows.map((r) => ({ ...r }));
  const calls: unknown[][] = [];
  const db: NotesDatabase = {
    getAllNotes: () => notes.map((n) => ({ ...n })),
    // Hands out the stored row itself, where `getAllNotes` hands out copies. Whoever holds this
    // row sees a later update in it.
    getNote: (id) => notes.find((n) => n.id === id) ?? null,
    createNote: (title, content) => {
      calls.push(['create', title, content]);
      const note = { id: `n${notes.length + 1}`, title, content };
      notes.push(note);
      return note;
    },
    updateNote: (id, title, content) => {
      // The call is recorded before the note is looked up, so `calls` also shows updates of notes
      // that do not exist. `deleteNote` does the same.
      calls.push(['update', id, title, content]);
      const note = notes.find((n) => n.id === id);
      if (!note) return null;
      if (title !== undefined) note.title = title;
      // Compared with undefined, not tested for truth: an empty string is a real change that
      // empties the note, and the tests about erasing depend on it.
      if (content !== undefined) note.content = content;
      return note;
    },
    deleteNote: (id) => {
      calls.push(['delete', id]);
      const at = notes.findIndex((n) => n.id === id);
      // The check matters because findIndex gives -1 for an unknown id, and splice(-1, 1) would
      // remove the last note instead.
      if (at >= 0) notes.splice(at, 1);
      return at >= 0;
    },
  };
  return { db, notes, calls };
}

/**
 * Builds the service with a window that only records what is sent, and one list for warnings and
 * errors alike. `confirm` is the user's fixed answer to each question; 'nobody' leaves the hook
 * out altogether, which is a different case from a hook that answers no.
 */
function service(db: NotesDatabase | null, confirm: boolean | 'nobody' = true) {
  const sent: unknown[][] = [];
  const logs: string[] = [];
  const s = new NotesService(
    { getActiveDatabase: () => db },
    { webContents: { send: (...args: unknown[]) => void sent.push(args) } },
    {
      log: { warn: (m) => void logs.push(m), error: (m) => void logs.push(m) },
      confirmLoss: confirm === 'nobody' ? undefined : async () => confirm,
      // The UTC day, so the dates expected in summaries hold in whatever time zone the tests run.
      formatDate: (d) => d.toISOString().slice(0, 10),
    },
  );
  return { s, sent, logs };
}

/**
 * A higher number is a newer note: `i` becomes the day of January 2026 in `modified_at`, padded to
 * two digits so that 9 gives 09 and the times also sort as plain text. It has to stay within 1 to
 * 31 to be a date.
 */
const note = (i: number, extra: Partial<NoteRow> = {}): NoteRow => ({
  id: `n${i}`,
  title: `Note ${i}`,
  content: `<p>Body ${i}</p>`,
  created_at: '2026-01-01T00:00:00.000Z',
  modified_at: `2026-01-${String(i).padStart(2, '0')}T08:00:00.000Z`,
  ...extra,
});

describe('the context', () => {
  it('keeps the newest notes first up to the limit and counts all of them', async () => {
    // The rows run n12 down to n1; the constant comparison leaves that order alone.
    const rows = Array.from({ length: 12 }, (_, i) => note(i + 1)).reverse().sort(() => 0);
    // Index 5 is n7, moved to the front. The database order is then n7, n12, n11 and so on, so
    // taking the first five unsorted would give n7 and miss n8: the expected list needs a sort by
    // time before the cut.
    const { s } = service(fakeDb([rows[5]!, ...rows.filter((_, i) => i !== 5)]).db);
    const ctx = await s.contextProvider.getContext({ sessionId: 'x', limit: 5 });
    expect(ctx.data.notes.map((n) => n.id)).toEqual(['n12', 'n11', 'n10', 'n9', 'n8']);
    expect(ctx.metadata).toEqual({ totalItems: 12, returnedItems: 5 });
    expect(ctx.summary).toBe('Showing 5 of 12 notes. Most recent: "Note 12" (2026-01-12)');
    expect(ctx).toMatchObject({ componentId: 'notes', type: 'notes', vertical: 'productivity', dataTypes: ['notes', 'memos', 'text-content'] });
  });

  // The summary says "Found" when nothing is left out and "Showing 5 of 12" when the limit cuts. A
  // limit of 0 counts as no limit, not as a request for no notes.
  it.each([
    ['one note, no limit', 1, undefined, 'Found 1 note. Most recent: "Note 1" (2026-01-01)'],
    ['three notes, limit 0 keeps all', 3, 0, 'Found 3 notes. Most recent: "Note 3" (2026-01-03)'],
    ['no notes', 0, 10, 'No notes found'],
  ])('%s', async (_case, count, limit, summary) => {
    const { s } = service(fakeDb(Array.from({ length: count }, (_, i) => note(i + 1))).db);
    const ctx = await s.getContext({ limit });
    expect([ctx.data.notes.length, ctx.summary]).toEqual([count, summary]);
  });

  it('keeps the database order among equal times, names an empty title Untitled and strips the content', async () => {
    const same = '2026-02-01T00:00:00.000Z';
    // The second content goes through both steps of stripping: the tags go, leaving a space where
    // the closing one stood, then `&amp;lt;` is decoded to `&lt;` and on to `<`, which gives "x
    // <y".
    const { s } = service(fakeDb([note(1, { modified_at: same, title: '' }), note(2, { modified_at: same, content: '<b>x</b>&amp;lt;y' })]).db);
    const ctx = await s.getContext({});
    expect(ctx.data.notes).toEqual([
      { id: 'n1', title: 'Untitled', content: 'Body 1', createdAt: '2026-01-01T00:00:00.000Z', modifiedAt: same },
      { id: 'n2', title: 'Note 2', content: 'x <y', createdAt: '2026-01-01T00:00:00.000Z', modifiedAt: same },
    ]);
  });

  // Both cases give an empty list, but only the failing read sets `metadata.error`. That field is
  // what `readNotes` checks to report a failure, so a missing database reads there as a space
  // without notes.
  it.each([
    ['no active database', null, 'No active space database', { totalItems: 0 }],
    [
      'a failing read',
      { ...fakeDb().db, getAllNotes: () => { throw new Error('disk gone'); } },
      'Failed to load notes',
      { totalItems: 0, error: 'disk gone' },
    ],
  ])('%s gives the empty record', async (_case, db, summary, metadata) => {
    const { s, logs } = service(db as NotesDatabase | null);
    const ctx = await s.getContext({ limit: 3 });
    // An exact comparison: unlike a normal context, this record has no `vertical` and no
    // `dataTypes`.
    expect(ctx).toEqual({ componentId: 'notes', type: 'notes', data: { notes: [] }, summary, metadata });
    expect(logs).toHaveLength(1);
  });
});

describe('stripping HTML', () => {
  // These rows fix the order of the work. Tags are removed first and entities decoded after, with
  // the ampersand ahead of the angle brackets: `&amp;lt;b` becomes `&lt;b`, then `<b`, and stays
  // as visible text because no tags are removed after that. Decoding first would lose it. The
  // result is plain text that may hold angle brackets, so it is not markup to insert in a page.
  it.each([
    ['empty', '', ''],
    ['two paragraphs', '<p>One</p><p>Two</p>', 'One Two'],
    ['paragraphs across a line break', '<p>One</p>\n<p>Two</p>', 'One Two'],
    ['doubly escaped tag ends as its text', '&amp;lt;b&amp;gt;bold&amp;lt;/b&amp;gt;', '<b>bold</b>'],
    ['entities in order', 'a&nbsp;b &quot;c&quot; &#39;d&#39; &lt;e&gt;', `a b "c" 'd' <e>`],
    ['script and handler markup leave only their text', '<script>alert(1)</script><img src=x onerror=alert(2)>hi', 'alert(1) hi'],
    ['an unclosed tag is kept as text', 'a < b', 'a < b'],
  ])('%s', (_case, html, text) => {
    expect(stripHtml(html)).toBe(text);
  });
});

describe('actions', () => {
  // Each row gives the action, the one database call it must cause and the message. An update that
  // names only an id still reaches the database, with title and content both undefined, meaning
  // leave them. A created note's message carries its id and revision, which lets the model name
  // the note in a later change.
  it.each([
    ['createNote with a title', { type: 'createNote', params: { title: 'Plan', content: '<p>x</p>' } }, ['create', 'Plan', '<p>x</p>'], expect.stringMatching(/^Note "Plan" created successfully \(id: [\w-]+, rev: \w+\)$/)],
    ['createNote without a title', { type: 'createNote', params: {} }, ['create', 'Untitled Note', ''], expect.stringMatching(/^Note "Untitled Note" created successfully \(id: [\w-]+, rev: \w+\)$/)],
    ['updateNote with only an id', { type: 'updateNote', params: { id: 'n1' } }, ['update', 'n1', undefined, undefined], 'Note updated successfully'],
    ['updateNote of the title', { type: 'updateNote', params: { id: 'n1', title: 'New' } }, ['update', 'n1', 'New', undefined], 'Note updated successfully'],
    ['deleteNote the user agreed to', { type: 'deleteNote', params: { id: 'n1' } }, ['delete', 'n1'], 'Note deleted successfully'],
  ])('%s changes the database and refreshes the list', async (_case, action, call, message) => {
    const { db, calls } = fakeDb([note(1)]);
    const { s, sent } = service(db);
    const result = await s.actionExecutor.executeAction(action);
    expect(result).toMatchObject({ success: true, message });
    expect(calls).toEqual([call]);
    // Exactly one refresh, with no payload: the window is told that the list changed, not what
    // changed.
    expect(sent).toEqual([['notes:refresh']]);
  });

  // The first row shows that the database is required before the action type matters, as even
  // opening an editor fails without one. An action with no `params` is refused, while empty
  // `params` are enough for `createNote`, which then falls back to its default title.
  it.each([
    ['no active database', null, { type: 'openNoteEditor', params: {} }, 'No active database'],
    ['updateNote without an id', 'db', { type: 'updateNote', params: { title: 'x' } }, 'Note ID is required for update'],
    ['deleteNote without an id', 'db', { type: 'deleteNote', params: {} }, 'Note ID is required for delete'],
    ['createNote without params', 'db', { type: 'createNote' }, 'The action has no params'],
    ['an unknown type', 'db', { type: 'archiveNote', params: {} }, 'Unknown action type: archiveNote'],
    ['updateNote of a missing note', 'db', { type: 'updateNote', params: { id: 'gone', title: 'x' } }, 'Note not found: gone'],
    ['deleteNote of a missing note', 'db', { type: 'deleteNote', params: { id: 'gone' } }, 'Note not found: gone'],
    ['openNoteEditor of a missing note', 'db', { type: 'openNoteEditor', params: { id: 'gone' } }, 'Note not found: gone'],
  ])('%s fails, deletes nothing and sends nothing', async (_case, which, action, error) => {
    const { db, notes } = fakeDb([note(1)]);
    const { s, sent } = service(which === 'db' ? db : null);
    expect(await s.executeAction(action)).toEqual({ success: false, error });
    // The surviving ids are compared instead of the calls, since the fake records a call even for
    // a note it does not have.
    expect([notes.map((n) => n.id), sent]).toEqual([['n1'], []]);
  });

  // A missing hook counts as a no, so a host that cannot ask loses nothing. The decision comes
  // before the database is touched: no call is recorded and no refresh is sent.
  it.each([
    ['the user declines', false],
    ['nobody can be asked', 'nobody' as const],
  ])('a model’s delete is not carried out when %s', async (_case, answer) => {
    const { db, calls } = fakeDb([note(1)]);
    const { s, sent } = service(db, answer);
    expect(await s.executeAction({ type: 'deleteNote', params: { id: 'n1' } })).toEqual({ success: false, error: 'The user declined to delete the note' });
    expect([calls, sent]).toEqual([[], []]);
  });

  // `updates` does double duty: it is the database calls expected, and its being empty or not
  // decides whether a refresh is expected. The title is undefined in the call because the action
  // changes only the content.
  it.each([
    ['the user agrees', true, { success: true, message: 'Note updated successfully' }, [['update', 'n1', undefined, '']]],
    ['the user declines', false, { success: false, error: "The user declined to replace the note's text" }, []],
    ['nobody can be asked', 'nobody' as const, { success: false, error: "The user declined to replace the note's text" }, []],
  ])('a model’s change that empties a note asks first, and is carried out only when %s', async (_case, answer, result, updates) => {
    const { db, calls } = fakeDb([note(1, { content: '<p>milk, eggs and bread</p>' })]);
    const { s, sent } = service(db, answer);
    expect(await s.executeAction({ type: 'updateNote', params: { id: 'n1', content: '' } })).toMatchObject(result);
    expect([calls, sent]).toEqual([updates, updates.length ? [['notes:refresh']] : []]);
  });

  // With nobody to ask, any question would end in a refusal, so success here proves that none was
  // raised.
  it('asks nobody about a change that keeps most of the text', async () => {
    const { db, calls } = fakeDb([note(1, { content: '<p>milk</p>' })]);
    const { s } = service(db, 'nobody');
    expect(await s.executeAction({ type: 'updateNote', params: { id: 'n1', content: '<p>milk, eggs</p>' } })).toMatchObject({ success: true });
    expect(calls).toEqual([['update', 'n1', undefined, '<p>milk, eggs</p>']]);
  });

  describe('over one answer', () => {
    // Each word has the same width (w000, w001 and so on) and a shorter text is a prefix of a
    // longer one. So `words(55)` keeps 55 % of `words(100)` whether the loss is measured in words
    // or characters. Up to 1000 words, `wordCount` finds them all by their three digits.
    const words = (n: number) => `<p>${Array.from({ length: n }, (_, i) => `w${String(i).padStart(3, '0')}`).join(' ')}</p>`;
    const wordCount = (html: unknown) => (String(html).match(/w\d{3}/g) ?? []).length;
    /** Five changes in one answer, each keeping 55 % of what the note then holds: 100 words down to 6. */
    async function fiveCuts(answer: boolean, questionId: (i: number) => string | undefined = () => 'q1') {
      const { db, notes } = fakeDb([note(1, { content: words(100) })]);
      const confirmLoss = vi.fn(async () => answer);
      const s = new NotesService({ getActiveDatabase: () => db }, null, { confirmLoss, log: { warn() {}, error() {} } });
      const results = [];
      for (let i = 0, n = 100; i < 5; i += 1) {
        // Rounded up each time: after the first cut, to about 55 words, come 31, 18, 10 and 6.
        n = Math.ceil(n * 0.55);
        results.push(await s.executeAction({ type: 'updateNote', params: { id: 'n1', content: words(n) }, questionId: questionId(i) }));
      }
      return { results: results.map((r) => r.success), asked: confirmLoss.mock.calls.length, left: wordCount(notes[0]!.content) };
    }

    // The first cut passes unasked. The second leaves 31 of the 100 words the answer started from,
    // so it asks, though it keeps over half of what the note then holds. A yes covers the
    // remaining cuts of that answer. A no also undoes the first cut, hence 100 words left, and
    // refuses the later ones without a new question.
    it.each([
      ['agreed to, asks once and carries every cut out', true, { results: [true, true, true, true, true], asked: 1, left: 6 }],
      ['declined, asks once and leaves the note whole', false, { results: [true, false, false, false, false], asked: 1, left: 100 }],
    ])('cuts that together take most of a note, %s', async (_case, answer, outcome) => {
      expect(await fiveCuts(answer)).toEqual(outcome);
    });

    // The same cuts under five question ids: each is measured from the text its own answer found,
    // so each keeps about 55 % and the sum is not held against it. The hook would say no, so one
    // question would show up as a failed result.
    it('a cut of 45 % in each of five answers is its own, and asks nothing', async () => {
      expect(await fiveCuts(false, (i) => `q${i}`)).toEqual({ results: [true, true, true, true, true], asked: 0, left: 6 });
    });

    it('a single cut of 40 % asks nothing', async () => {
      const { db, notes } = fakeDb([note(1, { content: words(100) })]);
      const { s } = service(db, 'nobody');
      expect(await s.executeAction({ type: 'updateNote', params: { id: 'n1', content: words(60) }, questionId: 'q1' })).toMatchObject({ success: true });
      expect(wordCount(notes[0]!.content)).toBe(60);
    });

    // Declining normally puts back the text from before the answer's first change. Here the record
    // no longer holds what that answer wrote, and restoring the 100 words would erase what the
    // user typed, so the note is left alone.
    it('a declined question leaves text the user wrote meanwhile as it is', async () => {
      const { db, notes } = fakeDb([note(1, { content: words(100) })]);
      const s = new NotesService({ getActiveDatabase: () => db }, null, { confirmLoss: async () => false, log: { warn() {}, error() {} } });
      await s.executeAction({ type: 'updateNote', params: { id: 'n1', content: words(55) }, questionId: 'q1' });
      notes[0]!.content = `${words(55)}<p>typed</p>`;
      expect(await s.executeAction({ type: 'updateNote', params: { id: 'n1', content: words(10) }, questionId: 'q1' })).toMatchObject({ success: false });
      expect(notes[0]!.content).toBe(`${words(55)}<p>typed</p>`);
    });
  });

  // The yes was given for the text as it stood when the question was put. The hook changes the
  // note before it answers, so the service has to compare the stored text again after the wait.
  // The whole action is dropped, the new title included.
  it('leaves a note that the user changed while asked about erasing it', async () => {
    const { db, notes, calls } = fakeDb([note(1, { content: '<p>milk</p>' })]);
    const confirmLoss = vi.fn(async () => {
      notes[0]!.content = '<p>milk, and what I typed meanwhile</p>';
      return true;
    });
    const s = new NotesService({ getActiveDatabase: () => db }, null, { confirmLoss, log: { warn() {}, error() {} } });
    expect(await s.executeAction({ type: 'updateNote', params: { id: 'n1', title: 'x', content: '' } })).toEqual({
      success: false,
      error: 'The note changed while the user was asked, so it was left as it is. Read the note again (notes_read) before changing it',
    });
    // The question names the note by its stored title, not by the title the same action wanted to
    // set.
    expect(confirmLoss).toHaveBeenCalledWith({ kind: 'erase', id: 'n1', title: 'Note 1' });
    expect([calls, notes[0]!.title]).toEqual([[], 'Note 1']);
  });

  // When a text writer is given, content goes through it and the database's own update is not
  // called; the title travels along in the same call. A change of title alone skips the writer.
  // The writer's refusal is passed on word for word as the error.
  it.each<[string, Record<string, unknown>, { written: unknown } | { refused: string }, unknown, unknown[][], unknown[][]]>([
    ['a text goes to the writer, which stores it', { content: '<p>oat milk</p>' }, { written: { id: 'n1' } }, { success: true, data: { id: 'n1' }, message: 'Note updated successfully' }, [['n1', 'x', '<p>oat milk</p>', undefined, undefined]], []],
    ['its refusal is the answer', { content: '<p>oat milk</p>' }, { refused: "the note's shared copy is not filled yet" }, { success: false, error: "the note's shared copy is not filled yet" }, [['n1', 'x', '<p>oat milk</p>', undefined, undefined]], []],
    ['a title alone is the record\'s', {}, { refused: 'never asked' }, { success: true, data: expect.objectContaining({ id: 'n1' }), message: 'Note updated successfully' }, [], [['update', 'n1', 'x', undefined]]],
  ])('with a text writer: %s', async (_case, params, outcome, answer, writes, calls) => {
    const { db, calls: dbCalls } = fakeDb([note(1, { content: '<p>milk</p>' })]);
    const written: unknown[][] = [];
    const writeText = async (...args: unknown[]) => (written.push(args), outcome);
    const s = new NotesService({ getActiveDatabase: () => db }, null, { writeText, confirmLoss: async () => true, log: { warn() {}, error() {} } });
    expect(await s.executeAction({ type: 'updateNote', params: { id: 'n1', title: 'x', ...params } })).toEqual(answer);
    expect([written, dbCalls]).toEqual([writes, calls]);
  });

  // The text given is just the note's first paragraph, so the base handed to the writer is what
  // the model saw, not the whole note. That lets a writer tell a paragraph the model removed from
  // one it was never shown.
  it("with revisions: a whole text is written as made from the revision it names, then from the model's own last text; one naming none the host gave is refused", async () => {
    const { db } = fakeDb([note(1, { content: '<p>milk and bread</p><p>k</p>' })]);
    const written: unknown[][] = [];
    const writeText = async (...args: unknown[]) => (written.push(args), { written: { id: 'n1' } });
    // Keyed by note id and revision together, so a revision given for one note does not count for
    // another.
    const kept = new Map<string, GivenText>();
    const revisions = {
      give: (id: string, text: GivenText) => (kept.set(`${id} ${revisionOf(text)}`, text), revisionOf(text)),
      find: (id: string, rev: string) => (kept.has(`${id} ${rev}`) ? { rev, ...kept.get(`${id} ${rev}`)! } : null),
      lastGiven: () => null,
      givenIn: () => [],
    };
    const s = new NotesService({ getActiveDatabase: () => db }, null, { writeText, revisions, log: { warn() {}, error() {} } });
    let rev = s.give('n1', '<p>milk and bread</p>');
    for (const content of ['<p>oat milk and bread</p>', '<p>oat milk and rye bread</p>']) {
      const answer = await s.executeAction({ type: 'updateNote', params: { id: 'n1', content, rev }, questionId: 'q1' });
      // Each answer's message ends with the revision of the text just written. The second change
      // names it, so its base is the model's own last text even though this writer leaves the
      // database as it was.
      rev = /\(rev: (\w+)\)$/.exec((answer as { message: string }).message)![1]!;
    }
    // A missing revision and an unknown one get the same refusal, which tells the model to read
    // the note first.
    for (const sent of [{}, { rev: 'not-given' }]) {
      expect(await s.executeAction({ type: 'updateNote', params: { id: 'n1', content: '<p>milk and bread, k</p>', ...sent }, questionId: 'q2' })).toEqual({ success: false, error: READ_FIRST });
    }
    // The fourth argument is the base text. Two entries also show that the refused changes did not
    // reach the writer.
    expect(written.map((args) => args[3])).toEqual(['<p>milk and bread</p>', '<p>oat milk and bread</p>']);
  });

  // The first cut keeps four of six words and passes; the second would leave one, so the user is
  // asked and declines. If the put-back fails, the error says so instead of reporting a plain
  // refusal, because the note is then still without the words the first cut took.
  it.each<[string, { refused: string } | null, unknown]>([
    ['puts it back', null, { success: false, error: "The user declined to replace the note's text" }],
    ['says so when the put-back is refused', { refused: 'not now' }, { success: false, error: "The note could not be put back as it was before this answer's change: not now" }],
  ])('once the user declines the next cut, what an answer cut is put back as it was stored: %s', async (_case, refusal, answer) => {
    const { db, notes } = fakeDb([note(1, { content: '<p>one two three four five six</p>' })]);
    const writeText = vi.fn(async (id: string, _title: string | undefined, content: string) => {
      notes[0]!.content = content;
      return { written: { ...notes[0]!, id } };
    });
    const putBack = vi.fn(async (id: string, content: string) => refusal ?? writeText(id, undefined, content));
    const s = new NotesService({ getActiveDatabase: () => db }, null, { writeText, putBack, confirmLoss: async () => false, log: { warn() {}, error() {} } });
    const cut = (content: string) => s.executeAction({ type: 'updateNote', params: { id: 'n1', content }, questionId: 'q1' });
    expect(await cut('<p>one two three four</p>')).toMatchObject({ success: true });
    expect(await cut('<p>one</p>')).toEqual(answer);
    // The last argument is the text this answer wrote last, next to the text to restore, so the
    // hook can tell whether the note still holds it.
    expect(putBack.mock.calls).toEqual([['n1', '<p>one two three four five six</p>', '<p>one two three four</p>']]);
    expect(notes[0]!.content).toBe(refusal ? '<p>one two three four</p>' : '<p>one two three four five six</p>');
  });

  // The record can lag behind the place where the writer works. When the writer reports the text
  // it `replaced`, the put-back uses that; restoring the record's older text would drop the typed
  // words. Without a report, the record's text is the best known.
  it.each<[string, string | undefined, string]>([
    ['as its first write found it where it wrote, keys the record lacked too', '<p>one two three four five six, typed</p>', '<p>one two three four five six, typed</p>'],
    ['as the record held it, when the write tells nothing', undefined, '<p>one two three four five six</p>'],
  ])("a declined cut puts the note back as it was before the answer's first write: %s", async (_case, replaced, putBackTo) => {
    const { db, notes } = fakeDb([note(1, { content: '<p>one two three four five six</p>' })]);
    const writeText = vi.fn(async (id: string, _title: string | undefined, content: string) => {
      notes[0]!.content = content;
      return { written: { ...notes[0]!, id }, ...(replaced === undefined ? {} : { replaced }) };
    });
    const putBack = vi.fn(async (id: string, content: string) => writeText(id, undefined, content));
    const s = new NotesService({ getActiveDatabase: () => db }, null, { writeText, putBack, confirmLoss: async () => false, log: { warn() {}, error() {} } });
    const cut = (content: string) => s.executeAction({ type: 'updateNote', params: { id: 'n1', content }, questionId: 'q1' });
    expect(await cut('<p>one two three four</p>')).toMatchObject({ success: true });
    expect(await cut('<p>two</p>')).toEqual({ success: false, error: "The user declined to replace the note's text" });
    expect(putBack.mock.calls).toEqual([['n1', putBackTo, '<p>one two three four</p>']]);
    expect(await cut('<p>four</p>')).toEqual({ success: false, error: "The user declined to replace the note's text" });
    // The third cut is refused too, but the note is already back as it was, so there is no second
    // put-back.
    expect(putBack.mock.calls.length).toBe(1);
  });

  // With neither `writeText` nor `putBack`, the service restores through the record itself, and
  // only while the record still holds what the answer wrote. Otherwise the error gives the reason,
  // so the model is not told that the note is whole again.
  it('says a declined cut could not be put back, rather than declined, when the record alone holds the note and was written since', async () => {
    const { db, notes } = fakeDb([note(1, { content: '<p>one two three four five six</p>' })]);
    const s = new NotesService({ getActiveDatabase: () => db }, null, { confirmLoss: async () => false, log: { warn() {}, error() {} } });
    const cut = (content: string) => s.executeAction({ type: 'updateNote', params: { id: 'n1', content }, questionId: 'q1' });
    expect(await cut('<p>one two three four</p>')).toMatchObject({ success: true });
    notes[0]!.content = '<p>one two three four, typed</p>';
    expect(await cut('<p>two</p>')).toEqual({ success: false, error: "The note could not be put back as it was before this answer's change: the note changed since it was read" });
    expect(notes[0]!.content).toBe('<p>one two three four, typed</p>');
  });

  it('a put-back that was refused is tried again at the next cut, which is declined without asking again', async () => {
    const { db, notes } = fakeDb([note(1, { content: '<p>one two three four five six</p>' })]);
    const writeText = async (id: string, _title: string | undefined, content: string) => {
      notes[0]!.content = content;
      return { written: { ...notes[0]!, id } };
    };
    // Only the first put-back is refused. The user's no is remembered for the rest of the answer,
    // while the put-back stays owed until it succeeds: the second declined cut retries it, the
    // third finds nothing left to do. That makes one question and two put-backs.
    const refusals = ['not now'];
    const putBack = vi.fn(async (id: string, content: string) => (refusals.length > 0 ? { refused: refusals.shift()! } : writeText(id, undefined, content)));
    const confirmLoss = vi.fn(async () => false);
    const s = new NotesService({ getActiveDatabase: () => db }, null, { writeText, putBack, confirmLoss, log: { warn() {}, error() {} } });
    const cut = (content: string) => s.executeAction({ type: 'updateNote', params: { id: 'n1', content }, questionId: 'q1' });
    expect(await cut('<p>one two three four</p>')).toMatchObject({ success: true });
    expect(await cut('<p>one</p>')).toEqual({ success: false, error: "The note could not be put back as it was before this answer's change: not now" });
    expect(await cut('<p>two</p>')).toEqual({ success: false, error: "The user declined to replace the note's text" });
    expect(await cut('<p>six</p>')).toEqual({ success: false, error: "The user declined to replace the note's text" });
    expect([confirmLoss.mock.calls.length, putBack.mock.calls.length, notes[0]!.content]).toEqual([1, 2, '<p>one two three four five six</p>']);
  });

  // The new content equals the stored one, so comparing the raw texts would find no loss. The
  // reader says it would be written as nothing, which counts as erasing the note and raises the
  // question.
  it('measures what a text becomes once written, as the text reader says', async () => {
    const { db, notes } = fakeDb([note(1, { content: '<p>milk, eggs and bread</p>' })]);
    const confirmLoss = vi.fn(async () => false);
    const s = new NotesService({ getActiveDatabase: () => db }, null, { confirmLoss, readText: async () => '', log: { warn() {}, error() {} } });
    expect(await s.executeAction({ type: 'updateNote', params: { id: 'n1', content: '<p>milk, eggs and bread</p>' } })).toMatchObject({ success: false });
    expect([confirmLoss.mock.calls.length, notes[0]!.content]).toEqual([1, '<p>milk, eggs and bread</p>']);
  });

  // An empty title is shown as "Untitled" in the question as well, so the user is not asked about
  // a nameless note.
  it('asks about the note by its title before deleting', async () => {
    const { db } = fakeDb([note(1, { title: '' })]);
    const confirmLoss = vi.fn(async () => true);
    const s = new NotesService({ getActiveDatabase: () => db }, null, { confirmLoss, log: { warn() {}, error() {} } });
    await s.executeAction({ type: 'deleteNote', params: { id: 'n1' } });
    expect(confirmLoss).toHaveBeenCalledWith({ kind: 'delete', id: 'n1', title: 'Untitled' });
  });

  // The params go to the window unchanged. An id has to belong to a stored note, but without one
  // the title and content simply prefill a new note. No refresh follows, as nothing has been
  // stored.
  it('opens the editor with the params, for a stored note or a new one', async () => {
    const { s, sent } = service(fakeDb([note(1)]).db);
    expect(await s.executeAction({ type: 'openNoteEditor', params: { id: 'n1' } })).toEqual({ success: true, message: 'Note editor opened' });
    await s.executeAction({ type: 'openNoteEditor', params: { title: 'Fresh', content: 'x' } });
    expect(sent).toEqual([['notes:open-editor', { id: 'n1' }], ['notes:open-editor', { title: 'Fresh', content: 'x' }]]);
  });

  // The thrown message becomes the action's error, so the caller gets a result and not a rejected
  // promise. The log line adds the action type, and no refresh is sent for work that failed.
  it('a throwing database call is reported with its message and logged', async () => {
    const base = fakeDb().db;
    const { s, logs, sent } = service({ ...base, createNote: () => { throw new Error('This space is read-only'); } });
    expect(await s.executeAction({ type: 'createNote', params: { title: 'x' } })).toEqual({ success: false, error: 'This space is read-only' });
    expect(logs).toEqual(['Notes action createNote failed: This space is read-only']);
    expect(sent).toEqual([]);
  });

  // The window is optional, as undefined here and null in other tests: only the refresh is
  // skipped.
  it('without a main window the work is still done', async () => {
    const { db, notes } = fakeDb();
    const s = new NotesService({ getActiveDatabase: () => db }, undefined, { log: { warn() {}, error() {} } });
    expect(await s.executeAction({ type: 'createNote', params: { title: 'Solo' } })).toMatchObject({ success: true });
    expect(notes.map((n) => n.title)).toEqual(['Solo']);
  });
});

describe('AI capabilities', () => {
  // The service is built without a database, so the roles can be read before a space is open. The
  // star marks the recommended model; the comparison fixes the order of roles and models as well.
  it('offer the query and manage roles, each recommending one model', () => {
    const { s } = service(null);
    const roles = s.aiCapabilities.roles.map((r) => [r.handle, r.modelConfigs.map((m) => `${m.model}${m.recommended ? '*' : ''}`)]);
    expect(roles).toEqual([
      ['notes_query', ['deepseek-r1:1.5b*', 'gemma2:2b']],
      ['notes_create', ['gemma2:2b*', 'deepseek-r1:1.5b']],
    ]);
    expect(s.aiCapabilities.componentId).toBe('notes');
  });
});
