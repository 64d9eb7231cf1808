/*
 * Exercises the spaces grid through the component methods that attachSpacesGrid adds, checking the
 * drawn DOM, local storage and calls to host mocks. The templates are compiled once, then each
 * test gets them installed again along with an emptied store, a new page body, new fakes on the
 * shared globals object and a new component. Most tests open the grid first, because that builds
 * the state which search, sort and grouping change. Local cards appear during the opening call
 * itself, server cards only after the browse mock answers, and connection icons are corrected by a
 * separate request that the opening does not wait for.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import type { PrecompiledSet } from '../../lib/templates/engine.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { SpaceComponent, type SpaceRecord } from './space-component.js';
import { windowReload } from '../../lib/window-reload.js';
import { attachSpacesGrid, GROUP_KEY, handleGridClick, renderRemoteSpaceItem, SORT_KEY } from './spaces-grid.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Compiled once for the whole run and only reinstalled before each test, so tests must not alter
 * it.
 */
let coreSet: PrecompiledSet;
// The grid methods go onto the prototype before any component is built. Names the prototype
// already has are left alone, so attaching again changes nothing.
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
  attachSpacesGrid(SpaceComponent.prototype);
});

/**
 * The dates are deliberately out of array order: newest first gives work (March), team (February),
 * __default__ (January). Only team is shared, so it alone gets a connection icon and a leave
 * action, and the markup in the second name serves the escaping test.
 */
const LOCAL: SpaceRecord[] = [
  { id: '__default__', name: 'Home', icon: 'house', created_at: '2026-01-01T00:00:00Z' },
  { id: 'work', name: 'Work <b>Q3</b>', icon: 'briefcase', color: '#3B82F6', created_at: '2026-03-01T00:00:00Z' },
  { id: 'team', name: 'Team', status: 'shared', my_role: 'collaborator', created_at: '2026-02-01T00:00:00Z' },
];

/**
 * Replaced before each test. The grid keeps its content area and online ids per component
 * instance, so a new instance starts with neither.
 */
let owner: SpaceComponent;
let browse: ReturnType<typeof vi.fn>;
let onlineIds: ReturnType<typeof vi.fn>;
let connect: ReturnType<typeof vi.fn>;

/**
 * Each record is copied because tests write to fields such as description and my_role, which would
 * otherwise leak into later tests through LOCAL. The current space is the same object as
 * spaces[1], that is work.
 */
function component(): SpaceComponent {
  const c = new SpaceComponent();
  c.spaces = LOCAL.map((s) => ({ ...s }));
  c.currentSpace = c.spaces[1]!;
  c.activePaneIndex = null;
  return c;
}

const grid = () => document.getElementById('spaces-grid-container')!;
/**
 * Gives source and id in document order, for example "local:work", so one comparison checks the
 * ordering and the section a card came from.
 */
const cardIds = () => [...grid().querySelectorAll<HTMLElement>('.space-card')].map((c) => `${c.dataset.source}:${c.dataset.id}`);
const sectionTitles = () => [...grid().querySelectorAll('.spaces-section-title')].map((t) => t.textContent);
/**
 * Looks the card up anew each time, since every redraw replaces the container's markup and a kept
 * element would be detached.
 */
const card = (id: string) => grid().querySelector<HTMLElement>(`.space-card[data-id="${id}"]`)!;
/**
 * Calls the handler directly so its promise can be awaited; the listener wired on the container
 * discards it. An event that is never dispatched has a null target, hence the own property that
 * stands in for it.
 */
const click = async (el: Element) => {
  const event = new MouseEvent('click', { bubbles: true });
  Object.defineProperty(event, 'target', { value: el });
  await handleGridClick(owner, event);
};
/**
 * Lets already settled promises run their follow-up work. Drawing the grid starts the online id
 * request without awaiting it, so icon checks need this pause after the opening resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  localStorage.clear();
  await installPageTemplates(coreSet);
  document.body.innerHTML = '<div id="other-content-area"></div><div id="toast-container"></div>';
  // The second server space shares its id with a local one, so by default Discover shows just
  // server-1 and a full grid has four cards, not five.
  browse = vi.fn(async () => ({ success: true, spaces: [{ id: 'server-1', name: 'Guild', accessStatus: 'pending' }, { id: 'team', name: 'Team (server)' }] }));
  onlineIds = vi.fn(async () => []);
  // Joining is refused by default, so a test that wants the reload path has to supply a success
  // answer.
  connect = vi.fn(async () => ({ success: false, message: 'Server said <no>' }));
  globals.hostApi = { spaces: { browseRemote: browse, getOnlineSharedIds: onlineIds, connectRemote: connect } };
  globals.KIVO_SPACE_SERVER_URL = 'http://127.0.0.1:3851';
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  stubbed.middlePaneStateComponent = { setContentAvailability: vi.fn() };
  stubbed.switchContentTab = vi.fn();
  stubbed.showToast = vi.fn();
  owner = component();
});

// Removes the fakes by name, so a global added by a test must be listed here or deleted by that
// test. Restoring mocks also puts back the console and reload spies.
afterEach(() => {
  for (const name of ['hostApi', 'KIVO_SPACE_SERVER_URL', 'middlePaneStateComponent', 'switchContentTab', 'showToast', 'settingsComponent', 'log']) delete globals[name];
  vi.restoreAllMocks();
});

describe('opening the grid', () => {
  it('draws "Yours" with a card per space, shows the "other" tab, then adds the server spaces it lacks', async () => {
    let answer!: (value: unknown) => void;
    // Holds the server's answer back so the loading state can be inspected. The opening runs
    // synchronously up to this pending promise, which is why the following checks need no await.
    browse.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const opened = owner.openSpacesListInPane!() as Promise<void>;
    expect(sectionTitles()).toEqual(['Yours', 'Discover']);
    expect(grid().querySelector('.spaces-empty')!.textContent).toContain('Loading shared spaces...');
    expect(cardIds()).toEqual(['local:work', 'local:team', 'local:__default__']);
    expect(stubbed.middlePaneStateComponent.setContentAvailability).toHaveBeenCalledWith('other', true);
    expect(stubbed.switchContentTab).toHaveBeenCalledWith('other');
    expect(browse).toHaveBeenCalledWith('http://127.0.0.1:3851');
    answer({ success: true, spaces: [{ id: 'server-1', name: 'Guild', accessStatus: 'pending' }, { id: 'team', name: 'Team (server)' }] });
    await opened;
    // The server's copy of team is dropped because a local space has that id; only server-1 joins
    // the three local cards.
    expect(cardIds()).toEqual(['local:work', 'local:team', 'local:__default__', 'remote:server-1']);
    expect(card('server-1').querySelector('.space-card-badge-pending')!.textContent).toBe('Pending');
  });

  it('escapes names, descriptions and server messages', async () => {
    owner.spaces[1]!.description = '<img src=x onerror=alert(1)>';
    browse.mockResolvedValueOnce({ success: false, message: '<script>bad()</script>' });
    await owner.openSpacesListInPane!();
    expect(card('work').querySelector('.space-card-front .space-card-name')!.textContent).toBe('Work <b>Q3</b>');
    expect(card('work').querySelector('.space-card-description')!.textContent).toBe('<img src=x onerror=alert(1)>');
    // Text equality shows the values survive intact, while this shows none of them was parsed into
    // elements.
    expect(grid().querySelector('img, b, script')).toBeNull();
    expect([...grid().querySelectorAll('.spaces-empty')].at(-1)!.textContent).toBe('<script>bad()</script>');
  });

  // Each arrange step must run before the opening, which is when the address is read and the
  // server asked. A refusal and a thrown error both show their own message, and an empty but
  // successful list gets the template's text.
  it.each<[string, () => void, string]>([
    ['no server address', () => (globals.KIVO_SPACE_SERVER_URL = ''), 'No shared space server configured.'],
    ['a refused list', () => browse.mockResolvedValueOnce({ success: false, serverPinRequired: true, message: 'This server needs a PIN' }), 'This server needs a PIN'],
    ['a thrown error', () => browse.mockRejectedValueOnce(new Error('socket closed')), 'socket closed'],
    ['an empty list', () => browse.mockResolvedValueOnce({ success: true, spaces: [] }), 'No shared spaces available'],
  ])('Discover after %s', async (_case, arrange, text) => {
    arrange();
    await owner.openSpacesListInPane!();
    // Matching the entire list also proves that the loading text has gone and that Yours shows no
    // empty notice.
    expect([...grid().querySelectorAll('.spaces-empty')].map((e) => e.textContent)).toEqual([text]);
    if (!globals.KIVO_SPACE_SERVER_URL) expect(browse).not.toHaveBeenCalled();
  });

  it('logs a thrown server list with its text', async () => {
    browse.mockRejectedValueOnce(new Error('down'));
    await owner.openSpacesListInPane!();
    expect(globals.log.error).toHaveBeenCalledWith('Failed to load remote spaces for grid:', expect.any(Error));
  });

  it('does nothing without the content area', async () => {
    document.body.innerHTML = '';
    await owner.openSpacesListInPane!();
    expect(browse).not.toHaveBeenCalled();
    expect(stubbed.switchContentTab).not.toHaveBeenCalled();
  });
});

describe('search, sort and grouping', () => {
  it('filters by name as typed, and closing the search shows every card again', async () => {
    await owner.openSpacesListInPane!();
    owner.toggleSearch!();
    expect(document.getElementById('spaces-pane-header')!.classList.contains('search-expanded')).toBe(true);
    const input = document.getElementById('spaces-search-input') as HTMLInputElement;
    // The input is trimmed and lowercased to "work", which matches one local name. Guild does not
    // match, so the Discover section disappears as well.
    input.value = '  WORK ';
    input.dispatchEvent(new Event('input'));
    expect(cardIds()).toEqual(['local:work']);
    expect(sectionTitles()).toEqual(['Yours']);
    // Escape toggles the search rather than closing it outright, so the filter is cleared here
    // only because the header was expanded earlier.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(input.value).toBe('');
    expect(cardIds()).toHaveLength(4);
  });

  it('stores the sort and group, marks their buttons and uses them at the next opening', async () => {
    // Before the first opening there is no state, so the call returns before anything reaches
    // local storage.
    expect(() => owner.setSortOrder!('name-asc')).not.toThrow();
    expect(localStorage.getItem(SORT_KEY)).toBeNull();
    await owner.openSpacesListInPane!();
    owner.setSortOrder!('name-asc');
    owner.setNameView!();
    // An unknown order is rejected before it is stored, so name-asc remains the saved value.
    owner.setSortOrder!('sideways');
    expect([localStorage.getItem(SORT_KEY), localStorage.getItem(GROUP_KEY)]).toEqual(['name-asc', 'name']);
    await owner.openSpacesListInPane!();
    const active = [...document.querySelectorAll('#spaces-pane-header .active')].map((b) => b.id);
    expect(active.sort()).toEqual(['spaces-sort-name-asc-btn', 'spaces-view-name-btn']);
    // Initials are grouped within each section: Home, Team and Work under Yours, then Guild under
    // Discover.
    expect([...grid().querySelectorAll('.spaces-subgroup-title')].map((t) => t.textContent)).toEqual(['H', 'T', 'W', 'G']);
    expect(cardIds()).toEqual(['local:__default__', 'local:team', 'local:work', 'remote:server-1']);
  });

  // Stored values enter the state unchecked. The button marking compares them with the known
  // values and so matches none, while drawing falls back to newest first without groups.
  it('marks no button for stored values it does not know, and draws newest first in one group', async () => {
    localStorage.setItem(SORT_KEY, 'random');
    localStorage.setItem(GROUP_KEY, 'colour');
    await owner.openSpacesListInPane!();
    expect(document.querySelectorAll('#spaces-pane-header .active')).toHaveLength(0);
    expect(grid().querySelectorAll('.spaces-subgroup-title')).toHaveLength(0);
    expect(cardIds().slice(0, 3)).toEqual(['local:work', 'local:team', 'local:__default__']);
  });
});

describe('clicks on cards', () => {
  // Runs after the outer setup, so the grid is already open with the default server answer when
  // each test here begins.
  beforeEach(async () => {
    await owner.openSpacesListInPane!();
  });

  it('flips a card with "More details" and the next click on it only flips it back', async () => {
    owner.switchSpace = vi.fn(async () => undefined);
    await click(card('team').querySelector('[data-action="info"]')!);
    expect(card('team').classList.contains('flipped')).toBe(true);
    // The flipped state is tested before the card's source, so this click ends at turning the card
    // back and never reaches the space switch.
    await click(card('team').querySelector('.space-card-description')!);
    expect(card('team').classList.contains('flipped')).toBe(false);
    expect(owner.switchSpace).not.toHaveBeenCalled();
  });

  it('switches to another local space and then shows home; the current one only shows home', async () => {
    const order: string[] = [];
    // The mock records the call without changing the current space, so work stays current and the
    // second click adds only "tab home".
    owner.switchSpace = vi.fn(async (id: string) => void order.push(`switch ${id}`));
    stubbed.switchContentTab = vi.fn((tab: string) => void order.push(`tab ${tab}`));
    await click(card('team').querySelector('.space-card-name')!);
    await click(card('work'));
    expect(order).toEqual(['switch team', 'tab home', 'tab home']);
  });

  it('shows the actions a card has by status and role', () => {
    const actions = (id: string) => [...card(id).querySelectorAll<HTMLElement>('[data-action]')].map((b) => b.title);
    expect(actions('work')).toEqual(['Change banner', 'Share this space', 'More details']);
    expect(actions('team')).toEqual(['Leave this shared space', 'More details']);
    expect(actions('server-1')).toEqual(['More details']);
  });

  it('leaves a shared space by role, after making it current', async () => {
    const calls: string[] = [];
    // The current space stays work here too, so sharing work needs no switch while both leave
    // clicks on team do.
    owner.switchSpace = vi.fn(async (id: string) => void calls.push(`switch ${id}`));
    stubbed.settingsComponent = {
      handleStopSharing: vi.fn(async () => void calls.push('stop sharing')),
      handleDisconnectSpace: vi.fn(async () => void calls.push('disconnect')),
      handleShareSpace: vi.fn(async () => void calls.push('share')),
    };
    await click(card('team').querySelector('[data-action="leave"]')!);
    await click(card('work').querySelector('[data-action="share"]')!);
    // The role is read from the component's records at click time, so the change takes effect
    // without a redraw: a collaborator disconnects, an admin stops sharing.
    owner.spaces[2]!.my_role = 'admin';
    await click(card('team').querySelector('[data-action="leave"]')!);
    expect(calls).toEqual(['switch team', 'disconnect', 'share', 'switch team', 'stop sharing']);
  });

  it('opens the banner picker for the card space', async () => {
    owner.openBannerPicker = vi.fn(async () => undefined);
    await click(card('work').querySelector('[data-action="banner"]')!);
    expect(owner.openBannerPicker).toHaveBeenCalledWith('work');
  });

  it('joins a server space with the configured address and an empty label; a refusal shows its message', async () => {
    await click(card('server-1'));
    expect(connect).toHaveBeenCalledWith({ serverUrl: 'http://127.0.0.1:3851', spaceId: 'server-1', displayLabel: '' });
    expect(stubbed.showToast).toHaveBeenCalledWith('Server said <no>', 'error');
  });

  it('reloads the window once a server space is joined', async () => {
    // The reload is spied on through the object the grid calls, which keeps the test page from
    // really reloading.
    const reload = vi.spyOn(windowReload, 'reload').mockImplementation(() => undefined);
    connect.mockResolvedValueOnce({ success: true });
    await click(card('server-1').querySelector('.space-card-name')!);
    expect(reload).toHaveBeenCalledOnce();
    expect(stubbed.showToast).not.toHaveBeenCalled();
  });
});

describe('with a grid left in another pane', () => {
  it('draws and sorts in the pane of the latest opening', async () => {
    document.body.innerHTML = '<div id="other-content-area-__default__-1"></div><div id="other-content-area-work-2"></div>';
    // This global is not in the shared cleanup list, so the finally block removes it even when an
    // expectation fails.
    globals.spaceComponent = owner;
    try {
      owner.currentSpace = owner.spaces[0]!;
      owner.activePaneIndex = 1;
      await owner.openSpacesListInPane!();
      owner.currentSpace = owner.spaces[1]!;
      owner.activePaneIndex = 2;
      await owner.openSpacesListInPane!();
      // Both panes now hold elements with the same ids. The grid looks inside the latest opened
      // area first, so pane 2 is re-sorted while pane 1, earlier in the document, keeps its
      // newest-first order.
      owner.setSortOrder!('name-asc');
      const names = (pane: string) =>
        [...document.querySelectorAll(`#${pane} .space-card[data-source="local"]`)].map((c) => (c as HTMLElement).dataset.id);
      expect(names('other-content-area-work-2')).toEqual(['__default__', 'team', 'work']);
      expect(names('other-content-area-__default__-1')).toEqual(['work', 'team', '__default__']);
      expect(document.querySelector('#other-content-area-work-2 #spaces-sort-name-asc-btn')!.classList.contains('active')).toBe(true);
    } finally {
      delete globals.spaceComponent;
    }
  });
});

describe('connection icons', () => {
  it('draw shared cards disconnected and mark the ids the host reports online', async () => {
    // A lasting answer rather than a single one, because an opening draws the grid twice, before
    // and after the server list arrives, and each draw asks for the online ids.
    onlineIds.mockResolvedValue(['team']);
    await owner.openSpacesListInPane!();
    await flush();
    const icon = card('team').querySelector<HTMLElement>('.space-card-cloud-icon')!;
    expect(icon.dataset.cloudId).toBe('team');
    expect([icon.classList.contains('ph-cloud-check'), icon.classList.contains('is-online'), icon.title]).toEqual([true, true, 'Connected to server']);
    expect(card('work').querySelector('.space-card-cloud-icon')).toBeNull();
  });

  it('keep the set when the request fails, and follow single changes of the set', async () => {
    onlineIds.mockResolvedValue(['team']);
    await owner.openSpacesListInPane!();
    await flush();
    // The redrawn cards start out disconnected, and after the failure the icons are marked from
    // the ids remembered earlier, which outlive reopening.
    onlineIds.mockRejectedValue(new Error('gone'));
    await owner.openSpacesListInPane!();
    await flush();
    const icon = () => card('team').querySelector<HTMLElement>('.space-card-cloud-icon')!;
    expect(icon().classList.contains('is-online')).toBe(true);
    // The property returns the live set, so deleting from it changes what the grid knows, but the
    // icon follows only once it is refreshed.
    owner.onlineSharedSpaceIds!.delete('team');
    owner.refreshConnectionIcon!('team');
    expect([icon().classList.contains('ph-cloud-slash'), icon().classList.contains('is-online'), icon().title]).toEqual([true, false, 'Disconnected from server']);
  });
});

describe('the server space row', () => {
  it('escapes its values and shows the access state', () => {
    const holder = document.createElement('div');
    // The quote in the id would end an attribute if left raw, and the colour would add a second
    // style declaration if passed through as given.
    holder.innerHTML = renderRemoteSpaceItem({ id: 'r"1', name: '<i>Guild</i>', color: 'red; x: y', accessStatus: 'granted', pinRequired: false });
    const row = holder.querySelector<HTMLElement>('.remote-space-item')!;
    expect([row.dataset.spaceId, row.dataset.pinRequired, row.querySelector('.remote-space-name')!.textContent]).toEqual(['r"1', 'false', '<i>Guild</i>']);
    expect(row.querySelector('.remote-space-status')!.textContent).toContain('Access granted');
    expect(row.querySelector('.remote-space-badge')!.getAttribute('style')).not.toContain('x: y');
    holder.innerHTML = renderRemoteSpaceItem({ id: 'r2' });
    // A missing pinRequired gives an empty attribute, distinct from the "false" of an explicit
    // false, and a missing access status reads as "Request access".
    expect([holder.querySelector<HTMLElement>('.remote-space-item')!.dataset.pinRequired, holder.textContent!.trim().endsWith('Request access')]).toEqual(['', true]);
  });
});
