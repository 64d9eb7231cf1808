/**
 * The pane element: one direct child of the pane area `content-pane-area` per pane, holding
 * the template `paneTabContent`, in which every id is a base id, "-" and the pane key.
 */
import { PaneUtils } from '../../lib/utilities/pane-utils.js';

export const PANE_CLASSES = 'flex flex-1 overflow-hidden relative';
export const PANE_TEMPLATE = 'paneTabContent';

/** The nine content tabs of a pane; each has the container `<tab>-tab-content`. */
export const PANE_CONTENT_TABS = [
  'home',
  'browser',
  'screenshot',
  'document',
  'ai-assist',
  'insights',
  'notebooks',
  'diagram',
  'other',
] as const;

export type PaneContentTab = (typeof PANE_CONTENT_TABS)[number];

/** Base ids of the elements each pane holds once. */
export const PANE_ELEMENT_BASES = [
  'pane-container',
  'split-pane-header',
  ...PANE_CONTENT_TABS.map((tab) => `${tab}-tab-content`),
  'browser-nav-bar',
  'browser-nav-address',
  'content-area',
  'browser-view-container',
  'screenshot-thumbnails-pane-container',
  'screenshot-display-area',
  'document-display-area',
  'ai-assist-display-area',
  'diagram-display-area',
  'insights-content-area',
  'notebooks-content-area',
  'home-content-area',
  'other-content-area',
] as const;

export type RenderTemplate = (name: string, data: Record<string, unknown>) => string;

/** Builds a pane for the space and index, not yet inserted; throws when the template draws nothing. */
export function createPaneElement(spaceId: string, paneIndex: number, render: RenderTemplate): HTMLElement {
  const markup = render(PANE_TEMPLATE, { idSuffix: PaneUtils.generatePaneKey(spaceId, paneIndex), spaceId, paneIndex });
  if (!markup) throw new Error(`The pane template "${PANE_TEMPLATE}" drew nothing`);
  const pane = document.createElement('div');
  pane.className = PANE_CLASSES;
  pane.dataset.spaceId = spaceId;
  pane.dataset.paneIndex = String(paneIndex);
  // The template escapes its data (space ids appear only in attribute values).
  pane.innerHTML = markup;
  return pane;
}

/** The pane index a pane element carries, or null when it carries none. */
export function paneIndexOf(element: Element | null | undefined): number | null {
  const text = element instanceof HTMLElement ? element.dataset.paneIndex : undefined;
  if (text === undefined || !/^[0-9]+$/.test(text)) return null;
  const index = Number(text);
  return Number.isSafeInteger(index) ? index : null;
}

/** The pane elements of the pane area, in the area's order. */
export function paneElementsOf(area: Element | null | undefined): HTMLElement[] {
  if (!area) return [];
  return [...area.children].filter((child): child is HTMLElement => paneIndexOf(child) !== null);
}

export interface PaneNavigationActions {
  /** The address field was pressed: its text. */
  addressPressed(text: string): void;
  closeBrowser(): void;
}

/**
 * Wires the pane's navigation bar: the address field and the close-browser button.
 * Back, forward, reload and star are carried out by the browser pane through their `data-action`.
 */
export function wirePaneNavigation(pane: HTMLElement, actions: PaneNavigationActions): void {
  const bar = pane.querySelector<HTMLElement>('.browser-nav-bar');
  if (!bar) return;
  bar.addEventListener('mousedown', (event) => {
    const address = (event.target as Element | null)?.closest?.('.browser-nav-address');
    if (!(address instanceof HTMLInputElement)) return;
    event.preventDefault();
    actions.addressPressed(address.value);
  });
  bar.addEventListener('click', (event) => {
    const button = (event.target as Element | null)?.closest?.('[data-action="close-browser"]');
    if (button) actions.closeBrowser();
  });
}
