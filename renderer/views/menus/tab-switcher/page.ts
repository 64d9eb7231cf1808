/** The tab switcher window: the content tabs the host lists, moved through by its commands. */
import { hostApi } from '../../../lib/globals.js';
import { followTheme, iconClass, onceSender, revealMenu, wireCancel } from '../menu-page.js';
import { SwitcherState, type SwitcherStep } from './switcher-state.js';

const api = hostApi();
const send = onceSender((choice: string) => api?.pluginTabsOverflowMenuAction?.(choice));
const state = new SwitcherState();

function draw(container: HTMLElement): void {
  const items = state.tabs.map((tab, index) => {
    const item = document.createElement('div');
    item.className = 'tab-item';
    item.setAttribute('role', 'option');
    if (index === state.selectedIndex) item.classList.add('active');
    const glyph = document.createElement('i');
    glyph.className = `ph ${iconClass(tab.icon)} tab-item-icon`;
    const label = document.createElement('span');
    label.className = 'tab-item-label';
    label.textContent = typeof tab.label === 'string' ? tab.label : tab.name;
    item.append(glyph, label);
    item.addEventListener('click', () => run(container, state.click(index)));
    return item;
  });
  container.replaceChildren(...items);
  if (items.length > 0) revealMenu(container);
}

function run(container: HTMLElement, step: SwitcherStep): void {
  if (!step) return;
  if ('draw' in step) draw(container);
  else send(step.choose);
}

// The script ends the body, so the container exists already; the host's commands
// may come as soon as the page is connected, so the listener is added at once.
const container = document.getElementById('tabSwitcherContainer');
if (container) {
  api?.onMenuSetPosition?.((input: unknown) => run(container, state.apply(input)));
  // The first list may have been sent before this listener existed: ask for it, unless it came.
  void Promise.resolve(api?.getTabSwitcherData?.())
    .then((record) => {
      if (state.tabs.length === 0 && record) run(container, state.apply(record));
    })
    .catch(() => undefined);
  followTheme();
  wireCancel({ escape: () => send('cancel') });
}
