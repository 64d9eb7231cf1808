/**
 * The updater: checks the feed at KIVO_UPDATE_URL, compares its version with
 * this one (semver), downloads a newer release into the data folder's
 * `updates/` while hashing it, and keeps it only when its SHA-512 matches the
 * feed's. Every step is told to the pages as "updater:status-changed"
 * {status, data}. This host cannot replace its own files, so installing is
 * refused with a message that says so.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';
import type { HostServices } from '../core/services.js';
import { downloadName, feedAddress, parseFeed, type FeedRelease } from './update-feed.js';

export const NO_UPDATE_SERVICE = 'Updates are not available: no update service is configured (KIVO_UPDATE_URL)';
export const INSTALL_UNAVAILABLE = 'Installing updates is not available in this build: quit Kivo and start the downloaded version';
export const DIGEST_MISMATCH = 'The downloaded update failed its SHA-512 check and was discarded';

/**
 * Covers the whole feed request, including reading its body.
 */
const FEED_TIMEOUT_MS = 10_000;
const DOWNLOAD_TIMEOUT_MS = 10 * 60_000;
const MAX_FEED = 64 * 1024;
/**
 * 2 GiB, counted on the bytes received and not on the size the feed states.
 */
const MAX_DOWNLOAD = 2 * 1024 * 1024 * 1024;

type Status = 'checking' | 'available' | 'downloading' | 'downloaded' | 'not-available' | 'error';

interface UpdateInfo {
  version: string;
  releaseDate: string | null;
}

export class Updater {
  /**
   * True only while the feed is fetched and parsed, not during the download that may follow.
   */
  private checking = false;
  /**
   * A newer release that is offered but not yet stored. A failed download leaves it set; a
   * finished one moves it to `downloaded`.
   */
  private available: UpdateInfo | null = null;
  /**
   * Held in memory only, so a new `Updater` does not know of files stored earlier.
   */
  private downloaded: (UpdateInfo & { file: string }) | null = null;
  /**
   * The run in progress, download included; it is what keeps two runs from writing the same
   * partial file.
   */
  private run: Promise<void> | null = null;

  constructor(
    private readonly host: HostServices,
    private readonly currentVersion: () => string,
  ) {}

  /**
   * A downloaded release takes precedence in `updateInfo`. After a first successful download
   * `updateAvailable` is false and `updateDownloaded` true.
   */
  status() {
    return {
      currentVersion: this.currentVersion(),
      isChecking: this.checking,
      updateAvailable: this.available !== null,
      updateDownloaded: this.downloaded !== null,
      updateInfo: this.downloaded ?? this.available ? { version: (this.downloaded ?? this.available)!.version } : null,
    };
  }

  /** Starts a check (and the download it finds) unless one runs; answers at once, the outcome comes as status events. */
  check(): void {
    if (this.run) return;
    // The `finally` callback runs in a later microtask, even when the run ends at once, so it
    // cannot clear `run` before this assignment sets it.
    this.run = this.checkAndDownload().finally(() => {
      this.run = null;
    });
  }

  /** The running check, for tests. */
  settled(): Promise<void> {
    return this.run ?? Promise.resolve();
  }

  /**
   * Throws on both paths; the first message tells the caller that there is nothing to install yet.
   */
  install(): never {
    if (!this.downloaded) throw new Error('No update has been downloaded');
    throw new Error(INSTALL_UNAVAILABLE);
  }

  private tell(status: Status, data: Record<string, unknown> | null = null): void {
    this.host.pages.broadcast('updater:status-changed', [{ status, data }]);
  }

  /**
   * One full run. Failures of the address, the feed and the download are caught here and told as
   * `error` events, because `check` has already returned to its caller.
   */
  private async checkAndDownload(): Promise<void> {
    let feedUrl: URL | null;
    try {
      feedUrl = feedAddress(this.host.config.env.KIVO_UPDATE_URL);
    } catch (err) {
      // Ends before `checking` is set or told, so pages see just the error.
      this.tell('error', { message: (err as Error).message });
      return;
    }
    if (!feedUrl) {
      this.tell('error', { message: NO_UPDATE_SERVICE });
      return;
    }
    this.checking = true;
    this.tell('checking');
    let release: FeedRelease;
    try {
      release = parseFeed(await fetchFeed(feedUrl), feedUrl);
    } catch (err) {
      // Cleared before the event goes out, so a page that asks for the status on receiving it does
      // not read a stale flag.
      this.checking = false;
      this.tell('error', { message: (err as Error).message });
      return;
    }
    this.checking = false;
    const current = semver.valid(this.currentVersion());
    // Equal versions count as not newer: 1.2.0 against 1.2.0 gives `not-available`. When the
    // current version is not valid semver, such as 'unknown', `current` is null and the feed's
    // release is offered whatever its number.
    if (current && !semver.gt(release.version, current)) {
      this.available = null;
      this.tell('not-available', { version: release.version });
      return;
    }
    const info = { version: release.version, releaseDate: release.releaseDate };
    // Already stored in this session, so it is announced again without a second download.
    if (this.downloaded?.version === release.version) {
      this.tell('downloaded', info);
      return;
    }
    this.available = info;
    this.tell('available', info);
    try {
      const file = await this.download(release);
      // Reached only after the digest matched and the file has its final name.
      this.downloaded = { ...info, file };
      this.available = null;
      this.host.log.info(`✅ Update ${release.version} downloaded and checked`);
      this.tell('downloaded', info);
    } catch (err) {
      this.host.log.warn(`⚠️ Update ${release.version} was not downloaded: ${(err as Error).message}`);
      this.tell('error', { message: (err as Error).message });
    }
  }

  /** Streams the release into `updates/` while hashing it; a digest that differs discards the file. */
  private async download(release: FeedRelease): Promise<string> {
    const folder = path.join(this.host.config.dataDir, 'updates');
    fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
    const target = path.join(folder, downloadName(release.fileUrl, release.version));
    // Data goes to a `.part` name, so the final name never holds a file that is incomplete or
    // unchecked.
    const partial = `${target}.part`;
    let response: Response;
    try {
      // `parseFeed` checked this address only, so a redirect to another one is an error. The
      // timeout also covers the body: if it fires mid-stream, the loop below throws.
      response = await fetch(release.fileUrl, { redirect: 'error', signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS) });
    } catch {
      throw new Error('The update could not be downloaded: the update service could not be reached');
    }
    // `fetch` resolves for HTTP error answers as well, so the status needs its own test.
    if (!response.ok || !response.body) throw new Error(`The update could not be downloaded (${response.status})`);
    // The feed's size comes first, then the header. A missing header gives 0 and an unreadable one
    // NaN, and both become null, meaning unknown.
    const total = release.size ?? (Number(response.headers.get('content-length')) || null);
    const hash = createHash('sha512');
    const out = fs.createWriteStream(partial, { mode: 0o600 });
    let received = 0;
    let lastPercent = -1;
    try {
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        received += chunk.byteLength;
        // Tested before the chunk is hashed or written, so the file on disk stays within the
        // limit.
        if (received > MAX_DOWNLOAD) throw new Error('The update is larger than an update may be');
        hash.update(chunk);
        // `write` returns false when the stream's buffer is full; waiting for `drain` keeps a fast
        // download from piling up in memory.
        if (!out.write(chunk)) await new Promise<void>((resolve) => out.once('drain', () => resolve()));
        // 1,500 of 4,000 bytes gives 37. The cap holds it at 100 when more arrives than was
        // stated; an unknown total stays at 0.
        const percent = total ? Math.min(100, Math.floor((received / total) * 100)) : 0;
        // Tells the pages only when the whole percent changes, at most 101 times per download.
        // Starting from -1 lets the first chunk report even at 0.
        if (percent !== lastPercent) {
          lastPercent = percent;
          this.tell('downloading', { percent, transferred: received, total });
        }
      }
      // Waits until the data is flushed; the rename below must not happen sooner.
      await new Promise<void>((resolve, reject) => out.end((err?: Error | null) => (err ? reject(err) : resolve())));
    } catch (err) {
      out.destroy();
      // `force` makes this harmless when the file was never created.
      fs.rmSync(partial, { force: true });
      throw err;
    }
    if (hash.digest('base64') !== release.sha512) {
      fs.rmSync(partial, { force: true });
      throw new Error(DIGEST_MISMATCH);
    }
    // Both names are in the same folder, so this is a plain rename; an earlier file of that name
    // is replaced.
    fs.renameSync(partial, target);
    return target;
  }
}

async function fetchFeed(url: URL): Promise<string> {
  let response: Response;
  try {
    response = await fetch(url, { redirect: 'error', signal: AbortSignal.timeout(FEED_TIMEOUT_MS), headers: { accept: 'text/yaml, text/plain, */*' } });
  } catch {
    throw new Error('The update service could not be reached');
  }
  if (!response.ok) throw new Error(`The update service answered ${response.status}`);
  const text = await response.text();
  if (text.length > MAX_FEED) throw new Error('The update feed is too large');
  return text;
}

/**
 * Keyed weakly by host, so an updater can be collected together with its host.
 */
const updaters = new WeakMap<HostServices, Updater>();

/** The host's one updater. */
export function updaterOf(host: HostServices, currentVersion: () => string): Updater {
  // `currentVersion` matters only on the first call for a host; later calls get the existing
  // updater with the function it was made with.
  let updater = updaters.get(host);
  if (!updater) {
    updater = new Updater(host, currentVersion);
    updaters.set(host, updater);
  }
  return updater;
}
