/**
 * Builds history entries and keeps the in-memory list of them. A web entry is
 * not kept when it repeats the latest entry, names a filtered (ad or tracking)
 * host or is the blank page.
 */
import { globals, hostApi } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { FaviconUtils } from '../../../lib/utilities/favicon-utils.js';
import { BaseEntryManager } from '../../../content-kit/hybrid-storage/base-entry-manager.js';
import { IdGenerator } from '../../../content-kit/hybrid-storage/id-generator.js';
import { chatTableAdapter, ChatHistoryHybridStorage, HISTORY_TABLE } from './chat-history-hybrid-storage.js';
import { isBlankPage, type HistoryEntry, type HistoryType } from './history-entry.js';

export const FILTERED_KINDS = ['ad', 'tracking'] as const;

/** What building an entry asks of the rest of the page; the defaults read the page's globals. */
export interface HistoryEntryDeps {
  isFiltered(host: string, kinds: readonly string[]): Promise<boolean>;
  /** Icon data and site name of an address, or null when no icon lookup is offered. */
  faviconOf(address: string): Promise<{ faviconData: string | null; siteName: string | null } | null>;
  /** The page the browser pane shows: its address and title, each null when not known. */
  shownPage(): { address: string | null; title: string | null };
  now(): Date;
  newId(): string;
}

export const pageHistoryEntryDeps: HistoryEntryDeps = {
  isFiltered: async (host, kinds) => Boolean(await hostApi()?.domains?.isFiltered?.(host, [...kinds])),
  // Only icons the pages themselves reported are used: no icon service is asked about the sites visited.
  faviconOf: async (address) => {
    const domain = FaviconUtils.extractDomain(address);
    if (!domain) return null;
    const cached = (await hostApi()?.favicon?.getCached?.(domain)) as { favicon_data?: string | null; site_name?: string | null } | null | undefined;
    const own = FaviconUtils.siteNameOf(address);
    // Icons are kept by host name alone: the sites on the ports of one numeric address share an icon, not a name.
    const siteName = own !== null && own !== FaviconUtils.extractSiteName(domain) ? own : (cached?.site_name ?? own);
    return { faviconData: cached?.favicon_data ?? null, siteName };
  },
  shownPage: () => {
    const { currentPageAddress: address, currentPageTitle: title } = globals.chatComponent ?? {};
    return { address: typeof address === 'string' && address ? address : null, title: typeof title === 'string' && title ? title : null };
  },
  now: () => new Date(),
  newId: () => IdGenerator.generateId(),
};

/** The address a web entry's host is checked on: "https://" in front unless it is already http(s). */
const checkedAddress = (address: string) => (/^https?:\/\//i.test(address) ? address : `https://${address}`);

/** A web address as the browser commits it ("http://a.test" → "http://a.test/"); anything else as given. */
export function committedAddress(address: string): string {
  if (!/^https?:\/\//i.test(address)) return address;
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

const instant = (entry: HistoryEntry) => {
  const time = Date.parse(entry.timestamp);
  return Number.isNaN(time) ? -Infinity : time;
};

export class ChatHistoryEntryManager extends BaseEntryManager<HistoryEntry> {
  constructor(private readonly deps: HistoryEntryDeps = pageHistoryEntryDeps) {
    super(HISTORY_TABLE, ChatHistoryHybridStorage, () => chatTableAdapter(hostApi()?.chat as never), {
      sortField: 'timestamp',
      sortOrder: 'desc',
      trackModifiedAt: false,
    });
  }

  /**
   * The entry the next one is compared with: the newest by time, the later in
   * the list on a tie, so both a freshly loaded list (newest first) and entries
   * recorded since are handled.
   */
  latestEntry(): HistoryEntry | null {
    let latest: HistoryEntry | null = null;
    for (const entry of this.entries) if (!latest || instant(entry) >= instant(latest)) latest = entry;
    return latest;
  }

  override async buildEntry(query: unknown, target?: unknown, type: HistoryType = 'AI', parentEntryId?: unknown): Promise<HistoryEntry | null> {
    let givenTarget = typeof target === 'string' && target !== '' ? target : undefined;
    // The committed page's recording then repeats this entry instead of adding one with a trailing "/".
    if (type === 'Web' && givenTarget) givenTarget = committedAddress(givenTarget);
    let text = typeof query === 'string' ? query : '';
    if (type === 'Web' && text === '' && givenTarget) text = givenTarget;
    text = text.trim();
    if (!text) return null;

    const repeatsLatest = () => {
      const latest = this.latestEntry();
      if (!latest) return false;
      return type === 'Web' ? (latest.target ?? undefined) === givenTarget : latest.query === text;
    };
    if (repeatsLatest()) return null;

    const address = givenTarget ?? text;
    if (type === 'Web' && isBlankPage(address)) return null;
    const id = this.deps.newId();
    const timestamp = this.deps.now().toISOString();
    const entry: HistoryEntry = { id, query: text, type, timestamp, isFavorite: false, is_favorite: 0, preview: '' };
    if (givenTarget !== undefined) entry.target = givenTarget;
    if (typeof parentEntryId === 'string' && parentEntryId) entry.parent_entry_id = parentEntryId;
    if (type !== 'Web') return entry;

    if (await this.hostIsFiltered(address)) return null;
    const icon = await this.deps.faviconOf(address).catch((err: unknown) => {
      pageLog()?.warn('Error fetching favicon for history entry:', err);
      return null;
    });
    if (icon?.faviconData) entry.favicon_url = icon.faviconData;
    if (icon?.siteName) entry.site_name = icon.siteName;
    // The title on screen belongs to this entry only while its page is the one shown.
    const shown = this.deps.shownPage();
    if (shown.title && shown.address && committedAddress(shown.address) === committedAddress(address)) entry.page_title = shown.title;
    // The newest entry may have been led here by a redirect while this one was asked about.
    return repeatsLatest() ? null : entry;
  }

  private async hostIsFiltered(address: string): Promise<boolean> {
    try {
      const host = new URL(checkedAddress(address)).hostname;
      if (!(await this.deps.isFiltered(host, FILTERED_KINDS))) return false;
      pageLog()?.info('🚫 Blocked filtered domain from history:', host);
      return true;
    } catch (err) {
      pageLog()?.warn('Error checking filtered domain:', err);
      return false;
    }
  }

  findEntry(id: unknown): HistoryEntry | null {
    return this.entries.find((entry) => String(entry.id) === String(id)) ?? null;
  }

  /** Flips the star on the host first; the entry changes only when the host took it. */
  async toggleFavorite(id: unknown): Promise<boolean> {
    const entry = this.findEntry(id);
    if (!entry) return false;
    try {
      const toggle = hostApi()?.chat?.toggleFavorite;
      if (typeof toggle === 'function') await toggle(entry.id);
      entry.isFavorite = !entry.isFavorite;
      entry.is_favorite = entry.isFavorite ? 1 : 0;
      return true;
    } catch (err) {
      pageLog()?.error('Error toggling favorite status:', err);
      return false;
    }
  }

  override async loadEntries(): Promise<HistoryEntry[]> {
    try {
      this.ensureHybridStorage();
    } catch (err) {
      pageLog()?.error('Failed to load chat history:', err);
      this.entries = [];
      return [];
    }
    const loaded = await super.loadEntries();
    pageLog()?.info(`✅ Loaded ${loaded.length} chat history entries`);
    return loaded;
  }

  getAllEntries(): HistoryEntry[] {
    return this.getEntries();
  }
}
