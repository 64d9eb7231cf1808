/**
 * `ExcalidrawComponent`, the diagram editor host: one diagram at a time in the
 * middle pane's `diagram` tab, a toolbar (title field, close button, saving
 * indicator) above the whiteboard kit's surface. The kit is loaded with
 * `import()` on the first open only. Saves go through the opener's callback
 * 5 s after the last change, when the title field is left and on closing; a
 * save that falls due while one runs runs after it. In a shared space the
 * scene is kept in step with the diagram's shared document through
 * `ExcalidrawYjsBinding`; in a read-only space the editor only shows.
 *
 * Every opening has a generation: opening another diagram or closing first
 * ends the open one (its pending save runs, its binding goes, its editor is
 * unmounted), and whatever the ended opening still had on its way (the kit,
 * the binding's start, the editor's reports) finds a newer generation and
 * does nothing.
 */
import { isContentLinkAllowed } from '../../../common/content-links.js';
import { globals, hostApi } from '../../lib/globals.js';
import { isCurrentSpaceReadOnly } from '../../lib/global-functions.js';
import { pageLog } from '../../lib/logger.js';
import { awaitFilling, type FillingWait } from '../../lib/shared-document-filling.js';
import { giveBackFilling } from '../../lib/shared-documents.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { isStoredId, UNTITLED_DIAGRAM, type DiagramRecord, type DiagramScene } from './diagram-record.js';
import type { ExcalidrawYjsBinding, SceneElement, YjsLibrary } from './excalidraw-yjs-binding.js';

export const AUTO_SAVE_DELAY_MS = 5_000;
export const INDICATOR_HOLD_MS = 800;
export const INDICATOR_FADE_MS = 300;

/** The kit's module, its style sheet and its fonts lie in the plugin's folder. */
export const PLUGIN_DIR = 'plugins/diagrams/';
export const KIT_MODULE = 'excalidraw-bundle.js';
export const KIT_STYLES = 'excalidraw-bundle.css';
export const CUSTOM_STYLES_ID = 'excalidraw-custom-styles';

/** What the host uses of the kit's module. */
export interface WhiteboardKit {
  Excalidraw: unknown;
  React: { createElement(type: unknown, props?: Record<string, unknown> | null, ...children: unknown[]): unknown };
  createRoot(container: Element): { render(node: unknown): void; unmount(): void };
}

/** What the host uses of the mounted editor's handle. */
export interface WhiteboardApi {
  /** Measures the editor's place in the page again. */
  refresh?(): void;
  /** The editor's scene as it is now, erased elements included, and its files. */
  getSceneElementsIncludingDeleted?(): readonly SceneElement[];
  getFiles?(): Record<string, unknown>;
  updateScene(scene: { elements?: readonly unknown[]; appState?: Record<string, unknown>; captureUpdate?: string }): void;
  addFiles(files: unknown[]): void;
}

export type SaveCallback = (scene: DiagramScene, title: string) => unknown;

type OpenData = Partial<DiagramRecord> & DiagramScene;

const KIT_CSS_RULES = `
.excalidraw .App-toolbar { transform: scale(0.85); transform-origin: top center; }
.excalidraw .App-mobile-menu, .excalidraw .mobile-misc-tools-container { transform: scale(0.85); }
.excalidraw .layer-ui__wrapper__top-right, .excalidraw .App-menu_top__left { transform: scale(0.9); transform-origin: top left; }
.excalidraw .layer-ui__wrapper__footer { transform: scale(1); }
.excalidraw .zoom-actions, .excalidraw .layer-ui__wrapper__footer-left { display: flex !important; visibility: visible !important; z-index: 9999; }
.excalidraw .dropdown-menu { width: 300px; }
.excalidraw .sidebar-trigger__label { display: none; }
.excalidraw .ToolIcon__icon { border-radius: 6px; }
.excalidraw .main-menu-trigger { box-shadow: none; }
.excalidraw-editor-container { display: flex; flex-direction: column; width: 100%; height: 100%; min-height: 0; }
.excalidraw-toolbar { display: flex; align-items: center; gap: 8px; padding: 6px 10px; border-bottom: 1px solid var(--border-color, rgba(127,127,127,0.25)); }
.excalidraw-toolbar #excalidraw-title-input { flex: 1; min-width: 0; background: transparent; border: none; outline: none; font-size: 14px; color: inherit; }
.excalidraw-toolbar-end { position: relative; width: 28px; height: 28px; }
.excalidraw-toolbar-end > button { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; transition: opacity 300ms; background: none; border: none; color: inherit; cursor: pointer; }
#excalidraw-canvas { flex: 1; min-height: 0; overflow: hidden; position: relative; }
.excalidraw-failure { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100%; gap: 6px; color: #dc2626; text-align: center; }
.diagram-placeholder { display: flex; flex-direction: column; align-items: center; justify-content: center; height: 100%; gap: 8px; opacity: 0.6; }
`;

/** The plugin folder's address, from the main page's. */
export function pluginDirUrl(): URL {
  return new URL(PLUGIN_DIR, document.baseURI);
}

let kitLoad: Promise<WhiteboardKit> | null = null;
let failedKitLoads = 0;

/**
 * The kit's module, loaded once per page. A failed load is not kept: the next
 * open asks again under a fresh address (the browser keeps a failed import).
 */
export function loadWhiteboardKit(): Promise<WhiteboardKit> {
  if (!kitLoad) {
    const url = new URL(KIT_MODULE, pluginDirUrl());
    if (failedKitLoads > 0) url.searchParams.set('attempt', String(failedKitLoads));
    // The kit finds its fonts beside it.
    globals.EXCALIDRAW_ASSET_PATH = pluginDirUrl().href;
    kitLoad = (import(/* @vite-ignore */ url.href) as Promise<WhiteboardKit>).catch((error: unknown) => {
      kitLoad = null;
      failedKitLoads++;
      throw error;
    });
  }
  return kitLoad;
}

/** The page's one Yjs: the rich-text editor kit's, through the editor manager's loader. */
export async function loadEditorKitYjs(): Promise<YjsLibrary> {
  const Manager = globals.TipTapEditorManager;
  if (typeof Manager !== 'function') throw new Error('The rich-text editor kit is not on the page');
  const kit = (await new Manager().loadModules()) as { Y?: YjsLibrary } | null;
  if (!kit?.Y) throw new Error('The rich-text editor kit could not be loaded');
  return kit.Y;
}

/** The files of a stored scene, as a record. */
const storedFiles = (value: unknown): Record<string, unknown> => (value && typeof value === 'object' ? (value as Record<string, unknown>) : {});

/** The stored scene of a record (the record itself when it has no `diagram_data`). */
function sceneSource(data: OpenData | null): DiagramScene | null {
  if (!data) return null;
  const scene = data.diagram_data;
  if (scene && typeof scene === 'object') return scene as DiagramScene;
  return data;
}

const KIT_FONT_FAMILIES = new Set([1, 2, 3]);

/** Elements whose font is none of the kit's three (1, 2, 3) get font 2; unset (or 0) stays. */
export function sanitiseElements(elements: unknown): SceneElement[] {
  if (!Array.isArray(elements)) return [];
  return elements.map((element) => {
    const font = (element as { fontFamily?: unknown })?.fontFamily;
    if (font && !KIT_FONT_FAMILIES.has(font as number)) return { ...(element as SceneElement), fontFamily: 2 };
    return element as SceneElement;
  });
}

/** A shallow copy of the state without a stored `collaborators` plain record (a map stays). */
export function sanitiseAppState(appState: unknown): Record<string, unknown> {
  const state = appState && typeof appState === 'object' ? { ...(appState as Record<string, unknown>) } : {};
  const collaborators = state.collaborators;
  if (collaborators && typeof collaborators === 'object' && typeof (collaborators as { forEach?: unknown }).forEach !== 'function') {
    delete state.collaborators;
  }
  return state;
}

/**
 * What of a scene and title a save would change for the user: each element's
 * id, version and nonce, the file ids, the background and grid, the title.
 * The view (scroll, zoom, selection, tool) is left out, so that looking at a
 * diagram does not count as changing it.
 */
export function saveFingerprint(scene: DiagramScene | null | undefined, title: unknown): string {
  const elements = Array.isArray(scene?.elements) ? (scene!.elements as SceneElement[]) : [];
  const state = (scene?.appState ?? {}) as Record<string, unknown>;
  return JSON.stringify([
    elements.map((e) => [e?.id, e?.version, e?.versionNonce, e?.isDeleted === true]),
    Object.keys(scene?.files ?? {}).sort(),
    state.viewBackgroundColor ?? null,
    state.gridSize ?? null,
    typeof title === 'string' ? title : null,
  ]);
}

const jsonCopy = <T>(value: T): T => (value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T));

/**
 * A copy of the scene's files, each record copied on its own: their data URLs
 * (megabytes for an image) are texts, shared rather than written out again.
 */
function filesCopy(files: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [id, file] of Object.entries(files)) {
    const copy = file !== null && typeof file === 'object' && !Array.isArray(file) ? { ...file } : jsonCopy(file);
    Object.defineProperty(out, id, { value: copy, enumerable: true, writable: true, configurable: true });
  }
  return out;
}

/** Whether an element has a size yet: a stroke, arrow or line with two points, another shape wider or higher than 2. */
export function isPushable(element: SceneElement): boolean {
  if (element.isDeleted) return true;
  if (element.type === 'freedraw' || element.type === 'arrow' || element.type === 'line') {
    return Array.isArray(element.points) && element.points.length > 1;
  }
  return Math.abs(Number(element.width) || 0) > 2 || Math.abs(Number(element.height) || 0) > 2;
}

/** A link the kit would open: only a web address the app's link rule lets through. */
export function isOpenableLink(link: unknown): link is string {
  return typeof link === 'string' && /^\s*https?:\/\//i.test(link) && isContentLinkAllowed(link);
}

function icon(name: string, extra = ''): HTMLElement {
  const element = document.createElement('i');
  element.className = `ph ph-${name}${extra ? ` ${extra}` : ''}`;
  return element;
}

function placeholder(): HTMLElement {
  const box = document.createElement('div');
  box.className = 'diagram-placeholder';
  box.append(icon('pen-nib', 'text-4xl'));
  const text = document.createElement('p');
  text.className = 'pane-placeholder';
  text.textContent = 'No diagram selected';
  box.append(text);
  return box;
}

const nextFrame = (run: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => run()) : setTimeout(run, 16));

export class ExcalidrawComponent {
  isOpen = false;
  currentCallback: SaveCallback | null = null;
  currentData: OpenData | null = null;
  excalidrawAPI: WhiteboardApi | null = null;
  excalidrawElements: SceneElement[] = [];
  excalidrawAppState: Record<string, unknown> | null = null;
  excalidrawFiles: Record<string, unknown> | null = null;
  yjsBinding: ExcalidrawYjsBinding | null = null;
  _isRemoteUpdate = false;
  autoSaveTimeout: ReturnType<typeof setTimeout> | null = null;
  _isSaving = false;
  _yjsSyncScheduled = false;
  /**
   * The shared document holds nothing yet and another opener may fill it: the
   * stored scene shows in view mode, is never written into the document nor
   * saved over by the editor's scene, and the host is asked again until the
   * document holds content or this page may fill it.
   */
  private awaitsFilling = false;
  private fillingWait: FillingWait | null = null;
  /** The editor was drawn from the stored scene while its document held nothing: the document's scene replaces it once there. */
  private drawnFromStored = false;
  /** Draws the open editor again with the current view mode. */
  private redraw: (() => void) | null = null;
  /** The open diagram only shows: the space is read-only. */
  readOnly = false;

  /** Loaders of the kit and of the page's Yjs; tests give their own. */
  loadKit: () => Promise<WhiteboardKit> = loadWhiteboardKit;
  loadYjs: () => Promise<YjsLibrary> = loadEditorKitYjs;

  /** Counts the openings and closings; work of an earlier one does nothing. */
  private generation = 0;
  /** The editor reported a scene for the open diagram. */
  private sceneReported = false;
  /** What the stored diagram holds, as `saveFingerprint` sees it: a save that would change nothing writes nothing. */
  private savedFingerprint: string | null = null;
  /** A save fell due while one ran: it runs once that one is done. */
  private saveAgain = false;
  private running: Promise<void> | null = null;
  private root: ReturnType<WhiteboardKit['createRoot']> | null = null;
  private frame: HTMLElement | null = null;
  private indicatorTimers: Array<ReturnType<typeof setTimeout>> = [];
  /** Follows the surface's size and place: the sidebars and splitters move it without resizing the window. */
  private resizeObserver: ResizeObserver | null = null;

  constructor() {
    window.addEventListener('space-read-only-changed', this.onReadOnlyChange);
  }

  /** The space turned read-only, or writable again, while a diagram is open: it opens again in the matching mode. */
  private readonly onReadOnlyChange = (event: Event): void => {
    const isReadOnly = (event as CustomEvent<{ isReadOnly?: unknown }>).detail?.isReadOnly === true;
    // Only the page's editor host follows it: one the plugin dropped while open stays as it was.
    if (!this.isOpen || isReadOnly === this.readOnly || globals.excalidrawComponent !== this) return;
    void this.reopenInMode(isReadOnly);
  };

  /** The plugin dropped this editor host: its page listener and the save indicator's timers go. */
  release(): void {
    window.removeEventListener('space-read-only-changed', this.onReadOnlyChange);
    for (const timer of this.indicatorTimers.splice(0)) clearTimeout(timer);
  }

  private async reopenInMode(isReadOnly: boolean): Promise<void> {
    const data = this.currentData;
    const callback = this.currentCallback;
    // Turning read-only, nothing more is saved: the host would refuse it.
    if (isReadOnly) this.readOnly = true;
    await this.openEditor(data, callback);
  }

  // ---- opening ----

  async openEditor(data: OpenData | null, onSave?: SaveCallback | null): Promise<void> {
    // The open diagram is ended first: its pending save runs and its binding goes.
    if (this.isOpen) await this.endOpening(true);
    const generation = ++this.generation;
    this.currentData = data;
    this.currentCallback = onSave ?? null;
    this.isOpen = true;
    this.readOnly = isCurrentSpaceReadOnly();
    this.excalidrawElements = [];
    this.excalidrawAppState = null;
    this.excalidrawFiles = null;
    this.sceneReported = false;
    this.savedFingerprint = saveFingerprint(sceneSource(data), data?.title);
    const middle = globals.middlePaneStateComponent;
    middle?.setContentAvailability?.('diagram', true);
    middle?.updateViewToggleHighlights?.('diagram');
    void globals.switchContentTab?.('diagram');
    await this.renderExcalidrawEditor(generation);
  }

  async renderExcalidrawEditor(generation = this.generation): Promise<void> {
    const area = DOMUtils.getElementForCurrentSpace('diagram-display-area');
    if (!area) {
      pageLog()?.error('Diagram display area not found');
      return;
    }
    area.replaceChildren(this.buildFrame());
    this.setupEventListeners();
    await this.loadExcalidraw(generation);
  }

  private buildFrame(): HTMLElement {
    const frame = document.createElement('div');
    frame.className = 'excalidraw-editor-container';
    const toolbar = document.createElement('div');
    toolbar.className = 'excalidraw-toolbar';
    const title = document.createElement('input');
    title.id = 'excalidraw-title-input';
    title.type = 'text';
    title.placeholder = 'Diagram title...';
    title.value = typeof this.currentData?.title === 'string' && this.currentData.title !== '' ? this.currentData.title : UNTITLED_DIAGRAM;
    title.readOnly = this.readOnly;
    if (this.readOnly) toolbar.append(icon('lock', 'opacity-60'));
    const end = document.createElement('div');
    end.className = 'excalidraw-toolbar-end';
    const close = document.createElement('button');
    close.id = 'excalidraw-close-btn';
    close.type = 'button';
    close.title = 'Close';
    close.append(icon('x'));
    const indicator = document.createElement('button');
    indicator.id = 'excalidraw-save-indicator';
    indicator.type = 'button';
    indicator.title = 'Saving...';
    indicator.style.display = 'none';
    indicator.style.opacity = '0';
    indicator.style.pointerEvents = 'none';
    indicator.append(icon('spinner', 'animate-spin'));
    end.append(close, indicator);
    toolbar.prepend(icon('pen-nib'));
    toolbar.append(title, end);
    const canvas = document.createElement('div');
    canvas.id = 'excalidraw-canvas';
    frame.append(toolbar, canvas);
    this.frame = frame;
    return frame;
  }

  setupEventListeners(): void {
    const frame = this.frame;
    frame?.querySelector('#excalidraw-close-btn')?.addEventListener('click', () => void this.closeEditor());
    frame?.querySelector('#excalidraw-title-input')?.addEventListener('blur', () => void this.autoSaveDiagram());
  }

  private ensureStyles(): void {
    const href = new URL(KIT_STYLES, pluginDirUrl()).href;
    const linked = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].some((link) => link.href === href);
    if (!linked) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      document.head.append(link);
    }
    if (!document.getElementById(CUSTOM_STYLES_ID)) {
      const style = document.createElement('style');
      style.id = CUSTOM_STYLES_ID;
      style.textContent = KIT_CSS_RULES;
      document.head.append(style);
    }
  }

  async loadExcalidraw(generation = this.generation): Promise<void> {
    const log = pageLog();
    log?.info('📦 Loading Excalidraw...');
    try {
      if (!globals.pluginManager?.getPluginMetadataByHandle('diagrams')) throw new Error('Diagrams plugin not found');
      this.ensureStyles();
      const kit = await this.loadKit();
      if (generation !== this.generation) return;
      const container = this.frame?.querySelector<HTMLElement>('#excalidraw-canvas');
      if (!container || !container.isConnected) {
        log?.warn('Excalidraw canvas element not found');
        return;
      }
      const root = kit.createRoot(container);
      this.root = root;
      this.excalidrawAPI = null;
      this.observeResize(container);

      const source = sceneSource(this.currentData);
      const elements = sanitiseElements(source?.elements);
      const appState = sanitiseAppState(source?.appState);
      const initialData: Record<string, unknown> = source
        ? { ...source, elements, appState: { ...appState, gridSize: appState.gridSize ?? null } }
        : { appState: { gridSize: null } };

      const id = this.currentData?.id;
      const Binding = globals.ExcalidrawYjsBinding as (new (id: string, Y: YjsLibrary) => ExcalidrawYjsBinding) | undefined;
      if (globals.spaceComponent?.currentSpace?.status === 'shared' && isStoredId(id) && typeof Binding === 'function') {
        await this.startBinding(Binding, id, generation, initialData, { elements, files: source?.files, appState });
        if (generation !== this.generation) return;
      }

      const dark = document.documentElement.classList.contains('dark') || Boolean(globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches);
      const props = {
        initialData,
        theme: dark ? 'dark' : 'light',
        renderTopRightUI: () => null,
        validateEmbeddable: false,
        onLinkOpen: (element: { link?: unknown }, event: { preventDefault(): void; detail?: { nativeEvent?: Event } }) => this.openLink(element, event),
        onChange: (els: readonly SceneElement[], state: Record<string, unknown>, files: Record<string, unknown>) =>
          this.onSceneChange(generation, els, state, files),
        excalidrawAPI: (api: WhiteboardApi) => {
          if (generation !== this.generation) return;
          this.excalidrawAPI = api;
          // A filling that came before the editor was ready is shown now.
          const binding = this.yjsBinding;
          if (this.drawnFromStored && binding?.hasContent()) {
            this.drawnFromStored = false;
            const scene = binding.getState();
            this.applyRemoteScene(generation, scene.elements, scene.files, scene.appState);
          }
        },
      };
      this.redraw = () => {
        if (generation !== this.generation) return;
        root.render(kit.React.createElement(kit.Excalidraw, { ...props, viewModeEnabled: this.readOnly || this.awaitsFilling }));
      };
      this.redraw();
      log?.info('✅ Excalidraw loaded successfully');
    } catch (error) {
      if (generation !== this.generation) return;
      log?.error('❌ Failed to load Excalidraw:', error);
      this.showFailure(error);
    }
  }

  private observeResize(container: HTMLElement): void {
    this.resizeObserver?.disconnect();
    if (typeof ResizeObserver !== 'function') return;
    this.resizeObserver = new ResizeObserver(() => this.excalidrawAPI?.refresh?.());
    this.resizeObserver.observe(container);
  }

  private async startBinding(
    Binding: new (id: string, Y: YjsLibrary) => ExcalidrawYjsBinding,
    id: string,
    generation: number,
    initialData: Record<string, unknown>,
    stored: { elements: SceneElement[]; files: unknown; appState: Record<string, unknown> },
  ): Promise<void> {
    const log = pageLog();
    let binding: ExcalidrawYjsBinding | null = null;
    this.awaitsFilling = false;
    this.drawnFromStored = false;
    try {
      const Y = await this.loadYjs();
      if (generation !== this.generation) return;
      binding = new Binding(id, Y);
      this.yjsBinding = binding;
      await binding.init();
      if (generation !== this.generation) {
        binding.destroy();
        return;
      }
      if (binding.hasContent()) {
        const shared = binding.getState();
        initialData.elements = shared.elements;
        initialData.files = shared.files;
        initialData.appState = { ...(initialData.appState as Record<string, unknown>), ...shared.appState };
        log?.info('📊 Using Y.Doc state for diagram:', id, shared.elements.length);
      } else if (!this.readOnly && binding.mayFill) {
        binding.fill(stored.elements, storedFiles(stored.files), stored.appState);
        log?.info('📊 Seeded Y.Doc for diagram:', id);
      } else if (binding.mayFill) {
        // A view-only editor writes nothing: the filling is left to another opener.
        giveBackFilling(id);
      } else if (!this.readOnly && (stored.elements.length > 0 || Object.keys(storedFiles(stored.files)).length > 0)) {
        // Another opener may fill the document: the stored scene shows in view mode and is not written a second time.
        this.awaitStoredFilling(binding, id, generation, stored);
      }
      binding.onRemoteChange = (elements, files, appState) => {
        if (this.awaitsFilling) return;
        this.applyRemoteScene(generation, elements, files, appState);
      };
      log?.info('📊 Yjs binding initialized for diagram:', id);
    } catch (error) {
      log?.error('📊 Failed to initialize Yjs for diagram:', error);
      this.fillingWait?.stop();
      this.fillingWait = null;
      this.awaitsFilling = false;
      binding?.destroy();
      if (this.yjsBinding === binding) this.yjsBinding = null;
    }
  }

  private awaitStoredFilling(
    binding: ExcalidrawYjsBinding,
    id: string,
    generation: number,
    stored: { elements: SceneElement[]; files: unknown; appState: Record<string, unknown> },
  ): void {
    const doc = binding.document;
    if (!doc) return;
    pageLog()?.info(`📊 Diagram ${id} is not filled yet: showing its stored scene in view mode`);
    this.awaitsFilling = true;
    this.drawnFromStored = true;
    this.fillingWait = awaitFilling({
      documentId: id,
      doc,
      Y: binding.Y,
      fill: () => binding.fill(stored.elements, storedFiles(stored.files), stored.appState),
      filled: () => {
        this.fillingWait = null;
        this.awaitsFilling = false;
        if (generation !== this.generation) return;
        if (this.excalidrawAPI) {
          this.drawnFromStored = false;
          const scene = binding.getState();
          this.applyRemoteScene(generation, scene.elements, scene.files, scene.appState);
        }
        this.redraw?.();
        pageLog()?.info(`📊 Diagram ${id} holds content now: it may be edited`);
      },
    });
  }

  private showFailure(error: unknown): void {
    const container = this.frame?.querySelector<HTMLElement>('#excalidraw-canvas');
    if (!container) return;
    const panel = document.createElement('div');
    panel.className = 'excalidraw-failure';
    panel.append(icon('warning', 'text-3xl'));
    const headline = document.createElement('p');
    headline.className = 'font-medium';
    headline.textContent = 'Failed to load Excalidraw';
    const detail = document.createElement('p');
    detail.className = 'text-sm';
    detail.textContent = error instanceof Error ? error.message : String(error);
    panel.append(headline, detail);
    container.replaceChildren(panel);
  }

  /** Links of elements, the library and help go through the app's link rule; only web addresses open. */
  private openLink(element: { link?: unknown }, event: { preventDefault(): void }): void {
    event.preventDefault();
    const link = element?.link;
    if (!isOpenableLink(link)) {
      pageLog()?.warn(`🚫 Diagram link not followed: ${String(link).slice(0, 200)}`);
      return;
    }
    void globals.routeManager?.navigate(link.trim());
  }

  // ---- the editor's reports ----

  private onSceneChange(generation: number, elements: readonly SceneElement[], appState: Record<string, unknown>, files: Record<string, unknown>): void {
    if (generation !== this.generation || !this.isOpen) return;
    this.excalidrawElements = elements as SceneElement[];
    this.excalidrawAppState = appState;
    this.excalidrawFiles = files;
    this.sceneReported = true;
    if (this.readOnly) return;
    if (this.yjsBinding && !this._isRemoteUpdate && !this._yjsSyncScheduled && !this.awaitsFilling) {
      this._yjsSyncScheduled = true;
      nextFrame(() => {
        this._yjsSyncScheduled = false;
        if (generation !== this.generation) return;
        // The editor's scene as it is at this frame: a report that came late (one of a remote scene
        // applied since) must not write an older version back, nor drop what arrived meanwhile.
        const api = this.excalidrawAPI;
        const elements = api?.getSceneElementsIncludingDeleted?.() ?? this.excalidrawElements;
        const files = api?.getFiles?.() ?? this.excalidrawFiles;
        this.yjsBinding?.onLocalChange(elements.filter(isPushable), files, this.excalidrawAppState);
      });
    }
    this.scheduleAutoSave();
  }

  private applyRemoteScene(generation: number, elements: SceneElement[], files: Record<string, unknown>, appState: { viewBackgroundColor?: string }): void {
    const api = this.excalidrawAPI;
    if (generation !== this.generation || !api) return;
    this._isRemoteUpdate = true;
    const scene: Parameters<WhiteboardApi['updateScene']>[0] = { elements, captureUpdate: 'NEVER' };
    if (appState && Object.keys(appState).length > 0) scene.appState = { ...appState };
    api.updateScene(scene);
    const fileRecords = Object.values(files ?? {});
    if (fileRecords.length > 0) api.addFiles(fileRecords);
    nextFrame(() => {
      this._isRemoteUpdate = false;
    });
    pageLog()?.info(`📊 Remote diagram update: ${elements.length} elements, ${fileRecords.length} files`);
  }

  // ---- saving ----

  scheduleAutoSave(): void {
    if (this.autoSaveTimeout !== null) clearTimeout(this.autoSaveTimeout);
    this.autoSaveTimeout = setTimeout(() => {
      this.autoSaveTimeout = null;
      void this.autoSaveDiagram();
    }, AUTO_SAVE_DELAY_MS);
  }

  /**
   * Saves the open diagram. While a save runs, another one falling due is
   * run after it (the newest scene then), and the caller waits for both.
   */
  autoSaveDiagram(): Promise<void> {
    if (!this.isOpen || this.readOnly) return Promise.resolve();
    if (this._isSaving && this.running) {
      this.saveAgain = true;
      return this.running;
    }
    this._isSaving = true;
    this.showIndicator();
    this.running = (async () => {
      try {
        do {
          this.saveAgain = false;
          await this.saveOnce();
        } while (this.saveAgain && this.isOpen);
      } finally {
        this._isSaving = false;
        this.running = null;
        this.hideIndicatorSoon();
      }
    })();
    return this.running;
  }

  /** The scene as the editor reported it last; the stored one when it reported none. */
  private sceneRecord(): DiagramScene {
    // While the shared document holds nothing, what the editor shows is the stored scene: that is kept.
    if (!this.sceneReported || this.awaitsFilling) {
      const stored = sceneSource(this.currentData);
      return (stored ?? {}) as DiagramScene;
    }
    return {
      elements: jsonCopy(this.excalidrawElements),
      appState: jsonCopy(this.excalidrawAppState ?? {}),
      files: filesCopy(this.excalidrawFiles ?? {}),
      type: 'excalidraw',
    };
  }

  /** The title field's text, trimmed ("Untitled Diagram" when blank); without the field, the stored title. */
  private titleText(): string {
    const field = this.frame?.querySelector<HTMLInputElement>('#excalidraw-title-input');
    if (!field) return typeof this.currentData?.title === 'string' ? this.currentData.title : UNTITLED_DIAGRAM;
    return field.value.trim() || UNTITLED_DIAGRAM;
  }

  private async saveOnce(): Promise<void> {
    const data = this.currentData;
    const callback = this.currentCallback;
    try {
      const scene = this.sceneRecord();
      const title = this.titleText();
      const fingerprint = saveFingerprint(scene, title);
      if (fingerprint === this.savedFingerprint) return;
      await callback?.(scene, title);
      if (data === this.currentData) this.savedFingerprint = fingerprint;
      const id = data?.id;
      if (this.yjsBinding && isStoredId(id)) await hostApi()?.diagrams.updateMetadata(id, title);
      pageLog()?.info('📊 Diagram auto-saved');
    } catch (error) {
      pageLog()?.error('❌ Auto-save failed:', error);
    }
  }

  private showIndicator(): void {
    const indicator = this.frame?.querySelector<HTMLElement>('#excalidraw-save-indicator');
    const close = this.frame?.querySelector<HTMLElement>('#excalidraw-close-btn');
    if (!indicator || !close) return;
    for (const timer of this.indicatorTimers) clearTimeout(timer);
    this.indicatorTimers = [];
    close.style.display = 'none';
    close.style.pointerEvents = 'none';
    indicator.style.display = '';
    indicator.style.pointerEvents = 'auto';
    nextFrame(() => {
      indicator.style.opacity = '1';
    });
    pageLog()?.info('📝 Showing save indicator');
  }

  private hideIndicatorSoon(): void {
    const indicator = this.frame?.querySelector<HTMLElement>('#excalidraw-save-indicator');
    const close = this.frame?.querySelector<HTMLElement>('#excalidraw-close-btn');
    if (!indicator || !close) return;
    this.indicatorTimers.push(
      setTimeout(() => {
        pageLog()?.info('✅ Hiding save indicator');
        indicator.style.opacity = '0';
        indicator.style.pointerEvents = 'none';
        this.indicatorTimers.push(
          setTimeout(() => {
            indicator.style.display = 'none';
            close.style.display = '';
            close.style.pointerEvents = 'auto';
          }, INDICATOR_FADE_MS),
        );
      }, INDICATOR_HOLD_MS),
    );
  }

  // ---- closing ----

  /** The open diagram's pending save (when `save`), its binding and its mounted editor go. */
  private async endOpening(save: boolean): Promise<void> {
    if (this.autoSaveTimeout !== null) clearTimeout(this.autoSaveTimeout);
    this.autoSaveTimeout = null;
    if (save) await this.autoSaveDiagram();
    this.fillingWait?.stop();
    this.fillingWait = null;
    this.awaitsFilling = false;
    this.drawnFromStored = false;
    this.redraw = null;
    this.yjsBinding?.destroy();
    this.yjsBinding = null;
    this.generation++;
    try {
      this.root?.unmount();
    } catch (error) {
      pageLog()?.warn('Excalidraw editor could not be unmounted:', error);
    }
    this.root = null;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    this.excalidrawAPI = null;
    this._yjsSyncScheduled = false;
    this._isRemoteUpdate = false;
  }

  /**
   * Closes the editor: saves for the last time (unless `save` is false: the
   * diagram was withdrawn, nothing more is written), releases the binding,
   * clears the display area and shows the home tab.
   */
  async closeEditor(options: { save?: boolean } = {}): Promise<void> {
    await this.endOpening(options.save !== false);
    this.isOpen = false;
    this.currentData = null;
    this.currentCallback = null;
    this.frame = null;
    DOMUtils.getElementForCurrentSpace('diagram-display-area')?.replaceChildren(placeholder());
    globals.middlePaneStateComponent?.setContentAvailability('diagram', false);
    void globals.switchContentTab?.('home');
    await globals.diagramsComponent?.renderDiagrams();
    pageLog()?.info('✅ Excalidraw editor closed');
  }
}

/** Closes the editor when there is one. */
export function closeMoreContent(): Promise<void> | undefined {
  return globals.excalidrawComponent?.closeEditor?.();
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    excalidrawComponent?: ExcalidrawComponent | null;
  }
}
