/**
 * The item types a collection (notebook) can link to, shared by the page's
 * drag and drop and the host's `collections:add-item`, so that both accept
 * the same items.
 *
 * A collection item names its content item by type and id. The id is the
 * item's id in its own store, except for a web link, whose id is the page
 * address (http or https only).
 */

/** The drag data type under which dragged collection items travel, as JSON of [{itemId, itemType}]. */
export const COLLECTION_ITEM_FORMAT = 'application/x-collection-item';

export interface CollectionItemType {
  readonly type: string;
  /** The heading of the type's group in the collection view. */
  readonly label: string;
  /** A Phosphor icon name. */
  readonly icon: string;
}

/** The types the collection view draws, in the order of its groups. */
export const COLLECTION_ITEM_TYPES: readonly CollectionItemType[] = Object.freeze(
  [
    { type: 'note', label: 'Notes', icon: 'note' },
    { type: 'document', label: 'Documents', icon: 'file-text' },
    { type: 'task', label: 'Tasks', icon: 'check-square' },
    { type: 'event', label: 'Events', icon: 'calendar' },
    { type: 'media', label: 'Media', icon: 'image' },
    { type: 'diagram', label: 'Diagrams', icon: 'pen-nib' },
    { type: 'file', label: 'Files', icon: 'file' },
    { type: 'ai_session', label: 'AI Sessions', icon: 'robot' },
    { type: 'browser_tab', label: 'Links', icon: 'link' },
    { type: 'conversation', label: 'Conversations', icon: 'chats' },
    { type: 'email', label: 'Emails', icon: 'envelope' },
  ].map((row) => Object.freeze(row)),
);

/** Posts can be stored in a collection too, though no group draws them. */
export const STORABLE_ITEM_TYPES: readonly string[] = Object.freeze([...COLLECTION_ITEM_TYPES.map((t) => t.type), 'post']);

/** The type whose item id is a web address. */
export const LINK_ITEM_TYPE = 'browser_tab';

const MAX_ITEM_ID = 256;
const MAX_LINK = 8_000;

/**
 * Ids of stored items and of the items of outside services (chat ids such as
 * "123@c.us" or "iMessage;-;+1555…", mail thread ids, calendar event ids):
 * printable characters without spaces, quotes, angle brackets or slashes.
 */
const ITEM_ID = /^[A-Za-z0-9][A-Za-z0-9._:@+;=~-]*$/;

export function isStorableItemType(value: unknown): value is string {
  return typeof value === 'string' && STORABLE_ITEM_TYPES.includes(value);
}

/** The address when `value` is an absolute http or https address, else null. */
export function webLink(value: unknown): string | null {
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_LINK) return null;
  if (value !== value.trim() || /[\u0000-\u001f\u007f]/.test(value)) return null;
  try {
    const url = new URL(value);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? value : null;
  } catch {
    return null;
  }
}

/** Whether `id` is a well-formed id of an item of `type`: a web link for links, an item id otherwise. */
export function isWellFormedItemId(type: string, id: unknown): id is string {
  if (type === LINK_ITEM_TYPE) return webLink(id) !== null;
  return typeof id === 'string' && id.length <= MAX_ITEM_ID && ITEM_ID.test(id);
}

/** The reason an item type and id cannot name a collection item, or null when they can. */
export function collectionItemProblem(type: unknown, id: unknown): string | null {
  if (!isStorableItemType(type)) return 'The item type is not one a notebook can hold';
  if (!isWellFormedItemId(type, id)) return type === LINK_ITEM_TYPE ? 'A link must be an http or https address' : 'The item id is not well formed';
  return null;
}
