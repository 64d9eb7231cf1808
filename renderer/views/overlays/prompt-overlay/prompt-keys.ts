/** The prompt window's keys: which action a key press asks for, and where. */

export type KeyAction = 'submit' | 'hide' | 'toggle-hide' | 'tab-switcher' | 'none';

export interface KeyLike {
  key: string;
  code?: string;
  shiftKey: boolean;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
  isComposing?: boolean;
}

const isSlash = (e: KeyLike) => e.key === '/' || e.code === 'Slash';

/** What a key-down over the whole document asks for (the capture phase, before any other handler). */
export function documentKeyAction(e: KeyLike): KeyAction {
  if (e.key === 'Escape') return 'hide';
  if ((e.ctrlKey || e.metaKey) && isSlash(e)) return 'toggle-hide';
  if (e.ctrlKey && e.key === 'Tab') return 'tab-switcher';
  return 'none';
}

/** What a key-down in the text area asks for: Enter submits unless Shift is held (Shift+Enter is a new line). */
export function inputKeyAction(e: KeyLike): KeyAction {
  return e.key === 'Enter' && !e.shiftKey && !e.isComposing ? 'submit' : 'none';
}

export interface KeyHandlers {
  input: HTMLTextAreaElement;
  isSessionPinned(): boolean;
  /** Stops the query in flight; false when there is none. */
  stopQuery(): boolean;
  fadedHide(): void;
  submit(): void;
  tabSwitcherDown(shiftKey: boolean): void;
  tabSwitcherUp(): void;
}

/** Installs the text area's handler and the document's key-down and key-up handlers (capture phase); gives their removal. */
export function installPromptKeys(doc: Document, h: KeyHandlers): () => void {
  const installed = new AbortController();
  const { signal } = installed;
  h.input.addEventListener('keydown', (e) => {
    if (inputKeyAction(e) !== 'submit') return;
    e.preventDefault();
    h.submit();
  }, { signal });
  doc.addEventListener(
    'keydown',
    (e) => {
      switch (documentKeyAction(e)) {
        case 'hide':
          // Escape during a query stops it and keeps the window, so that the partial answer stays in view.
          if (h.stopQuery()) return;
          if (!h.isSessionPinned()) h.fadedHide();
          if (doc.activeElement === h.input) h.input.blur();
          return;
        case 'toggle-hide':
          if (h.isSessionPinned()) return;
          e.preventDefault();
          h.fadedHide();
          return;
        case 'tab-switcher':
          e.preventDefault();
          h.tabSwitcherDown(e.shiftKey);
          return;
        default:
      }
    },
    { capture: true, signal },
  );
  doc.addEventListener(
    'keyup',
    (e) => {
      if (e.key === 'Control') h.tabSwitcherUp();
    },
    { capture: true, signal },
  );
  return () => installed.abort();
}
