/**
 * The context menu of a list item: one entry, "Add to Prompt" unless the
 * caller names another look. One menu of a look is open at a time; a click
 * outside or Escape closes it.
 */
import { pageLog } from '../lib/logger.js';

/** How the menu and its one entry are drawn and named. */
export interface ItemMenuLook {
  menuClass: string;
  itemClass: string;
  action: string;
  icon: string;
  label: string;
}

const ADD_TO_PROMPT: ItemMenuLook = {
  menuClass: 'pin-context-menu',
  itemClass: 'context-menu-item',
  action: 'add-to-prompt',
  icon: 'ph ph-push-pin',
  label: 'Add to Prompt',
};

export function closeItemContextMenus(menuClass = ADD_TO_PROMPT.menuClass): void {
  for (const menu of document.querySelectorAll(`.${menuClass}`)) menu.remove();
}

export function openItemContextMenu(x: number, y: number, choose: () => unknown, look: ItemMenuLook = ADD_TO_PROMPT): HTMLElement {
  closeItemContextMenus(look.menuClass);
  const menu = document.createElement('div');
  menu.className = look.menuClass;
  menu.style.cssText = `position:fixed;left:${Math.round(x)}px;top:${Math.round(y)}px;z-index:10000`;
  const entry = document.createElement('div');
  entry.className = look.itemClass;
  entry.dataset.action = look.action;
  const icon = document.createElement('i');
  icon.className = look.icon;
  const label = document.createElement('span');
  label.textContent = look.label;
  entry.append(icon, label);
  menu.append(entry);
  document.body.appendChild(menu);

  const close = () => {
    menu.remove();
    document.removeEventListener('click', onOutside, true);
    document.removeEventListener('keydown', onKey, true);
  };
  const onOutside = (event: Event) => {
    if (!(event.target instanceof Node) || !menu.contains(event.target)) close();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  menu.addEventListener('click', async (event) => {
    const chosen = event.target instanceof Element ? event.target.closest(`[data-action="${look.action}"]`) : null;
    close();
    if (!chosen) return;
    try {
      await choose();
    } catch (error) {
      pageLog()?.error(`Error choosing "${look.label}":`, error);
    }
  });
  // Later than the event that opened the menu, so that it does not close it.
  setTimeout(() => {
    if (!menu.isConnected) return;
    document.addEventListener('click', onOutside, true);
    document.addEventListener('keydown', onKey, true);
  }, 0);
  return menu;
}
