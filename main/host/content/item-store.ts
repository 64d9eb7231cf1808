import type Database from 'better-sqlite3';
import type { Db } from '../core/db.js';
import {
  dateGroupRanges,
  fromChannelPath,
  taskDueGroupRanges,
  toChannelPath,
  type GroupRange,
} from '../../../renderer/components/utilities/content-groups.js';
import { likeContains } from '../core/page-values.js';
import { idList, itemId, MAX_QUERY_LENGTH, page, groupPage, text } from './args.js';
import { filingSpace, guardSpaceWrite, insertNew, spaceColors, spaceCondition, updateColumns } from './space-scope.js';

export type Row = Record<string, unknown>;

/** The fixed facts of one item table. Every name here is a constant of the code, never page input. */
export interface ItemSpec {
  table: 'documents' | 'notes' | 'diagrams' | 'tasks' | 'media' | 'files';
  /** The chip type of the prompt's context chips. */
  chipType: string;
  /** Columns tried, in order, for what a context chip or a search hit shows. */
  subjectColumns: readonly string[];
  searchColumns: readonly string[];
  /** Date groups of the list: the six day groups by `dateColumn`, or the due-date groups of tasks. */
  grouping: 'date' | 'taskDue';
  dateColumn: 'modified_at' | 'due_at';
  /** Order of list pages; stable from page to page. */
  pageOrder: string;
  /** Order inside a date group's pages. */
  groupOrder: string;
  booleanColumns: readonly string[];
  /** A search text that starts with "#" also matches folder paths. */
  hashSearchesPaths?: boolean;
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

  constructor(
    protected readonly db: Db,
    readonly spec: ItemSpec,
  ) {}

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
    const row = this.stmt(`SELECT session_id FROM ${this.spec.table} WHERE id = ?`).get(id) as { session_id: unknown } | undefined;
    if (row) this.guardWrite(row.session_id);
  }

  /** The condition that keeps a list to the current space. */
  protected scope(): { where: string; params: unknown[] } {
    return spaceCondition(this.db, 'session_id');
  }

  /** Reads a stored row into the record the pages get; `color` adds the space colour within one read. */
  protected toRecord(row: Row, color = spaceColors(this.db)): Row {
    for (const column of this.spec.booleanColumns) {
      if (column in row) row[column] = Boolean(row[column]);
    }
    color(row);
    return row;
  }

  protected rows(sql: string, params: unknown[]): Row[] {
    const color = spaceColors(this.db);
    return (this.stmt(sql).all(...params) as Row[]).map((r) => this.toRecord(r, color));
  }

  /** Without arguments every item, oldest first; otherwise one page of the list, newest first. */
  getAll(limit?: unknown, offset?: unknown): Row[] {
    const { table, pageOrder } = this.spec;
    const scope = this.scope();
    if ((limit === undefined || limit === null) && (offset === undefined || offset === null)) {
      return this.rows(`SELECT * FROM ${table} WHERE ${scope.where} ORDER BY ${ALL_ORDER}`, scope.params);
    }
    const p = page(limit, offset);
    return this.rows(`SELECT * FROM ${table} WHERE ${scope.where} ORDER BY ${pageOrder} LIMIT ? OFFSET ?`, [
      ...scope.params,
      p.limit,
      p.offset,
    ]);
  }

  count(): number {
    const scope = this.scope();
    return (this.stmt(`SELECT count(*) AS n FROM ${this.spec.table} WHERE ${scope.where}`).get(...scope.params) as { n: number }).n;
  }

  getById(id: unknown): Row | null {
    const row = this.stmt(`SELECT * FROM ${this.spec.table} WHERE id = ?`).get(itemId(id)) as Row | undefined;
    return row ? this.toRecord(row) : null;
  }

  /** Items whose searched columns contain the query, ignoring case (ASCII); wildcards are plain characters. */
  search(query: unknown, limit?: unknown, offset?: unknown): Row[] {
    const q = text(query, 'query', MAX_QUERY_LENGTH).trim();
    const p = page(limit, offset);
    const { table, searchColumns, pageOrder } = this.spec;
    const clauses = searchColumns.map((c) => `${c} LIKE ? ESCAPE '\\'`);
    const params: unknown[] = searchColumns.map(() => likeContains(q));
    if (this.spec.hashSearchesPaths && q.startsWith('#') && q.length > 1) {
      clauses.push(`path LIKE ? ESCAPE '\\'`);
      params.push(likeContains(q.slice(1)));
    }
    const scope = this.scope();
    return this.rows(
      `SELECT * FROM ${table} WHERE ${scope.where} AND (${clauses.join(' OR ')}) ORDER BY ${pageOrder} LIMIT ? OFFSET ?`,
      [...scope.params, ...params, p.limit, p.offset],
    );
  }

  /** True when an item was removed, false when none had that id. */
  delete(id: unknown): boolean {
    const key = itemId(id);
    this.guardStored(key);
    return this.stmt(`DELETE FROM ${this.spec.table} WHERE id = ?`).run(key).changes > 0;
  }

  /** The number of items removed; ids that match nothing are skipped. */
  deleteMultiple(ids: unknown): number {
    const list = idList(ids);
    const del = this.stmt(`DELETE FROM ${this.spec.table} WHERE id = ?`);
    return this.db.transaction(() => {
      for (const id of list) this.guardStored(id);
      return list.reduce((n, id) => n + del.run(id).changes, 0);
    })();
  }

  /** The context chip of an item for the prompt. */
  contextChip(id: unknown): ContextChipReply {
    const row = this.getById(id);
    if (!row) return { success: false, message: `No ${this.spec.chipType} with this id` };
    return {
      success: true,
      chip: {
        sourceId: `${this.spec.chipType}:${String(row.id)}`,
        type: this.spec.chipType,
        subject: this.subject(row) ?? 'Untitled',
        entityId: String(row.id),
        entityMeta: this.chipMeta(row),
      },
    };
  }

  /** The first non-blank of the subject columns: what a chip or a search hit shows. */
  subject(row: Row): string | null {
    const found = this.spec.subjectColumns.map((c) => row[c]).find((v) => typeof v === 'string' && v.trim() !== '');
    return typeof found === 'string' ? found : null;
  }

  protected chipMeta(_row: Row): Record<string, unknown> {
    return {};
  }

  /** The date groups of this type, relative to the store's clock. */
  groupRanges(): GroupRange[] {
    const now = this.clock();
    return this.spec.grouping === 'taskDue' ? taskDueGroupRanges(now) : dateGroupRanges(now);
  }

  private rangeWhere(r: GroupRange): { where: string; params: unknown[] } {
    const col = this.spec.dateColumn;
    if (r.empty) return { where: '0', params: [] };
    const parts: string[] = [];
    const params: unknown[] = [];
    if (r.start !== null) {
      parts.push(`${col} >= ?`);
      params.push(new Date(r.start).toISOString());
    }
    if (r.end !== null) {
      parts.push(`${col} < ?`);
      params.push(new Date(r.end).toISOString());
    }
    if (r.missing) {
      const bounded = parts.length ? ` OR (${parts.join(' AND ')})` : '';
      return { where: `(${col} IS NULL${bounded})`, params };
    }
    return { where: `${col} IS NOT NULL AND ${parts.join(' AND ') || '1'}`, params };
  }

  /** How many items fall in each date group, every group listed in display order. */
  countsByDateGroup(): Array<{ groupKey: string; count: number }> {
    const scope = this.scope();
    return this.groupRanges().map((r) => {
      const { where, params } = this.rangeWhere(r);
      const { n } = this.stmt(`SELECT count(*) AS n FROM ${this.spec.table} WHERE ${scope.where} AND ${where}`).get(
        ...scope.params,
        ...params,
      ) as { n: number };
      return { groupKey: r.key, count: n };
    });
  }

  byDateGroup(groupKey: unknown, limit: unknown, offset: unknown): Row[] {
    const key = text(groupKey, 'group key', 100);
    const range = this.groupRanges().find((r) => r.key === key);
    if (!range) throw new Error(`Unknown date group "${key.slice(0, 100)}"`);
    const p = groupPage(limit, offset);
    const { where, params } = this.rangeWhere(range);
    const scope = this.scope();
    return this.rows(
      `SELECT * FROM ${this.spec.table} WHERE ${scope.where} AND ${where} ORDER BY ${this.spec.groupOrder} LIMIT ? OFFSET ?`,
      [...scope.params, ...params, p.limit, p.offset],
    );
  }

  /** Items directly in each folder; the root is "/", other folders have no leading slash. */
  countsByPath(): Array<{ path: string; count: number }> {
    const scope = this.scope();
    const rows = this.stmt(
      `SELECT path, count(*) AS n FROM ${this.spec.table} WHERE ${scope.where} GROUP BY path ORDER BY path`,
    ).all(...scope.params) as Array<{
      path: string;
      n: number;
    }>;
    // Stored paths are normalised on write; merge anyway so that one folder is one row.
    const counts = new Map<string, number>();
    for (const { path, n } of rows) {
      const key = toChannelPath(path);
      counts.set(key, (counts.get(key) ?? 0) + n);
    }
    return [...counts].map(([path, count]) => ({ path, count }));
  }

  byPath(path: unknown, limit: unknown, offset: unknown): Row[] {
    const folder = fromChannelPath(text(path, 'path', 4_000));
    const p = groupPage(limit, offset);
    const scope = this.scope();
    return this.rows(
      `SELECT * FROM ${this.spec.table} WHERE ${scope.where} AND path = ? ORDER BY ${this.spec.pageOrder} LIMIT ? OFFSET ?`,
      [...scope.params, folder, p.limit, p.offset],
    );
  }

  /** Inserts a row built by the code (column names are constants of the caller). */
  protected insert(values: Row): void {
    this.guardWrite(values.session_id);
    const columns = Object.keys(values);
    const sql = `INSERT INTO ${this.spec.table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    insertNew('An item', String(values.id), () => this.stmt(sql).run(...columns.map((c) => values[c])));
  }

  /**
   * Sets the given columns (undefined ones keep their value) and the modified
   * time; answers the stored record, or null when no item has that id.
   */
  protected patch(id: string, values: Row): Row | null {
    this.guardStored(id);
    return updateColumns(this.db, this.spec.table, id, values, this.now()) ? this.getById(id) : null;
  }
}
