/** The shortcut-key helpers, registered by the app loader once the platform utilities exist. */
import { globals } from '../globals.js';
import { pageEngine, type TemplateEngine } from './engine.js';

const isMac = () => globals.PLATFORM === 'darwin';

/** Registers `modKey` and `modKeySymbol`; does nothing (and answers false) without the engine or `PlatformUtils`. */
export function registerShortcutKeyHelpers(engine: TemplateEngine | undefined = pageEngine()): boolean {
  if (!engine || !globals.PlatformUtils) return false;
  engine.registerHelper('modKey', () => (isMac() ? 'Cmd' : 'Ctrl'));
  engine.registerHelper('modKeySymbol', () => (isMac() ? '⌘' : 'Ctrl+'));
  return true;
}
