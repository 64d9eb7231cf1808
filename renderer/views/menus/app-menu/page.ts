/**
 * The application menu window: the menu's sections and entries, the ticks of
 * its check items, placed at the point the host gives; a click sends the
 * entry's id back once (Escape or a click beside the menu cancels).
 */
import { hostApi } from '../../../lib/globals.js';
import { followTheme, onceSender, placeAt, revealMenu, whenReady, wireCancel } from '../menu-page.js';

interface MenuItem {
  id: string;
  label: string;
  checked?: boolean;
  /** The entry's key as the platform shows it ("Ctrl+T", "⌘T"). */
  accelerator?: string;
}

interface MenuSection {
  label: string;
  items: MenuItem[];
}

const api = hostApi();
const send = onceSender((id: string) => api?.appMenuAction?.(id));

function heading(label: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'app-menu-heading';
  element.textContent = label;
  return element;
}

function entry(item: MenuItem): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'overflow-menu-item app-menu-item';
  button.dataset.menuItem = item.id;
  const checkable = typeof item.checked === 'boolean';
  button.setAttribute('role', checkable ? 'menuitemcheckbox' : 'menuitem');
  const tick = document.createElement('i');
  tick.className = 'ph ph-check app-menu-tick';
  if (checkable) button.setAttribute('aria-checked', String(item.checked));
  const label = document.createElement('span');
  label.className = 'overflow-menu-label';
  label.textContent = item.label;
  button.append(tick, label);
  if (typeof item.accelerator === 'string' && item.accelerator !== '') {
    const keys = document.createElement('span');
    keys.className = 'app-menu-accelerator';
    keys.textContent = item.accelerator;
    button.append(keys);
  }
  button.addEventListener('click', () => send(item.id));
  return button;
}

/** Draws the sections from the host's data, as text only. */
export function drawMenu(container: HTMLElement, sections: unknown): void {
  container.replaceChildren();
  const list = Array.isArray(sections) ? (sections as MenuSection[]) : [];
  list.forEach((section, index) => {
    if (index > 0) {
      const separator = document.createElement('div');
      separator.className = 'overflow-menu-separator';
      container.append(separator);
    }
    container.append(heading(String(section?.label ?? '')));
    for (const item of Array.isArray(section?.items) ? section.items : []) {
      if (typeof item?.id === 'string') container.append(entry({ id: item.id, label: String(item.label ?? item.id), checked: item.checked, accelerator: item.accelerator }));
    }
  });
}

whenReady(() => {
  const container = document.getElementById('appMenuContainer');
  if (!container) return;
  followTheme();
  wireCancel({ escape: () => send('cancel'), backdrop: () => send('cancel') });
  void Promise.resolve(api?.getAppMenuData?.())
    .then((data) => {
      const record = (data ?? {}) as { sections?: unknown; position?: Record<string, unknown> | null };
      drawMenu(container, record.sections);
      placeAt(container, record.position);
      revealMenu(container);
    })
    .catch(() => send('cancel'));
});
