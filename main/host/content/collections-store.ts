import type { Db } from '../core/db.js';
import type { Row } from './item-store.js';
import type { CollectionFields } from './page-input.js';
import { filingSpace, guardSpaceWrite, insertNew, spaceCondition, updateColumns } from './space-scope.js';
import { equalTo, orderColumns } from '../core/keyset.js';
import { KeysetPager } from '../core/keyset-pager.js';

/** Order of a collection's links: by position, then as they were added. */
const ITEM_ORDER = orderColumns('position ASC, added_at ASC, id ASC');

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
  private readonly itemPages: KeysetPager;

  constructor(private readonly db: Db) {
    this.itemPages = new KeysetPager(db, 'collection_items');
  }

  private now(): string {
    return this.clock().toISOString();
  }

  /** Refuses changes to a stored collection (and its links) of a space in which this user may only read. */
  private guardStored(key: string): void {
    const row = this.db.prepare('SELECT session_id FROM collections WHERE id = ?').get(key) as { session_id: unknown } | undefined;
    if (row) guardSpaceWrite(this.db, row.session_id);
  }

  getAll(): Row[] {
    const scope = spaceCondition(this.db, 'c.session_id');
    return this.db.prepare(`${WITH_COUNT} WHERE ${scope.where} ORDER BY c.position, c.created_at, c.id`).all(...scope.params) as Row[];
  }

  count(): number {
    const scope = spaceCondition(this.db, 'session_id');
    return (this.db.prepare(`SELECT count(*) AS n FROM collections WHERE ${scope.where}`).get(...scope.params) as { n: number }).n;
  }

  get(id: string): Row | null {
    return (this.db.prepare(`${WITH_COUNT} WHERE c.id = ?`).get(id) as Row | undefined) ?? null;
  }

  /** A new collection at a position, filed under the current space. */
  create(key: string, c: Required<CollectionFields>, position: number): Row | null {
    const now = this.now();
    const space = filingSpace(this.db);
    guardSpaceWrite(this.db, space);
    const values = [key, c.name, c.description, c.icon, c.color, position, space, now, now];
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
  update(key: string, changes: CollectionFields): Row | null {
    this.guardStored(key);
    return updateColumns(this.db, 'collections', key, changes, this.now()) ? this.get(key) : null;
  }

  delete(key: string): boolean {
    this.guardStored(key);
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM collection_items WHERE collection_id = ?').run(key);
      return this.db.prepare('DELETE FROM collections WHERE id = ?').run(key).changes > 0;
    })();
  }

  /** new link id, collection id, item id, item type, position; an item already linked keeps its link. */
  addItem(link: string, collection: string, item: string, kind: string, position: number): Row {
    return this.db.transaction(() => {
      if (!this.db.prepare('SELECT 1 FROM collections WHERE id = ?').get(collection)) {
        throw new Error('No notebook with this id');
      }
      this.guardStored(collection);
      this.db
        .prepare(
          `INSERT INTO collection_items (id, collection_id, item_id, item_type, position, added_at)
           VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (collection_id, item_id, item_type) DO NOTHING`,
        )
        .run(link, collection, item, kind, position, this.now());
      return this.db
        .prepare('SELECT * FROM collection_items WHERE collection_id = ? AND item_id = ? AND item_type = ?')
        .get(collection, item, kind) as Row;
    })();
  }

  removeItem(collection: string, item: string, kind: string): boolean {
    this.guardStored(collection);
    return (
      this.db.prepare('DELETE FROM collection_items WHERE collection_id = ? AND item_id = ? AND item_type = ?').run(collection, item, kind)
        .changes > 0
    );
  }

  /** The links of a collection keyed by item type; an empty collection gives {}. */
  getItems(collection: string): Record<string, Row[]> {
    const rows = this.db
      .prepare('SELECT * FROM collection_items WHERE collection_id = ? ORDER BY position, added_at, id')
      .all(collection) as Row[];
    const byType: Record<string, Row[]> = Object.create(null);
    for (const row of rows) (byType[row.item_type as string] ??= []).push(row);
    return { ...byType };
  }

  /** One page of a collection's links to items of one type (limit -1: all). */
  /** One page of a collection's links of one item type, read by key along their index. */
  getItemsByType(collection: string, kind: string, limit: number, offset: number): Row[] {
    return this.itemPages.page([{ collection_id: equalTo(collection), item_type: equalTo(kind) }], ITEM_ORDER, limit, offset);
  }

  /** The collections of the current space that hold an item. */
  getItemCollections(item: string, kind: string): Row[] {
    const scope = spaceCondition(this.db, 'c.session_id');
    return this.db
      .prepare(
        `${WITH_COUNT} WHERE ${scope.where} AND c.id IN (SELECT collection_id FROM collection_items WHERE item_id = ? AND item_type = ?)
         ORDER BY c.position, c.created_at, c.id`,
      )
      .all(...scope.params, item, kind) as Row[];
  }

  /** Sets the collections' positions to their places in the list. */
  reorder(list: string[]): number {
    const set = this.db.prepare('UPDATE collections SET position = ? WHERE id = ?');
    return this.db.transaction(() => {
      for (const id of list) this.guardStored(id);
      return list.reduce((n, id, i) => n + set.run(i, id).changes, 0);
    })();
  }

  /** Sets the positions of a collection's links (given by link id or item id) to their places in the list. */
  reorderItems(collection: string, list: string[]): number {
    this.guardStored(collection);
    const set = this.db.prepare('UPDATE collection_items SET position = ? WHERE collection_id = ? AND (id = ? OR item_id = ?)');
    return this.db.transaction(() => list.reduce((n, id, i) => n + set.run(i, collection, id, id).changes, 0))();
  }
}
