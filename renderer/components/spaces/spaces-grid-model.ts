/**
 * What the spaces grid shows, without the page: record times, the sort and
 * grouping of cards, the data of one card, and the two sections ("Yours" and
 * "Discover") for a list state. Values that reach markup attributes (icon,
 * colour, banner address) are reduced here to forms that cannot leave them.
 */
import { parseItemDate } from '../../../common/content-groups.js';

export const SORT_ORDERS = ['newest', 'oldest', 'name-asc', 'name-desc'] as const;
export const GROUP_MODES = ['ungrouped', 'time', 'name'] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];
export type GroupMode = (typeof GROUP_MODES)[number];

export type RemoteStatus = 'loading' | 'unavailable' | 'ready' | 'error';

/** A space as the host or the space server lists it; only these fields are read. */
export interface GridRecord {
  id: string;
  name?: string | null;
  icon?: string | null;
  color?: string | null;
  banner?: string | null;
  bannerUrl?: string | null;
  description?: string | null;
  status?: string | null;
  my_role?: string | null;
  accessStatus?: string | null;
  pinRequired?: boolean | null;
  created_at?: unknown;
  registered_at?: unknown;
  modified_at?: unknown;
}

/** The grid's state, made anew at each opening. Stored sort and group values are kept as read. */
export interface SpacesListState {
  local: GridRecord[];
  remote: GridRecord[];
  remoteStatus: RemoteStatus;
  remoteMessage: string | null;
  filter: string;
  sort: string;
  group: string;
}

export type CardSource = 'local' | 'remote';

export interface SpaceCardData {
  id: string;
  name: string;
  icon: string;
  color: string;
  bannerUrl: string | null;
  isOwner: boolean;
  canShare: boolean;
  canLeave: boolean;
  isShared: boolean;
  patternIndex: 1 | 2 | 3;
  source: CardSource;
  isCurrent: boolean;
  accessStatus: string | null;
  accessStatusLabel: string | null;
  subtitle: string;
  description: string;
}

export interface CardGroup {
  title: string | null;
  cards: SpaceCardData[];
}

/** One section of the grid: its title and either a note (class `spaces-empty`) or groups of cards. */
export interface GridSection {
  title: string;
  loading?: boolean;
  note?: string;
  groups?: CardGroup[];
}

export const DEFAULT_SORT: SortOrder = 'newest';
export const DEFAULT_GROUP: GroupMode = 'ungrouped';
export const DEFAULT_CARD_COLOR = 'var(--accent-color)';
const DEFAULT_ICON = 'folder';
const DAY_MS = 86_400_000;

export const TIME_BUCKETS = ['Today', 'This week', 'This month', 'Earlier'] as const;
const NAME_REST_KEY = '#';

const ACCESS_LABELS: Readonly<Record<string, string>> = { granted: 'Joined', pending: 'Pending', denied: 'Denied' };

const ICON_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
/** Colours a style attribute may carry: hex, a colour word, or an rgb/hsl function of numbers. */
const SAFE_COLOR = /^(?:#[0-9a-f]{3,8}|[a-z]{3,30}|(?:rgb|rgba|hsl|hsla)\(\s*[0-9.%\s,/+-]+(?:deg)?[0-9.%\s,/+-]*\))$/i;
/** Banner pictures: inline image data or a web address. */
const SAFE_PICTURE = /^(?:data:image\/[a-z0-9.+-]+;base64,[a-z0-9+/=\s]+|https?:\/\/[^\s"'<>()\\]+)$/i;

export const isSortOrder = (value: unknown): value is SortOrder => SORT_ORDERS.includes(value as SortOrder);

const present = (value: unknown): boolean => value !== null && value !== undefined && value !== '';

export function safeIcon(icon: unknown, fallback = DEFAULT_ICON): string {
  return typeof icon === 'string' && icon.length <= 64 && ICON_NAME.test(icon) ? icon : fallback;
}

export function safeColor(color: unknown, fallback: string = DEFAULT_CARD_COLOR): string {
  return typeof color === 'string' && color.length <= 100 && SAFE_COLOR.test(color.trim()) ? color.trim() : fallback;
}

export function safePicture(url: unknown): string | null {
  return typeof url === 'string' && url.length > 0 && SAFE_PICTURE.test(url) ? url : null;
}

/** The first present of created_at, registered_at and modified_at in milliseconds; 0 without one or when it does not parse. */
export function recordTime(record: GridRecord): number {
  const value = [record.created_at, record.registered_at, record.modified_at].find(present);
  return parseItemDate(value)?.getTime() ?? 0;
}

const nameOf = (record: GridRecord): string => (typeof record.name === 'string' ? record.name : '');

/** The records in the state's sort order; equal keys keep their listed order. */
export function sortRecords(records: readonly GridRecord[], sort: string): GridRecord[] {
  const byName = (a: GridRecord, b: GridRecord) => nameOf(a).localeCompare(nameOf(b));
  const compare: (a: GridRecord, b: GridRecord) => number =
    sort === 'name-asc'
      ? byName
      : sort === 'name-desc'
        ? (a, b) => byName(b, a)
        : sort === 'oldest'
          ? (a, b) => recordTime(a) - recordTime(b)
          : (a, b) => recordTime(b) - recordTime(a);
  return [...records].sort(compare);
}

/** "Today", "This week", "This month" or "Earlier" for a record at `now`. */
export function timeBucket(record: GridRecord, now: number): (typeof TIME_BUCKETS)[number] {
  const time = recordTime(record);
  if (time === 0) return 'Earlier';
  const age = (now - time) / DAY_MS;
  if (age < 1) return 'Today';
  if (age < 7) return 'This week';
  if (age < 30) return 'This month';
  return 'Earlier';
}

/** The upper-cased first character of the trimmed name when it is A to Z, else "#". */
export function nameKey(record: GridRecord): string {
  const trimmed = typeof record.name === 'string' ? record.name.trim() : '?';
  const first = ([...trimmed][0] ?? '').toUpperCase();
  return /^[A-Z]$/.test(first) ? first : NAME_REST_KEY;
}

/** The records grouped by the state's group mode, each group sorted; group order never follows the sort. */
export function groupRecords(
  records: readonly GridRecord[],
  group: string,
  sort: string,
  now: number,
): Array<{ title: string | null; records: GridRecord[] }> {
  const sorted = sortRecords(records, sort);
  if (group !== 'time' && group !== 'name') return sorted.length > 0 ? [{ title: null, records: sorted }] : [];
  const buckets = new Map<string, GridRecord[]>();
  for (const record of sorted) {
    const key = group === 'time' ? timeBucket(record, now) : nameKey(record);
    const bucket = buckets.get(key);
    if (bucket) bucket.push(record);
    else buckets.set(key, [record]);
  }
  const keys =
    group === 'time'
      ? TIME_BUCKETS.filter((key) => buckets.has(key))
      : [...buckets.keys()].sort((a, b) => (a === NAME_REST_KEY ? 1 : b === NAME_REST_KEY ? -1 : a.localeCompare(b)));
  return keys.map((key) => ({ title: key, records: buckets.get(key)! }));
}

/** 1, 2 or 3 from the id's 32-bit string hash, so a space keeps its pattern everywhere. */
export function patternIndex(id: string): 1 | 2 | 3 {
  let h = 0;
  for (let i = 0; i < id.length; i++) h = (Math.imul(h, 31) + id.charCodeAt(i)) | 0;
  return ((Math.abs(h) % 3) + 1) as 1 | 2 | 3;
}

const isLocalStatus = (status: unknown): boolean => !present(status) || status === 'local';

export function cardData(record: GridRecord, source: CardSource, currentSpaceId: string | null): SpaceCardData {
  const local = source === 'local';
  const shared = local && record.status === 'shared';
  const role = record.my_role;
  const accessStatus = local ? null : typeof record.accessStatus === 'string' ? record.accessStatus : null;
  const accessStatusLabel = accessStatus !== null && Object.hasOwn(ACCESS_LABELS, accessStatus) ? ACCESS_LABELS[accessStatus]! : null;
  return {
    id: String(record.id ?? ''),
    name: nameOf(record) || 'Untitled',
    icon: safeIcon(record.icon),
    color: safeColor(record.color),
    bannerUrl: safePicture(record.banner) ?? safePicture(record.bannerUrl),
    isOwner: local && (isLocalStatus(record.status) || role === 'owner' || role === 'admin'),
    canShare: local && isLocalStatus(record.status),
    canLeave: shared,
    isShared: shared,
    patternIndex: patternIndex(String(record.id ?? '')),
    source,
    isCurrent: local && currentSpaceId !== null && record.id === currentSpaceId,
    accessStatus,
    accessStatusLabel,
    subtitle: local && !shared ? 'Local space' : 'Shared space',
    description: typeof record.description === 'string' ? record.description : '',
  };
}

/** Whether the record's lower-cased name contains the (already trimmed and lower-cased) filter. */
export const matchesFilter = (record: GridRecord, filter: string): boolean => filter === '' || nameOf(record).toLowerCase().includes(filter);

function cardGroups(records: GridRecord[], source: CardSource, state: SpacesListState, currentSpaceId: string | null, now: number): CardGroup[] {
  return groupRecords(records, state.group, state.sort, now).map((g) => ({
    title: g.title,
    cards: g.records.map((record) => cardData(record, source, currentSpaceId)),
  }));
}

/** The sections "Yours" and "Discover" as they are drawn for the state; a section with nothing to show is left out. */
export function gridSections(state: SpacesListState, currentSpaceId: string | null, now: number): GridSection[] {
  const sections: GridSection[] = [];
  const localIds = new Set(state.local.map((record) => record.id));
  const localCards = state.local.filter((record) => matchesFilter(record, state.filter));
  if (localCards.length > 0) sections.push({ title: 'Yours', groups: cardGroups(localCards, 'local', state, currentSpaceId, now) });
  else if (state.filter === '') sections.push({ title: 'Yours', note: 'No spaces yet' });

  const discover = (content: Omit<GridSection, 'title'>) => sections.push({ title: 'Discover', ...content });
  switch (state.remoteStatus) {
    case 'loading':
      discover({ loading: true, note: 'Loading shared spaces...' });
      break;
    case 'unavailable':
      discover({ note: 'No shared space server configured.' });
      break;
    case 'error':
      discover({ note: state.remoteMessage || 'Failed to load shared spaces' });
      break;
    case 'ready': {
      const remoteCards = state.remote.filter((record) => !localIds.has(record.id) && matchesFilter(record, state.filter));
      if (remoteCards.length > 0) discover({ groups: cardGroups(remoteCards, 'remote', state, currentSpaceId, now) });
      else if (state.filter === '') discover({ note: 'No shared spaces available' });
      break;
    }
  }
  return sections;
}

/** The data of the partial `remoteSpaceItem` for a server space record, with icon and colour made safe for attributes. */
export function remoteSpaceItemData(record: GridRecord): GridRecord & { name: string; icon: string; color: string } {
  return {
    ...record,
    id: String(record.id ?? ''),
    name: nameOf(record) || 'Untitled',
    icon: safeIcon(record.icon),
    color: safeColor(record.color),
    pinRequired: typeof record.pinRequired === 'boolean' ? record.pinRequired : null,
  };
}
