/**
 * What of the browser goes with a question as context: the web page the main
 * window's active pane shows, read through the page's bridge script (its
 * article text, title and address), and the open tabs of the current space.
 */
import type { HostServices } from '../core/services.js';
import { storeOf } from '../core/store-cache.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { SpaceStore } from '../spaces/space-store.js';
import { BrowserViews } from '../window/browser-views.js';
import { TabStore } from '../window/tab-store.js';

/** A page that has not answered by then goes without: the question does not wait longer for it. */
export const PAGE_IN_VIEW_TIMEOUT_MS = 3_000;
/** Open tabs listed at most. */
const MAX_OPEN_TABS = 50;

export interface PageInView {
  text: string;
  url: string;
  title: string;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/** The page shown in the main window's active pane; null when it shows none, or the page gives no text in time. */
export async function pageInView(host: HostServices): Promise<PageInView | null> {
  const pane = host.browserViews.activePane(MAIN_WINDOW.id);
  if (!pane) return null;
  const placement = host.browserViews.list().find((v) => v.spaceId === pane.spaceId && v.paneIndex === pane.paneIndex);
  if (!placement?.visible) return null;
  const view = host.viewHost.paneView(BrowserViews.key(pane.spaceId, pane.paneIndex));
  if (!view || view.closed || !isWebAddress(view.url())) return null;
  try {
    const record = await view.requestWebpage(PAGE_IN_VIEW_TIMEOUT_MS);
    if (!record.content.trim()) return null;
    return { text: record.content, url: record.url || view.url(), title: record.title };
  } catch (error) {
    host.log.warn(`⚠️ The page in view gave no text: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
}

/** The tabs open in the current space's panes, by title and address, in pane order. */
export function openTabs(host: HostServices): Array<{ title: string; url: string }> {
  const space = storeOf(host.db, SpaceStore).currentId();
  if (!space) return [];
  const prefix = `${space}-`;
  const panes = Object.entries(storeOf(host.db, TabStore).getState().panes)
    .filter(([key]) => key.startsWith(prefix) && /^\d+$/.test(key.slice(prefix.length)))
    .sort(([a], [b]) => Number(a.slice(prefix.length)) - Number(b.slice(prefix.length)));
  return panes
    .flatMap(([, p]) => p.tabs)
    .filter((tab) => isWebAddress(tab.url))
    .slice(0, MAX_OPEN_TABS)
    .map((tab) => ({ title: tab.title, url: tab.url }));
}
