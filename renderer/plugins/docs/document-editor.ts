/**
 * The editor of a pane: its document session, the TipTap editor (or the
 * fallback text area), image drops, the undo/redo and colour controls.
 */
import type { Editor } from '@tiptap/core';
import type { TipTapEditorManager } from '../../lib/editor/tiptap-editor-manager.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { isPartial, wholeItem } from '../../content-kit/whole-items.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { type DocumentEntry, EDITOR_PLACEHOLDER, PLUGIN_HANDLE, STARTER_PARAGRAPH, STORED_PLACEHOLDER, textOf, UNTITLED_DOCUMENT } from './document-entry.js';
import { DocumentSession } from './document-session.js';
import type { DocumentsComponent } from './documents-component.js';
import { COLOR_PICKERS, log } from './documents-support.js';
import * as layout from './page-layout.js';
import type { ToolbarStack } from './toolbar-stack.js';
import { setupColorControls, updateToolbarStates } from './toolbar-state.js';

export async function showDocumentEditor(list: DocumentsComponent, record: DocumentEntry): Promise<void> {
  const paneKey = PaneUtils.getPaneKey();
  // A list page carries a long body cut: the host's copy fills it in before the editor takes it.
  if (isPartial(record)) {
    const whole = await wholeItem(record, (id) => bridge().documents.getById(id)).catch(() => null);
    if (!whole) {
      log().warn(`DocumentsComponent: Item not found with ID: ${String(record.id)}`);
      return;
    }
    Object.assign(record, whole, { content_partial: false });
  }
  log().info('=== showDocumentEditor called ===', record.title, record.id);
  const middle = globals.middlePaneStateComponent;
  middle?.setContentAvailability?.('document', true);
  middle?.updateViewToggleHighlights?.('document');
  globals.switchContentTab?.('document');
  if (textOf(record.title) !== '') middle?.setUrlForTab?.('document', `document:${record.title}`);
  const area = list.scoped('document-display-area', paneKey);
  if (!area) {
    log().error('documentDisplayArea not found!');
    return;
  }
  // The pane's open document is saved and released before another takes its place.
  const previous = list.sessions.get(paneKey);
  if (previous) await list.endSession(previous);
  list.updateCurrentDocumentHighlight(record, paneKey);
  area.innerHTML = String(
    globals.HandlebarsManager?.render?.('documentEditor', { title: textOf(record.title) || UNTITLED_DOCUMENT, idSuffix: `-${paneKey}`, colorPickers: COLOR_PICKERS }) ?? '',
  );
  await list.initializeTipTapEditor(record, paneKey);
}

export async function initializeTipTapEditor(list: DocumentsComponent, record: DocumentEntry, paneKey = PaneUtils.getPaneKey()): Promise<void> {
  const mount = list.scoped('document-tip-tap-editor', paneKey);
  if (!mount) {
    log().error('TipTap editor element not found');
    return;
  }
  const Manager = globals.TipTapEditorManager as (new () => TipTapEditorManager) | undefined;
  const session = new DocumentSession(paneKey, record, null);
  list.sessions.set(paneKey, session);
  const current = () => list.sessions.get(paneKey) === session;
  if (typeof Manager !== 'function') {
    log().error('TipTapEditorManager not loaded');
    list.showFallback(session, mount);
    return;
  }
  let manager = list.paneManagers.get(paneKey);
  if (!manager) {
    manager = new Manager();
    list.paneManagers.set(paneKey, manager);
  }
  session.manager = manager;
  try {
    mount.replaceChildren();
    mount.removeAttribute('class');
    if (!list.paneToolbarStacks.has(paneKey) && typeof globals.ToolbarStack === 'function') {
      const stack = new globals.ToolbarStack() as ToolbarStack;
      stack.initialize('tiptap-toolbar');
      list.paneToolbarStacks.set(paneKey, stack);
    }
    // The sheet takes its stored size and padding before the content is laid out, which then is laid out once, at its width.
    list.restoreDocumentSettings(record, paneKey);
    list.chrome('updateDocumentLayout', paneKey);
    const content = textOf(record.content);
    const editor = await manager.initializeEditor(mount, {
      documentId: String(record.id),
      networkSync: globals.spaceComponent?.currentSpace?.status === 'shared',
      content: content === '' || content === STORED_PLACEHOLDER ? STARTER_PARAGRAPH : content,
      placeholder: EDITOR_PLACEHOLDER,
      autofocus: true,
      editable: true,
      onCreate: ({ editor: made }) => {
        if (!current()) return;
        session.editor = made;
        list.paneEditors.set(paneKey, made);
      },
      onUpdate: () => {
        // What the editor does while it is built (binding its shared document, seeding it) is no edit.
        if (!current() || !session.ready) return;
        // The save reads the HTML; the page count follows the content's observed height.
        list.scheduleAutoSave(record);
      },
      onSelectionUpdate: ({ editor: selected }) => list.reportSelection(selected, paneKey),
    });
    if (!current()) {
      // Replaced while the editor was being built: this one is released at once.
      if (manager.editor === editor) manager.destroy();
      return;
    }
    session.editor = editor;
    session.ready = true;
    session.takeEditorAsBaseline();
    list.paneEditors.set(paneKey, editor);
    // Without the editor kit the manager shows a text area of its own, which is saved like the fallback's.
    if (!editor) list.watchFallback(session);
    const readOnly = await list.isReadOnly();
    list.readOnly = readOnly;
    if (!current()) return;
    manager.setEditable(!readOnly);
    list.updateReadOnlyUI(readOnly);
    list.setupImageDragAndDrop(list.scoped('document-editor-wrapper', paneKey) ?? mount, paneKey);
    list.setupTipTapToolbar(paneKey);
    list.chrome('setupResponsiveControls', paneKey);
    list.setupDocumentEditorEvents(record, paneKey);
    list.restoreDocumentSettings(record, paneKey);
    // What the page shows now is what a save would store: only the user's edits differ from it.
    session.takePageAsBaseline();
    list.followPageCount(session);
    setTimeout(() => {
      if (!current()) return;
      list.chrome('updateDocumentLayout', paneKey);
      list.chrome('handlePageBackgroundOnModeSwitch', list.getLayoutMode(paneKey), paneKey);
    }, 50);
    hostApi()?.context?.documentOpened(PLUGIN_HANDLE, paneKey, String(record.id), textOf(record.title), textOf(record.content), textOf(record.modified_at) || null);
    log().info('TipTap editor initialized for document:', record.title);
  } catch (error) {
    log().error('Failed to initialize TipTap editor:', error);
    if (current()) {
      session.editor = null;
      list.paneEditors.set(paneKey, null);
      list.showFallback(session, mount);
    }
  }
}

/** The plugin's fallback text area in the mount point, saved like the editor would be. */
export function showFallback(list: DocumentsComponent, session: DocumentSession, mount: HTMLElement): void {
  list.showEditorFallback(mount, session.paneKey);
  const area = session.fallbackArea();
  if (area && !area.value) area.value = new DOMParser().parseFromString(textOf(session.record.content), 'text/html').body.textContent ?? '';
  session.setBaseline(session.currentValues(), null);
  list.watchFallback(session);
  list.setupDocumentEditorEvents(session.record, session.paneKey);
}

/** The pane's paper pages follow the height of its editor's content, as laid out. */
export function followPageCount(list: DocumentsComponent, session: DocumentSession): void {
  session.stopPageCount?.();
  const content = session.liveEditor?.view.dom as HTMLElement | undefined;
  session.stopPageCount = content ? layout.followContentHeight(list, list.lookupOf(session.paneKey), content) : null;
}

/** Typing in the pane's fallback text area schedules its save. */
export function watchFallback(list: DocumentsComponent, session: DocumentSession): void {
  session.fallbackArea()?.addEventListener('input', () => list.scheduleAutoSave(session.record));
}

export function reportSelection(list: DocumentsComponent, editor: Editor, paneKey: string): void {
  const { from, to } = editor.state.selection;
  const context = hostApi()?.context;
  if (from === to) {
    context?.selectionChanged(paneKey, null, PLUGIN_HANDLE);
    return;
  }
  const text = editor.state.doc.textBetween(from, to, ' ');
  globals.actionContext?.set?.({ type: 'selection', source: 'doc', documentId: list.currentDocumentOf(paneKey)?.id, selectionText: text.slice(0, 100) });
  context?.selectionChanged(paneKey, text, PLUGIN_HANDLE);
}

export function setupImageDragAndDrop(list: DocumentsComponent, target: HTMLElement | null, paneKey = PaneUtils.getPaneKey()): void {
  const editor = list.paneEditors.get(paneKey);
  if (!target || !editor) return;
  const stop = (event: Event) => {
    event.preventDefault();
    event.stopPropagation();
  };
  target.addEventListener('dragover', (event) => {
    stop(event);
    target.classList.add('drag-over');
  });
  target.addEventListener('dragleave', (event) => {
    stop(event);
    target.classList.remove('drag-over');
  });
  target.addEventListener('drop', (event) => {
    stop(event);
    target.classList.remove('drag-over');
    const files = Array.from((event as DragEvent).dataTransfer?.files ?? []).filter((file) => file.type.startsWith('image/'));
    if (files.length === 0) {
      log().info('No image files detected in drop');
      return;
    }
    log().info(`Dropped ${files.length} image(s)`);
    void (async () => {
      for (const file of files) {
        try {
          const src = await list.readFileAsBase64(file);
          if (!editor.isDestroyed) editor.chain().focus().setImage({ src }).run();
        } catch (error) {
          log().error(`Failed to insert image ${file.name}:`, error);
        }
      }
    })();
  });
}

export function setupTipTapToolbar(list: DocumentsComponent, paneKey = PaneUtils.getPaneKey()): void {
  const editor = list.paneEditors.get(paneKey);
  const session = list.sessions.get(paneKey);
  if (!editor || !session) return;
  const find = list.lookupOf(paneKey);
  const step = (baseId: string, run: () => void) =>
    find(baseId)?.addEventListener('click', () => {
      if (editor.isDestroyed) return;
      run();
      updateToolbarStates(editor, find);
    });
  step('undo-btn', () => (editor.chain().focus() as unknown as { undo(): { run(): boolean } }).undo?.().run());
  step('redo-btn', () => (editor.chain().focus() as unknown as { redo(): { run(): boolean } }).redo?.().run());
  list.panePickers.set(paneKey, setupColorControls(editor, find, list.panePickers.get(paneKey) ?? null));
  editor.on('selectionUpdate', () => updateToolbarStates(editor, find));
  updateToolbarStates(editor, find);
}
