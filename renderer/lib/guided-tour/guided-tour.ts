/**
 * The guided tour: one region of the main window at a time is outlined, the
 * others dimmed, and a card explains it. Cards, click zones and confetti are
 * drawn by the tour overlay window over the main window, through the host;
 * the logic, the outline and the bottom bar (End Tour, Next, step dots) live
 * here. Every step Next reaches is saved, so an interrupted tour resumes.
 *
 * `pendingAdvance` is where Next, ArrowRight, a forwarded key, a zone click
 * and a menubar shortcut meet: whichever comes first takes the action.
 */
import { contentPluginInTour } from '../../content-kit/content-registry.js';
import { dockedSidebars } from '../../components/main-window/collapsible-pane-component.js';
import { globals, hostApi, type AnyGlobal } from '../globals.js';
import { AI_STEP, buildTourSteps, type Placement, type TourRunner, type TourStep } from './tour-steps.js';

export type { Placement } from './tour-steps.js';


/** The first step that explains the right sidebar; the steps before it outline the middle pane. */
const FIRST_SIDEBAR_STEP = 2;

const MENUBAR_HOOKS = ['handleNewTab', 'handleToggleRightSidebar', 'handleToggleLeftSidebar'] as const;
type Hook = (typeof MENUBAR_HOOKS)[number];

export const COMPLETION_PAUSE_MS = 4000;

const firstById = (prefix: string): HTMLElement | null => document.querySelector<HTMLElement>(`[id^="${prefix}"]`);

function detach(run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch(() => undefined);
  } catch {
    // A bridge member that throws changes nothing of the tour.
  }
}

export class GuidedTour implements TourRunner {
  running = false;
  currentIndex = -1;
  overlayShown = false;
  pendingAdvance: (() => void) | null = null;
  sidebarSubstep: 1 | 2 | 3 | null = null;
  zoneSelector: string | null = null;
  steps: TourStep[];
  /** Bumped by every teardown: a delay or subscription of an earlier run then does nothing. */
  private run = 0;
  private completing = false;
  private outlined: HTMLElement[] = [];
  private roundingClass: string | null = null;
  private lastText: string | null = null;
  private lastPosition: string | null = null;
  private bar: HTMLElement | null = null;
  private disarms: Array<() => void> = [];
  /** The cancel actions of the waits of the step shown. */
  waits: Array<() => void> = [];
  private savedHooks = new Map<Hook, PropertyDescriptor | undefined>();
  /** Set by the new-tab demonstration while it holds the menubar's new-tab handler. */
  demoHookRemover: (() => void) | null = null;
  /** The right sidebar waits for the step that explains it: opened now, it would lie over the steps before. */
  private rightSidebarDeferred = false;

  constructor() {
    this.steps = buildTourSteps(this);
  }

  api(): AnyGlobal {
    return hostApi() ?? null;
  }

  /** Calls a bridge member when it exists, dropping its failure. */
  send(member: string, ...args: unknown[]): void {
    const api = this.api();
    if (typeof api?.[member] === 'function') detach(() => api[member](...args));
  }

  async ask(member: string, ...args: unknown[]): Promise<unknown> {
    const api = this.api();
    if (typeof api?.[member] !== 'function') return undefined;
    return api[member](...args);
  }

  /** Whether a run that started as `token` is still the current one. */
  alive(token: number): boolean {
    return this.running && this.run === token;
  }

  get token(): number {
    return this.run;
  }

  start(step?: number | null): void {
    if (this.running) return;
    this.running = true;
    this.currentIndex = -1;
    this.completing = false;
    const menubar = globals.menubarComponent;
    menubar?.handleToggleToolbar?.(true);
    const startsAt = typeof step === 'number' && Number.isInteger(step) && step >= 0 && step < this.steps.length ? step : 0;
    this.rightSidebarDeferred = startsAt < FIRST_SIDEBAR_STEP && !this.rightSidebarFits();
    if (!this.rightSidebarDeferred) this.openRightSidebar();
    this.buildBottomBar();
    this.send('setPromptOverlayBounds', 'tour');
    this.installKeys();
    this.installMenubarHooks();
    this.installResize();
    document.getElementById('main-layout')?.classList.add('tour-active');
    if (typeof step === 'number' && Number.isInteger(step) && step >= 0) void this.goToStep(step);
    else this.nextStep();
  }

  /** Whether the right sidebar, opened now, would stand beside the middle pane rather than over it. */
  private rightSidebarFits(): boolean {
    const panes = globals.collapsiblePaneComponent;
    if (!panes || !panes.isRightCollapsed) return true;
    return dockedSidebars(window.innerWidth, !panes.isLeftCollapsed, true).right;
  }

  private openRightSidebar(): void {
    this.rightSidebarDeferred = false;
    const panes = globals.collapsiblePaneComponent;
    if (panes?.isRightCollapsed) panes.toggleRightPane?.();
    const expand = globals.expandAndSwitchTab;
    const first = contentPluginInTour('start');
    if ((globals.KIVO_EDITION ?? 'zx') === 'zx' && first && typeof expand === 'function') detach(() => expand(first.tab ?? first.handle));
  }

  nextStep(): void {
    if (!this.running) return;
    if (this.pendingAdvance) {
      const action = this.pendingAdvance;
      this.pendingAdvance = null;
      action();
      return;
    }
    // Next, ArrowRight or an answer during the completion pause: the completion runs once.
    if (this.completing) return;
    this.cancelWaits();
    this.currentIndex += 1;
    this.send('saveGuidedTourProgress', this.currentIndex);
    if (this.currentIndex >= this.steps.length) {
      this.completeTour();
      return;
    }
    this.showCurrent();
  }

  async goToStep(index: number): Promise<void> {
    if (index < 0 || index >= this.steps.length) {
      this.nextStep();
      return;
    }
    const token = this.run;
    const step = this.steps[index]!;
    if (step.id === 'add-collection') await this.cleanUpNotebook();
    if (!this.alive(token)) return;
    const panes = globals.collapsiblePaneComponent;
    if (index >= 5 && panes?.isLeftCollapsed) panes.toggleLeftPane?.();
    this.currentIndex = index;
    this.showCurrent();
  }

  private showCurrent(): void {
    const step = this.steps[this.currentIndex]!;
    if (this.rightSidebarDeferred && this.currentIndex >= FIRST_SIDEBAR_STEP) this.openRightSidebar();
    this.markCounter();
    this.outlineElements(step.highlight, step.rounded);
    this.showCard(step.text, step.textPosition);
    step.onEnter?.();
  }

  private async cleanUpNotebook(): Promise<void> {
    const sidebar = globals.collectionsSidebarComponent;
    if (!sidebar) return;
    try {
      await sidebar.loadCollections?.();
      const empty = (sidebar.collections ?? []).find((c: AnyGlobal) => c?.name === 'New Notebook' && !(Number(c.item_count ?? c.itemCount ?? 0) > 0));
      if (!empty) return;
      await this.api()?.collections?.delete?.(empty.id);
      await sidebar.loadCollections?.();
      sidebar.renderCollectionsList?.();
    } catch {
      console.warn('Tour: failed to clean up empty notebook');
    }
  }

  markCounter(): void {
    const dots = this.bar?.querySelectorAll<HTMLElement>('#tour-step-counter .step-dot') ?? [];
    dots.forEach((dot, i) => dot.classList.toggle('active', i === this.currentIndex));
  }

  outlineElements(selectors: string | readonly string[], rounded?: true | string): void {
    for (const element of this.outlined) {
      element.classList.remove('tour-highlighted');
      if (this.roundingClass) element.classList.remove(this.roundingClass);
    }
    this.outlined = [];
    this.roundingClass = null;
    const list = typeof selectors === 'string' ? [selectors] : selectors;
    const rounding = rounded === true ? 'rounded-lg' : rounded || null;
    for (const selector of list) {
      const element = document.querySelector<HTMLElement>(selector);
      if (!element) {
        console.warn(`Tour: element not found: ${selector}`);
        continue;
      }
      element.classList.add('tour-highlighted');
      if (rounding) element.classList.add(rounding);
      this.outlined.push(element);
    }
    this.roundingClass = rounding;
  }

  /** Where the card of a position kind goes, in the main page's viewport pixels. */
  placement(position: string | null, topPercent?: number): Placement {
    const rect = (element: Element | null) => element?.getBoundingClientRect() ?? null;
    switch (position) {
      case 'browser-right':
      case 'plugin-content-right': {
        const r = rect(position === 'browser-right' ? firstById('browser-tab-content-') : document.getElementById('plugin-content-container'));
        return r ? { left: r.left, top: r.top, right: r.right, width: r.width, height: r.height } : null;
      }
      case 'content-right': {
        const r = rect(this.outlined[0] ?? null);
        return r ? { x: r.right + 16, y: r.top + 45 } : null;
      }
      case 'browser-center': {
        let r = rect(firstById('browser-tab-content-'));
        if (!r || r.width === 0) r = rect(document.getElementById('middle-pane'));
        if (!r || r.width === 0) return null;
        return { centerX: r.left + r.width / 2, topPercent: topPercent ?? this.steps[this.currentIndex]?.topPercent ?? 0.15 };
      }
      case 'bottom-right-pane': {
        const r = rect(document.getElementById('plugin-content-container'));
        return r ? { centerX: r.left + r.width / 2, y: r.bottom - 145 } : null;
      }
      default:
        return null;
    }
  }

  showCard(text: string, position?: string | null, placement?: Placement): void {
    this.lastText = text;
    this.lastPosition = position ?? null;
    if (!this.api()) return;
    const where = placement === undefined ? this.placement(position ?? null) : placement;
    if (this.overlayShown) this.send('updateTourOverlay', text, position || 'default', where);
    else {
      this.overlayShown = true;
      this.send('showTourOverlay', text, position || 'default', where);
    }
  }

  /** A click zone over the element: its click (or Next) runs `onClick` once. Answers the wait's cancel action, or null without the element. */
  waitForZoneClick(selector: string, onClick: (element: HTMLElement) => void): (() => void) | null {
    const element = document.querySelector<HTMLElement>(selector);
    if (!element) {
      console.warn(`Tour: ${selector} not found, skipping wait`);
      return null;
    }
    const r = element.getBoundingClientRect();
    this.send('addTourClickZone', { x: r.left, y: r.top, width: r.width, height: r.height });
    this.zoneSelector = selector;
    const api = this.api();
    let unsubscribe: (() => void) | null = null;
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      unsubscribe?.();
      this.send('removeTourClickZone');
      if (this.zoneSelector === selector) this.zoneSelector = null;
    };
    const token = this.run;
    const trigger = () => {
      if (finished || !this.alive(token)) return;
      finish();
      this.pendingAdvance = null;
      onClick(element);
    };
    if (typeof api?.onTourClickZoneClicked === 'function') {
      const off = api.onTourClickZoneClicked(trigger);
      unsubscribe = typeof off === 'function' ? off : null;
    }
    this.pendingAdvance = trigger;
    this.waits.push(finish);
    return finish;
  }

  /** Runs the action on the first animation frame at least `ms` after now, unless the run has ended. */
  frameDelay(ms: number, action: () => void): void {
    const token = this.run;
    const due = performance.now() + ms;
    const tick = (now: number) => {
      if (!this.alive(token)) return;
      if (now >= due) action();
      else requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }

  completeTour(): void {
    if (this.completing) return;
    this.completing = true;
    this.outlineElements([]);
    const counter = this.bar?.querySelector<HTMLElement>('#tour-step-counter');
    if (counter) {
      counter.replaceChildren(document.createTextNode('Tour complete! All Set!'));
      counter.className = 'tour-step-counter tour-complete-text';
    }
    for (const id of ['tour-next-btn', 'tour-next-hint', 'tour-end-btn', 'tour-escape-hint']) this.bar?.querySelector(`#${id}`)?.classList.add('hidden');
    this.send('fireTourConfetti');
    this.frameDelay(COMPLETION_PAUSE_MS, () => this.endTour());
  }

  endTour(): void {
    if (!this.running) return;
    this.teardown();
    this.send('clearGuidedTourProgress');
    this.send('guidedTourCompleted');
  }

  private cancelWaits(): void {
    const waits = this.waits;
    this.waits = [];
    for (const cancel of waits) cancel();
  }

  private teardown(): void {
    this.running = false;
    this.run += 1;
    this.completing = false;
    document.getElementById('main-layout')?.classList.remove('tour-active');
    this.send('hideTourOverlay');
    this.overlayShown = false;
    globals.menubarComponent?.handleToggleToolbar?.(false);
    this.bar?.remove();
    this.send('setTourBarArea', null);
    this.send('setPromptOverlayBounds', 'tour-end');
    this.outlineElements([]);
    for (const disarm of this.disarms.splice(0)) disarm();
    this.demoHookRemover?.();
    this.demoHookRemover = null;
    this.restoreMenubarHooks();
    this.sidebarSubstep = null;
    this.cancelWaits();
    this.bar = null;
    this.pendingAdvance = null;
    this.lastText = null;
    this.lastPosition = null;
    this.zoneSelector = null;
    this.rightSidebarDeferred = false;
  }

  private buildBottomBar(): void {
    const bar = document.createElement('div');
    bar.id = 'tour-bottom-bar';
    bar.className = 'tour-bottom-bar';
    const left = document.createElement('div');
    left.className = 'tour-bar-side';
    const end = button('tour-end-btn', 'End Tour', () => this.endTour());
    left.append(end, hint('tour-escape-hint', 'Esc to exit'));
    const counter = document.createElement('div');
    counter.id = 'tour-step-counter';
    counter.className = 'tour-step-counter';
    this.steps.forEach((_s, i) => {
      const dot = document.createElement('span');
      dot.className = i === 0 ? 'step-dot active' : 'step-dot';
      counter.append(dot);
    });
    const right = document.createElement('div');
    right.className = 'tour-bar-side tour-bar-right';
    right.append(hint('tour-next-hint', '→ for next step'), button('tour-next-btn', 'Next', () => this.nextStep()));
    bar.append(left, counter, right);
    const layout = document.getElementById('main-layout') ?? document.body;
    layout.append(bar);
    this.bar = bar;
    this.reportBarArea(bar);
  }

  /** The host keeps the windows the tour opens (the plugin-tabs menu, the prompt) off the bar, wherever it is drawn. */
  private reportBarArea(bar: HTMLElement): void {
    const report = () => {
      if (this.bar !== bar) return;
      const r = bar.getBoundingClientRect();
      this.send('setTourBarArea', { x: r.left, y: r.top, width: r.width, height: r.height });
    };
    report();
    if (typeof ResizeObserver !== 'function') return;
    const sizes = new ResizeObserver(report);
    sizes.observe(bar);
    window.addEventListener('resize', report);
    this.disarms.push(() => {
      sizes.disconnect();
      window.removeEventListener('resize', report);
    });
  }

  /** Hides or shows the Next button and its hint (the AI step waits for an answer). */
  setNextShown(shown: boolean): void {
    for (const id of ['tour-next-btn', 'tour-next-hint']) this.bar?.querySelector(`#${id}`)?.classList.toggle('hidden', !shown);
  }

  private installKeys(): void {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        this.endTour();
      } else if (event.key === 'ArrowRight') {
        event.preventDefault();
        event.stopPropagation();
        this.nextStep();
      }
    };
    document.addEventListener('keydown', onKey, true);
    this.disarms.push(() => document.removeEventListener('keydown', onKey, true));
    const api = this.api();
    if (typeof api?.onTourKeyForwarded === 'function') {
      const token = this.run;
      const off = api.onTourKeyForwarded((key: unknown) => {
        if (!this.alive(token)) return;
        if (key === 'Escape') this.endTour();
        else if (key === 'ArrowRight') this.nextStep();
      });
      if (typeof off === 'function') this.disarms.push(off);
    }
    if (typeof api?.onPromptOverlayShown === 'function') {
      const token = this.run;
      // The assistant's step opens the prompt and asks the user to type there: it alone keeps it.
      const off = api.onPromptOverlayShown(() => {
        if (this.alive(token) && this.steps[this.currentIndex]?.id !== AI_STEP) this.send('cancelPromptOverlay');
      });
      if (typeof off === 'function') this.disarms.push(off);
      else this.disarms.push(() => undefined);
    }
  }

  private installMenubarHooks(): void {
    const menubar = globals.menubarComponent;
    if (!menubar) return;
    const replacements: Record<Hook, (original: () => void) => () => void> = {
      handleNewTab: (original) => () => {
        if (this.currentIndex === 1) original();
      },
      handleToggleRightSidebar: () => () => {
        if (this.currentIndex === 4 && this.sidebarSubstep !== 3) this.runPending();
      },
      handleToggleLeftSidebar: () => () => {
        if (this.currentIndex === 4 && this.sidebarSubstep === 3) this.runPending();
      },
    };
    for (const hook of MENUBAR_HOOKS) {
      this.savedHooks.set(hook, Object.getOwnPropertyDescriptor(menubar, hook));
      const original = typeof menubar[hook] === 'function' ? (menubar[hook] as () => void).bind(menubar) : () => undefined;
      menubar[hook] = replacements[hook](original);
    }
  }

  private restoreMenubarHooks(): void {
    const menubar = globals.menubarComponent;
    if (!menubar) return;
    for (const [hook, descriptor] of this.savedHooks) {
      if (descriptor) Object.defineProperty(menubar, hook, descriptor);
      else delete menubar[hook];
    }
    this.savedHooks.clear();
  }

  private runPending(): void {
    const action = this.pendingAdvance;
    if (!action) return;
    this.pendingAdvance = null;
    action();
  }

  private installResize(): void {
    const onResize = () => {
      if (this.overlayShown && this.lastText !== null) this.showCard(this.lastText, this.lastPosition);
      if (this.zoneSelector) {
        const element = document.querySelector<HTMLElement>(this.zoneSelector);
        if (element) {
          const r = element.getBoundingClientRect();
          this.send('removeTourClickZone');
          this.send('addTourClickZone', { x: r.left, y: r.top, width: r.width, height: r.height });
        }
      }
    };
    window.addEventListener('resize', onResize);
    this.disarms.push(() => window.removeEventListener('resize', onResize));
  }
}

function button(id: string, label: string, onClick: () => void): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.id = id;
  b.className = 'tour-bar-btn';
  b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

function hint(id: string, label: string): HTMLElement {
  const h = document.createElement('span');
  h.id = id;
  h.className = 'tour-hint';
  h.textContent = label;
  return h;
}

/**
 * Starts the tour on the host's start event, once its anchor is drawn: the
 * home pane before step 2, the browser tab content from there on (or, on a
 * page that was loaded again and shows its home, the home pane).
 */
export function subscribeToStart(tour: GuidedTour): void {
  const api: AnyGlobal = hostApi();
  if (typeof api?.onStartGuidedTour !== 'function') return;
  api.onStartGuidedTour((step: unknown) => {
    const index = typeof step === 'number' && Number.isInteger(step) ? step : null;
    const prefixes = index !== null && index >= 2 ? ['browser-tab-content-', 'home-content-area-'] : ['home-content-area-'];
    whenAnchorReady(prefixes, () => tour.start(index));
  });
}

/** Runs `go` once an element of one of the id prefixes is in the document with a width, watched by observers. */
function whenAnchorReady(prefixes: readonly string[], go: () => void): void {
  const drawn = () => prefixes.some((p) => (firstById(p)?.getBoundingClientRect().width ?? 0) > 0);
  if (drawn()) {
    go();
    return;
  }
  const sizes = new ResizeObserver(() => check());
  const watched = new Set<Element>();
  const nodes = new MutationObserver(() => check());
  const check = () => {
    if (drawn()) {
      nodes.disconnect();
      sizes.disconnect();
      go();
      return;
    }
    for (const p of prefixes) {
      const anchor = firstById(p);
      if (anchor && !watched.has(anchor)) {
        watched.add(anchor);
        sizes.observe(anchor);
      }
    }
  };
  nodes.observe(document.body, { childList: true, subtree: true });
  check();
}
