/**
 * The two collapsible sidebars of the main window: collapse and expand, the widths they reopen at,
 * hiding both at once, widening the window when an expanded sidebar would not fit, and the browser
 * view bounds refresh that follows every change of the layout.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { SIDEBAR_OVER_EVENT } from './sidebar-over-prompt.js';

/** Widths are held in rem and converted at this fixed rate, whatever the page's root font size. */
export const PX_PER_REM = 16;

export const LEFT_PANE_DEFAULT_WIDTH = 17.5;
export const LEFT_PANE_MIN_WIDTH = 17.5;
export const RIGHT_PANE_MIN_WIDTH = 30;
export const MIDDLE_PANE_MIN_WIDTH = 37.5;
export const LEFT_PANE_COLLAPSED_WIDTH = 3.125;
export const RIGHT_PANE_COLLAPSED_WIDTH = 3.125;
/** The narrowest middle pane (rem) beside which a sidebar still opens; below it the sidebar opens over the pane. */
export const MIDDLE_PANE_NARROWEST = 25;
/** The narrowest width (rem) to which the window is ever widened. */
export const MIN_WINDOW_WIDTH = 81.875;

const FOCUS_DELAY_MS = 150;
const BOUNDS_DELAY_MS = 100;
const FADE_IN = 'opacity 0.3s ease-in-out';
const OMNIBAR_MARKS = ['omnibar-sidebars-hidden', 'omnibar-left-collapsed', 'omnibar-left-expanded'] as const;
/** The main layout's marks of a sidebar drawn over the middle pane. */
const OVER_MARKS = { left: 'left-pane-over', right: 'right-pane-over' } as const;

/** The sidebar member of a space's saved interface state; widths in rem. */
export interface SidebarState {
  leftExpanded?: boolean;
  rightExpanded?: boolean;
  leftWidth?: number;
  rightWidth?: number;
}

/**
 * Required window width (rem) by [left expanded][right expanded]: the minimum widths of the shown
 * panes plus the gaps and collapsed strips around them. Built from the constants, never from the
 * stored widths.
 */
const REQUIRED_WIDTH_REM: Readonly<Record<'collapsed' | 'expanded', Readonly<Record<'collapsed' | 'expanded', number>>>> = {
  collapsed: {
    collapsed: MIDDLE_PANE_MIN_WIDTH + 6.25,
    expanded: LEFT_PANE_COLLAPSED_WIDTH + MIDDLE_PANE_MIN_WIDTH + RIGHT_PANE_MIN_WIDTH,
  },
  expanded: {
    collapsed: LEFT_PANE_MIN_WIDTH + MIDDLE_PANE_MIN_WIDTH + 5.625,
    expanded: LEFT_PANE_MIN_WIDTH + MIDDLE_PANE_MIN_WIDTH + RIGHT_PANE_MIN_WIDTH + RIGHT_PANE_COLLAPSED_WIDTH,
  },
};

export function requiredWindowWidthRem(leftCollapsed: boolean, rightCollapsed: boolean): number {
  return REQUIRED_WIDTH_REM[leftCollapsed ? 'collapsed' : 'expanded'][rightCollapsed ? 'collapsed' : 'expanded'];
}

/**
 * Which expanded sidebars sit beside the middle pane in a window this wide (px);
 * one that does not fit opens over the middle pane. The left one is placed
 * first; the right one then needs room beside it, or beside the left strip.
 */
export function dockedSidebars(windowPx: number, leftOpen: boolean, rightOpen: boolean): { left: boolean; right: boolean } {
  const fits = (leftCollapsed: boolean, rightCollapsed: boolean) =>
    windowPx >= (requiredWindowWidthRem(leftCollapsed, rightCollapsed) - MIDDLE_PANE_MIN_WIDTH + MIDDLE_PANE_NARROWEST) * PX_PER_REM;
  const left = leftOpen && fits(false, true);
  const right = rightOpen && fits(!left, false);
  return { left, right };
}

/** The window width (px) to ask for, or null when the window is already wide enough. */
export function widenedWindowWidth(currentPx: number, requiredPx: number): number | null {
  if (currentPx >= requiredPx) return null;
  return Math.max(requiredPx, MIN_WINDOW_WIDTH * PX_PER_REM);
}

const byId = (id: string) => document.getElementById(id);
const px = (rem: number) => `${rem * PX_PER_REM}px`;

export class CollapsiblePaneComponent {
  isLeftCollapsed = true;
  isRightCollapsed = true;
  areSidebarsHidden = false;
  leftPaneStoredWidth = LEFT_PANE_DEFAULT_WIDTH;
  rightPaneStoredWidth = RIGHT_PANE_MIN_WIDTH;
  mainLayout: HTMLElement | null = null;

  init(): void {
    this.mainLayout = byId('main-layout');
    for (const id of ['left-pane-content', 'plugin-content-container']) {
      const content = byId(id);
      if (content) content.style.opacity = '1';
    }
    this.isLeftCollapsed = true;
    this.applyLeftCollapsed();
    this.placeActiveSpacesIndicator();
    this.isRightCollapsed = true;
    this.applyRightCollapsed();
    byId('left-sidebar-collapse-btn')?.addEventListener('click', () => this.toggleLeftPane());
    byId('right-sidebar-toggle-btn')?.addEventListener('click', () => this.toggleRightPane());
    window.addEventListener('resize', () => this.fitToWindow());
    requestAnimationFrame(() => this.updateBrowserViewBounds());
  }

  /**
   * After the window changed size: a sidebar that sat beside the middle pane
   * and no longer fits collapses; one the user opened over it stays open.
   */
  fitToWindow(): void {
    const docked = this.docked();
    const wasOver = this.overMarks();
    if (!this.isLeftCollapsed && !docked.left && !wasOver.left) this.toggleLeftPane();
    if (!this.isRightCollapsed && !docked.right && !wasOver.right) this.toggleRightPane();
    this.markOverlays();
  }

  /** Collapses every expanded sidebar that does not fit beside the middle pane. */
  collapseWhatDoesNotFit(): void {
    const docked = this.docked();
    if (!this.isLeftCollapsed && !docked.left) this.toggleLeftPane();
    if (!this.isRightCollapsed && !this.docked().right) this.toggleRightPane();
    this.markOverlays();
  }

  /**
   * Content opened in the middle pane: a sidebar drawn over the pane closes, so
   * that the content is seen. While the guided tour runs it lays out the panes itself.
   */
  giveWayToMiddlePane(): void {
    if (this.mainLayout?.classList.contains('tour-active')) return;
    const over = this.overMarks();
    if (over.left && !this.isLeftCollapsed) this.toggleLeftPane();
    if (over.right && !this.isRightCollapsed) this.toggleRightPane();
  }

  /** Whether the left sidebar, opened now, would sit beside the middle pane. */
  leftPaneFits(): boolean {
    return dockedSidebars(window.innerWidth, true, !this.isRightCollapsed).left;
  }

  /** Whether each sidebar is drawn over the middle pane. */
  overMarks(): { left: boolean; right: boolean } {
    const layout = this.mainLayout;
    return { left: !!layout?.classList.contains(OVER_MARKS.left), right: !!layout?.classList.contains(OVER_MARKS.right) };
  }

  private docked(): { left: boolean; right: boolean } {
    return dockedSidebars(window.innerWidth, !this.isLeftCollapsed, !this.isRightCollapsed);
  }

  /** Marks the sidebars that open over the middle pane; two such never stand open together. */
  private markOverlays(opened?: 'left' | 'right'): void {
    let docked = this.docked();
    if (opened && !docked[opened]) {
      const other = opened === 'left' ? 'right' : 'left';
      const otherOpen = other === 'left' ? !this.isLeftCollapsed : !this.isRightCollapsed;
      if (otherOpen && !docked[other]) {
        if (other === 'left') this.toggleLeftPane();
        else this.toggleRightPane();
        docked = this.docked();
      }
    }
    const before = this.overMarks();
    this.mainLayout?.classList.toggle(OVER_MARKS.left, !this.isLeftCollapsed && !docked.left);
    this.mainLayout?.classList.toggle(OVER_MARKS.right, !this.isRightCollapsed && !docked.right);
    const after = this.overMarks();
    const over = after.left || after.right;
    if (over !== (before.left || before.right)) window.dispatchEvent(new CustomEvent(SIDEBAR_OVER_EVENT, { detail: { over } }));
  }

  toggleLeftPane(): void {
    this.isLeftCollapsed = !this.isLeftCollapsed;
    const content = byId('left-pane-content');
    if (this.isLeftCollapsed) {
      this.placeActiveSpacesIndicator();
      const measured = this.measureRem('left-pane');
      if (measured > LEFT_PANE_COLLAPSED_WIDTH) this.leftPaneStoredWidth = measured;
      if (content) content.style.display = 'none';
      this.applyLeftCollapsed();
    } else {
      this.applyLeftExpanded();
      this.fadeIn(content);
      setTimeout(() => this.focusMainWindow(), FOCUS_DELAY_MS);
      void this.smartEnforceWindowWidth();
    }
    this.markOverlays(this.isLeftCollapsed ? undefined : 'left');
    this.updateBrowserViewBounds();
  }

  toggleRightPane(): void {
    this.isRightCollapsed = !this.isRightCollapsed;
    window.dispatchEvent(new CustomEvent('right-sidebar-toggled', { detail: { collapsed: this.isRightCollapsed } }));
    const content = byId('plugin-content-container');
    if (this.isRightCollapsed) {
      const measured = this.measureRem('right-pane');
      if (measured > RIGHT_PANE_COLLAPSED_WIDTH) this.rightPaneStoredWidth = measured;
      if (content) content.style.display = 'none';
      this.applyRightCollapsed();
    } else {
      this.applyRightExpanded();
      this.fadeIn(content);
      setTimeout(() => this.focusMainWindow(), FOCUS_DELAY_MS);
      void this.smartEnforceWindowWidth();
    }
    this.markOverlays(this.isRightCollapsed ? undefined : 'right');
    this.updateBrowserViewBounds();
    window.dispatchEvent(new CustomEvent('sidebar-toggled', { detail: { side: 'right', isCollapsed: this.isRightCollapsed } }));
  }

  /** Settles once the tab is shown (after its plugin has started, when it was held back). */
  expandAndSwitchTab(handle: string): Promise<void> {
    if (this.isRightCollapsed) this.toggleRightPane();
    const tabs = globals.tabsComponent;
    if (typeof tabs?.switchTab !== 'function') return Promise.resolve();
    try {
      return Promise.resolve(tabs.switchTab(handle)).catch((e: unknown) => pageLog()?.warn('Could not switch the plugin tab:', e));
    } catch (e) {
      pageLog()?.warn('Could not switch the plugin tab:', e);
      return Promise.resolve();
    }
  }

  isLeftPaneCollapsed(): boolean {
    return this.isLeftCollapsed;
  }

  isRightPaneCollapsed(): boolean {
    return this.isRightCollapsed;
  }

  hideSidebars(): void {
    for (const id of ['left-pane-content', 'plugin-content-container']) {
      const content = byId(id);
      if (content) content.style.display = 'none';
    }
    this.setLayoutWidth('--left-pane-width', '0px');
    this.setLayoutWidth('--right-pane-width', '0px');
    byId('left-pane')?.classList.add('pane-collapsed');
    byId('right-pane')?.classList.add('pane-collapsed');
    byId('middle-pane')?.classList.add('left-collapsed', 'right-collapsed');
    this.areSidebarsHidden = true;
    this.markOmnibar();
    this.updateBrowserViewBounds();
  }

  showSidebars(): void {
    if (this.isLeftCollapsed) this.applyLeftCollapsed();
    else {
      this.applyLeftExpanded();
      const content = byId('left-pane-content');
      if (content) content.style.display = '';
    }
    if (this.isRightCollapsed) this.applyRightCollapsed();
    else {
      this.applyRightExpanded();
      const content = byId('plugin-content-container');
      if (content) content.style.display = '';
    }
    this.areSidebarsHidden = false;
    this.markOmnibar();
    this.updateBrowserViewBounds();
  }

  getSidebarsHiddenState(): boolean {
    return this.areSidebarsHidden;
  }

  getState(): Required<SidebarState> {
    return {
      leftExpanded: !this.isLeftCollapsed,
      rightExpanded: !this.isRightCollapsed,
      leftWidth: this.leftPaneStoredWidth,
      rightWidth: this.rightPaneStoredWidth,
    };
  }

  async setState(state: SidebarState | null | undefined): Promise<void> {
    if (!state) return;
    if (typeof state.leftWidth === 'number') this.leftPaneStoredWidth = state.leftWidth;
    if (typeof state.rightWidth === 'number') this.rightPaneStoredWidth = state.rightWidth;
    if (typeof state.leftExpanded === 'boolean') {
      if (state.leftExpanded === this.isLeftCollapsed) this.toggleLeftPane();
      else if (state.leftExpanded && typeof state.leftWidth === 'number' && !this.areSidebarsHidden) {
        this.setLayoutWidth('--left-pane-width', px(state.leftWidth));
      }
    }
    if (typeof state.rightExpanded === 'boolean') {
      if (state.rightExpanded === this.isRightCollapsed) this.toggleRightPane();
      else if (state.rightExpanded && typeof state.rightWidth === 'number' && !this.areSidebarsHidden) {
        this.setLayoutWidth('--right-pane-width', px(state.rightWidth));
      }
    }
    // A restored sidebar that the window cannot hold stays closed until the user asks for it.
    this.collapseWhatDoesNotFit();
  }

  /** Leaves both sidebars as they are: the assistant opens wherever the right sidebar stands. */
  ensureRightSidebarVisible(): void {}

  /** On the next frame and 100 ms later, the browser views follow the layout. */
  updateBrowserViewBounds(): void {
    requestAnimationFrame(() => {
      setTimeout(() => {
        try {
          const resize = globals.resizeComponent;
          if (typeof resize?.updateBrowserViewBoundsImmediate === 'function') resize.updateBrowserViewBoundsImmediate();
          else globals.chatComponent?.updateBrowserViewBounds();
        } catch {
          // A failed refresh leaves the views where they were; the next layout change sends them again.
        }
      }, BOUNDS_DELAY_MS);
    });
  }

  calculateRequiredWidth(): number {
    return requiredWindowWidthRem(this.isLeftCollapsed, this.isRightCollapsed);
  }

  /** Widens the window when it is narrower than the sidebars now need; it never narrows it. */
  async smartEnforceWindowWidth(): Promise<void> {
    try {
      const current = window.outerWidth || window.innerWidth;
      const required = this.remToPx(this.calculateRequiredWidth());
      const width = widenedWindowWidth(current, required);
      if (width === null) return;
      const height = window.outerHeight || window.innerHeight;
      pageLog()?.info(`📐 Window ${current}px is narrower than the ${required}px the sidebars need; asking for ${width}px`);
      const api = hostApi();
      if (typeof api?.resizeWindow !== 'function') {
        window.resizeTo(width, height);
        return;
      }
      const reply = (await api.resizeWindow(width, height)) as { success?: unknown; error?: unknown } | null;
      if (reply?.success === false) pageLog()?.warn('Could not smart enforce window width:', reply.error);
    } catch (e) {
      pageLog()?.warn('Could not smart enforce window width:', e);
    }
  }

  remToPx(rem: number): number {
    return rem * PX_PER_REM;
  }

  focusMainWindow(): void {
    document.documentElement.focus?.();
  }

  private measureRem(id: string): number {
    const el = byId(id);
    return el ? el.getBoundingClientRect().width / PX_PER_REM : 0;
  }

  private fadeIn(content: HTMLElement | null): void {
    if (!content) return;
    content.style.display = '';
    content.style.opacity = '0';
    requestAnimationFrame(() => {
      content.style.transition = FADE_IN;
      content.style.opacity = '1';
    });
  }

  /** Moves the active-spaces indicator into the toolbar's left controls, before the content-tab buttons. */
  private placeActiveSpacesIndicator(): void {
    const indicator = byId('active-spaces-indicator');
    const controls = byId('left-browser-controls');
    const tabs = byId('view-toggle-button-group');
    if (indicator && controls && tabs && controls.contains(tabs)) tabs.before(indicator);
  }

  private setLayoutWidth(variable: '--left-pane-width' | '--right-pane-width', value: string): void {
    this.mainLayout?.style.setProperty(variable, value);
  }

  private applyLeftCollapsed(): void {
    this.setLayoutWidth('--left-pane-width', '0px');
    byId('left-pane')?.classList.add('pane-collapsed');
    byId('middle-pane')?.classList.add('left-collapsed');
    byId('left-pane-content')?.classList.add('hidden');
    this.markOmnibar();
  }

  private applyLeftExpanded(): void {
    this.setLayoutWidth('--left-pane-width', px(this.leftPaneStoredWidth));
    byId('left-pane')?.classList.remove('pane-collapsed');
    const resizer = byId('left-resizer');
    if (resizer) resizer.style.display = '';
    byId('middle-pane')?.classList.remove('left-collapsed');
    byId('left-pane-content')?.classList.remove('hidden');
    this.markOmnibar();
  }

  private applyRightCollapsed(): void {
    this.setLayoutWidth('--right-pane-width', '0px');
    byId('right-pane')?.classList.add('pane-collapsed');
    byId('middle-pane')?.classList.add('right-collapsed');
    byId('plugin-content-container')?.classList.add('hidden');
  }

  private applyRightExpanded(): void {
    this.setLayoutWidth('--right-pane-width', px(this.rightPaneStoredWidth));
    byId('right-pane')?.classList.remove('pane-collapsed');
    byId('middle-pane')?.classList.remove('right-collapsed');
    byId('plugin-content-container')?.classList.remove('hidden');
  }

  private markOmnibar(): void {
    const omnibar = byId('omnibar');
    if (!omnibar) return;
    omnibar.classList.remove(...OMNIBAR_MARKS);
    if (this.areSidebarsHidden) omnibar.classList.add('omnibar-sidebars-hidden');
    else omnibar.classList.add(this.isLeftCollapsed ? 'omnibar-left-collapsed' : 'omnibar-left-expanded');
  }
}

export function installCollapsiblePaneComponent(): void {
  publish('CollapsiblePaneComponent', CollapsiblePaneComponent);
}

declare module '../../lib/globals.js' {
  /** Absent on a page that does not start it (and before it starts). */
  interface KivoGlobals {
    collapsiblePaneComponent?: CollapsiblePaneComponent;
  }
}
