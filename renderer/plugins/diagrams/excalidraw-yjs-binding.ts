/**
 * `ExcalidrawYjsBinding`: one open whiteboard scene mirrored in the diagram's
 * shared document. The document holds three maps: "elements" (each element's
 * record by id, plus "_order", the ids in drawing order), "files" (embedded
 * images by file id) and "sharedState" (the background colour). Values are
 * plain JSON copies, so a changed element replaces its whole value.
 *
 * The document, its reference count, its one sender of local updates and the
 * page's one remote listener are the shared-document registry's
 * (`shared-documents.ts`, reached through its window functions): the binding
 * holds a reference and observes the maps. Local writes carry the origin
 * "local" and are not reported back; remote ones ("remote") are not sent.
 * A filling from the stored scene (`fill`) is written as every installation
 * writes it (`fillAlike`).
 */
import type * as Yjs from 'yjs';
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { fillAlike } from '../../lib/shared-document-filling.js';

export const LOCAL_ORIGIN = 'local';
export const ORDER_KEY = '_order';

/** The members of Yjs the binding uses: the editor kit's `Y`, the page's one copy. */
export type YjsLibrary = Pick<typeof Yjs, 'Doc' | 'applyUpdate' | 'encodeStateAsUpdate'>;

export interface SceneElement {
  id: string;
  version?: number;
  versionNonce?: number;
  [field: string]: unknown;
}

export interface SharedScene {
  elements: SceneElement[];
  files: Record<string, unknown>;
  appState: { viewBackgroundColor?: string };
}

export type RemoteSceneHandler = (elements: SceneElement[], files: Record<string, unknown>, appState: SharedScene['appState']) => void;

type YMap = Yjs.Map<unknown>;
type Observer = (events: Array<Yjs.YEvent<any>>, transaction: Yjs.Transaction) => void;

/** The shared-document registry's window functions (`installSharedDocuments`). */
interface Registry {
  getOrCreateYDoc(id: string, library: YjsLibrary): Yjs.Doc;
  releaseYDoc(id: string): void;
  isYjsActiveForDocument(id: string): boolean;
  enableYjsNetworkSync(id: string, library: YjsLibrary): void;
  loadYDocState(id: string, library: YjsLibrary): Promise<boolean>;
}

function registry(): Registry {
  const names = ['getOrCreateYDoc', 'releaseYDoc', 'isYjsActiveForDocument', 'enableYjsNetworkSync', 'loadYDocState'] as const;
  const missing = names.filter((name) => typeof globals[name] !== 'function');
  if (missing.length > 0) throw new Error(`The shared-document registry is not on the page (${missing.join(', ')})`);
  return Object.fromEntries(names.map((name) => [name, globals[name]])) as unknown as Registry;
}

/** A plain JSON copy taken now, so later changes of the kit's objects never reach the document. */
const jsonCopy = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** A stored value as a plain value: a nested shared type's JSON form, else a shallow copy. */
function plain(value: unknown): unknown {
  if (value && typeof value === 'object' && typeof (value as { toJSON?: unknown }).toJSON === 'function' && !Array.isArray(value)) {
    return (value as { toJSON(): unknown }).toJSON();
  }
  return value && typeof value === 'object' && !Array.isArray(value) ? { ...(value as object) } : value;
}

/**
 * Writes the scene's elements: changed ones by version or nonce, removes the
 * ones gone, and sets "_order" when the order changed. A scene the document
 * holds already writes nothing, so no update goes out (the editor reports a
 * scene again after applying a remote one, and selecting or scrolling reports it too).
 */
export function applyElementsToYMap(map: YMap, elements: readonly SceneElement[], doc: Yjs.Doc): void {
  doc.transact(() => {
    const current = new Set<string>();
    const order: string[] = [];
    for (const element of elements) {
      if (!element || typeof element.id !== 'string') continue;
      current.add(element.id);
      order.push(element.id);
      const stored = map.get(element.id) as SceneElement | undefined;
      const plainStored = stored === undefined ? undefined : (plain(stored) as SceneElement);
      if (!plainStored || plainStored.version !== element.version || plainStored.versionNonce !== element.versionNonce) {
        map.set(element.id, jsonCopy(element));
      }
    }
    for (const key of [...map.keys()]) if (key !== ORDER_KEY && !current.has(key)) map.delete(key);
    const stored = plain(map.get(ORDER_KEY));
    const same = Array.isArray(stored) && stored.length === order.length && stored.every((id, i) => id === order[i]);
    if (!same) map.set(ORDER_KEY, order);
  }, LOCAL_ORIGIN);
}

/** Adds the files not held yet (a held file is never rewritten) and removes the ones gone. */
export function applyFilesToYMap(map: YMap, files: Record<string, unknown> | null | undefined, doc: Yjs.Doc): void {
  if (!files) return;
  doc.transact(() => {
    for (const [id, file] of Object.entries(files)) if (!map.has(id)) map.set(id, jsonCopy(file));
    for (const key of [...map.keys()]) if (!Object.hasOwn(files, key)) map.delete(key);
  }, LOCAL_ORIGIN);
}

/** The elements in "_order"'s order (ids without a value skipped); without an order, every value in map order. */
export function yMapToElements(map: YMap): SceneElement[] {
  const order = plain(map.get(ORDER_KEY));
  if (Array.isArray(order)) {
    return order.flatMap((id) => {
      if (typeof id !== 'string' || id === ORDER_KEY || !map.has(id)) return [];
      return [plain(map.get(id)) as SceneElement];
    });
  }
  const out: SceneElement[] = [];
  map.forEach((value, key) => {
    if (key !== ORDER_KEY) out.push(plain(value) as SceneElement);
  });
  return out;
}

export function yMapToFiles(map: YMap): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  map.forEach((value, key) => {
    out[key] = plain(value);
  });
  return out;
}

/** Writes a scene into a document's maps: elements, then files, then the background colour, one transaction each. */
function writeScene(doc: Yjs.Doc, elements: readonly SceneElement[], files?: Record<string, unknown> | null, appState?: Record<string, unknown> | null): void {
  applyElementsToYMap(doc.getMap('elements'), elements, doc);
  applyFilesToYMap(doc.getMap('files'), files, doc);
  const sharedState = doc.getMap('sharedState');
  const background = appState?.viewBackgroundColor;
  if (appState && background !== undefined && background !== sharedState.get('viewBackgroundColor')) {
    doc.transact(() => sharedState.set('viewBackgroundColor', background), LOCAL_ORIGIN);
  }
}

export class ExcalidrawYjsBinding {
  onRemoteChange: RemoteSceneHandler | null = null;
  /** Set when the host answered that the document has no state: this page fills it from the stored scene. */
  mayFill = false;
  private doc: Yjs.Doc | null = null;
  private elementsMap: YMap | null = null;
  private filesMap: YMap | null = null;
  private sharedState: YMap | null = null;
  private sceneObserver: Observer | null = null;
  private stateObserver: Observer | null = null;
  private destroyed = false;
  private holdsReference = false;

  constructor(
    readonly diagramId: string,
    readonly Y: YjsLibrary,
  ) {}

  /** The shared document, while the binding holds it. */
  get document(): Yjs.Doc | null {
    return this.doc;
  }

  /**
   * Joins or opens the document, loads the server's state when it is new to
   * the page, then sends and observes. Only a "no state" answer lets the
   * page fill it (`mayFill`): any state, even an empty one, means the filling
   * comes from elsewhere.
   */
  async init(): Promise<void> {
    const reg = registry();
    const id = this.diagramId;
    const isNew = !reg.isYjsActiveForDocument(id);
    const doc = reg.getOrCreateYDoc(id, this.Y);
    this.holdsReference = true;
    this.doc = doc;
    this.elementsMap = doc.getMap('elements');
    this.filesMap = doc.getMap('files');
    this.sharedState = doc.getMap('sharedState');
    if (isNew) {
      try {
        if (await reg.loadYDocState(id, this.Y)) pageLog()?.info(`📊 Y.Doc state loaded from server for diagram: ${id}`);
        else this.mayFill = true;
      } catch (error) {
        pageLog()?.warn(`📊 Failed to fetch Y.Doc state for diagram ${id}:`, error);
      }
    }
    // Destroyed while the state was on its way: nothing more is installed.
    if (this.destroyed) return;
    reg.enableYjsNetworkSync(id, this.Y);
    const report: Observer = (_events, transaction) => {
      if (transaction.origin === LOCAL_ORIGIN) return;
      const handler = this.onRemoteChange;
      if (!handler || !this.elementsMap || !this.filesMap) return;
      const scene = this.getState();
      handler(scene.elements, scene.files, scene.appState);
    };
    this.sceneObserver = report;
    this.stateObserver = (events, transaction) => report(events, transaction);
    this.elementsMap.observeDeep(this.sceneObserver);
    this.filesMap.observeDeep(this.sceneObserver);
    this.sharedState.observeDeep(this.stateObserver);
  }

  /** The "elements" map holds a key ("_order" counts). */
  hasContent(): boolean {
    return !this.destroyed && (this.elementsMap?.size ?? 0) > 0;
  }

  getState(): SharedScene {
    const background = this.sharedState?.get('viewBackgroundColor');
    return {
      elements: this.elementsMap ? yMapToElements(this.elementsMap) : [],
      files: this.filesMap ? yMapToFiles(this.filesMap) : {},
      appState: typeof background === 'string' ? { viewBackgroundColor: background } : {},
    };
  }

  /** Writes a local scene: elements, then files, then the background colour, one transaction each. */
  onLocalChange(elements: readonly SceneElement[], files?: Record<string, unknown> | null, appState?: Record<string, unknown> | null): void {
    const doc = this.doc;
    if (this.destroyed || !doc) return;
    writeScene(doc, elements, files, appState);
  }

  /** Fills the empty document with a stored scene, as any other installation would fill it from that scene. */
  fill(elements: readonly SceneElement[], files?: Record<string, unknown> | null, appState?: Record<string, unknown> | null): void {
    const doc = this.doc;
    if (this.destroyed || !doc) return;
    fillAlike(doc, this.Y, (scratch) => writeScene(scratch, elements, files, appState), LOCAL_ORIGIN);
  }

  /** Stops observing and gives the reference back; the last holder's release also stops the sending. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.sceneObserver) {
      this.elementsMap?.unobserveDeep(this.sceneObserver);
      this.filesMap?.unobserveDeep(this.sceneObserver);
    }
    if (this.stateObserver) this.sharedState?.unobserveDeep(this.stateObserver);
    if (this.holdsReference) globals.releaseYDoc?.(this.diagramId);
    this.holdsReference = false;
    this.doc = null;
    this.elementsMap = null;
    this.filesMap = null;
    this.sharedState = null;
    this.sceneObserver = null;
    this.stateObserver = null;
    this.onRemoteChange = null;
  }
}
