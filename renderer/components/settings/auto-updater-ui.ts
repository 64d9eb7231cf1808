/**
 * The page's view of the updater (`autoUpdaterUI`): follows "updater:status-changed",
 * keeps the state the settings page renders (its banner "Update Ready — v…"), tells
 * the user once when an update is downloaded, and passes check and restart to the host.
 */
import { globals } from '../../lib/globals.js';
import { api, pageLog, paneKey } from './settings-page-kit.js';

/**
 * null means that there is nothing to report, for instance before init has run. The status line is
 * empty for null and for "available" alike.
 */
type State = 'checking' | 'available' | 'downloading' | 'downloaded' | 'up-to-date' | 'error' | null;

/**
 * Marks restart buttons that already have their click listener, as render runs again on every
 * status event.
 */
const RESTART_BOUND = 'data-restart-bound';

/**
 * `state` is the single source for what is shown: init takes a snapshot, later events go through
 * onStatus, and render writes the result into whatever elements exist at that moment.
 */
export class AutoUpdaterUI {
  state: State = null;
  /**
   * The "downloading" event leaves this untouched, so the progress line shows the version stored
   * by an earlier status.
   */
  updateInfo: { version?: string } | null = null;
  currentVersion: string | null = null;
  downloadPercent = 0;
  hasError = false;
  errorMessage = '';
  /**
   * Nothing in the class sets this back, so the toast appears once per instance.
   */
  readyNoticeShown = false;

  /**
   * A failing status call is logged and leaves the state as it was; the subscription below still
   * takes place, so later events can fill it.
   */
  async init(): Promise<void> {
    const updater = api()?.updater;
    if (!updater) {
      pageLog()?.info('[AutoUpdaterUI] Updater API not available, skipping initialization');
      return;
    }
    try {
      const status = await updater.status();
      this.currentVersion = status?.currentVersion ?? null;
      this.updateInfo = status?.updateInfo ?? null;
      this.downloadPercent = 0;
      // The order decides when several flags are set: checking wins over downloaded, and
      // downloaded over available. With isChecking and updateDownloaded both true the state is
      // "checking".
      this.state = status?.isChecking ? 'checking' : status?.updateDownloaded ? 'downloaded' : status?.updateAvailable ? 'available' : null;
    } catch (error) {
      pageLog()?.warn('[AutoUpdaterUI] Could not get initial updater status:', (error as Error)?.message);
    }
    // Subscribing after the snapshot has been stored keeps the older snapshot from overwriting the
    // state of a newer event.
    updater.onStatusChanged?.((event: { status?: string; data?: Record<string, unknown> | null }) => this.onStatus(event));
    pageLog()?.info('[AutoUpdaterUI] Initialized');
  }

  destroy(): void {
    api()?.updater?.removeStatusListener?.();
    pageLog()?.info('[AutoUpdaterUI] Destroyed');
  }

  /**
   * An unknown status or a null event leaves the state alone but still renders.
   */
  onStatus(event: { status?: string; data?: Record<string, unknown> | null } | null | undefined): void {
    const status = event?.status;
    const data = event?.data ?? null;
    pageLog()?.info(`[AutoUpdaterUI] Status changed: ${status}`);
    switch (status) {
      case 'checking':
        this.state = 'checking';
        this.hasError = false;
        this.errorMessage = '';
        break;
      case 'available':
        this.state = 'available';
        this.updateInfo = data as { version?: string };
        break;
      case 'downloading':
        this.state = 'downloading';
        this.downloadPercent = typeof data?.percent === 'number' ? data.percent : 0;
        break;
      case 'downloaded': {
        this.state = 'downloaded';
        this.updateInfo = data as { version?: string };
        // A repeated "downloaded" event refreshes state and version without a second toast.
        if (!this.readyNoticeShown) {
          this.readyNoticeShown = true;
          const version = typeof data?.version === 'string' && data.version ? data.version : 'new version';
          globals.showToast?.(`Update v${version} is ready — restart to apply`, 'success');
        }
        break;
      }
      case 'not-available':
        this.state = 'up-to-date';
        break;
      case 'error':
        this.state = 'error';
        this.hasError = true;
        this.errorMessage = typeof data?.message === 'string' && data.message ? data.message : 'Update check failed';
        break;
      default:
        break;
    }
    this.render();
  }

  /**
   * Gives an empty string when no version is known, so the texts do not contain "undefined".
   */
  private version(): string {
    return typeof this.updateInfo?.version === 'string' ? this.updateInfo.version : '';
  }

  /**
   * Can be called at any time and repeatedly: elements that are not on the page are skipped, and
   * ids carry the pane key.
   */
  render(): void {
    const key = paneKey();
    const banner = document.getElementById(`update-banner-${key}`);
    if (banner) {
      banner.classList.toggle('hidden', this.state !== 'downloaded');
      const label = banner.querySelector('[data-update-version]');
      if (label && this.state === 'downloaded') label.textContent = `v${this.version()}`;
    }
    const area = document.getElementById(`update-status-area-${key}`);
    if (area) {
      area.classList.remove('hidden');
      const button = document.getElementById(`check-update-btn-${key}`) as HTMLButtonElement | null;
      // Blocks a second check while one is running or a download is under way.
      if (button) button.disabled = this.state === 'checking' || this.state === 'downloading';
      const content = document.getElementById(`update-status-content-${key}`);
      if (content) content.textContent = this.statusLine();
    }
    // Without the marker, three renders would leave three listeners and one click would call
    // install three times. Buttons from newly inserted markup lack it and are bound on the next
    // render.
    for (const button of document.querySelectorAll<HTMLElement>('[data-action="restart-update"]')) {
      if (button.hasAttribute(RESTART_BOUND)) continue;
      button.setAttribute(RESTART_BOUND, 'true');
      button.addEventListener('click', () => void this.restartToUpdate());
    }
  }

  /**
   * With version "1.2.0" and 40 percent, "downloading" gives "Downloading v1.2.0... 40%".
   */
  private statusLine(): string {
    switch (this.state) {
      case 'checking':
        return 'Checking for updates...';
      case 'downloading':
        return `Downloading v${this.version()}... ${this.downloadPercent}%`;
      case 'downloaded':
        return `v${this.version()} downloaded and ready`;
      case 'up-to-date':
        return "You're up to date";
      case 'error':
        return this.errorMessage;
      default:
        return '';
    }
  }

  /**
   * The state is set and rendered before the host is asked, which disables the button at once. The
   * answer of check() is not used; its outcome arrives as status events.
   */
  async checkForUpdates(): Promise<void> {
    this.state = 'checking';
    this.hasError = false;
    this.errorMessage = '';
    this.render();
    try {
      await api()?.updater?.check();
    } catch (error) {
      pageLog()?.error('[AutoUpdaterUI] Check for updates failed:', error);
      this.state = 'error';
      this.hasError = true;
      // `||` also replaces an empty message, so the status line has text to show.
      this.errorMessage = (error as Error)?.message || 'Failed to check for updates';
      this.render();
    }
  }

  async restartToUpdate(): Promise<void> {
    try {
      await api()?.updater?.install();
    } catch (error) {
      pageLog()?.error('[AutoUpdaterUI] Restart to update failed:', error);
      this.state = 'error';
      this.hasError = true;
      this.errorMessage = (error as Error)?.message || 'Failed to install update';
      globals.showToast?.(this.errorMessage, 'error');
      this.render();
    }
  }

  /**
   * The four flags derived from `state` exclude one another. "available" has no flag of its own
   * and shows in updateStatus.
   */
  getTemplateData(): Record<string, unknown> {
    return {
      currentVersion: this.currentVersion,
      updateStatus: this.state,
      updateVersion: this.version(),
      downloadPercent: this.downloadPercent,
      isChecking: this.state === 'checking',
      isDownloading: this.state === 'downloading',
      updateDownloaded: this.state === 'downloaded',
      isUpToDate: this.state === 'up-to-date',
      hasError: this.hasError,
      errorMessage: this.errorMessage,
    };
  }
}

/**
 * Adds the property to the type of `globals` and creates nothing at run time; it is optional
 * because the instance may not have been assigned.
 */
declare module '../../lib/globals.js' {
  interface KivoGlobals {
    autoUpdaterUI?: AutoUpdaterUI;
  }
}
