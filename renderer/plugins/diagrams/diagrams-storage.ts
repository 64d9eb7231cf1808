/**
 * The diagrams' write-behind storage and entry manager, on the page's
 * published bases, so that the page's flush before a close reaches them.
 * Scenes travel to the host as records, never as text. An update leaves out
 * the data of the image files this page last stored in that diagram (see
 * common/diagram-files.ts): a 2 MB image travels once, not with every save.
 */
import type { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import type { HostApi } from '../../../main/bridge/host-api.js';
import type { BaseHybridStorage, TableAdapter } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { fileDataOf, isKeptFileMissing, leaveOutHeldFiles } from '../../../common/diagram-files.js';
import { tableWrites, writeArgs, type TableWrites } from '../../content-kit/hybrid-storage/table-writes.js';
import { bridge, globals } from '../../lib/globals.js';
import { UNTITLED_DIAGRAM, type DiagramRecord } from './diagram-record.js';

export const DIAGRAMS_CACHE_SIZE = 200;
export const DIAGRAMS_FLUSH_INTERVAL_MS = 10_000;
/** The diagrams whose stored files a storage remembers, the last written ones. */
export const HELD_FILES_DIAGRAMS = 8;

type StorageBase = typeof BaseHybridStorage<DiagramRecord>;
type ManagerBase = typeof BaseEntryManager<DiagramRecord>;

/** `hostApi.diagrams`, the storage's table. */
export function diagramsTable(): TableAdapter {
  return bridge().diagrams;
}

/**
 * `create(id, title, scene, path)` and `update(id, title, scene, path)`; an
 * update of a record without a path sends none, which keeps the stored folder.
 * A creation always has a path: `writeToDiskAsync` gives the root to a record without one.
 */
export const DIAGRAM_WRITES = tableWrites<DiagramRecord & { path: string }, HostApi["diagrams"]>()({
  create: ['id', 'title', 'diagram_data', 'path'],
  update: ['id', 'title', 'diagram_data', 'path'],
}) as unknown as TableWrites<DiagramRecord>;

export function defineDiagramsHybridStorage(Base: StorageBase) {
  return class DiagramsHybridStorage extends Base {
    constructor(db: TableAdapter) {
      super(db, 'diagrams', { maxCacheSize: DIAGRAMS_CACHE_SIZE, flushInterval: DIAGRAMS_FLUSH_INTERVAL_MS, writes: DIAGRAM_WRITES, itemLabel: 'Diagram' });
    }

    /** Per diagram, the data URLs of the files its stored scene holds as this page wrote it. */
    private readonly heldFiles = new Map<string, Map<string, string>>();

    /** A record built on the page has no path yet: it is created in the root folder. */
    override async writeToDiskAsync(entry: DiagramRecord): Promise<unknown> {
      const reply = await super.writeToDiskAsync({ ...entry, path: typeof entry.path === 'string' ? entry.path : '' });
      this.hold(entry);
      return reply;
    }

    /**
     * Sends the scene without the data of the files the stored scene holds;
     * when the stored scene has lost one meanwhile, the whole scene goes.
     */
    override async updateToDiskAsync(entry: DiagramRecord): Promise<unknown> {
      const id = String(entry.id);
      const { scene, kept } = leaveOutHeldFiles(entry.diagram_data, this.heldFiles.get(id));
      const sent: DiagramRecord = { ...entry, diagram_data: scene };
      let reply: unknown;
      try {
        reply = kept.length === 0 ? await super.updateToDiskAsync(entry) : await this.db.update(...writeArgs(DIAGRAM_WRITES.update, sent), kept);
      } catch (err) {
        if (kept.length === 0 || !isKeptFileMissing(err)) throw err;
        this.heldFiles.delete(id);
        reply = await super.updateToDiskAsync(entry);
      }
      this.hold(entry);
      return reply;
    }

    /** Notes the files of a scene the host has just stored; the oldest noted diagram is forgotten past the limit. */
    private hold(entry: DiagramRecord): void {
      const id = String(entry.id);
      this.heldFiles.delete(id);
      const files = fileDataOf(entry.diagram_data);
      if (files.size === 0) return;
      this.heldFiles.set(id, files);
      if (this.heldFiles.size > HELD_FILES_DIAGRAMS) this.heldFiles.delete(this.heldFiles.keys().next().value!);
    }
  };
}

/** The current space's id, or null outside any space. */
function currentSpaceId(): string | null {
  const id = globals.spaceComponent?.getCurrentSessionId();
  return typeof id === 'string' && id !== '' ? id : null;
}

export function defineDiagramsEntryManager(Base: ManagerBase) {
  return class DiagramsEntryManager extends Base {
    constructor() {
      super('diagrams', globals.DiagramsHybridStorage, diagramsTable, { sortField: 'modified_at', sortOrder: 'desc', trackModifiedAt: true });
    }

    override async buildEntry(title?: unknown, scene?: unknown): Promise<DiagramRecord> {
      const now = new Date().toISOString();
      return {
        id: String(globals.IdGenerator.generateId()),
        title: typeof title === 'string' && title !== '' ? title : UNTITLED_DIAGRAM,
        diagram_data: scene && typeof scene === 'object' ? (scene as DiagramRecord['diagram_data']) : {},
        session_id: currentSpaceId(),
        created_at: now,
        modified_at: now,
      };
    }
  };
}

export type DiagramsHybridStorageClass = ReturnType<typeof defineDiagramsHybridStorage>;
export type DiagramsEntryManagerClass = ReturnType<typeof defineDiagramsEntryManager>;
export type DiagramsEntryManager = InstanceType<DiagramsEntryManagerClass>;
