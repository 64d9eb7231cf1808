/*
 * Runs the notes list against a fake host, whose rows a test can read and change, and against an
 * editor that logs what it is asked. Before each test the page, the host, the component and the
 * factory for its editor are made anew and shared through module variables. A test calls the
 * component, waits for its queued writes with `drain`, then compares the host's calls and rows,
 * the list held in memory and the editor's log. The update tests also cover how a new text is
 * merged, paragraph by paragraph, with what open editors hold. Stored rows may lag behind the page
 * until `drain` resolves, so reading them earlier can show an old state.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { provideNoteEditor, type NoteEditorPort, type NotesListForEditor } from './note-editor-port.js';
import type { NoteEntry } from './note-entry.js';
import type { NotesComponent } from './notes-component.js';
import { mergeCase, mergedMustHold } from '../../../common/rich-text/block-merge-test-support.js';

// The page's cleaner needs a full DOM; here it is a stand-in that removes what the vectors carry.
const cleaner = vi.hoisted(() =>
  vi.fn((markup: string) => markup.replace(/<script[\s\S]*?<\/script>/gi, '').replace(/\s+on\w+="[^"]*"/gi, '').replace(/src=x/g, 'src="x"')),
);
// Vitest moves this call above the imports, so the factory can use `cleaner` just because
// `vi.hoisted` creates it equally early. An ordinary const would not be initialised yet when the
// page's modules load.
vi.mock('../../lib/utilities/sanitize-markup.js', () => ({ sanitizeMarkup: cleaner }));
import { installNotesPage, installNotesTemplates, removeNotesGlobals, type FakeNotesApi, type NotesPage } from './notes-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let page: NotesPage;
let api: FakeNotesApi;
let notes: NotesComponent;
/**
 * Assigned by the factory handed to `provideNoteEditor`, so it holds whichever editor was built
 * last. It is replaced when a component asks for a new one.
 */
let editor: FakeEditor;

/** The floating editor as the list sees it: it records what it is asked. */
class FakeEditor implements NoteEditorPort {
  /**
   * Log of requests in order. Tests compare the whole array, so an unexpected extra call fails
   * them as well as a missing one. They empty it with `length = 0`, because the field itself
   * cannot be reassigned.
   */
  readonly calls: string[] = [];
  /**
   * Keeps the list, because opening and closing must set its `isEditorActive` and closing reads
   * its `currentEditingNote`.
   */
  constructor(readonly list: NotesListForEditor) {}
  /**
   * Puts the note's text into `open`, so `isOpen`, `openNoteTexts` and `replaceOpenNote` answer
   * for it from now on.
   */
  async showNoteEditor(note: NoteEntry) {
    this.calls.push(`show ${note.id}`);
    this.open.set(String(note.id), String(note.content ?? ''));
    this.list.isEditorActive = true;
  }
  /**
   * Gets no id and takes the note from the list. The caller must therefore still have the old note
   * as `currentEditingNote` when it closes; had it already moved on, the log would name the new
   * note and the old one would stay in `open`.
   */
  async closeNoteEditor() {
    this.calls.push(`close ${this.list.currentEditingNote?.id}`);
    this.open.delete(String(this.list.currentEditingNote?.id));
    this.list.isEditorActive = false;
  }
  async createNoteFromWebSelection() {
    return null;
  }
  async appendContentToOpenNote() {}
  /** What `outsideChangeRefusal` answers. */
  refusal: string | null = null;
  /**
   * Reads the field when asked, not earlier, so a test can change the answer while an update is
   * still waiting.
   */
  outsideChangeRefusal(noteId?: string) {
    this.calls.push(`refusal? ${noteId}`);
    return this.refusal;
  }
  /** The notes open in some pane, each with the text its editors hold. */
  readonly open = new Map<string, string>();
  /**
   * Not logged, nor is `openNoteTexts`, so the tests leave open how often the component looks.
   */
  isOpen(noteId: string) {
    return this.open.has(noteId);
  }
  /** Texts of the note held by editors of other panes that have documents of their own. */
  readonly otherPanes = new Map<string, string[]>();
  /**
   * The first pane's text comes first, then those of the other panes. A note missing from `open`
   * gives an empty array, even if `otherPanes` has texts for it.
   */
  openNoteTexts(noteId: string) {
    return this.open.has(noteId) ? [this.open.get(noteId)!, ...(this.otherPanes.get(noteId) ?? [])] : [];
  }
  /** Held until released, as an editor still being built holds it. */
  built: Promise<void> = Promise.resolve();
  /**
   * Logs before it waits, so a test can see that the question was asked while `built` is still
   * held.
   */
  async whenOpened(noteId: string) {
    this.calls.push(`built? ${noteId}`);
    await this.built;
  }
  /**
   * Answers the text the editors hold afterwards, or null when the note is not open.
   * `JSON.stringify` drops an undefined `content`, so a change of title alone is logged as title
   * and path, and the held text is returned unchanged.
   */
  replaceOpenNote(fields: { title: string; content?: string; path: string }, noteId?: string) {
    this.calls.push(`replace ${noteId} ${JSON.stringify(fields)}`);
    if (!noteId || !this.open.has(noteId)) return null;
    // An editor writes markup its own way.
    if (fields.content !== undefined) this.open.set(noteId, `${fields.content}<!-- shown -->`);
    return this.open.get(noteId)!;
  }
  cancelPendingAutoSave() {
    this.calls.push('cancel auto-save');
  }
  takeStoredTitle(noteId: string, title: string) {
    this.calls.push(`stored title ${noteId} ${title}`);
  }
  editorContent() {
    return null;
  }
  hasLiveSharedDocument() {
    return false;
  }
  setEditorBusy() {}
  clearTipTapSelection() {}
  async release() {
    this.calls.push('release');
  }
  readonly tipTapManager = null;
}

/**
 * Keeps the order of the list, so comparing two results checks the sorting as well as the members.
 */
const ids = (list: Array<{ id: string }>) => list.map((note) => note.id);
/**
 * Waits for the writes the page has queued for the host, and rejects when one of them fails. It
 * looks up `notes` when called, so it serves the component of the running test.
 */
const drain = () => notes.entryManager.hybridStorage?.drain();

beforeAll(async () => {
  await installNotesTemplates();
});

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Emptied before the component is built, so settings stored by one test cannot reach the
  // component of the next.
  localStorage.clear();
  page = installNotesPage();
  api = page.api;
  await installNotesTemplates();
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  globals.Utils = {};
  // Must come before the component is built, so that the component gets this editor. The
  // assignment inside the arrow function both returns the editor and keeps it for the tests.
  provideNoteEditor((list) => (editor = new FakeEditor(list)));
  // The class is taken from `globals`, since the import at the top brings in its type and no
  // value.
  notes = new globals.NotesComponent();
});

afterEach(async () => {
  // Stops the storage while the page's globals are still in place. Removing them first could leave
  // a pending write running without its host.
  await notes.entryManager.hybridStorage?.shutdown();
  removeNotesGlobals();
  for (const name of ['log', 'Utils', 'confirm']) delete globals[name];
  vi.restoreAllMocks();
});

describe('loading and paging the ungrouped list', () => {
  beforeEach(() => {
    notes.listViewManager.groupingMode = 'ungrouped';
  });

  it('loads 45 notes as pages of 20, 20 and 5 and asks no more after the short page', async () => {
    api.seed(45);
    await notes.loadNotes();
    // Two of these four calls fetch the pages at offsets 20 and 40. The page of 5 is shorter than
    // 20 and ends the paging, so the other two must not reach the host.
    for (let i = 0; i < 4; i += 1) await notes.loadMoreNotes();
    expect(api.ops('getAll')).toEqual(['getAll 20 0', 'getAll 20 20', 'getAll 20 40']);
    expect(notes.notes).toHaveLength(45);
    // The length alone would still be 45 if one note came twice and another were lost; counting
    // distinct ids rules that out.
    expect(new Set(ids(notes.notes)).size).toBe(45);
    expect(ids(notes.entryManager.entries)).toEqual(ids(notes.notes));
  });

  it('a page that was on its way when the list was loaded again is dropped, not added twice', async () => {
    api.seed(45);
    await notes.loadNotes();
    let release = () => {};
    // Holds back the answer to the next page request. The reload below finishes while the gate is
    // still closed, so the old page is sure to arrive after the new list is in place.
    api.pageGate = new Promise((resolve) => (release = resolve));
    const late = notes.loadMoreNotes();
    await notes.loadNotes();
    release();
    await late;
    expect(ids(notes.notes)).toEqual(ids((await api.getAll(20, 0))));
    // The late page must not move the offset either. At 40 instead of 20, the next scroll would
    // skip the notes at 20 to 39.
    expect(notes.currentOffset).toBe(20);
  });

  it('a failing load leaves an empty list with no paging left', async () => {
    api.seed(5);
    api.failNext('getAll', 'getAll failed', null);
    // Resolves although the host fails: the error is logged instead of thrown. Count and offset
    // both end at 0, so a later scroll finds nothing left to fetch.
    await notes.loadNotes();
    expect([notes.notes.length, notes.totalCount, notes.currentOffset]).toEqual([0, 0, 0]);
    expect(globals.log.error).toHaveBeenCalledWith('Error loading notes:', expect.any(Error));
  });

  it('a refresh loads the first page again, and scrolling then pages on without a note twice', async () => {
    api.seed(45);
    await notes.loadNotes();
    await notes.loadMoreNotes();
    // Its date puts this note at the top of a list sorted by newest change. There are now 46
    // notes, so paging from the start gives 20, 20 and 6, and the third `loadMoreNotes` below must
    // send nothing.
    api.seed(1, () => ({ id: 'fresh', modified_at: '2030-01-01T00:00:00.000Z' }));
    await notes.refresh!();
    expect(ids(notes.notes)).toHaveLength(20);
    expect(ids(notes.notes)[0]).toBe('fresh');
    await notes.loadMoreNotes();
    await notes.loadMoreNotes();
    await notes.loadMoreNotes();
    expect(api.ops('getAll')).toEqual(['getAll 20 0', 'getAll 20 20', 'getAll 20 0', 'getAll 20 20', 'getAll 20 40']);
    expect(new Set(ids(notes.notes)).size).toBe(46);
    expect(ids(notes.entryManager.entries)).toEqual(ids(notes.notes));
  });
});

describe('searching', () => {
  beforeEach(async () => {
    notes.listViewManager.groupingMode = 'ungrouped';
    await notes.init();
  });

  it('a search with exactly 20 matches pages on with the same text until a page comes back short', async () => {
    api.seed(20, (i) => ({ title: `match ${i}` }));
    api.seed(5, (i) => ({ id: `x${i}`, title: `other ${i}` }));
    notes.listViewManager.setSearchQuery('match');
    await notes.renderNotes();
    // A full page of 20 cannot tell whether more matches follow, so the total stays infinite. The
    // next page, at offset 20, comes back empty; being short, it settles the total at 20, and the
    // second `loadMoreNotes` asks nothing.
    expect(notes.totalCount).toBe(Number.POSITIVE_INFINITY);
    await notes.loadMoreNotes();
    await notes.loadMoreNotes();
    expect(api.ops('search')).toEqual(['search "match" 20 0', 'search "match" 20 20']);
    expect(notes.totalCount).toBe(20);
  });

  it('a failing search draws an empty list and keeps the held notes', async () => {
    api.seed(3);
    await notes.loadNotes();
    notes.listViewManager.setSearchQuery('x');
    api.failNext('search', 'search failed', null);
    await notes.renderNotes();
    expect(document.querySelectorAll('#notes-list .note-item')).toHaveLength(0);
    // The last seeded note comes first. A failed search changes what is drawn and leaves the held
    // notes as they were.
    expect(ids(notes.notes)).toEqual(['n2', 'n1', 'n0']);
  });

  it('emptying the search text shows the first page of every note again', async () => {
    // Gives 2 hits and 28 misses. The search page of 2 ends its own paging, so clearing the text
    // must also restore the full total of 30, or the last 10 notes could not be scrolled to.
    api.seed(30, (i) => ({ title: i < 2 ? `hit ${i}` : `miss ${i}` }));
    notes.listViewManager.setSearchQuery('hit');
    await notes.renderNotes();
    expect(notes.notes).toHaveLength(2);
    notes.listViewManager.setSearchQuery('');
    await notes.renderNotes();
    expect(notes.notes).toHaveLength(20);
    expect(notes.totalCount).toBe(30);
    expect(document.querySelectorAll('#notes-list .note-item')).toHaveLength(20);
  });
});

describe('adding a note', () => {
  // Where a case says 'DATE', the expected title is made from the clock set below. An empty title
  // counts as no title here, whereas `updateNote` stores an empty title as given.
  it.each([
    ['nothing', undefined, { title: 'DATE', content: '', path: '' }],
    ['a text', 'Groceries', { title: 'Groceries', content: '', path: '' }],
    ['a record', { title: 'T', content: '<p>c</p>', path: '/a/b' }, { title: 'T', content: '<p>c</p>', path: '/a/b' }],
    ['a record with an empty title', { title: '', content: 'c' }, { title: 'DATE', content: 'c', path: '' }],
  ])('from %s stores it before the editor opens on its copy', async (_label, prefill, expected) => {
    // Fakes nothing but `Date`, so timers that `addNewNote` may wait for still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0, so 2 is March. The parts are local time, which makes the expected title
    // the same in each time zone.
    vi.setSystemTime(new Date(2025, 2, 7, 9, 5));
    try {
      await notes.addNewNote(prefill);
    } finally {
      // Restored even when the call throws; otherwise later tests would run with the clock
      // stopped.
      vi.useRealTimers();
    }
    await drain();
    const stored = [...api.rows.values()];
    expect(stored).toHaveLength(1);
    const title = expected.title === 'DATE' ? 'Mar 7, 2025, 9:05 AM' : expected.title;
    expect(stored[0]).toMatchObject({ ...expected, title, session_id: 'space-1' });
    // The working copy carries the id of the stored row. With another id, its next save would not
    // reach that row.
    expect(notes.currentEditingNote).toMatchObject({ id: stored[0]!.id, isNew: true });
    expect(editor.calls).toEqual([`show ${stored[0]!.id}`]);
    expect(ids(notes.notes)).toContain(stored[0]!.id);
  });

  it('in a read-only space stores nothing and opens no editor', async () => {
    page.space.is_read_only = true;
    await notes.addNewNote('x');
    notes.new();
    // `new()` is not awaited above, so one turn of the timer queue gives it time to do something
    // wrong before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await drain();
    expect(api.ops('create')).toEqual([]);
    expect(editor.calls).toEqual([]);
    expect(globals.log.warn).toHaveBeenCalledWith('⚠️ Cannot add note: space is read-only');
  });

  it('while another note is open, closes that one first', async () => {
    await notes.addNewNote('first');
    const first = notes.currentEditingNote!.id;
    await notes.addNewNote('second');
    // The close names the first note, which shows that the list changed its current note after the
    // old editor was closed and not before.
    expect(editor.calls).toEqual([`show ${first}`, `close ${first}`, `show ${notes.currentEditingNote!.id}`]);
  });
});

describe('saving a note', () => {
  // Builds a working copy such as the editor hands to `saveNote`. The default id is that of the
  // first seeded note, so saving it updates a row that exists.
  const note = (fields: Partial<NoteEntry>): NoteEntry =>
    ({ id: 'n0', title: 'T', content: '', path: '', session_id: null, created_at: '', modified_at: '', ...fields }) as NoteEntry;

  it.each([
    [true, '<p></p><p><br></p><p>text</p>', '<p>text</p>'],
    [false, '<p></p><p><br></p><p>text</p>', '<p></p><p><br></p><p>text</p>'],
  ])('with trimming %s stores %j as %j', async (trim, content, stored) => {
    api.seed(1);
    // Changed after the component was built, so `saveNote` has to read the setting when it saves.
    notes.settings.trimLeadingBlankLines = trim;
    const working = note({ content });
    await notes.saveNote(working);
    await drain();
    expect(api.rows.get('n0')!.content).toBe(stored);
    // The caller's own object gets the trimmed text too, so the copy being edited and the stored
    // row agree after the save.
    expect(working.content).toBe(stored);
  });

  it('an emptied stored note is removed, and a write still pending for it cannot bring it back', async () => {
    // Makes the first attempt to store the note fail, which leaves its create waiting to be tried
    // again when the note is emptied.
    api.failNext('create', 'create failed', null);
    await notes.addNewNote('soon empty');
    const working = notes.currentEditingNote!;
    working.title = '  ';
    // With the blank title this is an empty note: the tags are stripped and nothing but whitespace
    // remains.
    working.content = '<p><br></p>';
    await notes.saveNote(working);
    // Gives the waiting create its chance to run. Had the removal left it in the queue, the note
    // would be stored here.
    await notes.entryManager.hybridStorage!.flushPendingWrites();
    await drain();
    expect(api.rows.size).toBe(0);
    expect(ids(notes.notes)).toEqual([]);
  });

  it('an empty note that was never stored stays unstored', async () => {
    await notes.saveNote(note({ id: 'temp_1', title: '', content: '<p></p>' }));
    // Calls that merely read the list are left out, since a redraw may make them. Anything else
    // fails the test, a delete included, because the host must not be asked about a `temp_` id.
    expect(api.calls.filter((c) => c[0] !== 'getCount' && c[0] !== 'getAll' && c[0] !== 'getCountsByDateGroup')).toEqual([]);
  });

  it('a note without a stored id is created and takes the new id', async () => {
    const working = note({ id: 'temp_2', title: 'New', content: '<p>x</p>' });
    await notes.saveNote(working);
    await drain();
    // The new id is written into the object that was passed in. If it kept `temp_2`, the next save
    // of the same copy would create a second note.
    expect(working.id).not.toBe('temp_2');
    expect(api.rows.get(working.id)).toMatchObject({ title: 'New', content: '<p>x</p>' });
  });
});

describe('updating a note on request', () => {
  beforeEach(() => {
    api.seed(1, () => ({ title: 'Old', content: '<p>old</p>', path: '/f' }));
  });

  it.each([
    ['only content keeps title and path', { content: '<p>new</p>' }, { title: 'Old', content: '<p>new</p>', path: '/f' }],
    ['an empty title is a title', { title: '' }, { title: '', content: '<p>old</p>', path: '/f' }],
    ['all three', { title: 'A', content: 'B', path: '' }, { title: 'A', content: 'B', path: '' }],
  ])('%s', async (_label, changes, stored) => {
    // A field that is absent keeps its stored value, while an empty string is a value of its own:
    // `{ title: '' }` blanks the title and leaves body and path alone.
    const result = await notes.updateNote('n0', changes);
    await drain();
    expect(result).toMatchObject({ success: true, id: 'n0', title: stored.title });
    expect(api.rows.get('n0')).toMatchObject(stored);
  });

  it.each([
    ['a missing note', 'nope', false, 'note nope not found'],
    ['an unstored id', 'temp_9', false, 'invalid note id'],
    ['a read-only space', 'n0', true, 'space is read-only'],
  ])('refuses %s', async (_label, id, readOnly, error) => {
    page.space.is_read_only = readOnly;
    // Refusals come back as a result with a reason, not as a thrown error, so the caller can pass
    // the reason on.
    expect(await notes.updateNote(id, { title: 'x' })).toEqual({ success: false, error });
    await drain();
    expect(api.ops('update')).toEqual([]);
  });

  it('of a note no editor shows, a new text is the host\'s to write (in its shared document too), after the page\'s own writes; later changes keep it', async () => {
    await notes.loadNotes();
    await notes.entryManager.updateEntry('n0', { title: 'Typed' });
    expect(await notes.updateNote('n0', { content: '<p>new</p>' })).toMatchObject({ success: true, id: 'n0', data: { content: '<p>new</p>' } });
    // The order matters because the page's update carries the whole note, old body included. Sent
    // after the replacement, it would put `<p>old</p>` back over the new text.
    expect(api.ops().filter((op) => /^(update|replaceText) /.test(op))).toEqual([
      'update "n0" "Typed" "<p>old</p>" "/f"',
      'replaceText "n0" null "<p>new</p>" null',
    ]);
    // This write carries the whole note again, so the page's own copy must have taken over the new
    // body; a stale copy would undo the replacement.
    await notes.entryManager.updateEntry('n0', { title: 'Renamed' });
    await drain();
    expect(api.rows.get('n0')).toMatchObject({ title: 'Renamed', content: '<p>new</p>', path: '/f' });
  });

  it('of a note no editor shows, a new text waits only for the writes of that note, not for one of another note being retried', async () => {
    api.seed(2, () => ({ title: 'Old', content: '<p>old</p>', path: '/f' }));
    await notes.loadNotes();
    // Unlike `failNext`, this keeps refusing updates of n1 until the list of ids is changed, so
    // its write stays in the queue through the next steps.
    api.fail('update', ['n1']);
    await notes.entryManager.updateEntry('n1', { title: 'Typed' });
    await expect(drain()).rejects.toThrow();
    // Would fail or never finish if it waited for the whole queue, as n1's write cannot succeed
    // yet.
    expect(await notes.updateNote('n0', { content: '<p>new</p>' })).toMatchObject({ success: true, id: 'n0' });
    expect(api.rows.get('n0')).toMatchObject({ content: '<p>new</p>' });
    // The other note's write is still due, and goes once the host takes it.
    api.fail('update', []);
    await drain();
    expect(api.rows.get('n1')).toMatchObject({ title: 'Typed' });
  });

  it('of a note no editor shows, a new text made from an earlier one goes to the host with that text, which makes only its change', async () => {
    expect(await notes.updateNote('n0', { content: '<p>new</p>', base: '<p>old</p>' })).toMatchObject({ success: true, id: 'n0' });
    // The earlier text goes along as the last argument. Without a base, as in the test of the
    // page's own writes above, the call ends before it.
    expect(api.ops('replaceText')).toEqual(['replaceText "n0" null "<p>new</p>" null "<p>old</p>"']);
  });

  /** Note n0 open, its first pane's editor holding `held` and the other panes' `others`, updated with `update`. */
  const updatedInPanes = async (held: string, others: string[], update: { content: string; base: string }) => {
    await notes.openItemById('n0');
    // Overrides the text taken when the note was opened, so the editor holds something the host
    // has not stored.
    editor.open.set('n0', held);
    editor.otherPanes.set('n0', others);
    // Drops the call that opened the note, so the log starts with the update.
    editor.calls.length = 0;
    return notes.updateNote('n0', update);
  };

  // Made from "old two three" and changing "old"; each pane's editor holds the text given, the first one's first.
  it.each<[string, string[], string | null]>([
    ['keys typed since in another paragraph stay', ['<p>old</p><p>two, typed</p><p>three</p>'], '<p>new</p><p>two, typed</p><p>three</p>'],
    ['keys typed since in the paragraph it changes refuse it', ['<p>old, typed</p><p>two</p><p>three</p>'], null],
    ['open in two panes whose editors each hold their own keys, in different paragraphs: all stay', ['<p>old</p><p>two, typed in pane 0</p><p>three</p>', '<p>old</p><p>two</p><p>three, typed in pane 1</p>'], '<p>new</p><p>two, typed in pane 0</p><p>three, typed in pane 1</p>'],
    ['open in two panes whose editors each hold their own keys, in the same paragraph: refused', ['<p>old</p><p>two, typed in pane 0</p><p>three</p>', '<p>old</p><p>two, typed in pane 1</p><p>three</p>'], null],
  ])('of an open note, a new text made from an earlier one: %s', async (_case, [held, ...others], replaced) => {
    // The new text changes the first paragraph and leaves the others as in the base. A pane that
    // changed the second or third is therefore combined with it, while a pane that changed the
    // first has no single right result. Two panes are compared with each other in the same way.
    const answer = await updatedInPanes(held!, others, { content: '<p>new</p><p>two</p><p>three</p>', base: '<p>old</p><p>two</p><p>three</p>' });
    if (replaced === null) {
      expect(answer).toEqual({ success: false, error: 'the note changed since it was read' });
      // The editor itself had no objection; the conflict was found afterwards, by comparing texts.
      // No replace follows, so the panes keep what was typed.
      expect(editor.calls).toEqual(['built? n0', 'refusal? n0']);
    } else {
      expect(answer).toMatchObject({ success: true, id: 'n0' });
      expect(editor.calls.at(-1)).toBe(`replace n0 ${JSON.stringify({ title: 'Old', content: replaced, path: '/f' })}`);
    }
  });

  // Made from "old two", adding "added" and changing "two"; panes' editors that added "added" too.
  it.each<[string, string[], string]>([
    ['one pane added the same paragraph', ['<p>old</p><p>added</p><p>two</p>'], '<p>old</p><p>added</p><p>two, changed</p>'],
    ['two panes, one of them added the same paragraph', ['<p>old</p><p>added</p><p>two</p>', '<p>old</p><p>two</p>'], '<p>old</p><p>added</p><p>two, changed</p>'],
    ['two panes added the same paragraph, one typing in the paragraph before it too', ['<p>old</p><p>added</p><p>two</p>', '<p>old, typed</p><p>added</p><p>two</p>'], '<p>old, typed</p><p>added</p><p>two, changed</p>'],
  ])('of an open note, a paragraph the new text adds that its editors added too stands once: %s', async (_case, [held, ...others], replaced) => {
    // Both sides put "added" between the same two neighbours, so it counts as one addition. In the
    // last case "old, typed" comes from the second pane and "two, changed" from the new text,
    // since in each paragraph one side differs from the base.
    const answer = await updatedInPanes(held!, others, { content: '<p>old</p><p>added</p><p>two, changed</p>', base: '<p>old</p><p>two</p>' });
    expect(answer).toMatchObject({ success: true, id: 'n0' });
    expect(editor.calls.at(-1)).toBe(`replace n0 ${JSON.stringify({ title: 'Old', content: replaced, path: '/f' })}`);
  });

  // Turns 'A N B' into `<p>A</p><p>N</p><p>B</p>`. The empty text is handled apart because
  // splitting it gives one empty string, which would become an empty paragraph instead of none.
  const markup = (blocks: string) => (blocks === '' ? [] : blocks.split(' ')).map((block) => `<p>${block}</p>`).join('');
  // Reverses `markup`. The match is as short as possible, or one match would run from the first
  // opening tag to the last closing one.
  const blocksOf = (text: string) => [...text.matchAll(/<p>(.*?)<\/p>/g)].map((found) => found[1]!);

  // Blocks of one letter: the new text's base and text, what the pane's editors hold, what the note becomes.
  it.each<[string, string, string, string[], string]>([
    ['the new text adds one more after a paragraph the pane added too, the pane changed the one before', 'A B', 'A N O B', ['Ax N B'], 'Ax N O B'],
    ['the pane adds one more after a paragraph the new text added too, the new text changed the one before', 'A B', 'Ax N B', ['A N O B'], 'Ax N O B'],
    ['two panes, each with the paragraph the new text added and one of its own beside it', 'A B', 'A N B', ['A O N B', 'A N P B'], 'A O N P B'],
  ])('of an open note, a paragraph both added stands once, whatever else each put beside it: %s', async (_case, base, content, [held, ...others], replaced) => {
    // In the first case both sides have N, which lines them up: O follows N in the new text, Ax
    // replaces A in the pane, giving Ax N O B. In the third, O stands before the shared N and P
    // after it, so all three fit in one order.
    const answer = await updatedInPanes(markup(held!), others.map(markup), { content: markup(content), base: markup(base) });
    expect(answer).toMatchObject({ success: true, id: 'n0' });
    expect(editor.calls.at(-1)).toBe(`replace n0 ${JSON.stringify({ title: 'Old', content: markup(replaced), path: '/f' })}`);
  });

  it('of an open note, random new texts onto random texts of its editor: no paragraph doubled, lost or brought back', async () => {
    const faults: string[] = [];
    // The seeds are the same in each run, so a fault can be repeated from its number. The loop
    // stops after five faults to keep the failure message readable.
    for (let seed = 1; seed <= 1_000 && faults.length < 5; seed++) {
      const c = mergeCase(seed);
      // The same note serves all rounds. `updatedInPanes` sets its held text and log anew, so a
      // round does not start from the result of the one before.
      const answer = await updatedInPanes(markup(c.theirs.join(' ')), [], { content: markup(c.ours.join(' ')), base: markup(c.base.join(' ')) });
      // After a success the last logged call is the replacement, and its text is taken apart
      // again. A refusal gives null, since no new text was shown.
      const shown = answer.success ? blocksOf(JSON.parse(editor.calls.at(-1)!.replace(/^replace n0 /, '')).content) : null;
      // Where the case names one right result, the outcome must equal it, and a refusal counts as
      // a fault. Otherwise a refusal is allowed, but a text that was shown must still pass the
      // general rules.
      const problems = [
        ...(c.merged !== undefined && shown?.join(' ') !== c.merged.join(' ') ? [`should be ${c.merged.join(' ')}`] : []),
        ...(shown === null ? [] : mergedMustHold(c, shown)),
      ];
      if (problems.length > 0) faults.push(`seed ${seed}: "${c.base.join(' ')}" / "${c.ours.join(' ')}" onto "${c.theirs.join(' ')}" gives "${shown?.join(' ') ?? 'no change'}": ${problems.join('; ')}`);
    }
    expect(faults).toEqual([]);
  });

  it.each<[string, boolean, string]>([
    ["an open note: what its first pane's editor holds, keys its save has not stored yet too", true, '<p>old, typed</p><p>two</p>'],
    ['a note no editor shows: what the host replaced', false, '<p>old</p>'],
  ])('a new text answers the text it replaced, of %s', async (_case, open, replaced) => {
    // The panes differ here, so the answer shows which one counts: the first pane's text with its
    // typed words, neither the other pane's text, nor the base, nor the stored body `<p>old</p>`.
    const answer = open ? await updatedInPanes('<p>old, typed</p><p>two</p>', ['<p>old</p><p>two</p>'], { content: '<p>old</p><p>new</p>', base: '<p>old</p><p>two</p>' }) : await notes.updateNote('n0', { content: '<p>new</p>' });
    expect(answer).toMatchObject({ success: true, id: 'n0', replaced });
  });

  it('a title alone answers no replaced text', async () => {
    expect(await notes.updateNote('n0', { title: 'Fresh' })).not.toHaveProperty('replaced');
  });

  it('of a note no editor shows, refused by the host, answers the host\'s reason and changes nothing', async () => {
    api.replaceRefusal = "the note's shared copy is not filled yet";
    expect(await notes.updateNote('n0', { content: '<p>new</p>' })).toEqual({ success: false, error: "the note's shared copy is not filled yet" });
    await drain();
    // After a refusal the page must not write the text by its own update either, which is why the
    // queue is emptied before looking.
    expect([api.ops('update'), api.rows.get('n0')?.content]).toEqual([[], '<p>old</p>']);
  });

  // The columns after the label are the pane, the changes, the editor's answer about refusing, the
  // calls expected in order, and the stored row. A title alone skips the refusal question, because
  // it leaves the text untouched, and so goes through where a new text would be refused.
  it.each<[string, 'active' | 'other', Record<string, string>, string | null, string[], Record<string, string>]>([
    ['a new text is shown by its editors and stored as they hold it', 'active', { content: '<p>new</p>' }, null,
      ['built? n0', 'refusal? n0', 'replace n0 {"title":"Old","content":"<p>new</p>","path":"/f"}'], { title: 'Old', content: '<p>new</p><!-- shown -->', path: '/f' }],
    ['a new text of a note open in another pane only is shown there', 'other', { content: '<p>new</p>' }, null,
      ['built? n0', 'refusal? n0', 'replace n0 {"title":"Old","content":"<p>new</p>","path":"/f"}'], { title: 'Old', content: '<p>new</p><!-- shown -->', path: '/f' }],
    ['a title alone changes title and path, and keeps what the editors hold', 'active', { title: 'Fresh' }, null,
      ['built? n0', 'replace n0 {"title":"Fresh","path":"/f"}'], { title: 'Fresh', content: '<p>old</p>', path: '/f' }],
    ['a title alone goes through while the shared copy is not filled yet', 'other', { title: 'Fresh' }, "the note's shared copy is not filled yet",
      ['built? n0', 'replace n0 {"title":"Fresh","path":"/f"}'], { title: 'Fresh', content: '<p>old</p>', path: '/f' }],
  ])('of an open note: %s', async (_case, pane, changes, refusal, calls, stored) => {
    await notes.openItemById('n0');
    // The list no longer counts the note as its current one, but the editor still has it in
    // `open`. That is how a note shown in another pane looks to the component.
    if (pane === 'other') notes.currentEditingNote = null;
    editor.refusal = refusal;
    editor.calls.length = 0;
    expect(await notes.updateNote('n0', changes)).toMatchObject({ success: true, id: 'n0', title: stored.title });
    await drain();
    expect(editor.calls).toEqual(calls);
    expect(api.rows.get('n0')).toMatchObject(stored);
    // The text reached the row through the page's own update, so the host must not be asked to
    // replace it as well.
    expect(api.ops('replaceText')).toEqual([]);
    if (pane === 'active') expect([notes.currentEditingNote?.id, notes.currentEditingPath]).toEqual(['n0', '/f']);
  });

  it('of a note open in any pane whose shared copy is not filled yet, a new text is refused once its editor is built, and nothing is written', async () => {
    await notes.openItemById('n0');
    notes.currentEditingNote = null;
    let built = () => {};
    // Keeps `whenOpened` waiting until `built()` is called, like an editor that is still being set
    // up.
    editor.built = new Promise((resolve) => (built = resolve));
    editor.calls.length = 0;
    const answer = notes.updateNote('n0', { content: '<p>new</p>' });
    await vi.waitFor(() => expect(editor.calls).toEqual(['built? n0']));
    // Set while the update is waiting. Had the component asked before the editor was built, it
    // would have got null and written the text.
    editor.refusal = "the note's shared copy is not filled yet";
    built();
    expect(await answer).toEqual({ success: false, error: "the note's shared copy is not filled yet" });
    await drain();
    expect([api.ops('update'), api.ops('replaceText'), editor.calls]).toEqual([[], [], ['built? n0', 'refusal? n0']]);
  });
});

describe('deleting one note on request', () => {
  beforeEach(() => {
    api.seed(2);
  });

  it('declined: answers "cancelled" and keeps the note', async () => {
    const confirm = (globals.confirm = vi.fn(() => false));
    // Declining is a normal outcome, so `success` stays true and `action` tells it apart from a
    // delete. False is kept for a delete that failed.
    expect(await notes.handleDeleteNote('n1')).toEqual({ success: true, action: 'cancelled', id: 'n1' });
    expect(confirm).toHaveBeenCalledWith('Delete "Note 1"? This cannot be undone.');
    expect(api.rows.has('n1')).toBe(true);
  });

  it('accepted for the open note: closes the editor first, then deletes', async () => {
    (globals.confirm = vi.fn(() => true));
    await notes.openItemById('n1');
    expect(await notes.handleDeleteNote('n1')).toEqual({ success: true, action: 'deleted', id: 'n1' });
    // The close names n1, so the list still pointed at the note when its editor was closed.
    expect(editor.calls).toEqual(['show n1', 'close n1']);
    expect(api.rows.has('n1')).toBe(false);
  });

  it('a delete the host refuses is reported as a failure, and the note stays', async () => {
    (globals.confirm = vi.fn(() => true));
    api.failNext('delete', 'delete failed', null);
    // The host's error is turned into an answer instead of being thrown, so the caller does not
    // need to catch it.
    expect(await notes.handleDeleteNote('n1')).toEqual({ success: false, error: 'The note could not be deleted' });
    expect(api.rows.has('n1')).toBe(true);
  });

  it('a note that is not found is asked about by id', async () => {
    const confirm = (globals.confirm = vi.fn(() => false));
    await notes.handleDeleteNote('gone');
    expect(confirm).toHaveBeenCalledWith('Delete "Note gone"? This cannot be undone.');
  });
});

describe('deleting the selected notes', () => {
  it.each([
    [['n0'], 'Are you sure you want to delete 1 note?'],
    [['n0', 'n2'], 'Are you sure you want to delete 2 notes?'],
  ])('asks about %j and deletes them once confirmed', async (selected, question) => {
    api.seed(3);
    await notes.init();
    await notes.loadNotes();
    const confirm = (globals.confirm = vi.fn(() => true));
    for (const id of selected) notes.selectionManager.toggleSelection(id);
    await notes.deleteSelectedNotes();
    expect(confirm).toHaveBeenCalledWith(question);
    // One question covers the whole selection, but the host gets one call per note, in the order
    // the notes were selected.
    expect(api.ops('delete')).toEqual(selected.map((id) => `delete "${id}"`));
    expect(notes.selectionManager.getSelectedIds()).toEqual([]);
  });
});

describe('opening notes', () => {
  it('opening another note closes the open one first', async () => {
    api.seed(2);
    await notes.loadNotes();
    // The newest note is listed first, so index 0 is n1 and index 1 is n0; this explains the order
    // of the expected calls.
    await notes.openItem(notes.notes[0]!);
    await notes.openItem(notes.notes[1]!);
    expect(editor.calls).toEqual(['show n1', 'close n1', 'show n0']);
  });

  it('by id fetches a note that is not loaded, and reports one that does not exist', async () => {
    api.seed(1);
    stubbed.showToast = vi.fn();
    await notes.openItemById('n0');
    await notes.openItemById('missing');
    // There is no 'close n0' either: an id that is not found must leave the open note alone.
    expect(editor.calls).toEqual(['show n0']);
    expect(stubbed.showToast).toHaveBeenCalledWith('This note no longer exists.', 'error');
  });
});

describe('a note whose body the list page carried cut', () => {
  /** Loads one note and makes its list entry hold a cut body, as a page of a long note does. */
  async function cutNote(): Promise<{ whole: string; held: NoteEntry }> {
    api.seed(1);
    await notes.loadNotes();
    // This is the list's own object and not a copy, so cutting it below changes what the component
    // holds. The whole body is saved first for the comparison.
    const held = notes.notes[0]!;
    const whole = String(held.content);
    Object.assign(held, { content: whole.slice(0, 3), content_partial: true });
    return { whole, held };
  }

  it('opens with its whole body, read from the host', async () => {
    const { whole, held } = await cutNote();
    await notes.openItem(held);
    expect(editor.calls).toEqual(['show n0']);
    // The body is filled into the entry the list already holds, and that same object goes to the
    // editor. The cleared flag marks it as complete.
    expect(notes.currentEditingNote).toBe(held);
    expect(held).toMatchObject({ content: whole, content_partial: false });
  });

  it('a change of its title alone keeps its whole body', async () => {
    const { whole } = await cutNote();
    // An update sends the body along with the title. Taken from the cut entry, it would store
    // three characters in place of the whole text.
    expect(await notes.updateNote('n0', { title: 'Renamed' })).toMatchObject({ success: true });
    await drain();
    expect((await api.getById('n0'))).toMatchObject({ title: 'Renamed', content: whole });
  });
});

describe('the open-editor request', () => {
  it('with a title and content creates one note, saves it trimmed and links it in the last answer', async () => {
    stubbed.aiAssistComponent = { appendToLastAnswer: vi.fn() };
    stubbed.expandAndSwitchTab = vi.fn();
    await notes.handleOpenEditorRequest({ title: 'Plan [x](javascript:alert(1))', content: '<p></p><p>Body</p>' });
    await drain();
    const stored = [...api.rows.values()];
    // The note is created and then saved, which must end in one row and not two.
    expect(stored).toHaveLength(1);
    // The title is stored as it was given; escaping belongs to the link alone. The leading empty
    // paragraph is gone because trimming is on by default.
    expect(stored[0]).toMatchObject({ title: 'Plan [x](javascript:alert(1))', content: '<p>Body</p>' });
    expect(stubbed.expandAndSwitchTab).toHaveBeenCalledWith('notes');
    // Brackets and parentheses of the title get a backslash, so they stay part of the link's
    // label. Unescaped, the title's own `[x](...)` would be read as a link of its own.
    expect(stubbed.aiAssistComponent.appendToLastAnswer).toHaveBeenCalledWith(
      `📝 Created: [Plan \\[x\\]\\(javascript:alert\\(1\\)\\)](/notes/${stored[0]!.id})`,
    );
  });

  it('content from the host passes the allow-list cleaner before it is stored', async () => {
    stubbed.expandAndSwitchTab = vi.fn();
    await notes.handleOpenEditorRequest({ title: 'T', content: '<p>Fine</p><img src=x onerror="alert(1)"><script>alert(2)</script>' });
    await drain();
    const [stored] = [...api.rows.values()] as Array<{ content: string }>;
    expect(cleaner).toHaveBeenCalledWith('<p>Fine</p><img src=x onerror="alert(1)"><script>alert(2)</script>');
    // This is the text after the mock's own replacements: script element and `onerror` gone, `src`
    // quoted. It proves that the cleaner's result is what gets stored, and says nothing of what
    // the real one removes.
    expect(stored!.content).toBe('<p>Fine</p><img src="x">');
  });

  it('in a read-only space creates nothing and appends nothing', async () => {
    page.space.is_read_only = true;
    stubbed.aiAssistComponent = { appendToLastAnswer: vi.fn() };
    await notes.handleOpenEditorRequest({ title: 't', content: 'c' });
    await drain();
    expect(api.rows.size).toBe(0);
    expect(stubbed.aiAssistComponent.appendToLastAnswer).not.toHaveBeenCalled();
  });
});

describe('the data of a note item', () => {
  it.each([
    ['a hex colour', '#12ab34', '#12ab34'],
    ['an rgb() colour', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)'],
    ['no colour', undefined, '#6B7280'],
    ['a style injection', 'red; background: url(https://evil.example/x)', '#6B7280'],
    ['markup', '"><script>x</script>', '#6B7280'],
  ])('in the all-spaces view, %s gives the colour %j', (_label, color, shown) => {
    // Makes the component treat the page as the view of all spaces, where a row shows the colour
    // of its own space.
    stubbed.spaceComponent.isOpenSpace = () => true;
    const data = notes.getItemData({ id: 'a', title: 'T', content: '', path: '/a/b,c', modified_at: 'm', session_color: color }, { isFlatView: true, hidePathInTreeView: false, isExpanded: false } as never);
    // A value is taken whole or not at all. Text that merely begins with a colour, such as 'red;
    // ...', gives the default grey, and no part of it is kept.
    expect(data).toMatchObject({ isShowAllMode: true, sessionColor: shown });
  });

  it('cuts the path into its segments and their comma-separated names', () => {
    const data = notes.getItemData({ id: 'a', path: '/Work/Ideas, Drafts ,/x' }, { isFlatView: true, hidePathInTreeView: false, isExpanded: false } as never);
    // Cutting at "/" gives '', 'Work', 'Ideas, Drafts ,' and 'x'; the empty start is dropped. The
    // middle one is cut again at its commas and trimmed, and the empty name after its last comma
    // is dropped too.
    expect(data.pathSegments).toEqual([
      { names: ['Work'], index: 0, isLast: false },
      { names: ['Ideas', 'Drafts'], index: 1, isLast: false },
      { names: ['x'], index: 2, isLast: true },
    ]);
    expect(data).toMatchObject({ title: '', content: '', showPath: true, showTime: true });
  });
});

describe('renaming a note by double-clicking its title', () => {
  it.each([
    ['a row of the list layout', 'detailed', '.note-title'],
    ['a card of the grid layout', 'simplified', '.grid-card-title'],
  ])('on %s stores and shows the new title', async (_label, viewMode, titleSelector) => {
    api.seed(1, () => ({ title: 'Old' }));
    await notes.init();
    notes.listViewManager.groupingMode = 'ungrouped';
    notes.listViewManager.setViewMode(viewMode);
    await notes.loadNotes();
    await notes.renderNotes();
    const title = document.querySelector<HTMLElement>(`#notes-list .note-item ${titleSelector}`)!;
    // The event bubbles as a real one does, so a listener on an element around the title receives
    // it as well.
    title.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    const input = document.querySelector<HTMLInputElement>('#notes-list input.item-title-input');
    expect(input?.value).toBe('Old');
    input!.value = 'New';
    input!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // Storing the title takes time, and the input disappears when the rename is done, so its
    // absence is the sign to go on.
    await vi.waitFor(() => expect(document.querySelector('#notes-list input.item-title-input')).toBeNull());
    await drain();
    expect(api.rows.get('n0')!.title).toBe('New');
    // `title` was looked up before the rename, so the new text must appear in that same element. A
    // row drawn anew would leave this one out of the page.
    expect(title.textContent).toBe('New');
  });
});

describe('the saved view state', () => {
  it('with no editor open answers no note', () => {
    expect(notes.getState()).toMatchObject({ currentNoteId: null, editorActive: false, expandedPaths: [] });
  });

  it('restores the list view and the open note; a note not held opens nothing and warns', async () => {
    api.seed(3);
    await notes.init();
    await notes.loadNotes();
    await notes.setState({ listView: { viewMode: 'detailed', sortOrder: 'oldest', groupingMode: '', hierarchyMode: 'flat', searchQuery: '' }, expandedPaths: ['/a'], editorActive: true, currentNoteId: 'n1' });
    expect(notes.listViewManager.viewMode).toBe('detailed');
    // The saved state had an empty grouping mode, which is replaced by 'grouped' instead of being
    // taken over.
    expect(notes.listViewManager.groupingMode).toBe('grouped');
    expect([...notes.expandedPaths]).toEqual(['/a']);
    expect(editor.calls).toEqual(['show n1']);
    await notes.setState({ editorActive: true, currentNoteId: 'elsewhere' });
    expect(globals.log.warn).toHaveBeenCalledWith('⚠️ Could not restore note - note not found or showNoteEditor not available');
  });

  it('draws the list again only when the view restored differs from the one it shows, or the items shown are not the ones held', async () => {
    api.seed(3);
    await notes.init();
    await notes.loadNotes();
    await notes.renderNotes();
    // Copied, so later changes of the component's own view state cannot alter the state to be
    // restored.
    const view = { ...notes.getState().listView };
    const firstRow = () => document.querySelector('#notes-list .note-item');
    const drawnRow = firstRow();
    await notes.setState({ listView: view });
    // The very same element shows that nothing was redrawn; an equal but new row would fail here.
    expect(firstRow()).toBe(drawnRow);

    // Brings in new items while the view stays as it was. Comparing the view alone would miss this
    // and leave old rows on the page.
    await notes.loadNotes();
    await notes.setState({ listView: view });
    expect(firstRow()).not.toBe(drawnRow);

    const redrawn = firstRow();
    // Flips whichever order is in use, so the restored view is sure to differ.
    await notes.setState({ listView: { ...view, sortOrder: view.sortOrder === 'oldest' ? 'newest' : 'oldest' } });
    expect(firstRow()).not.toBe(redrawn);
  });
});

describe('the notes settings', () => {
  it.each([
    ['nothing stored', null, { trimLeadingBlankLines: true }],
    ['trimming off, with another field kept', '{"trimLeadingBlankLines":false,"other":1}', { trimLeadingBlankLines: false, other: 1 }],
    ['text that cannot be parsed', '{oops', { trimLeadingBlankLines: true }],
    ['a value of another kind', '{"trimLeadingBlankLines":"no"}', { trimLeadingBlankLines: true }],
  ])('%s', (_label, stored, settings) => {
    if (stored !== null) localStorage.setItem('notes-plugin-settings', stored);
    // A second component is built because the one from the setup was made before the settings were
    // stored. Unknown fields are kept, while an unreadable text or a value that is not a boolean
    // falls back to true.
    expect(new globals.NotesComponent().settings).toEqual(settings);
  });

  it('the settings page switch shows and stores the setting', async () => {
    // The box has to be in the document before the listeners are set up, as they belong to
    // elements of this markup.
    document.body.innerHTML = notes.getSettingsTemplate();
    const box = document.getElementById('notes-trim-leading-blank-lines') as HTMLInputElement;
    expect(box.checked).toBe(true);
    notes.setupSettingsListeners();
    box.checked = false;
    // Setting `checked` from code fires no event, so the change is announced by hand.
    box.dispatchEvent(new Event('change'));
    expect(JSON.parse(localStorage.getItem('notes-plugin-settings')!)).toEqual({ trimLeadingBlankLines: false });
    expect(notes.settings.trimLeadingBlankLines).toBe(false);
  });
});

describe('host events', () => {
  it('"notes:refresh" drops what the page cached of the notes, so a later change of one merges onto what the host wrote meanwhile', async () => {
    api.seed(1, () => ({ title: 'Old', content: '<p>old</p>' }));
    const listeners: Array<() => void> = [];
    // Collects the listener so the test can raise the event itself. `void` drops the number that
    // `push` returns. This must be in place before `subscribeToHost` runs.
    globals.hostApi.onNotesRefresh = (listener: () => void) => void listeners.push(listener);
    notes.subscribeToHost();
    // Leaves a copy of the whole note, old body included, in the page's cache. That copy is what
    // the event has to drop.
    await notes.entryManager.updateEntry('n0', { title: 'Cached' });
    await drain();
    // The assistant's tool writes the note in the host.
    api.rows.get('n0')!.content = '<p>written by the assistant</p>';
    listeners[0]!();
    // The listener returns nothing to wait for, so the test watches for the reload's requests.
    // Either kind will do: pages of notes or the counts of the date groups.
    await vi.waitFor(() => expect(api.ops('getAll').length + api.ops('getCountsByDateGroup').length).toBeGreaterThan(0));
    await notes.entryManager.updateEntry('n0', { title: 'Renamed' });
    await drain();
    // The rename sends a full note. Merged onto the dropped cache entry, it would have put
    // `<p>old</p>` over the assistant's text.
    expect(api.rows.get('n0')).toMatchObject({ title: 'Renamed', content: '<p>written by the assistant</p>' });
  });

  it('"notes:refresh" gives the editors of the open notes the titles the list loaded', async () => {
    api.seed(2);
    const listeners: Array<() => void> = [];
    globals.hostApi.onNotesRefresh = (listener: () => void) => void listeners.push(listener);
    notes.subscribeToHost();
    await notes.loadNotes();
    await notes.openItemById('n1');
    api.rows.get('n1')!.title = 'Retitled by the assistant';
    editor.calls.length = 0;
    listeners[0]!();
    // Two notes were loaded but just n1 is open, so exactly one title is passed on and n0 causes
    // no call.
    await vi.waitFor(() => expect(editor.calls).toEqual(['stored title n1 Retitled by the assistant']));
  });

  it('reach only the list that runs now: the bridge keeps its subscriptions, so the page subscribes once', async () => {
    const listeners: Array<() => void> = [];
    globals.hostApi.onNotesRefresh = (listener: () => void) => void listeners.push(listener);
    // Spying on the prototype counts the loads of both components, and the recorded `this` tells
    // which of them ran.
    const loads = vi.spyOn(globals.NotesComponent.prototype, 'loadNotes');
    notes.subscribeToHost();
    await notes.cleanup();
    const next = new globals.NotesComponent() as NotesComponent;
    try {
      next.subscribeToHost();
      // The second component adds no listener: the first subscription outlives its component and
      // is passed on to the one running now.
      expect(listeners).toHaveLength(1);
      listeners[0]!();
      await vi.waitFor(() => expect(loads).toHaveBeenCalledTimes(1));
      expect(loads.mock.contexts[0]).toBe(next);
      await next.cleanup();
      listeners[0]!();
      // There is no sign to wait for when nothing should happen, so a short pause gives a wrong
      // reload time to show up.
      await new Promise((r) => setTimeout(r, 10));
      expect(loads).toHaveBeenCalledTimes(1);
    } finally {
      // The shared cleanup shuts down `notes` alone, so this second component's storage is stopped
      // here, even when a check above fails.
      await next.entryManager.hybridStorage?.shutdown();
    }
  });
});
