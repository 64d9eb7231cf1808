/*
 * Runs the real `FloatingNoteEditor`, and in one test the real notes plugin, against a faked
 * rich-text editor, note list, page and host. Each test starts from a fresh page, list and editor
 * component, opens notes through `open`, changes the fake editor or the title field, and moves
 * fake timers on. Results are read from three records: `list.saved` for what reached storage,
 * `sent` for what the host was told, and `made` for the editors built, in order. The active pane
 * comes from a stubbed space component, so changing its index is how a test moves between panes.
 * The last group tests `BusyIndicator` by itself, with a clock of its own.
 */
import { marked } from 'marked';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../../lib/globals.js';
import { MarkdownUtils } from '../../../lib/utilities/markdown-utils.js';
import { installNodeNameShim } from '../../../lib/utilities/test-dom-shims.js';
import type { NoteEntry } from '../note-entry.js';
import { BusyIndicator, BUSY_CLASS } from './busy-indicator.js';
import { AUTO_SAVE_DELAY_MS, AUTO_SAVE_MAX_WAIT_MS, FloatingNoteEditor } from './floating-note-editor.js';
import { ContentPlugin } from '../../../content-kit/content-plugin.js';
import { MorvelPluginAPI } from '../../../lib/plugin-system/plugin-api.js';
import { defineNotesPlugin, REOPEN_DELAY_MS } from '../notes-plugin-class.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

installNodeNameShim();

/**
 * Used by the one test that leaves a pane and returns to it through the plugin's space change
 * handler.
 */
const NotesPlugin = defineNotesPlugin(ContentPlugin);

/** A stand-in for the kit's editor: its HTML is a string the test changes. */
class FakeEditor {
  html: string;
  isDestroyed = false;
  editable: boolean;
  /**
   * Equal ends make this a caret; the selection test widens it to a range.
   */
  selection = { from: 1, to: 1, anchor: 1 };
  constructor(
    content: string,
    readonly options: Record<string, any>,
  ) {
    this.html = content;
    // Editable unless the option is exactly false, so leaving the option out means editable.
    this.editable = options.editable !== false;
  }
  getHTML() {
    return this.html;
  }
  /** The user types: the document changes and the update callback runs. */
  type(html: string) {
    // The document changes before the callback runs, because the callback reads it back through
    // `getHTML`. Assigning `html` directly changes the document without the callback, which some
    // tests use on purpose.
    this.html = html;
    this.options.onUpdate?.({ editor: this });
  }
  get state() {
    // The text is the same for every range, so the tests can tell whether a selection was reported
    // but not which characters it covered.
    return { selection: this.selection, doc: { textBetween: () => 'picked text' } };
  }
  commands = {
    // Neither content command runs `onUpdate`, so a replacement written by the component does not
    // look like typing.
    setContent: (html: string) => {
      this.html = html;
    },
    changeContent: (html: string) => {
      this.html = html;
    },
    focus: vi.fn(),
    setTextSelection: vi.fn(),
  };
  destroy() {
    this.isDestroyed = true;
  }
}

/**
 * Holds the editors in the order they finished building. Managers stay listed after they are
 * destroyed, which lets a test check that an earlier one was released.
 */
const made: Array<{ manager: FakeManager; editor: FakeEditor }> = [];

class FakeManager {
  /** Whether the next managers' shared documents hold nothing yet (their editors then show none of the stored text). */
  static unfilled = false;
  /** While set, editors are built only once it settles. */
  static gate: Promise<void> | null = null;
  editor: FakeEditor | null = null;
  destroyed = false;
  /**
   * The static flag is copied when a manager is built. A test sets it before opening a note, and
   * later flips this copy to let one shared document become filled.
   */
  unfilled = FakeManager.unfilled;
  holdsUnfilledDocument() {
    return this.unfilled;
  }
  async initializeEditor(container: HTMLElement, options: Record<string, any>) {
    // Waiting here keeps the note in its opening phase: `made` has no entry for it and `onCreate`
    // has not run until the gate settles.
    if (FakeManager.gate) await FakeManager.gate;
    // An unfilled shared document shows an empty paragraph whatever text was stored, which is the
    // state in which saving the editor's content would wipe the note.
    const editor = new FakeEditor(this.unfilled ? '<p></p>' : options.content, options);
    this.editor = editor;
    container.textContent = 'editor';
    options.onCreate?.({ editor });
    made.push({ manager: this, editor });
    return editor;
  }
  setEditable(value: boolean) {
    if (this.editor) this.editor.editable = value;
  }
  destroy() {
    this.destroyed = true;
    this.editor?.destroy();
    this.editor = null;
  }
}

/**
 * The given fields are spread last and override the defaults, so a test names just what matters to
 * it.
 */
function note(id: string, fields: Partial<NoteEntry> = {}): NoteEntry {
  return { id, title: `Title ${id}`, content: `<p>Text ${id}</p>`, path: '', session_id: 's1', created_at: 'c', modified_at: 'm', ...fields };
}

/** The list side as the editor sees it, recording what it was asked. */
function makeList() {
  // One entry per pane, so a note left open in pane 0 stays there while pane 1 shows another.
  const editing = new Map<string, NoteEntry | null>();
  // Worked out on each call from the stubbed space, giving for example `s1-0`. Changing
  // `activePaneIndex` therefore switches at once which note the getter and setter below reach.
  const key = () => `${stubbed.spaceComponent.currentSpace.id}-${stubbed.spaceComponent.activePaneIndex}`;
  const list = {
    readOnly: false,
    saved: [] as Array<{ id: string; title: string; content: string; path: string }>,
    failSaves: 0,
    loads: 0,
    added: [] as unknown[][],
    isEditorActive: false,
    currentEditingPath: '',
    settings: { trimLeadingBlankLines: true },
    get currentEditingNote() {
      return editing.get(key()) ?? null;
    },
    set currentEditingNote(value: NoteEntry | null) {
      editing.set(key(), value);
    },
    currentEditingNoteOf: (paneKey: string) => editing.get(paneKey) ?? null,
    clearEditingNoteOf: (paneKey: string) => {
      editing.set(paneKey, null);
    },
    async saveNote(n: NoteEntry) {
      // Counts down the saves that are still to fail: with 1, the next save throws and the one
      // after it is recorded.
      if (list.failSaves > 0) {
        list.failSaves--;
        throw new Error('disk full');
      }
      // The fields are copied, so later changes to the note object cannot alter what was recorded.
      list.saved.push({ id: n.id, title: n.title, content: n.content, path: n.path });
    },
    addNewNote: async () => {},
    removeNote: async () => true,
    loadNotes: async () => {
      list.loads++;
    },
    renderNotes: async () => {},
    isReadOnly: async () => list.readOnly,
    entryManager: {
      // Arguments are recorded whole, so a test can check their order and the empty ones too.
      addEntry: async (...args: unknown[]) => {
        list.added.push(args);
        return note('web1', { title: String(args[0]), content: String(args[1]) });
      },
    },
    selectionManager: { updateDeleteButton: vi.fn() },
  };
  return list;
}

let list: ReturnType<typeof makeList>;
let editor: FakeEditor;
let sent: Array<[string, unknown]>;
let ui: FloatingNoteEditor;

/**
 * The title is set as an attribute because `outerHTML` writes attributes, not properties.
 * Serialising it this way also escapes quotes in a title.
 */
function panelMarkup({ title }: { title: string }) {
  const input = document.createElement('input');
  input.id = 'note-editor-title-input';
  input.setAttribute('value', title);
  return `${input.outerHTML}<span id="note-readonly-lock" class="hidden"></span><button id="note-editor-close"></button><div id="note-editor-container"></div>`;
}

/**
 * The list must name the note as the pane's open one before the panel is shown. The answer is the
 * newest entry in `made`, so this helper fits only an opening that is allowed to finish.
 */
async function open(n: NoteEntry): Promise<FakeEditor> {
  list.currentEditingNote = n;
  await ui.showNoteEditor(n);
  return made.at(-1)!.editor;
}

const titleInput = () => document.getElementById('note-editor-title-input') as HTMLInputElement;
/**
 * Setting `value` from a script fires no event, so the input event is sent by hand to make the
 * change count as typing.
 */
const typeTitle = (value: string) => {
  titleInput().value = value;
  titleInput().dispatchEvent(new Event('input'));
};
const sentOn = (channel: string) => sent.filter(([c]) => c === channel).map(([, payload]) => payload);

beforeEach(() => {
  // Fake timers are installed before the component is built, so no timer it starts runs on the
  // real clock.
  vi.useFakeTimers();
  FakeManager.unfilled = false;
  FakeManager.gate = null;
  // Emptied in place, since the array is a constant that the fakes and helpers share.
  made.length = 0;
  sent = [];
  document.body.innerHTML = '<div id="tab-content-notes"><div id="notes-list"></div></div>';
  stubbed.spaceComponent = { currentSpace: { id: 's1', status: 'local' }, activePaneIndex: 0 };
  globals.TipTapEditorManager = FakeManager;
  stubbed.HandlebarsManager = { render: (_name: string, data: { title: string }) => panelMarkup(data) };
  globals.hostApi = {
    context: {
      // The callbacks look up `sent` when they run, so a test may assign a new array to drop the
      // reports made so far.
      documentOpened: (pluginHandle: string, paneKey: string, documentId: string, title: string, content: string, modifiedAt: string | null) =>
        sent.push(['opened', { pluginHandle, paneKey, documentId, title, content, modifiedAt }]),
      documentClosed: (pluginHandle: string, paneKey: string) => sent.push(['closed', { pluginHandle, paneKey }]),
    },
    reportSelection: (text: unknown) => sent.push(['selection', text]),
  };
  list = makeList();
  ui = new FloatingNoteEditor(list);
});

afterEach(() => {
  vi.useRealTimers();
  // The list also names globals that single tests add, so nothing they install reaches the next
  // test.
  for (const name of ['spaceComponent', 'TipTapEditorManager', 'HandlebarsManager', 'hostApi', 'aiAssistComponent', 'MarkdownUtils', 'marked', 'expandAndSwitchTab', 'UIUtils']) {
    delete globals[name];
  }
});

describe('opening a note', () => {
  it('floats the panel over the list, binds the editor to the note id and reports the note', async () => {
    editor = await open(note('n1', { title: '', content: '' }));
    const host = document.getElementById('tab-content-notes')!;
    expect(host.classList.contains('is-editing-float')).toBe(true);
    expect(host.lastElementChild?.className).toBe('note-edit-float');
    // An empty note reaches the editor as an empty paragraph, while the report to the host keeps
    // the content empty and gives the missing title as `Untitled Note`.
    expect(editor.options).toMatchObject({ documentId: 'n1', networkSync: false, content: '<p></p>', editable: true, autofocus: false });
    expect(sentOn('opened')).toEqual([{ pluginHandle: 'notes', paneKey: 's1-0', documentId: 'n1', title: 'Untitled Note', content: '', modifiedAt: 'm' }]);
    expect(list.isEditorActive).toBe(true);
  });

  it('syncs through the host only in a shared space', async () => {
    stubbed.spaceComponent.currentSpace.status = 'shared';
    editor = await open(note('n1'));
    expect(editor.options.networkSync).toBe(true);
  });

  it('focuses a new note’s editor 150 ms later', async () => {
    editor = await open(note('n1', { isNew: true }));
    // One millisecond short of the delay proves that the focus waits; the next one triggers it.
    await vi.advanceTimersByTimeAsync(149);
    expect(editor.commands.focus).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(editor.commands.focus).toHaveBeenCalledTimes(1);
  });

  it('first saves, reports closed and releases the note open in the pane', async () => {
    const first = await open(note('n1'));
    first.type('<p>Changed</p>');
    // No pane change comes before this, so the second note takes the place of the first in pane 0.
    // That first note's change is still waiting for its timer and has to be saved by the opening
    // itself.
    const second = await open(note('n2'));
    expect(list.saved).toEqual([{ id: 'n1', title: 'Title n1', content: '<p>Changed</p>', path: '' }]);
    expect(made[0]!.manager.destroyed).toBe(true);
    expect(sentOn('closed')).toEqual([{ pluginHandle: 'notes', paneKey: 's1-0' }]);
    expect(document.querySelectorAll('.note-edit-float')).toHaveLength(1);
    // The first note's timer was dropped with it: only the second note saves from now on.
    second.type('<p>Second</p>');
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved.map((s) => s.id)).toEqual(['n1', 'n2']);
  });
});

describe('auto-save', () => {
  it('stores once, one second after the last of several changes', async () => {
    editor = await open(note('n1'));
    // Changes come at 0, 400 and 800 ms and the loop ends at 1200. The delay restarts with each
    // change, so the save is due at 1800, which is the 600 ms advanced below.
    for (const html of ['<p>a</p>', '<p>ab</p>', '<p>abc</p>']) {
      editor.type(html);
      await vi.advanceTimersByTimeAsync(400);
    }
    expect(list.saved).toEqual([]);
    await vi.advanceTimersByTimeAsync(600);
    expect(list.saved).toEqual([{ id: 'n1', title: 'Title n1', content: '<p>abc</p>', path: '' }]);
    expect(sentOn('opened').at(-1)).toMatchObject({ documentId: 'n1', title: 'Title n1', content: '<p>abc</p>' });
  });

  it('stores at least every three seconds while the typing goes on, each time what is typed by then', async () => {
    editor = await open(note('n1'));
    let text = '';
    // A key every 200 ms for ten seconds: the one-second delay alone would never come.
    for (let ms = 0; ms < 10_000; ms += 200) {
      text += 'x';
      editor.type(`<p>${text}</p>`);
      await vi.advanceTimersByTimeAsync(200);
    }
    // Keys fall at 0, 200, up to 9800 ms. The first forced save comes at 3000, before that
    // moment's key, and holds the 15 keys from 0 to 2800; the next ones at 6000 and 9000 hold 30
    // and 45. Taking off the length of the paragraph tags leaves the count of typed letters.
    expect(list.saved.map((s) => s.content.length - '<p></p>'.length)).toEqual([15, 30, 45]);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    // The last five keys, from 9000 to 9800 ms, are stored by the ordinary delay, one second after
    // the last of them.
    expect(list.saved.at(-1)?.content).toBe(`<p>${'x'.repeat(50)}</p>`);
    expect(list.saved).toHaveLength(4);
  });

  it('counts the longest wait from the first change after a save', async () => {
    editor = await open(note('n1'));
    editor.type('<p>a</p>');
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved).toHaveLength(1);
    // The pause is longer than the longest wait. If the wait were counted from the first save, the
    // first key after the pause would already be overdue.
    await vi.advanceTimersByTimeAsync(5_000);
    for (let i = 0; i < 5; i++) {
      editor.type(`<p>a${'b'.repeat(i + 1)}</p>`);
      await vi.advanceTimersByTimeAsync(500);
    }
    // 2.5 s of typing after a long pause: still within the delay of the last key, not yet the longest wait.
    expect(list.saved).toHaveLength(1);
    // Typing resumes at 6000 ms with its last key at 8000, and the loop ends at 8500. The 500 ms
    // left lead to 9000, where the delay after the last key and the longest wait from the first
    // one both end, and one save must come of it.
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_MAX_WAIT_MS - 2_500);
    expect(list.saved.map((s) => s.content)).toEqual(['<p>a</p>', '<p>abbbbb</p>']);
  });

  it('hands the typing still waiting for its timer to the storage when the page flushes, once', async () => {
    let flushHook: { saveNow(): Promise<void> } | null = null;
    globals.trackPendingEdits = (source: { saveNow(): Promise<void> }) => {
      flushHook = source;
    };
    // Built again because the hook has to be in place when the component is constructed. It is
    // removed right afterwards, which shows that it was taken up in the constructor.
    ui = new FloatingNoteEditor(list);
    delete globals.trackPendingEdits;
    editor = await open(note('n1'));
    editor.type('<p>last keys</p>');
    await flushHook!.saveNow();
    expect(list.saved.map((s) => s.content)).toEqual(['<p>last keys</p>']);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_MAX_WAIT_MS);
    // The flush has already stored the text, so neither the old timer nor a second flush may write
    // it again.
    await flushHook!.saveNow();
    expect(list.saved).toHaveLength(1);
  });

  it('stores the trimmed title typed into the field', async () => {
    editor = await open(note('n1'));
    typeTitle('  New title  ');
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved).toEqual([{ id: 'n1', title: 'New title', content: '<p>Text n1</p>', path: '' }]);
  });

  it('skips a save when nothing differs from what was last saved', async () => {
    editor = await open(note('n1'));
    // The update callback runs although the text is the stored one, so the save is scheduled and
    // then dropped by the comparison.
    editor.type('<p>Text n1</p>');
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved).toEqual([]);
  });

  it('saves the note of the pane that scheduled it, after the user moved to another pane', async () => {
    editor = await open(note('n1'));
    editor.type('<p>From pane 0</p>');
    // The pane changes while the save is pending. The timer must keep to the note it was started
    // for, since a look at the active pane would find the second note.
    stubbed.spaceComponent.activePaneIndex = 1;
    const other = await open(note('n2'));
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved).toEqual([{ id: 'n1', title: 'Title n1', content: '<p>From pane 0</p>', path: '' }]);
    expect(other.isDestroyed).toBe(false);
  });

  it('keeps the baseline after a failed save, so the next save retries', async () => {
    editor = await open(note('n1'));
    list.failSaves = 1;
    editor.type('<p>x</p>');
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved).toEqual([]);
    // Nothing is typed after the failure, so this save can come only from the comparison with the
    // baseline. Had the failed attempt moved the baseline, the text would be lost here.
    await ui.closeNoteEditor();
    expect(list.saved).toEqual([{ id: 'n1', title: 'Title n1', content: '<p>x</p>', path: '' }]);
  });

  it('keeps an emptied note as last saved while it is open', async () => {
    editor = await open(note('n1'));
    typeTitle('');
    editor.type('<p></p>');
    // Three delays pass, also beyond the longest wait, without a save. Removing an emptied note is
    // left to its closing, which a test further down covers.
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS * 3);
    expect(list.saved).toEqual([]);
  });
});

describe('a shared note whose document nobody filled yet', () => {
  it('keeps the stored text in every save until the document holds content, then saves the editor\'s', async () => {
    FakeManager.unfilled = true;
    editor = await open(note('n1'));
    typeTitle('Renamed');
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    // The rename is stored although the editor shows an empty paragraph: the content saved with it
    // is the stored text, not what the editor holds.
    expect(list.saved).toEqual([{ id: 'n1', title: 'Renamed', content: '<p>Text n1</p>', path: '' }]);
    // Flips the flag of this one manager, as if the shared document had just received its content;
    // from then on the editor's own text counts.
    made.at(-1)!.manager.unfilled = false;
    editor.type('<p>Text n1</p><p>More</p>');
    await ui.closeNoteEditor();
    expect(list.saved.at(-1)).toEqual({ id: 'n1', title: 'Renamed', content: '<p>Text n1</p><p>More</p>', path: '' });
  });

  it('reports the stored text as its content and takes no appended text until the document holds content', async () => {
    FakeManager.unfilled = true;
    editor = await open(note('n1'));
    const paneKey = 's1-0';
    expect(ui.editorContent(paneKey)).toBe('<p>Text n1</p>');
    expect(await ui.appendMarkdown('more')).toBe(false);
    // The refused append must leave no trace, because anything written here would count as the
    // shared document's content.
    expect(editor.html).toBe('<p></p>');
    made.at(-1)!.manager.unfilled = false;
    editor.type('<p>Text n1</p>');
    expect(ui.editorContent(paneKey)).toBe('<p>Text n1</p>');
    expect(await ui.appendMarkdown('more')).toBe(true);
  });

  it('refuses an outside change, writing no replacement into its editor, until the document holds content', async () => {
    FakeManager.unfilled = true;
    editor = await open(note('n1'));
    const replacement = { title: 'New', content: '<p>Replaced</p>', path: '' };
    // The answer is the reason for refusing, or null when the change may go ahead. Without an id
    // the question is about the active pane's note.
    expect(ui.outsideChangeRefusal()).toBe("the note's shared copy is not filled yet");
    // Called despite the refusal, to show that the replacement checks for itself and does not rely
    // on its caller asking first.
    ui.replaceOpenNote(replacement);
    expect(editor.html).toBe('<p></p>');
    made.at(-1)!.manager.unfilled = false;
    editor.type('<p>Text n1</p>');
    expect(ui.outsideChangeRefusal()).toBeNull();
    ui.replaceOpenNote(replacement);
    expect(editor.html).toBe('<p>Replaced</p>');
  });
});

describe('a note changed from outside its editors', () => {
  /** The note open in pane 0 and in pane 1, pane 1 active; answers both editors. */
  async function openInTwoPanes(n: NoteEntry, unfilledSecond = false): Promise<[FakeEditor, FakeEditor]> {
    const first = await open(n);
    stubbed.spaceComponent.activePaneIndex = 1;
    // Set just around the second opening, so one note can have a filled editor in pane 0 and an
    // unfilled one in pane 1.
    FakeManager.unfilled = unfilledSecond;
    const second = await open(n);
    FakeManager.unfilled = false;
    return [first, second];
  }

  it('is shown by its editor in every pane, their pending saves dropped, and is no change of theirs to save', async () => {
    const [first, second] = await openInTwoPanes(note('n1'));
    first.type('<p>Typed in pane 0</p>');
    second.type('<p>Typed in pane 1</p>');
    stubbed.spaceComponent.activePaneIndex = 0;
    // With an id given, the change reaches the editors of both panes, although only pane 0 is
    // active.
    expect(ui.replaceOpenNote({ title: 'New', content: '<p>Replaced</p>', path: '/p' }, 'n1')).toBe('<p>Replaced</p>');
    expect([first.html, second.html, titleInput().value]).toEqual(['<p>Replaced</p>', '<p>Replaced</p>', 'New']);
    // Both dropped saves would have come due by now, and the close compares once more. Nothing
    // being stored shows that the replacement became the baseline of the editors.
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_MAX_WAIT_MS);
    await ui.closeNoteEditor();
    expect(list.saved).toEqual([]);
  });

  it('answers what each pane\'s editor of it holds, pending saves too, each text once', async () => {
    const [first, second] = await openInTwoPanes(note('n1'));
    // Two editors hold the same text here, and it is listed once; after each has been typed into,
    // both texts appear in pane order.
    expect(ui.openNoteTexts('n1')).toEqual(['<p>Text n1</p>']);
    first.type('<p>Typed in pane 0</p>');
    second.type('<p>Typed in pane 1</p>');
    expect([ui.openNoteTexts('n1'), ui.openNoteTexts('n2')]).toEqual([['<p>Typed in pane 0</p>', '<p>Typed in pane 1</p>'], []]);
  });

  it('is refused while the note\'s shared copy is not filled yet in any pane, the active pane showing another note; a title alone goes through', async () => {
    const [first, second] = await openInTwoPanes(note('n1'), true);
    stubbed.spaceComponent.activePaneIndex = 2;
    await open(note('n2'));
    // Asked by id, the unfilled copy in pane 1 decides; asked without one, the active pane's note
    // n2 is judged, which is filled.
    expect([ui.outsideChangeRefusal('n1'), ui.outsideChangeRefusal()]).toEqual(["the note's shared copy is not filled yet", null]);
    // One unfilled pane refuses the change for all of them, so the filled editor in pane 0 is left
    // alone too and the panes cannot drift apart.
    expect(ui.replaceOpenNote({ title: 'New', content: '<p>Replaced</p>', path: '' }, 'n1')).toBeNull();
    expect([first.html, second.html]).toEqual(['<p>Text n1</p>', '<p></p>']);
    // Without new content nothing is written into a document, so the rename passes, and the answer
    // is the stored text.
    expect(ui.replaceOpenNote({ title: 'Renamed', path: '' }, 'n1')).toBe('<p>Text n1</p>');
    await ui.savePendingEdits();
    // Closing works on the active pane, so each pane of the note is made active in turn.
    for (const index of [0, 1]) {
      stubbed.spaceComponent.activePaneIndex = index;
      await ui.closeNoteEditor();
    }
    // Closed, nothing differs from what the change left as their baselines: the stored text, renamed.
    expect(list.saved).toEqual([]);
    // With the note closed in both panes there is no editor left to take the change, and the
    // answer is null.
    expect(ui.replaceOpenNote({ title: 'Late', content: '<p>Late</p>', path: '' }, 'n1')).toBeNull();
  });

  it.each([
    ['left as last saved takes it, and a close writes nothing older', null, 'From the host', []],
    ['the user changed since keeps theirs, which the close saves', 'Typed', 'Typed', [{ id: 'n1', title: 'Typed', content: '<p>Text n1</p>', path: '' }]],
  ])('a stored title changed past it: a title %s', async (_case, typed, shown, saved) => {
    await open(note('n1'));
    if (typed) typeTitle(typed);
    // The host's title is taken over only while the field still holds the last saved one. In the
    // second case the user has typed, so that title stays and the close stores it.
    ui.takeStoredTitle('n1', 'From the host');
    expect(titleInput().value).toBe(shown);
    await ui.closeNoteEditor();
    expect(list.saved).toEqual(saved);
  });

  it.each<[string, () => unknown, { title: string; content: string }]>([
    ['a new text and title', () => ui.replaceOpenNote({ title: 'New', content: '<p>Replaced</p>', path: '/p' }, 'n1'), { title: 'New', content: '<p>Replaced</p>' }],
    ['a title and path alone', () => ui.replaceOpenNote({ title: 'Renamed', path: '/moved' }, 'n1'), { title: 'Renamed', content: '<p>Text n1</p>' }],
    ['a stored title', () => ui.takeStoredTitle('n1', 'From the host'), { title: 'From the host', content: '<p>Text n1</p>' }],
  ])('%s changed past its editors is reported to the context for every pane showing it', async (_case, change, reported) => {
    await openInTwoPanes(note('n1'));
    // Drops the reports from the two openings, so what remains comes from the change.
    sent = [];
    change();
    expect(sentOn('opened')).toEqual(['s1-0', 's1-1'].map((paneKey) => ({ pluginHandle: 'notes', paneKey, documentId: 'n1', ...reported, modifiedAt: expect.any(String) })));
  });

  it('an append to the active pane\'s note is refused while another pane showing it is not filled yet', async () => {
    const [first] = await openInTwoPanes(note('n1'), true);
    stubbed.spaceComponent.activePaneIndex = 0;
    // The active pane's own editor is filled; the refusal comes from pane 1, whose copy of the
    // same note is not.
    expect(await ui.appendMarkdown('more')).toBe(false);
    expect(first.html).toBe('<p>Text n1</p>');
  });

  it('waits for an editor still being built before telling whether its shared copy is filled', async () => {
    let built = () => {};
    // The promise's resolver is kept in `built`, so the test decides when the editor finishes
    // building.
    FakeManager.gate = new Promise((resolve) => (built = resolve));
    FakeManager.unfilled = true;
    list.currentEditingNote = note('n1');
    // Not awaited here: the opening cannot finish before the gate is released, and waiting for it
    // would hang the test.
    const opening = ui.showNoteEditor(list.currentEditingNote!);
    let settled = false;
    const waited = ui.whenOpened('n1').then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    // A note counts as open as soon as its opening has begun, while `whenOpened` is still waiting
    // for the editor.
    expect([ui.isOpen('n1'), settled]).toEqual([true, false]);
    built();
    await waited;
    await opening;
    expect(ui.outsideChangeRefusal('n1')).toBe("the note's shared copy is not filled yet");
  });
});

describe('closing', () => {
  it('saves what was typed just before, releases the editor, reports and fades the panel out', async () => {
    editor = await open(note('n1'));
    editor.type('<p>last words</p>');
    await ui.closeNoteEditor();
    expect(list.saved).toEqual([{ id: 'n1', title: 'Title n1', content: '<p>last words</p>', path: '' }]);
    expect(made[0]!.manager.destroyed).toBe(true);
    expect(sentOn('closed')).toEqual([{ pluginHandle: 'notes', paneKey: 's1-0' }]);
    expect(list.currentEditingNote).toBeNull();
    expect(list.isEditorActive).toBe(false);
    expect(list.loads).toBe(1);
    expect(list.selectionManager.updateDeleteButton).toHaveBeenCalled();
    const host = document.getElementById('tab-content-notes')!;
    expect(host.querySelector('.note-edit-float')?.classList.contains('closing')).toBe(true);
    // The panel stays in the page with the `closing` class for its fade and is gone after 300 ms,
    // together with the class on its host.
    await vi.advanceTimersByTimeAsync(300);
    expect(host.querySelector('.note-edit-float')).toBeNull();
    expect(host.classList.contains('is-editing-float')).toBe(false);
    // The typing had started a save timer. It must have been dropped by the close, or the note
    // would be stored a second time.
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved).toHaveLength(1);
  });

  it('released with its list, saves every pane’s open note, reports each closed and follows the page no more', async () => {
    editor = await open(note('n1'));
    editor.type('<p>pane 0</p>');
    stubbed.spaceComponent.activePaneIndex = 1;
    const second = await open(note('n2'));
    second.type('<p>pane 1</p>');
    await ui.release();
    expect(list.saved.map((n) => [n.id, n.content])).toEqual([['n1', '<p>pane 0</p>'], ['n2', '<p>pane 1</p>']]);
    expect(made.map((m) => m.manager.destroyed)).toEqual([true, true]);
    expect(sentOn('closed')).toEqual([{ pluginHandle: 'notes', paneKey: 's1-0' }, { pluginHandle: 'notes', paneKey: 's1-1' }]);
    expect([ui.sessions.size, list.isEditorActive]).toEqual([0, false]);
    // The spy is set after the release, so a call could come only from a window listener that was
    // left behind.
    const readOnly = vi.spyOn(ui, 'applyReadOnly');
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }));
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS * 2);
    expect(readOnly).not.toHaveBeenCalled();
    expect(list.saved).toHaveLength(2);
  });

  it('hands an emptied note to saveNote, which removes it, instead of keeping its old text', async () => {
    editor = await open(note('n1'));
    typeTitle(' ');
    // The same emptied note that auto-save leaves untouched is passed on here, because the close
    // is the moment at which it may be removed.
    editor.type('<p></p>');
    await ui.closeNoteEditor();
    expect(list.saved).toEqual([{ id: 'n1', title: '', content: '<p></p>', path: '' }]);
  });

  it('writes nothing for an empty note left untouched, whose editor shows it as an empty paragraph', async () => {
    editor = await open(note('n1', { content: '' }));
    // Stored text and editor text differ as strings, the empty string against an empty paragraph,
    // yet this must not count as a change.
    expect(editor.getHTML()).toBe('<p></p>');
    await ui.closeNoteEditor();
    expect(list.saved).toEqual([]);
  });

  it('stores once a text that is not in the editor’s form, though nothing was typed', async () => {
    editor = await open(note('n1', { content: 'plain text' }));
    // Assigned directly, so no update callback runs and no timer starts. The save comes from the
    // comparison made at closing.
    editor.html = '<p>plain text</p>';
    await ui.closeNoteEditor();
    expect(list.saved).toEqual([{ id: 'n1', title: 'Title n1', content: '<p>plain text</p>', path: '' }]);
  });

  it.each([
    ['Escape anywhere in the page', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })), true],
    ['the close button', () => document.getElementById('note-editor-close')!.click(), true],
    ['another key', () => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })), false],
  ])('is started by %s', async (_label, act, closes) => {
    editor = await open(note('n1'));
    act();
    // Advancing by zero lets the promise steps of the close run, which the key and click handlers
    // do not hand back to the test.
    await vi.advanceTimersByTimeAsync(0);
    expect(sentOn('closed').length > 0).toBe(closes);
  });

  it('closes the shown panel’s note after the user moved to a pane without one, releasing its editor', async () => {
    editor = await open(note('n1'));
    editor.type('<p>Pane 0 text</p>');
    stubbed.spaceComponent.activePaneIndex = 1;
    // The active pane has no note of its own, so the close has to find the one whose panel is
    // showing and report it under `s1-0`, not under the active pane.
    await ui.closeNoteEditor();
    expect(list.saved).toEqual([{ id: 'n1', title: 'Title n1', content: '<p>Pane 0 text</p>', path: '' }]);
    expect(made[0]!.manager.destroyed).toBe(true);
    expect(sentOn('closed')).toEqual([{ pluginHandle: 'notes', paneKey: 's1-0' }]);
    expect(ui.sessions.size).toBe(0);
  });

  it('closed from another pane, the note stays closed on returning to its pane', async () => {
    const plugin = new NotesPlugin(new MorvelPluginAPI('notes', { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() }));
    await plugin.onEnable();
    // The fake list doubles as the plugin's component, with the editor under test attached, so
    // plugin and test act on the same open notes.
    plugin.component = Object.assign(list, { editor: ui });
    try {
      editor = await open(note('n1'));
      editor.type('<p>Pane 0 text</p>');
      stubbed.spaceComponent.activePaneIndex = 1;
      await plugin.onSpaceChanged({ fromPaneKey: 's1-0', toPaneKey: 's1-1' });
      await ui.closeNoteEditor();
      expect(list.currentEditingNoteOf('s1-0')).toBeNull();
      stubbed.spaceComponent.activePaneIndex = 0;
      await plugin.onSpaceChanged({ fromPaneKey: 's1-1', toPaneKey: 's1-0' });
      // Three times the reopen delay gives a scheduled reopening ample time to show up. A second
      // entry in `made` or a panel without `closing` would reveal it.
      await vi.advanceTimersByTimeAsync(REOPEN_DELAY_MS * 3);
      expect(list.currentEditingNote).toBeNull();
      expect(made).toHaveLength(1);
      expect(document.querySelector('.note-edit-float:not(.closing)')).toBeNull();
    } finally {
      await plugin.onDisable();
      // This global is not in the shared cleanup list, so it is removed here, even when an
      // expectation above fails.
      delete stubbed.notesComponent;
    }
  });

  it('without an open note still reports the close and reloads the list', async () => {
    await ui.closeNoteEditor();
    expect(sentOn('closed')).toEqual([{ pluginHandle: 'notes', paneKey: 's1-0' }]);
    expect(list.loads).toBe(1);
  });

  it.each([
    { case: 'without an open note, a list just reloaded is left alone', open: false, loads: 0 },
    { case: 'a close that saved the open note reloads the list all the same', open: true, loads: 1 },
  ])('told the list is current: $case', async ({ open: opened, loads }) => {
    // The case field is renamed to `opened` so that the helper `open` stays reachable inside the
    // test.
    if (opened) {
      editor = await open(note('n1'));
      editor.type('<p>Changed</p>');
    }
    const before = list.loads;
    await ui.closeNoteEditor({ reloadList: false });
    expect(sentOn('closed')).toEqual([{ pluginHandle: 'notes', paneKey: 's1-0' }]);
    // The request to skip the reload holds only while the list is still current. Saving the open
    // note has changed what the list shows, so that close reloads anyway.
    expect(list.loads - before).toBe(loads);
  });
});

describe('read-only spaces', () => {
  it('open the note locked: no editing, a read-only title and the lock shown', async () => {
    list.readOnly = true;
    editor = await open(note('n1'));
    expect(editor.editable).toBe(false);
    expect(titleInput().readOnly).toBe(true);
    expect(document.getElementById('note-readonly-lock')!.style.display).toBe('flex');
  });

  it('follow the read-only change event both ways', async () => {
    editor = await open(note('n1'));
    for (const readOnly of [true, false]) {
      // The list's answer and the event detail are changed together, so the two sources agree
      // whichever one the component reads.
      list.readOnly = readOnly;
      window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: readOnly } }));
      await vi.advanceTimersByTimeAsync(0);
      expect([editor.editable, titleInput().readOnly, document.getElementById('note-readonly-lock')!.style.display]).toEqual([
        !readOnly,
        readOnly,
        readOnly ? 'flex' : 'none',
      ]);
    }
  });

  it('refuse appends and web-selection notes', async () => {
    editor = await open(note('n1'));
    // Switched after opening and without the event, so the editor itself is still editable. The
    // refusals must come from asking the list at the time of the call.
    list.readOnly = true;
    await ui.appendContentToOpenNote({ content: 'more' });
    await ui.appendContentToOpenNote('more');
    expect(await ui.makeWebSelectionNote({ text: 'x', url: 'https://a.test' })).toBeNull();
    expect(editor.html).toBe('<p>Text n1</p>');
    expect(list.added).toEqual([]);
  });
});

describe('appending the assistant’s Markdown', () => {
  beforeEach(() => {
    // The renderer is static and outlives a test, so it is cleared before and after each one.
    MarkdownUtils.renderer = null;
    globals.marked = marked;
    globals.MarkdownUtils = MarkdownUtils;
  });
  afterEach(() => {
    MarkdownUtils.renderer = null;
  });

  it('adds cleaned markup after the text, saves it a second later and links the note in the answer', async () => {
    const answers: string[] = [];
    stubbed.aiAssistComponent = { appendToLastAnswer: (line: string) => answers.push(line) };
    stubbed.expandAndSwitchTab = vi.fn();
    editor = await open(note('n1', { title: 'My [note]', content: '<p>One</p>' }));
    await ui.appendContentToOpenNote({ content: '**bold** <img src=x onerror="window.hit=1"><script>window.hit=2</script>' });
    expect(stubbed.expandAndSwitchTab).toHaveBeenCalledWith('notes');
    // The markup is parsed into a detached element, so the checks are on structure and do not
    // depend on how the cleaned HTML is spelled.
    const box = document.createElement('div');
    box.innerHTML = editor.html;
    expect(box.firstElementChild?.outerHTML).toBe('<p>One</p>');
    expect(box.querySelector('p + p strong')?.textContent).toBe('bold');
    // The input carries an event handler attribute and a script element; both must be gone before
    // the markup reaches the note.
    expect(box.querySelector('script, [onerror]')).toBeNull();
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved.map((s) => s.content)).toEqual([editor.html]);
    // The brackets in the title are escaped with backslashes, so they cannot end the link text
    // early.
    expect(answers).toEqual(['📝 Updated: [My \\[note\\]](/notes/n1)']);
  });

  it.each([
    ['no content', { content: '' }, true],
    ['no open note', { content: 'text' }, false],
  ])('with %s changes nothing and links nothing', async (_label, payload, withNote) => {
    const answers: string[] = [];
    stubbed.aiAssistComponent = { appendToLastAnswer: (line: string) => answers.push(line) };
    if (withNote) editor = await open(note('n1'));
    await ui.appendContentToOpenNote(payload);
    await vi.advanceTimersByTimeAsync(AUTO_SAVE_DELAY_MS);
    expect(list.saved).toEqual([]);
    expect(answers).toEqual([]);
  });
});

describe('a note from a web selection', () => {
  it('is stored with the site title and the text as escaped paragraphs, without opening the editor', async () => {
    const bounce = vi.fn();
    globals.UIUtils = { bounceSidebarIcon: bounce };
    // This local `made` hides the module's array of editors; here it is the stored note that the
    // call answers with.
    const made = await ui.makeWebSelectionNote({ text: '<b>x</b>\n\nsecond', url: 'https://www.news.test/a' });
    expect(list.added).toEqual([['Note from news.test', '<p>&lt;b&gt;x&lt;/b&gt;</p><p>second</p>', null, null, '']]);
    expect(made?.title).toBe('Note from news.test');
    expect(bounce).toHaveBeenCalledWith('notesCollapsedButton');
    expect(list.loads).toBe(1);
    expect(document.querySelector('.note-edit-float')).toBeNull();
  });
});

describe('selection reports', () => {
  it('send the text of a range selection and nothing for a caret', async () => {
    editor = await open(note('n1'));
    // The caret runs from 1 to 1 and must report nothing; the single report expected below comes
    // from the blur with the range 1 to 4.
    editor.options.onSelectionUpdate({ editor });
    editor.selection = { from: 1, to: 4, anchor: 1 };
    editor.options.onBlur({ editor });
    expect(sentOn('selection')).toEqual(['picked text']);
  });
});

describe('the busy state of the close button', () => {
  // Off at 100 leaves 700 - 100 = 600 ms to show, hence true at 599 and false at 600. Off at 900
  // is past the minimum and hides at once. Switching on again at 200 cancels the pending hide, and
  // an off without an on has no start time and so nothing to wait for.
  it.each([
    ['off 100 ms after on', [['on', 0], ['off', 100]], [[599, true], [600, false]]],
    ['off after 900 ms', [['on', 0], ['off', 900]], [[0, false]]],
    ['on again before the pending off', [['on', 0], ['off', 100], ['on', 200]], [[2000, true]]],
    ['off without ever being on', [['off', 0]], [[0, false]]],
  ] as const)('%s', async (_label, steps, checks) => {
    const button = document.createElement('button');
    let now = 0;
    const busy = new BusyIndicator(() => button, () => now);
    for (const [state, at] of steps) {
      // The indicator reads the injected clock while its hide timer runs on the fake timers, so
      // both are moved to the same moment before each step.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      busy.set(state === 'on');
    }
    // Check times count from the last step, not from the start of the test.
    let elapsed = 0;
    for (const [after, shown] of checks) {
      await vi.advanceTimersByTimeAsync(after - elapsed);
      elapsed = after;
      expect(button.classList.contains(BUSY_CLASS)).toBe(shown);
    }
  });
});
