/**
 * The panel that floats over the notes list in the notes tab: one per page,
 * its element ids plain. The tab carries `is-editing-float` while a panel is
 * in it, so the list underneath is hidden in the frame the panel appears.
 */
export const NOTES_TAB_ID = 'tab-content-notes';
export const PANEL_CLASS = 'note-edit-float';
export const HOST_EDITING_CLASS = 'is-editing-float';
export const CLOSING_CLASS = 'closing';
/** The fade-out's length; the panel goes after it even where no animation event comes. */
export const PANEL_FADE_MS = 180;

export const PANEL_IDS = {
  title: 'note-editor-title-input',
  lock: 'note-readonly-lock',
  close: 'note-editor-close',
  container: 'note-editor-container',
} as const;

export function notesTab(): HTMLElement | null {
  return document.getElementById(NOTES_TAB_ID);
}

/** Replaces any panel of the tab with a new one holding `markup` (the escaped `notesEditorView`). */
export function mountPanel(host: HTMLElement, markup: string): HTMLElement {
  for (const old of host.querySelectorAll(`:scope > .${PANEL_CLASS}`)) old.remove();
  if (getComputedStyle(host).position === 'static') host.style.position = 'relative';
  const panel = document.createElement('div');
  panel.className = PANEL_CLASS;
  panel.innerHTML = markup;
  host.classList.add(HOST_EDITING_CLASS);
  host.appendChild(panel);
  return panel;
}

/** Fades the tab's panels out and removes them; the tab's class goes unless a new panel came meanwhile. */
export function dismissPanel(host: HTMLElement): void {
  for (const panel of host.querySelectorAll<HTMLElement>(`:scope > .${PANEL_CLASS}:not(.${CLOSING_CLASS})`)) {
    panel.classList.add(CLOSING_CLASS);
    // While it fades out it takes neither the keyboard (Tab from the note's row) nor the pointer.
    panel.inert = true;
    let done = false;
    const remove = () => {
      if (done) return;
      done = true;
      panel.remove();
      if (!host.querySelector(`:scope > .${PANEL_CLASS}:not(.${CLOSING_CLASS})`)) host.classList.remove(HOST_EDITING_CLASS);
    };
    panel.addEventListener('animationend', remove, { once: true });
    setTimeout(remove, PANEL_FADE_MS + 70);
  }
}

export function panelElement<T extends HTMLElement = HTMLElement>(id: (typeof PANEL_IDS)[keyof typeof PANEL_IDS]): T | null {
  return document.getElementById(id) as T | null;
}

/** Shows the lock icon in a read-only space, hides it otherwise. */
export function showLock(readOnly: boolean): void {
  const lock = panelElement(PANEL_IDS.lock);
  if (!lock) return;
  lock.style.display = readOnly ? 'flex' : 'none';
  lock.classList.toggle('hidden', !readOnly);
}
