/**
 * The calendar's page in the settings screen: Google sync and pushing events
 * to an Apple calendar, drawn from the sync status and the push settings,
 * with its switch and buttons, and one status message at a time.
 */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { CalendarComponent } from './calendar-component.js';
import { render } from './calendar-view-support.js';

const STATUS_MS = 3000;
/**
 * Drawn when either status cannot be read. With `appleUnavailable` true and `canEnable` false the
 * page does not offer push on the strength of unknown settings.
 */
const FALLBACK_PAGE = { googleConnected: false, pushEnabled: false, calendarName: 'Kivo - Space', appleUnavailable: true, canEnable: false };

/**
 * The host's answers are untyped here, so each value is compared or converted before use.
 */
type Record_ = Record<string, unknown>;

/** The settings page's values from the sync status and the push settings. */
export function settingsPageValues(sync: Record_, push: Record_): Record_ {
  const status = push.calendarStatus;
  // A missing time gives null and a text that is no date gives an invalid `Date`; both end as
  // "Ready to sync" below instead of showing "Invalid Date".
  const lastSync = sync.lastSyncAt ? new Date(String(sync.lastSyncAt)) : null;
  // The flags come from one status, so at most one of ok, missing and duplicate is true. For
  // example, status "missing" gives `calendarMissing` true, `canEnable` false and no `osaError`,
  // even if the settings still carry an error text. An absent `appleAttached` does not count as
  // unavailable; only an explicit false does.
  return {
    googleConnected: Boolean(sync.enabled),
    syncStatusText: lastSync && !Number.isNaN(lastSync.getTime()) ? `Last synced: ${lastSync.toLocaleString()}` : 'Ready to sync',
    pushEnabled: Boolean(push.pushEnabled),
    calendarName: push.calendarName,
    appleUnavailable: push.appleAttached === false || status === 'apple_unavailable',
    calendarOk: status === 'ok',
    calendarMissing: status === 'missing',
    calendarDuplicate: status === 'duplicate',
    calendarCount: push.calendarCount,
    osaError: status === 'osa_error' ? push.osaError : undefined,
    canEnable: status === 'ok',
    destinationAccount: push.destinationAccount,
    destinationStore: push.destinationStore,
    destinationKind: push.destinationKind,
  };
}

/**
 * Reads both sources at the same time and falls back to `FALLBACK_PAGE` if either one rejects or
 * is absent, so a failed read still gives the caller a page to show.
 */
export async function getSettingsTemplate(): Promise<string> {
  try {
    const api = hostApi();
    const [sync, push] = await Promise.all([api?.calendarSync?.getStatus?.(), api?.calendar?.getPushSettings?.()]);
    // The optional calls give undefined when the bridge lacks a member; throwing here sends that
    // case down the same path as a failed read.
    if (!sync || !push) throw new Error('The calendar settings could not be read');
    return render('calendarSettingsPage', settingsPageValues(sync as Record_, push as Record_));
  } catch (err) {
    pageLog()?.error('📅 Error getting settings template:', err);
    return render('calendarSettingsPage', FALLBACK_PAGE);
  }
}

/**
 * Has to run once after each drawing of the page: the listeners sit on the elements themselves, so
 * they go with the old markup, and a second run on the same markup would make each click act
 * twice.
 */
export function setupSettingsListeners(cal: CalendarComponent): void {
  const toggle = document.getElementById('calendar-push-enabled-toggle') as HTMLInputElement | null;
  const status = document.getElementById('calendar-push-status');
  const syncButton = document.getElementById('calendar-sync-now-btn') as HTMLButtonElement | null;
  const recheck = document.getElementById('calendar-push-recheck-btn') as HTMLButtonElement | null;
  toggle?.addEventListener('change', () => void changePush(cal, toggle, status));
  // Drawing the page again is the whole re-check, because `getSettingsTemplate` asks the host for
  // the push settings anew.
  recheck?.addEventListener('click', () => void busy(cal, recheck, status, '📅 Error re-checking Apple Calendar:', () => rerenderSettings(cal)));
  syncButton?.addEventListener('click', () =>
    void busy(cal, syncButton, status, '📅 Error syncing:', async () => {
      const answer = (await hostApi()?.calendarSync?.syncNow?.({ fullSync: false })) as Record_ | undefined;
      if (answer && answer.success === false) {
        // The page is drawn again below; the refusal shows on the new page.
        await rerenderSettings(cal);
        // Looked up again because the redraw replaced the markup; `status` still points at the
        // element of the old page.
        cal.showSettingsStatus(document.getElementById('calendar-push-status'), String(answer.message || 'Sync failed'), 'error');
        return;
      }
      await rerenderSettings(cal);
    }),
  );
}

async function changePush(cal: CalendarComponent, toggle: HTMLInputElement, status: HTMLElement | null): Promise<void> {
  // The browser has already flipped the switch when "change" fires, so this is the state asked
  // for, and `!wanted` is the one to go back to.
  const wanted = toggle.checked;
  toggle.disabled = true;
  try {
    const answer = (await hostApi()?.calendar?.setPushEnabled?.(wanted)) as Record_ | undefined;
    if (!answer) throw new Error('No answer');
    if (answer.success === false) {
      // Setting `checked` from code fires no "change" event, so going back does not call this
      // method again. Only an explicit `success: false` counts as a refusal.
      toggle.checked = !wanted;
      cal.showSettingsStatus(status, String(answer.message || 'Failed to update'), 'error');
    } else {
      await rerenderSettings(cal);
    }
  } catch (err) {
    toggle.checked = !wanted;
    pageLog()?.error('📅 Error toggling push:', err);
    cal.showSettingsStatus(status, 'Error updating push setting', 'error');
  } finally {
    // Matters after a refusal or an error, where the same switch stays on the page; after a redraw
    // it only touches the replaced element.
    toggle.disabled = false;
  }
}

/** Runs a button's work with the button unusable and its icon spinning; a failure gives the button back with the error. */
async function busy(cal: CalendarComponent, button: HTMLButtonElement, status: HTMLElement | null, label: string, work: () => Promise<void>): Promise<void> {
  const icon = button.querySelector('i');
  button.disabled = true;
  icon?.classList.add('animate-spin');
  try {
    // Success does not give the button back here: the work passed in ends with a redraw, which
    // brings a new, usable button.
    await work();
  } catch (err) {
    pageLog()?.error(label, err);
    button.disabled = false;
    icon?.classList.remove('animate-spin');
    cal.showSettingsStatus(status, err instanceof Error && err.message ? err.message : 'Something went wrong', 'error');
  }
}

async function rerenderSettings(cal: CalendarComponent): Promise<void> {
  // The markup is awaited before the area is looked up, so the check below judges the page shown
  // now and not the one shown when the redraw began.
  const markup = await cal.getSettingsTemplate();
  const area = globals.DOMUtils?.getActiveOtherContentArea?.() ?? document.getElementById('other-content-area');
  // If the user has moved to another page meanwhile, that page is left as it is.
  if (!area || !area.querySelector('.calendar-settings-page')) return;
  area.innerHTML = markup;
  cal.setupSettingsListeners();
}

/** Shows one message for 3 s; a newer message replaces it and its timer. */
export function showSettingsStatus(cal: CalendarComponent, element: HTMLElement | null, message: string, type: 'success' | 'error'): void {
  if (!element) return;
  element.textContent = message;
  // Assigning the whole class list also removes the "hidden" that an earlier message's timer may
  // have added.
  element.className = `settings-status-message ${type === 'success' ? 'status-success' : 'status-error'}`;
  const timer = setTimeout(() => {
    // Empties the slot once the timer has run; the `clearTimeout` this triggers has no effect on a
    // finished timer.
    cal.slots.settingsStatus.hold(null);
    element.classList.add('hidden');
  }, STATUS_MS);
  // Holding the new undo first cancels the previous timer. With messages at 0 s and 2 s, the
  // second one hides at 5 s and is not cut off at 3 s. On a closed slot the new timer is cancelled
  // at once.
  cal.slots.settingsStatus.hold(() => clearTimeout(timer));
}
