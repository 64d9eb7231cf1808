/**
 * The Emails tab's word that Gmail could not be synced: while the host's
 * sync status keeps the last sync's failure (`lastError`), a notice with its
 * reason above the threads stored, or in place of the empty list when none
 * are; it goes once a sync succeeds.
 */
import { render, type AnyRecord } from './email-records.js';

/** Why the last sync failed, from the host's sync status; null while it did not, or while Gmail is off. */
export function syncFailure(status: AnyRecord | null | undefined): string | null {
  if (status?.enabled !== true) return null;
  return typeof status.lastError === 'string' && status.lastError.trim() ? status.lastError : null;
}

/** The notice above the list: shown with the reason while the list has threads to show beside it. */
export function showSyncNotice(container: HTMLElement | null, reason: string | null): void {
  const notice = container?.querySelector<HTMLElement>('.email-sync-notice');
  if (!notice) return;
  notice.innerHTML = reason === null ? '' : render('emailSyncFailed', { reason });
  notice.classList.toggle('hidden', reason === null);
}

/** The list's content in place of its empty state while the last sync failed. */
export const syncFailedList = (reason: string) => render('emailSyncFailed', { reason, alone: true });
