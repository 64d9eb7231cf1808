import type { HandlerTable } from '../core/services.js';
import type { ThemeChannel } from './members.js';

export const THEME_MODES = ['light', 'dark', 'auto'] as const;
export type ThemeMode = (typeof THEME_MODES)[number];

const isThemeMode = (value: unknown): value is ThemeMode => THEME_MODES.includes(value as ThemeMode);

/** The stored theme mode; "auto" when none or an unknown one is stored. */
export function savedThemeMode(settings: { get<T>(key: string, fallback: T): T }): ThemeMode {
  const mode = settings.get<unknown>('theme.mode', 'auto');
  return isThemeMode(mode) ? mode : 'auto';
}

/** The stored theme mode, and its relay to the other pages. */
export const themeHandlers: HandlerTable<ThemeChannel> = {
  'theme:get-mode': ({ host }) => savedThemeMode(host.settings),
  'theme:broadcast': ({ host, windowId }, mode) => {
    if (!isThemeMode(mode)) return;
    host.settings.set('theme.mode', mode);
    host.pages.broadcast('theme:changed', [mode], { except: windowId });
  },
};
