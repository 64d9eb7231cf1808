/**
 * The iMessage picture pump: contact photos of one-to-one iMessage chats and
 * the picture mosaics of iMessage groups, sent to the main window's page only
 * when they are new or changed since the last run for the same database.
 *
 * The iMessage chats and the address-book photos are read by a macOS space
 * database (`IMessagePictureSource`); a database without these readers, as
 * on every other platform, gets no run at all.
 */
import type { MainWindowSink } from './messaging-service.js';

export interface IMessageGroup {
  chatIdentifier: string;
  /** The participants' handles. */
  handles?: readonly string[] | null;
}

/** The readers a macOS space database offers for the iMessage chats; each is optional. */
export interface IMessagePictureSource {
  readonly dbPath?: string | null;
  getIMessageIndividualChatHandles?(): readonly string[];
  /** The contact's photo address, cached by the database once resolved. */
  resolveAndCacheAddressBookPhoto?(handle: string): string | null | undefined | Promise<string | null | undefined>;
  getAllGroupsWithParticipants?(): readonly IMessageGroup[];
  /** Participant picture addresses; an empty entry stands for one without a photo. */
  rebuildGroupMosaic?(chatIdentifier: string): readonly string[] | null | undefined;
}

export interface PumpLog {
  info(message: string): void;
}

export const BATCH_SIZE = 3;
const CHAT_PREFIX = 'imsg-';

/** Gives way to other work on the event loop. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The input of a group's mosaic: its handles in code-unit order, each with its photo address. */
export function mosaicHash(handles: readonly string[], photos: ReadonlyMap<string, string>): string {
  return [...handles]
    .sort()
    .map((handle) => `${handle}:${photos.get(handle) ?? ''}`)
    .join('|');
}

function batches<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

function memo<V>(byPath: Map<string, Map<string, V>>, path: string): Map<string, V> {
  let inner = byPath.get(path);
  if (!inner) byPath.set(path, (inner = new Map()));
  return inner;
}

export class IMessageAvatarPump {
  /** Per database path: handle → the last photo address sent for it. */
  readonly avatarUrlByDbPath = new Map<string, Map<string, string>>();
  /** Per database path: group chat identifier → the input hash of the last mosaic sent for it. */
  readonly mosaicHashByDbPath = new Map<string, Map<string, string>>();

  constructor(
    private readonly mainWindow: MainWindowSink,
    private readonly log: PumpLog,
  ) {}

  /** One run for one database; a database without the iMessage readers is left alone. */
  async run(db: object): Promise<void> {
    const source = db as IMessagePictureSource;
    const path = source.dbPath;
    if (typeof source.getIMessageIndividualChatHandles !== 'function' || typeof path !== 'string' || path === '') return;
    const sent = memo(this.avatarUrlByDbPath, path);
    const hashes = memo(this.mosaicHashByDbPath, path);
    const resolve = async (handle: string) => (await source.resolveAndCacheAddressBookPhoto?.(handle)) || '';

    let photosSent = 0;
    for (const batch of batches(source.getIMessageIndividualChatHandles() ?? [], BATCH_SIZE)) {
      const found = await Promise.all(batch.map(resolve));
      // The memo is read and written without a break, so overlapping runs send a photo once.
      const updates: Record<string, string> = {};
      batch.forEach((handle, i) => {
        const url = found[i]!;
        if (!url || sent.get(handle) === url) return;
        updates[CHAT_PREFIX + handle] = url;
        sent.set(handle, url);
      });
      const count = Object.keys(updates).length;
      if (count > 0) {
        this.mainWindow('messaging:avatars-updated', updates);
        photosSent += count;
      }
      await nextTurn();
    }
    if (photosSent > 0) this.log.info(`MessagingService: Broadcast ${photosSent} iMessage contact photo updates`);

    if (typeof source.getAllGroupsWithParticipants !== 'function') return;
    const groups = source.getAllGroupsWithParticipants() ?? [];
    if (groups.length === 0) return;
    const participants = [...new Set(groups.flatMap((g) => (Array.isArray(g.handles) ? g.handles : [])))];
    const photos = new Map<string, string>();
    for (const batch of batches(participants, BATCH_SIZE)) {
      const found = await Promise.all(batch.map(resolve));
      batch.forEach((handle, i) => photos.set(handle, found[i]!));
      await nextTurn();
    }

    const mosaics: Record<string, string[]> = {};
    for (const group of groups) {
      if (!Array.isArray(group.handles) || group.handles.length < 2) continue;
      const hash = mosaicHash(group.handles, photos);
      if (hashes.get(group.chatIdentifier) === hash) continue;
      const mosaic = source.rebuildGroupMosaic?.(group.chatIdentifier);
      if (!Array.isArray(mosaic) || mosaic.length < 2) continue;
      mosaics[CHAT_PREFIX + group.chatIdentifier] = [...mosaic];
      hashes.set(group.chatIdentifier, hash);
    }
    const built = Object.keys(mosaics).length;
    if (built > 0) {
      this.log.info(`MessagingService: Built ${built} group avatar mosaics`);
      this.mainWindow('messaging:group-mosaics-updated', mosaics);
    }
  }
}
