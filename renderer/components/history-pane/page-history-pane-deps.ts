/** What the history pane uses of the main page: templates, bridge, dialogs, storage and the space and view-mode components. */
import { globals, hostApi } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import type { HistoryPaneDeps } from './history-pane.js';

/**
 * Methods of a host object seen as optional, with replies left as any, so callers check both the
 * method's presence and the shape of its answer.
 */
type Loose = Record<string, ((...args: unknown[]) => Promise<any>) | undefined> | undefined;

interface SpaceLike {
  getCurrentSessionId?(): string | null;
  isOpenSpace?(): boolean;
}

/**
 * Looked up on every call, so the closures below follow a space component that is set or replaced
 * after the deps are built.
 */
const space = () => globals.spaceComponent as SpaceLike | undefined;

export function pageHistoryPaneDeps(
  store: HistoryPaneDeps['store'],
  routeMetadata: HistoryPaneDeps['routeMetadata'],
): HistoryPaneDeps {
  const log = {
    info: (...args: unknown[]) => pageLog()?.info(...args),
    warn: (...args: unknown[]) => pageLog()?.warn(...args),
    error: (...args: unknown[]) => pageLog()?.error(...args),
  };
  const domains = hostApi()?.domains as Loose;
  // Read once, unlike the lookups made inside closures: the bridge must be present when this
  // function runs, or the result carries no addFiltered at all. It is later called detached from
  // domains, without its this.
  const addFiltered = domains?.addFiltered;
  return {
    store,
    render: (name, data) => String(globals.HandlebarsManager?.render?.(name, data) ?? ''),
    templatesReady: () => (globals.HandlebarsManager as { initialized?: boolean } | undefined)?.initialized === true,
    pathName: async (path) => {
      // A missing bridge, a missing method or an empty name all end as null, while a rejected call
      // reaches the caller as a rejection.
      const reply = await (hostApi()?.paths as Loose)?.getPathName?.(path);
      return typeof reply?.name === 'string' && reply.name !== '' ? reply.name : null;
    },
    routeMetadata,
    ...(addFiltered ? { addFiltered: (site: string, kind: string, reason: string) => addFiltered(site, kind, reason) } : {}),
    formatDay: (day) => DateTimeUtils.formatDate(day),
    isShowAllMode: () => space()?.isOpenSpace?.() === true,
    isSimpleMode: () => (globals.viewModeComponent as { isSimpleMode?(): boolean } | undefined)?.isSimpleMode?.() === true,
    hasCurrentSpace: () => Boolean(space()?.getCurrentSessionId?.()),
    currentSpaceId: () => space()?.getCurrentSessionId?.() ?? null,
    storage: localStorage,
    alert: (message) => window.alert(message),
    confirm: (message) => window.confirm(message),
    log,
    root: document,
  };
}
