/** The operating system the page runs on. */
import { globals } from '../globals';

function platformName(): string | undefined {
  if (typeof window !== 'undefined') return globals.PLATFORM;
  return typeof process !== 'undefined' ? process.platform : undefined;
}

export class PlatformUtils {
  static isMac(): boolean {
    return platformName() === 'darwin';
  }

  static getModKey(): string {
    return PlatformUtils.isMac() ? 'Cmd' : 'Ctrl';
  }

  /** "⌘" on macOS, else "Ctrl+", so that a key name can follow directly. */
  static getModKeySymbol(): string {
    return PlatformUtils.isMac() ? '⌘' : 'Ctrl+';
  }
}
