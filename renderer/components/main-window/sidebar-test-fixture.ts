/** A small main-window frame for the sidebar, splitter and mode tests: the ids the sidebar components use. */

export const SIDEBAR_FRAME = `
<div id="main-layout" class="main-layout">
  <div id="omnibar" class="omnibar">
    <div id="left-browser-controls">
      <button id="left-sidebar-collapse-btn"></button>
      <div id="view-toggle-button-group"></div>
    </div>
    <div id="right-utility-controls">
      <div id="active-spaces-indicator"></div>
      <button id="right-sidebar-toggle-btn"></button>
    </div>
  </div>
  <div id="pane-container">
    <div id="left-sidebar-container">
      <div id="left-pane" class="left-pane"><div id="left-pane-content" class="left-pane-content"></div></div>
      <div id="left-resizer" class="left-resizer"></div>
    </div>
    <div id="middle-pane" class="middle-pane"><div id="content-pane-area" class="content-pane-area"></div></div>
    <div id="right-sidebar-container">
      <div id="right-resizer" class="right-resizer"></div>
      <div id="right-pane" class="right-pane"><div id="plugin-content-container" class="plugin-content-container"></div></div>
    </div>
  </div>
</div>`;

export function mountSidebarFrame(): void {
  document.body.innerHTML = SIDEBAR_FRAME;
  document.body.className = '';
  document.body.removeAttribute('style');
}

export const el = (id: string) => document.getElementById(id) as HTMLElement;

/** Gives an element a rendered width (happy-dom lays nothing out). */
export function setRenderedWidth(target: Element, width: number | (() => number), height = 0): void {
  const read = typeof width === 'function' ? width : () => width;
  target.getBoundingClientRect = () => ({ width: read(), height, x: 0, y: 0, top: 0, left: 0, right: read(), bottom: height, toJSON: () => ({}) }) as DOMRect;
}

/** Sets the window's outer and inner size as the page reads them. */
export function setWindowSize(width: number, height = 800): void {
  for (const [key, value] of [['outerWidth', width], ['innerWidth', width], ['outerHeight', height], ['innerHeight', height]] as const) {
    Object.defineProperty(window, key, { value, configurable: true, writable: true });
  }
}
