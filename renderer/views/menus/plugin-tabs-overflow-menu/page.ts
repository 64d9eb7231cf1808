/** The plugin-tabs menu window: the right sidebar's other plugin tabs; a click switches to one. */
import { hostApi } from '../../../lib/globals.js';
import { followTheme, iconClass, onceSender, placeAt, revealMenu, whenReady, wireCancel } from '../menu-page.js';

const api = hostApi();
/**
 * Tab clicks and both kinds of cancel go through this one sender, so a click followed by Escape
 * sends the tab's handle alone.
 */
const send = onceSender((choice: string) => api?.pluginTabsOverflowMenuAction?.(choice));

interface TabEntry {
  handle: string;
  title: string;
  icon?: unknown;
  iconImage?: unknown;
}

/**
 * Checks just the handle, which is needed to answer. The title may still be missing or of another
 * type despite the declared type, so tabEntry tests it again.
 */
const isTab = (value: unknown): value is TabEntry =>
  typeof value === 'object' && value !== null && typeof (value as TabEntry).handle === 'string' && (value as TabEntry).handle !== '';

function tabEntry(tab: TabEntry, current: unknown): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'overflow-menu-item';
  button.dataset.handle = tab.handle;
  button.setAttribute('role', 'menuitem');
  if (tab.handle === current) button.classList.add('overflow-menu-item--active');
  // A non-empty image wins over the icon name. Without one, iconClass supplies the glyph and falls
  // back to its default icon for a name it does not accept.
  if (typeof tab.iconImage === 'string' && tab.iconImage !== '') {
    const image = document.createElement('img');
    image.src = tab.iconImage;
    image.alt = '';
    image.className = 'overflow-menu-icon';
    // Sized in em, so the image scales with the entry's font size as a glyph does.
    image.style.width = '1em';
    image.style.height = '1em';
    button.append(image);
  } else {
    const glyph = document.createElement('i');
    glyph.className = `ph ${iconClass(tab.icon)} overflow-menu-icon`;
    button.append(glyph);
  }
  const label = document.createElement('span');
  label.className = 'overflow-menu-label';
  // A tab without a text title is labelled with its handle, so the entry is not blank.
  label.textContent = typeof tab.title === 'string' ? tab.title : tab.handle;
  button.append(label);
  button.addEventListener('click', () => send(tab.handle));
  return button;
}

whenReady(() => {
  const container = document.getElementById('overflowMenuContainer');
  if (!container) return;
  followTheme();
  // The two cancels carry different words, so the host can tell Escape from a click on the
  // backdrop.
  wireCancel({ escape: () => send('cancel'), backdrop: () => send('cancel-user') });
  void Promise.resolve(api?.getPluginTabsOverflowMenuData?.())
    .then((data) => {
      if (!data || typeof data !== 'object') return;
      const record = data as { tabs?: unknown; currentTab?: unknown; position?: Record<string, unknown> | null };
      placeAt(container, record.position);
      // Entries without a usable handle are left out one by one. If tabs is not an array the list
      // is empty, and the menu is still revealed.
      const tabs = Array.isArray(record.tabs) ? record.tabs.filter(isTab) : [];
      container.replaceChildren(...tabs.map((tab) => tabEntry(tab, record.currentTab)));
      revealMenu(container);
    })
    .catch(() => undefined);
});
