/**
 * The read sync of a space's connected Google Drive (Drive API v3): each
 * Google Doc becomes a document of no space holding its exported HTML,
 * cleaned, and its `webViewLink` as `google_drive_url` (kept only when it is
 * https on Google's Docs or Drive host). The first run pages through
 * `files.list`, later ones follow `changes.list` from the saved token; a
 * trashed or removed file's document goes. The documents, their links and
 * the sync's state belong to the account (`accountOwner`): spaces linking
 * the same account share one copy and one run at a time, and the documents
 * go when the last of them lets the account go.
 */
import { randomUUID } from 'node:crypto';
import { drive as driveApi, type drive_v3 } from '@googleapis/drive';
import { storeOf } from '../core/store-cache.js';
import { DocumentsStore } from '../content/item-stores.js';
import { accountOwner, type ConnectorAccountRef } from './connector-manager.js';
import { GoogleLinks } from './google-links.js';
import { SyncRuns, type GoogleSyncDeps, type RunOutcome } from './sync-runs.js';
import { cleanExportedHtml } from './exported-html.js';

interface DriveSyncState {
  lastSyncAt: string;
  /** The changes feed's token of the next run. */
  pageToken: string;
}

export const GOOGLE_DOC_MIME = 'application/vnd.google-apps.document';
export const DRIVE_SYNC_INTERVAL_MS = 5 * 60_000;
const FILE_FIELDS = 'id, name, mimeType, trashed, modifiedTime, webViewLink';
/** Exports asked for at once. */
const EXPORTS_AT_ONCE = 6;

const DRIVE_HOSTS = new Set(['docs.google.com', 'drive.google.com']);

/** The file's address when it is https on Google's Docs or Drive host, else null. */
export function driveUrlOf(link: unknown): string | null {
  if (typeof link !== 'string') return null;
  try {
    const url = new URL(link);
    return url.protocol === 'https:' && DRIVE_HOSTS.has(url.hostname) && !url.username && !url.password ? url.toString() : null;
  } catch {
    return null;
  }
}

export class GoogleDriveSync {
  readonly links: GoogleLinks;
  readonly runs: SyncRuns;

  constructor(private readonly deps: GoogleSyncDeps) {
    this.links = new GoogleLinks(deps.db, 'drive');
    this.runs = new SyncRuns({ db: deps.db, log: deps.log, name: 'Google Drive', announce: deps.announce, extra: () => ({ enabled: true }) });
    deps.connectors.registerImports('Google Drive', (account) => this.links.removeAccount(account), () => this.links.heldOwners());
  }

  private get store(): DocumentsStore {
    return storeOf(this.deps.db, DocumentsStore);
  }

  /** The account's imports, shared by every space that links it. */
  private ownerOf(spaceId: string): ConnectorAccountRef | null {
    const account = this.deps.connectors.activeAccount(spaceId, 'google');
    return account ? accountOwner(account) : null;
  }

  private stateOf(owner: ConnectorAccountRef): Partial<DriveSyncState> {
    return this.links.state<DriveSyncState>(owner.spaceId, owner.accountId);
  }

  status(spaceId: string): Record<string, unknown> {
    const owner = this.ownerOf(spaceId);
    if (!owner) return { enabled: false, lastSyncAt: null, isSyncing: false, lastError: null, reason: 'not_connected' };
    return { enabled: true, ...this.runs.state(owner.spaceId, this.stateOf(owner).lastSyncAt ?? null) };
  }

  syncNow(spaceId: string, options: { fullSync?: boolean } = {}): Promise<RunOutcome> {
    const owner = this.ownerOf(spaceId);
    if (!owner) return Promise.resolve({ success: false, message: 'Google Drive is not connected', stats: null });
    return this.runs.run(owner.spaceId, this.stateOf(owner).lastSyncAt ?? null, () => this.sync(spaceId, owner, options.fullSync === true));
  }

  private api(spaceId: string): drive_v3.Drive {
    const auth = this.deps.connectors.authorizedClient(spaceId, 'google');
    if (!auth) throw new Error('Google Drive is not connected');
    // The client library pins its own copy of google-auth-library; the client is the same at run time.
    return driveApi({ version: 'v3', auth: auth as unknown as drive_v3.Options['auth'], rootUrl: this.deps.connectors.googleRootUrl() });
  }

  /** Syncs the account's documents (`account`, its owner ref) with the tokens the space holds. */
  private async sync(spaceId: string, account: ConnectorAccountRef, full: boolean): Promise<Record<string, number>> {
    const api = this.api(spaceId);
    const stats = { saved: 0, removed: 0 };
    const state = this.stateOf(account);
    let pageToken: string;
    if (full || !state.pageToken) {
      // The token is taken first, so that a change made while the list is read comes again next time.
      pageToken = (await api.changes.getStartPageToken({})).data.startPageToken!;
      const files: drive_v3.Schema$File[] = [];
      let next: string | undefined;
      do {
        const { data }: { data: drive_v3.Schema$FileList } = await api.files.list({ q: `mimeType='${GOOGLE_DOC_MIME}' and trashed=false`, pageSize: 100, pageToken: next, fields: `nextPageToken, files(${FILE_FIELDS})` });
        files.push(...(data.files ?? []));
        next = data.nextPageToken ?? undefined;
      } while (next);
      await this.save(api, account, files, stats);
      const listed = new Set(files.map((f) => f.id));
      for (const link of this.links.all(account.spaceId, account.accountId)) if (!listed.has(link.google_id)) this.remove(account, link.item_id, stats);
    } else {
      pageToken = state.pageToken;
      const changed: drive_v3.Schema$File[] = [];
      const gone: string[] = [];
      let next: string | undefined = pageToken;
      while (next) {
        const { data }: { data: drive_v3.Schema$ChangeList } = await api.changes.list({ pageToken: next, pageSize: 100, fields: `nextPageToken, newStartPageToken, changes(fileId, removed, file(${FILE_FIELDS}))` });
        for (const c of data.changes ?? []) {
          if (!c.fileId) continue;
          if (c.removed || c.file?.trashed) gone.push(c.fileId);
          else if (c.file?.mimeType === GOOGLE_DOC_MIME) changed.push(c.file);
        }
        if (data.newStartPageToken) pageToken = data.newStartPageToken;
        next = data.nextPageToken ?? undefined;
      }
      for (const fileId of gone) {
        const link = this.links.byGoogleId(account.spaceId, fileId);
        if (link) this.remove(account, link.item_id, stats);
      }
      await this.save(api, account, changed, stats);
    }
    this.links.saveState(account.spaceId, account.accountId, { pageToken, lastSyncAt: new Date().toISOString() });
    this.deps.log.info(`✅ Google Drive synced: ${JSON.stringify(stats)}`);
    return stats;
  }

  /** Exports and stores the files whose version is not the stored one, a few exports at a time. */
  private async save(api: drive_v3.Drive, account: ConnectorAccountRef, files: drive_v3.Schema$File[], stats: Record<string, number>): Promise<void> {
    const due = files.filter((f) => f.id && this.links.byGoogleId(account.spaceId, f.id)?.google_version !== (f.modifiedTime ?? null));
    for (let i = 0; i < due.length; i += EXPORTS_AT_ONCE) {
      const batch = due.slice(i, i + EXPORTS_AT_ONCE);
      const exported = await Promise.all(
        batch.map(async (f) => {
          const { data } = await api.files.export({ fileId: f.id!, mimeType: 'text/html' }, { responseType: 'text' });
          return cleanExportedHtml(String(data));
        }),
      );
      this.deps.db.transaction(() => {
        batch.forEach((f, n) => {
          const link = this.links.byGoogleId(account.spaceId, f.id!);
          const id = link?.item_id ?? randomUUID();
          this.store.saveImported(id, f.name ?? 'Untitled', exported[n]!, driveUrlOf(f.webViewLink));
          if (!link) this.deps.connectors.recordImport(account, 'document', id);
          this.links.save({
            space_id: account.spaceId,
            item_id: id,
            account_id: account.accountId,
            container_id: 'drive',
            google_id: f.id!,
            google_version: f.modifiedTime ?? null,
            local_version: null,
            imported: 1,
          });
          stats.saved!++;
        });
      })();
    }
  }

  private remove(account: ConnectorAccountRef, itemId: string, stats: Record<string, number>): void {
    if (this.store.delete(itemId)) stats.removed!++;
    this.links.drop(account.spaceId, itemId);
  }
}
