/**
 * Overlay toolbars opened over the root toolbar through the pane's toolbar
 * stack (formatting, alignment, headings and colours, with their close, pin,
 * back and option buttons), the page background read for the indicators, and
 * the overflow menu of a toolbar that has one. The editor page carries none
 * of these overlays; each operation ends where its element is missing.
 */
import type { Editor } from '@tiptap/core';
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import type { PaneLookup } from './layout-settings.js';
import { runLinkCommand } from './toolbar-menus.js';
import type { ToolbarStack } from './toolbar-stack.js';

/**
 * Commands are looked up by plain string, so the compiler accepts any name. A command the editor
 * lacks shows up as a failing call at run time.
 */
type Chain = Record<string, (...args: unknown[]) => Chain> & { run(): boolean };
/**
 * The anchor is null when a picker is opened without a button.
 */
type Picker = { show(anchor: HTMLElement | null): void };

/** What the overlays need of the documents component, for the active pane. */
export interface OverlayHost {
  /**
   * Without a stack the overlay and picker operations return quietly; the overflow menu does not
   * need one.
   */
  readonly stack: ToolbarStack | null;
  /**
   * Click handlers read this at the click instead of keeping an editor, so a host that returns a
   * different one later is followed.
   */
  readonly editor: Editor | null;
  readonly find: PaneLookup;
  /**
   * Null is accepted: the picker's toolbar is still pushed, but nothing is shown through a picker
   * object.
   */
  picker(toolbarId: string): Picker | null;
  updateColorIndicators(): void;
  updateToolbarStates(): void;
}

/**
 * The mark is a property of the DOM element, so it lasts as long as the element does. A newly
 * rendered element has no mark and gets wired afresh.
 */
type Wired = HTMLElement & { hasEventListener?: boolean };

/** Attaches the action once per element, marking the element itself. */
function equip(element: HTMLElement | null, action: () => unknown): void {
  // The first action given to an element stays, and later ones are dropped. An action must
  // therefore look up changing state itself, since calling equip again with a new closure does not
  // replace the old one.
  const wired = element as Wired | null;
  if (!wired || wired.hasEventListener) return;
  wired.hasEventListener = true;
  wired.addEventListener('click', (event) => {
    // Keeps the click from listeners further up, such as one on the document that closes menus on
    // outside clicks.
    event.stopPropagation();
    void action();
  });
}

/**
 * Takes the focus back from the clicked button before the command, so the user can go on typing in
 * the document. With no editor, or a destroyed one, the click does nothing.
 */
const run = (host: OverlayHost, command: (chain: Chain) => Chain) => {
  const editor = host.editor;
  if (!editor || editor.isDestroyed) return;
  command((editor.chain() as unknown as Chain).focus()).run();
};

/**
 * Pairs of a button's base id and its command, grouped by overlay. The alignment and heading rows
 * are generated: 'left' gives 'overlay-align-left-btn' with setTextAlign('left'), and level 2
 * gives 'overlay-heading-2-btn'.
 */
export const OVERLAY_OPTIONS: Readonly<Record<'formatting' | 'alignment' | 'headings', ReadonlyArray<[string, (chain: Chain) => Chain]>>> = {
  formatting: [
    ['overlay-bold-btn', (c) => c.toggleBold()],
    ['overlay-italic-btn', (c) => c.toggleItalic()],
    ['overlay-underline-btn', (c) => c.toggleUnderline()],
    ['overlay-blockquote-btn', (c) => c.toggleBlockquote()],
    ['overlay-code-block-btn', (c) => c.toggleCodeBlock()],
  ],
  alignment: (['left', 'center', 'right', 'justify'] as const).map((a) => [`overlay-align-${a}-btn`, (c: Chain) => c.setTextAlign(a)]),
  headings: [
    ...([1, 2, 3] as const).map((level): [string, (c: Chain) => Chain] => [`overlay-heading-${level}-btn`, (c) => c.toggleHeading({ level })]),
    ['overlay-paragraph-btn', (c) => c.setParagraph()],
  ],
};

/**
 * May be called after each toggle, because equip skips buttons that are already wired and ids that
 * are not on the page.
 */
export function setupOverlayButtons(host: OverlayHost, overlay: keyof typeof OVERLAY_OPTIONS): void {
  for (const [id, command] of OVERLAY_OPTIONS[overlay]) equip(host.find(id), () => run(host, command));
  if (overlay === 'formatting') {
    // The link button is kept out of the table because it may have to ask for an address and has
    // several outcomes, so it cannot be a single chain. Where there is no prompt function the
    // answer is null, which counts as cancelled; removing an existing link still works, as that
    // happens before the question.
    equip(host.find('overlay-link-btn'), () => {
      const editor = host.editor;
      if (editor && !editor.isDestroyed) runLinkCommand(editor, (q) => (typeof globals.prompt === 'function' ? globals.prompt(q) : null));
    });
  }
}

/**
 * Opens the overlay when it carries the hidden class and otherwise pops the stack, then wires the
 * buttons. The pop names no toolbar: it takes off whatever is on top.
 */
export async function toggleOverlay(host: OverlayHost, overlayId: string, closeId: string, pinId: string, setupButtons: (() => void) | null): Promise<void> {
  const stack = host.stack;
  if (!stack) return;
  // These two menus close before the overlay is looked up, so they close even on a page that has
  // no such overlay.
  host.find('lists-group-menu')?.classList.add('hidden');
  host.find('table-group-menu')?.classList.add('hidden');
  const overlay = host.find(overlayId);
  if (!overlay) return;
  if (overlay.classList.contains('hidden')) await stack.push(overlayId);
  else await stack.pop();
  equip(host.find(closeId), async () => {
    // The pin is removed before the return, so a closed overlay leaves no pin behind.
    stack.unpinToolbar(overlayId);
    await stack.popToRoot();
  });
  equip(host.find(pinId), () => {
    // The pin button acts on the toolbar that is on top at the moment of the click, not on the id
    // this call was made with.
    const top = stack.getCurrentToolbar();
    if (!top) return;
    if (stack.isToolbarPinned(top)) stack.unpinToolbar(top);
    else stack.pinToolbar(top);
  });
  // Runs after closing as well as after opening, so the callback must stand being repeated; the
  // ones in use rely on equip for that.
  setupButtons?.();
}

/**
 * The same ids name the picker elements on the page and their entries on the stack.
 */
const PICKER_TOOLBARS = ['text-color-picker', 'highlight-color-picker', 'page-background-color-picker'];
const OVERLAY_PICKER_BUTTONS: ReadonlyArray<[button: string, picker: string]> = [
  ['overlay-text-color-btn', 'text-color-picker'],
  ['overlay-highlight-color-btn', 'highlight-color-picker'],
  ['overlay-page-background-btn', 'page-background-color-picker'],
];
/**
 * Joined with '-color-back' and '-color-close', so 'text' leads to 'text-color-back'.
 */
const PICKER_PREFIXES = ['text', 'highlight', 'page-background'];

export async function toggleColorOverlay(host: OverlayHost): Promise<void> {
  const overlay = host.find('color-overlay-toolbar');
  await toggleOverlay(host, 'color-overlay-toolbar', 'close-color-overlay', 'pin-color-overlay', () => setupColorOverlayButtons(host));
  // The class is read after the toggle has finished: still hidden means the overlay was closed or
  // never opened, and the indicators are then left alone.
  if (host.stack && overlay && !overlay.classList.contains('hidden')) host.updateColorIndicators();
}

export function setupColorOverlayButtons(host: OverlayHost): void {
  for (const [id, picker] of OVERLAY_PICKER_BUTTONS) {
    const button = host.find(id);
    // The button is passed along as the anchor the picker is shown against.
    equip(button, () => hideColorOverlayAndShowPicker(host, picker, button));
  }
}

/**
 * Brings a picker up as a further level above whatever is on the stack. The colour overlay stays
 * below it as a stack entry, which is what the back button returns to. A missing stack or picker
 * element ends the call before anything changes.
 */
export async function hideColorOverlayAndShowPicker(host: OverlayHost, pickerType: string, button: HTMLElement | null): Promise<void> {
  const stack = host.stack;
  if (!stack) return;
  if (!host.find(pickerType)) return;
  // Other pickers that are visible leave by class changes alone: 'hide' replaces 'show' at once,
  // and 'hidden' follows after 500 ms. The requested picker is skipped because the push deals with
  // it.
  for (const other of PICKER_TOOLBARS) {
    const shown = other === pickerType ? null : host.find(other);
    if (!shown || shown.classList.contains('hidden')) continue;
    shown.classList.remove('show');
    shown.classList.add('hide');
    setTimeout(() => {
      shown.classList.add('hidden');
      shown.classList.remove('hide', 'show');
    }, 500);
  }
  // The push is awaited first, so show is called on a picker that is already on the stack.
  await stack.push(pickerType);
  host.picker(pickerType)?.show(button);
  setupColorPickerNavigationButtons(host);
}

export function setupColorPickerNavigationButtons(host: OverlayHost): void {
  const stack = host.stack;
  if (!stack) return;
  for (const prefix of PICKER_PREFIXES) {
    // Back leaves one level, for example from the picker to the colour overlay, while close leaves
    // them all down to the root. All three pickers are wired in one go, and those not on the page
    // are passed over.
    equip(host.find(`${prefix}-color-back`), () => stack.pop());
    equip(host.find(`${prefix}-color-close`), () => stack.popToRoot());
  }
}

// ---- the overflow menu of a toolbar that has one ----

const STAGES: ReadonlyArray<[bound: number, entries: ReadonlyArray<[label: string, icon: string, act: (host: OverlayHost) => void]>]> = [
  [400, [
    ['Undo', 'arrow-counter-clockwise', (h) => h.editor?.commands.undo?.()],
    ['Redo', 'arrow-clockwise', (h) => h.editor?.commands.redo?.()],
  ]],
  [600, [
    ['Text Color', 'paint-brush', (h) => h.find('text-color-btn')?.click()],
    ['Highlight', 'highlighter-circle', (h) => h.find('highlight-color-btn')?.click()],
  ]],
  [800, [
    ['Bullet List', 'list-bullets', (h) => h.editor?.commands.toggleBulletList()],
    ['Numbered List', 'list-numbers', (h) => h.editor?.commands.toggleOrderedList()],
  ]],
  [1200, [
    ['Quote', 'quotes', (h) => h.editor?.commands.toggleBlockquote()],
    ['Code', 'code', (h) => h.editor?.commands.toggleCode()],
    ['Link', 'link', (h) => h.find('link-btn')?.click()],
    ['Insert Table', 'table', (h) => h.editor?.commands.insertTable?.({ rows: 3, cols: 3, withHeaderRow: true })],
  ]],
  [1400, [
    ['Add Column', 'columns', (h) => h.editor?.commands.addColumnAfter?.()],
    ['Add Row', 'rows', (h) => h.editor?.commands.addRowAfter?.()],
    ['Delete Table', 'trash', (h) => h.editor?.commands.deleteTable?.()],
  ]],
];

/**
 * Uses the shared icon template when it yields a non-empty string. Otherwise the entry is built by
 * hand: icon 'table' with label 'Insert Table' becomes an i element of class 'ph ph-table'
 * followed by the label as text.
 */
function entryButton(icon: string, label: string): HTMLButtonElement {
  const button = document.createElement('button');
  // A button without a type would submit a form it stands in.
  button.type = 'button';
  button.className = 'overflow-menu-item';
  const rendered = globals.HandlebarsManager?.render?.('iconWithText', { icon, text: label, spacing: 2 });
  if (typeof rendered === 'string' && rendered !== '') button.innerHTML = rendered;
  else {
    const glyph = document.createElement('i');
    glyph.className = `ph ph-${icon}`;
    button.append(glyph, ` ${label}`);
  }
  return button;
}

export function populateOverflowMenu(host: OverlayHost): void {
  const list = host.find('overflow-menu-content');
  if (!list) return;
  // Replaces the old entries together with their listeners, so rebuilding does not double them.
  list.replaceChildren();
  const width = window.innerWidth;
  for (const [bound, entries] of STAGES) {
    // Stages add up as the window narrows, and a bound belongs to its stage. At 700 px the 400 and
    // 600 stages are skipped and the other three give 2 + 4 + 3 = 9 entries.
    if (width > bound) continue;
    for (const [label, icon, act] of entries) {
      const button = entryButton(icon, label);
      button.addEventListener('click', () => {
        // The check also covers entries that click another toolbar button. Closing the menu and
        // refreshing the states happen even when there is no usable editor.
        if (host.editor && !host.editor.isDestroyed) act(host);
        host.find('toolbar-overflow-menu')?.classList.add('hidden');
        host.updateToolbarStates();
      });
      list.append(button);
    }
  }
  if (!list.firstChild) {
    const line = document.createElement('div');
    line.className = 'overflow-menu-empty';
    line.textContent = 'All tools are visible';
    list.append(line);
  }
}

export function setupOverflowMenu(host: OverlayHost): void {
  const button = host.find('toolbar-overflow-btn');
  const menu = host.find('toolbar-overflow-menu');
  if (!button || !menu) return;
  // This listener is added without a mark, so the function must run once per rendered button; a
  // second one would toggle the menu straight back.
  button.addEventListener('click', (event) => {
    event.stopPropagation();
    host.find('font-dropdown-menu')?.classList.add('hidden');
    host.find('headings-dropdown-menu')?.classList.add('hidden');
    menu.classList.toggle('hidden');
    // Rebuilt on each click, so the entries match the window width at that moment.
    populateOverflowMenu(host);
  });
}

/**
 * Turns a toolbar control into its menu counterpart: a select becomes a plain label without an
 * action, a button becomes an entry, and other elements give null, which the caller skips.
 */
export function createOverflowMenuItem(element: Element, menu: HTMLElement | null): HTMLElement | null {
  if (element instanceof HTMLSelectElement) {
    const line = document.createElement('div');
    line.className = 'overflow-menu-label';
    line.textContent = element.id.includes('font') ? 'Font Options' : 'Options';
    return line;
  }
  if (!(element instanceof HTMLButtonElement)) return null;
  const entry = document.createElement('button');
  entry.type = 'button';
  entry.className = 'overflow-menu-item';
  // The icon is cloned because appending the original would move it out of the toolbar button.
  const icon = element.querySelector('i');
  if (icon) entry.append(icon.cloneNode(true));
  entry.append(` ${element.title || element.textContent?.trim() || 'Option'}`);
  entry.addEventListener('click', (event) => {
    event.preventDefault();
    // Clicking the original runs its own handlers, so the entry needs no command of its own. This
    // works even though the original's group is set to display none.
    element.click();
    menu?.classList.add('hidden');
  });
  return entry;
}

/** Moves the groups that do not fit the toolbar's width into the overflow menu, in order. */
export function updateToolbarLayout(host: OverlayHost): void {
  const toolbar = host.find('tiptap-toolbar');
  const button = host.find('toolbar-overflow-btn');
  const list = host.find('overflow-menu-content');
  if (!toolbar || !button || !list) return;
  // A toolbar 656 px wide leaves 600. Groups of 250, 200 and 180 add up to 250, 450 and 630, so
  // the third is the first to overflow.
  const available = toolbar.clientWidth - 16 - 40;
  const groups = Array.from(toolbar.querySelectorAll<HTMLElement>('.toolbar-group'));
  // Groups hidden by an earlier pass must be shown before measuring, since an element with display
  // none has a width of 0 and would seem to fit.
  for (const group of groups) {
    group.style.display = 'flex';
    delete group.dataset.overflowed;
  }
  list.replaceChildren();
  let sum = 0;
  // The full length means that everything fits. Once a group overflows, those after it go too,
  // even a narrow one that would still have room, which keeps the order intact.
  let cut = groups.length;
  groups.forEach((group, i) => {
    if (cut !== groups.length) return;
    sum += group.getBoundingClientRect().width;
    if (sum > available) cut = i;
  });
  const overflowed = groups.slice(cut);
  button.style.display = overflowed.length ? '' : 'none';
  overflowed.forEach((group, i) => {
    group.style.display = 'none';
    group.dataset.overflowed = 'true';
    for (const control of group.querySelectorAll('button, select')) {
      const entry = createOverflowMenuItem(control, host.find('toolbar-overflow-menu'));
      if (entry) list.append(entry);
    }
    // Separators stand between groups, with none after the last.
    if (i < overflowed.length - 1) list.append(Object.assign(document.createElement('hr'), { className: 'overflow-menu-separator' }));
  });
}

/** Fits the toolbar to its width on resizes and size changes; returns what detaches it. */
export function initializeFittedToolbar(host: OverlayHost): (() => void) | null {
  const toolbar = host.find('tiptap-toolbar');
  const button = host.find('toolbar-overflow-btn');
  const menu = host.find('toolbar-overflow-menu');
  const list = host.find('overflow-menu-content');
  // All four elements are required. Without one of them nothing is attached and the caller gets
  // null instead of a detach function.
  if (!toolbar || !button || !menu || !list) {
    console.warn('Toolbar elements not found for responsive functionality');
    return null;
  }
  const fit = () => updateToolbarLayout(host);
  // Toggles the same menu from the same button as setupOverflowMenu does, so a page should use one
  // of the two; together they would open and close it in a single click.
  const toggle = (event: Event) => {
    event.stopPropagation();
    menu.classList.toggle('hidden');
  };
  const outside = (event: Event) => {
    const target = event.target as Node | null;
    // The button is left out because its own listener decides about the menu.
    if (target && !menu.contains(target) && !button.contains(target)) menu.classList.add('hidden');
  };
  window.addEventListener('resize', fit);
  // Notices a toolbar that changes size while the window does not. Where ResizeObserver is
  // missing, window resizes alone trigger a new fit.
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(fit) : null;
  observer?.observe(toolbar);
  button.addEventListener('click', toggle);
  document.addEventListener('click', outside);
  // Puts the first fit off until the current script has finished.
  setTimeout(fit, 0);
  return () => {
    // Removal needs the very function objects that were added, which is why fit, toggle and
    // outside are kept as constants.
    window.removeEventListener('resize', fit);
    observer?.disconnect();
    button.removeEventListener('click', toggle);
    document.removeEventListener('click', outside);
  };
}

export function logResponsiveToolbar(): void {
  pageLog()?.info('Responsive toolbar initialized with CSS media queries');
}
