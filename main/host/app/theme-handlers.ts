import type { HandlerTable } from '../core/services.js';
import type { ThemeChannel } from './members.js';

export const THEME_MODES = ['light', 'dark', 'auto'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

const isThemeMode = (value: unknown): value is ThemeMode => THEME_MODES.includes(value as ThemeMode);

/** The stored theme mode, and its relay to the other pages. */
export const themeHandlers: HandlerTable<ThemeChannel> = {
  'theme:get-mode': ({ host }) => {
    const mode = host.settings.get<unknown>('theme.mode', 'auto');
    return isThemeMode(mode) ? mode : 'auto';
  },
  'theme:broadcast': ({ host, windowId }, mode) => {
    if (!isThemeMode(mode)) return;
    host.settings.set('theme.mode', mode);
    host.pages.broadcast('theme:changed', [mode], { except: windowId });
  },
};
