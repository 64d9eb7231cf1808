/** What the history pane uses of the main page: templates, bridge, dialogs, storage and the space and view-mode components. */
import { globals, hostApi } from '../../../lib/globals.js';
import { pageLog } from '../../../lib/logger.js';
import { DateTimeUtils } from '../../../lib/utilities/date-time-utils.js';
import type { HistoryPaneDeps } from './history-pane.js';
import { NO_ROW_ACTIONS, type HistoryRowActions } from './history-row-actions.js';

/**
 * Every member may be undefined, so the compiler makes callers test for a function before they
 * call it.
 */
type Loose = Record<string, ((...args: unknown[]) => Promise<any>) | undefined> | undefined;

/**
 * Both methods are optional, so a component lacking one is handled like a missing component: the
 * calls below then yield undefined and fall back to false or null.
 */
interface SpaceLike {
  getCurrentSessionId?(): string | null;
  isOpenSpace?(): boolean;
}

/**
 * Looked up on each call rather than stored, so a space component set after the deps were built is
 * still found.
 */
const space = () => globals.spaceComponent as SpaceLike | undefined;

/**
 * Gives undefined when either the host API or the named group is absent, so callers need a single
 * check on the function they want.
 */
const group = (name: string) => (hostApi() as Record<string, unknown> | undefined)?.[name] as Loose;

/** The rows' reach into the browser pane, the route manager, the assistant and the host. */
export function pageRowActions(recordVisit: HistoryRowActions['recordVisit']): HistoryRowActions {
  // The spread must stay first: it supplies the actions not listed here, and the entries after it
  // replace its versions.
  return {
    ...NO_ROW_ACTIONS,
    loadUrl: (address) => globals.chatComponent?.loadUrlWithNavigation(address),
    navigateRoute: (path) => globals.routeManager?.navigate(path),
    recordVisit,
    storedEntry: async (id) => {
      // The function is taken off its group and called on its own, so it must not depend on
      // `this`. The same holds for the other lookups that go through group().
      const byId = group('chat')?.getEntryById;
      if (typeof byId !== 'function') return null;
      const row = await byId(id);
      return row && typeof row === 'object' ? (row as Record<string, unknown>) : null;
    },
    findSessionByQuestion: async (query) => {
      const find = group('aiAssistSessions')?.findSessionByQuestion;
      if (typeof find !== 'function') return null;
      const reply = await find(query);
      // The reply may be the id itself or an object holding it: 'abc' and { id: 'abc' } both give
      // 'abc', while { id: 7 }, an empty string and null give null.
      const id = typeof reply === 'string' ? reply : (reply as { id?: unknown } | null)?.id;
      return typeof id === 'string' && id ? id : null;
    },
    openAssistantSession: async (sessionId) => {
      // The assistant tab is brought forward before the session is selected, and only the
      // selection is awaited.
      globals.collapsiblePaneComponent?.expandAndSwitchTab('ai-assist');
      await globals.aiAssistComponent?.selectSession(sessionId);
    },
    setPathName: async (path, name) => {
      const set = group('paths')?.setPathName;
      // The lookups above answer null when the host lacks them, but a write must not seem to
      // succeed, so this one rejects.
      if (typeof set !== 'function') throw new Error('Path names cannot be stored');
      return set(path, name);
    },
    addressInput: () => document.getElementById('message-input') as HTMLInputElement | null,
    hasBrowserPane: () => Boolean(globals.chatComponent),
    showStar: (starred) => globals.chatComponent?.updateStarButtonState(starred),
  };
}

export function pageHistoryPaneDeps(
  store: HistoryPaneDeps['store'],
  routeMetadata: HistoryPaneDeps['routeMetadata'],
  shared: Pick<HistoryPaneDeps, 'list' | 'actions'> = {},
): HistoryPaneDeps {
  // The logger is fetched for each message, so one that appears later is used, and messages sent
  // before that are dropped.
  const log = {
    info: (...args: unknown[]) => pageLog()?.info(...args),
    warn: (...args: unknown[]) => pageLog()?.warn(...args),
    error: (...args: unknown[]) => pageLog()?.error(...args),
  };
  // Read once, while the deps are being built. If addFiltered is absent at that moment, the key is
  // left out of the result altogether, so the pane can test for its presence.
  const domains = hostApi()?.domains as Loose;
  const addFiltered = domains?.addFiltered;
  return {
    store,
    // Without the template manager the pane gets an empty string rather than the text 'undefined'.
    render: (name, data) => String(globals.HandlebarsManager?.render(name, data) ?? ''),
    templatesReady: () => (globals.HandlebarsManager as { initialized?: boolean } | undefined)?.initialized === true,
    // A missing host function, a reply without a string name and an empty name all end as null,
    // leaving the caller one case for an unnamed path.
    pathName: async (path) => {
      const reply = await (hostApi()?.paths as Loose)?.getPathName?.(path);
      return typeof reply?.name === 'string' && reply.name !== '' ? reply.name : null;
    },
    routeMetadata,
    ...(addFiltered ? { addFiltered: (site: string, kind: string, reason: string) => addFiltered(site, kind, reason) } : {}),
    formatDay: (day) => DateTimeUtils.formatDate(day),
    // Comparing with true makes a missing component, a missing method and any other reply count as
    // false; isSimpleMode works the same way.
    isShowAllMode: () => space()?.isOpenSpace?.() === true,
    isSimpleMode: () => (globals.viewModeComponent as { isSimpleMode?(): boolean } | undefined)?.isSimpleMode?.() === true,
    hasCurrentSpace: () => Boolean(space()?.getCurrentSessionId?.()),
    currentSpaceId: () => space()?.getCurrentSessionId?.() ?? null,
    storage: localStorage,
    alert: (message) => window.alert(message),
    confirm: (message) => window.confirm(message),
    log,
    root: document,
    ...shared,
  };
}
