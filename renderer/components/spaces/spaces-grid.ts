/**
 * The spaces grid of the space component, in the active pane's "other" tab:
 * the user's spaces under "Yours" and the configured space server's under
 * "Discover", with search, sort and grouping (remembered in local storage),
 * card actions, live connection icons on shared cards, and clicks that open
 * a local space or join a server space. `attachSpacesGrid` adds these
 * operations to the component's class.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { windowReload } from '../../lib/window-reload.js';
import { renderListPartial } from '../../content-kit/list-controls.js';
import { SpaceComponent } from './space-component.js';
import {
  DEFAULT_GROUP,
  DEFAULT_SORT,
  GROUP_MODES,
  SORT_ORDERS,
  gridSections,
  isSortOrder,
  remoteSpaceItemData,
  type GridRecord,
  type SpacesListState,
} from './spaces-grid-model.js';

declare module './space-component.js' {
  interface SpaceComponent {
    /** The grid's state, made anew at each opening; none before the first. */
    spacesListState?: SpacesListState | null;
    openBannerPicker?(spaceId: string): Promise<void>;
    toggleSearch?(): void;
    setSortOrder?(order: unknown): void;
    setUngroupedView?(): void;
    setTimeView?(): void;
    setNameView?(): void;
    setNotebookView?(mode: unknown): void;
  }
}

export const SORT_KEY = 'spaces-sort-order';
export const GROUP_KEY = 'spaces-group-mode';

const HEADER_ID = 'spaces-pane-header';
const GRID_ID = 'spaces-grid-container';
const SEARCH_INPUT_ID = 'spaces-search-input';
const SEARCH_EXPANDED = 'search-expanded';
const FAILED_TO_LOAD = 'Failed to load shared spaces';

/** The content area of the latest opening, so that a grid left in another pane is not the one drawn. */
const gridAreas = new WeakMap<SpaceComponent, HTMLElement>();

/** The grid's element of the latest opening, else the page's element with that id. */
function gridElement(owner: SpaceComponent, id: string): HTMLElement | null {
  const area = gridAreas.get(owner);
  const inArea = area?.isConnected ? area.querySelector<HTMLElement>(`[id="${id}"]`) : null;
  return inArea ?? document.getElementById(id);
}

function stored(key: string): string | null {
  try {
    return globalThis.localStorage.getItem(key);
  } catch {
    return null;
  }
}

function store(key: string, value: string): void {
  try {
    globalThis.localStorage.setItem(key, value);
  } catch {
    // The choice holds for this opening only.
  }
}

const render = (name: string, data: unknown): string => String(globals.HandlebarsManager?.render(name, data) ?? '');

export const spaceServerUrl = (): string => (typeof globals.KIVO_SPACE_SERVER_URL === 'string' ? globals.KIVO_SPACE_SERVER_URL : '');

/** The online shared-space set of each component: it lives as long as the component and survives reopening the grid. */
const onlineSets = new WeakMap<SpaceComponent, Set<string>>();

function onlineSet(owner: SpaceComponent): Set<string> {
  const own: unknown = Object.getOwnPropertyDescriptor(owner, 'onlineSharedSpaceIds')?.value;
  if (own instanceof Set) return own as Set<string>;
  let set = onlineSets.get(owner);
  if (!set) {
    set = new Set<string>();
    onlineSets.set(owner, set);
  }
  return set;
}

/** The markup of one server space row (partial `remoteSpaceItem`) for the joining flow. */
export function renderRemoteSpaceItem(record: GridRecord): string {
  return renderListPartial('remoteSpaceItem', remoteSpaceItemData(record));
}

/** Opens the grid in the active pane's "other" tab and starts loading the server's spaces. */
export async function openSpacesListInPane(owner: SpaceComponent): Promise<void> {
  const area = DOMUtils.getElementForCurrentSpace('other-content-area');
  if (!area) return;
  area.innerHTML = `${render('spacesMiddlePaneHeader', {})}<div id="${GRID_ID}" class="spaces-grid-container"></div>`;
  gridAreas.set(owner, area);
  owner.spacesListState = {
    local: Array.isArray(owner.spaces) ? [...(owner.spaces as GridRecord[])] : [],
    remote: [],
    remoteStatus: 'loading',
    remoteMessage: null,
    filter: '',
    sort: stored(SORT_KEY) ?? DEFAULT_SORT,
    group: stored(GROUP_KEY) ?? DEFAULT_GROUP,
  };
  renderSpacesGrid(owner);
  wireHeader(owner, area);
  wireGrid(owner);
  markViewButtons(owner);
  globals.middlePaneStateComponent?.setContentAvailability('other', true);
  void globals.switchContentTab?.('other');
  await loadRemoteSpaces(owner);
}

function wireHeader(owner: SpaceComponent, area: HTMLElement): void {
  const input = area.querySelector<HTMLInputElement>(`[id="${SEARCH_INPUT_ID}"]`);
  input?.addEventListener('input', () => {
    const state = owner.spacesListState;
    if (!state) return;
    state.filter = input.value.trim().toLowerCase();
    renderSpacesGrid(owner);
  });
  input?.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') toggleSearch(owner);
  });
  area.querySelector('#spaces-search-close-btn')?.addEventListener('click', () => toggleSearch(owner));
  area.querySelector('#add-space-pane-btn')?.addEventListener('click', () => void owner.createNewSpace?.());
}

function wireGrid(owner: SpaceComponent): void {
  gridElement(owner, GRID_ID)?.addEventListener('click', (event) => void handleGridClick(owner, event));
}

/** Draws the grid from the state, then marks the cards of online shared spaces. */
export function renderSpacesGrid(owner: SpaceComponent): void {
  const container = gridElement(owner, GRID_ID);
  const state = owner.spacesListState;
  if (!container || !state) return;
  container.innerHTML = render('spacesGridSections', { sections: gridSections(state, owner.currentSpace?.id ?? null, Date.now()) });
  void refreshOnlineIds(owner);
}

async function refreshOnlineIds(owner: SpaceComponent): Promise<void> {
  try {
    const answer: unknown = await bridge().spaces.getOnlineSharedIds();
    if (Array.isArray(answer)) {
      const set = onlineSet(owner);
      set.clear();
      for (const id of answer) if (typeof id === 'string') set.add(id);
    }
  } catch {
    // The set stays as it was.
  }
  for (const id of onlineSet(owner)) refreshConnectionIcon(owner, id);
}

/** Draws the connection icons of one space's cards from the online set. */
export function refreshConnectionIcon(owner: SpaceComponent, spaceId: string): void {
  const online = onlineSet(owner).has(spaceId);
  for (const icon of document.querySelectorAll<HTMLElement>('.space-card-cloud-icon')) {
    if (icon.dataset.cloudId !== spaceId) continue;
    icon.classList.toggle('ph-cloud-check', online);
    icon.classList.toggle('ph-cloud-slash', !online);
    icon.classList.toggle('is-online', online);
    icon.title = online ? 'Connected to server' : 'Disconnected from server';
  }
}

/** Marks the sort and group buttons of the state's values; a stored value outside them marks none. */
export function markViewButtons(owner: SpaceComponent): void {
  const state = owner.spacesListState;
  if (!state) return;
  for (const sort of SORT_ORDERS) gridElement(owner, `spaces-sort-${sort}-btn`)?.classList.toggle('active', state.sort === sort);
  for (const group of GROUP_MODES) gridElement(owner, `spaces-view-${group}-btn`)?.classList.toggle('active', state.group === group);
}

export function toggleSearch(owner: SpaceComponent): void {
  const header = gridElement(owner, HEADER_ID);
  if (!header) return;
  const expanded = header.classList.toggle(SEARCH_EXPANDED);
  const input = gridElement(owner, SEARCH_INPUT_ID) as HTMLInputElement | null;
  if (expanded) {
    setTimeout(() => input?.focus(), 0);
    return;
  }
  if (input) input.value = '';
  const state = owner.spacesListState;
  if (state) {
    state.filter = '';
    renderSpacesGrid(owner);
  }
}

export function setSortOrder(owner: SpaceComponent, order: unknown): void {
  const state = owner.spacesListState;
  if (!state || !isSortOrder(order)) return;
  state.sort = order;
  store(SORT_KEY, order);
  renderSpacesGrid(owner);
  markViewButtons(owner);
}

export function setGroupMode(owner: SpaceComponent, group: (typeof GROUP_MODES)[number]): void {
  const state = owner.spacesListState;
  if (!state) return;
  state.group = group;
  store(GROUP_KEY, group);
  renderSpacesGrid(owner);
  markViewButtons(owner);
}

/** Asks the configured server for its spaces; the answer goes to the state current when it arrives. */
export async function loadRemoteSpaces(owner: SpaceComponent): Promise<void> {
  if (!owner.spacesListState) return;
  const serverUrl = spaceServerUrl();
  if (!serverUrl) {
    owner.spacesListState.remoteStatus = 'unavailable';
    renderSpacesGrid(owner);
    return;
  }
  let outcome: Pick<SpacesListState, 'remote' | 'remoteStatus' | 'remoteMessage'>;
  try {
    const answer = (await bridge().spaces.browseRemote(serverUrl)) as { success?: unknown; spaces?: unknown; message?: unknown } | null;
    outcome =
      answer?.success === true && Array.isArray(answer.spaces)
        ? { remote: answer.spaces as GridRecord[], remoteStatus: 'ready', remoteMessage: null }
        : { remote: [], remoteStatus: 'error', remoteMessage: typeof answer?.message === 'string' && answer.message ? answer.message : FAILED_TO_LOAD };
  } catch (error) {
    pageLog()?.error('Failed to load remote spaces for grid:', error);
    const message = error instanceof Error && error.message ? error.message : FAILED_TO_LOAD;
    outcome = { remote: [], remoteStatus: 'error', remoteMessage: message };
  }
  const state = owner.spacesListState;
  if (!state) return;
  Object.assign(state, outcome);
  renderSpacesGrid(owner);
}

const isCurrent = (owner: SpaceComponent, spaceId: string): boolean => owner.currentSpace?.id === spaceId;

async function switchTo(owner: SpaceComponent, spaceId: string): Promise<void> {
  if (!isCurrent(owner, spaceId)) await owner.switchSpace?.(spaceId);
}

/** Shares the space: it becomes current first, since the settings flow shares the current space. */
export async function shareSpace(owner: SpaceComponent, spaceId: string): Promise<void> {
  await switchTo(owner, spaceId);
  await globals.settingsComponent?.handleShareSpace();
}

/** Leaves a shared space: an owner or admin stops sharing it, anyone else disconnects from it. */
export async function leaveSpace(owner: SpaceComponent, spaceId: string): Promise<void> {
  await switchTo(owner, spaceId);
  const role = owner.spaces.find((space) => space.id === spaceId)?.my_role;
  const settings = globals.settingsComponent;
  if (role === 'owner' || role === 'admin') await settings?.handleStopSharing?.();
  else await settings?.handleDisconnectSpace?.();
}

/** Joins a server space of the configured server; success reloads the window. */
export async function joinRemoteSpace(spaceId: string): Promise<void> {
  let answer: { success?: unknown; message?: unknown } | null = null;
  try {
    answer = (await bridge().spaces.connectRemote({ serverUrl: spaceServerUrl(), spaceId, displayLabel: '' })) as typeof answer;
  } catch (error) {
    answer = { success: false, message: error instanceof Error ? error.message : String(error) };
  }
  if (answer?.success === true) {
    windowReload.reload();
    return;
  }
  const message = typeof answer?.message === 'string' && answer.message ? answer.message : 'Failed to join space';
  globals.showToast?.(message, 'error');
}

async function runCardAction(owner: SpaceComponent, button: HTMLElement): Promise<void> {
  const spaceId = button.dataset.id ?? '';
  switch (button.dataset.action) {
    case 'banner':
      await owner.openBannerPicker?.(spaceId);
      break;
    case 'share':
      await shareSpace(owner, spaceId);
      break;
    case 'leave':
      await leaveSpace(owner, spaceId);
      break;
    case 'info':
      button.closest('.space-card')?.classList.add('flipped');
      break;
  }
}

/** The grid's one click handler: a card action, else a flipped card turns back, else the card opens. */
export async function handleGridClick(owner: SpaceComponent, event: Event): Promise<void> {
  const target = event.target instanceof Element ? event.target : null;
  if (!target) return;
  const log = pageLog();
  try {
    const action = target.closest<HTMLElement>('.space-card-banner-btn');
    if (action) {
      event.stopPropagation();
      await runCardAction(owner, action);
      return;
    }
    const card = target.closest<HTMLElement>('.space-card');
    if (!card) return;
    if (card.classList.contains('flipped')) {
      card.classList.remove('flipped');
      return;
    }
    const spaceId = card.dataset.id ?? '';
    if (card.dataset.source === 'local') {
      await switchTo(owner, spaceId);
      void globals.switchContentTab?.('home');
    } else if (card.dataset.source === 'remote') {
      await joinRemoteSpace(spaceId);
    }
  } catch (error) {
    log?.error('Spaces grid action failed:', error);
  }
}

/** Gives the space component its spaces grid operations. */
export function attachSpacesGrid(prototype: SpaceComponent): void {
  const methods: Record<string, (this: SpaceComponent, ...args: any[]) => unknown> = {
    openSpacesListInPane() {
      return openSpacesListInPane(this);
    },
    toggleSearch() {
      toggleSearch(this);
    },
    setSortOrder(order: unknown) {
      setSortOrder(this, order);
    },
    setUngroupedView() {
      setGroupMode(this, 'ungrouped');
    },
    setTimeView() {
      setGroupMode(this, 'time');
    },
    setNameView() {
      setGroupMode(this, 'name');
    },
    refreshConnectionIcon(spaceId: string) {
      refreshConnectionIcon(this, spaceId);
    },
  };
  for (const [name, method] of Object.entries(methods)) {
    if (!Object.hasOwn(prototype, name)) Object.defineProperty(prototype, name, { value: method, writable: true, configurable: true });
  }
  // Connection events add and remove ids in place, before or after the grid is first opened.
  if (!Object.hasOwn(prototype, 'onlineSharedSpaceIds')) {
    Object.defineProperty(prototype, 'onlineSharedSpaceIds', {
      get(this: SpaceComponent) {
        return onlineSet(this);
      },
      configurable: true,
    });
  }
}

export function installSpacesGrid(): void {
  attachSpacesGrid(SpaceComponent.prototype);
}
