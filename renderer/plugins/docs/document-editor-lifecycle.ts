/**
 * The life of a pane's editor: the page's save button, title and container
 * handlers, the periodic save, and the ending of a session (its last save, then
 * its editor released).
 */
import { globals } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { type DocumentEntry, UNTITLED_DOCUMENT } from './document-entry.js';
import { DocumentSession } from './document-session.js';
import type { DocumentsComponent } from './documents-component.js';
import { log, PERIODIC_SAVE_MS } from './documents-support.js';

export function setupDocumentEditorEvents(list: DocumentsComponent, record: DocumentEntry, paneKey = PaneUtils.getPaneKey()): void {
  const find = list.lookupOf(paneKey);
  const button = find('save-document-btn');
  button?.addEventListener('click', () => {
    if (button.querySelector('i')?.classList.contains('ph-lock')) return;
    void list.saveCurrentDocument(record, true);
  });
  const title = find<HTMLInputElement>('document-title-editor');
  if (title) {
    void list.isReadOnly().then((readOnly) => {
      if (readOnly) title.readOnly = true;
    });
    title.addEventListener('input', () => {
      record.title = title.value.trim() || UNTITLED_DOCUMENT;
      list.scheduleAutoSave(record);
    });
  }
  const container = find('document-container');
  container?.addEventListener('click', (event) => {
    const editor = list.paneEditors.get(paneKey);
    if (event.target === container && editor && !editor.isDestroyed) editor.commands.focus('end');
  });
  // Escape in the title or the text leaves the page open and gives the keyboard to the document's row.
  const toRow = (event: KeyboardEvent) => {
    // The editor marks every Escape handled, so a handled one is not told apart.
    if (event.key !== 'Escape') return;
    if (list.returnKeyboardToItem(record.id)) event.preventDefault();
  };
  title?.addEventListener('keydown', toRow);
  container?.addEventListener('keydown', toRow);
  list.chrome('setupLayoutControls', paneKey);
  list.startPeriodicSave(record);
}

/** Every 30 s, the open documents that changed since their last save. */
export function startPeriodicSave(list: DocumentsComponent, record: DocumentEntry): void {
  if (list.autoSaveInterval) {
    log().info('Clearing existing auto-save interval');
    clearInterval(list.autoSaveInterval);
  }
  list.autoSaveInterval = setInterval(() => {
    for (const session of [...list.sessions.values()]) if (session.isDirty()) void list.saveSession(session);
  }, PERIODIC_SAVE_MS);
  log().info('Auto-save interval set up for document:', record.title);
}

export function stopPeriodicSave(list: DocumentsComponent): void {
  if (list.autoSaveInterval) clearInterval(list.autoSaveInterval);
  list.autoSaveInterval = null;
}

/** Destroys the pane's editor and removes its remains from the pane's mount point. */
export function cleanupCurrentEditor(list: DocumentsComponent, paneKey = PaneUtils.getPaneKey()): void {
  const session = list.sessions.get(paneKey);
  const manager = list.paneManagers.get(paneKey);
  if (manager?.editor) {
    log().info('Cleaning up existing TipTap editor');
    try {
      manager.destroy();
    } catch (error) {
      log().error('Error cleaning up TipTap editor:', error);
    }
  } else if (session?.editor && !session.editor.isDestroyed) {
    session.editor.destroy();
  }
  list.paneEditors.set(paneKey, null);
  if (session) {
    session.stopPageCount?.();
    session.editor = null;
    session.ended = true;
  }
  const mount = list.scoped('document-tip-tap-editor', paneKey);
  mount?.querySelectorAll('.tiptap, .ProseMirror').forEach((element) => element.remove());
}

/** The final save of a pane's document (when it changed), then its editor released. */
export async function endSession(list: DocumentsComponent, session: DocumentSession, save = true): Promise<void> {
  session.cancelTimer();
  session.stopPageCount?.();
  if (list.sessions.get(session.paneKey) === session) list.sessions.delete(session.paneKey);
  if (list.stream.session === session) list.stream.session = null;
  try {
    if (save && session.isDirty()) await list.saveSession(session);
  } finally {
    if (list.paneManagers.get(session.paneKey)?.editor === session.editor) list.cleanupCurrentEditor(session.paneKey);
    else if (session.editor && !session.editor.isDestroyed) session.editor.destroy();
    session.editor = null;
    session.ended = true;
  }
}

export interface CloseOptions {
  save?: boolean;
  /** False when the caller shows the home screen itself (a space switch). */
  showHome?: boolean;
}

/**
 * Closes the active pane's document: what waits for its timer is saved first, then the
 * editor goes and the pane shows its home tab. Documents of panes no longer on the page
 * (a space switch replaced them) are saved and released too.
 */
export async function closeDocumentEditor(list: DocumentsComponent, options: CloseOptions = {}): Promise<void> {
  const paneKey = PaneUtils.getPaneKey();
  const save = options.save !== false;
  const session = list.sessions.get(paneKey);
  const gone = [...list.sessions.values()].filter((held) => held !== session && !held.pageShown);
  if (list.sessions.size <= 1 + gone.length) list.stopPeriodicSave();
  await Promise.all([...(session ? [list.endSession(session, save)] : []), ...gone.map((held) => list.endSession(held, save))]);
  if (!session) list.cleanupCurrentEditor(paneKey);
  list.updateCurrentDocumentHighlight(null, paneKey);
  list.setCurrentDocumentOf(paneKey, null);
  const middle = globals.middlePaneStateComponent;
  if (middle) {
    middle.setContentAvailability?.('document', false);
    middle.updateViewToggleHighlights?.(null);
  }
  if (options.showHome !== false && typeof globals.chatComponent?.showWelcomeState === 'function') void Promise.resolve(globals.chatComponent.showWelcomeState()).catch(() => undefined);
  const area = list.scoped('document-display-area', paneKey);
  if (area) area.innerHTML = String(globals.HandlebarsManager?.render?.('documentEditorDefault', {}) ?? '');
}
