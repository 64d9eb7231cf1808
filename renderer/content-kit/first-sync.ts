/**
 * A connected service's first sync as a list shows it while it has nothing
 * of its own: still running ("Syncing…"), or failed, which is said with the
 * reason the host kept (`lastError`) and what to do, while the list's own
 * items and its "+" stay usable. A sync that finished once is neither.
 */

export type FirstSync = { state: 'syncing' } | { state: 'failed'; reason: string } | { state: 'none' };

/** Reads a sync status record (`enabled`, `lastSyncAt`, `lastError`) defensively. */
export function firstSyncOf(status: unknown): FirstSync {
  const s = typeof status === 'object' && status !== null ? (status as Record<string, unknown>) : {};
  if (s.enabled !== true || s.lastSyncAt) return { state: 'none' };
  return typeof s.lastError === 'string' && s.lastError.trim() !== '' ? { state: 'failed', reason: s.lastError } : { state: 'syncing' };
}

/** Whether a status the host announced ends a first sync, well or not: the list draws itself again. */
export const syncEnded = (status: unknown): boolean => {
  const s = typeof status === 'object' && status !== null ? (status as Record<string, unknown>) : {};
  return s.isSyncing === false && (Boolean(s.lastSyncAt) || (typeof s.lastError === 'string' && s.lastError !== ''));
};

/** What to do about a failed first sync that the host runs again on its own timer. */
export const RETRIED_BY_ITSELF = 'It is tried again every few minutes; if it keeps failing, connect Google again in Settings → Connectors.';

/**
 * The notice of a failed first sync, as text: "<service> could not be synced:
 * <reason>." then what to do (`retry`), and that what is made here is kept.
 */
export function firstSyncFailedNotice(doc: Document, service: string, reason: string, retry: string): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'first-sync-failed';
  box.setAttribute('role', 'status');
  const head = doc.createElement('div');
  head.className = 'first-sync-failed-title';
  head.textContent = `${service} could not be synced: ${reason.replace(/[.\s]+$/, '')}.`;
  const hint = doc.createElement('div');
  hint.className = 'first-sync-failed-hint';
  hint.textContent = `${retry} What you add here with "+" is kept on this device.`;
  box.append(head, hint);
  return box;
}
