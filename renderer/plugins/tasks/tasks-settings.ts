/**
 * The Tasks plugin's settings page: whether the Google Tasks sync is
 * available (as the host answers it), the push switch, the Kivo list's name
 * and Sync Now. A sync that fails shows its reason and gives the button back.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';

export const STATUS_HIDE_MS = 3_000;

/** The status codes the host gives for an unavailable sync that read as "not connected". */
const NOT_CONNECTED_REASONS = new Set(['not_connected', 'not-connected']);

/**
 * The host's answer is taken as untrusted in shape: every field is `unknown` and is tested or
 * converted before the page uses it.
 */
interface SyncStatus {
  enabled?: unknown;
  kivoTaskListName?: unknown;
  pushEnabled?: unknown;
  lastSyncAt?: unknown;
  reason?: unknown;
}

interface Reply {
  success?: unknown;
  message?: unknown;
}

/**
 * Gives an empty string when the template manager or its `render` is absent, so callers can put
 * the result into markup without a null check.
 */
const render = (name: string, data: unknown): string => String(globals.HandlebarsManager?.render?.(name, data) ?? '');

/** The page's data record from the host's status. */
export function settingsPageData(status: SyncStatus | null | undefined): Record<string, unknown> {
  // A reason survives only as a non-empty string that isn't one of the "not connected" codes:
  // 'Tasks API disabled' is passed on, 'not_connected' becomes undefined.
  const reason = typeof status?.reason === 'string' && status.reason !== '' && !NOT_CONNECTED_REASONS.has(status.reason) ? status.reason : undefined;
  const last = status?.lastSyncAt;
  // An absent time gives null and an unreadable one an invalid date, whose `getTime()` is NaN;
  // both end as 'Ready to sync' below.
  const lastDate = last ? new Date(last as string) : null;
  return {
    googleConnected: status?.enabled === true,
    kivoTaskListName: typeof status?.kivoTaskListName === 'string' ? status.kivoTaskListName : '',
    spaceName: 'Space',
    pushEnabled: status?.pushEnabled === true,
    syncStatusText: lastDate && !Number.isNaN(lastDate.getTime()) ? `Last synced: ${lastDate.toLocaleString()}` : 'Ready to sync',
    disabledReason: reason,
  };
}

export class TasksSettingsPage {
  /**
   * The pending hide of the status line, or null. There is one per page object, so it serves one
   * line at a time.
   */
  private statusTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * A status call that throws is logged and still gives a page, drawn as not connected and without
   * a reason.
   */
  async getSettingsTemplate(): Promise<string> {
    try {
      const status = (await bridge().tasksSync.getStatus()) as SyncStatus | null;
      return render('tasksSettingsPage', settingsPageData(status));
    } catch (error) {
      pageLog()?.error('Failed to get tasks settings template:', error);
      return render('tasksSettingsPage', { googleConnected: false, kivoTaskListName: '', spaceName: 'Space', pushEnabled: false });
    }
  }

  /**
   * Finds the controls by id in the document, so the template must already be inserted. Call it
   * once per inserted markup: a second call on the same elements would make each click act twice.
   * A control the template left out is skipped.
   */
  setupSettingsListeners(): void {
    const save = document.getElementById('tasks-save-kivo-name') as HTMLButtonElement | null;
    const name = document.getElementById('tasks-kivo-name') as HTMLInputElement | null;
    const status = document.getElementById('tasks-name-status');
    const syncNow = document.getElementById('tasks-sync-now-btn') as HTMLButtonElement | null;
    const push = document.getElementById('tasks-push-enabled-toggle') as HTMLInputElement | null;
    if (save && name) save.addEventListener('click', () => void this.saveName(save, name, status));
    syncNow?.addEventListener('click', () => void this.syncNow(syncNow));
    push?.addEventListener('change', () => void this.changePush(push));
  }

  private async saveName(save: HTMLButtonElement, field: HTMLInputElement, status: HTMLElement | null): Promise<void> {
    const name = field.value.trim();
    if (name === '') {
      this.showSettingsStatus(status, 'Please enter a task list name', 'error');
      return;
    }
    // Keeps a second click from sending the name again while the first request runs; the `finally`
    // block undoes it after a success, a refusal or a throw.
    save.disabled = true;
    save.textContent = 'Saving...';
    try {
      const reply = (await bridge().tasksSync.updateKivoName(name)) as Reply | null;
      // A null reply counts as a refusal and shows 'Failed to update', as does one without a
      // usable message.
      if (reply?.success) this.showSettingsStatus(status, 'Task list name updated successfully', 'success');
      else this.showSettingsStatus(status, typeof reply?.message === 'string' && reply.message ? reply.message : 'Failed to update', 'error');
    } catch (error) {
      pageLog()?.error('Error saving task list name:', error);
      this.showSettingsStatus(status, 'Error saving task list name', 'error');
    } finally {
      save.disabled = false;
      save.textContent = 'Save';
    }
  }

  /** Runs a sync and draws the page again; a failure shows its reason and leaves the button usable. */
  private async syncNow(button: HTMLButtonElement): Promise<void> {
    const icon = button.querySelector('i');
    button.disabled = true;
    icon?.classList.add('animate-spin');
    let failure: string | null = null;
    try {
      const reply = (await bridge().tasksSync.syncNow({ fullSync: false })) as Reply | null;
      // Only an explicit `success: false` is a failure here; a null reply, or one that lacks the
      // field, goes on to the redraw.
      if (reply && reply.success === false) failure = typeof reply.message === 'string' && reply.message ? reply.message : 'The sync failed';
      else {
        // Asks for the status again, so the new markup carries the sync time the host now reports.
        const page = await this.getSettingsTemplate();
        const area = DOMUtils.getActiveOtherContentArea();
        if (area) {
          // This discards the old controls together with their listeners, the clicked button
          // included, which is why the listeners are set up again right after.
          area.innerHTML = page;
          this.setupSettingsListeners();
        }
        return;
      }
    } catch (error) {
      pageLog()?.error('Error syncing tasks:', error);
      failure = error instanceof Error ? error.message : String(error);
    }
    // Reached only after a failed reply or a throw, since the redraw path has returned; `failure`
    // is therefore a string by now.
    button.disabled = false;
    icon?.classList.remove('animate-spin');
    const line = document.getElementById('tasks-sync-error');
    if (line) {
      // `textContent` shows the host's message as plain text, not as markup. This line has no hide
      // timer, unlike the name's status line.
      line.textContent = `Sync failed: ${failure}`;
      line.classList.remove('hidden');
    }
  }

  private async changePush(toggle: HTMLInputElement): Promise<void> {
    // Read before the await, so that a refusal goes back to the opposite of what was asked for: a
    // switch just turned on returns to off.
    const wanted = toggle.checked;
    try {
      const reply = (await bridge().tasksSync.updatePushEnabled(wanted)) as Reply | null;
      if (!reply?.success) {
        // A change of `checked` from script fires no `change` event, so setting the switch back
        // sends no second request.
        toggle.checked = !wanted;
        pageLog()?.error('Failed to update push setting:', reply?.message);
      }
    } catch (error) {
      toggle.checked = !wanted;
      pageLog()?.error('Error updating push setting:', error);
    }
  }

  /** Shows a message on the status line for 3 s; a newer message takes over the line and its own timer. */
  showSettingsStatus(line: HTMLElement | null, message: string, kind: 'success' | 'error'): void {
    if (!line) return;
    line.textContent = message;
    // Replacing the whole class list also removes `hidden` and the colour of the message before,
    // so a line that was already hidden shows again.
    line.className = `text-xs mt-2 ${kind === 'success' ? 'status-text-success' : 'status-text-error'}`;
    // Without this, a message shown 2 s after another would vanish after 1 s, when the older timer
    // fires.
    if (this.statusTimer !== null) clearTimeout(this.statusTimer);
    this.statusTimer = setTimeout(() => {
      this.statusTimer = null;
      line.classList.add('hidden');
    }, STATUS_HIDE_MS);
  }
}
