/** What the tab and browser-view channels take: pane keys, pane indexes, tab addresses and whole tab states. */
import { id, line, list, MAX_ADDRESS, MAX_ID, MAX_TITLE, record, text, wholeNumber } from '../core/args.js';
import type { StoredTab, TabState } from './tab-store.js';

export const TABS_PER_PANE = 500;
const MAX_PANES = 1_000;

/** A pane key: the space id, a hyphen and the pane index. */
export function paneKey(value: unknown): string {
  const key = line(value, 'The pane key', { max: MAX_ID + 5 });
  const parts = /^(.+)-\d{1,4}$/.exec(key);
  if (!parts) throw new Error('The pane key must be a space id, a hyphen and a pane index');
  id(parts[1], 'The space id of the pane key');
  return key;
}

/** A pane index; absent means the first pane. */
export const paneIndex = (value: unknown) => wholeNumber(value, 'The pane index', { min: 0, max: 9_999, fallback: 0 });

export const tabId = (value: unknown) => id(value, 'The tab id');

/** Schemes that would run script instead of showing a page. */
const SCRIPT_SCHEMES = /^\s*(javascript|vbscript):/i;

/** A tab's address: empty for a blank tab. */
export function tabAddress(value: unknown): string {
  if (value === undefined || value === null) return '';
  const address = line(value, 'The address', { max: MAX_ADDRESS, trim: true, empty: true });
  if (SCRIPT_SCHEMES.test(address)) throw new Error('Addresses that run script cannot be opened in a tab');
  return address;
}

function tab(value: unknown, seen: Set<string>): StoredTab {
  const r = record(value, 'Each tab');
  const key = tabId(r.id);
  if (seen.has(key)) throw new Error(`Tab "${key}" appears twice`);
  seen.add(key);
  return {
    id: key,
    url: tabAddress(r.url),
    title: r.title == null ? '' : text(r.title, 'A tab title', { max: MAX_TITLE, empty: true }),
    favicon: r.favicon == null ? '' : text(r.favicon, 'A tab icon', { max: MAX_ADDRESS, empty: true }),
  };
}

/** One pane's list of tabs {tabs, activeTabId}; an active id that is not among the tabs counts as none. */
export function tabPane(value: unknown, seen = new Set<string>()): TabState['panes'][string] {
  const r = record(value, 'A pane of the tab state');
  const tabs = list(r.tabs, 'A pane of the tab state', 'tabs', (t) => tab(t, seen), TABS_PER_PANE);
  const active = r.activeTabId == null ? null : tabId(r.activeTabId);
  return { tabs, activeTabId: active !== null && tabs.some((t) => t.id === active) ? active : null };
}

/** A whole tab state, as tabs:get-state gives it. */
export function tabState(value: unknown): TabState {
  const panes = record(record(value, 'The tab state').panes, 'The panes of the tab state');
  const entries = Object.entries(panes);
  if (entries.length > MAX_PANES) throw new Error(`The tab state holds more than ${MAX_PANES} panes`);
  const seen = new Set<string>();
  return { version: 1, panes: Object.fromEntries(entries.map(([key, pane]) => [paneKey(key), tabPane(pane, seen)])) };
}
