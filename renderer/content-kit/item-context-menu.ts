/**
 * The context menu of a list item: one entry, "Add to Prompt". One menu is
 * open at a time; a click outside or Escape closes it.
 */
import { pageLog } from '../lib/logger.js';

const MENU_CLASS = 'pin-context-menu';

export function closeItemContextMenus(): void {
  for (const menu of document.querySelectorAll(`.${MENU_CLASS}`)) menu.remove();
}

export function openItemContextMenu(x: number, y: number, addToPrompt: () => unknown): HTMLElement {
  closeItemContextMenus();
  const menu = document.createElement('div');
  menu.className = MENU_CLASS;
  menu.style.cssText = `position:fixed;left:${Math.round(x)}px;top:${Math.round(y)}px;z-index:10000`;
  menu.innerHTML =
    '<div class="context-menu-item" data-action="add-to-prompt"><i class="ph ph-push-pin"></i><span>Add to Prompt</span></div>';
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
    const entry = event.target instanceof Element ? event.target.closest('[data-action="add-to-prompt"]') : null;
    try {
      if (entry) await addToPrompt();
    } catch (error) {
      pageLog()?.error('Error adding item to prompt:', error);
    } finally {
      close();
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
