/**
 * The stand-in desktop's open dialog, over the host's folders: a folder's
 * entries as the host lists them, a path field to go anywhere, folders opened
 * by a click, files chosen by a click (several at once where the dialog
 * allows), then Open or Cancel. Names from the file system are set as text
 * only. Each dialog is answered to the host once.
 */
export interface OpenDialogRequest {
  /**
   * Sent back with each request and answer; a listing is drawn only if it carries the same id.
   */
  id: number;
  title: string;
  multiple: boolean;
  folder: string;
  /** A folder is chosen: the one shown, by "Choose Folder". */
  directory?: boolean;
}

/**
 * The host's reply to a list request. With an error set, the entries are not drawn.
 */
export interface FolderListing {
  id: number;
  path: string;
  /**
   * Null where there is no enclosing folder; Up then does nothing.
   */
  parent: string | null;
  entries: Array<{ name: string; folder: boolean }>;
  error?: string;
}

type Send = (message: Record<string, unknown>) => void;

/** A path joined as the host's platform writes it: with the separator the folder path uses. */
export function joinPath(folder: string, name: string): string {
  // A backslash is used only when the folder has no forward slash, so a path holding both is
  // joined with a forward slash.
  const separator = folder.includes('\\') && !folder.includes('/') ? '\\' : '/';
  // A root such as "/" already ends with the separator: "/" and "etc" give "/etc", not "//etc".
  return folder.endsWith(separator) ? folder + name : folder + separator + name;
}

/**
 * Text goes in through textContent, so a file name that looks like markup stays plain text.
 */
function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text?: string): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export class OpenDialogLayer {
  /**
   * The one dialog shown, or null. The folder is the one last listed, and the chosen full paths
   * belong to that folder alone.
   */
  private open: { request: OpenDialogRequest; cover: HTMLElement; folder: string; chosen: Set<string>; list: HTMLElement; release: () => void } | null = null;

  /** `hold` keeps the keyboard in the dialog while it is shown; what it returns gives it back. */
  constructor(
    private readonly layer: HTMLElement,
    private readonly send: Send,
    private readonly hold: (dialog: HTMLElement) => () => void = () => () => undefined,
  ) {}

  /**
   * Builds the dialog and asks the host for its first folder; the rows come later through
   * showFolder.
   */
  show(request: OpenDialogRequest): void {
    // A dialog still open is answered with no paths first, so its request does not stay
    // unanswered.
    if (this.open) this.answer([]);
    const cover = element('div', 'open-dialog-cover');
    cover.setAttribute('role', 'dialog');
    cover.setAttribute('aria-modal', 'true');
    const box = element('div', 'open-dialog');
    const heading = element('div', 'open-dialog-title', request.title || 'Open');
    const pathRow = element('form', 'open-dialog-path-row');
    const up = element('button', 'open-dialog-up', 'Up');
    // Without this type a button inside a form submits it, and Up would also list the typed path.
    up.type = 'button';
    up.title = 'Enclosing folder';
    const field = element('input', 'open-dialog-path');
    field.type = 'text';
    field.setAttribute('aria-label', 'Folder');
    field.spellcheck = false;
    const go = element('button', 'open-dialog-go', 'Go');
    go.type = 'submit';
    pathRow.append(up, field, go);
    const list = element('div', 'open-dialog-list');
    list.setAttribute('role', 'listbox');
    list.setAttribute('aria-multiselectable', String(request.multiple));
    const buttons = element('div', 'open-dialog-buttons');
    const cancel = element('button', 'open-dialog-cancel', 'Cancel');
    cancel.type = 'button';
    const ok = element('button', 'open-dialog-open', request.directory ? 'Choose Folder' : 'Open');
    ok.type = 'button';
    // Nothing is chosen or listed yet; updateOpenButton enables it later.
    ok.disabled = true;
    buttons.append(cancel, ok);
    box.append(heading, pathRow, list, buttons);
    cover.append(box);
    this.layer.append(cover);
    // Must be set before the first list call below, which sends nothing while no dialog is open.
    this.open = { request, cover, folder: request.folder, chosen: new Set(), list, release: this.hold(cover) };

    // Go and Enter in the path field both arrive here; the default submission would navigate the
    // document away.
    pathRow.addEventListener('submit', (event) => {
      event.preventDefault();
      this.list(field.value.trim());
    });
    up.addEventListener('click', () => {
      // Read at click time, since each listing stores its own parent on the cover.
      const parent = cover.dataset.parent;
      if (parent) this.list(parent);
    });
    cancel.addEventListener('click', () => this.answer([]));
    ok.addEventListener('click', () => {
      const open = this.open;
      // A folder dialog answers the folder last listed, not text typed in the path field but not
      // yet opened.
      if (open) this.answer(open.request.directory ? [open.folder] : [...open.chosen]);
    });
    // Listens on the cover, so Escape works from the field, a row or a button as the key bubbles
    // up.
    cover.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        this.answer([]);
      }
    });
    field.value = request.folder;
    field.focus();
    this.list(request.folder);
  }

  /** Draws a folder's listing, when it belongs to the open dialog. */
  showFolder(listing: FolderListing): void {
    const open = this.open;
    // Drops a listing that arrives after its dialog closed or was meant for another one.
    if (!open || listing.id !== open.request.id) return;
    open.folder = listing.path;
    // Choices do not carry over between folders. Clearing comes before the button update below,
    // which counts them.
    open.chosen.clear();
    // A data attribute holds only strings, so no parent is stored as an empty one, which Up treats
    // as nowhere to go.
    open.cover.dataset.parent = listing.parent ?? '';
    const field = open.cover.querySelector<HTMLInputElement>('.open-dialog-path');
    if (field) field.value = listing.path;
    this.updateOpenButton(!listing.error);
    open.list.replaceChildren();
    if (listing.error) {
      open.list.append(element('div', 'open-dialog-error', listing.error));
      return;
    }
    if (listing.entries.length === 0) open.list.append(element('div', 'open-dialog-empty', 'This folder is empty'));
    for (const entry of listing.entries) {
      const row = element('div', `open-dialog-entry ${entry.folder ? 'folder' : 'file'}`);
      row.setAttribute('role', 'option');
      row.setAttribute('aria-selected', 'false');
      row.tabIndex = 0;
      row.append(element('span', 'open-dialog-entry-kind', entry.folder ? '📁' : '📄'), element('span', 'open-dialog-entry-name', entry.name));
      const full = joinPath(listing.path, entry.name);
      row.dataset.path = full;
      // A click opens a folder, toggles a file, or does nothing for a file in a folder dialog.
      const pick = () => (entry.folder ? this.list(full) : open.request.directory ? undefined : this.toggle(row, full));
      row.addEventListener('click', pick);
      row.addEventListener('dblclick', () => {
        // A double click answers this file alone, whatever else is chosen. The two clicks before
        // it have toggled the row, so the chosen set is not used here.
        if (!entry.folder && !open.request.directory) this.answer([full]);
      });
      row.addEventListener('keydown', (event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          // Keeps Space from scrolling the list while it picks the row.
          event.preventDefault();
          pick();
        }
      });
      open.list.append(row);
    }
  }

  /**
   * Only asks the host; the folder shown and the choices stay until showFolder gets the reply.
   */
  private list(folder: string): void {
    const open = this.open;
    if (open) this.send({ t: 'open-dialog-list', id: open.request.id, path: folder });
  }

  private toggle(row: HTMLElement, path: string): void {
    const open = this.open;
    if (!open) return;
    if (!open.request.multiple) {
      // Clearing first means a second click on the chosen file adds it again, so with a single
      // choice a click never leaves none chosen.
      open.chosen.clear();
      for (const other of open.list.querySelectorAll('[aria-selected="true"]')) other.setAttribute('aria-selected', 'false');
    }
    if (open.chosen.has(path)) open.chosen.delete(path);
    else open.chosen.add(path);
    row.setAttribute('aria-selected', String(open.chosen.has(path)));
    this.updateOpenButton();
  }

  /**
   * The argument counts only for a folder dialog: whether the folder was listed without an error.
   * A file dialog goes by the number of chosen paths, so toggle can leave it out.
   */
  private updateOpenButton(folderShown = false): void {
    const open = this.open;
    const button = open?.cover.querySelector<HTMLButtonElement>('.open-dialog-open');
    if (!open || !button) return;
    if (open.request.directory) {
      button.disabled = !folderShown;
      return;
    }
    button.disabled = open.chosen.size === 0;
    button.textContent = open.chosen.size > 1 ? `Open ${open.chosen.size} files` : 'Open';
  }

  private answer(paths: string[]): void {
    const open = this.open;
    if (!open) return;
    // Cleared before anything else runs, so a further call to answer finds no open dialog and the
    // host gets one answer.
    this.open = null;
    open.cover.remove();
    // The keyboard is given back once the cover has left the document, and before the host hears
    // the answer.
    open.release();
    this.send({ t: 'open-dialog-answer', id: open.request.id, paths });
  }
}
