/**
 * What the space server keeps of each shared space, in the space's own Yjs
 * document ("space:<spaceId>"), and the list of spaces ("registry"). Each
 * top-level map holds plain JSON records, so every change is seen with its
 * old value by whoever observes the document: routes write through
 * server-side connections, and each instance turns what changed into live
 * messages (`live-hub.ts`).
 */
import type * as Y from 'yjs';

/*
 * The server's own documents have no "/" in their names, so none of them is
 * ever a member's document "<spaceId>/<documentId>".
 */
export const REGISTRY_DOCUMENT = 'registry';
export const spaceDocumentName = (spaceId: string) => `space:${spaceId}`;
/** Where a space's record was kept before; read once to move it. */
export const legacySpaceDocumentName = (spaceId: string) => `space/${spaceId}`;

/** Ids no space may take: they name, or once named, the server's own documents. */
const RESERVED_IDS: ReadonlySet<string> = new Set(['registry', 'space']);
const MAX_ID = 256;

/** Whether a space or document id may be used: text without "/" or control characters. */
export const isPlainId = (id: string): boolean => id !== '' && id.length <= MAX_ID && !/[/\u0000-\u001f\u007f]/.test(id);

export const isSpaceIdAllowed = (id: string): boolean => isPlainId(id) && !RESERVED_IDS.has(id);

/** The document id a member's document name holds for the space, or null when it is not exactly "<spaceId>/<documentId>". */
export function documentIdOf(spaceId: string, documentName: string): string | null {
  if (!isPlainId(spaceId) || !documentName.startsWith(`${spaceId}/`)) return null;
  const documentId = documentName.slice(spaceId.length + 1);
  return isPlainId(documentId) ? documentId : null;
}

export const ROLES = ['owner', 'admin', 'collaborator', 'guest'] as const;
export type Role = (typeof ROLES)[number];

export interface SpaceMeta {
  id: string;
  name: string;
  handle: string | null;
  icon: string | null;
  color: string | null;
  description: string;
  visibility: 'public' | 'private';
  /** The space password's hash; null when the space asks none. */
  passwordHash: string | null;
  syncedFeatures: string[];
  created_at: string;
  modified_at: string;
  /** Set when the owner ended the share. */
  deleted?: boolean;
}

export interface MemberRecord {
  id: string;
  displayLabel: string;
  role: Role;
  isOwner: boolean;
  machineId: string;
  /** Digests of the member's valid access tokens. */
  tokens: string[];
  /** Digests of tokens a password change revoked: each proves the member once more, with the new password. */
  revokedTokens?: string[];
  joined_at: string;
}

export interface LinkRecord {
  expiresAt: number | null;
  usesLeft: number | null;
}

export interface SharedItemRecord {
  table: string;
  itemId: string;
  visibility: 'normal' | 'restricted';
  userIds: string[];
  item: Record<string, unknown> | null;
  updatedBy: string;
  updated_at: string;
  /** Left when the share ended, so every instance knows who ended it. */
  deleted?: boolean;
}

export interface PostRecord {
  id: string;
  title: string;
  body: string;
  visibility: string;
  created_at: string;
  author_id: string;
  author_label: string;
  /** Left when its author took it back. */
  deleted?: boolean;
}

/** One live connection somewhere: which member, on which instance. */
export interface OnlineRecord {
  memberId: string;
  displayLabel: string;
  /** What its instance held of the items when it opened, all of which the member has heard since (`heard-changes.ts`). */
  heard?: Heard;
}

/** By writer (a Yjs client id): how many of its changes a copy of the space held. */
export type Heard = Record<string, number>;

/** What a member has heard of the items: a `Heard`, or, as kept by earlier versions, the ISO time a live connection of theirs last closed. */
export type Seen = { heard: Heard } | string;

export interface SpaceMaps {
  meta: Y.Map<unknown>;
  members: Y.Map<MemberRecord>;
  /** By the digest of the link's token. */
  links: Y.Map<LinkRecord>;
  /** By "table/itemId". */
  items: Y.Map<SharedItemRecord>;
  posts: Y.Map<PostRecord>;
  /** By "instance/socket". */
  online: Y.Map<OnlineRecord>;
  /** By member: what they had heard of the items when a live connection of theirs last ended. */
  seen: Y.Map<Seen>;
}

export function spaceMaps(doc: Y.Doc): SpaceMaps {
  return {
    meta: doc.getMap('meta'),
    members: doc.getMap('members') as Y.Map<MemberRecord>,
    links: doc.getMap('links') as Y.Map<LinkRecord>,
    items: doc.getMap('items') as Y.Map<SharedItemRecord>,
    posts: doc.getMap('posts') as Y.Map<PostRecord>,
    online: doc.getMap('online') as Y.Map<OnlineRecord>,
    seen: doc.getMap('seen') as Y.Map<Seen>,
  };
}

/** The space's details; null for a document that holds no space (or whose share ended). */
export function metaOf(doc: Y.Doc): SpaceMeta | null {
  const meta = doc.getMap('meta').get('space') as SpaceMeta | undefined;
  return meta && !meta.deleted ? meta : null;
}

export function setMeta(doc: Y.Doc, meta: SpaceMeta): void {
  doc.getMap('meta').set('space', meta);
}

export const itemKey = (table: string, itemId: string) => `${table}/${itemId}`;

/** The space as the protocol lists it. */
export function listedSpace(meta: SpaceMeta) {
  return {
    id: meta.id,
    name: meta.name,
    handle: meta.handle,
    icon: meta.icon,
    color: meta.color,
    description: meta.description,
    pinRequired: meta.passwordHash !== null,
    created_at: meta.created_at,
    modified_at: meta.modified_at,
  };
}

export const canWrite = (role: Role) => role !== 'guest';
export const canManage = (role: Role) => role === 'owner' || role === 'admin';

/** The maps of a space's document that only say who is connected, and when each member last was. */
const LIVENESS_MAPS = ['online', 'seen'];

/** Whether a change of the document touches only who is connected: nothing users wrote. */
export function isLivenessChange(documentName: string, transaction: Y.Transaction): boolean {
  if (!documentName.startsWith(spaceDocumentName(''))) return false;
  const liveness = LIVENESS_MAPS.map((name) => transaction.doc.share.get(name));
  const changed = [...transaction.changed.keys()];
  return changed.length > 0 && changed.every((type) => liveness.includes(type));
}
