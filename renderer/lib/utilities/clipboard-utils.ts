/** Clipboard access and copy / cut / paste on text fields. */

type TextField = HTMLInputElement | HTMLTextAreaElement;
type FieldCallback = (field: TextField) => void;

/**
 * The typeof test lets this run where no navigator exists. Browsers also leave navigator.clipboard
 * undefined on pages outside a secure context, so callers must check the result.
 */
function clipboard(): Clipboard | undefined {
  return typeof navigator !== 'undefined' ? navigator.clipboard : undefined;
}

/**
 * Setting `value` from script fires no input event, so listeners would miss a cut or paste without
 * this one.
 */
function dispatchInput(field: TextField): void {
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Resolves once the page has the keyboard again (a dialog that just closed hands it back), or after `ms`. */
function focusReturned(ms: number): Promise<void> {
  if (typeof document === 'undefined' || document.hasFocus()) return Promise.resolve();
  return new Promise((resolve) => {
    // Runs for whichever comes first, the focus event or the timer, and clears the other, so
    // neither a listener nor a timer is left behind.
    const done = () => {
      clearTimeout(timer);
      window.removeEventListener('focus', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    window.addEventListener('focus', done);
  });
}

/** The browser writes only from a focused page: a copy asked while focus is on its way back waits for it once. */
async function writeWhenFocused(cb: Clipboard, text: string): Promise<void> {
  try {
    await cb.writeText(text);
  } catch (error) {
    // With the page focused, the refusal has some other cause and waiting would not help, so the
    // error goes on to the caller.
    if (typeof document === 'undefined' || document.hasFocus()) throw error;
    await focusReturned(3_000);
    // Also tried when the wait ran out without focus; a second failure reaches the catch in copy.
    await cb.writeText(text);
  }
}

export class ClipboardUtils {
  static isSupported(): boolean {
    const cb = clipboard();
    // Asks for both methods, while copy and paste each check only the one they use, so one of them
    // may work even when this is false.
    return Boolean(cb && typeof cb.readText === 'function' && typeof cb.writeText === 'function');
  }

  // The clipboard's contents are never written to the console, only their length.
  static async copy(text: string): Promise<boolean> {
    const cb = clipboard();
    if (!cb || typeof cb.writeText !== 'function') {
      console.error('Clipboard API not supported');
      return false;
    }
    try {
      // Must be awaited inside the try, or a rejected write would escape instead of ending in
      // false.
      await writeWhenFocused(cb, text);
      console.log(`Text copied to clipboard: (${String(text ?? '').length} characters)`);
      return true;
    } catch (error) {
      console.error('Copy failed:', error);
      return false;
    }
  }

  /**
   * Null means failure; an empty clipboard gives an empty string, so callers must compare with
   * null rather than test for truth.
   */
  static async paste(): Promise<string | null> {
    const cb = clipboard();
    if (!cb || typeof cb.readText !== 'function') {
      console.error('Clipboard API not supported');
      return null;
    }
    try {
      const text = await cb.readText();
      console.log(`Text read from clipboard: (${text.length} characters)`);
      return text;
    } catch (error) {
      console.error('Paste failed:', error);
      return null;
    }
  }

  static async cut(field: TextField | null | undefined): Promise<boolean> {
    try {
      // selectionStart is null on input types without a text selection, such as number or email,
      // and those cannot be cut from.
      if (!field || field.selectionStart == null) {
        console.error('Invalid element for cut operation');
        return false;
      }
      const start = field.selectionStart;
      const end = field.selectionEnd ?? start;
      if (start === end) {
        console.log('No text selected for cut operation');
        return false;
      }
      const value = field.value;
      // Copying comes first, so the text is deleted only once it is on the clipboard.
      if (!(await ClipboardUtils.copy(value.slice(start, end)))) return false;
      // Re-read the field: it may have changed while the clipboard was busy.
      const current = field.value;
      field.value = current.slice(0, start) + current.slice(end);
      // Assigning `value` can move the caret to the end; this puts it back where the removed text
      // began.
      field.setSelectionRange(start, start);
      dispatchInput(field);
      console.log('Cut operation completed successfully');
      return true;
    } catch (error) {
      console.error('Cut operation failed:', error);
      return false;
    }
  }

  static async pasteIntoElement(field: TextField | null | undefined, callback?: FieldCallback): Promise<boolean> {
    try {
      if (!field) {
        console.error('Invalid element for paste operation');
        return false;
      }
      const text = await ClipboardUtils.paste();
      if (text === null) return false;
      // The range is read after the clipboard has answered, so the text goes where the selection
      // is now, not where it was at the key press.
      const start = field.selectionStart ?? 0;
      const end = field.selectionEnd ?? 0;
      const value = field.value;
      field.value = value.slice(0, start) + text + value.slice(end);
      const caret = start + text.length;
      field.setSelectionRange(caret, caret);
      dispatchInput(field);
      // Runs after the input event, when the field already holds its new text and caret.
      if (typeof callback === 'function') callback(field);
      console.log('Paste operation completed successfully');
      return true;
    } catch (error) {
      console.error('Paste operation failed:', error);
      return false;
    }
  }

  /** Handles Cmd/Ctrl + C, X and V on the field; the result removes the handler again. */
  static setupKeyboardShortcuts(field: TextField | null | undefined, callback?: FieldCallback): () => void {
    if (!field) {
      console.error('Invalid element for clipboard shortcuts setup');
      return () => {};
    }
    const onKeyDown = (event: KeyboardEvent): void => {
      if (!event.metaKey && !event.ctrlKey) return;
      // Lowercased because Shift or Caps Lock reports 'X' for the same key.
      switch ((event.key ?? '').toLowerCase()) {
        // The default is not prevented here, so the browser does the copying itself.
        case 'c':
          console.log('Copy shortcut detected');
          break;
        case 'x':
          console.log('Cut shortcut detected');
          // Has to happen before the asynchronous work starts: once the event has been dispatched,
          // the browser's own cut can no longer be stopped.
          event.preventDefault();
          // The result is ignored, so the callback runs after a failed or empty cut too. For a
          // paste, pasteIntoElement calls it only on success.
          void ClipboardUtils.cut(field).then(() => {
            if (typeof callback === 'function') callback(field);
          });
          break;
        case 'v':
          console.log('Paste shortcut detected');
          event.preventDefault();
          void ClipboardUtils.pasteIntoElement(field, callback);
          break;
      }
    };
    field.addEventListener('keydown', onKeyDown as EventListener);
    // Removal works only with the very function that was added, so both calls share onKeyDown.
    return () => field.removeEventListener('keydown', onKeyDown as EventListener);
  }
}
