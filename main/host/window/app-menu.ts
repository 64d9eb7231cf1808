/**
 * The application menu, kept by the host as the desktop's native menu would be:
 * its entries, the ticks of its check items, and the event each entry sends to
 * the main window when it is chosen.
 */
import { acceleratorKeys, acceleratorLabel, type AcceleratorKeys } from '../../contract/accelerators.js';
import { MENU_CHANNELS } from '../../contract/menu.js';
import type { HostServices } from '../core/services.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { APP_COMMANDS, isAppCommand, type AppCommand } from '../overlays/app-commands.js';
import { openChosenFile } from './open-file.js';

type MenuEntry = (typeof MENU_CHANNELS)[number];
/** A main-window command, or one the host runs itself (`APP_COMMANDS`). */
export type AppMenuItemId = MenuEntry['action'] | AppCommand;

export interface AppMenuItem {
  /** The menu action name, also the id pages use for the item ("toggle-zen-mode"). */
  id: AppMenuItemId;
  label: string;
  /** A check item: choosing it flips its tick and sends the new state. */
  check?: { initially: boolean };
  /** The entry carries a file's address: chosen without one, it asks the shell's open dialog for the file. */
  needsFile?: boolean;
  /** The key that chooses the entry whichever window has the keyboard ("CmdOrCtrl+T"). */
  accelerator?: string;
}

export interface AppMenuSection {
  label: string;
  items: readonly AppMenuItem[];
}

export const APP_MENU: readonly AppMenuSection[] = [
  {
    label: 'File',
    items: [
      { id: 'new-chat', label: 'New Chat' },
      { id: 'new-note', label: 'New Note' },
      { id: 'new-task', label: 'New Task' },
      { id: 'new-tab', label: 'New Tab', accelerator: 'CmdOrCtrl+T' },
      { id: 'show-prompt', label: 'Ask a Question', accelerator: 'CmdOrCtrl+J' },
      { id: 'open-file', label: 'Open File…', needsFile: true },
      { id: 'import-file', label: 'Import File…' },
      { id: 'refresh-pane', label: 'Refresh Pane' },
      { id: 'settings', label: 'Settings…' },
    ],
  },
  {
    label: 'Edit',
    items: [
      { id: 'find', label: 'Find…', accelerator: 'CmdOrCtrl+F' },
      { id: 'focus-address-bar', label: 'Focus Address Bar', accelerator: 'CmdOrCtrl+L' },
    ],
  },
  {
    label: 'View',
    items: [
      { id: 'reload-page', label: 'Reload Page', accelerator: 'CmdOrCtrl+R' },
      { id: 'zoom-in', label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus' },
      { id: 'zoom-out', label: 'Zoom Out', accelerator: 'CmdOrCtrl+-' },
      { id: 'zoom-reset', label: 'Actual Size', accelerator: 'CmdOrCtrl+0' },
      { id: 'next-content-tab', label: 'Next Content Tab' },
      { id: 'show-notes', label: 'Show Notes' },
      { id: 'show-tasks', label: 'Show Tasks' },
      { id: 'show-calendar', label: 'Show Calendar' },
      { id: 'toggle-activity', label: 'Toggle Activity' },
      { id: 'toggle-left-sidebar', label: 'Toggle Left Sidebar', accelerator: 'CmdOrCtrl+[' },
      { id: 'toggle-right-sidebar', label: 'Toggle Right Sidebar', accelerator: 'CmdOrCtrl+]' },
      { id: 'hide-show-sidebars', label: 'Hide/Show Sidebars' },
      { id: 'toggle-view-mode', label: 'Toggle View Mode' },
      { id: 'toggle-zen-mode', label: 'Zen Mode', check: { initially: false } },
      { id: 'toggle-sidebar-lists', label: 'Expand Sidebar Lists', check: { initially: false } },
      // The main page starts with its toolbar hidden.
      { id: 'toggle-toolbar', label: 'Show Toolbar', check: { initially: false } },
    ],
  },
  {
    label: 'History',
    items: [
      { id: 'show-chat-history', label: 'Show History' },
      { id: 'search-history', label: 'Search History' },
      { id: 'filter-all', label: 'All' },
      { id: 'filter-urls', label: 'Addresses' },
      { id: 'filter-queries', label: 'Queries' },
      { id: 'filter-favorites', label: 'Favorites' },
      { id: 'clear-chat-history', label: 'Clear History…' },
    ],
  },
  {
    label: 'Kivo',
    items: [
      { id: 'reload-app', label: 'Reload…' },
      { id: 'dock-prompt', label: 'Dock Prompt' },
      { id: 'quit-app', label: 'Quit Kivo…' },
    ],
  },
];

const ITEMS = new Map<string, AppMenuItem>(APP_MENU.flatMap((s) => s.items.map((item) => [item.id, item] as const)));
const CHANNELS = new Map<string, string>(MENU_CHANNELS.map((m) => [m.action, m.channel]));

/** The menu's accelerators as a platform binds them: the entry's id and its keys. */
export function appMenuAccelerators(platform: string): Array<{ id: AppMenuItemId } & AcceleratorKeys> {
  return APP_MENU.flatMap((section) => section.items)
    .filter((item) => item.accelerator && !item.needsFile)
    .map((item) => ({ id: item.id, ...acceleratorKeys(item.accelerator!, platform) }));
}

/** The entry of the shell's "the user pressed this menu key" message, {t: "accelerator", id}; null for any other text. */
export function acceleratorPress(text: string): AppMenuItemId | null {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return null;
  }
  const m = message as { t?: unknown; id?: unknown } | null;
  if (!m || m.t !== 'accelerator' || typeof m.id !== 'string') return null;
  const item = ITEMS.get(m.id);
  return item?.accelerator && !item.needsFile ? item.id : null;
}

/** The item of an id, or none. */
export function appMenuItem(id: string): AppMenuItem | undefined {
  return ITEMS.get(id);
}

/** The menu's state on one host: the ticks of its check items. */
export class AppMenu {
  private readonly ticks = new Map<string, boolean>();

  /** The tick of a check item; undefined for any other id. */
  checked(id: string): boolean | undefined {
    const item = ITEMS.get(id);
    if (!item?.check) return undefined;
    return this.ticks.get(id) ?? item.check.initially;
  }

  /** Sets a check item's tick; false when the menu has no check item of that id. */
  setChecked(id: string, checked: boolean): boolean {
    if (!ITEMS.get(id)?.check) return false;
    this.ticks.set(id, checked);
    return true;
  }

  /** The sections with each check item's current tick and each accelerator as the platform labels it, for a menu to draw. */
  sections(platform: string): Array<{ label: string; items: Array<{ id: string; label: string; checked?: boolean; accelerator?: string }> }> {
    return APP_MENU.map((section) => ({
      label: section.label,
      items: section.items.map((item) => ({
        id: item.id,
        label: item.label,
        ...(item.check ? { checked: this.checked(item.id)! } : {}),
        ...(item.accelerator ? { accelerator: acceleratorLabel(item.accelerator, platform) } : {}),
      })),
    }));
  }

  /**
   * Chooses an entry as the native menu does: a check item flips its tick and
   * sends the new state, the file entry sends the file's address (chosen in
   * the shell's open dialog when none is given, and then sent once chosen),
   * any other entry sends its event alone. Answers whether the main window
   * was sent it, or, for a file still to be chosen, whether the dialog opens.
   */
  choose(host: HostServices, id: string, file?: string): boolean {
    const item = ITEMS.get(id);
    if (!item) throw new Error(`The application menu has no item "${id}"`);
    if (isAppCommand(id)) return APP_COMMANDS[id](host);
    const channel = CHANNELS.get(id)!;
    if (item.needsFile && !file) {
      void openChosenFile(host, channel);
      return true;
    }
    const args: unknown[] = [];
    if (item.check) {
      const next = !this.checked(id);
      this.ticks.set(id, next);
      args.push(next);
    } else if (item.needsFile) {
      args.push(file);
    }
    return host.pages.sendTo(MAIN_WINDOW.id, channel, ...args);
  }
}

