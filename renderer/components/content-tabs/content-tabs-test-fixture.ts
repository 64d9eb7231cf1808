/** A small main-window fixture for the content-tab tests: the toolbar's tab buttons, the address input and panes. */
import { CONTENT_TAB_NAMES } from './content-tabs.js';
import { globals } from '../../lib/globals.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

function buttonMarkup(name: string): string {
  if (name === 'home') return `<button type="button" id="home-tab" class="view-toggle-btn"><i class="ph ph-house tab-icon"></i></button>`;
  return `<button type="button" id="${name}-tab" class="view-toggle-btn content-tab" style="display: none" disabled><i class="ph tab-icon"></i><i class="ph ph-x tab-close-icon"></i></button>`;
}

/** One pane's nine containers with their areas, as the pane template draws them (ids end in "-<space>-<index>"). */
export function paneMarkup(spaceId: string, paneIndex: number): string {
  const k = `${spaceId}-${paneIndex}`;
  const tab = (name: string, inner: string) =>
    `<div id="${name}-tab-content-${k}" class="content-tab-content" style="display: none">${inner}</div>`;
  return `<div id="pane-container-${k}" data-space-id="${spaceId}" data-pane-index="${paneIndex}">
    ${tab('browser', `<div id="content-area-${k}"><div id="browser-view-container-${k}" class="browser-view-container"></div></div>`)}
    ${tab('screenshot', `<div id="screenshot-display-area-${k}"></div>`)}
    ${tab('document', `<div id="document-display-area-${k}"></div>`)}
    ${tab('ai-assist', `<div id="ai-assist-display-area-${k}"></div>`)}
    ${tab('diagram', `<div id="diagram-display-area-${k}"></div>`)}
    ${tab('insights', `<div id="insights-content-area-${k}"></div>`)}
    ${tab('notebooks', `<div id="notebooks-content-area-${k}"></div>`)}
    ${tab('home', `<div id="home-content-area-${k}"></div>`)}
    ${tab('other', `<div id="other-content-area-${k}"></div>`)}
  </div>`;
}

/** The toolbar, the address input, the sidebar sections and the given panes. */
export function mountFrame(panes: ReadonlyArray<readonly [string, number]> = [['s1', 0]]): void {
  document.body.innerHTML = `
    <div id="view-toggle-button-group">${CONTENT_TAB_NAMES.map(buttonMarkup).join('')}</div>
    <span id="input-icon"></span><input id="message-input">
    ${['insights-sidebar-container', 'sessions-container', 'collections-container', 'workspace-container']
      .map((id) => `<div id="${id}"><div class="sidebar-section-header-row"></div></div>`)
      .join('')}
    <div id="content-pane-area">${panes.map(([s, i]) => paneMarkup(s, i)).join('')}</div>`;
}

/** A stand-in space component on a space and pane. */
export function useSpace(spaceId: string | null, activePaneIndex: number | null = 0, extra: Record<string, unknown> = {}): Record<string, unknown> {
  const space = { currentSpace: spaceId ? { id: spaceId } : null, activePaneIndex, isSplitView: false, ...extra };
  stubbed.spaceComponent = space;
  return space;
}

export const shown = (id: string) => document.getElementById(id)?.style.display;
export const input = () => document.getElementById('message-input') as HTMLInputElement;
