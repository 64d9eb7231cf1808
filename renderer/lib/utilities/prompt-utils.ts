/** Prompt input helpers. */

export class PromptUtils {
  static updateCommandMode(element: Element | null | undefined, isCommand: boolean): void {
    if (!element) return;
    // Boolean matters for an undefined flag: toggle would then flip the class instead of removing
    // it.
    element.classList.toggle('command-mode', Boolean(isCommand));
  }

  /**
   * Leading white space is ignored; anything but a string is no command.
   */
  static isCommand(text: unknown): boolean {
    return typeof text === 'string' && text.trim().startsWith('/');
  }
}
