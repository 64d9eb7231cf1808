/**
 * Sharing the current space: the share flow (server, password, upload), the
 * Share tab's info panel (role, details, members and their roles, visibility,
 * password, links), stopping the share, and leaving or disconnecting. Every
 * value from the server or a member is put in as text or escaped.
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';
import { alertBox, api, isRecord, pageLog, paneKey, partial, render, scoped } from './settings-page-kit.js';
import type { SettingsTabHost } from './settings-tab-host.js';

/** The address used when KIVO_SPACE_SERVER_URL is empty. */
export const DEFAULT_SPACE_SERVER = 'http://localhost:3851';

/**
 * Look overrides spread into showConfirmationDialog options; without them the dialog falls back to
 * its red, destructive look.
 */
const AMBER = { iconBgClass: 'bg-amber-500/10', iconColorClass: 'text-amber-500', confirmButtonClass: 'bg-amber-500 hover:bg-amber-600 text-white shadow-sm' };
const SUCCESS = { iconBgClass: 'bg-green-500/10', iconColorClass: 'text-green-500', confirmButtonClass: 'bg-accent-solid hover:bg-accent-solid-hover text-white shadow-sm' };
const ROLE_LABEL: Record<string, string> = { owner: 'Owner', admin: 'Admin', collaborator: 'Collaborator', guest: 'Guest' };
/**
 * The role a click on a member's card moves to, as a cycle: guest, collaborator, admin, then guest
 * again. Owner has no entry, because owner cards are skipped before this table is read.
 */
const NEXT_ROLE: Record<string, string> = { guest: 'collaborator', collaborator: 'admin', admin: 'guest' };

/**
 * Builds the tab's static markup only; the info panel in it is filled later by loadShareInfo. A
 * failure is logged and turned into an error paragraph, so the promise doesn't reject and the
 * other tabs can still be drawn.
 */
export async function renderShareSettings(isOwner = true): Promise<string> {
  try {
    const [allowed, preferences] = await Promise.all([api().spaces.getAllowedSyncFeatures(), api().spaces.getSyncPreferences()]);
    const prefs = isRecord(preferences) ? preferences : {};
    // The allowed list decides which switches exist, the preferences only whether they are on.
    // Only an exact true counts: allowed ['a', 'b'] with preferences { a: true, b: 1 } gives a on
    // and b off.
    const features = (Array.isArray(allowed) ? allowed : []).map((name: unknown) => ({ name: String(name), enabled: prefs[String(name)] === true }));
    return render('shareSettingsContent', { idSuffix: paneKey(), isOwner, features });
  } catch (error) {
    pageLog()?.error('Failed to render share settings:', error);
    return '<p class="settings-error">Failed to load share settings</p>';
  }
}

/**
 * Runs in two stages with separate error handling: the first try collects the answers and opens
 * the progress overlay, the second uploads and reports. Cancelling either overlay ends the flow
 * silently, before anything has been sent.
 */
export async function handleShareSpace(c: SettingsTabHost): Promise<void> {
  let space: AnyGlobal;
  let serverUrl: string;
  let serverPin: string | null = null;
  let displayLabel = '';
  let pin: string | null;
  let visibility: string;
  try {
    space = await api().spaces.getCurrent();
    if (!space) {
      await c.showMessageDialog('error', 'Error', 'No active space found.');
      return;
    }
    const fallback = String(globals.KIVO_SPACE_SERVER_URL || '') || DEFAULT_SPACE_SERVER;
    // This edition does not ask for a server: it takes the fallback address and leaves serverPin
    // null and displayLabel empty.
    if (globals.KIVO_EDITION === 'vorn') {
      serverUrl = fallback;
    } else {
      const reply = await api().showShareSpaceOverlay({ spaceName: space.name, defaultServerUrl: fallback });
      if (!reply || reply.cancelled) return;
      serverUrl = String(reply.serverUrl ?? '');
      serverPin = reply.serverPin ?? null;
      displayLabel = String(reply.displayLabel ?? '');
    }
    const password = await api().showPinSetupOverlay({ spaceName: space.name });
    if (!password || password.cancelled) return;
    pin = password.pin ?? null;
    // Anything other than exactly 'private', including a missing value, shares the space as
    // public.
    visibility = password.visibility === 'private' ? 'private' : 'public';
    // Opened as the last step of this stage, so that no cancelled dialog can leave the progress
    // overlay on screen.
    await api().showUploadProgressOverlay({ message: 'Uploading space to server...' });
  } catch (error) {
    pageLog()?.error('Failed to open share dialog:', error);
    await c.showMessageDialog('error', 'Error', 'Failed to open share dialog. Please try again.');
    return;
  }
  try {
    let reply: AnyGlobal;
    try {
      reply = await api().spaces.share(space.id, serverUrl, { displayLabel, pin, serverPin, visibility });
    } finally {
      // Hidden on success and failure alike, before the result dialog is shown. A rejected hide is
      // swallowed so that it can't replace the outcome of the share itself.
      await Promise.resolve(api()?.hideUploadProgressOverlay?.()).catch(() => undefined);
    }
    // A reply without success is thrown so that refusals and failed calls share one error dialog,
    // which shows the reply's own message when it has one.
    if (!reply?.success) throw new Error(reply?.message || 'Share failed');
    if (globals.spaceComponent) globals.spaceComponent.currentSpace = await api().spaces.getCurrent();
    // The answer is ignored: the await only holds the reload back until the user has closed the
    // dialog.
    await c.showConfirmationDialog({
      icon: 'check-circle',
      ...SUCCESS,
      title: 'Space Shared',
      message: `"${space.name}" has been shared to ${serverUrl} successfully. The app will reload to enable collaboration.`,
      confirmButtonText: 'OK',
      cancelButtonText: '',
    });
    document.body.classList.add('app-loading');
    // The short delay leaves the loading class on the body time to show before the page goes away.
    setTimeout(() => window.location.reload(), 600);
  } catch (error) {
    pageLog()?.error('Failed to share space:', error);
    await c.showMessageDialog('error', 'Share Failed', (error as Error)?.message || 'Share failed');
  }
}

/**
 * Asks first, then unshares and reloads the list of spaces before the settings page is opened
 * again on the general tab, so that the page is drawn from the updated list.
 */
export async function handleStopSharing(c: SettingsTabHost): Promise<void> {
  const space = await api().spaces.getCurrent();
  if (!space) {
    alertBox('No active space found.');
    return;
  }
  const confirmed = await c.showConfirmationDialog({
    icon: 'share-network-slash',
    ...AMBER,
    title: 'Stop Sharing Space',
    message: `Are you sure you want to stop sharing "${space.name}"? The space will be restored from the local backup.`,
    confirmButtonText: 'Stop Sharing',
  });
  if (!confirmed) return;
  try {
    pageLog()?.info(`🛑 Stopping the share of ${space.id}`);
    const reply = await api().spaces.unshare(space.id);
    // Turns a refused request into an exception, so that the list and the page are refreshed only
    // after a confirmed success.
    if (!reply?.success) throw new Error(reply?.message || 'Failed to stop sharing');
    await globals.spaceComponent?.loadSpaces();
    await c.openSettings('general');
  } catch (error) {
    pageLog()?.error('Failed to stop sharing space:', error);
    alertBox(`Failed to stop sharing: ${(error as Error)?.message}`);
  }
}

/**
 * One flow for two outcomes: a guest's copy is deleted, any other role is disconnected and keeps
 * its copy. Both first need another space to switch to, since the current one is about to go.
 */
export async function handleDisconnectSpace(c: SettingsTabHost): Promise<void> {
  const space = await api().spaces.getCurrent();
  if (!space) {
    alertBox('No active space found.');
    return;
  }
  const guest = space.my_role === 'guest';
  const confirmed = await c.showConfirmationDialog(
    guest
      ? { icon: 'sign-out', ...AMBER, title: 'Leave Shared Space', message: `Leave "${space.name}"? You only have read access, so the local copy will be removed and you'll need to be re-invited to rejoin.`, confirmButtonText: 'Leave' }
      : { icon: 'plug', ...AMBER, title: 'Disconnect from Shared Space', message: `Are you sure you want to disconnect from "${space.name}"? Your local copy will be kept but will no longer sync.`, confirmButtonText: 'Disconnect' },
  );
  if (!confirmed) return;
  try {
    pageLog()?.info(`${guest ? '🚪 Leaving' : '🔌 Disconnecting'} the shared space ${space.id}`);
    const all: AnyGlobal[] = (await api().spaces.getAll()) ?? [];
    // The current space and the '__all__' entry can't serve as the place to switch to.
    const others = all.filter((s) => s?.id !== space.id && s?.id !== '__all__');
    // Prefers a local space and otherwise takes the first one left. With shared A (current),
    // shared B and local C the choice is C; without C it is B.
    const next = others.find((s) => s.status === 'local') ?? others[0];
    if (!next) {
      alertBox('No other space to switch to. Create or join another space before leaving this one.');
      return;
    }
    // The order matters: settings close and the app moves to the other space first, so that the
    // space is no longer the active one when it is deleted or disconnected.
    await c.closeSettings();
    await globals.spaceComponent?.switchSpace?.(next.id);
    const reply = guest ? await api().spaces.delete(space.id) : await api().spaces.disconnect(space.id);
    if (!reply?.success) throw new Error(reply?.message || 'Failed to leave space');
    await globals.spaceComponent?.loadSpaces();
  } catch (error) {
    pageLog()?.error('Failed to leave space:', error);
    alertBox(`Failed to leave: ${(error as Error)?.message}`);
  }
}

const textNode = (text: string) => document.createTextNode(text);

function icon(name: string): HTMLElement {
  const i = document.createElement('i');
  i.className = `ph ph-${name}`;
  return i;
}

/**
 * The id gets no pane suffix, so scoped() won't find these buttons. Callers bind handlers through
 * the returned element instead.
 */
function button(id: string, label: string, iconName?: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'settings-btn';
  if (iconName) b.append(icon(iconName), textNode(` ${label}`));
  else b.textContent = label;
  return b;
}

/**
 * Builds one label and value cell of the info grid. Strings become text nodes, so server values
 * can be passed directly without escaping; nodes are inserted as they are. A help text becomes the
 * tooltip of a question icon beside the label.
 */
function item(label: string, help: string | null, ...value: (Node | string)[]): HTMLElement {
  const cell = document.createElement('div');
  const head = document.createElement('div');
  head.className = 'share-info-label';
  head.textContent = label;
  if (help) {
    const q = icon('question');
    q.title = help;
    head.append(textNode(' '), q);
  }
  const body = document.createElement('div');
  body.append(...value.map((v) => (typeof v === 'string' ? textNode(v) : v)));
  cell.append(head, body);
  return cell;
}

function mono(text: string): HTMLElement {
  const span = document.createElement('span');
  span.className = 'font-mono';
  span.textContent = text;
  return span;
}

/** Runs a click once per press, whatever runs meanwhile. */
function onClick(element: Element | null, run: () => unknown): void {
  // Adds a listener on each call, so an element must be passed here once only. The panel keeps to
  // this by creating new elements on each load.
  element?.addEventListener('click', (event) => {
    // Keeps a link with href "#" from changing the page's address.
    event.preventDefault();
    // Wraps plain and async handlers alike, so that a rejected promise ends up in the log instead
    // of going unhandled.
    void Promise.resolve(run()).catch((error: unknown) => pageLog()?.error('Share action failed:', error));
  });
}

/**
 * Fetches a link with the given options, copies it and shows "Copied!" on the button for two
 * seconds. The label and icon are passed in so that the button can be restored afterwards.
 */
async function copyLink(trigger: HTMLButtonElement, options: Record<string, unknown>, label: string, iconName: string): Promise<void> {
  const reply = await api().spaces.getLink(options);
  // Without a link the button stays unchanged, so "Copied!" never appears for a reply that had
  // nothing to copy.
  if (!reply?.link) return;
  // The browser clipboard is the fallback when the helper is absent or its copy call returns null
  // or undefined.
  await (globals.ClipboardUtils?.copy(reply.link) ?? navigator.clipboard?.writeText(reply.link));
  trigger.replaceChildren(icon('check'), textNode(' Copied!'));
  setTimeout(() => trigger.replaceChildren(icon(iconName), textNode(` ${label}`)), 2000);
}

/** Binds the password form of the rendered tab once; a reload of the panel does not bind it again. */
export function wireSharePinForm(c: SettingsTabHost): void {
  const form = scoped('share-pin-form');
  const input = scoped<HTMLInputElement>('share-pin-input');
  onClick(scoped('share-pin-cancel'), () => form?.classList.add('hidden'));
  onClick(scoped('share-pin-save'), async () => {
    const pin = input?.value.trim() ?? '';
    // The input is trimmed first, so a password of spaces only is ignored and the form stays open.
    if (!pin) return;
    try {
      const reply = await api().spaces.updatePin(pin, true);
      if (!reply?.success) {
        alertBox(reply?.message || 'Failed to update PIN');
        return;
      }
      // Only a success hides and empties the form; after a refusal the typed text stays for
      // another try. The reload then redraws the password row from the server's state.
      form?.classList.add('hidden');
      if (input) input.value = '';
      await c.loadShareInfo();
    } catch (error) {
      pageLog()?.error('Failed to update PIN:', error);
      alertBox(`Failed to update PIN: ${(error as Error)?.message}`);
    }
  });
}

/**
 * Draws the info panel from one getShareInfo reply. The controls it creates call this again
 * through the host after a successful change, so the panel shows what the server reports, not a
 * local guess. A failure is only logged, leaving what has been drawn so far.
 */
export async function loadShareInfo(c: SettingsTabHost): Promise<void> {
  try {
    const info: AnyGlobal = await api().spaces.getShareInfo();
    const badge = scoped('share-info-role');
    const details = scoped('share-info-details');
    const stop = scoped('stop-sharing-btn');
    const disconnect = scoped('disconnect-space-btn');
    // No info means there is no working connection. The tab's own stop and disconnect buttons are
    // hidden because showDisconnected adds its own set of actions.
    if (!info) {
      if (badge) badge.textContent = 'Disconnected';
      if (details) await showDisconnected(c, details);
      stop?.classList.add('hidden');
      disconnect?.classList.add('hidden');
      return;
    }
    // A missing role counts as guest, the role with the fewest controls.
    const role = typeof info.role === 'string' ? info.role : 'guest';
    const manager = role === 'owner' || role === 'admin';
    // A role without a label is shown as Guest.
    if (badge) badge.textContent = ROLE_LABEL[role] ?? 'Guest';
    if (details) {
      const grid = document.createElement('div');
      grid.className = 'share-info-grid';
      grid.append(item('Server', null, info.serverUrl ? mono(String(info.serverUrl)) : '—'));
      // Only owners and admins get the management rows; other roles see the server and whether a
      // password is required.
      if (manager) {
        const isPublic = info.visibility === 'public';
        // The label names the action, not the state: a public space offers "Make Private".
        const visibilityButton = button('share-visibility-toggle-btn', isPublic ? 'Make Private' : 'Make Public');
        const pinButton = button('share-pin-change-btn', 'Change');
        const copy = button('share-copy-link-btn', 'Copy Link', 'link');
        const copyWithPassword = button('share-copy-link-pwd-btn', 'Copy Link with Password', 'key');
        const features: string[] = Array.isArray(info.syncedFeatures) ? info.syncedFeatures.map(String) : [];
        grid.append(
          item('Handle', null, info.handle ? mono(String(info.handle)) : '—'),
          item('Connected', null, `${Number(info.connectedClients) || 0} client(s)`),
          item(
            'Visibility',
            "Public spaces appear in the server's space list for anyone with the server address. Private spaces are only accessible via a direct connection link.",
            icon(isPublic ? 'globe' : 'lock'),
            isPublic ? ' Public ' : ' Private ',
            visibilityButton,
          ),
          item('Password', null, icon(info.pinStatus === 'set' ? 'lock' : 'lock-open'), info.pinStatus === 'set' ? ' Set ' : ' Not set ', pinButton),
          item(
            'Supports Sync',
            'This server supports syncing of the shown content types. Note that the space owner and guests will have to turn on sharing of the various content types for the syncing to work.',
            features.length ? features.join(', ') : '—',
          ),
          item('Last Sync', null, info.lastSync ? new Date(info.lastSync).toLocaleString() : 'No activity yet'),
          item(
            'Connection Link',
            'Share this link with others so they can connect to your space. The link with password lets them join without entering the password separately.',
            copy,
            ' ',
            copyWithPassword,
          ),
        );
        // Sends the opposite of the visibility this panel was drawn with. The reload replaces the
        // button, so the next press works from the new value.
        onClick(visibilityButton, async () => {
          const reply = await api().spaces.setVisibility(isPublic ? 'private' : 'public');
          if (reply?.success) await c.loadShareInfo();
        });
        onClick(pinButton, () => scoped('share-pin-form')?.classList.remove('hidden'));
        onClick(copy, () => copyLink(copy, { includePassword: false }, 'Copy Link', 'link'));
        onClick(copyWithPassword, async () => {
          const options = await api().showLinkOptionsOverlay();
          if (!options || options.cancelled) return;
          const ask: Record<string, unknown> = { includePassword: true };
          // Limits are sent only when the overlay returned them. An undefined value is left out of
          // the request, while 0 or null is passed on.
          if (options.expiresIn !== undefined) ask.expiresIn = options.expiresIn;
          if (options.maxUses !== undefined) ask.maxUses = options.maxUses;
          await copyLink(copyWithPassword, ask, 'Copy Link with Password', 'key');
        });
      } else {
        grid.append(item('Password', null, info.pinStatus === 'required' ? 'Required' : 'Not required'));
      }
      // Swaps the grid in once it is complete; the previous elements leave together with their
      // listeners.
      details.replaceChildren(grid);
    }
    const entries: AnyGlobal[] = Array.isArray(info.accessList) ? info.accessList : [];
    const list = scoped('share-info-access-list');
    if (entries.length > 0 && list) {
      // The user's own entry is marked as connected on a copy, so the reply's record stays
      // unchanged.
      list.innerHTML = partial('accessListPills', { entries: entries.map((e) => (e?.isMe ? { ...e, isConnected: true } : e)) });
      scoped('share-info-access')?.classList.remove('hidden');
      // Only the owner can change roles. The cards were just recreated through innerHTML, so each
      // one gets a single listener even after many reloads.
      if (role === 'owner') {
        for (const card of list.querySelectorAll<HTMLElement>('.access-card[data-entry-id]')) {
          const current = card.getAttribute('data-role') || 'guest';
          if (current === 'owner') continue;
          // A guest card gets the title "Click to change role to Collaborator" and sends that
          // role; a role outside the cycle goes to guest.
          const next = NEXT_ROLE[current] ?? 'guest';
          card.title = `Click to change role to ${ROLE_LABEL[next]}`;
          onClick(card, async () => {
            const reply = await api().spaces.setRole(card.getAttribute('data-entry-id'), next);
            if (reply?.success) await c.loadShareInfo();
          });
        }
      }
    }
    // The two buttons exclude each other: the owner can stop the share, everyone else can only
    // disconnect.
    stop?.classList.toggle('hidden', role !== 'owner');
    disconnect?.classList.toggle('hidden', role === 'owner');
  } catch (error) {
    pageLog()?.error('Failed to load share info:', error);
  }
}

/**
 * Replaces the details with a diagnosis and matching actions. Each case offers Disconnect beside
 * its own remedy, and a link to create a new space closes the panel.
 */
async function showDisconnected(c: SettingsTabHost, details: HTMLElement): Promise<void> {
  let status = 'unknown';
  try {
    // A missing method, a reply without a text status and a failed call all leave the status at
    // 'unknown', which is handled like an unreachable server.
    const reply = await api()?.spaces?.diagnoseConnection?.();
    if (typeof reply?.status === 'string') status = reply.status;
  } catch {
    status = 'unknown';
  }
  const line = document.createElement('p');
  const buttons = document.createElement('div');
  buttons.className = 'settings-row';
  const leave = button('share-disconnect-btn', 'Disconnect');
  onClick(leave, () => c.handleDisconnectSpace());
  if (status === 'server-unreachable' || status === 'unknown') {
    line.append(icon('wifi-slash'), textNode(' Cannot connect to the Space Server.'));
    const retry = button('share-retry-btn', 'Retry');
    onClick(retry, () => c.loadShareInfo());
    buttons.append(retry, leave);
  } else if (status === 'space-not-found') {
    line.append(icon('warning'), textNode(' This space is no longer available on the server.'));
    const reshare = button('share-reshare-btn', 'Re-share');
    // The old share is undone first and the current space is read again, so that the share flow
    // starts from the refreshed record.
    onClick(reshare, async () => {
      const space = await api().spaces.getCurrent();
      if (!space) return;
      await api().spaces.unshare(space.id);
      await globals.spaceComponent?.loadSpaces();
      if (globals.spaceComponent) globals.spaceComponent.currentSpace = await api().spaces.getCurrent();
      await c.handleShareSpace();
    });
    buttons.append(reshare, leave);
  } else {
    // Any status not matched above lands here, not just one particular value.
    line.append(icon('lock'), textNode(' Your access was revoked. Enter the new PIN to reconnect.'));
    const reconnect = button('share-reconnect-btn', 'Reconnect');
    onClick(reconnect, () => {
      const id = globals.spaceComponent?.currentSpace?.id;
      // The panel is loaded again from the dialog's callback, not right after the dialog opens.
      // Without a current space the press does nothing.
      if (id) globals.spaceComponent!.showPinReentryDialog(id, () => void c.loadShareInfo());
    });
    buttons.append(reconnect, leave);
  }
  const closing = document.createElement('p');
  const link = document.createElement('a');
  link.href = '#';
  link.id = 'share-new-space-link';
  link.textContent = 'create a new space';
  onClick(link, () => globals.spaceComponent?.createNewSpace());
  closing.append(textNode('To connect to a different shared space, '), link, textNode('.'));
  details.replaceChildren(line, buttons, closing);
}
