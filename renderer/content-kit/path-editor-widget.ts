/**
 * In-place editing of an item's folder path. The item templates give each
 * item a path element (class "item-path", "data-id", "data-path") holding a
 * root marker, one `pathSegment` per folder and an empty "pe-controls"
 * element; a click on it turns the row into a text field with suggestions
 * from the folders in use. At most one path editor is open in the page.
 */
import { publish } from '../lib/globals.js';
import { renderListPartial } from './list-controls.js';

export interface PathEditorOptions {
  /** Called with the item id and the new path ("" or "/a/b") when a changed path is committed. */
  onSave: (itemId: string, path: string) => unknown;
  /** The list's loaded records; each may have `path`. */
  getItems: () => ReadonlyArray<{ path?: unknown }> | null | undefined;
}

/** The marker that opens every path row; the item templates draw the same markup. */
export const PATH_ROOT_MARKER = '<span class="path-segment path-empty"><i class="ph ph-folder-simple"></i></span>';

export const MAX_SUGGESTIONS = 12;
export const BLUR_COMMIT_DELAY_MS = 80;
/** Gap between the suggestion list's bottom edge and the field's top edge. */
const SUGGESTION_GAP_PX = 4;

const trimSlashes = (path: string) => path.replace(/^\/+|\/+$/g, '');

/** A typed path in stored form: trimmed non-empty parts joined by "/" after one "/", or "". */
export function normalizeTypedPath(text: string): string {
  const parts = text
    .split('/')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  return parts.length ? `/${parts.join('/')}` : '';
}

/** The distinct folders in use that contain `text` (trimmed, ignoring case), in plain text order, at most 12. */
export function pathSuggestions(items: ReadonlyArray<{ path?: unknown }>, text: string): string[] {
  const paths = new Set<string>();
  for (const item of items) {
    const path = typeof item?.path === 'string' ? trimSlashes(item.path) : '';
    if (path !== '') paths.add(path);
  }
  const needle = text.trim().toLowerCase();
  return [...paths]
    .filter((path) => needle === '' || path.toLowerCase().includes(needle))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
    .slice(0, MAX_SUGGESTIONS);
}

/** The names of one folder: its text cut at commas, each trimmed, empty ones dropped. */
function folderNames(folder: string): string[] {
  return folder
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

/** The markup of a path row's content for a stored path: the root marker, then one segment per folder. */
export function pathRowMarkup(path: string): string {
  const folders = path.split('/').filter((folder) => folder !== '');
  return (
    PATH_ROOT_MARKER +
    folders
      .map((folder, index) =>
        renderListPartial('pathSegment', { names: folderNames(folder), index, isLast: index === folders.length - 1 }),
      )
      .join('')
  );
}

interface EditingSession {
  element: HTMLElement;
  controls: HTMLElement;
  input: HTMLInputElement;
  dropdown: HTMLElement;
  startingPath: string;
  blurTimer: ReturnType<typeof setTimeout> | null;
}

export class PathEditorWidget {
  /** The widget that is editing, if any. */
  static activeEditor: PathEditorWidget | null = null;

  /** Closes whatever path editor is open in the page, without saving. */
  static closeActive(): void {
    PathEditorWidget.activeEditor?.close();
  }

  readonly onSave: PathEditorOptions['onSave'];
  readonly getItems: PathEditorOptions['getItems'];
  readOnly = false;
  private session: EditingSession | null = null;

  constructor({ onSave, getItems }: PathEditorOptions) {
    this.onSave = onSave;
    this.getItems = getItems;
    window.addEventListener('space-read-only-changed', this.onReadOnlyChange);
  }

  private readonly onReadOnlyChange = (event: Event): void => {
    this.readOnly = (event as CustomEvent<{ isReadOnly?: unknown }>).detail?.isReadOnly === true;
  };

  /** Closes an open edit and takes back the page listeners; the list's stop does. */
  release(): void {
    this.close();
    window.removeEventListener('space-read-only-changed', this.onReadOnlyChange);
  }

  /** The path element being edited, or null. */
  get editedElement(): HTMLElement | null {
    return this.session?.element ?? null;
  }

  /** True when the click was on an editable path row and is consumed; false leaves it to the list. */
  handleClick(event: Event): boolean {
    const target = event.target instanceof Element ? event.target : null;
    const element = target?.closest<HTMLElement>('.item-path') ?? null;
    if (!element || this.readOnly || element.closest('.tree-node-header') || !element.getAttribute('data-id')) {
      return false;
    }
    event.preventDefault();
    event.stopPropagation();
    if (this.session?.element === element) {
      this.session.input.focus();
    } else {
      PathEditorWidget.closeActive();
      this.close();
      this.open(element);
    }
    return true;
  }

  /** Ends editing without saving; nothing when not editing. */
  close(): void {
    const session = this.session;
    if (!session) return;
    if (session.blurTimer !== null) clearTimeout(session.blurTimer);
    session.controls.replaceChildren();
    session.dropdown.remove();
    session.element.classList.remove('pe-active');
    window.removeEventListener('mousedown', this.onPagePointer, true);
    window.removeEventListener('keydown', this.onPageKey, true);
    this.session = null;
    if (PathEditorWidget.activeEditor === this) PathEditorWidget.activeEditor = null;
  }

  private open(element: HTMLElement): void {
    let controls = element.querySelector<HTMLElement>('.pe-controls');
    if (!controls) {
      controls = document.createElement('span');
      controls.className = 'pe-controls';
      element.appendChild(controls);
    }
    const startingPath = element.getAttribute('data-path') ?? '';
    element.classList.add('pe-active');

    const input = document.createElement('input');
    input.type = 'text';
    input.className = 'pe-input';
    input.placeholder = 'folder/sub-folder...';
    input.autocomplete = 'off';
    input.spellcheck = false;
    input.setAttribute('autocorrect', 'off');
    input.setAttribute('autocapitalize', 'off');
    input.value = trimSlashes(startingPath);
    controls.replaceChildren(input);

    const dropdown = document.createElement('div');
    dropdown.className = 'path-dropdown';
    dropdown.style.display = 'none';
    document.body.appendChild(dropdown);

    const session: EditingSession = { element, controls, input, dropdown, startingPath, blurTimer: null };
    this.session = session;

    input.addEventListener('input', () => this.drawSuggestions());
    input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        this.commit();
      } else if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        this.close();
      }
    });
    // The delayed commit belongs to this editing session only, so it cannot end a later one.
    input.addEventListener('blur', () => {
      if (session.blurTimer !== null) clearTimeout(session.blurTimer);
      session.blurTimer = setTimeout(() => {
        session.blurTimer = null;
        if (this.session === session) this.commit();
      }, BLUR_COMMIT_DELAY_MS);
    });
    dropdown.addEventListener('mousedown', (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    dropdown.addEventListener('click', (event) => {
      const entry = event.target instanceof Element ? event.target.closest<HTMLElement>('.path-dropdown-item') : null;
      if (!entry || this.session !== session) return;
      input.value = entry.getAttribute('data-full-path') ?? entry.textContent ?? '';
      this.commit();
    });

    input.focus();
    input.select();
    this.drawSuggestions();

    PathEditorWidget.activeEditor = this;
    window.addEventListener('mousedown', this.onPagePointer, true);
    window.addEventListener('keydown', this.onPageKey, true);
  }

  private readonly onPagePointer = (event: Event): void => {
    const session = this.session;
    const target = event.target instanceof Node ? event.target : null;
    if (!session || (target && (session.element.contains(target) || session.dropdown.contains(target)))) return;
    this.commit();
  };

  private readonly onPageKey = (event: KeyboardEvent): void => {
    const session = this.session;
    if (!session || event.key !== 'Escape' || document.activeElement === session.input) return;
    event.preventDefault();
    event.stopPropagation();
    this.close();
  };

  private drawSuggestions(): void {
    const session = this.session;
    if (!session) return;
    const { input, dropdown } = session;
    const paths = pathSuggestions(this.getItems() ?? [], input.value);
    if (paths.length === 0) {
      dropdown.style.display = 'none';
      dropdown.replaceChildren();
      return;
    }
    const field = input.getBoundingClientRect();
    Object.assign(dropdown.style, {
      display: 'block',
      position: 'fixed',
      left: `${field.left}px`,
      top: '',
      bottom: `${window.innerHeight - field.top + SUGGESTION_GAP_PX}px`,
      minWidth: `${field.width}px`,
    });
    dropdown.replaceChildren(
      ...paths.map((path) => {
        const entry = document.createElement('div');
        entry.className = 'path-dropdown-item';
        entry.setAttribute('data-full-path', path);
        entry.textContent = path;
        return entry;
      }),
    );
  }

  private commit(): void {
    const session = this.session;
    if (!session) return;
    const path = normalizeTypedPath(session.input.value);
    if (path !== session.startingPath) {
      session.startingPath = path;
      session.element.setAttribute('data-path', path);
      this.redrawSegments(session, path);
      const itemId = session.element.getAttribute('data-id') ?? '';
      try {
        const saved = this.onSave(itemId, path) as { then?: unknown } | undefined;
        if (saved && typeof saved.then === 'function') {
          (saved as Promise<unknown>).then(undefined, (error) => console.error('❌ Failed to save path:', error));
        }
      } catch (error) {
        console.error('❌ Failed to save path:', error);
      }
    }
    this.close();
  }

  private redrawSegments(session: EditingSession, path: string): void {
    const { element, controls } = session;
    for (const child of [...element.childNodes]) if (child !== controls) child.remove();
    controls.insertAdjacentHTML('beforebegin', pathRowMarkup(path));
  }
}

export function installPathEditorWidget(): void {
  publish('PathEditorWidget', PathEditorWidget);
}
