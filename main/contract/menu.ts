/*
 * Builds the menu channel table by mapping each action name to one entry, so "find" becomes
 * channel "menu-find" with action "find".
 */
import type { MenuChannel } from './types.js';

/**
 * For these actions the entry also carries `withValue: true`; for the others the key is left out
 * rather than set to false.
 */
const WITH_VALUE = new Set(['open-file', 'toggle-zen-mode', 'toggle-sidebar-lists', 'toggle-toolbar']);

/** The application menu's commands: channel "menu-<action>" for each action. */
export const MENU_CHANNELS: readonly MenuChannel[] = [
  'new-chat', 'new-note', 'new-task', 'new-tab', 'open-file', 'import-file', 'refresh-pane',
  'settings', 'toggle-activity', 'find', 'search-history', 'focus-address-bar',
  'next-content-tab', 'show-chat-history', 'show-notes', 'show-tasks', 'show-calendar',
  'toggle-left-sidebar', 'toggle-right-sidebar', 'hide-show-sidebars', 'toggle-view-mode',
  'toggle-zen-mode', 'toggle-sidebar-lists', 'toggle-toolbar', 'clear-chat-history',
  'filter-all', 'filter-urls', 'filter-queries', 'filter-favorites',
].map((action) => ({
  channel: `menu-${action}`,
  action,
  ...(WITH_VALUE.has(action) ? { withValue: true } : {}),
}));
