/**
 * Dialogs the main window asks for: through the settings component's confirmation dialog when it is
 * present, else through the host's generic dialog. Titles and messages are plain texts; the dialog
 * page shows them as text, never as markup.
 */
import { globals, hostApi } from './globals.js';
import { pageLog } from './logger.js';

export interface DialogLook {
  icon: string;
  iconBgClass: string;
  iconColorClass: string;
}

export const WARNING_LOOK: DialogLook = { icon: 'warning', iconBgClass: 'bg-amber-500/10', iconColorClass: 'text-amber-500' };
export const FAILURE_LOOK: DialogLook = { icon: 'x-circle', iconBgClass: 'bg-red-500/10', iconColorClass: 'text-red-500' };

export interface DialogText {
  title: string;
  message: string;
}

async function ask(record: Record<string, unknown>, type: 'message' | 'confirmation'): Promise<boolean> {
  const settings = globals.settingsComponent;
  if (typeof settings?.showConfirmationDialog === 'function') return (await settings.showConfirmationDialog(record)) === true;
  const answer = (await hostApi()?.showGenericDialog?.({ ...record, type })) as { confirmed?: unknown } | undefined;
  return answer?.confirmed === true;
}

/** A notice with a single "OK"; when no dialog can be shown, the same text as an error toast. */
export async function showNotice(look: DialogLook, text: DialogText): Promise<void> {
  try {
    await ask({ ...look, ...text, confirmButtonText: 'OK', cancelButtonText: '' }, 'message');
  } catch (error) {
    pageLog()?.warn('Notice dialog unavailable:', error instanceof Error ? error.message : String(error));
    globals.showToast?.(`${text.title}: ${text.message}`, 'error');
  }
}

/** A question with a confirm and a cancel button; true only when the user confirmed. A dialog that cannot be shown counts as declined. */
export async function askConfirmation(look: DialogLook, text: DialogText & { confirmButtonText: string; cancelButtonText?: string }): Promise<boolean> {
  try {
    return await ask({ ...look, cancelButtonText: 'Cancel', confirmButtonClass: 'bg-accent text-white', ...text }, 'confirmation');
  } catch (error) {
    pageLog()?.warn('Confirmation dialog unavailable:', error instanceof Error ? error.message : String(error));
    return false;
  }
}
