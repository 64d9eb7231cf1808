/**
 * Write-behind storage of history entries. A row is created once and then only
 * changed through its own channels (target, page title, favourite), so updates
 * through the storage are dropped, and a create that fails is not tried again.
 */
import { pageLog } from '../../../lib/logger.js';
import { BaseHybridStorage, type TableAdapter } from '../../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { entryFromRow, type HistoryEntry } from './history-entry.js';

export const HISTORY_TABLE = 'chat_history';
const CACHE_LIMIT = 200;
const FLUSH_INTERVAL_MS = 10_000;

const orAbsent = (value: unknown) => (value === '' || value === null ? undefined : value);

export class ChatHistoryHybridStorage extends BaseHybridStorage<HistoryEntry> {
  constructor(db: TableAdapter) {
    super(db, HISTORY_TABLE, { maxCacheSize: CACHE_LIMIT, flushInterval: FLUSH_INTERVAL_MS });
  }

  override async writeToDiskAsync(entry: HistoryEntry): Promise<unknown> {
    if (typeof this.db.create !== 'function') {
      pageLog()?.info('⏸️ Skipping disk write for chat entry - database not available yet');
      return null;
    }
    try {
      return await this.db.create(
        entry.id,
        entry.query,
        orAbsent(entry.target),
        entry.type,
        entry.preview || undefined,
        orAbsent(entry.parent_entry_id),
        orAbsent(entry.favicon_url),
        orAbsent(entry.site_name),
        orAbsent(entry.page_title),
      );
    } catch (err) {
      // The entry stays in memory for this run; the host refused or lost it for good.
      pageLog()?.error('Failed to write chat entry to disk:', err);
      return null;
    }
  }

  override async updateToDiskAsync(_entry: HistoryEntry): Promise<unknown> {
    pageLog()?.warn('Chat history updates not implemented');
    return null;
  }

  override async getAllFromDatabase(): Promise<HistoryEntry[]> {
    const rows = (await this.db.getAll()) as Record<string, unknown>[] | null | undefined;
    return (rows ?? []).map(entryFromRow);
  }
}

/** The `chat` group of the bridge as the storage's table. */
export function chatTableAdapter(chat: Record<string, (...args: any[]) => Promise<any>> | undefined): TableAdapter {
  const call = (name: string, ...args: unknown[]) => {
    const fn = chat?.[name];
    if (typeof fn !== 'function') throw new Error(`hostApi.chat.${name} is not available`);
    return fn(...args);
  };
  const adapter: TableAdapter = {
    getAll: () => call('getAll'),
    getById: async (id) => {
      const rows = ((await call('getAll')) ?? []) as Record<string, unknown>[];
      return rows.find((row) => String(row.id) === String(id)) ?? null;
    },
    delete: (id) => call('deleteEntry', id),
    clearAll: () => call('clearAll'),
  };
  if (typeof chat?.addEntry === 'function') adapter.create = (...args: unknown[]) => call('addEntry', ...args);
  return adapter;
}
