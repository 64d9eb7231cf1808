/*
 * Tests how a space's role, read-only reasons and share controls follow space switches, host
 * answers and host events. A fake host leaves every share info request pending in `asked`, so a
 * test decides when and in which order answers arrive, while `hostEvents` holds the listeners the
 * page registered and lets a test fire them. Window events are recorded in `events`, which tests
 * empty after their setup so that only the step under test is compared. The usual path is to build
 * a component, make a space current, refresh its share state, then answer the request and look at
 * role, reasons, badges and events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { isCurrentSpaceReadOnly, isSpaceReadOnly } from '../../lib/global-functions.js';
import { SpaceComponent, type SpaceRecord } from './space-component.js';
import { READ_ONLY_REASON, handleConnectionChanged, handleSignInRequest, setupSharedSpaceListeners } from './space-roles.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const LOCAL: SpaceRecord = { id: 'local-1', name: 'Mine', handle: 'mine', status: 'local', is_read_only: false };
/**
 * The stored `my_role` does not grant writing on its own: after a switch to this space the role is
 * null and writing is off until share info has been answered.
 */
const TEAM: SpaceRecord = { id: 'team-1', name: 'Team', handle: 'team', status: 'shared', my_role: 'collaborator' };
const CLUB: SpaceRecord = { id: 'club-1', name: 'Club', handle: 'club', status: 'shared', my_role: 'guest' };

/** A share info fetch the test answers when it wants to. */
interface Asked {
  spaceId: unknown;
  /**
   * Resolves the pending request and then waits one timer turn, so the component's own promise
   * steps have run before the test looks at the result.
   */
  answer(info: unknown): Promise<void>;
  fail(): Promise<void>;
}

let asked: Asked[];
let events: Array<[string, unknown]>;
/**
 * Keyed by the short names given to `on` in `installHost`, with one listener per name; a later
 * registration replaces the earlier one.
 */
let hostEvents: Record<string, (payload: unknown) => void>;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

/**
 * A zero timeout fires only after the promise callbacks already queued, including those they queue
 * in turn, which is what lets the assertions after it see a finished update.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `extra` is spread last, so a test can add host functions or replace a default one. It replaces
 * top-level entries whole: passing `spaces` would drop the share info fake.
 */
function installHost(extra: Record<string, unknown> = {}): void {
  const on = (name: string) => (listener: (payload: unknown) => void) => void (hostEvents[name] = listener);
  globals.hostApi = {
    spaces: {
      getShareInfo: vi.fn(
        (spaceId: unknown) =>
          new Promise((resolve, reject) => {
            // Requests are stored in call order and none resolves by itself, so `asked[0]` is the
            // oldest one and the length of the list shows how many fetches really went out.
            asked.push({
              spaceId,
              answer: async (info) => {
                resolve(info);
                await settle();
              },
              fail: async () => {
                reject(new Error('offline'));
                await settle();
              },
            });
          }),
      ),
      checkAuthRevoked: vi.fn(async () => false),
    },
    showPinReentryOverlay: vi.fn(async () => ({ cancelled: false, success: true })),
    spaceAuth: { login: vi.fn(async () => ({ success: true })) },
    loginAction: vi.fn(async () => ({ success: true })),
    loadUrlInBrowserView: vi.fn(async () => ({ success: true })),
    onSpaceConnectionChanged: on('connection'),
    onSpaceWsReconnected: on('reconnected'),
    onSpaceRemoteChange: on('remote'),
    onSpaceRoleChanged: on('role'),
    onSpaceAuthRevoked: on('revoked'),
    onSpaceOAuthRequired: on('spaceOAuth'),
    onAppOAuthRequired: on('appOAuth'),
    ...extra,
  };
}

function page(): void {
  document.body.innerHTML = `
    <button id="share-space-toolbar-btn" style="display: none"><i class="ph ph-share-network"></i></button>
    <div id="space-name-header">
      <span id="space-share-indicator" style="display: none">
        <span id="space-role-badge" style="display: none"></span>
        <span id="space-visibility-badge" style="display: none"></span>
      </span>
      <button id="share-space-sidebar-btn" style="display: none"><i class="ph ph-share-network"></i></button>
    </div>`;
}

/**
 * Sets the fields directly and refreshes nothing, so no role is worked out and no event fires
 * until the test asks for it. The component is also put on the globals, since helpers such as
 * `isCurrentSpaceReadOnly` are called without one.
 */
function component(current: SpaceRecord | null, spaces: SpaceRecord[] = [LOCAL, TEAM, CLUB]): SpaceComponent {
  const c = new SpaceComponent();
  c.spaces = spaces;
  c.currentSpace = current;
  globals.spaceComponent = c;
  return c;
}

/** What a switch does for the roles: the new space becomes current and the share state is refreshed. */
async function switchTo(c: SpaceComponent, space: SpaceRecord | null): Promise<void> {
  // The space has to be current first because `refreshShareState` takes no argument. Awaiting it
  // does not wait for the share info: it returns while that request is still pending, which gives
  // the tests their phase with a null role.
  c.currentSpace = space;
  await c.refreshShareState();
}

/**
 * Answers null for a hidden badge, so one comparison covers both whether the badge shows and what
 * it shows.
 */
const badge = (id: string) => {
  const el = document.getElementById(id)!;
  return el.style.display === 'none' ? null : { className: el.className, title: el.title };
};

beforeEach(() => {
  asked = [];
  events = [];
  hostEvents = {};
  // The `log` spies are shared by the whole file, so their recorded calls have to be cleared
  // before each test.
  vi.clearAllMocks();
  globals.log = log;
  // In this edition the share buttons stay hidden and unwired. Tests that need the buttons set
  // another edition before they refresh or wire the component.
  globals.KIVO_EDITION = 'zx';
  installHost();
  page();
  for (const name of ['space-read-only-changed', 'space-role-changed', 'space-remote-change']) {
    window.addEventListener(name, record);
  }
});

function record(event: Event): void {
  events.push([event.type, (event as CustomEvent).detail]);
}

afterEach(() => {
  for (const name of ['space-read-only-changed', 'space-role-changed', 'space-remote-change']) {
    // Removal works only with the same function reference that was added, which is why `record` is
    // a named function and not an inline listener.
    window.removeEventListener(name, record);
  }
  delete globals.spaceComponent;
});

describe('event order of role and read-only transitions', () => {
  // The order of the two events differs by direction. Losing write access reports read-only first
  // and the role second; gaining it reports the role first and read-only last. Where the answer
  // leaves the space unwritable, as with guest, viewer or no role, nothing fires after the switch,
  // even though the role itself changes from null.
  it.each([
    {
      name: 'local to shared, then share info says collaborator',
      from: LOCAL,
      to: TEAM,
      info: { role: 'collaborator', visibility: 'private' },
      onSwitch: [['space-read-only-changed', { isReadOnly: true }], ['space-role-changed', { role: null }]],
      onInfo: [['space-role-changed', { role: 'collaborator' }], ['space-read-only-changed', { isReadOnly: false }]],
      role: 'collaborator',
      canWrite: true,
      roleBadge: { className: 'space-share-badge ph ph-pencil-line', title: 'Collaborator' },
      visibilityBadge: { className: 'space-share-badge ph ph-lock-simple', title: 'Private space' },
    },
    {
      name: 'share info says guest: no event after the null phase',
      from: LOCAL,
      to: CLUB,
      info: { role: 'guest', visibility: 'public' },
      onSwitch: [['space-read-only-changed', { isReadOnly: true }], ['space-role-changed', { role: null }]],
      onInfo: [],
      role: 'guest',
      canWrite: false,
      roleBadge: { className: 'space-share-badge ph ph-user', title: 'Guest' },
      visibilityBadge: { className: 'space-share-badge ph ph-globe', title: 'Public space' },
    },
    {
      name: 'a role outside the table stays read-only and shows as a guest',
      from: LOCAL,
      to: CLUB,
      info: { role: 'viewer', visibility: 'odd' },
      onSwitch: [['space-read-only-changed', { isReadOnly: true }], ['space-role-changed', { role: null }]],
      onInfo: [],
      role: 'viewer',
      canWrite: false,
      roleBadge: { className: 'space-share-badge ph ph-user', title: 'Guest' },
      visibilityBadge: null,
    },
    {
      name: 'share info without a role counts as guest',
      from: LOCAL,
      to: CLUB,
      info: {},
      onSwitch: [['space-read-only-changed', { isReadOnly: true }], ['space-role-changed', { role: null }]],
      onInfo: [],
      role: 'guest',
      canWrite: false,
      roleBadge: { className: 'space-share-badge ph ph-user', title: 'Guest' },
      visibilityBadge: null,
    },
  ])('$name', async (c) => {
    const spaces = component(c.from);
    await spaces.refreshShareState();
    // The first refresh of a local space fires its own role event with `owner`, which must not be
    // counted as part of the switch.
    events = [];

    await switchTo(spaces, c.to);
    expect(events).toEqual(c.onSwitch);
    expect([spaces.currentSpaceRole, spaces.currentSpaceCanWrite]).toEqual([null, false]);
    expect(asked.map((a) => a.spaceId)).toEqual([c.to.id]);
    events = [];

    await asked[0]!.answer(c.info);
    expect(events).toEqual(c.onInfo);
    expect([spaces.currentSpaceRole, spaces.currentSpaceCanWrite]).toEqual([c.role, c.canWrite]);
    expect(spaces.isReadOnly()).toBe(!c.canWrite);
    expect(badge('space-role-badge')).toEqual(c.roleBadge);
    expect(badge('space-visibility-badge')).toEqual(c.visibilityBadge);
    // The cache keeps what the host said, not what the page made of it: an answer of `{}` is
    // cached with a null role although the current role becomes `guest`.
    expect(spaces.shareInfoCache?.get(c.to.id)).toEqual({
      role: (c.info as { role?: string }).role ?? null,
      visibility: (c.info as { visibility?: string }).visibility ?? null,
    });
  });

  it.each([
    { name: 'the first refresh of a local space', from: undefined, to: LOCAL, expected: [['space-role-changed', { role: 'owner' }]] },
    { name: 'no current space counts as a local one', from: undefined, to: null, expected: [['space-role-changed', { role: 'owner' }]] },
    { name: 'local to local', from: LOCAL, to: { ...LOCAL, id: 'local-2' }, expected: [] },
    {
      name: 'shared (not yet known) to local',
      from: CLUB,
      to: LOCAL,
      expected: [['space-read-only-changed', { isReadOnly: false }], ['space-role-changed', { role: 'owner' }]],
    },
  ])('$name', async ({ from, to, expected }) => {
    const spaces = component(from ?? null);
    // Without a `from` space no earlier refresh runs, so the very first role event is among those
    // compared. With one, the component already holds a role: going from local to local stays
    // `owner` and fires nothing.
    if (from) await spaces.refreshShareState();
    events = [];
    await switchTo(spaces, to);
    expect(events).toEqual(expected);
    expect([spaces.currentSpaceRole, spaces.currentSpaceCanWrite, spaces.isReadOnly()]).toEqual(['owner', true, false]);
    expect(document.getElementById('space-share-indicator')!.style.display).toBe('none');
  });

  it("writes the role the share info gives to the page's records of the space", async () => {
    const c = component(null);
    await switchTo(c, c.spaces.find((s) => s.id === TEAM.id)!);
    await asked[0]!.answer({ role: 'guest', visibility: 'private' });
    expect(c.currentSpace).toMatchObject({ id: TEAM.id, my_role: 'guest' });
    expect(c.spaces.find((s) => s.id === TEAM.id)).toMatchObject({ my_role: 'guest' });
    expect(c.spaces.find((s) => s.id === CLUB.id)).toBe(CLUB);
    // The role is written to replaced records and not into the existing objects: the shared TEAM
    // constant keeps `collaborator`, and the untouched CLUB entry is still the same object.
    expect(TEAM.my_role).toBe('collaborator');
  });

  it('a change between two writing roles fires nothing', async () => {
    const spaces = component(TEAM);
    await spaces.refreshShareState();
    await asked[0]!.answer({ role: 'admin' });
    events = [];
    // Going from admin to collaborator changes the stored role but not the ability to write, and
    // the role event follows the latter.
    spaces.applyShareInfo({ role: 'collaborator' }, TEAM.id);
    expect(events).toEqual([]);
    expect(spaces.currentSpaceRole).toBe('collaborator');
  });

  it('three reasons at once: read-only is reported once when the first comes and cleared when the last goes', async () => {
    const doomed: SpaceRecord = { ...TEAM, is_read_only: true };
    const spaces = component(doomed, [doomed]);
    setupSharedSpaceListeners(spaces);
    spaces.setReadOnlyReason(READ_ONLY_REASON.pendingDeletion, true);
    await spaces.refreshShareState();
    // By now pending deletion was set by hand and the refresh added the missing write role, so the
    // lost connection is the third reason. Only the step from no reason to one fires the event,
    // hence a single entry for three reasons.
    hostEvents.connection!({ handle: 'team', isReadOnly: true });
    expect([...spaces.readOnlyReasons].sort()).toEqual(['connection-lost', 'pending-deletion', 'role-no-write']);
    expect(events.filter(([name]) => name === 'space-read-only-changed')).toEqual([['space-read-only-changed', { isReadOnly: true }]]);
    events = [];

    // The owner answer lifts the role reason and the restored connection lifts its own, but
    // pending deletion still holds. That is why only the role event has fired at this point.
    await asked[0]!.answer({ role: 'owner' });
    hostEvents.connection!({ handle: 'team', isReadOnly: false });
    expect(events).toEqual([['space-role-changed', { role: 'owner' }]]);
    spaces.setReadOnlyReason(READ_ONLY_REASON.pendingDeletion, false);
    expect(events.at(-1)).toEqual(['space-read-only-changed', { isReadOnly: false }]);
    // Clearing a reason that is no longer set must not report writable again, so the count stays
    // at two: the role event and the one read-only event.
    spaces.setReadOnlyReason(READ_ONLY_REASON.pendingDeletion, false);
    expect(events).toHaveLength(2);
  });
});

describe('share info is tied to the space it was asked for', () => {
  it('drops an answer that arrives after a switch to another shared space, and applies the new space its own', async () => {
    const spaces = component(TEAM);
    await spaces.refreshShareState();
    await switchTo(spaces, CLUB);
    expect(asked.map((a) => a.spaceId)).toEqual([TEAM.id, CLUB.id]);
    events = [];

    // TEAM's owner answer comes late: CLUB must not become writable.
    await asked[0]!.answer({ role: 'owner', visibility: 'public' });
    // Role, write access, badge and cache all stay untouched by the late answer. If answers were
    // applied to whatever space is current, CLUB would take over TEAM's owner role.
    expect([spaces.currentSpaceRole, spaces.currentSpaceCanWrite, spaces.isReadOnly()]).toEqual([null, false, true]);
    expect(events).toEqual([]);
    expect(badge('space-role-badge')).toBeNull();
    expect(spaces.shareInfoCache?.has(TEAM.id) ?? false).toBe(false);

    await asked[1]!.answer({ role: 'guest' });
    expect([spaces.currentSpaceRole, spaces.currentSpaceCanWrite]).toEqual(['guest', false]);
    expect(badge('space-role-badge')?.title).toBe('Guest');
  });

  it('drops an answer that names another space', async () => {
    const spaces = component(CLUB);
    await spaces.refreshShareState();
    // The request was made for CLUB, but the answer carries its own `spaceId`, and that one must
    // match the current space as well.
    await asked[0]!.answer({ spaceId: TEAM.id, role: 'owner' });
    expect([spaces.currentSpaceRole, spaces.currentSpaceCanWrite]).toEqual([null, false]);
  });

  it('shares a fetch under way for the same space, and fetches again after a role change', async () => {
    const spaces = component(CLUB);
    setupSharedSpaceListeners(spaces);
    await spaces.refreshShareState();
    // Not awaited, because the request it joins is still pending and would block the test here.
    void spaces.refreshShareInfo();
    expect(asked).toHaveLength(1);

    // The role changes while the first fetch is still open, so that fetch may carry the old role.
    // Once it has been answered a second request must exist, and the answer to that one decides
    // the final state.
    hostEvents.role!({ handle: 'club', role: 'collaborator' });
    await asked[0]!.answer({ role: 'guest' });
    expect(asked.map((a) => a.spaceId)).toEqual([CLUB.id, CLUB.id]);
    await asked[1]!.answer({ role: 'collaborator' });
    expect([spaces.currentSpaceRole, spaces.currentSpaceCanWrite]).toEqual(['collaborator', true]);
  });

  it('a failed or empty fetch leaves the shared space read-only, and the next refresh may fetch again', async () => {
    const spaces = component(CLUB);
    await spaces.refreshShareState();
    await asked[0]!.fail();
    expect([spaces.currentSpaceRole, spaces.currentSpaceCanWrite, spaces.isReadOnly()]).toEqual([null, false, true]);
    // The failed request must not be kept as one still under way; otherwise this call would join
    // it and `asked[1]` would not exist.
    void spaces.refreshShareInfo();
    await asked[1]!.answer(null);
    expect(spaces.currentSpaceCanWrite).toBe(false);
    expect(asked).toHaveLength(2);
  });
});

describe('"connection-lost" belongs to the space whose connection it is', () => {
  it('follows each space\'s own connection across switches', async () => {
    const spaces = component(TEAM);
    setupSharedSpaceListeners(spaces);
    await spaces.refreshShareState();
    await asked[0]!.answer({ role: 'collaborator' });
    // The event names the space by handle, not by id, and the component has to match it against
    // its known spaces.
    hostEvents.connection!({ handle: 'team', isReadOnly: true });
    expect(spaces.readOnlyReasons.has('connection-lost')).toBe(true);
    expect(isCurrentSpaceReadOnly()).toBe(true);

    await switchTo(spaces, LOCAL);
    expect(spaces.readOnlyReasons.has('connection-lost')).toBe(false);
    expect(isCurrentSpaceReadOnly()).toBe(false);

    // Another space's connection does not touch the current one.
    hostEvents.connection!({ handle: 'club', isReadOnly: true });
    expect(spaces.isReadOnly()).toBe(false);

    // No connection event for TEAM came between the two switches, so the reason can only return if
    // the lost connection is remembered per space and looked up again when the space becomes
    // current.
    await switchTo(spaces, TEAM);
    expect(spaces.readOnlyReasons.has('connection-lost')).toBe(true);
    hostEvents.connection!({ handle: 'team', isReadOnly: false });
    expect(spaces.readOnlyReasons.has('connection-lost')).toBe(false);
  });

  it('moves the space in and out of the grid\'s online set and refreshes its icon', () => {
    const spaces = component(LOCAL);
    // The current space is LOCAL, so the online set has to follow events of spaces that are merely
    // listed. The icon is refreshed once per event, giving two calls.
    spaces.onlineSharedSpaceIds = new Set([TEAM.id]);
    spaces.refreshConnectionIcon = vi.fn();
    setupSharedSpaceListeners(spaces);
    hostEvents.connection!({ handle: 'team', isReadOnly: true });
    expect([...spaces.onlineSharedSpaceIds]).toEqual([]);
    hostEvents.reconnected!({ handle: 'team' });
    expect([...spaces.onlineSharedSpaceIds]).toEqual([TEAM.id]);
    expect(spaces.refreshConnectionIcon).toHaveBeenCalledTimes(2);
  });
});

describe('isSpaceReadOnly agrees with the read-only marks', () => {
  it('is true for the current space while any reason holds, a lost connection too', () => {
    const spaces = component(TEAM);
    // Write access is set by hand and no refresh runs, which leaves the lost connection as the
    // only possible reason in this test.
    spaces.currentSpaceCanWrite = true;
    expect(isSpaceReadOnly(TEAM)).toBe(false);
    handleConnectionChanged(spaces, { handle: 'team', isReadOnly: true });
    expect(isSpaceReadOnly(TEAM)).toBe(true);
    expect(isSpaceReadOnly(LOCAL)).toBe(false);
  });
});

describe('start-up in the edition without sharing', () => {
  it('still brings the role state in line: a guest space that is current at start is read-only', async () => {
    installHost({ setActiveSpace: vi.fn(), notifyUIReady: vi.fn(), onSessionDropdownAction: vi.fn(), onBrowserViewFocused: vi.fn() });
    globals.hostApi.spaces.getAll = vi.fn(async () => [CLUB]);
    // Answers a copy, so the current space is not the same object as its entry in the list, and
    // the two can only be matched by id.
    globals.hostApi.spaces.getCurrent = vi.fn(async () => ({ ...CLUB }));
    const spaces = component(null);
    await spaces.init();
    expect(document.getElementById('share-space-toolbar-btn')!.style.display).toBe('none');
    expect(asked.map((a) => a.spaceId)).toEqual([CLUB.id]);
    // Checked before the share info is answered: a shared space is read-only from the start and
    // does not wait for the host to say so.
    expect([spaces.currentSpaceCanWrite, isCurrentSpaceReadOnly()]).toEqual([false, true]);
    await asked[0]!.answer({ role: 'guest' });
    expect(spaces.readOnlyReasons.has('role-no-write')).toBe(true);
    expect(globals.hostApi.spaces.checkAuthRevoked).toHaveBeenCalledWith(CLUB.id);
  });

  it('shows the share buttons of a shared space as "stop sharing" outside that edition, and hides them for a protected one', async () => {
    globals.KIVO_EDITION = 'vorn';
    const spaces = component(TEAM);
    await spaces.refreshShareState();
    const button = document.getElementById('share-space-toolbar-btn')!;
    expect([button.style.display, button.title, button.className, button.querySelector('i')!.className]).toEqual([
      '',
      'Stop sharing this space',
      'active share-btn-shared',
      'ph ph-eject',
    ]);
    // The `protected` mark hides the button although the edition allows sharing and the space is
    // local; title and icon still return to their unshared form.
    await switchTo(spaces, { ...LOCAL, protected: 1 });
    expect([button.style.display, button.title, button.querySelector('i')!.className]).toEqual(['none', 'Share this space', 'ph ph-share-network']);
  });
});

describe('space-server events', () => {
  it('passes on remote changes of the current space only', () => {
    const spaces = component(TEAM);
    setupSharedSpaceListeners(spaces);
    hostEvents.remote!({ handle: 'club', table: 'notes', itemId: 'n1', reason: 'updated' });
    hostEvents.remote!({ handle: 'team', table: 'notes', itemId: 'n2', reason: 'deleted' });
    // The handle serves only to pick out the current space's changes and is left out of the detail
    // passed on to the page.
    expect(events).toEqual([['space-remote-change', { table: 'notes', itemId: 'n2', reason: 'deleted' }]]);
  });

  it('a role change without a handle or for another space fetches nothing', () => {
    const spaces = component(TEAM);
    setupSharedSpaceListeners(spaces);
    hostEvents.role!({ role: 'guest' });
    hostEvents.role!({ handle: 'club' });
    expect(asked).toEqual([]);
  });

  // Only `success` being exactly `true` counts. A missing value, the string 'yes' and a null
  // answer are all refusals, so a truthy check would break the fourth case.
  it.each([
    [{ cancelled: false, success: true }, true],
    [{ cancelled: true }, false],
    [{ cancelled: false }, false],
    [{ cancelled: false, success: 'yes' }, false],
    [null, false],
  ])('revoked access re-enters the PIN for the named space; answer %j runs the callback: %s', async (answer, runs) => {
    const spaces = component(LOCAL);
    setupSharedSpaceListeners(spaces);
    globals.hostApi.showPinReentryOverlay = vi.fn(async () => answer);
    // The first half covers the route through the host event, for a space that is not current; the
    // direct call below covers the callback and the returned result.
    hostEvents.revoked!({ handle: 'club', spaceId: CLUB.id });
    await settle();
    expect(globals.hostApi.showPinReentryOverlay).toHaveBeenCalledWith({ spaceId: CLUB.id });
    const callback = vi.fn();
    expect(await spaces.showPinReentryDialog(CLUB.id, callback)).toBe(runs);
    expect(callback).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});

describe('a page of the space asks for a sign-in', () => {
  const request = { spaceId: TEAM.id, provider: 'google', redirectUrl: 'https://example.org/back' };

  // As with the PIN, only the boolean `true` reloads the page; the string 'true' and an empty
  // answer do not.
  it.each([
    [{ success: true }, true],
    [{}, false],
    [null, false],
    [{ success: false }, false],
    [{ success: 'true' }, false],
  ])('sign-in answer %j reloads the page: %s', async (answer, reloads) => {
    const spaces = component(TEAM);
    globals.hostApi.spaceAuth.login = vi.fn(async () => answer);
    await handleSignInRequest(spaces, 'space', { ...request, paneIndex: 2 });
    expect(globals.hostApi.spaceAuth.login).toHaveBeenCalledWith(TEAM.id, 'google');
    expect(globals.hostApi.loadUrlInBrowserView.mock.calls).toEqual(reloads ? [[TEAM.id, request.redirectUrl, 2]] : []);
  });

  it('the application sign-in reloads in pane 0 when the request names none', async () => {
    const spaces = component(TEAM);
    await handleSignInRequest(spaces, 'app', request);
    // The application sign-in gets the provider alone, while the sign-in of a space is also given
    // the space id. The reload names the space in both.
    expect(globals.hostApi.loginAction).toHaveBeenCalledWith('google');
    expect(globals.hostApi.loadUrlInBrowserView).toHaveBeenCalledWith(TEAM.id, request.redirectUrl, 0);
  });

  it('ignores a request for a space that is not current', async () => {
    const spaces = component(LOCAL);
    await handleSignInRequest(spaces, 'space', request);
    expect(globals.hostApi.spaceAuth.login).not.toHaveBeenCalled();
    expect(log.info).toHaveBeenCalledWith('🔐 Ignoring OAuth trigger - not current space');
  });
});

describe('the share buttons', () => {
  const wiredHost = { setActiveSpace: vi.fn(), notifyUIReady: vi.fn(), onSessionDropdownAction: vi.fn(), onBrowserViewFocused: vi.fn() };
  let chosen: string[];
  let bubbled: number;
  // Counts the clicks that reach the body, which shows whether a button's own handler stopped the
  // event on its way up.
  const countBubbled = () => void bubbled++;

  function wired(current: SpaceRecord): SpaceComponent {
    installHost(wiredHost);
    chosen = [];
    bubbled = 0;
    stubbed.settingsComponent = {
      handleShareSpace: vi.fn(async () => void chosen.push('share')),
      handleStopSharing: vi.fn(async () => void chosen.push('stop sharing')),
      handleDisconnectSpace: vi.fn(async () => void chosen.push('leave')),
    };
    // The body outlives each test, as `page` replaces only its contents, so this listener has to
    // be taken off again afterwards.
    document.body.addEventListener('click', countBubbled);
    const spaces = component(current);
    spaces.setupEventListeners();
    return spaces;
  }

  afterEach(() => {
    document.body.removeEventListener('click', countBubbled);
    delete stubbed.settingsComponent;
  });

  // The action follows the role: owner and admin end the sharing for the space, while collaborator
  // and guest can only leave it. Both buttons must choose the same action, hence two equal
  // entries.
  it.each([
    ['a local space', LOCAL, 'share'],
    ['a shared space as owner', { ...TEAM, my_role: 'owner' }, 'stop sharing'],
    ['a shared space as admin', { ...TEAM, my_role: 'admin' }, 'stop sharing'],
    ['a shared space as collaborator', TEAM, 'leave'],
    ['a shared space as guest', CLUB, 'leave'],
  ])('in %s: %s, and the click goes no further', (_label, space, expected) => {
    globals.KIVO_EDITION = 'vorn';
    const spaces = wired(space);
    for (const id of ['share-space-toolbar-btn', 'share-space-sidebar-btn']) document.getElementById(id)!.click();
    expect(chosen).toEqual([expected, expected]);
    expect(bubbled).toBe(0);
    spaces.removeAllEventListeners();
  });

  it('in the edition without sharing are neither shown nor wired', () => {
    const spaces = wired(LOCAL);
    for (const id of ['share-space-toolbar-btn', 'share-space-sidebar-btn']) {
      const button = document.getElementById(id)!;
      expect(button.style.display).toBe('none');
      // A hidden button still answers a scripted click, so the empty list proves that no handler
      // was attached, not just that the button is out of sight.
      button.click();
    }
    expect(chosen).toEqual([]);
    spaces.removeAllEventListeners();
  });
});
