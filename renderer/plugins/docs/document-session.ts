/**
 * One pane's open document: the record its page edits, the editor and its
 * manager, the values last stored (the baseline) and the pane's own
 * auto-save timer, so a timer saves the document and pane that scheduled it.
 */
import type { Editor } from '@tiptap/core';
import type { TipTapEditorManager } from '../../lib/editor/tiptap-editor-manager.js';
import { captureDocumentSettings, type PaneLookup } from './layout-settings.js';
import { textOf, UNTITLED_DOCUMENT, type DocumentEntry } from './document-entry.js';
import { fallbackTextToHtml } from './document-content.js';

export const AUTO_SAVE_DELAY_MS = 1000;

/** What a save stores: compared against the baseline, so an unchanged document is not written. */
export interface SavedValues {
  title: string;
  content: string;
  metadata: string | null;
}

export class DocumentSession {
  editor: Editor | null = null;
  baseline: SavedValues;
  timer: ReturnType<typeof setTimeout> | null = null;
  /** Set once the editor is built: its changes from then on are the user's. */
  ready = false;
  /** Set once the editor is torn down: nothing of this session is read or saved any more. */
  ended = false;

  constructor(
    readonly paneKey: string,
    readonly record: DocumentEntry,
    public manager: TipTapEditorManager | null,
  ) {
    this.baseline = { title: textOf(record.title), content: textOf(record.content), metadata: record.metadata ?? null };
  }

  /** An element of this session's page by base id. */
  readonly find: PaneLookup = <T extends HTMLElement = HTMLElement>(baseId: string) =>
    document.getElementById(`${baseId}-${this.paneKey}`) as T | null;

  /** Whether this session's page is still in the document (another opening or a space switch replaces it). */
  get pageShown(): boolean {
    return this.find('document-tip-tap-editor')?.isConnected === true;
  }

  get liveEditor(): Editor | null {
    return this.editor && !this.editor.isDestroyed ? this.editor : null;
  }

  /** The fallback text area of the page: the plugin's, else the editor manager's own. */
  fallbackArea(): HTMLTextAreaElement | null {
    const mount = this.find('document-tip-tap-editor');
    return (
      this.find<HTMLTextAreaElement>('fallback-editor') ??
      this.find<HTMLTextAreaElement>('fallback-textarea') ??
      (mount?.querySelector('textarea') as HTMLTextAreaElement | null) ??
      null
    );
  }

  /** Whether anything on the page can be saved: an editor or a fallback text area. */
  get hasContentSource(): boolean {
    return this.liveEditor !== null || this.fallbackArea() !== null;
  }

  /**
   * The values to store now: the title field (or the record's title once the page is gone),
   * the editor's HTML or the fallback's text as escaped paragraphs, the page's layout settings.
   */
  currentValues(): SavedValues {
    const field = this.pageShown ? this.find<HTMLInputElement>('document-title-editor') : null;
    const title = field ? field.value.trim() || UNTITLED_DOCUMENT : textOf(this.record.title);
    const editor = this.liveEditor;
    const area = editor ? null : this.fallbackArea();
    const content = editor ? editor.getHTML() : area ? fallbackTextToHtml(area.value) : textOf(this.record.content);
    const metadata = this.pageShown ? JSON.stringify(captureDocumentSettings(this.find)) : (this.record.metadata ?? null);
    return { title, content, metadata };
  }

  isDirty(values: SavedValues = this.currentValues()): boolean {
    const base = this.baseline;
    return values.title !== base.title || values.content !== base.content || values.metadata !== base.metadata;
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
