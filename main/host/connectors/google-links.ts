/**
 * What the Google syncs keep beside the content stores: each sync's state per
 * space (a JSON record of the sync's own fields) and the links between local
 * items and Google items, with each side's version when they last agreed.
 * The "space" of a state or a link is the owner's `spaceId`: a space, or an
 * account's own key (`accountOwner`) for what it brings in for no space.
 */
import type { Db } from '../core/db.js';
import { accountOwner, type ConnectorAccountRef } from './connector-manager.js';

export interface ItemLink {
  space_id: string;
  area: string;
  item_id: string;
  account_id: string;
  /** The Google list, calendar or folder the item is in. */
  container_id: string;
  google_id: string;
  /** Google's version of the item when the two last agreed (its `updated`, `etag` or version). */
  google_version: string | null;
  /** The local item's `modified_at` when the two last agreed. */
  local_version: string | null;
  /** 1 when the item came from Google (a disconnect removes it), 0 for an item pushed from the app. */
  imported: number;
}

export class GoogleLinks {
  constructor(
    private readonly db: Db,
    readonly area: string,
  ) {}

  /** The sync's state record of a space; an empty one when it has none or it belongs to another account. */
  state<T extends object>(spaceId: string, accountId: string): Partial<T> {
    const row = this.db.prepare('SELECT account_id, state FROM google_sync_state WHERE space_id = ? AND area = ?').get(spaceId, this.area) as
      | { account_id: string | null; state: string }
      | undefined;
    if (!row || row.account_id !== accountId) return {};
    return JSON.parse(row.state) as Partial<T>;
  }

  saveState(spaceId: string, accountId: string, state: object): void {
    this.db
      .prepare(
        `INSERT INTO google_sync_state (space_id, area, account_id, state) VALUES (?, ?, ?, ?)
         ON CONFLICT(space_id, area) DO UPDATE SET account_id = excluded.account_id, state = excluded.state`,
      )
      .run(spaceId, this.area, accountId, JSON.stringify(state));
  }

  byGoogleId(spaceId: string, googleId: string): ItemLink | null {
    return (this.db.prepare('SELECT * FROM google_item_links WHERE space_id = ? AND area = ? AND google_id = ?').get(spaceId, this.area, googleId) as ItemLink | undefined) ?? null;
  }

  byItem(spaceId: string, itemId: string): ItemLink | null {
    return (this.db.prepare('SELECT * FROM google_item_links WHERE space_id = ? AND area = ? AND item_id = ?').get(spaceId, this.area, itemId) as ItemLink | undefined) ?? null;
  }

  /** Whether an owner other than `spaceId` links the item (the same Google item seen through another account). */
  linkedElsewhere(spaceId: string, itemId: string): boolean {
    return this.db.prepare('SELECT 1 FROM google_item_links WHERE area = ? AND item_id = ? AND space_id != ?').get(this.area, itemId, spaceId) !== undefined;
  }

  all(spaceId: string, accountId: string): ItemLink[] {
    return this.db.prepare('SELECT * FROM google_item_links WHERE space_id = ? AND area = ? AND account_id = ?').all(spaceId, this.area, accountId) as ItemLink[];
  }

  save(link: Omit<ItemLink, 'area'>): void {
    this.db
      .prepare(
        `INSERT INTO google_item_links (space_id, area, item_id, account_id, container_id, google_id, google_version, local_version, imported)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT(space_id, area, item_id) DO UPDATE SET account_id = excluded.account_id, container_id = excluded.container_id,
           google_id = excluded.google_id, google_version = excluded.google_version, local_version = excluded.local_version, imported = excluded.imported`,
      )
      .run(link.space_id, this.area, link.item_id, link.account_id, link.container_id, link.google_id, link.google_version, link.local_version, link.imported);
  }

  drop(spaceId: string, itemId: string): void {
    this.db.prepare('DELETE FROM google_item_links WHERE space_id = ? AND area = ? AND item_id = ?').run(spaceId, this.area, itemId);
  }

  /** The accounts whose links or state of no space this sync keeps, as their owner refs. */
  heldOwners(provider = 'google'): ConnectorAccountRef[] {
    const ids = this.db
      .prepare(
        `SELECT account_id FROM google_item_links WHERE area = ? AND space_id LIKE 'account:%'
         UNION SELECT account_id FROM google_sync_state WHERE area = ? AND space_id LIKE 'account:%' AND account_id IS NOT NULL`,
      )
      .pluck()
      .all(this.area, this.area) as string[];
    return ids.map((accountId) => accountOwner({ provider, accountId }));
  }

  /** Forgets the account's links and state in the space; answers how many links went. */
  removeAccount(account: ConnectorAccountRef): number {
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM google_sync_state WHERE space_id = ? AND area = ? AND account_id = ?').run(account.spaceId, this.area, account.accountId);
      return this.db.prepare('DELETE FROM google_item_links WHERE space_id = ? AND area = ? AND account_id = ?').run(account.spaceId, this.area, account.accountId).changes;
    })();
  }
}
