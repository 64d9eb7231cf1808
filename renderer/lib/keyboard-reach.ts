/**
 * Keyboard reach of the main page: what a mouse user clicks that is not a
 * button, link or field gets a place in the Tab order and is pressed by
 * Enter; a sidebar tab's heading has one only while a click on it opens the
 * menu of the other tabs (the toolbar hidden); a collapsed sidebar's strip
 * opens it by Enter; the add buttons whose
 * list answers the new-item key say so in their tooltip; and a switch to
 * another sidebar tab that leaves the keyboard nowhere gives it to the tab's
 * heading.
 */
import { globals } from './globals.js';
import { PlatformUtils } from './utilities/platform-utils.js';

/** A sidebar tab's heading. */
const HEADING = '.plugin-content-header .plugin-content-title > h3';

/** Clicked elements that are neither buttons nor links, in the page's reading order where they stand. */
export const CLICKABLES: readonly string[] = [
  // The left sidebar's section headings (Explore, Insights, Sessions, Notebooks, Workspace, Activity).
  '.sidebar-section-header-row > .sidebar-section-header',
  '.collections-header > h3',
  // A sidebar tab's heading, which opens the menu of the other tabs (see `markHeadings`).
  HEADING,
  // The rows and cards of the lists.
  '.note-item',
  '.task-item',
  // A task's completion circle, a label over a hidden check box.
  '.task-progress-circle',
  '.document-item',
  '.file-item',
  '.file-grid-item',
  '.media-item',
  '.media-grid-item',
  '.post-item',
  '.email-thread-item',
  '.messaging-conversation-item',
  '.ai-session-item',
  '.agenda-item',
  // The blank cells before a month's first day take no click.
  '.calendar-day:not(.calendar-day-blank)',
  '.day-header',
  '.collection-item',
  '.history-entry',
];

/** Add buttons and the key that adds an item of their list while their tab is shown. */
export const ADD_KEYS: Readonly<Record<string, string>> = {
  'add-note-btn': 'N',
  'add-task-btn': 'N',
  'add-document-btn': 'N',
};

const STRIPS = [
  { pane: 'left-pane', resizer: 'left-resizer', label: 'Open left sidebar', open: 'toggleLeftPane' },
  { pane: 'right-pane', resizer: 'right-resizer', label: 'Open right sidebar', open: 'toggleRightPane' },
] as const;

const MARK = 'data-keyboard-press';

/** The key as its tooltip writes it: "Ctrl+N", or "⌘N" on macOS. */
export const keyLabel = (key: string): string => `${PlatformUtils.getModKeySymbol()}${key}`;

const SELECTOR = CLICKABLES.join(',');

function reach(root: Document | Element): void {
  const found = [...root.querySelectorAll<HTMLElement>(SELECTOR)];
  if (root instanceof HTMLElement && root.matches(SELECTOR)) found.unshift(root);
  for (const el of found) {
    // What an editor draws is the editor's own: marking it would make the editor draw it again, and again.
    if (el.hasAttribute(MARK) || el.closest('[contenteditable], .ProseMirror') !== null) continue;
    el.setAttribute(MARK, '');
    if (!el.hasAttribute('tabindex')) el.tabIndex = 0;
    if (!el.hasAttribute('role')) el.setAttribute('role', 'button');
  }
  for (const [id, key] of Object.entries(ADD_KEYS)) {
    const button = root instanceof Element && root.id === id ? (root as HTMLElement) : root.querySelector<HTMLElement>(`#${id}`);
    if (!button || button.hasAttribute('aria-keyshortcuts')) continue;
    const label = keyLabel(key);
    button.setAttribute('aria-keyshortcuts', `${PlatformUtils.isMac() ? 'Meta' : 'Control'}+${key}`);
    button.title = `${button.title} (${label})`;
  }
}

function markStrips(doc: Document): void {
  for (const strip of STRIPS) {
    const resizer = doc.getElementById(strip.resizer);
    const collapsed = doc.getElementById(strip.pane)?.classList.contains('pane-collapsed') === true;
    if (!resizer) continue;
    if (collapsed) {
      resizer.tabIndex = 0;
      resizer.setAttribute('role', 'button');
      resizer.setAttribute('aria-label', strip.label);
    } else {
      resizer.removeAttribute('tabindex');
      resizer.removeAttribute('role');
      resizer.removeAttribute('aria-label');
    }
  }
}

/**
 * A sidebar tab's heading opens the menu of the other tabs only while the toolbar, which holds that
 * menu's own button, is hidden, and not in a header that opts out: only then is it a Tab stop and a button.
 */
function markHeadings(doc: Document): void {
  const switcher = doc.getElementById('main-layout')?.classList.contains('toolbar-hidden') === true;
  for (const heading of doc.querySelectorAll<HTMLElement>(HEADING)) {
    if (!heading.hasAttribute(MARK)) continue;
    const header = heading.closest('.plugin-content-header');
    const opens = switcher && !header?.classList.contains('email-detail-header') && !header?.hasAttribute('data-no-switcher');
    if (heading.tabIndex !== (opens ? 0 : -1)) heading.tabIndex = opens ? 0 : -1;
    if (opens && heading.getAttribute('role') !== 'button') heading.setAttribute('role', 'button');
    else if (!opens && heading.hasAttribute('role')) heading.removeAttribute('role');
  }
}

function onEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || event.defaultPrevented || event.repeat) return;
  const target = event.target instanceof HTMLElement ? event.target : null;
  if (!target) return;
  const strip = STRIPS.find((s) => s.resizer === target.id);
  if (strip && target.getAttribute('role') === 'button') {
    event.preventDefault();
    globals.collapsiblePaneComponent?.[strip.open]?.();
    return;
  }
  if (target.hasAttribute(MARK)) {
    event.preventDefault();
    target.click();
  }
}

/** How long after a tab is shown its heading keeps taking a keyboard that nothing else holds. */
const HEADING_WAIT_MS = 10_000;
/** How often, meanwhile, it looks whether a redraw dropped the keyboard. */
const HEADING_RECHECK_MS = 100;

/**
 * The heading of the sidebar tab now shown takes the keyboard when nothing else in any window has it: once it
 * is drawn, and again when a redraw drops it, until the user presses a key or the pointer, or the
 * keyboard goes elsewhere.
 */
const headingWatches = new WeakMap<Document, () => void>();

function onTabActivated(doc: Document, handle: unknown): void {
  if (typeof handle !== 'string') return;
  headingWatches.get(doc)?.();
  const until = performance.now() + HEADING_WAIT_MS;
  let done = false;
  const stop = () => {
    if (headingWatches.get(doc) === stop) headingWatches.delete(doc);
    done = true;
    doc.removeEventListener('pointerdown', stop, true);
    doc.removeEventListener('keydown', stop, true);
  };
  headingWatches.set(doc, stop);
  doc.addEventListener('pointerdown', stop, true);
  doc.addEventListener('keydown', stop, true);
  const attempt = () => {
    if (done) return;
    if (performance.now() > until) return stop();
    const heading = doc.getElementById(`tab-content-${handle}`)?.querySelector<HTMLElement>(HEADING);
    const active = doc.activeElement;
    const lost = !active || active === doc.body || (active instanceof HTMLElement && (!active.isConnected || active.offsetParent === null));
    if (!lost && active !== heading) return stop();
    // While another window (a dialog, the prompt) holds the keyboard, the heading waits for it.
    if (lost && doc.hasFocus()) heading?.focus({ preventScroll: true });
    // Looked at again on a timer, not every frame: a frame loop would keep every window drawing.
    setTimeout(attempt, HEADING_RECHECK_MS);
  };
  requestAnimationFrame(attempt);
}

export function installKeyboardReach(doc: Document = document): void {
  reach(doc);
  markStrips(doc);
  markHeadings(doc);
  new MutationObserver((records) => {
    let classes = false;
    let headings = false;
    for (const record of records) {
      if (record.type === 'attributes') classes = true;
      for (const node of record.addedNodes) {
        if (!(node instanceof Element)) continue;
        reach(node);
        if (node.matches(HEADING) || node.querySelector(HEADING)) headings = true;
      }
    }
    if (classes) markStrips(doc);
    if (classes || headings) markHeadings(doc);
  }).observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  doc.addEventListener('keydown', onEnter);
  doc.defaultView?.addEventListener('tab-activated', (event) => onTabActivated(doc, (event as CustomEvent).detail?.handle));
}
