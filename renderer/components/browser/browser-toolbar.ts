/**
 * The operations behind the browser toolbar buttons and each pane's browser
 * bar: back and forward after reporting the active pane, zoom, copy, star,
 * clear, reload, captures and the button groups that need active content.
 */
import { globals, type AnyGlobal } from '../../lib/globals.js';
import { addressInput, isURL } from './address-bar.js';

/**
 * How long the copy button keeps its check icon, in milliseconds.
 */
export const COPY_FEEDBACK_MS = 1000;

/** Icon classes, colour and tooltip of the two star states. */
export const STAR_STATES = {
  starred: { icon: 'ph-fill ph-star text-lg', color: '#eab308', title: 'Unstar this page' },
  unstarred: { icon: 'ph ph-star text-lg', color: '', title: 'Star this page' },
} as const;

/**
 * Read again on each use, so a bridge that is set or replaced later is picked up. It can be
 * undefined, which is why callers use optional access.
 */
const api = (): AnyGlobal => globals.hostApi;

/** The active pane's key ("space-pane"), or null without a current space. */
export function activePaneKey(): string | null {
  const space = globals.spaceComponent;
  const id = space?.currentSpace?.id;
  if (!id) return null;
  // A missing pane index counts as the first pane, so space s1 without one gives "s1-0". The
  // reporter below is stricter and sends nothing in that case.
  return `${id}-${space.activePaneIndex ?? 0}`;
}

/** The space and pane last sent to the host; sent again only after they change. */
export class ActivePaneReporter {
  /**
   * Both fields stay null until a first report succeeds, so that report is never skipped as a
   * repeat.
   */
  private spaceId: string | null = null;
  private paneIndex: number | null = null;

  async report(): Promise<void> {
    const space = globals.spaceComponent;
    const id = space?.currentSpace?.id;
    const index = space?.activePaneIndex;
    // The index is compared with null and undefined explicitly, because 0 is a valid pane and a
    // falsy test would drop it.
    if (!id || index === null || index === undefined) return;
    if (id === this.spaceId && index === this.paneIndex) return;
    const setActiveSpace = api()?.setActiveSpace;
    if (typeof setActiveSpace !== 'function') return;
    // The fields are set only after the host has answered. When the call rejects they keep their
    // old values, and the next report tries again.
    await setActiveSpace(id, index);
    this.spaceId = id;
    this.paneIndex = index;
  }
}

const DIRECTIONS = {
  back: { member: 'browserGoBack', called: '🔙 browserBack() called - using native navigation', result: '🔙 Native goBack result:', failed: '❌ Native goBack failed:' },
  forward: { member: 'browserGoForward', called: '➡️ browserForward() called - using native navigation', result: '➡️ Native goForward result:', failed: '❌ Native goForward failed:' },
} as const;

/**
 * The history requests carry no arguments, so the pane they are meant for is conveyed only by the
 * report, which has to finish first.
 */
export async function navigateHistory(direction: keyof typeof DIRECTIONS, reporter: ActivePaneReporter): Promise<void> {
  const d = DIRECTIONS[direction];
  console.info(d.called);
  // Stands outside the try block: a failed report rejects to the caller and stops the navigation,
  // while a failure of the navigation itself is only logged.
  await reporter.report();
  const member = api()?.[d.member];
  if (typeof member !== 'function') {
    console.error(`❌ ${d.member} API not available`);
    return;
  }
  try {
    console.info(d.result, await member());
  } catch (error) {
    console.error(d.failed, error);
  }
}

/**
 * The keys double as method names of the media component, which is called with the same action, so
 * renaming one breaks media zoom.
 */
const ZOOMS = {
  zoomIn: { member: 'browserZoomIn', failed: 'Zoom in error:' },
  zoomOut: { member: 'browserZoomOut', failed: 'Zoom out error:' },
  zoomReset: { member: 'browserZoomReset', failed: 'Zoom reset error:' },
} as const;

export type ZoomAction = keyof typeof ZOOMS;

/** Zooms the shown media image when there is one, else the web page. */
export async function zoom(action: ZoomAction, show: (level: number) => void): Promise<void> {
  const media = globals.mediaComponent;
  // When media takes the zoom, neither the host nor the show callback is called, so the displayed
  // level stays as it was.
  if (media?.canHandleZoom()) {
    media[action]();
    return;
  }
  const host = api();
  if (!host) return;
  try {
    const reply = await host[ZOOMS[action].member]?.();
    // A host without the member yields undefined here and, like a reply without success, leaves
    // the displayed level alone.
    if (reply?.success) show(reply.zoomLevel);
  } catch (error) {
    console.error(ZOOMS[action].failed, error);
  }
}

/** The address the input stands for: its full address, else its shown text. */
export function currentAddress(): string {
  const input = addressInput();
  if (!input) return '';
  // An empty attribute falls back to the shown text just as a missing one does.
  return input.getAttribute('data-full-url') || input.value;
}

export async function copyCurrentUrl(): Promise<void> {
  const text = currentAddress();
  // Search texts end here, before the clipboard is touched.
  if (!isURL(text)) return;
  try {
    await navigator.clipboard.writeText(text);
  } catch (error) {
    console.error('Failed to copy URL:', error);
    return;
  }
  const icon = document.getElementById('copy-url-button')?.querySelector('i');
  if (!icon) return;
  // The whole class string is saved, so putting it back restores every class at once: "ph ph-copy"
  // becomes "ph ph-check" and returns after the delay.
  const before = icon.className;
  icon.classList.replace('ph-copy', 'ph-check');
  setTimeout(() => (icon.className = before), COPY_FEEDBACK_MS);
}

interface StarEntry {
  id: unknown;
  query?: unknown;
  isFavorite?: unknown;
}

/** The texts a history entry must hold as query to stand for the address bar. */
function starCandidates(): { text: string; full: string | null } | null {
  const input = addressInput();
  if (!input) return null;
  return { text: input.value.trim(), full: input.getAttribute('data-full-url') };
}

/**
 * Either text is enough for a match. Empty ones are ruled out, since an entry with an empty query
 * would otherwise match an empty input.
 */
const matches = (entry: StarEntry, c: { text: string; full: string | null }) =>
  (c.text !== '' && entry.query === c.text) || (!!c.full && entry.query === c.full);

export function isCurrentTextStarred(): boolean {
  const c = starCandidates();
  const history: StarEntry[] | undefined = globals.chatHistoryComponent?.history;
  if (!c || !Array.isArray(history) || (!c.text && !c.full)) return false;
  return history.some((e) => !!e.isFavorite && matches(e, c));
}

/**
 * Each button is handled on its own, so a missing one does not keep the other from updating, and a
 * button without an icon still gets its tooltip. Only the first star button of the navigation bar
 * is reached.
 */
export function updateStarButtonState(starred: boolean): void {
  const state = starred ? STAR_STATES.starred : STAR_STATES.unstarred;
  const buttons = [
    document.getElementById('star-text-button'),
    document.querySelector<HTMLElement>('.browser-nav-btn[data-action="star"]'),
  ];
  for (const button of buttons) {
    if (!button) continue;
    button.title = state.title;
    const icon = button.querySelector('i');
    if (!icon) continue;
    icon.className = state.icon;
    icon.style.color = state.color;
  }
}

/** Stars or unstars the address bar's text, recording it first when no entry holds it. */
export async function starCurrentText(): Promise<void> {
  const c = starCandidates();
  const pane = globals.chatHistoryComponent;
  // The shown text must not be empty, even when the input still carries a full address.
  if (!c || !c.text || !pane) return;
  const history: StarEntry[] = Array.isArray(pane.history) ? pane.history : [];
  // Starred entries are searched first. If the history holds the same query twice and only one is
  // starred, the click unstars that one instead of starring the other.
  const starred = history.find((e) => !!e.isFavorite && matches(e, c));
  if (starred) {
    await pane.toggleFavorite(String(starred.id));
    updateStarButtonState(false);
    return;
  }
  const known = history.find((e) => matches(e, c));
  if (known) {
    await pane.toggleFavorite(String(known.id));
    updateStarButtonState(true);
    return;
  }
  const query = c.full || c.text;
  const entry: StarEntry | null | undefined = await pane.addEntry(query, null, isURL(query) ? 'Web' : 'AI');
  // Nothing was recorded, so there is no id to toggle and the button keeps its state.
  if (!entry) return;
  await pane.toggleFavorite(String(entry.id));
  updateStarButtonState(true);
}

/** Whether the active pane shows a web view or a media image. */
export function hasActiveContent(): boolean {
  const key = activePaneKey();
  // Without a current space the ids carry no key, so the plain "content-area" is used.
  const area = document.getElementById(key ? `content-area-${key}` : 'content-area');
  if (area?.querySelector('[id^="browser-view-container"]')) {
    const tab = area.closest<HTMLElement>('[id^="browser-tab-content"]');
    // A hidden tab does not settle the answer; the media image below can still count.
    if (!tab || !isHidden(tab)) return true;
  }
  return !!((key && document.getElementById(`media-image-${key}`)) || document.getElementById('media-image'));
}

/**
 * Looks only at the element itself, so a hidden ancestor does not count.
 */
function isHidden(el: HTMLElement): boolean {
  return el.hidden || el.style.display === 'none' || el.classList.contains('hidden');
}

function setGroupEnabled(groupId: string, enabled: boolean): void {
  const group = document.getElementById(groupId);
  if (!group) return;
  for (const button of group.querySelectorAll('button')) button.disabled = !enabled;
}

export function updateCaptureButtonGroupState(): void {
  setGroupEnabled('capture-button-group', hasActiveContent());
  globals.mediaComponent?.updateAddMediaButtonState();
}

export function updateZoomButtonGroupState(): void {
  setGroupEnabled('zoom-button-group', hasActiveContent());
}

export function showCaptureButtonGroupIfHidden(): void {
  const group = document.getElementById('capture-button-group');
  // Compares the inline style, so a group hidden by a stylesheet rule is left as it is.
  if (group && group.style.display === 'none') group.style.display = 'flex';
}

export async function triggerAreaScreenshot(): Promise<void> {
  const member = api()?.triggerAreaScreenshot;
  if (typeof member !== 'function') return;
  try {
    await member();
  } catch (error) {
    console.error('Failed to trigger area screenshot:', error);
  }
}

export const CANNOT_OPEN_EXTERNALLY = 'This shell cannot open addresses in the system browser';

/**
 * Asks the host to open the address in the system browser; answers null once
 * it did, else why it could not (the host's own reason), which is also shown.
 */
export async function openInBrowser(address: unknown): Promise<string | null> {
  const member = api()?.openExternal;
  // Answers at once without the log and the toast that the failures below produce.
  if (typeof address !== 'string' || address === '') return 'There is no address to open';
  let reason: string | null;
  try {
    // Thrown inside the try block so that a missing member is logged, shown and returned like a
    // failed call.
    if (typeof member !== 'function') throw new Error(CANNOT_OPEN_EXTERNALLY);
    const reply = (await member(address)) as { opened?: unknown; success?: unknown; error?: unknown } | null;
    // Accepts opened true or success true, but an explicit opened false overrules success. A reply
    // of success true with opened false and no error text therefore gives the general reason.
    const opened = reply?.opened === true || (reply?.success === true && reply.opened !== false);
    reason = opened ? null : typeof reply?.error === 'string' && reply.error ? reply.error : CANNOT_OPEN_EXTERNALLY;
  } catch (error) {
    reason = error instanceof Error ? error.message : String(error);
  }
  if (reason) {
    console.warn('Could not open in the system browser:', reason);
    globals.showToast?.(`Could not open in the browser: ${reason}`, 'error');
  }
  return reason;
}

export function setReloadAnimation(on: boolean): void {
  // The second argument sets the class outright instead of flipping it, so repeated calls with the
  // same value change nothing.
  document.getElementById('reload-page-button')?.classList.toggle('reloading', on);
}
