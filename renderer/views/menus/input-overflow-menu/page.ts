/** The input overflow menu window: the toolbar buttons that do not fit, one click each. */
import { hostApi } from '../../../lib/globals.js';
import { followTheme, onceSender, placeAt, revealMenu, whenReady, wireCancel } from '../menu-page.js';
import { OVERFLOW_GROUPS, THEME_ENTRY_ID, entryStates, separatorVisibility, themeLook, type MenuRow } from './overflow-entries.js';

const api = hostApi();
/**
 * Entry clicks, Escape and the backdrop share this one sender, so whichever comes first is the
 * window's answer and the rest are dropped.
 */
const send = onceSender((choice: string) => api?.inputOverflowMenuAction?.(choice));

/**
 * Wraps the label in a text element of its own, so that applyThemeLook can later append a subtitle
 * beneath it without touching the icon.
 */
function entryButton(buttonId: string, icon: string, label: string, disabled: boolean): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'overflow-menu-item';
  button.dataset.buttonId = buttonId;
  button.disabled = disabled;
  button.setAttribute('role', 'menuitem');
  const glyph = document.createElement('i');
  glyph.className = `ph ${icon} overflow-menu-icon`;
  const text = document.createElement('span');
  text.className = 'overflow-menu-text';
  const title = document.createElement('span');
  title.className = 'overflow-menu-label';
  title.textContent = label;
  text.append(title);
  button.append(glyph, text);
  button.addEventListener('click', () => {
    // Reads the button's state at the time of the click, because applyData may have changed it
    // since the button was built.
    if (!button.disabled) send(buttonId);
  });
  return button;
}

/**
 * Lays out entries and separators as siblings in one flat list. applyData walks the same children
 * again and relies on this order to pair each separator with its flag.
 */
function buildEntries(container: HTMLElement): void {
  OVERFLOW_GROUPS.forEach((group, index) => {
    if (index > 0) {
      const separator = document.createElement('div');
      separator.className = 'overflow-menu-separator';
      container.append(separator);
    }
    // This disabled state lasts until the host's data arrives; applyData then overwrites it for
    // each entry.
    for (const entry of group) container.append(entryButton(entry.buttonId, entry.icon, entry.label, entry.disabledAtLoad === true));
  });
}

/**
 * Runs at start and again on each theme change, so it must be repeatable: the tooltip, icon class
 * and subtitle text are replaced rather than added to.
 */
function applyThemeLook(container: HTMLElement, mode: unknown): void {
  const button = container.querySelector<HTMLElement>(`[data-button-id="${THEME_ENTRY_ID}"]`);
  if (!button) return;
  const look = themeLook(mode);
  button.title = look.tooltip;
  const glyph = button.querySelector('i');
  // Writes the whole class list, so the previous mode's icon class goes with it.
  if (glyph) glyph.className = `ph ${look.icon} overflow-menu-icon`;
  const text = button.querySelector('.overflow-menu-text');
  let subtitle = button.querySelector<HTMLElement>('.overflow-menu-subtitle');
  // The subtitle element is created on the first run and reused later; without this check each
  // theme change would add another line.
  if (!subtitle && text) {
    subtitle = document.createElement('span');
    subtitle.className = 'overflow-menu-subtitle';
    text.append(subtitle);
  }
  if (subtitle) subtitle.textContent = look.subtitle;
}

/** Shows the entries the toolbar lacks, and the separators between shown groups. */
function applyData(container: HTMLElement, data: Record<string, unknown>): void {
  const states = entryStates(data);
  const rows: MenuRow[] = [];
  const separators: HTMLElement[] = [];
  // Builds two lists in one pass: rows holds entries and separators in page order, separators just
  // the elements. The nth flag from separatorVisibility then belongs to the nth separator element.
  for (const child of [...container.children] as HTMLElement[]) {
    if (child.classList.contains('overflow-menu-separator')) {
      rows.push({ kind: 'separator' });
      separators.push(child);
      continue;
    }
    // A child whose id is not in the table has no state, and ends up hidden but not disabled.
    const state = states.get(child.dataset.buttonId ?? '');
    const shown = state?.shown ?? false;
    child.hidden = !shown;
    (child as HTMLButtonElement).disabled = state?.disabled ?? false;
    rows.push({ kind: 'entry', shown });
  }
  separatorVisibility(rows).forEach((shown, i) => {
    separators[i]!.hidden = !shown;
  });
}

whenReady(() => {
  const container = document.getElementById('overflowMenuContainer');
  if (!container) return;
  // The entries must exist before the theme look is applied, since applyThemeLook finds its button
  // by id and returns silently if it is absent.
  buildEntries(container);
  const theme = followTheme((mode) => applyThemeLook(container, mode));
  // followTheme calls back on later changes alone, so the current mode is applied here by hand.
  applyThemeLook(container, theme.getMode());
  wireCancel({ escape: () => send('cancel'), backdrop: () => send('cancel') });
  void Promise.resolve(api?.getInputOverflowMenuData?.())
    .then((data) => {
      // Without a data object the menu is neither placed nor revealed, but the cancel listeners
      // above still work.
      if (!data || typeof data !== 'object') return;
      const record = data as Record<string, unknown>;
      placeAt(container, record.position as Record<string, unknown> | null);
      // Entries are hidden before the reveal, so the menu is kept inside the window at its final
      // size and no surplus entry flashes up.
      applyData(container, record);
      revealMenu(container);
    })
    .catch(() => undefined);
});
