/**
 * Joining a shared space: from the new-space page (mode cards and remote panel) and from a
 * server-space card of the spaces grid. Edition "zx" offers no joining on the page; "vorn" lists
 * the configured server's spaces at once (default-server flow); every other edition lets the user
 * give a server address or paste a connect link (server-address flow). A successful join reloads
 * the window.
 *
 * Texts that come from a server (space names, failure messages) reach the page only as text or
 * through escaped templates.
 */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { KIVO_SCHEME, parseKivoUrl } from './deep-link-parse.js';
import { handleKivoDeepLink } from './deep-links.js';
import { resolveServerUrl } from './space-server-address.js';
import { defaultDisplayLabel } from '../../lib/display-label.js';
import { windowReload } from '../../lib/window-reload.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { SpaceComponent } from './space-component.js';

/**
 * 'none' concerns the new-space page alone: joinDefaultServerSpace does not look at the flow.
 */
export type JoinFlow = 'none' | 'default-server' | 'server-address';

/** Which joining the new-space page offers in an edition. */
export function joinFlowOf(edition: unknown): JoinFlow {
  // Compares exactly, so undefined, '' or 'ZX' all end in 'server-address'.
  if (edition === 'zx') return 'none';
  return edition === 'vorn' ? 'default-server' : 'server-address';
}

export const JOIN_TEXTS = {
  connectingToDefault: 'Connecting to shared space server...',
  connecting: 'Connecting...',
  serverPinRequired: 'Server PIN required. Enter the PIN to browse shared spaces.',
  defaultServerFailed: 'Failed to connect to shared space server',
  noServerConfigured: 'No shared space server is configured',
  connectionFailed: 'Connection failed',
  failedToConnect: 'Failed to connect',
  invalidPin: 'Invalid PIN',
  noDefaultSpaces: 'No shared spaces available yet. Share a space to get started.',
  noDefaultSpacesAfterPin: 'No shared spaces available yet.',
  noServerSpaces:
    'No shared spaces found on this server. You can create a local space and share it, or check back later when a space has been shared.',
  connect: 'Connect',
} as const;

export type StatusLook = 'neutral' | 'warning' | 'error';
/**
 * showStatus removes all these classes before it adds one, so a look missing here would stay on
 * the line after the next status.
 */
const STATUS_CLASSES: Readonly<Record<StatusLook, string>> = {
  neutral: 'remote-status-neutral',
  warning: 'remote-status-warning',
  error: 'remote-status-error',
};

const SELECTED_ROW_CLASSES = ['border-accent', 'bg-surface-1'];
/**
 * Must match the class that the row template gives a row. The click handlers also read
 * `data-space-id` and `data-pin-required` from that element.
 */
const ROW_SELECTOR = '.remote-space-item';

/**
 * The fields are unknown because a server fills them. The code therefore compares flags with `===
 * true`, so a string such as "true" does not count as success.
 */
interface Answer {
  success?: unknown;
  spaces?: unknown;
  serverPinRequired?: unknown;
  message?: unknown;
}

/** A server space as the rows show it; colour and glyph are checked, since they land in attributes. */
export interface ServerSpaceRow {
  id: string;
  name: string;
  icon: string;
  color: string;
  /**
   * True only when the server sent the boolean true.
   */
  pinRequired: boolean;
  accessStatus: string;
}

/** The owner's operations the joining uses: the new-space page's close sequence. */
export interface JoiningOwner {
  closeNewSpacePage?(): unknown;
}

/**
 * Anchored at both ends, so the whole value must be one colour: '#112233' and 'rgb(1, 2, 3)' pass,
 * while 'red' and a colour followed by further declarations fail and get the fallback.
 */
const COLOR = /^(#[0-9a-f]{3,8}|(rgb|rgba|hsl|hsla)\(\s*[\d.]+(deg)?%?\s*,\s*[\d.]+%?\s*,\s*[\d.]+%?\s*(,\s*[\d.]+\s*)?\))$/i;
/**
 * Lowercase letters, digits and hyphens only, so a glyph can hold no quote or space that would end
 * an attribute or add a class.
 */
const GLYPH = /^[a-z0-9-]{1,40}$/;
const FALLBACK_COLOR = '#6B7280';
const FALLBACK_GLYPH = 'cube';

/**
 * Keeps a numeric id usable: 7 becomes '7', while null and undefined become ''.
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
/**
 * An empty message counts as missing, so the user never gets a blank status line.
 */
const messageOr = (answer: Answer | null | undefined, fallback: string): string =>
  typeof answer?.message === 'string' && answer.message !== '' ? answer.message : fallback;

/**
 * Takes any answer without throwing. A missing or non-array `spaces` gives no rows, and entries
 * that are not objects or have no id are dropped, since a row without an id could not be joined.
 * [null, { id: '' }, { id: 7 }] gives one row with id '7', an empty name and the fallback colour
 * and glyph. Order and duplicates are kept.
 */
export function serverSpaceRows(answer: Answer | null | undefined): ServerSpaceRow[] {
  const list = Array.isArray(answer?.spaces) ? (answer.spaces as unknown[]) : [];
  return list
    .filter((s): s is Record<string, unknown> => typeof s === 'object' && s !== null && text((s as { id?: unknown }).id) !== '')
    .map((s) => ({
      id: text(s.id),
      name: text(s.name),
      icon: GLYPH.test(text(s.icon)) ? text(s.icon) : FALLBACK_GLYPH,
      color: COLOR.test(text(s.color)) ? text(s.color) : FALLBACK_COLOR,
      pinRequired: s.pinRequired === true,
      accessStatus: text(s.accessStatus),
    }));
}

/** The configured space server's full address, or null when none is configured. */
export function configuredServerUrl(): string | null {
  // Read anew at each call and trimmed, so an address of spaces counts as not configured.
  const url = typeof globals.KIVO_SPACE_SERVER_URL === 'string' ? globals.KIVO_SPACE_SERVER_URL.trim() : '';
  return url === '' ? null : url;
}

/**
 * Throws at once when there is no host API. browse and connect are called inside try blocks here,
 * so this ends in the same catch as a failing call.
 */
function spaces() {
  const api = hostApi();
  if (!api) throw new Error('This page has no hostApi');
  return api.spaces;
}

function browse(serverUrl: string, serverPin?: string): Promise<Answer | null> {
  // An empty PIN is left out altogether, so the host gets a one-argument call.
  const call = serverPin ? spaces().browseRemote(serverUrl, serverPin) : spaces().browseRemote(serverUrl);
  return call as Promise<Answer | null>;
}

function connect(request: { serverUrl: string; spaceId: string; pin?: string; displayLabel: string }): Promise<Answer | null> {
  return spaces().connectRemote(request) as Promise<Answer | null>;
}

// The page's elements.

/** The new-space page's root inside an area, its pane key and its pane-scoped elements. */
export class JoiningPage {
  constructor(
    readonly root: HTMLElement,
    readonly paneKey: string,
  ) {}

  /**
   * Accepts the page itself or an area around it. A root without a pane key gives null, because
   * its elements could not be looked up.
   */
  static in(area: HTMLElement): JoiningPage | null {
    const root = area.matches('.new-space-page') ? area : area.querySelector<HTMLElement>('.new-space-page');
    const paneKey = root?.dataset.paneKey;
    return root && paneKey ? new JoiningPage(root, paneKey) : null;
  }

  element<T extends HTMLElement = HTMLElement>(base: string): T | null {
    // The lookup covers the whole document, so the result counts only if it lies inside this page.
    // The element type `T` is the caller's claim and is not checked.
    const found = this.root.ownerDocument.getElementById(`${base}-${this.paneKey}`);
    return found && this.root.contains(found) ? (found as T) : null;
  }
}

export function showStatus(page: JoiningPage, look: StatusLook, message: string): void {
  const line = page.element('remote-status-message');
  if (!line) return;
  // Written as text, because the message may come from a server.
  line.textContent = message;
  line.classList.remove(...Object.values(STATUS_CLASSES));
  line.classList.add(STATUS_CLASSES[look]);
  line.classList.remove('hidden');
}

function hideStatus(page: JoiningPage): void {
  page.element('remote-status-message')?.classList.add('hidden');
}

/**
 * Gives an empty string when no template manager is present. Callers insert the result as HTML, so
 * escaping is the template's task.
 */
function render(template: string, data: unknown): string {
  const templates = globals.HandlebarsManager;
  return typeof templates?.render === 'function' ? String(templates.render(template, data)) : '';
}

/** Fills the space list with one row per space, or with the single line `emptyText`, and shows it. */
function fillSpaceList(list: HTMLElement, rows: ServerSpaceRow[], emptyText: string): void {
  if (rows.length > 0) {
    // Replaces the contents but keeps the list element, so a click listener on the list goes on
    // working for the new rows.
    list.innerHTML = render('spaceJoinSpaceList', { spaces: rows });
  } else {
    const line = list.ownerDocument.createElement('p');
    line.className = 'remote-list-empty';
    line.textContent = emptyText;
    list.replaceChildren(line);
  }
  list.classList.remove('hidden');
}

/** The mode cards and the remote panel go into the page's joining slots when the page left them empty. */
function fillSlots(page: JoiningPage, flow: JoinFlow): void {
  const data = { paneKey: page.paneKey, isDefaultServer: flow === 'default-server' };
  const slots: Array<[slot: string, template: string]> = [
    ['new-space-mode-cards-slot', 'spaceJoinModeCards'],
    ['new-space-remote-panel-slot', 'spaceJoinRemotePanel'],
  ];
  for (const [slot, template] of slots) {
    const holder = page.element(slot);
    // Replaces the slot element itself, so the slot is gone afterwards. A page without the slot is
    // left as it is.
    if (holder) holder.outerHTML = render(template, data);
  }
}

// Mode cards.

/** Marks the chosen card and shows the configurator or the remote panel. */
export function chooseMode(page: JoiningPage, card: HTMLElement): 'local' | 'remote' {
  for (const each of page.root.querySelectorAll('.space-mode-card')) each.classList.remove('option-selected');
  card.classList.add('option-selected');
  // A card without a mode, or with an unknown one, counts as local.
  const remote = card.dataset.spaceMode === 'remote';
  page.element('local-space-content')?.classList.toggle('hidden', remote);
  page.element('remote-space-content')?.classList.toggle('hidden', !remote);
  return remote ? 'remote' : 'local';
}

/**
 * The listeners sit on the cards themselves, so the cards must exist by now; setupJoining fills
 * the slots first.
 */
function wireModeCards(page: JoiningPage, flow: JoinFlow): void {
  for (const card of page.root.querySelectorAll<HTMLElement>('.space-mode-card')) {
    card.addEventListener('click', () => {
      // Browses at each click, even when the remote card is already chosen, so another click
      // refreshes the list.
      if (chooseMode(page, card) === 'remote' && flow === 'default-server') void browseDefaultServer(page);
    });
  }
}

// Default-server flow.

/** Lists the configured server's spaces; a server that wants its PIN gets the PIN row. */
export async function browseDefaultServer(page: JoiningPage): Promise<void> {
  showStatus(page, 'neutral', JOIN_TEXTS.connectingToDefault);
  const serverUrl = configuredServerUrl();
  if (!serverUrl) {
    showStatus(page, 'error', JOIN_TEXTS.noServerConfigured);
    return;
  }
  let answer: Answer | null;
  try {
    answer = await browse(serverUrl);
  } catch (error) {
    pageLog()?.error('Failed to browse shared space server:', messageOf(error));
    showStatus(page, 'error', JOIN_TEXTS.connectionFailed);
    return;
  }
  // Has to come before the general failure check, which would show the request for a PIN as a
  // plain error.
  if (answer?.success !== true && answer?.serverPinRequired === true) {
    showStatus(page, 'warning', JOIN_TEXTS.serverPinRequired);
    showServerPinEntry(page, serverUrl);
    return;
  }
  if (answer?.success !== true) {
    showStatus(page, 'error', messageOr(answer, JOIN_TEXTS.defaultServerFailed));
    return;
  }
  hideStatus(page);
  listDefaultServerSpaces(page, serverUrl, serverSpaceRows(answer), JOIN_TEXTS.noDefaultSpaces);
}

function listDefaultServerSpaces(page: JoiningPage, serverUrl: string, rows: ServerSpaceRow[], emptyText: string): void {
  const list = page.element('remote-spaces-list');
  if (!list) return;
  fillSpaceList(list, rows, emptyText);
  // An empty list needs no handler. If an earlier listing bound one, it stays and simply finds no
  // row.
  if (rows.length > 0) bindServerSpaceRows(page, list, serverUrl);
}

/** Inserts the server PIN row after the status line (once) and focuses its field. */
export function showServerPinEntry(page: JoiningPage, serverUrl: string): void {
  const status = page.element('remote-status-message');
  if (!status) return;
  const existing = page.root.querySelector<HTMLElement>('.remote-server-pin-row');
  if (existing) {
    // The row's submit handler reads the address from here, so updating it is enough and no second
    // set of listeners is added.
    existing.dataset.serverUrl = serverUrl;
    existing.querySelector<HTMLInputElement>('input')?.focus();
    return;
  }
  status.insertAdjacentHTML('afterend', render('spaceJoinServerPinRow', {}));
  const row = status.nextElementSibling as HTMLElement | null;
  // If the template rendered nothing, the next sibling is some other element of the page, which
  // must not be wired as the PIN row.
  if (!row?.classList.contains('remote-server-pin-row')) return;
  row.dataset.serverUrl = serverUrl;
  const field = row.querySelector<HTMLInputElement>('input')!;
  const submit = async () => {
    const pin = field.value.trim();
    if (pin === '') return;
    // Taken from the row at submission, since a later request may have changed the address since
    // the handlers were added.
    const url = row.dataset.serverUrl ?? serverUrl;
    showStatus(page, 'neutral', JOIN_TEXTS.connecting);
    let answer: Answer | null;
    try {
      answer = await browse(url, pin);
    } catch (error) {
      pageLog()?.error('Failed to browse shared space server:', messageOf(error));
      showStatus(page, 'error', JOIN_TEXTS.connectionFailed);
      return;
    }
    // The row stays after a refusal, so the user can try another PIN. An answer that asks for the
    // PIN again also ends here.
    if (answer?.success !== true) {
      showStatus(page, 'error', messageOr(answer, JOIN_TEXTS.invalidPin));
      return;
    }
    row.remove();
    hideStatus(page);
    listDefaultServerSpaces(page, url, serverSpaceRows(answer), JOIN_TEXTS.noDefaultSpacesAfterPin);
  };
  row.querySelector('button')?.addEventListener('click', () => void submit());
  field.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter from also triggering the browser's default action, such as submitting a
    // surrounding form.
    event.preventDefault();
    void submit();
  });
  field.focus();
}

/**
 * Maps a bound list to its current server address; an entry also means that the list has its click
 * listener. Weak keys let the lists of closed pages be collected.
 */
const boundLists = new WeakMap<HTMLElement, string>();

/**
 * Makes every listed row join on click. A space that needs its password is joined through the
 * space password window, never without the password.
 */
export function bindServerSpaceRows(page: JoiningPage, list: HTMLElement, serverUrl: string): void {
  // Must be read before the set below. In the other order every list would look bound and no
  // listener would ever be added.
  const wasBound = boundLists.has(list);
  boundLists.set(list, serverUrl);
  if (wasBound) return;
  list.addEventListener('click', (event) => {
    // The click may land on something inside the row, so the row is searched upwards from the
    // target.
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>(ROW_SELECTOR) : null;
    const spaceId = row && list.contains(row) ? row.dataset.spaceId : undefined;
    if (!row || !spaceId) return;
    // The address of the latest binding, not the one from when the listener was added.
    const url = boundLists.get(list)!;
    // Dataset values are strings, hence the comparison with 'true'.
    void (row.dataset.pinRequired === 'true' ? joinWithPassword(page, url, spaceId) : joinListedSpace(page, url, spaceId));
  });
}

async function joinListedSpace(page: JoiningPage, serverUrl: string, spaceId: string): Promise<void> {
  showStatus(page, 'neutral', JOIN_TEXTS.connecting);
  try {
    const answer = await connect({ serverUrl, spaceId, displayLabel: '' });
    if (answer?.success === true) windowReload.reload();
    else showStatus(page, 'error', messageOr(answer, JOIN_TEXTS.connectionFailed));
  } catch (error) {
    // Unlike the browse handlers, this shows the thrown error's own text, and the fixed text only
    // if that is empty.
    const message = messageOf(error);
    showStatus(page, 'error', message === '' ? JOIN_TEXTS.connectionFailed : message);
  }
}

async function joinWithPassword(page: JoiningPage, serverUrl: string, spaceId: string): Promise<void> {
  hideStatus(page);
  try {
    // The window takes the password and reports how the join went. No answer, which includes a
    // page without a host API, is treated like a cancel: the status stays hidden and nothing
    // reloads.
    const answer = (await hostApi()?.showDeeplinkPasswordOverlay({ serverUrl, spaceId })) as { cancelled?: unknown; success?: unknown } | null;
    if (answer && answer.cancelled !== true && answer.success === true) windowReload.reload();
    else if (answer && answer.cancelled !== true) showStatus(page, 'error', JOIN_TEXTS.connectionFailed);
  } catch (error) {
    pageLog()?.error('Failed to ask for the space password:', messageOf(error));
    showStatus(page, 'error', JOIN_TEXTS.connectionFailed);
  }
}

// Server-address flow.

/**
 * The handlers of the remote panel: paste of a connect link into the address field, "Show Spaces",
 * row selection, "Connect" and "Cancel". Only the handlers whose elements exist take effect.
 */
export function setupServerAddressControls(owner: JoiningOwner, page: JoiningPage): void {
  const urlField = page.element<HTMLInputElement>('remote-server-url');
  const serverPinField = page.element<HTMLInputElement>('remote-server-pin');
  const list = page.element('remote-spaces-list');
  const passwordBox = page.element('remote-pin-container');
  const passwordField = page.element<HTMLInputElement>('remote-pin-input');
  const labelField = page.element<HTMLInputElement>('remote-display-label');
  const connectButton = page.element<HTMLButtonElement>('remote-connect-btn');
  // "Connect" uses the address resolved at the last "Show Spaces", not the field's current text.
  // After browsing 'localhost', typing another address does not by itself change where the join
  // goes.
  const state: { selectedSpaceId: string | null; serverUrl: string | null } = { selectedSpaceId: null, serverUrl: null };

  // Gives the button its label back together with its state, since a running join has changed
  // both.
  const setConnectReady = (enabled: boolean) => {
    if (!connectButton) return;
    connectButton.disabled = !enabled;
    connectButton.textContent = JOIN_TEXTS.connect;
  };

  const showSpaces = async () => {
    state.serverUrl = resolveServerUrl(urlField?.value ?? '');
    showStatus(page, 'neutral', JOIN_TEXTS.connecting);
    const serverPin = serverPinField?.value.trim() ?? '';
    let answer: Answer | null;
    try {
      // An empty PIN becomes undefined, which browse then leaves out of the call.
      answer = await browse(state.serverUrl, serverPin || undefined);
    } catch (error) {
      pageLog()?.error('Failed to browse remote spaces:', messageOf(error));
      showStatus(page, 'error', JOIN_TEXTS.connectionFailed);
      return;
    }
    if (answer?.success !== true) {
      showStatus(page, 'error', messageOr(answer, JOIN_TEXTS.failedToConnect));
      return;
    }
    hideStatus(page);
    if (list) fillSpaceList(list, serverSpaceRows(answer), JOIN_TEXTS.noServerSpaces);
    // The new rows come without a highlight, so the old selection must go too; otherwise "Connect"
    // could join a space that nobody has chosen in this list.
    state.selectedSpaceId = null;
    if (connectButton) connectButton.disabled = true;
  };

  urlField?.addEventListener('paste', (event) => {
    const pasted = (event as ClipboardEvent).clipboardData?.getData('text/plain').trim() ?? '';
    // Other text takes the normal paste.
    if (!pasted.startsWith(KIVO_SCHEME)) return;
    // Stops the paste before the link is parsed, so a malformed link is dropped instead of landing
    // in the address field.
    event.preventDefault();
    const link = parseKivoUrl(pasted);
    if (!link) return;
    // Must be set before showSpaces runs, as that reads the address from the field.
    urlField.value = `${link.host}:${link.port}`;
    // A link with a token is handed over whole to the deep-link handling. Without a token the
    // server's spaces are listed and the user picks one.
    if (link.token !== null) void handleKivoDeepLink(pasted);
    else void showSpaces();
  });

  page.element('remote-browse-btn')?.addEventListener('click', () => void showSpaces());

  list?.addEventListener('click', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>(ROW_SELECTOR) : null;
    if (!row || !list.contains(row)) return;
    state.selectedSpaceId = row.dataset.spaceId ?? null;
    for (const each of list.querySelectorAll(ROW_SELECTOR)) {
      // Run over all rows, so choosing one also clears the highlight of the row chosen before.
      for (const name of SELECTED_ROW_CLASSES) each.classList.toggle(name, each === row);
    }
    passwordBox?.classList.toggle('hidden', row.dataset.pinRequired !== 'true');
    if (connectButton) connectButton.disabled = false;
  });

  connectButton?.addEventListener('click', async () => {
    // Copied before the await, so selecting another row meanwhile does not change the request
    // under way.
    const { selectedSpaceId: spaceId, serverUrl } = state;
    if (!spaceId || !serverUrl) return;
    // Disabled before the request starts, so a second click cannot send a second join.
    connectButton.disabled = true;
    connectButton.textContent = JOIN_TEXTS.connecting;
    showStatus(page, 'neutral', JOIN_TEXTS.connecting);
    // Not trimmed, since spaces may belong to the password. It is sent as '' when the field is
    // empty.
    const pin = passwordField?.value ?? '';
    // `||` and not `??`, because a label of spaces is trimmed to '' and must also give way to the
    // default.
    const displayLabel = labelField?.value.trim() || defaultDisplayLabel();
    try {
      const answer = await connect({ serverUrl, spaceId, pin, displayLabel });
      if (answer?.success === true) {
        windowReload.reload();
        // Leaves the button disabled until the window has reloaded.
        return;
      }
      showStatus(page, 'error', messageOr(answer, JOIN_TEXTS.connectionFailed));
    } catch (error) {
      pageLog()?.error('Failed to connect to remote space:', messageOf(error));
      showStatus(page, 'error', JOIN_TEXTS.connectionFailed);
    }
    // Reached after a refusal and after a thrown error alike, so the user can try again.
    setConnectReady(true);
  });

  page.element('remote-cancel-btn')?.addEventListener('click', () => void owner.closeNewSpacePage?.());
}

// Joining from the spaces grid.

/** Joins a space of the configured server at once; nothing without a configured server. */
export async function joinDefaultServerSpace(spaceId: string): Promise<void> {
  const serverUrl = configuredServerUrl();
  if (!serverUrl) return;
  try {
    // Goes out without a password, and this path opens no password window; a server that insists
    // on one answers with a refusal.
    const answer = await connect({ serverUrl, spaceId, displayLabel: '' });
    if (answer?.success === true) {
      windowReload.reload();
      return;
    }
    pageLog()?.warn('Connect remote space failed:', answer?.message);
    // A refusal without a message appears only in the log. The toast function is optional, so a
    // page without it still gets the warning logged.
    if (typeof answer?.message === 'string' && answer.message !== '') globals.showToast?.(answer.message, 'error');
  } catch (error) {
    pageLog()?.error('Connect remote space error:', messageOf(error));
  }
}

// Mounting into the new-space page.

const mountedPages = new WeakSet<HTMLElement>();

/**
 * Sets up joining on the new-space page inside `area`, once per rendering of the page: fills the
 * joining slots, wires the mode cards and the remote panel. Nothing in edition "zx".
 */
export function setupJoining(owner: JoiningOwner, area: HTMLElement | null): void {
  const flow = joinFlowOf(globals.KIVO_EDITION);
  const page = area ? JoiningPage.in(area) : null;
  // A null area, an area without a new-space page and a root that is already set up all end here.
  if (flow === 'none' || !page || mountedPages.has(page.root)) return;
  // Keyed by the root element, so rendering the page again gives a new root that is set up anew.
  mountedPages.add(page.root);
  // Comes first, because the two calls after it look up the elements that the templates insert.
  fillSlots(page, flow);
  wireModeCards(page, flow);
  // Also runs in the default-server flow, where the handlers whose elements are missing are
  // skipped.
  setupServerAddressControls(owner, page);
}

/** The joining operations on the space component. */
export interface JoiningOperations {
  setupJoining(area: HTMLElement | null): void;
  setupRemoteSpaceControls(): void;
  joinDefaultServerSpace(spaceId: string): Promise<void>;
}

/**
 * The methods pass `this` on as the owner, so "Cancel" on the page runs the closeNewSpacePage of
 * the component they were called on.
 */
export function attachJoining(prototype: object): void {
  const methods: Record<string, (this: JoiningOwner, ...args: any[]) => unknown> = {
    setupJoining(area: HTMLElement | null) {
      setupJoining(this, area);
    },
    /** The new-space page's call, once per opening, after its own handlers. */
    setupRemoteSpaceControls() {
      setupJoining(this, DOMUtils.getActiveOtherContentArea());
    },
    joinDefaultServerSpace(spaceId: string) {
      // Returns the promise, so a caller can wait for the join to end.
      return joinDefaultServerSpace(spaceId);
    },
  };
  for (const [name, method] of Object.entries(methods)) {
    // Keeps a method the prototype already has itself, so attaching twice changes nothing. The new
    // properties are not enumerable, like ordinary class methods, but can still be replaced.
    if (!Object.hasOwn(prototype, name)) Object.defineProperty(prototype, name, { value: method, writable: true, configurable: true });
  }
}

/**
 * Has to run before the component's joining methods are first called.
 */
export function installSpaceJoining(): void {
  attachJoining(SpaceComponent.prototype);
}
