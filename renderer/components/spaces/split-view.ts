/**
 * Split view: panes side by side in the pane area, each showing a space, with dividers
 * between them (pane, divider, pane, …). Exactly one pane is active, and the window's current
 * space is always the active pane's space. The pane elements are the truth about which panes
 * exist; the component's pane list follows them and is empty in single view.
 */
import { contentTabRestored } from '../../content-kit/content-registry.js';
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { paneElementsOf, paneIndexOf } from './pane-element.js';
import { ALL_SPACES_ID, glyphOf, type SpaceRecord } from './space-label.js';
import type { SpaceComponentHost } from './space-component-host.js';

export const SPLIT_VIEW_CLASS = 'split-view';
export const DIVIDER_CLASS = 'split-divider';
export const INDICATOR_CLASS = 'split-pane-indicator';
export const ACTIVE_PANE_CLASS = 'split-pane-active';
const DIVIDER_COLUMN = '4px';
const DEFAULT_COLOR = '#808080';
const PROMPT_DELAY_MS = 300;

/** The content tabs looked at, in this order, for the one a pane shows. */
const SHOWN_TAB_ORDER = ['browser', 'screenshot', 'document', 'diagram', 'home', 'other'] as const;

const log = () => pageLog();
const afterTwoFrames = (run: () => void) => requestAnimationFrame(() => requestAnimationFrame(run));

/** Grid columns for panes with these indexes, in the area's order: "4px" per divider, the last pane "1fr". */
export function gridColumns(paneIndexes: readonly number[]): string {
  if (paneIndexes.length <= 1) return '';
  const columns: string[] = [];
  paneIndexes.forEach((index, at) => {
    if (at > 0) columns.push(DIVIDER_COLUMN);
    columns.push(at === paneIndexes.length - 1 ? '1fr' : `var(--pane-${index}-width, 1fr)`);
  });
  return columns.join(' ');
}

/** The label of an open browser page: its host without "www.", cut at the first dot, capitalised. */
export function pageLabel(address: string): string {
  try {
    const host = new URL(address.startsWith('http') ? address : `https://${address}`).hostname.replace(/^www\./, '');
    const name = host.split('.')[0];
    return name ? name.charAt(0).toUpperCase() + name.slice(1) : 'Webpage';
  } catch {
    return 'Webpage';
  }
}

function paneElement(component: SpaceComponentHost, paneIndex: number | null): HTMLElement | null {
  if (paneIndex === null) return null;
  return paneElementsOf(component.getPaneArea()).find((pane) => paneIndexOf(pane) === paneIndex) ?? null;
}

function paneKeyOf(pane: HTMLElement): string {
  return PaneUtils.generatePaneKey(pane.dataset.spaceId ?? '', paneIndexOf(pane) ?? 0);
}

/**
 * The key of the active pane as its element names it. While a pane is closed from its header
 * it is the active one without its space being current, so the element is the one to ask.
 */
export function activePaneKey(component: SpaceComponentHost): string | null {
  const pane = paneElement(component, component.activePaneIndex);
  return pane ? paneKeyOf(pane) : null;
}

/** The first of browser, screenshot, document, diagram, home, other that the pane shows. */
export function shownTabOf(pane: HTMLElement | null): (typeof SHOWN_TAB_ORDER)[number] | null {
  if (!pane) return null;
  const key = paneKeyOf(pane);
  for (const tab of SHOWN_TAB_ORDER) {
    const container = pane.querySelector<HTMLElement>(`[id="${tab}-tab-content-${key}"]`);
    if (container && container.style.display !== 'none' && !container.hidden) return tab;
  }
  return null;
}

/** Makes the current space the given one in the host, then takes the host's answer as current. */
async function makeCurrent(component: SpaceComponentHost, spaceId: string): Promise<void> {
  const api = bridge();
  await api.spaces.setCurrent(spaceId);
  component.currentSpace = ((await api.spaces.getCurrent()) as SpaceRecord | null) ?? null;
  // Roles and read-only reasons belong to the space now current, not the one left.
  component.setReadOnlyReason('pending-deletion', component.currentSpace?.is_read_only === true);
  void component.refreshShareState();
}

function wireActivation(component: SpaceComponentHost, pane: HTMLElement): void {
  if (pane.dataset.activationWired === 'true') return;
  pane.dataset.activationWired = 'true';
  pane.addEventListener(
    'click',
    (event) => {
      // Closing a pane from its header does not make it active first.
      if (event.target instanceof Element && event.target.closest('.split-pane-close-btn')) return;
      const index = paneIndexOf(pane);
      if (index !== null) void component.setActivePane(index);
    },
    true,
  );
}

function refreshBounds(): void {
  afterTwoFrames(() => globals.chatComponent?.updateBrowserViewBounds());
}

export function updateSplitGridTemplate(component: SpaceComponentHost): void {
  const area = component.getPaneArea();
  if (!area) return;
  area.style.gridTemplateColumns = gridColumns(paneElementsOf(area).map((pane) => paneIndexOf(pane) ?? 0));
}

export async function enableSplitView(component: SpaceComponentHost, spaceId: string): Promise<void> {
  try {
    if (!component.spaces.some((space) => space.id === spaceId)) {
      log()?.warn(`Cannot add a pane: space ${spaceId} is not in the space list`);
      return;
    }
    const area = component.getPaneArea();
    const existing = paneElementsOf(area);
    if (!area || existing.length === 0) return;
    const firstSplit = !component.isSplitView;
    const lastPane = existing[existing.length - 1];
    const lastIndex = paneIndexOf(lastPane) ?? 0;
    const oldSpaceId = component.currentSpace?.id ?? null;
    const fromPaneKey = component.currentSpace ? PaneUtils.getPaneKey() : null;

    if (oldSpaceId && oldSpaceId !== ALL_SPACES_ID) await component.saveSplitViewState();
    await makeCurrent(component, spaceId);
    globals.browserHistoryComponent?.onSpaceSwitch(oldSpaceId, spaceId);
    // The content-tab state of the space left is kept under its own id, not the new one's.
    if (oldSpaceId !== spaceId) globals.middlePaneStateComponent?.onSpaceSwitch(oldSpaceId, spaceId);

    if (firstSplit) {
      component.addPane(lastIndex, oldSpaceId ?? lastPane.dataset.spaceId ?? spaceId);
      area.classList.add(SPLIT_VIEW_CLASS);
      wireActivation(component, lastPane);
    }
    const paneIndex = component.getNextPaneIndex();
    const pane = component.createPaneFromTemplate(spaceId, paneIndex);
    component.addPane(paneIndex, spaceId);
    const divider = document.createElement('div');
    divider.className = DIVIDER_CLASS;
    divider.dataset.dividerIndex = String(lastIndex);
    area.append(divider, pane);
    updateSplitGridTemplate(component);

    const home = pane.querySelector<HTMLElement>(`[id="home-tab-content-${PaneUtils.generatePaneKey(spaceId, paneIndex)}"]`);
    if (home) home.style.display = 'flex';
    component.activePaneIndex = paneIndex;
    globals.browserTabsComponent?.loadTabs();

    await component.loadSpaceIntoPane(spaceId, paneIndex, { fromPaneKey });

    component.renderSpaceUI();
    component.closeDropdown?.();
    updateActivePaneIndicator(component);
    component.updateSplitSpacesIndicator();
    await bridge().setActiveSpace(spaceId, paneIndex);
    afterTwoFrames(() => {
      globals.chatComponent?.updateBrowserViewBounds();
      globals.resizeComponent?.initializeSplitResize();
    });
    wireActivation(component, pane);
    if (firstSplit) {
      const chat = globals.chatComponent;
      chat?.setupSplitBrowserResizeObserver?.();
      chat?.updateNavigationState?.();
      chat?.updateUrlDisplay?.('');
      setTimeout(() => globals.promptManagerComponent?.showPrompt(), PROMPT_DELAY_MS);
    }
    void component.saveSplitViewState();
  } catch (error) {
    log()?.error('Error adding split pane:', error);
  }
}

export async function setActivePane(component: SpaceComponentHost, paneIndex: number): Promise<void> {
  if (!component.isSplitView || component.activePaneIndex === paneIndex) return;
  const pane = paneElement(component, paneIndex);
  const spaceId = pane?.dataset.spaceId;
  if (!pane || !spaceId) {
    log()?.warn(`Cannot activate pane ${paneIndex}: no such pane`);
    return;
  }
  const api = bridge();
  const fromPaneKey = component.currentSpace ? PaneUtils.getPaneKey() : null;
  component.activePaneIndex = paneIndex;
  const oldSpaceId = component.currentSpace?.id ?? null;
  const toPaneKey = PaneUtils.generatePaneKey(spaceId, paneIndex);
  if (spaceId !== oldSpaceId) {
    await makeCurrent(component, spaceId);
    await api.setActiveSpace(spaceId, paneIndex);
    globals.middlePaneStateComponent?.onSpaceSwitch(oldSpaceId, spaceId);
    globals.browserHistoryComponent?.onSpaceSwitch(oldSpaceId, spaceId);
    component.renderSpaceUI();
    await globals.pluginManager?.reloadPlugins({ fromPaneKey, toPaneKey });
  } else {
    await api.setActiveSpace(spaceId, paneIndex);
    globals.middlePaneStateComponent?.detectAndUpdatePaneContentAvailability(spaceId, paneIndex);
  }
  globals.browserTabsComponent?.onPaneSwitch(fromPaneKey, toPaneKey);
  updateActivePaneIndicator(component);
  updateActiveSpaceIcon(paneIndex);
  const chat = globals.chatComponent;
  chat?.stopInputThrobbingBorder?.();
  chat?.updateNavigationState?.();

  const shown = shownTabOf(pane);
  if (shown === 'browser') {
    try {
      const address = await api.getWebContentsViewUrl();
      chat?.updateUrlDisplay?.(typeof address === 'string' ? address : '');
    } catch (error) {
      log()?.warn('Could not read the browser address of the pane:', error);
      chat?.updateUrlDisplay?.('');
    }
  } else if (shown === 'home') {
    const input = document.getElementById('message-input') as HTMLInputElement | null;
    if (input) {
      input.value = '/';
      input.removeAttribute('data-full-url');
    }
    chat?.hideInputIcon?.();
  }
  updateViewToggleForPane(component, spaceId, paneIndex);
}

export function updateViewToggleForPane(component: SpaceComponentHost, _spaceId: string, paneIndex: number): void {
  globals.middlePaneStateComponent?.updateViewToggleHighlights(shownTabOf(paneElement(component, paneIndex)));
}

export function updateActivePaneIndicator(component: SpaceComponentHost): void {
  const area = component.getPaneArea();
  if (!area) return;
  const panes = paneElementsOf(area);
  for (const pane of panes) {
    const index = paneIndexOf(pane);
    pane.classList.toggle(ACTIVE_PANE_CLASS, index === component.activePaneIndex);
    const name = pane.querySelector('.split-pane-space-name');
    if (name) name.textContent = component.spaces.find((space) => space.id === pane.dataset.spaceId)?.name ?? 'Space';
    const close = pane.querySelector<HTMLElement>('.split-pane-close-btn');
    if (close && close.dataset.wired !== 'true' && index !== null) {
      close.dataset.wired = 'true';
      close.addEventListener('click', (event) => {
        event.stopPropagation();
        void component.closeSplitPane(index);
      });
    }
  }
  updateFloatingIndicatorPosition(component);
}

export function updateFloatingIndicatorPosition(component: SpaceComponentHost): void {
  const area = component.getPaneArea();
  if (!area) return;
  let indicator = area.querySelector<HTMLElement>(`:scope > .${INDICATOR_CLASS}`);
  if (!component.isSplitView) {
    indicator?.remove();
    return;
  }
  const active = paneElement(component, component.activePaneIndex);
  if (!indicator) {
    indicator = document.createElement('div');
    indicator.className = INDICATOR_CLASS;
    area.appendChild(indicator);
  }
  if (!active) return;
  const areaBox = area.getBoundingClientRect();
  const paneBox = active.getBoundingClientRect();
  indicator.style.left = `${paneBox.left - areaBox.left + paneBox.width / 2}px`;
}

/** The space's glyph in its colour, inside an element of the given tag. */
function tintedGlyph<K extends 'button' | 'span'>(tag: K, space: SpaceRecord): HTMLElementTagNameMap[K] {
  const holder = document.createElement(tag);
  holder.style.color = typeof space.color === 'string' && space.color ? space.color : DEFAULT_COLOR;
  const glyph = document.createElement('i');
  glyph.className = `ph ph-${glyphOf(space, 'folder')}`;
  holder.appendChild(glyph);
  return holder;
}

function iconButton(space: SpaceRecord, active: boolean, paneIndex: number | null): HTMLButtonElement {
  const button = tintedGlyph('button', space);
  button.type = 'button';
  button.className = active ? 'space-icon-btn active' : 'space-icon-btn';
  button.dataset.spaceId = space.id;
  if (paneIndex !== null) button.dataset.targetPane = String(paneIndex);
  button.title = space.name ?? '';
  return button;
}

export function updateSplitSpacesIndicator(component: SpaceComponentHost): void {
  const container = document.querySelector<HTMLElement>('#active-spaces-indicator #space-icons-container');
  if (!container) return;
  const byId = (id: string | undefined) => component.spaces.find((space) => space.id === id);
  const icons: HTMLButtonElement[] = [];
  if (component.isSplitView) {
    for (const pane of [...component.panes].sort((a, b) => a.paneIndex - b.paneIndex)) {
      const space = byId(pane.spaceId);
      if (space) icons.push(iconButton(space, pane.paneIndex === component.activePaneIndex, pane.paneIndex));
    }
  } else {
    const space = component.currentSpace;
    if (space && space.id !== ALL_SPACES_ID) icons.push(iconButton(space, true, null));
  }
  container.replaceChildren(...icons);
  for (const icon of icons) {
    icon.addEventListener('click', (event) => {
      event.stopPropagation();
      const target = icon.dataset.targetPane === undefined ? null : Number(icon.dataset.targetPane);
      if (icon.classList.contains('active')) component.openSpaceSwitchSelector(target);
      else if (target !== null && component.isSplitView) void component.setActivePane(target);
    });
  }
}

export function updateActiveSpaceIcon(paneIndex: number): void {
  for (const icon of document.querySelectorAll<HTMLElement>('#space-icons-container .space-icon-btn')) {
    icon.classList.toggle('active', icon.dataset.targetPane === String(paneIndex));
  }
}

// The space selector.

export type SelectorPurpose = { kind: 'add' } | { kind: 'switch'; targetPane: number | null };

export function openSpaceSelector(component: SpaceComponentHost, purpose: SelectorPurpose): void {
  const selector = document.getElementById('split-space-selector');
  if (!selector) return;
  if (component.spaces.length === 0) {
    log()?.info('No spaces to choose from');
    return;
  }
  component.spaceSwitchTargetPane = purpose.kind === 'switch' ? purpose.targetPane : null;
  document.getElementById('toolbar-row')?.classList.add('hidden');
  const entries = component.spaces.map((space) => {
    const entry = document.createElement('button');
    entry.type = 'button';
    entry.className = 'split-space-option';
    entry.dataset.spaceId = space.id;
    const icon = tintedGlyph('span', space);
    icon.className = 'split-space-option-icon';
    const name = document.createElement('span');
    name.className = 'split-space-option-name';
    name.textContent = space.name ?? '';
    entry.append(icon, name);
    entry.addEventListener('click', (event) => {
      event.stopPropagation();
      closeSpaceSelector(component);
      void chooseSpace(component, purpose, space.id);
    });
    return entry;
  });
  selector.replaceChildren(...entries);
  selector.hidden = false;
  selector.classList.remove('hidden');
  component.splitSelectorExpanded = true;
}

async function chooseSpace(component: SpaceComponentHost, purpose: SelectorPurpose, spaceId: string): Promise<void> {
  if (purpose.kind === 'add') return enableSplitView(component, spaceId);
  if (purpose.targetPane !== null && component.isSplitView) {
    await setActivePane(component, purpose.targetPane);
    await component.replaceSplitPaneSpace(spaceId);
    return;
  }
  await component.switchSpace?.(spaceId);
}

export function closeSpaceSelector(component: SpaceComponentHost): void {
  const selector = document.getElementById('split-space-selector');
  if (selector) {
    selector.hidden = true;
    selector.replaceChildren();
  }
  document.getElementById('toolbar-row')?.classList.remove('hidden');
  component.splitSelectorExpanded = false;
  component.spaceSwitchTargetPane = null;
}

export function handleSplitButtonClick(component: SpaceComponentHost): void {
  if (component.splitSelectorExpanded) {
    closeSpaceSelector(component);
    return;
  }
  if (component.spaces.length === 1) {
    void enableSplitView(component, component.spaces[0].id);
    return;
  }
  openSpaceSelector(component, { kind: 'add' });
}

export function initializeSplitViewControls(component: SpaceComponentHost): void {
  const button = document.getElementById('split-pane-button');
  button?.addEventListener('click', (event) => {
    event.stopPropagation();
    handleSplitButtonClick(component);
  });
  document.addEventListener('click', (event) => {
    if (!component.splitSelectorExpanded) return;
    // Entries and the split button close it themselves; any other click does here.
    const target = event.target instanceof Node ? event.target : null;
    const onEntry = target instanceof Element && target.closest('.split-space-option') !== null;
    if (onEntry || (target && button?.contains(target))) return;
    closeSpaceSelector(component);
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && component.splitSelectorExpanded) closeSpaceSelector(component);
  });
}

// Closing panes.

const highestPane = (panes: HTMLElement[]): HTMLElement =>
  panes.reduce((a, b) => ((paneIndexOf(b) ?? 0) > (paneIndexOf(a) ?? 0) ? b : a));

/**
 * The pane becomes the active one and its space the window's current space, as the host must
 * also know. `shownKey` is the key of the pane whose space was current and whose plugins are loaded.
 */
async function activateRemaining(component: SpaceComponentHost, pane: HTMLElement, shownKey: string): Promise<void> {
  const spaceId = pane.dataset.spaceId ?? '';
  const paneIndex = paneIndexOf(pane) ?? 0;
  const paneKey = PaneUtils.generatePaneKey(spaceId, paneIndex);
  const oldSpaceId = component.currentSpace?.id ?? null;
  await makeCurrent(component, spaceId);
  if (oldSpaceId !== spaceId) {
    globals.browserHistoryComponent?.onSpaceSwitch(oldSpaceId, spaceId);
    globals.middlePaneStateComponent?.onSpaceSwitch(oldSpaceId, spaceId);
  }
  component.activePaneIndex = paneIndex;
  await bridge().setActiveSpace(spaceId, paneIndex);
  globals.browserTabsComponent?.loadTabs();
  if (shownKey !== paneKey) await globals.pluginManager?.reloadPlugins({ fromPaneKey: shownKey, toPaneKey: paneKey });
}

/**
 * Closes the active pane. The pane that becomes active is `keepActive` when it is one of the
 * remaining panes (a pane closed from its header while another was active), else the remaining
 * pane with the highest index. When the current space changes, its interface state is kept first.
 */
export async function closeSplitView(component: SpaceComponentHost, keepActive: number | null = null): Promise<void> {
  const area = component.getPaneArea();
  const panes = paneElementsOf(area);
  const closing = paneElement(component, component.activePaneIndex);
  if (!component.isSplitView || !area || panes.length < 2 || !closing) return;
  const closingIndex = paneIndexOf(closing) ?? 0;
  const before = closing.previousElementSibling;
  const after = closing.nextElementSibling;
  const divider = before?.classList.contains(DIVIDER_CLASS) ? before : after?.classList.contains(DIVIDER_CLASS) ? after : null;
  const remaining = panes.filter((pane) => pane !== closing);
  const kept = keepActive === null || keepActive === closingIndex ? undefined : remaining.find((pane) => paneIndexOf(pane) === keepActive);
  const next = kept ?? highestPane(remaining);
  // The pane whose space is current now: the one kept active, else the closing one.
  const shown = kept ?? closing;
  const currentId = component.currentSpace?.id;
  if (currentId && currentId !== ALL_SPACES_ID && currentId !== next.dataset.spaceId) await component.saveSplitViewState();

  try {
    await bridge().removeBrowserView(closing.dataset.spaceId ?? '', closingIndex);
  } catch (error) {
    log()?.error('Failed to remove the browser view of the closed pane:', error);
  }
  closing.remove();
  divider?.remove();
  area.style.removeProperty(`--pane-${closingIndex}-width`);
  component.removePane(closingIndex);
  if (remaining.length === 1) {
    area.classList.remove(SPLIT_VIEW_CLASS);
    area.style.gridTemplateColumns = '';
    area.style.removeProperty(`--pane-${paneIndexOf(next) ?? 0}-width`);
    component.clearPanes();
  } else {
    updateSplitGridTemplate(component);
    globals.resizeComponent?.initializeSplitResize();
  }
  await activateRemaining(component, next, paneKeyOf(shown));
  component.renderSpaceUI();
  updateActivePaneIndicator(component);
  updateViewToggleForPane(component, next.dataset.spaceId ?? '', paneIndexOf(next) ?? 0);
  refreshBounds();
  void component.saveSplitViewState();
}

/** Asks whether to close the active pane, and closes it when confirmed (see `closeSplitView` for `keepActive`). */
export async function confirmMergePane(component: SpaceComponentHost, keepActive: number | null = null): Promise<void> {
  try {
    const isLastMerge = paneElementsOf(component.getPaneArea()).length === 2;
    const openItems = component.getOpenPaneContent();
    const answer = (await bridge().showMergePaneConfirmation({ isLastMerge, openItems })) as { confirmed?: unknown } | null;
    if (answer?.confirmed === true) await closeSplitView(component, keepActive);
  } catch (error) {
    log()?.error('Error showing merge pane confirmation:', error);
  }
}

/**
 * Closes a pane from its header: it is marked active for the moment (the current space stays)
 * and the merge confirmation runs. The pane that was active before stays active when it
 * remains, and with it the current space, which is always the active pane's.
 */
export async function closeSplitPane(component: SpaceComponentHost, paneIndex: number): Promise<void> {
  if (!component.isSplitView) return;
  const previous = component.activePaneIndex;
  component.activePaneIndex = paneIndex;
  updateActivePaneIndicator(component);
  await confirmMergePane(component, previous);
  // Declined (or failed): the mark goes back to the pane that was active.
  if (previous !== null && previous !== paneIndex && component.activePaneIndex === paneIndex && paneElement(component, previous)) {
    component.activePaneIndex = previous;
    updateActivePaneIndicator(component);
  }
}

/** What a saved interface state asks to bring back: the page it showed, or the settings page. */
export function restoreFlags(saved: unknown): { browserURL: string | null; restoreBrowser: boolean; restoreSettings: boolean } {
  const middle = (saved as { middlePane?: { activeTab?: unknown; browserURL?: unknown; settingsOpen?: unknown } } | null)?.middlePane;
  const browserURL = typeof middle?.browserURL === 'string' && middle.browserURL !== '' ? middle.browserURL : null;
  return { browserURL, restoreBrowser: middle?.activeTab === 'browser' && browserURL !== null, restoreSettings: middle?.settingsOpen === true };
}

/** Middle-pane tabs whose content comes back with the pane's own state, so a space may come back on them. */
const TABS_BACK_WITH_PANE_STATE: ReadonlySet<string> = new Set(['ai-assist']);

const savedTabOf = (saved: unknown): string | null => {
  const tab = (saved as { middlePane?: { activeTab?: unknown } } | null)?.middlePane?.activeTab;
  return typeof tab === 'string' && tab !== '' ? tab : null;
};

/** The saved state's middle-pane tab when a running content plugin brought its content back on it with the restore; or null. */
export function restoredPluginContentTab(saved: unknown): string | null {
  const tab = savedTabOf(saved);
  return tab !== null && contentTabRestored(tab) ? tab : null;
}

/** The middle-pane tab a saved interface state comes back on, besides the browser and the settings page; or null. */
export function restoredContentTab(saved: unknown): string | null {
  const tab = savedTabOf(saved);
  return tab !== null && TABS_BACK_WITH_PANE_STATE.has(tab) ? tab : restoredPluginContentTab(saved);
}

/**
 * Puts another space into the active pane. The interface state of the space leaving the pane
 * is kept first, as a switch keeps it.
 */
export async function replaceSplitPaneSpace(component: SpaceComponentHost, spaceId: string): Promise<void> {
  if (!component.isSplitView) return;
  if (!component.spaces.some((space) => space.id === spaceId)) {
    log()?.warn(`Cannot put space ${spaceId} into the pane: it is not in the space list`);
    return;
  }
  const old = paneElement(component, component.activePaneIndex);
  if (!old) {
    log()?.warn('Cannot put a space into the pane: the active pane is missing');
    return;
  }
  const paneIndex = paneIndexOf(old) ?? 0;
  const oldSpaceId = old.dataset.spaceId ?? '';
  const fromPaneKey = paneKeyOf(old);
  if (oldSpaceId && oldSpaceId !== ALL_SPACES_ID) await component.saveSplitViewState();

  component.addPane(paneIndex, spaceId);
  try {
    await bridge().removeBrowserView(oldSpaceId, paneIndex);
  } catch (error) {
    log()?.error('Failed to remove the browser view of the pane:', error);
  }
  const pane = component.createPaneFromTemplate(spaceId, paneIndex);
  old.replaceWith(pane);
  wireActivation(component, pane);

  await makeCurrent(component, spaceId);
  await bridge().setActiveSpace(spaceId, paneIndex);
  globals.browserHistoryComponent?.onSpaceSwitch(oldSpaceId || null, spaceId);
  globals.middlePaneStateComponent?.onSpaceSwitch(oldSpaceId || null, spaceId);
  component.renderSpaceUI();
  updateActivePaneIndicator(component);
  component.updateSplitSpacesIndicator();

  const states = component.stateManager;
  const saved = (states?.getSessionState?.(spaceId) ?? (await states?.loadFromDatabase?.(spaceId))) ?? null;
  const { browserURL, restoreBrowser, restoreSettings } = restoreFlags(saved);
  await component.loadSpaceIntoPane(spaceId, paneIndex, { fromPaneKey, skipNavigation: restoreBrowser || restoreSettings });
  await component.refreshAllComponents?.({ skipWelcomeState: restoreBrowser || restoreSettings, skipBrowserRestore: restoreBrowser });
  refreshBounds();
  if (restoreSettings) {
    await globals.settingsComponent?.openSettings();
    void component.saveSplitViewState();
    return;
  }
  if (restoreBrowser && browserURL !== null) await globals.chatComponent?.loadUrlWithNavigation(browserURL);
  void component.saveSplitViewState();
}
