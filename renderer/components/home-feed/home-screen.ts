/*
 * Draws the Home screen of a space and handles the clicks made inside it, reaching posts,
 * templates, storage and toasts through the HomeServices object handed in. A full draw collects
 * space fields and feed posts into one record, renders it, writes the markup into the home area
 * and then binds the click handlers. Those handlers lead on to dismissing entries, the banner
 * picker, the settings panel and feed mutes. The open panel, the pill states and the "already
 * bound" flags are kept in the DOM itself, while dismissed entries go to storage. Failed reads
 * fall back to defaults or empty lists, so the screen still draws.
 */
import {
  WELCOME_ENTRY_ID,
  addDismissedEntry,
  canSetBanner,
  feedPills,
  firstName,
  isEntryDismissed,
  patternIndex,
  toFeedPosts,
  type FeedPost,
  type SpaceRecord,
} from './feed-model.js';

/** Drawing and clicks of the Home screen, given the page services it needs. */

export const FEED_LIMIT = 20;

/**
 * Each method is optional because the host may not offer it. Callers use optional calls, so a
 * missing read yields undefined, while a missing setMute counts as a refused change.
 */
export interface PostsApi {
  refresh?: () => Promise<unknown>;
  getReceived?: (query: { viewerSpaceId?: string; limit: number }) => Promise<unknown>;
  getMutes?: (viewerSpaceId: string) => Promise<unknown>;
  setMute?: (change: { viewerSpaceId: string; sourceSpaceId: string; muted: boolean }) => Promise<unknown>;
}

export interface HomeServices {
  /** The home area of the current space and active pane. */
  homeArea: () => HTMLElement | null;
  /**
   * Asked first for the space fields; currentSpace is the synchronous fallback when this resolves
   * to null or undefined, and also supplies the viewer id for posts and mutes.
   */
  readCurrentSpace: () => Promise<SpaceRecord | null | undefined>;
  currentSpace: () => SpaceRecord | null | undefined;
  spaces: () => readonly SpaceRecord[];
  userName: () => string | undefined;
  posts: PostsApi;
  hasTemplate: (name: string) => boolean;
  /** A registered template or partial's markup, or undefined when it is not registered. */
  template: (name: string, data: unknown) => string | undefined;
  partial: (name: string, data: unknown) => string | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  toast: (message: string, type: string) => void;
  openBannerPicker: (spaceId: string) => void;
  log: Pick<Console, 'warn' | 'error'>;
}

/**
 * The data handed to the chatWelcome template: the space fields joined with the feed fields.
 */
export interface HomeRecord {
  userName?: string;
  banner?: string;
  spaceIcon: string;
  spaceName: string;
  spaceId: string;
  canSetBanner: boolean;
  patternIndex: number;
  kivoDismissed: boolean;
  feedPosts: FeedPost[];
  hasContent: boolean;
}

/**
 * Only an object whose success is exactly true passes, so undefined, null or a truthy value such
 * as 1 counts as a refusal.
 */
const isOk = (reply: unknown): reply is { success: true } =>
  typeof reply === 'object' && reply !== null && (reply as { success?: unknown }).success === true;

/**
 * Resolves to an empty list when the request or the conversion of its reply throws, so callers can
 * await it without a catch of their own.
 */
export async function loadFeedPosts(s: HomeServices, limit = FEED_LIMIT): Promise<FeedPost[]> {
  try {
    const reply = await s.posts.getReceived?.({ viewerSpaceId: s.currentSpace()?.id, limit });
    return toFeedPosts(reply, s.spaces());
  } catch (error) {
    s.log.warn('Failed to load received posts for Home stream:', error);
    return [];
  }
}

async function spaceFields(s: HomeServices): Promise<Pick<HomeRecord, 'banner' | 'spaceIcon' | 'spaceName' | 'spaceId' | 'canSetBanner' | 'patternIndex'>> {
  const defaults = { spaceIcon: 'folder', spaceName: '', spaceId: '', canSetBanner: false, patternIndex: 1 };
  try {
    // The fallback applies to a null or undefined answer only. A rejected read jumps to the catch
    // and gives the defaults, without trying currentSpace.
    const space = (await s.readCurrentSpace()) ?? s.currentSpace();
    if (!space) return defaults;
    // An empty banner or icon string is treated as missing through ||, so an icon of '' becomes
    // 'folder'. The name and id use ??, which keeps an empty string.
    return {
      banner: space.banner || undefined,
      spaceIcon: space.icon || 'folder',
      spaceName: space.name ?? '',
      spaceId: space.id ?? '',
      canSetBanner: canSetBanner(space),
      patternIndex: patternIndex(space.id),
    };
  } catch {
    s.log.warn('chatWelcome: failed to read space metadata');
    return defaults;
  }
}

function feedFields(s: HomeServices, posts: FeedPost[]) {
  const kivoDismissed = isEntryDismissed(s.storage, WELCOME_ENTRY_ID);
  // The welcome entry counts as content until it is dismissed: with no posts, hasContent is true
  // before the dismissal and false after it.
  return { userName: firstName(s.userName()), kivoDismissed, feedPosts: posts, hasContent: !kivoDismissed || posts.length > 0 };
}

/**
 * Draws the whole Home screen into the home area (the one given, else the current one);
 * false when there is no area or no template, in which case the area keeps its content.
 */
export async function renderHomeScreen(s: HomeServices, homeArea?: HTMLElement | null): Promise<boolean> {
  // The area is fixed here, before any wait, so a pane change while the answers are pending does
  // not move the drawing elsewhere.
  const area = homeArea ?? s.homeArea();
  if (!area || !s.hasTemplate('chatWelcome')) return false;
  // The three questions go out together; the answers are awaited after.
  const fields = spaceFields(s);
  // Not awaited: the drawing does not depend on the refresh, and its rejection is swallowed here
  // so that it does not surface as an unhandled one.
  s.posts.refresh?.().catch(() => undefined);
  const posts = loadFeedPosts(s);
  // feedFields runs after both waits, so an entry dismissed while the posts were loading is
  // already seen as dismissed in this record.
  const record: HomeRecord = { ...(await fields), ...feedFields(s, await posts) };
  const markup = s.template('chatWelcome', record);
  if (markup === undefined) return false;
  area.innerHTML = markup;
  // Runs on every draw, but the flags kept on the area make repeated calls add no second listener.
  bindHomeClicks(area, s);
  return true;
}

/** Replaces only the feed section, leaving the banner and the settings panel alone. */
export async function refreshFeedSection(s: HomeServices): Promise<void> {
  const section = s.homeArea()?.querySelector('[data-feeds-home]');
  if (!section) return;
  const posts = await loadFeedPosts(s);
  const markup = s.partial('feedsHomeSection', feedFields(s, posts));
  if (markup === undefined) return;
  // outerHTML replaces the section element itself, so the old reference is detached afterwards.
  // Clicks in the new section still work because the listeners sit on the surrounding area.
  section.outerHTML = markup;
}

function showListMessage(list: Element, message: string): void {
  const p = document.createElement('p');
  p.className = 'feed-settings-empty';
  p.textContent = message;
  list.replaceChildren(p);
}

export async function fillFeedSettingsList(s: HomeServices): Promise<void> {
  const list = s.homeArea()?.querySelector('[data-feed-settings-list]');
  if (!list) return;
  const viewer = s.currentSpace()?.id;
  // Posts and mutes belong to a viewing space, so without its id there is nothing to ask for and
  // the list shows a message instead.
  if (!viewer) return showListMessage(list, 'No active space.');
  const shared = s.spaces().filter((space) => space.status === 'shared');
  if (shared.length === 0) return showListMessage(list, 'No shared spaces joined yet.');
  // A failed read of the mutes does not block the settings: the rows are then built from an empty
  // mutes list.
  let mutes: unknown = [];
  try {
    mutes = await s.posts.getMutes?.(viewer);
  } catch {
    mutes = [];
  }
  const rows = feedPills(shared, mutes).map((pill) => s.partial('feedSettingsRow', pill));
  // All or nothing: if the row partial is not registered, the list keeps what it showed before
  // instead of being emptied or showing "undefined".
  if (rows.some((row) => row === undefined)) return;
  list.innerHTML = rows.join('');
}

export async function toggleFeedSettingsPanel(s: HomeServices): Promise<void> {
  const area = s.homeArea();
  const panel = area?.querySelector('[data-feed-settings-panel]');
  const toggle = area?.querySelector('[data-feed-settings-toggle]');
  if (!panel || !toggle) return;
  if (panel.classList.contains('hidden')) {
    // The list is filled while the panel is still hidden, so it opens with its rows in place.
    // Closing needs no such wait.
    await fillFeedSettingsList(s);
    panel.classList.remove('hidden');
    toggle.setAttribute('aria-expanded', 'true');
  } else {
    panel.classList.add('hidden');
    toggle.setAttribute('aria-expanded', 'false');
  }
}

/** Shows the change on the pill at once and takes it back when the host refuses it. */
export async function setFeedMute(s: HomeServices, sourceSpaceId: string, muted: boolean): Promise<void> {
  const viewerSpaceId = s.currentSpace()?.id;
  if (!viewerSpaceId || !sourceSpaceId) return;
  // Comparing dataset values, instead of putting the id into a selector, means ids with quotes or
  // brackets need no escaping. Without a matching pill the change is still sent to the host.
  const pill = [...(s.homeArea()?.querySelectorAll<HTMLElement>('[data-feed-mute-toggle]') ?? [])].find(
    (el) => el.dataset.sourceSpaceId === sourceSpaceId,
  );
  // Remembered before the early change below, so that a refusal restores the state the pill really
  // had.
  const wasOn = pill?.classList.contains('is-on');
  pill?.classList.toggle('is-on', !muted);
  try {
    const reply = await s.posts.setMute?.({ viewerSpaceId, sourceSpaceId, muted });
    // A refusal that arrives as an ordinary reply is turned into an exception, so it shares the
    // rollback, log and toast with a rejected call.
    if (!isOk(reply)) {
      const message = (reply as { message?: unknown } | undefined)?.message;
      throw new Error(typeof message === 'string' && message ? message : 'set-mute failed');
    }
  } catch (error) {
    if (pill) pill.classList.toggle('is-on', Boolean(wasOn));
    s.log.error('Feed mute toggle failed:', error);
    s.toast('Could not change feed visibility', 'error');
  }
}

/** Delegated click handlers, attached once per home area element so they outlive redraws inside it. */
export function bindHomeClicks(area: HTMLElement, s: HomeServices): void {
  // The flag lives on the element, so a new area element gets its own listeners. The listeners
  // keep using the services object from the call that bound them; later calls for the same area do
  // not replace it.
  if (area.dataset.feedDismissBound !== '1') {
    area.dataset.feedDismissBound = '1';
    area.addEventListener('click', (event) => {
      const button = (event.target as Element | null)?.closest?.('[data-feed-dismiss]');
      // closest can climb past the area to an outer ancestor, so a match outside it is ignored.
      if (!button || !area.contains(button)) return;
      // Keeps the click from reaching ancestors of the area. The second listener below sits on the
      // same element and still runs.
      event.stopPropagation();
      const id = button.getAttribute('data-feed-dismiss');
      if (id) addDismissedEntry(s.storage, id);
      button.closest('.feed-entry')?.remove();
    });
  }
  if (area.dataset.feedSettingsBound !== '1') {
    area.dataset.feedSettingsBound = '1';
    area.addEventListener('click', (event) => {
      const target = event.target as Element | null;
      const bannerButton = target?.closest?.('.welcome-banner-set-btn');
      if (bannerButton && area.contains(bannerButton)) {
        const spaceId = bannerButton.getAttribute('data-space-id');
        if (spaceId) s.openBannerPicker(spaceId);
        // One click leads to at most one action here: the banner button is tried first, then the
        // settings toggle, then a mute pill.
        return;
      }
      if (target?.closest?.('[data-feed-settings-toggle]')) {
        event.preventDefault();
        toggleFeedSettingsPanel(s).catch(() => undefined);
        return;
      }
      const pill = target?.closest?.<HTMLElement>('[data-feed-mute-toggle]');
      if (!pill) return;
      event.preventDefault();
      // The pill's present state gives the request: a pill that is on asks for muted = true, and
      // setFeedMute then takes is-on away. A pill without a space id passes '', which setFeedMute
      // ignores.
      setFeedMute(s, pill.dataset.sourceSpaceId ?? '', pill.classList.contains('is-on')).catch(() => undefined);
    });
  }
}
