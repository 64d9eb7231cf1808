/** The history pane's actions on several entries at once: star, delete and flag, with their messages. */
import type { HistoryEntry } from '../entries/history-entry.js';
import { flaggedSiteOf, getEntryUrl } from './history-addresses.js';
import type { HistoryRow, ViewMode } from './history-rows.js';

/** What the pane needs of the history entry manager. */
export interface HistoryEntryStore {
  /**
   * `deleteEntries` takes a non-null answer after a deletion as proof that the entry is still
   * there, so this has to reflect the state after that deletion.
   */
  findEntry(id: string): HistoryEntry | null;
  /**
   * Flips the star instead of setting it, and resolves to whether the flip held. A second call
   * restores the first state, which the rollback in `toggleStars` is built on.
   */
  toggleFavorite(id: string): Promise<boolean>;
  /**
   * True is taken at its word, without a lookup; false leads to a check of each id.
   */
  deleteMultipleEntries(ids: readonly string[]): Promise<boolean>;
  deleteEntry?(id: string): Promise<boolean>;
}

const plural = (count: number) => (count === 1 ? '' : 's');
/**
 * Completes the stem 'entr': 1 gives 'entry', any other count, zero included, gives 'entries'.
 */
const entryEnding = (count: number) => (count === 1 ? 'y' : 'ies');

/**
 * `selected` counts the chosen rows, `total` the entries in `ids`. The confirmation texts compare
 * the two to decide whether duplicates are mentioned.
 */
export interface BulkIds {
  ids: string[];
  selected: number;
  total: number;
}

/** Selected ids, each standing for all entries its folded row holds in the simplified view. */
export function bulkIds(selection: Iterable<string>, keptRows: ReadonlyMap<string, HistoryRow>, viewMode: ViewMode): BulkIds {
  // Spread once at the start, because the ids are needed for both the walk and the count, and a
  // one-shot iterator would be empty the second time.
  const selected = [...selection];
  if (viewMode !== 'simplified') return { ids: selected, selected: selected.length, total: selected.length };
  const ids: string[] = [];
  for (const id of selected) {
    const row = keptRows.get(id);
    // A missing row, missing `duplicateIds` or a count of 1 falls back to the id itself, so a
    // selected id isn't dropped because its row is no longer kept.
    const folded = row?.duplicateIds && (row.duplicateCount ?? 1) > 1 ? row.duplicateIds : [id];
    // Keeps first-seen order and drops repeats: an id selected by itself and also held by a
    // selected folded row is counted and deleted once.
    for (const each of folded) if (!ids.includes(each)) ids.push(each);
  }
  return { ids, selected: selected.length, total: ids.length };
}

export function deleteConfirmation({ selected, total }: BulkIds, viewMode: ViewMode): string {
  if (viewMode === 'simplified' && total > selected) {
    return `Are you sure you want to delete ${selected} selected item${plural(selected)} (${total} total including duplicates)?`;
  }
  return `Are you sure you want to delete ${total} selected item${plural(total)}?`;
}

export function flagConfirmation({ selected, total }: BulkIds, viewMode: ViewMode): string {
  // The same condition as in `deleteConfirmation`, so both questions describe one selection with
  // the same numbers.
  const extract =
    viewMode === 'simplified' && total > selected
      ? `• Extract domains from ${selected} selected item${plural(selected)} (${total} total including duplicates)`
      : `• Extract domains from ${total} selected item${plural(total)}`;
  return [
    '⚠️ FLAG AND DELETE SELECTED ENTRIES',
    '',
    'This will:',
    extract,
    '• Add those domains to the filtered domains list to prevent future URLs from those domains being saved',
    `• DELETE all ${total} selected entries from chat history and database`,
    '',
    'Future URLs from flagged domains will be automatically filtered out.',
    '',
    'Note: This behavior can be customized in Settings.',
    '',
    'Do you want to proceed?',
  ].join('\n');
}

export function clearConfirmation(count: number, hasSpace: boolean): string {
  const scope = hasSpace ? 'clear chat history for this session' : 'clear all chat history';
  return `Are you sure you want to ${scope}? This will delete ${count} entr${entryEnding(count)}.`;
}

export interface DeleteOutcome {
  deleted: string[];
  failed: string[];
}

/**
 * Deletes the ids and tells which were deleted: an id the store still holds afterwards failed and
 * keeps its row in the pane.
 */
export async function deleteEntries(store: HistoryEntryStore, ids: readonly string[]): Promise<DeleteOutcome> {
  const allDeleted = await store.deleteMultipleEntries(ids);
  // Copied because `ids` is readonly while the outcome's lists are not.
  if (allDeleted) return { deleted: [...ids], failed: [] };
  // Judged by lookup alone, so an id the store didn't hold to begin with counts as deleted.
  const failed = ids.filter((id) => store.findEntry(id) !== null);
  return { deleted: ids.filter((id) => !failed.includes(id)), failed };
}

export function partialDeleteAlert(outcome: DeleteOutcome): string {
  const count = outcome.failed.length;
  return `Deleted ${outcome.deleted.length} of ${outcome.deleted.length + count} entries; ${count} entr${entryEnding(count)} could not be deleted and ${count === 1 ? 'stays' : 'stay'} in the list.`;
}

/**
 * Flips the star of every id; when one flip fails, the ones already flipped are flipped back so
 * that the folded entries keep one flag. Returns whether all flips held.
 */
export async function toggleStars(store: HistoryEntryStore, ids: readonly string[]): Promise<boolean> {
  const flipped: string[] = [];
  for (const id of ids) {
    // Flips run one at a time, so that at the first failure it is known exactly which ones to
    // undo.
    if (await store.toggleFavorite(id)) {
      flipped.push(id);
      continue;
    }
    // Undoes by toggling again, newest first. The id that failed was not added to `flipped` and is
    // left alone.
    for (const done of flipped.reverse()) await store.toggleFavorite(done);
    return false;
  }
  return true;
}

/** The distinct registrable sites of the web entries among the ids. */
export function sitesToFlag(entries: readonly HistoryEntry[], ids: readonly string[], onError: (err: unknown) => void = () => {}): string[] {
  const sites: string[] = [];
  for (const id of ids) {
    const entry = entries.find((each) => each.id === id);
    // Unknown ids and entries of other types give no site, but `flagAndDelete` still passes their
    // ids on for deletion.
    if (!entry || entry.type !== 'Web') continue;
    // The try sits inside the loop so that an address that throws costs only its own site.
    try {
      const site = flaggedSiteOf(getEntryUrl(entry));
      if (site && !sites.includes(site)) sites.push(site);
    } catch (err) {
      onError(err);
    }
  }
  return sites;
}

export const FLAG_KIND = 'flagged';
export const FLAG_REASON = 'Flagged domain from chat history';

/**
 * Only a rejection counts as failure; a promise that resolves counts as flagged, whatever its
 * value.
 */
export type AddFiltered = (site: string, kind: string, reason: string) => Promise<unknown>;

/**
 * Both lists are empty when the run stops before deleting, so an empty `failed` alone doesn't mean
 * that the ids are gone.
 */
export interface FlagOutcome {
  alert: string;
  deleted: string[];
  failed: string[];
}

/** Flags the sites of the web entries among the ids, then deletes all the ids. */
export async function flagAndDelete(
  store: HistoryEntryStore,
  entries: readonly HistoryEntry[],
  ids: readonly string[],
  addFiltered: AddFiltered | undefined,
  log: { error(...args: unknown[]): void },
): Promise<FlagOutcome> {
  const sites = sitesToFlag(entries, ids, (err) => log.error('Error extracting domain from URL:', err));
  if (sites.length === 0) {
    return { alert: 'No valid domains found in selected URL entries. No entries were deleted.', deleted: [], failed: [] };
  }
  let domains = 0;
  if (addFiltered) {
    for (const site of sites) {
      try {
        await addFiltered(site, FLAG_KIND, FLAG_REASON);
        domains += 1;
      } catch (err) {
        log.error('Error adding flagged domain:', site, err);
      }
    }
  }
  // Reached both without `addFiltered` and when each site failed. One flagged site is enough to go
  // on: with 1 of 3 flagged, all the ids are still handed to the deletion.
  if (domains === 0) return { alert: 'Failed to flag domains. No entries were deleted.', deleted: [], failed: [] };
  const outcome = await deleteEntries(store, ids);
  if (outcome.failed.length === 0) {
    // Counts all ids, not only web entries: three web entries on two sites plus one AI entry read
    // 'flagged 2 domains and deleted 4 entries'.
    const total = ids.length;
    return {
      ...outcome,
      alert: `Successfully flagged ${domains} domain${plural(domains)} and deleted ${total} entr${entryEnding(total)} from chat history.`,
    };
  }
  return {
    ...outcome,
    alert: `Flagged ${domains} domain${plural(domains)}, but failed to delete entries from chat history. Please try deleting them manually.`,
  };
}
