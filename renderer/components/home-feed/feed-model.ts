/** Data of the Home screen: banner pattern, post times, feed cards, pills and the dismissed-entries list. */

export interface SpaceRecord {
  id?: string;
  name?: string;
  icon?: string;
  banner?: string;
  status?: string;
  my_role?: string;
}

export interface ReceivedPost {
  id: string;
  space_id?: string;
  author_label?: string;
  created_at?: string;
  title?: string;
  body?: string;
  is_archived?: boolean | number;
}

export interface FeedPost extends ReceivedPost {
  spaceIcon: string;
  authorDisplay: string;
  formattedTime: string;
}

export interface FeedPill {
  id: string;
  name: string;
  muted: boolean;
}

export const DISMISSED_KEY = 'feeds-home-dismissed';
export const WELCOME_ENTRY_ID = 'kivo';

const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 86_400_000;
const WEEK = 7 * DAY;

/** Which of the three banner patterns a banner-less space shows: a 31-multiplier string hash, 1 to 3. */
export function patternIndex(spaceId: string | undefined | null): number {
  if (spaceId === undefined || spaceId === null) return 1;
  let hash = 0;
  for (let i = 0; i < spaceId.length; i++) hash = (Math.imul(hash, 31) + spaceId.charCodeAt(i)) | 0;
  return (Math.abs(hash) % 3) + 1;
}

/** Age of a post as "just now", 5m, 3h, 2d, or its month and day after a week; empty when unreadable. */
export function formatPostTime(time: string | undefined | null, now: number = Date.now(), locale?: string): string {
  if (!time) return '';
  const at = new Date(time).getTime();
  if (Number.isNaN(at)) return '';
  const age = now - at;
  if (age < MINUTE) return 'just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)}m`;
  if (age < DAY) return `${Math.floor(age / HOUR)}h`;
  if (age < WEEK) return `${Math.floor(age / DAY)}d`;
  return new Date(at).toLocaleDateString(locale, { month: 'short', day: 'numeric' });
}

/** A local space (also one without a status), or one the user owns or administers. */
export function canSetBanner(space: SpaceRecord | null | undefined): boolean {
  if (!space) return false;
  return (space.status ?? 'local') === 'local' || space.my_role === 'owner' || space.my_role === 'admin';
}

/** The part of the user's name before the first blank; undefined for an empty name. */
export function firstName(name: string | undefined | null): string | undefined {
  const first = (name ?? '').trim().split(/\s+/)[0];
  return first ? first : undefined;
}

/** A received post with the source space's icon, the author to show and its relative time. */
export function toFeedPost(post: ReceivedPost, spaces: readonly SpaceRecord[], now: number = Date.now()): FeedPost {
  const source = spaces.find((s) => s.id === post.space_id);
  return {
    ...post,
    spaceIcon: source?.icon || 'megaphone',
    authorDisplay: post.author_label || source?.name || 'Unknown',
    formattedTime: formatPostTime(post.created_at, now),
  };
}

/** Feed cards in the reply's order; a reply that is not a list gives none. */
export function toFeedPosts(reply: unknown, spaces: readonly SpaceRecord[], now: number = Date.now()): FeedPost[] {
  if (!Array.isArray(reply)) return [];
  return (reply as ReceivedPost[]).map((post) => toFeedPost(post, spaces, now));
}

/** One pill per shared space, sorted by name; an unnamed space shows "(unnamed)". */
export function feedPills(spaces: readonly SpaceRecord[], mutes: unknown): FeedPill[] {
  const muted = new Set(Array.isArray(mutes) ? mutes.filter((m): m is string => typeof m === 'string') : []);
  return spaces
    .filter((s) => s.status === 'shared' && typeof s.id === 'string')
    .sort((a, b) => (a.name ?? '').localeCompare(b.name ?? ''))
    .map((s) => ({ id: s.id as string, name: s.name || '(unnamed)', muted: muted.has(s.id as string) }));
}

type Storage = Pick<globalThis.Storage, 'getItem' | 'setItem'>;

/** The stored dismissed ids; a missing, malformed or unreadable value is an empty list. */
export function readDismissedEntries(storage: Storage): string[] {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(DISMISSED_KEY) ?? '[]');
    return Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

export function isEntryDismissed(storage: Storage, id: string): boolean {
  return readDismissedEntries(storage).includes(id);
}

/** Adds an id once; a failed write is ignored. */
export function addDismissedEntry(storage: Storage, id: string): void {
  if (!id) return;
  const ids = readDismissedEntries(storage);
  if (ids.includes(id)) return;
  try {
    storage.setItem(DISMISSED_KEY, JSON.stringify([...ids, id]));
  } catch {
    // The card stays away until the next render only.
  }
}
