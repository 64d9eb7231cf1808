/**
 * `TipTapEditorManager`: builds one rich-text editor in a container with the
 * application's features, binds it to the item's shared document, and falls
 * back to a plain text area when the editor kit cannot be loaded.
 */
import type { AnyExtension, Editor, EditorEvents, EditorOptions, JSONContent } from '@tiptap/core';
import type * as Yjs from 'yjs';
import { holdsContent } from '../../../common/seed-claim.js';
import { globals, hostApi } from '../globals.js';
import { pageLog } from '../logger.js';
import {
  disableYjsNetworkSync,
  enableYjsNetworkSync,
  getDocumentMetadata,
  getOrCreateYDoc,
  initYjsNetworkSync,
  isYjsActiveForDocument,
  loadYDocState,
  releaseYDoc,
} from '../shared-documents.js';
import { awaitFilling, fillAlike } from '../shared-document-filling.js';
import { observeImageAlignmentBars } from './image-align-glyphs.js';
import { holdsText } from '../../../common/rich-text/stored-text.js';

/** The kit's members, as its bundle exports them. */
export type TipTapModules = typeof import('./tiptap-kit.js');

type Callback<E extends keyof EditorEvents> = (props: EditorEvents[E]) => void;

export interface EditorManagerOptions extends Partial<Omit<EditorOptions, 'element' | 'content'>> {
  documentId?: string;
  networkSync?: boolean;
  content?: string;
  placeholder?: string;
  onUpdate?: Callback<'update'>;
  onCreate?: Callback<'create'>;
  onSelectionUpdate?: Callback<'selectionUpdate'>;
  onTransaction?: Callback<'transaction'>;
  onFocus?: Callback<'focus'>;
  onBlur?: Callback<'blur'>;
  [option: string]: unknown;
}

const PLACEHOLDER = 'Start writing your document...';
/** A new document starts empty; its placeholder is drawn over the empty editor, never part of the content. */
const DEFAULT_CONTENT = '<p></p>';
const CONTENT_CLASSES = 'editor-content';


/** The kit's file, beside the application script that loads it. */
const KIT_PATH = 'assets/tiptap-bundle.js';
const scriptUrl = typeof document !== 'undefined' ? (document.currentScript as HTMLScriptElement | null)?.src : undefined;

/**
 * The browser keeps a failed module import for the page, so each retry after
 * a failure asks under a fresh address. A success never changes the address:
 * every later manager then gets the same module, and so the same Yjs.
 */
let failedKitLoads = 0;

function kitUrl(): string {
  const url = new URL(KIT_PATH, scriptUrl || globalThis.location?.href);
  if (failedKitLoads > 0) url.searchParams.set('attempt', String(failedKitLoads));
  return url.href;
}

function log() {
  return pageLog() ?? console;
}

const noop = () => {};

/** The caller's options without the ones left undefined, which would otherwise wipe out the defaults. */
function withoutUndefined(options: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
}

/** The origin of a filling from stored text: a local change, sent to the host. */
const FILLING_ORIGIN = 'filling';

/**
 * Fills the editor's empty shared document with the stored markup, as any
 * other installation would fill it. Markup without text is the editor's own
 * empty document: nothing is written (an empty paragraph written at once
 * would sit beside the first keys typed here or elsewhere); the host takes a
 * text from outside as the filling instead.
 */
function fillFromStored(kit: TipTapModules, editor: Editor, doc: Yjs.Doc, content: string): void {
  if (!holdsText(content)) {
    editor.commands.setContent(content, { emitUpdate: false });
    return;
  }
  const parsed = kit.createDocument(content, editor.schema, editor.options.parseOptions);
  fillAlike(doc, kit.Y, (scratch) => kit.prosemirrorToYXmlFragment(parsed, scratch.getXmlFragment(kit.EDITOR_FRAGMENT)), FILLING_ORIGIN);
}

export class TipTapEditorManager {
  editor: Editor | null = null;
  isInitialized = false;
  modules: TipTapModules | null = null;
  currentDocumentId: string | null = null;
  _yjsNetworkSyncDocId: string | null = null;
  imageIconObserver: MutationObserver | null = null;
  /** While the bound shared document holds nothing yet: the read-only view of the stored text shown instead. */
  private awaiting: { stop(): void } | null = null;
  /** While the host is asked for the bound shared document's state: the editor holds none of the item's text yet. */
  private asking = false;
  /** Whether the editor is to be editable, once it is shown. */
  private wantsEditable = true;

  async loadModules(): Promise<TipTapModules | null> {
    if (this.modules) {
      log().info('Using cached TipTap modules');
      return this.modules;
    }
    log().info('Loading TipTap modules...');
    log().info('Loading TipTap modules from bundle...');
    try {
      const kit = (await import(/* @vite-ignore */ kitUrl())) as TipTapModules;
      this.modules = kit;
      log().info('TipTap modules loaded successfully from bundle');
      return kit;
    } catch (error) {
      failedKitLoads++;
      log().error('Failed to load TipTap modules from bundle:', error);
      log().warn('TipTap editor is not available - showing fallback editor');
      return null;
    }
  }

  async initializeEditor(container: HTMLElement, options: EditorManagerOptions = {}): Promise<Editor | null> {
    const kit = await this.loadModules();
    if (!kit) {
      log().warn('TipTap modules not available - showing fallback editor');
      this.showFallbackEditor(container);
      return null;
    }
    let built: Editor | null = null;
    try {
      const { documentId, networkSync, content } = options;
      const binding = await this.bindSharedDocument(kit, documentId, networkSync === true);
      const pluginExtensions = await this.pluginExtensions();
      // A bound editor shows its shared document, which replaces whatever it was built with:
      // it starts empty, and stored content is parsed and drawn once, as the seed below.
      const initialContent = binding ? undefined : (content ?? DEFAULT_CONTENT);
      const { documentId: _id, networkSync: _sync, content: _content, placeholder: _placeholder, ...kitOptions } = options;
      const editor = new kit.Editor({
        editorProps: { attributes: { class: CONTENT_CLASSES, style: 'padding: 1rem;' } },
        extensions: [...features(kit, binding?.doc ?? null, textOrDefault(options.placeholder, PLACEHOLDER)), ...pluginExtensions],
        autofocus: options.autofocus ?? false,
        onUpdate: noop,
        onCreate: noop,
        onSelectionUpdate: noop,
        onTransaction: noop,
        onFocus: noop,
        onBlur: noop,
        parseOptions: kit.EDITOR_PARSE_OPTIONS,
        ...withoutUndefined(kitOptions),
        editable: options.editable !== false,
        // Drawn off the page, then placed in the container in one insertion (below), so the
        // page's observers of added elements see one subtree instead of each of its blocks.
        element: () => {},
        content: initialContent,
      } as Partial<EditorOptions>);
      built = editor;
      this.editor = editor;
      this.isInitialized = true;
      if (binding?.isNew && binding.maySeed && content && editor.isEmpty) fillFromStored(kit, editor, binding.doc, content);
      this.wantsEditable = options.editable !== false;
      // A shared document nobody filled yet is never offered for editing over an item's stored text.
      if (binding?.networkSync && documentId && holdsText(content) && !holdsContent(binding.doc)) {
        this.showStoredUntilFilled(kit, container, editor, binding.doc, documentId, content, options.editorProps);
      } else {
        container.appendChild(editor.view.dom);
      }
      this.setupPhosphorIconsForImages();
      log().info('TipTap editor initialized successfully');
      return editor;
    } catch (error) {
      log().error('Failed to initialize TipTap editor:', error);
      // Nothing holds the document or its sender once the build has failed.
      if (built) this.destroy();
      else this.unbindSharedDocument();
      this.showFallbackEditor(container);
      throw error;
    }
  }

  /**
   * Takes the item's shared document and, with network sync, loads the
   * server's state once. Stored content may seed the document only after an
   * explicit "no state" answer (or without sync): a failed request must not
   * add the stored text to a state that the server may hold.
   */
  private async bindSharedDocument(kit: TipTapModules, documentId: string | undefined, networkSync: boolean) {
    if (!documentId || !kit.Y || !kit.Collaboration) {
      const missing = [!documentId && 'documentId', !kit.Y && 'Y', !kit.Collaboration && 'Collaboration'].filter(Boolean);
      log().warn(`📄 Yjs collaboration NOT enabled - missing: ${missing.join(', ')}`);
      return null;
    }
    let isNew = !isYjsActiveForDocument(documentId);
    let maySeed = true;
    const doc = getOrCreateYDoc(documentId, kit.Y);
    this.currentDocumentId = documentId;
    if (networkSync) {
      initYjsNetworkSync(kit.Y);
      if (isNew && hostApi()?.requestYjsState) {
        this.asking = true;
        try {
          if (await loadYDocState(documentId, kit.Y)) {
            isNew = false;
            log().info(`📄 Y.Doc state loaded from server for ${documentId}`);
          } else {
            log().info(`📄 No Y.Doc state on server for ${documentId}, client will seed`);
          }
        } catch (error) {
          maySeed = false;
          log().warn(`📄 Failed to fetch Y.Doc state for ${documentId}:`, error);
        } finally {
          this.asking = false;
        }
      }
      enableYjsNetworkSync(documentId, kit.Y);
      this._yjsNetworkSyncDocId = documentId;
    }
    return { doc, isNew, maySeed, networkSync };
  }

  /**
   * Shows the stored text read-only in place of the editor while its shared
   * document holds nothing, asking the host again now and then: the editor
   * takes its place once the document holds content, whoever filled it; told
   * there is no state, this editor fills it itself.
   */
  private showStoredUntilFilled(
    kit: TipTapModules,
    container: HTMLElement,
    editor: Editor,
    doc: Yjs.Doc,
    documentId: string,
    content: string,
    editorProps: EditorOptions['editorProps'] | undefined,
  ): void {
    log().info(`📄 ${documentId} is not filled yet: showing its stored text read-only`);
    editor.setEditable(false);
    const preview = new kit.Editor({
      // Drawn as the editor is, so that the text does not move when the editor takes its place.
      editorProps: { attributes: editorProps?.attributes ?? { class: CONTENT_CLASSES, style: 'padding: 1rem;' } },
      extensions: features(kit, null, ''),
      parseOptions: kit.EDITOR_PARSE_OPTIONS,
      editable: false,
      element: () => {},
      content,
    } as Partial<EditorOptions>);
    preview.view.dom.classList.add('shared-document-waiting');
    container.appendChild(preview.view.dom);
    const wait = awaitFilling({
      documentId,
      doc,
      Y: kit.Y,
      fill: () => {
        if (!editor.isDestroyed) fillFromStored(kit, editor, doc, content);
      },
      filled: () => {
        this.awaiting = null;
        preview.view.dom.replaceWith(editor.view.dom);
        preview.destroy();
        if (!editor.isDestroyed) editor.setEditable(this.wantsEditable);
        log().info(`📄 ${documentId} holds content now: the editor is shown`);
      },
    });
    this.awaiting = {
      stop: () => {
        wait.stop();
        this.awaiting = null;
        preview.destroy();
      },
    };
  }

  /**
   * Whether the editor's shared document is not filled yet: the host has not
   * answered with its state, or it holds nothing while the item has stored
   * text (shown meanwhile). What the editor holds is then no text to save,
   * and takes none from outside. A document filled, and empty, is not.
   */
  holdsUnfilledDocument(): boolean {
    return this.asking || this.awaiting !== null;
  }

  private async pluginExtensions(): Promise<AnyExtension[]> {
    const manager = globals.pluginManager;
    if (!manager) return [];
    try {
      const extensions = ((await manager.getTipTapExtensions()) ?? []) as AnyExtension[];
      log().info(`📦 Loaded ${extensions.length} plugin extension(s)`);
      return extensions;
    } catch (error) {
      log().error('Failed to load plugin extensions:', error);
      return [];
    }
  }

  setupPhosphorIconsForImages(): void {
    const root = this.editor?.view?.dom;
    if (!root) return;
    this.imageIconObserver?.disconnect();
    this.imageIconObserver = observeImageAlignmentBars(root);
  }

  showFallbackEditor(container: HTMLElement): void {
    const box = document.createElement('div');
    box.className = 'fallback-editor';
    Object.assign(box.style, { border: '1px solid var(--border-color, #ccc)', borderRadius: '6px', padding: '0.75rem' });
    const notice = document.createElement('div');
    notice.className = 'fallback-editor-notice';
    notice.style.marginBottom = '0.5rem';
    const glyph = document.createElement('i');
    glyph.className = 'ph ph-warning';
    notice.append(glyph, ' Offline Mode: Using basic text editor');
    const area = document.createElement('textarea');
    area.id = 'fallbackTextarea';
    area.placeholder = PLACEHOLDER;
    Object.assign(area.style, { width: '100%', minHeight: '24rem', fontFamily: 'monospace', resize: 'none' });
    box.append(notice, area);
    container.replaceChildren(box);
  }

  destroy(): void {
    if (!this.editor) return;
    log().info('Destroying TipTap editor instance');
    this.imageIconObserver?.disconnect();
    this.imageIconObserver = null;
    this.awaiting?.stop();
    this.unbindSharedDocument();
    this.editor.destroy();
    this.editor = null;
    this.isInitialized = false;
  }

  private unbindSharedDocument(): void {
    if (this._yjsNetworkSyncDocId) {
      disableYjsNetworkSync(this._yjsNetworkSyncDocId);
      this._yjsNetworkSyncDocId = null;
    }
    if (this.currentDocumentId) {
      releaseYDoc(this.currentDocumentId);
      this.currentDocumentId = null;
    }
  }

  getHTML(): string {
    return this.editor?.getHTML() ?? '';
  }

  getJSON(): JSONContent | null {
    return this.editor?.getJSON() ?? null;
  }

  setContent(content: string | JSONContent): void {
    this.editor?.commands.setContent(content);
  }

  clear(): void {
    this.editor?.commands.clearContent();
  }

  focus(): void {
    this.editor?.commands.focus();
  }

  isEmpty(): boolean {
    return this.editor?.isEmpty ?? true;
  }

  getCommands(): Editor['commands'] | Record<string, never> {
    return this.editor?.commands ?? {};
  }

  isEditable(): boolean {
    return this.editor?.isEditable ?? false;
  }

  setEditable(editable: boolean): void {
    this.wantsEditable = editable;
    if (!this.awaiting) this.editor?.setEditable(editable);
  }

  on<E extends keyof EditorEvents>(event: E, listener: Callback<E>): void {
    this.editor?.on(event, listener as never);
  }

  off<E extends keyof EditorEvents>(event: E, listener: Callback<E>): void {
    this.editor?.off(event, listener as never);
  }

  getMetadata(): Yjs.Map<unknown> | null {
    if (!this.editor || !this.currentDocumentId) return null;
    return getDocumentMetadata(this.currentDocumentId);
  }

  setTitle(title: string): void {
    const metadata = this.getMetadata();
    if (!metadata?.doc) return;
    metadata.doc.transact(() => metadata.set('title', title), this);
  }

  getTitle(): string | null {
    const title = this.getMetadata()?.get('title');
    return typeof title === 'string' ? title : null;
  }

  observeTitle(callback: (title: unknown) => void): () => void {
    const metadata = this.getMetadata();
    if (!metadata) return () => {};
    const observer = (event: Yjs.YMapEvent<unknown>) => {
      if (event.keysChanged.has('title') && event.transaction.origin !== this) callback(metadata.get('title'));
    };
    metadata.observe(observer);
    return () => metadata.unobserve(observer);
  }
}

const textOrDefault = (value: unknown, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** The application's editing features, in order: the content's, then the editor's own. */
function features(kit: TipTapModules, doc: Yjs.Doc | null, placeholder: string): AnyExtension[] {
  const list: AnyExtension[] = [...kit.editorContentExtensions({ history: !doc }), kit.SelectionPersistence, kit.ContentChange];
  // Shown while the editor is empty, as a mark on its empty first line: the text is never content.
  if (kit.Placeholder) list.push(kit.Placeholder.configure({ placeholder, showOnlyWhenEditable: false }));
  if (doc) list.push(kit.Collaboration.configure({ document: doc, field: kit.EDITOR_FRAGMENT }));
  return list;
}
