/** The dialogs the settings flows use, and the current space's lock and deletion. */
import { api, alertBox, pageLog } from './settings-page-kit.js';
import type { ConfirmationOptions, SettingsTabHost } from './settings-tab-host.js';

export type { ConfirmationOptions };
import { globals } from '../../lib/globals.js';


/**
 * Treats an empty string like a missing value, which ?? would not do.
 */
const or = (value: string | undefined, fallback: string) => (value ? value : fallback);

/**
 * Fills in a red warning look for whatever the caller leaves out. Title and message use ??
 * instead, so an empty text is kept there.
 */
export async function showConfirmationDialog(options: ConfirmationOptions): Promise<boolean> {
  const reply = await api().showGenericDialog({
    type: 'confirmation',
    icon: or(options.icon, 'warning'),
    iconBgClass: or(options.iconBgClass, 'bg-red-500/10'),
    iconColorClass: or(options.iconColorClass, 'text-red-500'),
    title: options.title ?? '',
    message: options.message ?? '',
    confirmButtonText: or(options.confirmButtonText, 'Confirm'),
    cancelButtonText: or(options.cancelButtonText, 'Cancel'),
    confirmButtonClass: or(options.confirmButtonClass, 'bg-red-500 hover:bg-red-600 text-white shadow-sm'),
  });
  // Only an explicit true confirms; a missing reply or any other value counts as a refusal.
  return reply?.confirmed === true;
}

const KINDS = {
  info: { icon: 'info', iconBgClass: 'bg-blue-500/10', iconColorClass: 'text-blue-500', okButtonClass: 'bg-blue-500 hover:bg-blue-600 text-white' },
  warning: { icon: 'warning', iconBgClass: 'bg-orange-500/10', iconColorClass: 'text-orange-500', okButtonClass: 'bg-orange-500 hover:bg-orange-600 text-white' },
  error: { icon: 'x-circle', iconBgClass: 'bg-red-500/10', iconColorClass: 'text-red-500', okButtonClass: 'bg-red-500 hover:bg-red-600 text-white' },
} as const;

export async function showMessageDialog(kind: string, title: string, message: string): Promise<void> {
  // An unknown kind gets the info look, so a mistyped kind still shows its message.
  const look = KINDS[kind as keyof typeof KINDS] ?? KINDS.info;
  await api().showGenericDialog({ type: 'message', ...look, title, message });
}

/**
 * One row of the table below: the spaces call to make, the read-only state it leads to, the texts
 * for log and alert, and optionally the dialog to ask first.
 */
interface Lifecycle {
  call: 'deactivate' | 'reactivate' | 'scheduleDeletion' | 'cancelDeletion';
  readOnlyAfter: boolean;
  log: string;
  error: string;
  confirm?: 'showLockSpaceConfirmation' | 'showDeleteSpaceConfirmation';
}

/**
 * Locking and deletion make the space read-only and ask first; their two reversals make it
 * writable again and run at once, having no confirm entry.
 */
export const LIFECYCLE: Record<'lock' | 'unlock' | 'delete' | 'cancelDeletion', Lifecycle> = {
  lock: { call: 'deactivate', readOnlyAfter: true, log: '🔒 Locking space', error: 'Failed to lock space', confirm: 'showLockSpaceConfirmation' },
  delete: { call: 'scheduleDeletion', readOnlyAfter: true, log: '🗑️ Scheduling space for deletion', error: 'Failed to schedule space deletion', confirm: 'showDeleteSpaceConfirmation' },
  cancelDeletion: { call: 'cancelDeletion', readOnlyAfter: false, log: '✅ Cancelling deletion for space', error: 'Failed to cancel space deletion' },
  unlock: { call: 'reactivate', readOnlyAfter: false, log: '🔓 Unlocking space', error: 'Failed to unlock space' },
};

/**
 * Runs any of these rows through the same steps, so a new action needs only a table row and its
 * api methods. For lock that means showLockSpaceConfirmation, then spaces.deactivate, then an
 * event with isReadOnly true.
 */
export async function runSpaceLifecycleAction(c: SettingsTabHost, action: Lifecycle): Promise<void> {
  try {
    const space = await api().spaces.getCurrent();
    if (!space) {
      alertBox('No active space found.');
      return;
    }
    if (action.confirm) {
      const reply = await api()[action.confirm](space.name);
      if (reply?.confirmed !== true) return;
    }
    pageLog()?.info(`${action.log} ${space.id}`);
    const reply = await api().spaces[action.call](space.id);
    if (!reply?.success) throw new Error(reply?.message || action.error);
    // Sent only after a confirmed success and before the list reloads, so listeners learn of the
    // new state without waiting for the reload.
    window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: action.readOnlyAfter } }));
    await globals.spaceComponent?.loadSpaces();
    await c.openSettings('general');
  } catch (error) {
    pageLog()?.error(`${action.error}:`, error);
    // The alert shows the row's fixed text; the detailed reason goes only to the log.
    alertBox(`${action.error}. Please try again.`);
  }
}
