import type Database from 'better-sqlite3';
import type { Db } from '../core/db.js';
import {
  dateGroupRanges,
  fromChannelPath,
  taskDueGroupRanges,
  toChannelPath,
  type GroupRange,
} from '../../../common/content-groups.js';
import { likeContains } from '../core/page-values.js';
import { compareValues, countSql, cross, equalTo, groupSlices, orderColumns, whereOf, type OrderColumn, type RowFilter, type Slice } from '../core/keyset.js';
import { KeysetPager } from '../core/keyset-pager.js';
import { OrderCounts } from './order-counts.js';
import { ITEM_TREES } from './schema.js';
import { filingSpace, guardSpaceWrite, insertNew, spaceColors, spaceCondition, spaceSlices, updateColumns } from './space-scope.js';

export type Row = Record<string, unknown>;

/** The fixed facts of one item table. Every name here is a constant of the code, never page input. */
export interface ItemTable {
  name: 'documents' | 'notes' | 'diagrams' | 'tasks' | 'media' | 'files';
  /** The chip type of the prompt's context chips. */
  chipType: string;
  /** Columns tried, in order, for what a context chip or a search hit shows. */
  subjectColumns: readonly string[];
  searchColumns: readonly string[];
  /** Date groups of the list: the six day groups by `dateColumn`, or the due-date groups of tasks. */
  grouping: 'date' | 'taskDue';
  dateColumn: 'modified_at' | 'due_at';
  /**
   * Order of list pages; stable from page to page: it ends with the id. Pages
   * are read by key along an index of this order (with the space, and with
   * the folder, in front: see the content schema).
   */
  pageOrder: string;
  /** Order inside a date group's pages, beginning with the date column; indexed alike. */
  groupOrder: string;
  booleanColumns: readonly string[];
  /** A search text that starts with "#" also matches folder paths. */
  hashSearchesPaths?: boolean;
  /**
   * Bodies that a list draws only a preview of: a list page carries at most
   * `LIST_BODY_LENGTH` characters of each, and `<column>_partial` true where
   * that is not the whole body (the item's own read gives the whole).
   */
  listBodies?: readonly string[];
}

/** Characters of a body a list page carries: far more than any list's preview shows. */
export const LIST_BODY_LENGTH = 16_384;

/**
 * What a list page selects: every column, bodies bounded. The cut and its mark
 * are both counted in characters. The names are the table's own (read from its
 * schema) and constants of the code.
 */
function listSelect(db: Db, table: ItemTable): string {
  const bodies = table.listBodies ?? [];
  if (bodies.length === 0) return '*';
  const columns = (db.pragma(`table_info(${table.name})`) as Array<{ name: string }>).map((c) => c.name);
  return columns
    .map((column) =>
      bodies.includes(column)
        ? `substr(${column}, 1, ${LIST_BODY_LENGTH}) AS ${column}, length(${column}) > ${LIST_BODY_LENGTH} AS ${column}_partial`
        : column,
    )
    .join(', ');
}

/**
 * The rows of `slices` directly in each folder, in path order as SQLite sorts
 * and named as the paging channels name folders: one grouped read per slice,
 * each along its index, unless the counts are `kept` already. `table` is a constant of the caller.
 */
export function folderCounts(
  stmt: (sql: string) => Database.Statement<unknown[]>,
  table: string,
  slices: readonly Slice[],
  kept?: ReadonlyArray<{ path: string; n: number }>,
): Array<{ path: string; count: number }> {
  const rows = [
    ...(kept ??
    slices.flatMap((slice) => {
      const { where, params } = whereOf(slice);
      return stmt(`SELECT path, count(*) AS n FROM ${table} WHERE ${where} GROUP BY path`).all(...params) as Array<{ path: string; n: number }>;
    })),
  ].sort((a, b) => compareValues(a.path, b.path));
  // Stored paths are normalised on write; merge anyway so that one folder is one row.
  const counts = new Map<string, number>();
  for (const { path, n } of rows) {
    const key = toChannelPath(path);
    counts.set(key, (counts.get(key) ?? 0) + n);
  }
  return [...counts].map(([path, count]) => ({ path, count }));
}

/** Order of a read of all rows: oldest first, as the page's write-behind storage expects. */
const ALL_ORDER = 'created_at ASC, id ASC';

export interface ContextChipReply {
  success: boolean;
  chip?: { sourceId: string; type: string; subject: string; entityId: string; entityMeta: Record<string, unknown> };
  message?: string;
}

/**
 * Storage of one content item type: reads, search, deletes, chips and the
 * per-group paging. Lists, counts and pages hold the items of the current
 * space and those that belong to no space; in the all-spaces view, all items.
 */
export class ItemStore {
  /** The clock of timestamps and of the date groups; tests replace it. */
  clock: () => Date = () => new Date();
  private readonly statements = new Map<string, Database.Statement<unknown[]>>();
  /** The insert of each list of columns, and the read of one row: every create runs both. */
  private readonly inserts = new Map<string, Database.Statement<unknown[]>>();
  private byId: Database.Statement<unknown[]> | undefined;
  private readonly pager: KeysetPager;
  /** The kept counts of this table, tried in turn: the first that covers a list answers. */
  private readonly trees: OrderCounts[];
  private readonly pageOrder: OrderColumn[];
  private readonly groupOrder: OrderColumn[];

  constructor(
    protected readonly db: Db,
    readonly table: ItemTable,
  ) {
    this.trees = ITEM_TREES.filter((t) => t.table === table.name).map((t) => new OrderCounts(t, (sql) => this.stmt(sql)));
    this.pager = new KeysetPager(db, table.name, (sql) => this.stmt(sql), listSelect(db, table), table.name, (slices, order, index) => {
      for (const tree of this.trees) {
        const key = tree.keyAt(slices, order, index, table.name);
        if (key !== undefined) return key;
      }
      return undefined;
    });
    this.pageOrder = orderColumns(table.pageOrder);
    this.groupOrder = orderColumns(table.groupOrder);
  }

  protected stmt(sql: string): Database.Statement<unknown[]> {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare<unknown[]>(sql)));
    return s;
  }

  protected now(): string {
    return this.clock().toISOString();
  }

  /** The space that new items are filed under: the current one, none in the all-spaces view. */
  protected currentSpace(): string | null {
    return filingSpace(this.db);
  }

  /** Refuses writes to items of a shared space in which this user may only read. */
  protected guardWrite(spaceId: unknown): void {
    guardSpaceWrite(this.db, spaceId);
  }

  private guardStored(id: string): void {
    const row = this.stmt(`SELECT session_id FROM ${this.table.name} WHERE id = ?`).get(id) as { session_id: unknown } | undefined;
    if (row) this.guardWrite(row.session_id);
  }

  /** The condition that keeps a list to the current space. */
  protected scope(): { where: string; params: unknown[] } {
    return spaceCondition(this.db, 'session_id');
  }

  /** The current space's part of the table as index ranges (the same rows as `scope`). */
  private scopeSlices(): Slice[] {
    return spaceSlices(this.db, 'session_id');
  }

  /** One page of the rows of `slices` (that meet `filter`, when given), read by key (see KeysetPager). */
  private pageOf(slices: readonly Slice[], order: readonly OrderColumn[], limit: number, offset: number, filter?: RowFilter): Row[] {
    const color = spaceColors(this.db);
    return this.pager.page(slices, order, limit, offset, filter).map((r) => this.toRecord(r, color));
  }

  private countOf(all: readonly Slice[], memo?: Map<string, number>): number {
    const slices = this.pager.possible(all);
    for (const tree of this.trees) {
      const kept = tree.count(slices, memo);
      if (kept !== undefined) return kept;
    }
    const query = countSql(this.table.name, slices);
    return query ? (this.stmt(query.sql).get(...query.params) as { n: number }).n : 0;
  }

  /** Reads a stored row into the record the pages get; `color` adds the space colour within one read. */
  protected toRecord(row: Row, color = spaceColors(this.db)): Row {
    for (const column of this.table.booleanColumns) {
      if (column in row) row[column] = Boolean(row[column]);
    }
    for (const body of this.table.listBodies ?? []) {
      const partial = `${body}_partial`;
      if (partial in row) row[partial] = Boolean(row[partial]);
    }
    color(row);
    return row;
  }

  protected rows(sql: string, params: unknown[]): Row[] {
    const color = spaceColors(this.db);
    return (this.stmt(sql).all(...params) as Row[]).map((r) => this.toRecord(r, color));
  }

  /** Without a limit every item, oldest first; otherwise one page of the list, newest first (limit -1: all). */
  getAll(limit?: number, offset = 0): Row[] {
    if (limit === undefined) {
      const scope = this.scope();
      return this.rows(`SELECT * FROM ${this.table.name} WHERE ${scope.where} ORDER BY ${ALL_ORDER}`, scope.params);
    }
    return this.pageOf(this.scopeSlices(), this.pageOrder, limit, offset);
  }

  count(): number {
    return this.countOf(this.scopeSlices());
  }

  getById(id: string): Row | null {
    this.byId ??= this.stmt(`SELECT * FROM ${this.table.name} WHERE id = ?`);
    const row = this.byId.get(id) as Row | undefined;
    return row ? this.toRecord(row) : null;
  }

  /** The space of an item: its id, null for an item of no space, undefined when no item has that id. */
  spaceOf(id: string): string | null | undefined {
    const row = this.stmt(`SELECT session_id FROM ${this.table.name} WHERE id = ?`).get(id) as { session_id: unknown } | undefined;
    if (!row) return undefined;
    return typeof row.session_id === 'string' ? row.session_id : null;
  }

  /**
   * Items whose searched columns contain the query, ignoring case (ASCII);
   * wildcards are plain characters. Newest first, read along the list's
   * index slices as its pages are, so that no row is sorted.
   */
  search(q: string, limit: number, offset: number): Row[] {
    const clauses = this.table.searchColumns.map((c) => `${c} LIKE ? ESCAPE '\\'`);
    const params: unknown[] = this.table.searchColumns.map(() => likeContains(q));
    if (this.table.hashSearchesPaths && q.startsWith('#') && q.length > 1) {
      clauses.push(`path LIKE ? ESCAPE '\\'`);
      params.push(likeContains(q.slice(1)));
    }
    return this.pageOf(this.scopeSlices(), this.pageOrder, limit, offset, { where: clauses.join(' OR '), params });
  }

  /** True when an item was removed, false when none had that id. */
  delete(key: string): boolean {
    this.guardStored(key);
    return this.stmt(`DELETE FROM ${this.table.name} WHERE id = ?`).run(key).changes > 0;
  }

  /** The number of items removed; ids that match nothing are skipped. */
  deleteMultiple(list: string[]): number {
    const del = this.stmt(`DELETE FROM ${this.table.name} WHERE id = ?`);
    return this.db.transaction(() => {
      for (const id of list) this.guardStored(id);
      return list.reduce((n, id) => n + del.run(id).changes, 0);
    })();
  }

  /** The context chip of an item for the prompt. */
  contextChip(id: string): ContextChipReply {
    const row = this.getById(id);
    if (!row) return { success: false, message: `No ${this.table.chipType} with this id` };
    return {
      success: true,
      chip: {
        sourceId: `${this.table.chipType}:${String(row.id)}`,
        type: this.table.chipType,
        subject: this.subject(row) ?? 'Untitled',
        entityId: String(row.id),
        entityMeta: this.chipMeta(row),
      },
    };
  }

  /** The first non-blank of the subject columns: what a chip or a search hit shows. */
  subject(row: Row): string | null {
    const found = this.table.subjectColumns.map((c) => row[c]).find((v) => typeof v === 'string' && v.trim() !== '');
    return typeof found === 'string' ? found : null;
  }

  protected chipMeta(_row: Row): Record<string, unknown> {
    return {};
  }

  /** The date groups of this type, relative to the store's clock. */
  groupRanges(): GroupRange[] {
    const now = this.clock();
    return this.table.grouping === 'taskDue' ? taskDueGroupRanges(now) : dateGroupRanges(now);
  }

  /** How many items fall in each date group, every group listed in display order. */
  countsByDateGroup(): Array<{ groupKey: string; count: number }> {
    const scope = this.scopeSlices();
    // Neighbouring groups share their ends: each end is counted once.
    const memo = new Map<string, number>();
    return this.groupRanges().map((r) => ({ groupKey: r.key, count: this.countOf(cross(scope, groupSlices(this.table.dateColumn, r)), memo) }));
  }

  byDateGroup(key: string, limit: number, offset: number): Row[] {
    const range = this.groupRanges().find((r) => r.key === key);
    if (!range) throw new Error(`Unknown date group "${key.slice(0, 100)}"`);
    return this.pageOf(cross(this.scopeSlices(), groupSlices(this.table.dateColumn, range)), this.groupOrder, limit, offset);
  }

  /** Items directly in each folder; the root is "/", other folders have no leading slash. */
  countsByPath(): Array<{ path: string; count: number }> {
    const slices = this.scopeSlices();
    return folderCounts((sql) => this.stmt(sql), this.table.name, slices, this.trees[0]?.folderCounts(slices));
  }

  /** One page of the items directly in a folder, named as the paging channels name it. */
  byPath(path: string, limit: number, offset: number): Row[] {
    const folder = fromChannelPath(path);
    return this.pageOf(cross(this.scopeSlices(), [{ path: equalTo(folder) }]), this.pageOrder, limit, offset);
  }

  /** Inserts a row built by the code (column names are constants of the caller). */
  protected insert(values: Row): void {
    this.guardWrite(values.session_id);
    const columns = Object.keys(values);
    const key = columns.join(', ');
    let insert = this.inserts.get(key);
    if (!insert) this.inserts.set(key, (insert = this.stmt(`INSERT INTO ${this.table.name} (${key}) VALUES (${columns.map(() => '?').join(', ')})`)));
    const statement = insert;
    insertNew('An item', String(values.id), () => statement.run(...Object.values(values)));
  }

  /**
   * Sets the given columns (undefined ones keep their value) and the modified
   * time; answers the stored record, or null when no item has that id.
   */
  protected patch(id: string, values: Row): Row | null {
    this.guardStored(id);
    return updateColumns(this.db, this.table.name, id, values, this.now()) ? this.getById(id) : null;
  }
}
