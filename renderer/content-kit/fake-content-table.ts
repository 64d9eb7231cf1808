/**
 * Test support: one in-memory table of a content type's host calls, the
 * members every item type shares (`getAll`, `getCount`, `getById`, `search`,
 * `delete`, `deleteMultiple`) and its four paging members, answered newest
 * first as the host pages them. Every call is recorded; `failNext` makes the
 * next call of a member reject as the bridge does, `fail` every later one,
 * `hold` keeps every call of
 * a member waiting until released, `holdNext` holds back the next answer
 * after it was read. A plugin's fake spreads the table and adds only its
 * fixture rows' defaults and the members of its own (create, update, …).
 */
import { DATE_GROUP_KEYS, dateGroupKey } from '../../common/content-groups.js';
import { bridgeError, type BridgeErrorCode } from '../../main/bridge/bridge-error.js';

export type Call = [string, ...unknown[]];
export type Row = Record<string, unknown> & { id: string };

export interface TableOptions<R extends Row> {
  /** The stored row of a fixture row, its defaults filled in. */
  row?: (given: Partial<R> & { id: string }) => R;
  /** The order pages come in; default newest `created_at` first, then the greater id. */
  order?: (a: R, b: R) => number;
  /** The date groups: their keys and a row's key; default the content date groups of `modified_at`. */
  dateGroups?: { keys: readonly string[]; keyOf(row: R): string };
  /** Whether a row matches a search text; default its title holds it, whatever the case. */
  matches?: (row: R, query: string) => boolean;
  /** The code a failure carries unless `failNext` names one; null rejects with a plain error. */
  failCode?: BridgeErrorCode | null;
}

const newestFirst = (a: Row, b: Row) => String(b.created_at).localeCompare(String(a.created_at)) || String(b.id).localeCompare(String(a.id));
const titleHolds = (row: Row, query: string) => String(row.title).toLowerCase().includes(query.toLowerCase());
const slice = <T>(list: T[], limit: number | undefined, offset = 0) => (limit === undefined ? list : list.slice(offset, offset + limit));

export function fakeContentTable<R extends Row>(initial: ReadonlyArray<Partial<R> & { id: string }> = [], options: TableOptions<R> = {}) {
  const toRow = options.row ?? ((given) => ({ ...given }) as R);
  const order = options.order ?? newestFirst;
  const groups = options.dateGroups ?? { keys: DATE_GROUP_KEYS, keyOf: (row: R) => dateGroupKey(row.modified_at) };
  const matches = options.matches ?? titleHolds;
  const rows = new Map<string, R>(initial.map((given) => [given.id, toRow(given)]));
  const calls: Call[] = [];
  const failures = new Map<string, Error[]>();
  const gates = new Map<string, Promise<void>>();
  const heldAnswers = new Map<string, Promise<void>>();
  /** Members that reject every call from now on: all of them, or those for the ids named. */
  const failing = new Map<string, Set<string> | true>();

  /** Records a call, waits while the member is held, and rejects when a failure was set for it. */
  const step = async (op: string, ...args: unknown[]) => {
    calls.push([op, ...args]);
    await Promise.resolve();
    const gate = gates.get(op);
    if (gate) await gate;
    const failure = failures.get(op)?.shift();
    if (failure) throw failure;
    const rule = failing.get(op);
    if (rule === true || (rule instanceof Set && rule.has(String(args[0])))) throw new Error(`${op} refused`);
  };
  /** The answer of `op`, given when a `holdNext` of it is released. */
  const answer = async <T>(op: string, value: T): Promise<T> => {
    const hold = heldAnswers.get(op);
    heldAnswers.delete(op);
    if (hold) await hold;
    return value;
  };
  const copy = (row: R | undefined) => (row ? { ...row } : null);
  /** The rows (or the given ones), in page order, as copies. */
  const ordered = (list: Iterable<R> = rows.values()) => [...list].sort(order).map((row) => ({ ...row }));
  /** The folder a row is directly in, as the paging members name it: the root is "/". */
  const folderOf = (row: Row) => String(row.path ?? '').replace(/^\/+|\/+$/g, '') || '/';

  /** The pages of a list of rows in page order: what the members answer, for members scoped otherwise. */
  const pages = {
    page: (list: R[], limit?: number, offset = 0) => slice(list, limit, offset),
    search: (list: R[], query: string, limit = 20, offset = 0) => slice(list.filter((row) => matches(row, query)), limit, offset),
    countsByDateGroup: (list: R[]) => groups.keys.map((groupKey) => ({ groupKey, count: list.filter((row) => groups.keyOf(row) === groupKey).length })),
    byDateGroup: (list: R[], key: string, limit = 20, offset = 0) => slice(list.filter((row) => groups.keyOf(row) === key), limit, offset),
    countsByPath: (list: R[]) => {
      const counts = new Map<string, number>();
      for (const row of list) counts.set(folderOf(row), (counts.get(folderOf(row)) ?? 0) + 1);
      return [...counts].map(([path, count]) => ({ path, count }));
    },
    byPath: (list: R[], path: string, limit = 20, offset = 0) => slice(list.filter((row) => folderOf(row) === path), limit, offset),
  };

  return {
    rows,
    calls,
    callsOf: (op: string) => calls.filter((c) => c[0] === op).map((c) => c.slice(1)),
    failNext(op: string, message = 'refused', code: BridgeErrorCode | null | undefined = options.failCode === undefined ? 'REFUSED' : options.failCode) {
      failures.set(op, [...(failures.get(op) ?? []), code === null ? new Error(message) : bridgeError(code, message)]);
    },
    /** Every later call of `op` rejects, or only those whose first argument is one of `ids`. */
    fail: (op: string, ids?: string[]) => void failing.set(op, ids ? new Set(ids) : true),
    /** Holds every call of `op` until the answer's release is called. */
    hold(op: string): () => void {
      let release!: () => void;
      gates.set(op, new Promise<void>((resolve) => (release = resolve)));
      return () => {
        gates.delete(op);
        release();
      };
    },
    /** The next answer of `op` is read at once and given only when the answer's release is called. */
    holdNext(op: string): () => void {
      let release!: () => void;
      heldAnswers.set(op, new Promise<void>((resolve) => (release = resolve)));
      return () => release();
    },
    step,
    answer,
    copy,
    ordered,
    folderOf,
    pages,
    async getAll(limit?: number, offset = 0) {
      await step('getAll', limit, offset);
      return answer('getAll', pages.page(ordered(), limit, offset));
    },
    async getCount() {
      await step('getCount');
      return answer('getCount', rows.size);
    },
    async getById(id: string) {
      await step('getById', id);
      return answer('getById', copy(rows.get(id)));
    },
    async search(query: string, limit = 20, offset = 0) {
      await step('search', query, limit, offset);
      return answer('search', pages.search(ordered(), query, limit, offset));
    },
    async delete(id: string) {
      await step('delete', id);
      return rows.delete(id);
    },
    async deleteMultiple(ids: string[]) {
      await step('deleteMultiple', ids);
      return ids.filter((id) => rows.delete(id)).length;
    },
    async getCountsByDateGroup() {
      await step('getCountsByDateGroup');
      return pages.countsByDateGroup(ordered());
    },
    async getByDateGroup(key: string, limit = 20, offset = 0) {
      await step('getByDateGroup', key, limit, offset);
      return pages.byDateGroup(ordered(), key, limit, offset);
    },
    async getCountsByPath() {
      await step('getCountsByPath');
      return pages.countsByPath(ordered());
    },
    async getByPath(path: string, limit = 20, offset = 0) {
      await step('getByPath', path, limit, offset);
      return pages.byPath(ordered(), path, limit, offset);
    },
  };
}

export type FakeContentTable<R extends Row = Row> = ReturnType<typeof fakeContentTable<R>>;
