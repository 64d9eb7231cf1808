import type { Db } from '../core/db.js';
import { has, idList, itemId, page, record, text, textOrNull, title, wholeNumber } from './args.js';
import type { Row } from './item-store.js';
import { filingSpace, insertNew, spaceCondition, updateColumns } from './space-scope.js';

const itemType = (value: unknown) => {
  const t = text(value, 'item type', 100).trim();
  if (!t) throw new Error('item type must be a non-empty text');
  return t;
};
const position = (value: unknown) => wholeNumber(value, 'position', 0, 1_000_000_000, 0) ?? 0;

const WITH_COUNT = `SELECT c.*, (SELECT count(*) FROM collection_items i WHERE i.collection_id = c.id) AS item_count
  FROM collections c`;

/**
 * Collections (notebooks) and their links to items of any type; deleting a
 * collection keeps the items. Lists hold the collections of the current space
 * and those of no space (all in the all-spaces view); a new one is filed under
 * the current space.
 */
export class CollectionsStore {
  clock: () => Date = () => new Date();

  constructor(private readonly db: Db) {}

  private now(): string {
    return this.clock().toISOString();
  }

  getAll(): Row[] {
    const scope = spaceCondition(this.db, 'c.session_id');
    return this.db.prepare(`${WITH_COUNT} WHERE ${scope.where} ORDER BY c.position, c.created_at, c.id`).all(...scope.params) as Row[];
  }

  count(): number {
    const scope = spaceCondition(this.db, 'session_id');
    return (this.db.prepare(`SELECT count(*) AS n FROM collections WHERE ${scope.where}`).get(...scope.params) as { n: number }).n;
  }

  get(id: unknown): Row | null {
    return (this.db.prepare(`${WITH_COUNT} WHERE c.id = ?`).get(itemId(id)) as Row | undefined) ?? null;
  }

  /** new id, name, description, icon, colour (null for none), position. */
  create(id: unknown, name: unknown, description: unknown, icon: unknown, color: unknown, pos: unknown): Row | null {
    const key = itemId(id);
    const now = this.now();
    const values = [key, title(name, 'name'), text(description, 'description', 100_000), text(icon, 'icon', 100) || 'notebook',
      textOrNull(color, 'color', 100), position(pos), filingSpace(this.db), now, now];
    insertNew('A notebook', key, () =>
      this.db
        .prepare(
          `INSERT INTO collections (id, name, description, icon, color, position, session_id, created_at, modified_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(...values),
    );
    return this.get(key);
  }

  /** Changes any of name, description, icon and color; answers the record, or null when there is none. */
  update(id: unknown, changes: unknown): Row | null {
    const key = itemId(id);
    const r = record(changes, 'changes');
    const given = (field: string) => has(r, field) && r[field] !== undefined;
    const changed = updateColumns(
      this.db,
      'collections',
      key,
      {
        name: given('name') ? title(r.name, 'name') : undefined,
        description: given('description') ? text(r.description, 'description', 100_000) : undefined,
        icon: given('icon') ? text(r.icon, 'icon', 100) || 'notebook' : undefined,
        color: given('color') ? textOrNull(r.color, 'color', 100) : undefined,
      },
      this.now(),
    );
    return changed ? this.get(key) : null;
  }

  delete(id: unknown): boolean {
    const key = itemId(id);
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM collection_items WHERE collection_id = ?').run(key);
      return this.db.prepare('DELETE FROM collections WHERE id = ?').run(key).changes > 0;
    })();
  }

  /** new link id, collection id, item id, item type, position; an item already linked keeps its link. */
  addItem(linkId: unknown, collectionId: unknown, itemIdValue: unknown, type: unknown, pos: unknown): Row {
    const link = itemId(linkId, 'link id');
    const collection = itemId(collectionId, 'collection id');
    const item = itemId(itemIdValue, 'item id');
    const kind = itemType(type);
    return this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM collections WHERE id = ?').get(collection)) {
        throw new Error('No notebook with this id');
      }
      this.db
        .prepare(
          `INSERT INTO collection_items (id, collection_id, item_id, item_type, position, added_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (collection_id, item_id, item_type) DO NOTHING`,
        )
        .run(link, collection, item, kind, position(pos), this.now());
      return this.db
        .prepare('SELECT * FROM collection_items WHERE collection_id = ? AND item_id = ? AND item_type = ?')
        .get(collection, item, kind) as Row;
    })();
  }

  removeItem(collectionId: unknown, itemIdValue: unknown, type: unknown): boolean {
    return (
      this.db
        .prepare('DELETE FROM collection_items WHERE collection_id = ? AND item_id = ? AND item_type = ?')
        .run(itemId(collectionId, 'collection id'), itemId(itemIdValue, 'item id'), itemType(type)).changes > 0
    );
  }

  /** The links of a collection keyed by item type; an empty collection gives {}. */
  getItems(collectionId: unknown): Record<string, Row[]> {
    const rows = this.db
      .prepare('SELECT * FROM collection_items WHERE collection_id = ? ORDER BY position, added_at, id')
      .all(itemId(collectionId, 'collection id')) as Row[];
    const byType: Record<string, Row[]> = Object.create(null);
    for (const row of rows) (byType[row.item_type as string] ??= []).push(row);
    return { ...byType };
  }

  getItemsByType(collectionId: unknown, type: unknown, limit?: unknown, offset?: unknown): Row[] {
    const p = page(limit, offset);
    return this.db
      .prepare(
        'SELECT * FROM collection_items WHERE collection_id = ? AND item_type = ? ORDER BY position, added_at, id LIMIT ? OFFSET ?',
      )
      .all(itemId(collectionId, 'collection id'), itemType(type), p.limit, p.offset) as Row[];
  }

  /** The collections of the current space that hold an item. */
  getItemCollections(itemIdValue: unknown, type: unknown): Row[] {
    const item = itemId(itemIdValue, 'item id');
    const kind = itemType(type);
    const scope = spaceCondition(this.db, 'c.session_id');
    return this.db
      .prepare(
        `${WITH_COUNT} WHERE ${scope.where} AND c.id IN (SELECT collection_id FROM collection_items WHERE item_id = ? AND item_type = ?)
         ORDER BY c.position, c.created_at, c.id`,
      )
      .all(...scope.params, item, kind) as Row[];
  }

  /** Sets the collections' positions to their places in the list. */
  reorder(ids: unknown): number {
    const list = idList(ids);
    const set = this.db.prepare('UPDATE collections SET position = ? WHERE id = ?');
    return this.db.transaction(() => list.reduce((n, id, i) => n + set.run(i, id).changes, 0))();
  }

  /** Sets the positions of a collection's links (given by link id or item id) to their places in the list. */
  reorderItems(collectionId: unknown, ids: unknown): number {
    const collection = itemId(collectionId, 'collection id');
    const list = idList(ids);
    const set = this.db.prepare('UPDATE collection_items SET position = ? WHERE collection_id = ? AND (id = ? OR item_id = ?)');
    return this.db.transaction(() => list.reduce((n, id, i) => n + set.run(i, collection, id, id).changes, 0))();
  }
}
