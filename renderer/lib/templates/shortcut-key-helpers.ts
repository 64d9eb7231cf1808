/** The shortcut-key helpers, registered by the app loader once the platform utilities exist. */
import { globals } from '../globals.js';
import { PlatformUtils } from '../utilities/platform-utils.js';
import { pageEngine, type TemplateEngine } from './engine.js';

/** Registers `modKey` and `modKeySymbol`; does nothing (and answers false) without the engine or `PlatformUtils`. */
export function registerShortcutKeyHelpers(engine: TemplateEngine | undefined = pageEngine()): boolean {
  if (!engine || !globals.PlatformUtils) return false;
  engine.registerHelper('modKey', () => PlatformUtils.getModKey());
  engine.registerHelper('modKeySymbol', () => PlatformUtils.getModKeySymbol());
  return true;
}
