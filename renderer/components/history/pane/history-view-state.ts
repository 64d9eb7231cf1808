/** The history pane's view settings: their saved form per space, the interface state and the view buttons' look. */
import type { GroupingMode, HistoryFilter, SortOrder, ViewMode } from './history-rows.js';
import { HISTORY_FILTERS } from './history-rows.js';

/**
 * All four fields travel in the interface state, but savedViewState stores only the last three, so
 * activeFilter does not outlast a reload through the saved value.
 */
export interface HistoryViewSettings {
  activeFilter: HistoryFilter;
  viewMode: ViewMode;
  sortOrder: SortOrder;
  groupingMode: GroupingMode;
}

/**
 * The fallback for readViewState. Readonly is checked at compile time only, so pass a copy
 * wherever the receiver may change the object.
 */
export const START_SETTINGS: Readonly<HistoryViewSettings> = {
  activeFilter: 'urls',
  viewMode: 'simplified',
  sortOrder: 'newest',
  groupingMode: 'grouped',
};

/**
 * The `||` sends null, undefined and an empty id to the same 'default' key.
 */
export const viewStateKey = (spaceId: string | null | undefined) => `morvel_chat_history_view_${spaceId || 'default'}`;

/**
 * Types are gone at run time, so these lists decide which stored strings are accepted. A value
 * added to ViewMode must be added here as well: the annotation rejects wrong members but does not
 * notice a missing one, and oneOf would then discard it.
 */
const VIEW_MODES: readonly ViewMode[] = ['simplified', 'detailed'];
const SORT_ORDERS: readonly SortOrder[] = ['newest', 'oldest'];
const GROUPINGS: readonly GroupingMode[] = ['grouped', 'ungrouped'];

/**
 * Compares without conversion and gives undefined for anything not listed, which lets each caller
 * choose its own fallback with `??`.
 */
const oneOf = <T extends string>(allowed: readonly T[], value: unknown): T | undefined =>
  (allowed as readonly unknown[]).includes(value) ? (value as T) : undefined;

export function savedViewState(settings: HistoryViewSettings): string {
  // Picking fields by name keeps the filter, and any further property of the object, out of the
  // stored text.
  const { viewMode, sortOrder, groupingMode } = settings;
  return JSON.stringify({ viewMode, sortOrder, groupingMode });
}

/**
 * The settings after reading a saved value: missing or unknown fields take their start values; an
 * unreadable value throws and the caller keeps its settings.
 */
export function readViewState(saved: string, current: HistoryViewSettings): HistoryViewSettings {
  const value: unknown = JSON.parse(saved);
  // typeof gives 'object' for null and for arrays, so both need their own test. Without the array
  // test, '[1]' would read as a state with no fields and reset the settings instead of throwing.
  if (!value || typeof value !== 'object' || Array.isArray(value)) throw new Error('view state is not an object');
  const fields = value as Record<string, unknown>;
  // The spread comes first so that the three checked fields overwrite it; what remains from
  // `current` is the filter.
  return {
    ...current,
    viewMode: oneOf(VIEW_MODES, fields.viewMode) ?? START_SETTINGS.viewMode,
    sortOrder: oneOf(SORT_ORDERS, fields.sortOrder) ?? START_SETTINGS.sortOrder,
    groupingMode: oneOf(GROUPINGS, fields.groupingMode) ?? START_SETTINGS.groupingMode,
  };
}

/**
 * Hands out a copy, so later changes to the settings object do not reach a state already given
 * away.
 */
export const interfaceState = (settings: HistoryViewSettings) => ({ listView: { ...settings } });

/** The settings a restored interface state gives; a state without `listView` changes nothing. */
export function restoreInterfaceState(state: unknown, current: HistoryViewSettings): HistoryViewSettings {
  const listView = (state as { listView?: unknown } | null)?.listView;
  // Returns the very object passed in, whereas the path below builds a new one; callers should not
  // count on getting a copy.
  if (!listView || typeof listView !== 'object') return current;
  const fields = listView as Record<string, unknown>;
  // Unlike readViewState, a missing or unknown field keeps its current value here, so a partial
  // state changes only what it names. The filter is checked and restored as well.
  return {
    viewMode: oneOf(VIEW_MODES, fields.viewMode) ?? current.viewMode,
    sortOrder: oneOf(SORT_ORDERS, fields.sortOrder) ?? current.sortOrder,
    groupingMode: oneOf(GROUPINGS, fields.groupingMode) ?? current.groupingMode,
    activeFilter: oneOf(HISTORY_FILTERS, fields.activeFilter) ?? current.activeFilter,
  };
}

export interface ButtonLook {
  buttonId: string;
  icon: string;
  title: string;
}

/** How a view button looks for a setting; `restored` marks a look set by a restored interface state. */
const BUTTON_LOOKS: Record<string, { buttonId: string; icon: string; restoredIcon?: string; title: string }> = {
  simplified: { buttonId: 'toggle-history-view-btn', icon: 'ph ph-list text-sm', title: 'Switch to detailed view' },
  detailed: { buttonId: 'toggle-history-view-btn', icon: 'ph ph-list-bullets text-sm', title: 'Switch to simplified view' },
  newest: { buttonId: 'sort-history-btn', icon: 'ph ph-sort-descending text-sm', title: 'Sort by newest first' },
  oldest: { buttonId: 'sort-history-btn', icon: 'ph ph-sort-ascending text-sm', title: 'Sort by oldest first' },
  grouped: { buttonId: 'toggle-grouping-btn', icon: 'ph ph-rows text-sm', title: 'Switch to ungrouped view' },
  ungrouped: {
    buttonId: 'toggle-grouping-btn',
    icon: 'ph ph-calendar text-sm',
    restoredIcon: 'ph ph-list text-sm',
    title: 'Switch to grouped view',
  },
};

export function buttonLook(setting: ViewMode | SortOrder | GroupingMode, restored = false): ButtonLook {
  // The parameter type admits only the six keys of the table, which is what the `!` relies on; a
  // new mode needs its own row there.
  const look = BUTTON_LOOKS[setting]!;
  // With `restored` set, 'ungrouped' gives 'ph ph-list text-sm' instead of the calendar icon,
  // while 'grouped' has no restoredIcon and keeps its rows icon. Building a new object keeps
  // restoredIcon out of the result.
  return { buttonId: look.buttonId, icon: restored && look.restoredIcon ? look.restoredIcon : look.icon, title: look.title };
}
