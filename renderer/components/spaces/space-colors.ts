/** The current space's colour and blend values as style properties of the document's root element. */
import { hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { SpaceRecord } from './space-label.js';
import { validColorOrNull } from '../../content-kit/color-values.js';

export const DEFAULT_ACCENT_BLEND = 100;
export const DEFAULT_ICON_BLEND = 0;

/** The space's settings as a record: a JSON text is parsed; anything else gives none. */
function settingsOf(space: SpaceRecord | null): Record<string, unknown> {
  let settings = space?.settings;
  if (typeof settings === 'string') {
    try {
      settings = JSON.parse(settings);
    } catch (error) {
      pageLog()?.error('Error parsing space settings:', error);
      return {};
    }
  }
  return typeof settings === 'object' && settings !== null && !Array.isArray(settings) ? (settings as Record<string, unknown>) : {};
}

function blend(value: unknown, fallback: number): number {
  if (value === undefined || value === null || value === '') return fallback;
  const number = Number(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The accent and icon blend values of the space: 100 and 0 unless its settings hold others. */
export function blendValues(space: SpaceRecord | null): { accent: number; icon: number } {
  const settings = settingsOf(space);
  return { accent: blend(settings['accent-blend'], DEFAULT_ACCENT_BLEND), icon: blend(settings['icon-blend'], DEFAULT_ICON_BLEND) };
}

export function updateSpaceColorProperties(space: SpaceRecord | null): void {
  const root = document.documentElement.style;
  // A shared space's record comes from elsewhere: only a real colour reaches the style.
  const color = validColorOrNull(space?.color);
  if (color) {
    root.setProperty('--session-color', color);
    root.setProperty('--accent-color', color);
  } else {
    root.removeProperty('--session-color');
    root.removeProperty('--accent-color');
  }
  void Promise.resolve(hostApi()?.setBrowserScrollbarAccent?.(color)).catch((error: unknown) =>
    pageLog()?.warn('Could not tint the browser scroll bars:', error),
  );
  const { accent, icon } = blendValues(space);
  root.setProperty('--accent-blend-intensity', String(accent));
  root.setProperty('--icon-blend-intensity', String(icon));
}

export function updateIconBlend(value: unknown): void {
  document.documentElement.style.setProperty('--icon-blend-intensity', String(blend(value, DEFAULT_ICON_BLEND)));
}
