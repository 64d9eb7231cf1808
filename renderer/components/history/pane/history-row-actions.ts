/**
 * What the history pane's rows reach outside the pane: the browser pane, the
 * route manager, the assistant and the host's stored rows and path names. Each
 * missing action does nothing, so the pane works before the rest of the page is up.
 */
import { wirePageMenu } from '../../../lib/menu-walk.js';

export interface HistoryRowActions {
  /** Loads a web address in the active pane, as the address bar does. */
  loadUrl(address: string): unknown;
  /** Opens an application route such as "/settings". */
  navigateRoute(path: string): unknown;
  /** Records a visit as a "Web" entry with the address as query and target. */
  recordVisit(address: string): Promise<unknown>;
  /** The stored row of an entry (with its assistant session id), or null when the host cannot tell. */
  storedEntry(id: string): Promise<Record<string, unknown> | null>;
  findSessionByQuestion(query: string): Promise<string | null>;
  /** Shows the assistant's tab and opens the session in it. */
  openAssistantSession(sessionId: string): Promise<void>;
  setPathName(path: string, name: string): Promise<unknown>;
  addressInput(): HTMLInputElement | null;
  hasBrowserPane(): boolean;
  /** Shows the address bar's star as set or not. */
  showStar(starred: boolean): void;
  /** Waits the time a history address stays shown in the address input. */
  wait(ms: number): Promise<void>;
}

export const NO_ROW_ACTIONS: HistoryRowActions = {
  loadUrl: () => undefined,
  navigateRoute: () => undefined,
  recordVisit: async () => null,
  storedEntry: async () => null,
  findSessionByQuestion: async () => null,
  openAssistantSession: async () => undefined,
  setPathName: async () => {
    throw new Error('Path names cannot be stored');
  },
  addressInput: () => null,
  hasBrowserPane: () => false,
  showStar: () => undefined,
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/** How long a clicked web row's address stays in the address input. */
export const ADDRESS_PREVIEW_MS = 1_500;

/**
 * Shows the address in the address input for a moment, then puts back what the
 * input held (removing the full-address attribute when it had none).
 */
export async function previewAddress(actions: HistoryRowActions, address: string): Promise<void> {
  const input = actions.addressInput();
  if (!input) return;
  const value = input.value;
  const full = input.getAttribute('data-full-url');
  input.value = address;
  input.setAttribute('data-full-url', address);
  await actions.wait(ADDRESS_PREVIEW_MS);
  input.value = value;
  if (full === null) input.removeAttribute('data-full-url');
  else input.setAttribute('data-full-url', full);
}

/** Puts the text into the address input, ready to submit. */
export function putInAddressInput(actions: HistoryRowActions, text: string): void {
  const input = actions.addressInput();
  if (!input) return;
  input.value = text;
  input.setAttribute('data-full-url', text);
}

const MENU_CLASS = 'context-menu';

/**
 * Opens the row menu at the pointer with its one item. The item runs `onDelete`;
 * the menu closes on the item's click or any click outside it, listened for from
 * the next turn so the opening right-click does not close it. Escape closes it and
 * gives the keyboard back to `opener`, the row.
 */
export function openRowMenu(event: MouseEvent, onDelete: () => unknown, root: Document = document, opener: Element | null = null): HTMLElement {
  for (const open of root.querySelectorAll(`.${MENU_CLASS}`)) open.remove();
  const menu = root.createElement('div');
  menu.className = `${MENU_CLASS} history-context-menu`;
  menu.style.position = 'fixed';
  menu.style.left = `${event.clientX}px`;
  menu.style.top = `${event.clientY}px`;
  menu.style.zIndex = '10000';
  const item = root.createElement('button');
  item.type = 'button';
  item.className = 'context-menu-item';
  const icon = root.createElement('i');
  icon.className = 'ph ph-trash';
  const label = root.createElement('span');
  label.textContent = 'Delete this item';
  item.append(icon, label);
  menu.append(item);
  root.body.append(menu);

  const outside = (click: Event) => {
    if (!menu.contains(click.target as Node)) close();
  };
  const close = () => {
    menu.remove();
    root.removeEventListener('click', outside, true);
  };
  item.addEventListener('click', (click) => {
    click.stopPropagation();
    close();
    void onDelete();
  });
  setTimeout(() => {
    if (menu.isConnected) root.addEventListener('click', outside, true);
  }, 0);
  wirePageMenu(menu, [item], { opener, event, close });
  return menu;
}

/**
 * Replaces the row's text with an input holding it. Enter hands the trimmed new
 * text to `onRename` when it is not empty and differs; Escape or leaving the input
 * cancels. The text comes back in every case.
 */
export function startRename(row: HTMLElement, onRename: (name: string) => Promise<void>): HTMLInputElement | null {
  const text = row.querySelector<HTMLElement>('.preview-text');
  if (!text || row.querySelector('.path-rename-input')) return null;
  const old = text.textContent ?? '';
  const input = row.ownerDocument.createElement('input');
  input.type = 'text';
  input.className = 'path-rename-input';
  input.value = old;
  text.style.display = 'none';
  text.before(input);
  let done = false;
  const finish = () => {
    done = true;
    input.remove();
    text.style.display = '';
  };
  input.addEventListener('keydown', (key) => {
    if (done) return;
    key.stopPropagation();
    if (key.key === 'Escape') finish();
    if (key.key !== 'Enter') return;
    const name = input.value.trim();
    finish();
    if (name && name !== old) void onRename(name);
  });
  input.addEventListener('blur', () => {
    if (!done) finish();
  });
  input.addEventListener('click', (click) => click.stopPropagation());
  input.addEventListener('dblclick', (click) => click.stopPropagation());
  input.focus();
  input.select();
  return input;
}
