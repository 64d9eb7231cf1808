/** Focus tests for the keyboard handling. */

export class KeystrokeUtils {
  static isInputFocused(): boolean {
    const active = document.activeElement as HTMLElement | null;
    if (!active) return false;
    const tag = active.tagName;
    return tag === 'TEXTAREA' || tag === 'INPUT' || tag === 'SELECT' || active.isContentEditable === true || active.getAttribute('contenteditable') === 'true';
  }

  /** Typed characters are not forwarded to the message input. */
  static insertCharacterToMessageInput(_character: string): void {}
}
