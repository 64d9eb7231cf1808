/**
 * What the tasks list registers on the page and the host: the refresh after a
 * finished sync, and the clipboard shortcuts of a task's text area while it
 * has the focus. Each registration gives back its undoing.
 */
import type { Undo } from '../../content-kit/registrations.js';
import { syncEnded } from '../../content-kit/first-sync.js';
import { hostApi } from '../../lib/globals.js';
import { ClipboardUtils } from '../../lib/utilities/clipboard-utils.js';
import type { TasksComponent } from './tasks-component.js';

/** A sync that ended (done or failed) hides the syncing note and draws the list again; once per list, as the host keeps its subscriptions. */
export function registerSyncStatus(list: TasksComponent): Undo | null {
  const sync = hostApi()?.tasksSync;
  if (list.syncStatusSubscribed || typeof sync?.onSyncStatusChanged !== 'function') return null;
  list.syncStatusSubscribed = true;
  let active = true;
  sync.onSyncStatusChanged((value: unknown) => {
    if (!active || list.stopped || !syncEnded(value)) return;
    const indicator = document.getElementById('tasks-syncing-indicator');
    if (indicator) indicator.style.display = 'none';
    void list.refresh();
  });
  return () => {
    active = false;
  };
}

/** A task's text area takes the clipboard shortcuts when it gets the focus, and drops them once it left the page. */
export function registerClipboard(list: TasksComponent): Undo {
  const focusIn = (event: Event) => {
    const field = event.target instanceof HTMLTextAreaElement && event.target.classList.contains('task-content') ? event.target : null;
    if (!field || (field as { _clipboardOff?: unknown })._clipboardOff) return;
    (field as unknown as { _clipboardOff: () => void })._clipboardOff = ClipboardUtils.setupKeyboardShortcuts(field, () => list.autoResizeTextarea(field));
  };
  const focusOut = (event: Event) => {
    const field = event.target as (HTMLTextAreaElement & { _clipboardOff?: () => void }) | null;
    if (field?._clipboardOff && !field.isConnected) {
      field._clipboardOff();
      delete field._clipboardOff;
    }
  };
  document.addEventListener('focusin', focusIn);
  document.addEventListener('focusout', focusOut);
  return () => {
    document.removeEventListener('focusin', focusIn);
    document.removeEventListener('focusout', focusOut);
  };
}
