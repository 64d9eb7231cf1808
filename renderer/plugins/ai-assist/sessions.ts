/**
 * Sessions of the current space: the cached list and its paging counters,
 * the clean-up of sessions left empty, creating, selecting, deleting and
 * retitling, and leaving a conversation for the list.
 */
import { announceSessionsChanged } from '../../lib/assistant-session-events.js';
import { globals, hostApi } from '../../lib/globals.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { sessionChips, toStoredMessages, withChipList } from './message-rows.js';
import { log, showNotSaved, type SessionHost, type SessionRecord } from './session-host.js';
import { renderLayout } from './conversation-screens.js';
import { SESSION_ITEM_TYPE } from './renamed-sessions.js';

export const NEW_SESSION_TITLE = 'New Chat';
export const SESSION_PAGE_SIZE = 20;
const DIVIDER_LAYOUT = 'aiAssistSessionDivider';

/** The divider put before a session's conversation; its layout draws nothing today. */
export const sessionDividerMarkup = (session: SessionRecord | null): string =>
  session ? renderLayout(DIVIDER_LAYOUT, { sessionId: session.id, title: session.title ?? '' }) : '';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const sessionList = (value: unknown): SessionRecord[] =>
  Array.isArray(value) ? value.filter((s): s is SessionRecord => isRecord(s) && typeof s.id === 'string') : [];

function isReadOnly(space: unknown): boolean {
  const check = globals.isSpaceReadOnly as ((space: unknown) => boolean) | undefined;
  return check?.(space) === true;
}

/** The current space from the host; null when there is none or the request fails. */
async function currentSpace(): Promise<Record<string, unknown> | null> {
  try {
    const space = await hostApi()?.spaces?.getCurrent?.();
    return isRecord(space) ? space : null;
  } catch (error) {
    log().error('Failed to get current space:', error);
    return null;
  }
}

/** Whether the session holds anything worth keeping without a message: its chips. */
function hasChips(session: SessionRecord): boolean {
  try {
    return sessionChips(session.context_chips).length > 0;
  } catch {
    return true; // an unreadable chip list is not ours to throw away
  }
}

/**
 * Deletes the space's sessions with no message and no chip that no pane, saved pane state or question uses;
 * answers whether it asked for a deletion.
 */
export async function cleanupEmptySessions(host: SessionHost): Promise<boolean> {
  let deleting = false;
  try {
    const api = hostApi();
    if (!api || !host.spaceId) return false;
    const all = sessionList(await api.aiAssistSessions.getSessions(host.spaceId));
    const spared = host.sessionIdsInUse();
    for (const question of host.pendingQuestions.values()) if (question.session) spared.add(question.session.id);
    const current = host.currentSession;
    if (current) spared.add(current.id);
    for (const session of all) {
      if (session.message_count !== 0 || spared.has(session.id) || hasChips(session)) continue;
      log().info(`🗑️ Auto-deleting empty session: ${session.id}`);
      deleting = true;
      await api.aiAssistSessions.deleteSession(session.id);
    }
  } catch (error) {
    log().error('Failed to cleanup empty sessions:', error);
  }
  return deleting;
}

interface GroupCountRow {
  groupKey: string;
  count: number;
}

const groupCountRows = (value: unknown): GroupCountRow[] =>
  (Array.isArray(value) ? value : [])
    .filter(isRecord)
    .filter((row) => typeof row.groupKey === 'string')
    .map((row) => ({ groupKey: row.groupKey as string, count: Number(row.count) || 0 }));

/** Reloads the cached list and its counters for the current space. */
export async function loadSessions(host: SessionHost): Promise<void> {
  await host.updateSpaceId();
  const spaceId = host.spaceId;
  if (!spaceId) {
    log().warn('🤖 No space ID, cannot load sessions');
    host.sessions = [];
    return;
  }
  const api = hostApi();
  if (!api) {
    await cleanupEmptySessions(host);
    return;
  }
  const ungrouped = host.listViewManager.isUngrouped();
  const sessions = api.aiAssistSessions;
  const firstReads = async (): Promise<unknown[]> =>
    ungrouped
      ? Promise.all([sessions.getSessionCount(spaceId), sessions.getSessionsPaginated(spaceId, SESSION_PAGE_SIZE, 0)])
      : [await sessions.getSessionCountsByDateGroup(spaceId)];
  // The first reads go out with the clean-up's own; they are asked again only when it deleted a session.
  const early = firstReads();
  early.catch(() => undefined);
  const deleted = await cleanupEmptySessions(host);
  try {
    const [first, page] = deleted ? await firstReads() : await early;
    if (ungrouped) {
      host.totalCount = Number(first) || 0;
      host.sessions = sessionList(page);
      host.currentOffset = host.sessions.length;
    } else {
      const rows = groupCountRows(first);
      host.groupCounts.clear();
      for (const row of rows) host.groupCounts.set(row.groupKey, (host.groupCounts.get(row.groupKey) ?? 0) + row.count);
      host.groupOffsets.clear();
      const loaded: SessionRecord[] = [];
      for (const [groupKey, count] of host.groupCounts) {
        if (count === 0) continue;
        const page = sessionList(await api.aiAssistSessions.getSessionsByDateGroup(spaceId, groupKey, SESSION_PAGE_SIZE, 0));
        loaded.push(...page);
        host.groupOffsets.set(groupKey, page.length);
      }
      host.sessions = loaded;
      host.totalCount = [...host.groupCounts.values()].reduce((sum, n) => sum + n, 0);
      host.currentOffset = loaded.length;
    }
  } catch (error) {
    log().error('Failed to load AI Assist sessions:', error);
    host.sessions = [];
    return;
  }
  for (const question of host.pendingQuestions.values()) {
    const session = question.session;
    if (session && !host.sessions.some((s) => s.id === session.id)) host.sessions.unshift({ ...session, message_count: 0 });
  }
  log().info(`🤖 Loaded AI Assist sessions: ${host.sessions.length} of ${host.totalCount}`);
}

/**
 * The space checks before a session is made: a writable current space and a
 * known space id; null, with the reason logged, otherwise.
 */
async function writableSpaceId(host: SessionHost, noSpaceText: string): Promise<string | null> {
  const space = await currentSpace();
  if (isReadOnly(space)) {
    log().warn('⚠️ Cannot create AI chat: space is read-only');
    return null;
  }
  if (!host.spaceId) await host.updateSpaceId();
  if (!host.spaceId) {
    log().error(noSpaceText);
    return null;
  }
  return host.spaceId;
}

/** Drops the host's context of the previous session and the multi-turn state. */
function startFresh(host: SessionHost): void {
  hostApi()?.context?.clear?.();
  host.conversationState = null;
}

/** Stores a new "New Chat" session and selects it; the record, or null. */
export async function createSession(host: SessionHost): Promise<SessionRecord | null> {
  const spaceId = await writableSpaceId(host, '🤖 Cannot create session: no space ID');
  if (!spaceId) return null;
  try {
    startFresh(host);
    const created = await hostApi()?.aiAssistSessions.createSession(spaceId, NEW_SESSION_TITLE);
    if (!isRecord(created) || typeof created.id !== 'string') throw new Error('The host made no session');
    const session = created as SessionRecord;
    host.sessions.unshift({ ...session, message_count: 0 });
    // Current at once, so that a clean-up running meanwhile spares the new, empty session.
    host.currentSession = withChipList(session);
    announceSessionsChanged(session.id);
    await selectSession(host, session.id);
    return session;
  } catch (error) {
    log().error('Failed to create AI Assist session:', error);
    return null;
  }
}

/** Stores a session and makes it current without drawing anything; the record, or null. */
export async function createSessionInline(host: SessionHost, title: unknown = NEW_SESSION_TITLE): Promise<SessionRecord | null> {
  const name = typeof title === 'string' && title.trim() ? title : NEW_SESSION_TITLE;
  const spaceId = await writableSpaceId(host, '🤖 Cannot create inline session: no space ID');
  if (!spaceId) return null;
  try {
    startFresh(host);
    const created = await hostApi()?.aiAssistSessions.createSession(spaceId, name);
    if (!isRecord(created) || typeof created.id !== 'string') throw new Error('The host made no session');
    const session = created as SessionRecord;
    host.sessions.unshift({ ...session, message_count: 0 });
    const container = document.getElementById('tab-content-ai-assist');
    if (container) container.insertAdjacentHTML('beforeend', sessionDividerMarkup(session));
    else log().warn('⚠️ AI Assist container not available, skipping divider');
    host.currentSession = withChipList(session);
    host.messages = [];
    host.viewMode = 'conversation';
    announceSessionsChanged(session.id);
    return session;
  } catch (error) {
    log().error('Failed to create inline AI Assist session:', error);
    return null;
  }
}

/** Restores the session's stored context in the host, or clears it when there is none. */
async function switchHostContext(snapshot: unknown): Promise<void> {
  const context = hostApi()?.context;
  if (!context) return;
  if (snapshot == null || snapshot === '') {
    context.clear?.();
    return;
  }
  try {
    await context.restore(typeof snapshot === 'string' ? JSON.parse(snapshot) : snapshot);
  } catch (error) {
    log().warn('🤖 Failed to restore context snapshot:', error instanceof Error ? error.message : error);
    context.clear?.();
  }
}

/**
 * Makes a stored session current in the active pane, with its messages. When
 * the user moves to another pane while the host answers, the selection stops
 * there rather than fill the other pane.
 */
export async function selectSession(host: SessionHost, sessionId: string): Promise<void> {
  const stillThere = PaneUtils.guardActivePane(() => log().warn('🤖 Pane changed while selecting a session; selection dropped:', sessionId));
  try {
    const api = hostApi();
    if (!api) return;
    const turn = currentTitleTurn();
    const found = await api.aiAssistSessions.getSession(sessionId);
    if (!isRecord(found) || typeof found.id !== 'string') {
      log().error('🤖 Session not found:', sessionId);
      return;
    }
    if (!stillThere()) return;
    const session = found as SessionRecord;
    if (host.currentSession?.id !== session.id) await switchHostContext(session.context_snapshot);
    if (!stillThere()) return;
    // A title stored while the session was fetched is the one to show.
    const renamed = titleStoredSince(sessionId, turn);
    if (renamed !== null) session.title = renamed;
    host.currentSession = withChipList(session);
    const messages = toStoredMessages(await api.aiAssistSessions.getMessages(session.id));
    if (!stillThere()) return;
    host.messages = messages;
    host.viewMode = 'conversation';
    globals.queryResponsePopup?.loadFromSession?.(host.currentSession, messages);
    host.render();
  } catch (error) {
    log().error('Failed to select AI Assist session:', error);
  }
}

/** Deletes a session; the pane that had it open goes back to the list. */
export async function deleteSession(host: SessionHost, sessionId: string): Promise<void> {
  const space = await currentSpace();
  if (isReadOnly(space)) {
    log().warn('⚠️ Cannot delete AI chat: space is read-only');
    return;
  }
  try {
    const api = hostApi();
    if (!api) return;
    await api.aiAssistSessions.deleteSession(sessionId);
    announceSessionsChanged(sessionId);
    api.context?.removeSession?.(sessionId);
    host.sessions = host.sessions.filter((s) => s.id !== sessionId);
    if (host.currentSession?.id === sessionId) {
      host.currentSession = null;
      host.messages = [];
      host.viewMode = 'list';
      if (globals.middlePaneStateComponent?.getCurrentTab() === 'ai-assist') globals.backToAIAssistSessionList?.();
    }
    host.render();
  } catch (error) {
    log().error('Failed to delete AI Assist session:', error);
  }
}

/** Stores and shows a new title; a blank title is ignored. */
/**
 * Titles this page stored, each with the turn it was stored at: a session
 * fetched before a rename was stored takes the new title from here.
 */
const storedTitles = new Map<string, { title: string; turn: number }>();
let titleTurn = 0;

/** The turn to compare with `titleStoredSince`; read it before fetching a session. */
export const currentTitleTurn = (): number => titleTurn;

/** The newest title this page stored for the session, if any: for a session kept from before it was renamed. */
export function latestStoredTitle(sessionId: string): string | null {
  return storedTitles.get(sessionId)?.title ?? null;
}

/** The title this page stored for the session after `turn`, if any. */
export function titleStoredSince(sessionId: string, turn: number): string | null {
  const stored = storedTitles.get(sessionId);
  return stored && stored.turn > turn ? stored.title : null;
}

export async function updateSessionTitle(host: SessionHost, sessionId: string, title: unknown): Promise<void> {
  if (typeof title !== 'string' || !title.trim()) return;
  const name = title.trim();
  try {
    await hostApi()?.aiAssistSessions.updateSessionTitle(sessionId, name);
  } catch (error) {
    log().error('Failed to update AI Assist session title:', error);
    showNotSaved('Session title');
    return;
  }
  storedTitles.set(sessionId, { title: name, turn: ++titleTurn });
  const cached = host.sessions.find((s) => s.id === sessionId);
  if (cached) cached.title = name;
  const current = host.currentSession;
  if (current?.id === sessionId) {
    current.title = name;
    void hostApi()?.setPromptOverlaySessionTitle?.(name)?.catch?.(() => undefined);
  }
  // Copies held elsewhere (other panes, questions in flight, lists) take the title as from any rename.
  if (typeof window !== 'undefined') {
    window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId: sessionId, itemType: SESSION_ITEM_TYPE, title: name } }));
  }
  announceSessionsChanged(sessionId);
}

/** Reloads the list and leaves the active pane's conversation; questions in flight keep their sessions. */
export async function backToSessionList(host: SessionHost): Promise<void> {
  await loadSessions(host);
  host.currentSession = null;
  host.messages = [];
  host.viewMode = 'list';
}
