/**
 * The items of a shared space go to its server as they are written: after a
 * create or change commits, the stored record (without the space it is filed
 * under) is handed to the space's connection, which sends it and tells the
 * other members; a deleted item's share ends. A diagram whose shared
 * document is followed sends only its title, the scene travelling in the
 * document. Items of local spaces, and writes the host refused, stay home.
 */
import type { Db } from '../core/db.js';
import type { Handler, HandlerContext, HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { FETCHABLE_TABLES } from '../spaces/fetched-items.js';
import { SpaceStore } from '../spaces/space-store.js';

export type Pushing = Pick<HostServices, 'db' | 'sharedSpaces' | 'serverDocuments' | 'log'>;

/** What a channel does to the items of its table. */
type WriteKind = 'write' | 'delete' | 'delete-many';

/** The item writes that reach a shared space's server, by channel. */
export const ITEM_WRITES: Readonly<Record<string, { table: string; kind: WriteKind }>> = {
  'notes:create': { table: 'notes', kind: 'write' },
  'notes:update': { table: 'notes', kind: 'write' },
  'notes:delete': { table: 'notes', kind: 'delete' },
  'notes:delete-multiple': { table: 'notes', kind: 'delete-many' },
  'documents:create': { table: 'documents', kind: 'write' },
  'documents:update': { table: 'documents', kind: 'write' },
  'documents:delete': { table: 'documents', kind: 'delete' },
  'documents:delete-multiple': { table: 'documents', kind: 'delete-many' },
  'diagrams:create': { table: 'diagrams', kind: 'write' },
  'diagrams:update': { table: 'diagrams', kind: 'write' },
  'diagrams:update-metadata': { table: 'diagrams', kind: 'write' },
  'diagrams:delete': { table: 'diagrams', kind: 'delete' },
  'diagrams:delete-multiple': { table: 'diagrams', kind: 'delete-many' },
  'tasks:create': { table: 'tasks', kind: 'write' },
  'tasks:update': { table: 'tasks', kind: 'write' },
  'tasks:toggle': { table: 'tasks', kind: 'write' },
  'tasks:delete': { table: 'tasks', kind: 'delete' },
  'tasks:delete-multiple': { table: 'tasks', kind: 'delete-many' },
};

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

type Statement = ReturnType<Db['prepare']>;
const statements = new WeakMap<Db, Map<string, Statement>>();

/** A statement prepared once per database: every item write asks these. */
function statement(db: Db, sql: string): Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let stmt = cache.get(sql);
  if (!stmt) cache.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

/** The stored row of an item, or null; the table is one of FETCHABLE_TABLES. */
function storedRow(db: Db, table: string, id: string): Record<string, unknown> | null {
  if (!FETCHABLE_TABLES.has(table)) return null;
  return (statement(db, `SELECT * FROM ${table} WHERE id = ?`).get(id) as Record<string, unknown> | undefined) ?? null;
}

/** The space an item is filed under, or undefined when it is not stored. */
function storedSpace(db: Db, table: string, id: string): unknown {
  if (!FETCHABLE_TABLES.has(table)) return undefined;
  return (statement(db, `SELECT session_id FROM ${table} WHERE id = ?`).get(id) as { session_id: unknown } | undefined)?.session_id;
}

/** The space of an item when it is a shared one this member may write in, else null. */
function sharedSpaceOf(host: Pushing, spaceId: unknown): string | null {
  if (typeof spaceId !== 'string') return null;
  const spaces = storeOf(host.db, SpaceStore);
  if (!spaces.isShared(spaceId) || !spaces.canWrite(spaceId)) return null;
  return host.sharedSpaces.sessionOf(spaceId) ? spaceId : null;
}

/** Hands the item's record, as stored now, to its shared space's server. */
export function pushItem(host: Pushing, table: string, id: string): void {
  // Items of local spaces, most of them, are settled by their space alone.
  const spaceId = sharedSpaceOf(host, storedSpace(host.db, table, id));
  if (spaceId === null || host.sharedSpaces.isWithdrawn(id)) return;
  const row = storedRow(host.db, table, id);
  if (!row) return;
  const { session_id: _space, ...record } = row;
  const sent = table === 'diagrams' && host.serverDocuments.isFollowed(id) ? { id, title: record.title, modified_at: record.modified_at } : record;
  host.sharedSpaces.pushItem(spaceId, table, id, sent);
}

/** Tells the server of the item's shared space that it was deleted, unless its deletion was taken back. */
export function pushDeletion(host: Pushing, table: string, id: string, spaceId: unknown): void {
  const space = sharedSpaceOf(host, spaceId);
  if (space === null || storedSpace(host.db, table, id) !== undefined) return;
  host.sharedSpaces.pushItem(space, table, id, null);
}

/** The pushes of each host waiting for the next turn of the event loop, in the order they were asked. */
const due = new Map<Pushing, Array<() => void>>();

/** Runs after the current batch of writes has committed; the pushes of one batch share one turn. */
function afterCommit(host: Pushing, run: () => void): void {
  let runs = due.get(host);
  if (!runs) {
    const queued: Array<() => void> = [];
    due.set(host, (runs = queued));
    setImmediate(() => {
      due.delete(host);
      for (const push of queued) {
        try {
          push();
        } catch (err) {
          host.log.warn(`⚠️ An item was not handed to its space server: ${err instanceof Error ? err.message : String(err)}`);
        }
      }
    });
  }
  runs.push(run);
}

/** Hands an item written outside the channels (the assistant's notes) to its space's server once the write committed. */
export function pushAfterCommit(host: Pushing, table: string, id: string): void {
  afterCommit(host, () => pushItem(host, table, id));
}

/** The same for an item deleted outside the channels, given the space it was in. */
export function pushDeletionAfterCommit(host: Pushing, table: string, id: string, spaceId: unknown): void {
  afterCommit(host, () => pushDeletion(host, table, id, spaceId));
}

/** The id a write was for: the answered record's, else the first argument (an id, or a record with one). */
function writtenId(args: unknown[], result: unknown): string | null {
  if (isRecord(result) && typeof result.id === 'string') return result.id;
  const first = args[0];
  if (typeof first === 'string') return first;
  return isRecord(first) && typeof first.id === 'string' ? first.id : null;
}

function spacesOf(db: Db, table: string, ids: unknown): Array<[string, unknown]> {
  const list = Array.isArray(ids) ? ids : [ids];
  return list.filter((id): id is string => typeof id === 'string').map((id) => [id, storedSpace(db, table, id) ?? null]);
}

/** The handler of a channel of ITEM_WRITES, which hands what it wrote to the space's server once it succeeded. */
function pushingHandler(channel: string, handler: Handler): Handler {
  const { table, kind } = ITEM_WRITES[channel]!;
  return (ctx: HandlerContext, ...args: unknown[]) => {
    const host = ctx.host;
    const before = kind === 'write' ? [] : spacesOf(host.db, table, args[0]);
    const done = (result: unknown) => {
      if (kind === 'write') {
        const id = writtenId(args, result);
        if (id !== null && result !== null && result !== false) afterCommit(host, () => pushItem(host, table, id));
      } else if (result) {
        afterCommit(host, () => before.forEach(([id, spaceId]) => pushDeletion(host, table, id, spaceId)));
      }
      return result;
    };
    const result = handler(ctx, ...args);
    return result instanceof Promise ? result.then(done) : done(result);
  };
}

/** The handler table with the item writes of ITEM_WRITES handing what they wrote to the shared spaces' servers. */
export function withItemPushes<T extends Record<string, Handler>>(handlers: T): T {
  const out: Record<string, Handler> = { ...handlers };
  for (const channel of Object.keys(ITEM_WRITES)) {
    const handler = out[channel];
    if (handler) out[channel] = pushingHandler(channel, handler);
  }
  return out as T;
}
