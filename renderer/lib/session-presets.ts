/** Publishes the new-space icons and colours (`common/session-presets.ts`) as window globals. */
import { SESSION_COLORS, SESSION_ICONS, getRandomColor, getRandomIcon, getRandomSessionPreset } from '../../common/session-presets.js';
import { publish } from './globals.js';

export { SESSION_COLORS, SESSION_ICONS, getRandomColor, getRandomIcon, getRandomSessionPreset };

export function installSessionPresets(): void {
  publish('SESSION_ICONS', SESSION_ICONS);
  publish('SESSION_COLORS', SESSION_COLORS);
  // The wrappers take no arguments, so whatever a caller of the global passes is dropped before
  // the shared function runs. An event object handed in by a click handler, for example, never
  // reaches it.
  publish('getRandomIcon', () => getRandomIcon());
  publish('getRandomColor', () => getRandomColor());
  publish('getRandomSessionPreset', () => getRandomSessionPreset());
}
