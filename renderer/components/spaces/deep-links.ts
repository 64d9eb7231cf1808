/**
 * Opening `kivo://` links: an open link switches to its space and opens the item; a connect link
 * asks the user, naming the server and the space, and then joins with the link's invitation token
 * or through the link-password window. The token never reaches a log line.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { redactDeepLink } from './deep-link-redaction.js';
import { OPEN_LINK_PREFIX, connectLinkName, hasOpenLinkForm, parseKivoUrl, parseOpenDeepLink, type ConnectLink, type OpenLink } from './deep-link-parse.js';
import { SECURE_PORT, resolveServerUrl } from './space-server-address.js';
import { defaultDisplayLabel } from '../../lib/display-label.js';
import { FAILURE_LOOK, WARNING_LOOK, askConfirmation, showNotice, type DialogText } from '../../lib/page-dialogs.js';
import { ShareableTypes } from '../../lib/shareable-types.js';
import { windowReload } from '../../lib/window-reload.js';
import { contentPluginOfItemType, whenContentPluginRuns } from '../../content-kit/content-registry.js';
import { sidebarTabOf } from '../../lib/component-manager.js';

const FRAMES_BEFORE_OPENING = 3;

export const LINK_DIALOGS = {
  cannotOpen: {
    title: 'Cannot open item',
    message: "This link points to a space or item that isn't available. Make sure you're a member of the space.",
  },
  invalid: { title: 'Invalid Link', message: 'This connection link is not valid. Please check the link and try again.' },
  unsupported: (action: string): DialogText => ({ title: 'Unsupported Link', message: `This link action "${action}" is not supported.` }),
} as const;

/** The failure dialog of a refused join: the first row whose text the failure contains (case-sensitive), else the last. */
export const JOIN_FAILURE_DIALOGS: ReadonlyArray<{ contains: string | null; dialog: (failure: string) => DialogText }> = [
  { contains: 'expired', dialog: () => ({ title: 'Link Expired', message: 'This link has expired. Please request a new link from the space owner.' }) },
  {
    contains: 'maximum',
    dialog: () => ({ title: 'Link Exhausted', message: 'This link has reached its maximum number of uses. Please request a new link from the space owner.' }),
  },
  {
    contains: 'password',
    dialog: () => ({ title: 'Link Invalid', message: 'This link is no longer valid — the space password may have changed. Please request a new link.' }),
  },
  { contains: null, dialog: (failure) => ({ title: 'Connection Failed', message: `Failed to connect: ${failure}` }) },
];

export function joinFailureDialog(failure: string): DialogText {
  const row = JOIN_FAILURE_DIALOGS.find((r) => r.contains === null || failure.includes(r.contains))!;
  return row.dialog(failure);
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

async function currentSpaceId(): Promise<string | null> {
  const space = (await hostApi()?.spaces.getCurrent()) as { id?: unknown } | null | undefined;
  return typeof space?.id === 'string' ? space.id : null;
}

/**
 * The id this device keeps the link's space under: a link names a shared
 * space by its server's id, which a space shared from here under an id of
 * its own (a Default Space) does not have.
 */
async function localSpaceIdOf(linked: string): Promise<string> {
  let all: unknown;
  try {
    all = await hostApi()?.spaces.getAll();
  } catch {
    return linked;
  }
  const records = Array.isArray(all) ? (all as Array<{ id?: unknown; serverSpaceId?: unknown } | null>) : [];
  if (records.some((r) => r?.id === linked)) return linked;
  const held = records.find((r) => r?.serverSpaceId === linked)?.id;
  return typeof held === 'string' ? held : linked;
}

/** The item as the host holds it, when it exists and belongs to the link's space. */
async function itemExists(table: string, link: OpenLink): Promise<boolean> {
  const store = (hostApi() as Record<string, any> | undefined)?.[table];
  if (typeof store?.getById !== 'function') return false;
  const item = (await store.getById(link.itemId)) as { session_id?: unknown } | null;
  if (!item) return false;
  return typeof item.session_id !== 'string' || item.session_id === link.spaceId;
}

/**
 * Switches to the link's space when it is not current, brings the shared item into the local store,
 * reloads its list and hands it to the item opener. False when the type is not shareable, the space
 * cannot be made current, the item cannot be found or there is no opener.
 */
export async function openItemFromDeepLink(linked: OpenLink): Promise<boolean> {
  const table = ShareableTypes.tableForItemType(linked.itemType);
  if (!table) return false;
  const api = hostApi();
  if (!api) return false;
  const link = { ...linked, spaceId: await localSpaceIdOf(linked.spaceId) };
  if ((await currentSpaceId()) !== link.spaceId) {
    const spaces = globals.spaceComponent;
    if (typeof spaces?.switchSpace !== 'function') return false;
    try {
      await spaces.switchSpace(link.spaceId);
    } catch (error) {
      pageLog()?.error('Deep link space switch failed:', messageOf(error));
    }
    // The item opens only in its own space.
    if ((await currentSpaceId()) !== link.spaceId) return false;
  }
  for (let i = 0; i < FRAMES_BEFORE_OPENING; i++) await nextFrame();
  try {
    await api.spaces.fetchSharedItem(link.spaceId, table, link.itemId);
  } catch {
    // A local or unreachable space keeps what it has.
  }
  try {
    const owner = contentPluginOfItemType(link.itemType);
    if (owner) await whenContentPluginRuns(owner.handle);
    const list = owner?.listGlobal;
    if (list) await globals[list]?.loadItems?.();
  } catch {
    // The opener looks the item up itself.
  }
  let found = false;
  try {
    found = await itemExists(table, link);
  } catch {
    found = false;
  }
  const opener = globals.componentManager;
  if (!found || typeof opener?.openPluginItem !== 'function') return false;
  // An item of a sidebar tab opens where it is seen: the collapsed sidebar is expanded first.
  const tab = sidebarTabOf(link.itemType);
  if (tab !== null) await globals.expandAndSwitchTab?.(tab);
  await opener.openPluginItem(link.itemType, link.itemId);
  return true;
}

/** The server's name as the user reads it: the host, with the port unless it is 443. */
const serverName = (link: ConnectLink): string => (link.port === SECURE_PORT ? link.host : `${link.host}:${link.port}`);

/** Asks before this installation contacts the server a link names; the space is named as the link names it. */
function confirmJoin(link: ConnectLink, name: string | null): Promise<boolean> {
  const space = name === null ? 'a shared space' : `the space "${name}"`;
  return askConfirmation(WARNING_LOOK, {
    title: 'Join Shared Space?',
    message: `This link invites you to join ${space} on the server ${serverName(link)}.\n\nOnly continue if you trust this server.`,
    confirmButtonText: 'Join',
  });
}

async function joinWithToken(serverUrl: string, link: ConnectLink, token: string): Promise<void> {
  const api = hostApi()!;
  const result = (await api.spaces.connectRemote({ serverUrl, spaceId: link.spaceId, linkToken: token, displayLabel: defaultDisplayLabel() })) as
    | { success?: unknown; message?: unknown }
    | null
    | undefined;
  if (result?.success === true) {
    pageLog()?.info('🔗 Connected via deep link');
    void Promise.resolve()
      .then(() => api.firstSpaceOnboardingResponse({ mode: 'remote' }))
      .catch(() => undefined);
    windowReload.reload();
    return;
  }
  const failure = typeof result?.message === 'string' && result.message !== '' ? result.message : 'Unknown error';
  pageLog()?.warn('🔗 Deep link connection failed:', failure);
  await showNotice(FAILURE_LOOK, joinFailureDialog(failure));
}

async function joinWithPassword(serverUrl: string, link: ConnectLink): Promise<void> {
  const answer = (await hostApi()!.showDeeplinkPasswordOverlay({ serverUrl, spaceId: link.spaceId })) as
    | { cancelled?: unknown; success?: unknown }
    | null
    | undefined;
  if (answer && answer.cancelled !== true && answer.success === true) windowReload.reload();
}

async function handleConnectLink(text: string): Promise<void> {
  const log = pageLog();
  const link = parseKivoUrl(text);
  if (!link) {
    log?.warn('Invalid connection link:', redactDeepLink(text));
    await showNotice(WARNING_LOOK, LINK_DIALOGS.invalid);
    return;
  }
  if (link.action !== 'connect') {
    log?.warn('Unsupported link action:', link.action);
    await showNotice(WARNING_LOOK, LINK_DIALOGS.unsupported(link.action));
    return;
  }
  const serverUrl = resolveServerUrl(`${link.host}:${link.port}`);
  if (!(await confirmJoin(link, connectLinkName(text)))) {
    log?.info('🔗 Deep link join declined');
    return;
  }
  try {
    if (link.token !== null) await joinWithToken(serverUrl, link, link.token);
    else await joinWithPassword(serverUrl, link);
  } catch (error) {
    log?.error('Deep link connection failed:', messageOf(error));
    await showNotice(FAILURE_LOOK, { title: 'Connection Failed', message: `Failed to connect to space: ${messageOf(error)}` });
  }
}

/** Handles an open or a connect link; shows its own messages. */
export async function handleKivoDeepLink(link: unknown): Promise<void> {
  const text = typeof link === 'string' ? link : '';
  if (text.startsWith(OPEN_LINK_PREFIX)) {
    const open = parseOpenDeepLink(text);
    if (open) {
      let opened = false;
      try {
        opened = await openItemFromDeepLink(open);
      } catch (error) {
        pageLog()?.error('Deep link item could not be opened:', messageOf(error));
      }
      if (!opened) await showNotice(WARNING_LOOK, LINK_DIALOGS.cannotOpen);
      return;
    }
    // An open link whose parts are no valid percent-encoding is dropped without a message.
    if (hasOpenLinkForm(text)) {
      pageLog()?.warn('Open link dropped: a part is not valid percent-encoding');
      return;
    }
  }
  await handleConnectLink(text);
}

/** Publishes `handleKivoDeepLink`, `parseKivoUrl` and `resolveServerUrl` for the main page, the route manager and the new-space page. */
export function installDeepLinks(): void {
  publish('handleKivoDeepLink', handleKivoDeepLink);
  publish('parseKivoUrl', parseKivoUrl);
  publish('resolveServerUrl', resolveServerUrl);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    handleKivoDeepLink?: typeof handleKivoDeepLink;
  }
}
