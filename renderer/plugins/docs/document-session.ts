/**
 * One pane's open document: the record its page edits, the editor and its
 * manager, the values last stored (the baseline) and the pane's own
 * auto-save timer, so a timer saves the document and pane that scheduled it.
 * The editor's HTML is read only when a save runs: whether the content
 * changed is told by the editor's document, an immutable tree that shares
 * every unchanged node with the baseline's.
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

/** The part of an editor document that tells whether two are the same content. */
interface ComparableDoc {
  eq(other: ComparableDoc): boolean;
}

function comparableDoc(editor: Editor | null): ComparableDoc | null {
  const doc = (editor?.state as { doc?: Partial<ComparableDoc> } | undefined)?.doc;
  return doc && typeof doc.eq === 'function' ? (doc as ComparableDoc) : null;
}

export class DocumentSession {
  editor: Editor | null = null;
  baseline: SavedValues;
  /** The editor's document the baseline's content was read from, when the editor keeps one. */
  private baselineDoc: ComparableDoc | null = null;
  /** Stops following the content's height for the page count. */
  stopPageCount: (() => void) | null = null;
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
    return { title: this.currentTitle(), content: this.currentContent(), metadata: this.currentMetadata() };
  }

  /** The values read now, and the editor document their content was read from. */
  snapshot(): { values: SavedValues; doc: ComparableDoc | null } {
    const doc = comparableDoc(this.liveEditor);
    return { values: this.currentValues(), doc };
  }

  /** What the page shows now is the stored state (read from `doc` when a snapshot gave it). */
  setBaseline(values: SavedValues, doc: ComparableDoc | null = comparableDoc(this.liveEditor)): void {
    this.baseline = values;
    this.baselineDoc = doc;
  }

  /**
   * The editor as just built shows the stored content: its document is the baseline's from
   * now on, so what is typed while the rest of the page is set up counts as an edit.
   */
  takeEditorAsBaseline(): void {
    const doc = comparableDoc(this.liveEditor);
    if (doc) this.setBaseline({ ...this.baseline, content: textOf(this.record.content) }, doc);
  }

  /**
   * The page as it stands is the stored state, without reading the editor's HTML: the content
   * is the record's until a save reads it, the editor's document (as taken when the editor was
   * built, or by a save since) tells any change from then on.
   */
  takePageAsBaseline(): void {
    const doc = this.baselineDoc ?? comparableDoc(this.liveEditor);
    if (!doc) {
      this.setBaseline(this.currentValues(), null);
      return;
    }
    this.setBaseline({ title: this.currentTitle(), content: textOf(this.record.content), metadata: this.currentMetadata() }, doc);
  }

  isDirty(values?: SavedValues): boolean {
    const base = this.baseline;
    if (values) return values.title !== base.title || values.content !== base.content || values.metadata !== base.metadata;
    if (this.currentTitle() !== base.title || this.currentMetadata() !== base.metadata) return true;
    const doc = comparableDoc(this.liveEditor);
    if (doc && this.baselineDoc) return !doc.eq(this.baselineDoc);
    return this.currentContent() !== base.content;
  }

  private currentTitle(): string {
    const field = this.pageShown ? this.find<HTMLInputElement>('document-title-editor') : null;
    return field ? field.value.trim() || UNTITLED_DOCUMENT : textOf(this.record.title);
  }

  private currentContent(): string {
    const editor = this.liveEditor;
    // A shared document nobody filled yet holds none of the document's text: the stored text stays.
    if (editor && this.manager?.holdsUnfilledDocument?.()) return textOf(this.record.content);
    const area = editor ? null : this.fallbackArea();
    return editor ? editor.getHTML() : area ? fallbackTextToHtml(area.value) : textOf(this.record.content);
  }

  private currentMetadata(): string | null {
    return this.pageShown ? JSON.stringify(captureDocumentSettings(this.find)) : (this.record.metadata ?? null);
  }

  cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
