import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { ContentPlugin } from '../../content-kit/content-plugin.js';
import { MorvelPluginAPI, type PluginApiHost } from '../../lib/plugin-system/plugin-api.js';
import { provideNoteEditor, type NoteEditorPort, type NotesListForEditor } from './note-editor-port.js';
import type { NoteEntry } from './note-entry.js';
import type { NotesComponent } from './notes-component.js';
import { defineNotesPlugin } from './notes-plugin-class.js';
import { installNotesPage, installNotesTemplates, removeNotesGlobals, type NotesPage } from './notes-test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const NotesPlugin = defineNotesPlugin(ContentPlugin);
const host: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };

let page: NotesPage;
let plugin: InstanceType<typeof NotesPlugin>;
let notes: NotesComponent;
const calls: string[] = [];
/**
 * Editor text by pane key. A null or missing entry means that the pane has no editor, which a
 * snapshot keeps apart from an editor holding an empty paragraph.
 */
const editorHtml = new Map<string, string | null>();

function fakeEditor(list: NotesListForEditor): NoteEditorPort {
  return {
    showNoteEditor: async (note: NoteEntry) => {
      calls.push(`show ${note.id}`);
      list.isEditorActive = true;
    },
    closeNoteEditor: async () => {
      // The id is read at the moment of closing, so `close n1` also proves that the note was still
      // current when the editor was closed.
      calls.push(`close ${list.currentEditingNote?.id}`);
      list.isEditorActive = false;
    },
    createNoteFromWebSelection: async () => null,
    appendContentToOpenNote: async () => {},
    outsideChangeRefusal: () => null,
    isOpen: (id) => list.currentEditingNote?.id === id,
    whenOpened: async () => {},
    openNoteTexts: () => [],
    replaceOpenNote: () => null,
    takeStoredTitle: (id, title) => void calls.push(`title ${id} ${title}`),
    cancelPendingAutoSave: () => {},
    editorContent: (paneKey) => editorHtml.get(paneKey) ?? null,
    hasLiveSharedDocument: () => false,
    setEditorBusy: () => {},
    clearTipTapSelection: () => {},
    release: async () => void calls.push('release'),
    tipTapManager: null,
  };
}

/**
 * Moves the active pane only. The plugin learns of it from the `onSpaceChanged` call that follows,
 * so by then the pane being left is no longer the active one.
 */
const toPane = (index: number) => {
  stubbed.spaceComponent.activePaneIndex = index;
};

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  calls.length = 0;
  editorHtml.clear();
  page = installNotesPage();
  page.api.seed(3);
  await installNotesTemplates();
  globals.Utils = {};
  stubbed.showToast = vi.fn();
  globals.disableYjsNetworkSync = vi.fn();
  // The editor is provided before the plugin is built and enabled. Loading comes last, so that
  // tests can look up the seeded notes `n0` to `n2` in the list.
  provideNoteEditor(fakeEditor);
  plugin = new NotesPlugin(new MorvelPluginAPI('notes', host));
  await plugin.onEnable();
  notes = stubbed.notesComponent!;
  await notes.loadNotes();
});

afterEach(async () => {
  // Stopping comes before the globals go, and it takes the plugin's listener for closed notes off
  // the window, so it cannot act in the next test.
  await plugin.onDisable();
  removeNotesGlobals();
  // `isYjsActiveForDocument` is set by the update tests alone. Left behind with a true answer, it
  // would make later tests treat their open note as live.
  for (const name of ['Utils', 'disableYjsNetworkSync', 'isYjsActiveForDocument']) delete globals[name];
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('enabling', () => {
  it('publishes the component and registers the Notes tab at position 2', () => {
    expect(notes).toBeInstanceOf(globals.NotesComponent);
    expect(host.setSidebarTab).toHaveBeenCalledWith('notes', expect.objectContaining({ id: 'notes', title: 'Notes', icon: 'note', position: 2 }));
  });
});

describe('pane snapshots', () => {
  it.each([
    ['no note open: coming back clears the pane and opens nothing', null, null, null, []],
    ['a current note without an editor: it is current again, no editor', 'n1', null, 'n1', []],
    ['an editor open, even empty: it comes back after 100 ms', 'n1', '<p></p>', 'n1', ['show n1']],
  ])('%s', async (_label, openId, html, currentAfter, shown) => {
    // Just `setTimeout` is faked: promises still settle by themselves, while the reopening delay
    // waits for the test to advance it.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    toPane(0);
    notes.currentEditingNote = openId ? notes.notes.find((n) => n.id === openId)! : null;
    // Stored under the key of the pane being left, since the snapshot is read by that key and not
    // from the active pane.
    editorHtml.set('space-1-0', html);
    toPane(1);
    await plugin.onSpaceChanged({ fromPaneKey: 'space-1-0', toPaneKey: 'space-1-1' });
    // Makes a note current while pane 1 is active, so the null expected in the first row is not
    // simply the result of no note ever having been opened.
    notes.currentEditingNote = notes.notes[0]!;
    toPane(0);
    await plugin.onSpaceChanged({ fromPaneKey: 'space-1-1', toPaneKey: 'space-1-0' });
    expect(notes.currentEditingNote?.id ?? null).toBe(currentAfter);
    // Returning restores the current note at once, but the editor must not open before the delay
    // has passed.
    expect(calls).toEqual([]);
    vi.advanceTimersByTime(100);
    expect(calls).toEqual(shown);
  });
});

describe('stopping and enabling again', () => {
  it('keeps the open note of the pane shown, releases the editor, and reopens the note back in that pane once enabled again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    toPane(0);
    // Tells the plugin which pane is shown. Stopping treats that pane as the one being left, and
    // without a key the snapshot would hold neither note nor text.
    await plugin.onSpaceChanged({ fromPaneKey: null, toPaneKey: 'space-1-0' });
    notes.currentEditingNote = notes.notes.find((n) => n.id === 'n1')!;
    editorHtml.set('space-1-0', '<p>draft</p>');
    // A switch into a space that has notes off.
    await plugin.onDisable();
    expect(calls).toEqual(['release']);
    expect(stubbed.notesComponent).toBeNull();

    // The same plugin object is enabled again, so the snapshot it kept for `space-1-0` is still
    // there to apply.
    await plugin.onEnable();
    await plugin.onSpaceChanged({ fromPaneKey: 'space-2-0', toPaneKey: 'space-1-0' });
    vi.advanceTimersByTime(100);
    expect(calls).toEqual(['release', 'show n1']);
  });
});

describe('remote changes', () => {
  const remote = (detail: Record<string, unknown>) => window.dispatchEvent(new CustomEvent('space-remote-change', { detail }));
  // Dispatching an event gives back no promise to await, so a short real wait lets the
  // asynchronous handling finish.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

  it('a remote delete of the open note warns, closes the editor and drops it from the list', async () => {
    await notes.openItemById('n1');
    // The row goes before the event is sent, so the reload that follows the warning no longer
    // finds it.
    page.api.rows.delete('n1');
    remote({ table: 'notes', itemId: 'n1', reason: 'deleted' });
    await settle();
    expect(stubbed.showToast).toHaveBeenCalledWith('The owner is no longer sharing this note.', 'warning');
    expect(globals.disableYjsNetworkSync).toHaveBeenCalledWith('n1');
    expect(calls).toEqual(['show n1', 'close n1']);
    expect(notes.notes.map((n) => n.id)).not.toContain('n1');
  });

  it('withdrawn access to another note keeps the open one open', async () => {
    await notes.openItemById('n0');
    // `n2` is not the open note, so the warning and the reload still happen but the close is
    // skipped.
    remote({ table: 'notes', itemId: 'n2', reason: 'access-revoked' });
    await settle();
    expect(stubbed.showToast).toHaveBeenCalledWith('Your access to this note was withdrawn.', 'warning');
    expect(calls).toEqual(['show n0']);
  });

  it.each([
    ['without a live shared document the editor is reopened', false, ['show n0', 'show n0']],
    ['with a live shared document nothing is reopened, and its editor takes the title given elsewhere', true, ['show n0', 'title n0 Renamed elsewhere']],
  ])('an update of the open note: %s', async (_label, live, expected) => {
    globals.isYjsActiveForDocument = () => live;
    await notes.openItemById('n0');
    // Changed in the host's row and not in the list's copy, so the new title can reach the editor
    // only after a reload.
    page.api.rows.get('n0')!.title = 'Renamed elsewhere';
    remote({ table: 'notes', itemId: 'n0', reason: 'updated' });
    await settle();
    expect(calls).toEqual(expected);
  });

  it('a change of another table does nothing', async () => {
    // Spied on after the setup's own load, which is therefore not counted.
    const load = vi.spyOn(notes, 'loadNotes');
    remote({ table: 'documents', itemId: 'n0' });
    await settle();
    expect(load).not.toHaveBeenCalled();
  });
});
