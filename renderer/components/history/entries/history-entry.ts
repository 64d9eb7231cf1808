/** One record of the browsing and query history, and how stored rows become records. */
import type { ContentEntry } from '../../../content-kit/hybrid-storage/base-hybrid-storage.js';

export const HISTORY_TYPES = ['AI', 'Web', 'Route'] as const;
export type HistoryType = (typeof HISTORY_TYPES)[number];

/** Set by the browser pane on a failed load; kept in memory only. */
export type HistoryErrorStatus = 'load-error' | 'ssl-error' | 'connection-error';

export interface HistoryEntry extends ContentEntry {
  id: string;
  query: string;
  target?: string;
  type: HistoryType;
  timestamp: string;
  isFavorite: boolean;
  is_favorite?: 0 | 1;
  preview: string;
  parent_entry_id?: string;
  favicon_url?: string;
  site_name?: string;
  page_title?: string;
  ai_session_id?: string;
  errorStatus?: HistoryErrorStatus | string;
  hasError?: boolean;
}

const present = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

const typeOf = (value: unknown): HistoryType => ((HISTORY_TYPES as readonly unknown[]).includes(value) ? (value as HistoryType) : 'AI');

/** A stored row as a record: a missing type reads as "AI", empty optional texts as absent. */
export function entryFromRow(row: Record<string, unknown>): HistoryEntry {
  const entry: HistoryEntry = {
    id: String(row.id),
    query: typeof row.query === 'string' ? row.query : String(row.query ?? ''),
    type: typeOf(row.type),
    timestamp: typeof row.timestamp === 'string' ? row.timestamp : '',
    isFavorite: Boolean(row.is_favorite) || row.isFavorite === true,
    preview: typeof row.preview === 'string' ? row.preview : '',
  };
  entry.is_favorite = entry.isFavorite ? 1 : 0;
  const optional = ['target', 'parent_entry_id', 'favicon_url', 'site_name', 'page_title', 'ai_session_id'] as const;
  for (const field of optional) {
    const value = present(row[field]);
    if (value !== undefined) entry[field] = value;
  }
  return entry;
}

/** Chromium's empty document, which history never keeps. */
export const isBlankPage = (address: string) => /^about:blank(?:[?#].*)?$/i.test(address.trim());
