/**
 * The context menu of a list item: one entry, "Add to Prompt" unless the
 * caller names another look. One menu of a look is open at a time; a click
 * outside or Escape closes it, Escape giving the keyboard back to the row.
 */
import { pageLog } from '../lib/logger.js';
import { wirePageMenu } from '../lib/menu-walk.js';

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

/** Opens the menu where `event` (a `contextmenu` event) points, for `opener`, the row it was opened on. */
export function openItemContextMenu(event: MouseEvent, opener: Element | null, choose: () => unknown, look: ItemMenuLook = ADD_TO_PROMPT): HTMLElement {
  const { clientX: x, clientY: y } = event;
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
  };
  const onOutside = (click: Event) => {
    if (!(click.target instanceof Node) || !menu.contains(click.target)) close();
  };
  menu.addEventListener('click', async (click) => {
    const chosen = click.target instanceof Element ? click.target.closest(`[data-action="${look.action}"]`) : null;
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
  }, 0);
  wirePageMenu(menu, [entry], { opener, event, close });
  return menu;
}
