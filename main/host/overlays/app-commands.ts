/**
 * The application menu's own commands, which the desktop runs itself rather
 * than the main window: reload (after its confirmation), quit (after its
 * confirmation) and docking the prompt window in its default place.
 */
import type { HostServices } from '../core/services.js';
import { O, askDialog, confirmed, toOverlay } from './overlay-helpers.js';

export const APP_COMMANDS = {
  // The confirmation's answer reloads or quits (its response handlers); here the question is only asked.
  'reload-app': (host: HostServices) => opened(host, askDialog(host, O.reloadConfirmation, null, confirmed), O.reloadConfirmation.id),
  'quit-app': (host: HostServices) =>
    opened(host, askDialog(host, O.quitConfirmation, null, (r) => r, { action: 'cancel' }), O.quitConfirmation.id),
  'dock-prompt': (host: HostServices) => toOverlay(host, O.prompt, 'prompt-overlay:snap-to-default').delivered,
} as const satisfies Record<string, (host: HostServices) => boolean>;

export type AppCommand = keyof typeof APP_COMMANDS;

export const isAppCommand = (id: string): id is AppCommand => Object.hasOwn(APP_COMMANDS, id);

function opened(host: HostServices, asked: Promise<unknown>, windowId: string): boolean {
  asked.catch((err: Error) => host.log.warn(`⚠️ ${err.message}`));
  return host.windows.has(windowId);
}
