/*
 * Checks copying, cutting, pasting and the keyboard shortcuts against a fake clipboard whose
 * contents live in one shared variable. Each test starts with a fresh fake installed on navigator
 * and with silenced console spies, and ends with the spies restored and the page emptied. Tests
 * replace the fake's methods with rejecting ones, or remove the clipboard altogether, to reach the
 * failure paths. Results are read from the field's text and caret, the clipboard variable and the
 * recorded console calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClipboardUtils } from './clipboard-utils';

let clipboardText = '';
let clipboard: { readText: ReturnType<typeof vi.fn>; writeText: ReturnType<typeof vi.fn> } | undefined;

/**
 * `configurable` lets a later call define the property again; without it the next beforeEach would
 * throw when it installs its new object.
 */
function installClipboard(value: typeof clipboard): void {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
}

/**
 * The field is attached to the body so that its bubbling events can be heard there. The value is
 * set before the range, since offsets are clamped to the text present.
 */
function field(value: string, start: number, end: number): HTMLTextAreaElement {
  const textarea = document.createElement('textarea');
  document.body.appendChild(textarea);
  textarea.value = value;
  textarea.setSelectionRange(start, end);
  return textarea;
}

/**
 * A zero timer fires after the promise callbacks already queued, so a cut or paste that a key
 * press started without awaiting has finished by then.
 */
function flush(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  clipboardText = 'from clipboard';
  clipboard = {
    readText: vi.fn(async () => clipboardText),
    writeText: vi.fn(async (text: string) => {
      clipboardText = text;
    }),
  };
  installClipboard(clipboard);
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('copy and paste', () => {
  it('writes and reads the clipboard without logging its contents', async () => {
    expect(ClipboardUtils.isSupported()).toBe(true);
    expect(await ClipboardUtils.copy('secret-token-123')).toBe(true);
    expect(await ClipboardUtils.paste()).toBe('secret-token-123');
    // Joins every argument of every log call, so a leak in any position would be found.
    const logged = vi.mocked(console.log).mock.calls.flat().join(' ');
    expect(logged).toContain('Text copied to clipboard:');
    expect(logged).toContain('Text read from clipboard:');
    expect(logged).not.toContain('secret');
  });

  // Without a clipboard the message is logged alone; a rejected call logs the Error after it,
  // hence the optional second argument.
  it.each([
    ['missing', undefined, 'Clipboard API not supported'],
    ['failing', 'fail', 'Copy failed:'],
  ])('ends in false / null when the clipboard is %s', async (_label, kind, message) => {
    if (kind === 'fail') {
      // Rejects every call, not just the first, so a repeated write attempt fails as well.
      clipboard!.writeText.mockRejectedValue(new Error('denied'));
      clipboard!.readText.mockRejectedValue(new Error('denied'));
    } else {
      installClipboard(undefined);
    }
    expect(await ClipboardUtils.copy('x')).toBe(false);
    expect(await ClipboardUtils.paste()).toBeNull();
    expect(console.error).toHaveBeenCalledWith(message, ...(kind ? [expect.any(Error)] : []));
  });
});

describe('cut', () => {
  it('moves the selection to the clipboard, puts the caret at its start and reports typing', async () => {
    // Offsets 6 to 12 cover 'brave ' with its trailing blank, which leaves 'hello ' + 'world' and
    // the caret at 6.
    const input = field('hello brave world', 6, 12);
    const onInput = vi.fn();
    // Listening on the body proves that the input event bubbles out of the field.
    document.body.addEventListener('input', onInput);
    expect(await ClipboardUtils.cut(input)).toBe(true);
    expect(clipboardText).toBe('brave ');
    expect(input.value).toBe('hello world');
    expect([input.selectionStart, input.selectionEnd]).toEqual([6, 6]);
    expect(onInput).toHaveBeenCalledTimes(1);
  });

  it('does nothing without a selection', async () => {
    // Start and end are both 2: a caret, not a selection.
    const input = field('hello', 2, 2);
    expect(await ClipboardUtils.cut(input)).toBe(false);
    expect(console.log).toHaveBeenCalledWith('No text selected for cut operation');
    expect(clipboard!.writeText).not.toHaveBeenCalled();
    expect(input.value).toBe('hello');
  });

  it('leaves the field unchanged when copying fails', async () => {
    // The text is removed only after a successful copy, so a denied write must not lose it.
    clipboard!.writeText.mockRejectedValue(new Error('denied'));
    const input = field('hello', 0, 5);
    expect(await ClipboardUtils.cut(input)).toBe(false);
    expect(input.value).toBe('hello');
  });

  it('rejects a missing field', async () => {
    expect(await ClipboardUtils.cut(null)).toBe(false);
    expect(console.error).toHaveBeenCalledWith('Invalid element for cut operation');
  });
});

describe('pasteIntoElement', () => {
  it('replaces the selected range and leaves the caret after the pasted text', async () => {
    // The range ends at 11, before the blank, so that blank stays in front of 'world'. The caret
    // lands at 6 + 14 = 20.
    const input = field('hello brave world', 6, 11);
    const callback = vi.fn();
    expect(await ClipboardUtils.pasteIntoElement(input, callback)).toBe(true);
    expect(input.value).toBe('hello from clipboard world');
    expect(input.selectionStart).toBe(6 + 'from clipboard'.length);
    expect(callback).toHaveBeenCalledWith(input);
  });

  it.each([
    ['a missing field', null, 'Invalid element for paste operation'],
    ['an unreadable clipboard', 'fail', 'Paste failed:'],
  ])('ends in false for %s', async (_label, kind, message) => {
    // Set for both cases, but with a missing field the clipboard is not reached, because the field
    // is checked first.
    clipboard!.readText.mockRejectedValue(new Error('denied'));
    const input = kind ? field('keep', 0, 0) : null;
    const callback = vi.fn();
    expect(await ClipboardUtils.pasteIntoElement(input, callback)).toBe(false);
    expect(callback).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith(message, ...(kind ? [expect.any(Error)] : []));
    if (input) expect(input.value).toBe('keep');
  });
});

describe('setupKeyboardShortcuts', () => {
  function press(target: HTMLElement, key: string, mod: 'metaKey' | 'ctrlKey' | null = 'metaKey'): KeyboardEvent {
    // The event must be cancelable, or defaultPrevented would stay false whatever the handler
    // does.
    const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...(mod ? { [mod]: true } : {}) });
    target.dispatchEvent(event);
    return event;
  }

  it('keeps the platform copy but handles cut and paste itself', async () => {
    const input = field('abc', 0, 1);
    const callback = vi.fn();
    ClipboardUtils.setupKeyboardShortcuts(input, callback);

    expect(press(input, 'c').defaultPrevented).toBe(false);
    expect(clipboard!.writeText).not.toHaveBeenCalled();

    // The capital X checks that the key is compared without regard to case, and ctrlKey that
    // either modifier works.
    expect(press(input, 'X', 'ctrlKey').defaultPrevented).toBe(true);
    await flush();
    expect(input.value).toBe('bc');
    expect(callback).toHaveBeenCalledTimes(1);

    expect(press(input, 'v').defaultPrevented).toBe(true);
    await flush();
    // The cut put 'a' on the clipboard and left the caret at 0, so pasting there restores 'abc'.
    expect(input.value).toBe('abc');
    expect(callback).toHaveBeenCalledTimes(2);
  });

  it('calls the callback after a failed cut but not after a failed paste', async () => {
    // Nothing is selected, so the cut ends in false, yet its callback still runs.
    const input = field('abc', 1, 1);
    const callback = vi.fn();
    clipboard!.readText.mockRejectedValue(new Error('denied'));
    ClipboardUtils.setupKeyboardShortcuts(input, callback);
    press(input, 'x');
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    press(input, 'v');
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('ignores keys without a modifier and stops after removal', async () => {
    const input = field('abc', 0, 3);
    const remove = ClipboardUtils.setupKeyboardShortcuts(input);
    expect(press(input, 'x', null).defaultPrevented).toBe(false);
    remove();
    expect(press(input, 'x').defaultPrevented).toBe(false);
    await flush();
    expect(input.value).toBe('abc');
  });

  it('gives a no-op remover for a missing field', () => {
    expect(() => ClipboardUtils.setupKeyboardShortcuts(null)()).not.toThrow();
    expect(console.error).toHaveBeenCalledWith('Invalid element for clipboard shortcuts setup');
  });
});
