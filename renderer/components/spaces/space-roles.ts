/**
 * Roles and read-only state of the current space. A space kept on a space server has a role
 * for the user; only writing roles may change its content. The current space is read-only
 * while any read-only reason holds, and `space-read-only-changed` fires only when that set of
 * reasons turns empty or non-empty.
 *
 * Share info is asked for one space by its id and applied only to that space: an answer that
 * arrives after a switch is dropped. The connection state is kept per space, so a switch takes
 * the new space's own connection state.
 *
 * The host's space-server events arrive here: connection changes, remote changes, role
 * changes, revoked access (a PIN re-entry for that space) and sign-in requests of a space's
 * pages.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import {
  ROLE_BADGE_ID,
  VISIBILITY_BADGE_ID,
  drawShareButtons,
  hideBadges,
  roleBadge,
  setBadge,
  setIndicatorShown,
  shareIndicator,
  visibilityBadge,
} from './share-badges.js';
import type { SpaceRecord } from './space-label.js';
import type { CachedShareInfo, ShareInfo, SpaceComponentHost } from './space-component-host.js';

export type { CachedShareInfo, RoleState, ShareInfo } from './space-component-host.js';

export const READ_ONLY_REASON = {
  pendingDeletion: 'pending-deletion',
  roleNoWrite: 'role-no-write',
  connectionLost: 'connection-lost',
} as const;

export type ReadOnlyReason = (typeof READ_ONLY_REASON)[keyof typeof READ_ONLY_REASON];

export const WRITING_ROLES: readonly string[] = ['owner', 'admin', 'collaborator'];

/** The edition that offers no sharing: its share buttons stay hidden. */
const NO_SHARING_EDITION = 'zx';




const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const textOrNull = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);

const fire = (name: string, detail: Record<string, unknown>): void => {
  window.dispatchEvent(new CustomEvent(name, { detail }));
};

const isShared = (space: SpaceRecord | null): boolean => space?.status === 'shared';
const isProtected = (space: SpaceRecord | null): boolean => space?.protected === 1 || space?.protected === true;
export const canRoleWrite = (role: unknown): boolean => typeof role === 'string' && WRITING_ROLES.includes(role);

function cacheOf(component: SpaceComponentHost): Map<string, CachedShareInfo> {
  component.shareInfoCache ??= new Map();
  return component.shareInfoCache;
}

function connectionsOf(component: SpaceComponentHost): Map<string, boolean> {
  component.connectionReadOnly ??= new Map();
  return component.connectionReadOnly;
}

function pendingOf(component: SpaceComponentHost): Map<string, Promise<ShareInfo | null>> {
  component.pendingShareInfo ??= new Map();
  return component.pendingShareInfo;
}

/** Whether the space's own connection is read-only, as the host last reported it. */
function connectionLost(component: SpaceComponentHost, space: SpaceRecord | null): boolean {
  const handle = textOrNull(space?.handle);
  return isShared(space) && handle !== null && component.connectionReadOnly?.get(handle) === true;
}

/** "connection-lost" follows the current space's own connection. */
export function syncConnectionReason(component: SpaceComponentHost): void {
  component.setReadOnlyReason(READ_ONLY_REASON.connectionLost, connectionLost(component, component.currentSpace));
}

/**
 * Brings the share buttons, the share indicator and the role state in line with the current
 * space. A shared space is read-only until its share info is applied.
 */
export async function refreshShareState(component: SpaceComponentHost): Promise<void> {
  const space = component.currentSpace;
  const shared = isShared(space);
  drawShareButtons({
    shared,
    protected: isProtected(space),
    sharingOffered: String(globals.KIVO_EDITION ?? '') !== NO_SHARING_EDITION,
  });
  syncConnectionReason(component);
  if (!shareIndicator()) return;
  const couldWrite = component.currentSpaceCanWrite;
  if (!shared || !space) {
    setIndicatorShown(false);
    hideBadges();
    component.currentSpaceRole = 'owner';
    component.currentSpaceCanWrite = true;
    component.setReadOnlyReason(READ_ONLY_REASON.roleNoWrite, false);
    if (couldWrite !== true) fire('space-role-changed', { role: 'owner' });
    return;
  }
  setIndicatorShown(true);
  component.currentSpaceRole = null;
  component.currentSpaceCanWrite = false;
  component.setReadOnlyReason(READ_ONLY_REASON.roleNoWrite, true);
  hideBadges();
  if (couldWrite !== false) fire('space-role-changed', { role: null });
  void refreshShareInfo(component, space.id);
}

async function fetchShareInfo(component: SpaceComponentHost, spaceId: string): Promise<ShareInfo | null> {
  try {
    const info = await bridge().spaces.getShareInfo(spaceId);
    if (!isRecord(info)) return null;
    // An answer that names another space is not this space's.
    if (info.spaceId !== undefined && info.spaceId !== spaceId) return null;
    applyShareInfo(component, info, spaceId);
    return info;
  } catch {
    return null;
  }
}

/**
 * Fetches the space's share info and applies it if the space is still current when it comes.
 * A fetch already under way for the space is shared; with `fresh` (something changed since it
 * started) a new fetch follows it.
 */
export function refreshShareInfo(
  component: SpaceComponentHost,
  spaceId: string | null = component.currentSpace?.id ?? null,
  options: { fresh?: boolean } = {},
): Promise<ShareInfo | null> {
  if (!spaceId) return Promise.resolve(null);
  const pending = pendingOf(component);
  const underWay = pending.get(spaceId);
  if (underWay) return options.fresh ? underWay.then(() => refreshShareInfo(component, spaceId)) : underWay;
  const fetch: Promise<ShareInfo | null> = fetchShareInfo(component, spaceId).finally(() => {
    if (pending.get(spaceId) === fetch) pending.delete(spaceId);
  });
  pending.set(spaceId, fetch);
  return fetch;
}

/** The page's records of the space take the role the host answered, as the host's own record did. */
function keepRole(component: SpaceComponentHost, spaceId: string, role: string): void {
  const current = component.currentSpace;
  if (current && current.id === spaceId && current.my_role !== role) component.currentSpace = { ...current, my_role: role };
  if (Array.isArray(component.spaces)) {
    component.spaces = component.spaces.map((space) => (space.id === spaceId && space.my_role !== role ? { ...space, my_role: role } : space));
  }
}

/** Applies share info to the space it was fetched for; nothing when that space is no longer current. */
export function applyShareInfo(component: SpaceComponentHost, info: ShareInfo, spaceId: string): void {
  if (!spaceId || spaceId !== component.currentSpace?.id) return;
  const couldWrite = component.currentSpaceCanWrite;
  const role = textOrNull(info.role);
  if (role !== null) keepRole(component, spaceId, role);
  component.currentSpaceRole = role ?? 'guest';
  component.currentSpaceCanWrite = canRoleWrite(component.currentSpaceRole);
  cacheOf(component).set(spaceId, { role, visibility: textOrNull(info.visibility) });
  if (component.currentSpaceCanWrite !== couldWrite) fire('space-role-changed', { role: component.currentSpaceRole });
  component.setReadOnlyReason(READ_ONLY_REASON.roleNoWrite, !component.currentSpaceCanWrite);
  setBadge(ROLE_BADGE_ID, roleBadge(role));
  setBadge(VISIBILITY_BADGE_ID, visibilityBadge(info.visibility));
}

/** A share button acts on the current space: share a local one; stop sharing as owner or admin; otherwise leave it. */
export function handleShareClick(component: SpaceComponentHost, event: Event): void {
  event.stopPropagation();
  const space = component.currentSpace;
  const settings = globals.settingsComponent;
  if (!space || !settings) return;
  if (!isShared(space)) void settings.handleShareSpace();
  else if (space.my_role === 'owner' || space.my_role === 'admin') void settings.handleStopSharing();
  else void settings.handleDisconnectSpace();
}

/**
 * Asks the host for the PIN re-entry window for the space; runs the callback once the PIN was
 * verified. A failure of the request reaches the caller.
 */
export async function showPinReentryDialog(spaceId: string, callback?: () => unknown): Promise<boolean> {
  const answer = await bridge().showPinReentryOverlay({ spaceId });
  if (!isRecord(answer) || answer.cancelled === true || answer.success !== true) return false;
  pageLog()?.info('Successfully re-verified PIN');
  if (typeof callback === 'function') await callback();
  return true;
}

/** When the current space is shared, asks whether its access was revoked and re-enters the PIN if so. */
export function startAuthRevocationCheck(component: SpaceComponentHost): void {
  const space = component.currentSpace;
  if (!isShared(space) || !space) return;
  Promise.resolve()
    .then(() => bridge().spaces.checkAuthRevoked(space.id))
    .then((revoked) => (revoked === true ? component.showPinReentryDialog(space.id) : undefined))
    .catch(() => undefined);
}

interface SignInRequest {
  spaceId: string;
  provider: string;
  redirectUrl: string;
  paneIndex: number;
}

function signInRequestOf(payload: unknown): SignInRequest | null {
  if (!isRecord(payload)) return null;
  const { spaceId, provider, redirectUrl, paneIndex } = payload;
  if (typeof spaceId !== 'string' || typeof provider !== 'string' || typeof redirectUrl !== 'string') return null;
  const pane = typeof paneIndex === 'number' && Number.isInteger(paneIndex) && paneIndex >= 0 ? paneIndex : 0;
  return { spaceId, provider, redirectUrl, paneIndex: pane };
}

const SIGN_IN_KINDS = {
  space: {
    label: 'Space OAuth',
    ignored: '🔐 Ignoring OAuth trigger - not current space',
    login: (request: SignInRequest) => bridge().spaceAuth.login(request.spaceId, request.provider),
  },
  app: {
    label: 'App OAuth',
    ignored: '🔐 Ignoring App OAuth trigger - not current space',
    login: (request: SignInRequest) => bridge().loginAction(request.provider),
  },
} as const;

/**
 * A page of the current space needs a sign-in: sign in, then reload the page that asked, but
 * only when the sign-in answered `success: true`.
 */
export async function handleSignInRequest(component: SpaceComponentHost, kind: keyof typeof SIGN_IN_KINDS, payload: unknown): Promise<void> {
  const log = pageLog();
  const how = SIGN_IN_KINDS[kind];
  const request = signInRequestOf(payload);
  if (!request) return;
  log?.info(`🔐 ${how.label} required for ${request.spaceId}, provider: ${request.provider}, pane: ${request.paneIndex}`);
  if (request.spaceId !== component.currentSpace?.id) {
    log?.info(how.ignored);
    return;
  }
  try {
    const answer = await how.login(request);
    if (!isRecord(answer) || answer.success !== true) {
      log?.warn(`🔐 ${how.label} did not succeed; the page is not reloaded`);
      return;
    }
    log?.info(`🔐 ${how.label} successful, reloading: ${request.redirectUrl}`);
    await bridge().loadUrlInBrowserView(request.spaceId, request.redirectUrl, request.paneIndex);
  } catch (error) {
    log?.error(`🔐 ${how.label} failed:`, error);
  }
}

const handleOf = (payload: unknown): string | null => (isRecord(payload) ? textOrNull(payload.handle) : null);

function spaceWithHandle(component: SpaceComponentHost, handle: string): SpaceRecord | undefined {
  return component.spaces.find((space) => space.handle === handle);
}

const isCurrentHandle = (component: SpaceComponentHost, handle: string | null): boolean =>
  handle !== null && textOrNull(component.currentSpace?.handle) === handle;

/** A space's connection is up or down: the grid's online set and icons follow. */
function markOnline(component: SpaceComponentHost, handle: string, online: boolean): void {
  const space = spaceWithHandle(component, handle);
  if (!space) return;
  const ids = component.onlineSharedSpaceIds;
  if (ids instanceof Set) {
    if (online) ids.add(space.id);
    else ids.delete(space.id);
  }
  component.refreshConnectionIcon?.(space.id);
}

export function handleConnectionChanged(component: SpaceComponentHost, payload: unknown): void {
  const handle = handleOf(payload);
  if (!handle) return;
  const readOnly = isRecord(payload) && payload.isReadOnly === true;
  connectionsOf(component).set(handle, readOnly);
  if (isCurrentHandle(component, handle)) syncConnectionReason(component);
  markOnline(component, handle, !readOnly);
}

/** The live connection came back: the space is online again; its read-only state waits for the host's word. */
export function handleReconnected(component: SpaceComponentHost, payload: unknown): void {
  const handle = handleOf(payload);
  if (handle) markOnline(component, handle, true);
}

export function handleRemoteChange(component: SpaceComponentHost, payload: unknown): void {
  if (!isRecord(payload) || !isCurrentHandle(component, handleOf(payload))) return;
  fire('space-remote-change', { table: payload.table, itemId: payload.itemId, reason: payload.reason });
}

export function handleRoleChanged(component: SpaceComponentHost, payload: unknown): void {
  if (!isCurrentHandle(component, handleOf(payload))) return;
  void refreshShareInfo(component, component.currentSpace?.id ?? null, { fresh: true });
}

export function handleAuthRevoked(component: SpaceComponentHost, payload: unknown): void {
  if (!isRecord(payload) || typeof payload.spaceId !== 'string' || payload.spaceId === '') return;
  pageLog()?.info(`Auth revoked for space ${String(payload.handle ?? payload.spaceId)} — prompting for PIN`);
  Promise.resolve(component.showPinReentryDialog(payload.spaceId)).catch((error: unknown) =>
    pageLog()?.error('PIN re-entry failed:', error),
  );
}

/** The host's space-server events and what each does here. */
const SPACE_SERVER_EVENTS: ReadonlyArray<[member: string, handle: (component: SpaceComponentHost, payload: unknown) => void]> = [
  ['onSpaceConnectionChanged', handleConnectionChanged],
  ['onSpaceWsReconnected', handleReconnected],
  ['onSpaceRemoteChange', handleRemoteChange],
  ['onSpaceRoleChanged', handleRoleChanged],
  ['onSpaceAuthRevoked', handleAuthRevoked],
  ['onSpaceOAuthRequired', (component, payload) => void handleSignInRequest(component, 'space', payload)],
  ['onAppOAuthRequired', (component, payload) => void handleSignInRequest(component, 'app', payload)],
];

/** Subscribes, once, to the host's space-server events; a bridge without one of them skips it. */
export function setupSharedSpaceListeners(component: SpaceComponentHost): void {
  const api = bridge() as unknown as Record<string, unknown>;
  for (const [member, handle] of SPACE_SERVER_EVENTS) {
    const subscribe = api[member];
    if (typeof subscribe === 'function') subscribe((payload: unknown) => handle(component, payload));
  }
}
