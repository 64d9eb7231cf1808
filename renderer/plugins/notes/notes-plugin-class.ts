/**
 * `NotesPlugin`: the content plugin behind the Notes tab. It follows pane,
 * space, remote and role changes and keeps, per pane, a snapshot of the note
 * being edited there.
 */
import type { ContentPlugin, PaneChange } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { NOTE_CLOSED_EVENT } from './note-editor-port.js';
import type { NoteEntry } from './note-entry.js';
import type { NotesComponent } from './notes-component.js';
import declaration from './plugin.json';

/** What the plugin keeps of a pane it leaves. */
export interface NotesPaneSnapshot {
  currentEditingNote: NoteEntry | null;
  noteContent: string | null;
  [field: string]: unknown;
}

export const REOPEN_DELAY_MS = 100;

const REVOKED_TOASTS: Readonly<Record<string, string>> = {
  'access-revoked': 'Your access to this note was withdrawn.',
  deleted: 'The owner is no longer sharing this note.',
};

export function defineNotesPlugin(Base: typeof ContentPlugin) {
  return class NotesPlugin extends Base {
    /** The pane being left during a pane change or a stop: its snapshot is read by that key. */
    leavingPaneKey: string | null = null;

    /** A note closed in a pane, even from another pane, is not reopened on returning there. */
    readonly noteClosedHandler = (event: Event): void => {
      const paneKey = (event as CustomEvent<{ paneKey?: unknown }>).detail?.paneKey;
      if (typeof paneKey === 'string') this.paneStates.delete(paneKey);
    };

    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }

    override async onEnable(): Promise<void> {
      await super.onEnable();
      window.addEventListener(NOTE_CLOSED_EVENT, this.noteClosedHandler);
    }

    override async onDisable(): Promise<void> {
      window.removeEventListener(NOTE_CLOSED_EVENT, this.noteClosedHandler);
      // The base keeps the snapshot of the pane shown, which is read as the pane being left.
      this.leavingPaneKey = this.currentPaneKey;
      try {
        await super.onDisable();
      } finally {
        this.leavingPaneKey = null;
      }
    }

    get notes(): NotesComponent | null {
      return this.component as unknown as NotesComponent | null;
    }

    override async onSpaceChanged(detail: PaneChange = {}): Promise<void> {
      this.leavingPaneKey = detail?.fromPaneKey ?? null;
      try {
        await super.onSpaceChanged(detail);
      } finally {
        this.leavingPaneKey = null;
      }
    }

    override getStateSnapshot(): NotesPaneSnapshot {
      const component = this.notes;
      const paneKey = this.leavingPaneKey;
      if (!component || !paneKey) return { currentEditingNote: null, noteContent: null };
      return {
        currentEditingNote: component.currentEditingNoteOf(paneKey),
        noteContent: component.editor?.editorContent(paneKey) ?? null,
      };
    }

    override applyStateSnapshot(snapshot: Record<string, unknown>): void {
      const component = this.notes;
      if (!component) return;
      const note = (snapshot.currentEditingNote as NoteEntry | null | undefined) ?? null;
      if (!note) {
        component.currentEditingNote = null;
        return;
      }
      component.currentEditingNote = note;
      const content = snapshot.noteContent;
      if (typeof content === 'string' && content !== '') {
        setTimeout(() => void component.editor?.showNoteEditor(note), REOPEN_DELAY_MS);
      }
    }

    /** Whether the note open in the active pane is edited through a live shared document. */
    openNoteIsLive(): boolean {
      const component = this.notes;
      const note = component?.currentEditingNote;
      const isActive = globals.isYjsActiveForDocument;
      if (!note || typeof isActive !== 'function') return false;
      return Boolean(isActive(String(note.id)));
    }

    /** The editor redraws the list when it closes. */
    protected override redrawsOnSpaceLoad(): boolean {
      return !this.openNoteIsLive();
    }

    override async onRemoteItemChange(itemId: string, reason?: string): Promise<void> {
      const component = this.notes;
      if (!component) return;
      const open = component.currentEditingNote;
      const isOpen = open !== null && String(open.id) === String(itemId);
      const toast = reason && Object.hasOwn(REVOKED_TOASTS, reason) ? REVOKED_TOASTS[reason] : undefined;
      if (toast) {
        globals.disableYjsNetworkSync?.(itemId);
        globals.showToast?.(toast, 'warning');
        if (isOpen) await component.editor?.closeNoteEditor();
        await component.loadNotes();
        await component.renderNotes();
        return;
      }
      if (isOpen && !this.openNoteIsLive()) {
        pageLog()?.info(`📝 Notes: reopening ${itemId} after a remote change`);
        await component.openItemById(itemId);
        return;
      }
      // A live shared document brings the text; a title given elsewhere is the record's, which the list just loaded.
      component.takeStoredTitles();
    }
  };
}
