/**
 * The guided tour's steps and the actions of those that ask the user to do
 * something: open a browser tab (the new-tab demonstration), open the
 * calendar from the plugin-tabs menu, close and reopen the sidebars, create a
 * notebook, look at the page for a new space, and ask the assistant.
 */
import { contentPluginInTour } from '../../content-kit/content-registry.js';
import { globals, type AnyGlobal } from '../globals.js';

/**
 * The shapes carry no tag, so code that reads one has to tell them apart by the keys present.
 * `spacePageAction` builds the `x`/`y` shape itself and adds `rightTarget` just when it found a
 * card to point at.
 */
export type Placement =
  | { left: number; top: number; right: number; width: number; height: number }
  | { x: number; y: number; rightTarget?: { x: number; y: number } }
  | { centerX: number; topPercent: number }
  | { centerX: number; y: number }
  | null;

/** What the steps drive on the running tour (`GuidedTour` is one). */
export interface TourRunner {
  /** The current run's token; `alive(token)` says whether that run still goes on. */
  readonly token: number;
  alive(token: number): boolean;
  api(): AnyGlobal;
  send(member: string, ...args: unknown[]): void;
  ask(member: string, ...args: unknown[]): Promise<unknown>;
  nextStep(): void;
  completeTour(): void;
  frameDelay(ms: number, action: () => void): void;
  outlineElements(selectors: string | readonly string[], rounded?: true | string): void;
  placement(position: string | null, topPercent?: number): Placement;
  showCard(text: string, position?: string | null, placement?: Placement): void;
  setNextShown(shown: boolean): void;
  /**
   * Calls `onClick` with the element. The handlers in the steps below then click that element or
   * toggle the pane themselves, so the click's effect is theirs to produce. The answer, when not
   * null, cancels the wait.
   */
  waitForZoneClick(selector: string, onClick: (element: HTMLElement) => void): (() => void) | null;
  /**
   * What moving forward means in the step's present sub-state. Steps replace it as their cards
   * change and set it to null once an event has already done that move, so that the same move
   * isn't made twice.
   */
  pendingAdvance: (() => void) | null;
  /**
   * In the sidebar step, 1 waits for the right sidebar to be closed, 2 for it to be reopened and 3
   * for the left one to be opened; null once that is done.
   */
  sidebarSubstep: 1 | 2 | 3 | null;
  /**
   * Puts back the new-tab handler that `newTabDemonstration` replaced; null again once the
   * demonstration has put it back itself.
   */
  demoHookRemover: (() => void) | null;
  /**
   * Cleanups of the current step: they remove listeners, reset styles or set the flag that makes a
   * late event or timer do nothing. Those pushed below can also run after their step has finished.
   */
  waits: Array<() => void>;
}

export interface TourStep {
  id: string;
  highlight: string | readonly string[];
  text: string;
  textPosition: string;
  rounded?: true | string;
  topPercent?: number;
  /**
   * Read once, when the list is built: a skipped step is missing from the list, so positions in it
   * differ between editions.
   */
  skip?: boolean;
  onEnter?: () => void;
}

export const CALENDAR_AUTO_ADVANCE_MS = 7500;
/**
 * The longest the assistant's step waits for an answer before it completes the tour anyway.
 */
export const ANSWER_WAIT_MS = 30_000;
/**
 * Pause between two typed characters. The 11 characters of `example.com` have 10 pauses, so typing
 * takes about 500 ms, and the submit follows another 500 ms later.
 */
export const TYPE_CHARACTER_MS = 50;
/** Used when the host gives no demo address. */
export const DEFAULT_DEMO_ADDRESS = 'example.com';

const isMac = () => /Mac/i.test(navigator.platform || navigator.userAgent);
export const modKey = (letter: string) => `${isMac() ? '⌘' : 'Ctrl+'} ${letter}`;

/**
 * Matches whichever tab is shown at the moment of the lookup, so the outline has to be requested
 * again after a tab switch.
 */
const VISIBLE_PLUGIN_TAB = '.right-pane-tab-content:not(.hidden)';
const HOME_AREA = '[id^="home-content-area-"]';
const MIDDLE_PROMPT = '#middle-pane-prompt-container > .prompt-container';
/** The assistant's step: the prompt it opens is the user's to type in. */
export const AI_STEP = 'ai-assist';

/**
 * Builds the steps in the order they are shown, with each `onEnter` bound to the given runner.
 * There are ten; in the `zx` edition, also assumed when the global is unset, the notebook and
 * space steps drop out and eight remain. The edition and the key labels are read here, so a later
 * change needs a new list.
 */
export function buildTourSteps(tour: TourRunner): TourStep[] {
  const zx = (globals.KIVO_EDITION ?? 'zx') === 'zx';
  const steps: TourStep[] = [
    { id: 'left-pane-intro', highlight: HOME_AREA, rounded: 'rounded-lg', textPosition: 'content-right', text: 'This pane is where you can browse the web, chat with Kivo, and more!' },
    {
      id: 'browser-navigation',
      highlight: HOME_AREA,
      rounded: 'rounded-lg',
      textPosition: 'content-right',
      text: `Press ${modKey('T')} to open a new browser tab!`,
      onEnter: () => newTabDemonstration(tour),
    },
    {
      id: 'right-pane-intro',
      highlight: VISIBLE_PLUGIN_TAB,
      rounded: 'rounded-xl',
      textPosition: 'browser-right',
      text: 'This is your plugin panel — access your calendar, chats, email & more from here!',
      onEnter: () => followPluginTab(tour),
    },
    {
      id: 'plugin-bar-calendar',
      highlight: '#plugin-tabs-overflow-btn',
      textPosition: 'plugin-content-right',
      text: 'Use this button to switch between plugins. Click it to open the menu!',
      onEnter: () => calendarAction(tour),
    },
    {
      id: 'sidebar-toggles',
      highlight: ['#left-sidebar-collapse-btn', '#right-sidebar-toggle-btn'],
      textPosition: 'plugin-content-right',
      text: `The highlighted top side buttons show and hide the sidebars. Try closing the right sidebar — click the button or press ${modKey(']')}`,
      onEnter: () => sidebarAction(tour),
    },
    {
      id: 'left-pane-content-intro',
      highlight: '#left-pane-content',
      rounded: 'rounded-lg',
      textPosition: 'browser-center',
      topPercent: 0.16,
      text: `Here you'll find your Insights (AI-surfaced key events & highlights from your messages & emails), Sessions (your previous AI Assist chat conversations), ${zx ? '' : 'Notebooks, '}and Browser tabs.`,
    },
    {
      id: 'add-collection',
      highlight: '#add-collection-btn',
      textPosition: 'browser-center',
      text: 'Try creating a new Notebook!',
      skip: zx,
      onEnter: () => notebookAction(tour),
    },
    { id: 'connector-icons', highlight: '#connector-icons-group', textPosition: 'browser-right', text: 'Connect services like Google and WhatsApp from here.' },
    {
      id: 'create-space',
      highlight: '#create-space-btn',
      textPosition: 'browser-center',
      text: 'Spaces help you organize your work by context. Click the highlighted button to see some key options when creating one!',
      skip: zx,
      onEnter: () => spacePageAction(tour),
    },
    {
      id: AI_STEP,
      highlight: MIDDLE_PROMPT,
      textPosition: 'bottom-right-pane',
      text: 'This is where you can ask Kivo for AI assistance.',
      // `aiAction` is async and nobody awaits it, so it has to deal with a failing health check
      // itself.
      onEnter: () => void aiAction(tour),
    },
  ];
  return steps.filter((s) => !s.skip);
}

/** Subscribes through a bridge member; answers the unsubscribe (a no-op when the member gives none). */
function subscribe(tour: TourRunner, member: string, handler: (...args: unknown[]) => void): (() => void) | null {
  const api = tour.api();
  // Null tells the caller that no such event will ever come, as opposed to a subscription that
  // merely can't be undone.
  if (typeof api?.[member] !== 'function') return null;
  const off = api[member](handler);
  return typeof off === 'function' ? off : () => undefined;
}

/**
 * A rejected request, a non-string and an empty string all lead to the default. The result
 * therefore has at least one character, which `typeFrom(0)` relies on.
 */
async function demoAddress(tour: TourRunner): Promise<string> {
  try {
    const address = await tour.ask('getTourDemoAddress');
    if (typeof address === 'string' && address !== '') return address;
  } catch {
    // The default below.
  }
  return DEFAULT_DEMO_ADDRESS;
}

/**
 * Swaps the menubar's new-tab handler for one that plays a demonstration: it runs the real
 * handler, types the demo address into the prompt, submits it and moves on when a tab appears. The
 * shortcut and the tour's own advance both go through the swapped handler. Without a menubar the
 * step stays a plain card.
 */
function newTabDemonstration(tour: TourRunner): void {
  const menubar: AnyGlobal = globals.menubarComponent;
  if (!menubar) return;
  const token = tour.token;
  const replaced = menubar.handleNewTab as () => void;
  const demonstrate = () => {
    if (!tour.alive(token)) return;
    // The real handler goes back before anything else happens, so the demonstration plays once and
    // a second new-tab request during the typing behaves as usual.
    menubar.handleNewTab = replaced;
    tour.demoHookRemover = null;
    tour.pendingAdvance = null;
    replaced();
    tour.frameDelay(500, () => {
      void demoAddress(tour).then((address) => {
        // The run may have ended while the address was being fetched; typing would then go into a
        // prompt the tour no longer owns.
        if (!tour.alive(token)) return;
        tour.send('showBrowserPromptOverlay', '', 'newTab');
        const typeFrom = (i: number) => {
          tour.send('browserPromptInsertText', address[i]);
          if (i + 1 < address.length) tour.frameDelay(TYPE_CHARACTER_MS, () => typeFrom(i + 1));
          else tour.frameDelay(500, () => submit(address));
        };
        typeFrom(0);
      });
    });
  };
  const submit = (address: string) => {
    const tabs: AnyGlobal = globals.browserTabsComponent;
    const group: unknown = typeof tabs?.groupKey === 'function' ? tabs.groupKey() : null;
    // The tab ids have to be noted before the submit, as a new tab is recognised by its absence
    // from this set. With `a` and `b` known, a report of `a`, `b`, `c` moves the tour on, while a
    // report of `a`, `b` doesn't.
    const known = new Set((typeof tabs?.getTabs === 'function' ? (tabs.getTabs() as Array<{ id?: unknown }>) : []).map((t) => t?.id));
    tour.send('submitBrowserPrompt', { type: 'navigate', value: `https://${address}`, mode: 'newTab' });
    // The step is done once the new tab is open, whether or not its page can load (there may be no network).
    let waiting = true;
    // A tab report and a navigation event can both arrive for one submit; the flag lets the first
    // one advance and ignores the other, which would skip a step.
    const moveOn = () => {
      if (!waiting || !tour.alive(token)) return;
      waiting = false;
      tour.nextStep();
    };
    const offTabs = subscribe(tour, 'onTabsUpdated', (key: unknown, reported: unknown) => {
      // With no group key to compare, reports for any group are accepted.
      if (!tour.alive(token) || (group !== null && key !== group) || !Array.isArray(reported)) return;
      if ((reported as Array<{ id?: unknown }>).some((t) => typeof t?.id === 'string' && !known.has(t.id))) moveOn();
    });
    const offNavigation = subscribe(tour, 'onBrowserNavigation', () => moveOn());
    // With neither event on offer nothing can advance the step by itself, so it is left to the
    // user.
    if (!offTabs && !offNavigation) return;
    tour.waits.push(() => {
      waiting = false;
    });
  };
  menubar.handleNewTab = demonstrate;
  // Restores the handler just when the demonstration is still the one installed, so a handler set
  // by other code in the meantime isn't overwritten.
  tour.demoHookRemover = () => {
    if (menubar.handleNewTab === demonstrate) menubar.handleNewTab = replaced;
  };
  tour.pendingAdvance = () => menubar.handleNewTab();
}

/** The sidebar opened for this step may still be switching to its first tab: the outline moves to the tab shown. */
function followPluginTab(tour: TourRunner): void {
  const token = tour.token;
  const onTab = () => {
    if (tour.alive(token)) tour.outlineElements(VISIBLE_PLUGIN_TAB, 'rounded-xl');
  };
  window.addEventListener('tab-activated', onTab);
  tour.waits.push(() => window.removeEventListener('tab-activated', onTab));
}

/**
 * Runs in three stages: a click on the overflow button, the choice of the calendar in the menu,
 * and a card on the open calendar that moves on by itself. If no calendar takes part in the tour
 * or its plugin isn't enabled, the step passes straight to the next one.
 */
function calendarAction(tour: TourRunner): void {
  const enabled: unknown = globals.tabsComponent?.enabledPlugins;
  const calendar = contentPluginInTour('open');
  if (!calendar || !Array.isArray(enabled) || !enabled.includes(calendar.handle)) {
    tour.nextStep();
    return;
  }
  const token = tour.token;
  const showCalendar = () => {
    if (!tour.alive(token)) return;
    tour.outlineElements(VISIBLE_PLUGIN_TAB, 'rounded-xl');
    tour.showCard("Great! Here's your Calendar — you can add and manage events here after the tour.", 'browser-right');
    // Shared by the manual advance, the timer and the cleanup: whichever comes first sets it, and
    // the timer then does nothing. Without it, advancing after 2 seconds would be followed by a
    // second advance at 7.5 seconds.
    let left = false;
    tour.pendingAdvance = () => {
      left = true;
      tour.nextStep();
    };
    tour.frameDelay(CALENDAR_AUTO_ADVANCE_MS, () => {
      if (left) return;
      left = true;
      tour.pendingAdvance = null;
      tour.nextStep();
    });
    tour.waits.push(() => {
      left = true;
    });
  };
  tour.waitForZoneClick('#plugin-tabs-overflow-btn', (button) => {
    button.click();
    tour.outlineElements([]);
    tour.showCard('Now try opening your Calendar from the dropdown!', 'browser-right');
    const onTab = (event: Event) => {
      const handle = (event as CustomEvent<{ handle?: unknown }>).detail?.handle;
      if (handle !== calendar.handle) {
        // Another plugin was chosen: the menu is shown again and the listener stays, so the user
        // can try until the calendar is picked.
        tour.send('showPluginTabsOverflowMenu');
        return;
      }
      stop();
      tour.pendingAdvance = null;
      showCalendar();
    };
    const stop = () => window.removeEventListener('tab-activated', onTab);
    window.addEventListener('tab-activated', onTab);
    tour.waits.push(stop);
    // Advancing without choosing does the choice for the user. The listener goes first, because a
    // `tab-activated` raised by the switch would otherwise run `showCalendar` a second time.
    tour.pendingAdvance = () => {
      stop();
      tour.send('pluginTabsOverflowMenuAction', 'cancel');
      if (typeof globals.expandAndSwitchTab === 'function') globals.expandAndSwitchTab(calendar.tab ?? calendar.handle);
      showCalendar();
    };
  });
}

/**
 * Leads through closing the right sidebar, reopening it and opening the left one. Each wait is set
 * up inside the handler of the one before, so the three can't be done out of order, and
 * `sidebarSubstep` tells the rest of the tour which is due.
 */
function sidebarAction(tour: TourRunner): void {
  const panes: AnyGlobal = globals.collapsiblePaneComponent;
  tour.sidebarSubstep = 1;
  // The first task is to close the right sidebar, so it has to be open to begin with.
  if (panes?.isRightCollapsed) panes.toggleRightPane?.();
  // A session restored after the step began may collapse the sidebar again; this opens it once
  // more and then unhooks itself.
  const onRestored = () => {
    if (panes?.isRightCollapsed) panes.toggleRightPane?.();
    window.removeEventListener('session-state-restored', onRestored);
  };
  window.addEventListener('session-state-restored', onRestored);
  tour.waits.push(() => window.removeEventListener('session-state-restored', onRestored));
  tour.waitForZoneClick('#right-sidebar-toggle-btn', () => {
    // From here on a collapsed right sidebar is the user's doing, and a late restore must not
    // reopen it.
    window.removeEventListener('session-state-restored', onRestored);
    panes?.toggleRightPane?.();
    tour.sidebarSubstep = 2;
    tour.outlineElements('#right-sidebar-toggle-btn');
    tour.showCard('Great! Now open it back up.', 'browser-right');
    tour.waitForZoneClick('#right-sidebar-toggle-btn', () => {
      panes?.toggleRightPane?.();
      tour.sidebarSubstep = 3;
      // Closed for the user, so that there is something to open; a sidebar that is already closed
      // is left as it is, since a toggle would open it.
      if (panes && !panes.isLeftCollapsed) panes.toggleLeftPane?.();
      tour.outlineElements('#left-sidebar-collapse-btn');
      tour.showCard(`We've closed the left sidebar so you can try opening it. Toggle the left sidebar — click the button or press ${modKey('[')}`, 'browser-center');
      tour.waitForZoneClick('#left-sidebar-collapse-btn', () => {
        panes?.toggleLeftPane?.();
        tour.sidebarSubstep = null;
        tour.nextStep();
      });
    });
  });
}

function notebookAction(tour: TourRunner): void {
  const button = document.getElementById('add-collection-btn');
  if (!button) {
    console.warn('Tour: #add-collection-btn not found, skipping wait');
    return;
  }
  // Needed on both ways out: the click handler calls it, and so does the cleanup when the step is
  // left without a click. Removing the inline values gives the button back to the stylesheet.
  const restore = () => {
    button.style.removeProperty('opacity');
    button.style.removeProperty('visibility');
  };
  button.style.opacity = '1';
  button.style.visibility = 'visible';
  tour.waits.push(restore);
  tour.waitForZoneClick('#add-collection-btn', (b) => {
    restore();
    b.click();
    const area = globals.DOMUtils?.getActiveOtherContentArea?.() as HTMLElement | null | undefined;
    // The id is escaped because it may hold characters that mean something else in a selector.
    if (area?.id) tour.outlineElements(`#${CSS.escape(area.id)}`, 'rounded-lg');
    tour.showCard('Notebooks let you bring together content from different sources in one place.', 'browser-center', tour.placement('browser-center', 0.2375));
    // Goes back to the browser content before the next step.
    tour.pendingAdvance = () => {
      if (typeof globals.switchContentTab === 'function') globals.switchContentTab('browser');
      tour.nextStep();
    };
  });
}

/**
 * Opens the page for a new space, scrolls it to its end, gets the user back out through Cancel and
 * then shows two hints on spaces and panes. All of it is one step: the advance is held while the
 * page is being shown and later stands for pressing Cancel.
 */
function spacePageAction(tour: TourRunner): void {
  const token = tour.token;
  const spaceSwitcherHint = () => {
    if (!tour.alive(token)) return;
    tour.outlineElements('.space-icon-btn');
    tour.showCard('Switch spaces with the highlighted button next to the Create Space button.', 'browser-center');
    // Advancing from this card shows the split-pane card and stays within the same step.
    tour.pendingAdvance = () => {
      tour.outlineElements('#split-pane-button');
      tour.showCard('Add extra view panes from any of your spaces using the highlighted button next to the Switch Space button.', 'browser-center');
    };
  };
  tour.waitForZoneClick('#create-space-btn', (button) => {
    button.click();
    const area = globals.DOMUtils?.getActiveOtherContentArea?.() as HTMLElement | null | undefined;
    const save = document.querySelector<HTMLButtonElement>('[id^="save-configurator-btn-"]');
    // Keeps the demonstration from saving a space. `leave` and the Cancel handler each enable the
    // button again before they click Cancel.
    if (save) save.disabled = true;
    const text = "Here are some extra settings you can customize your space with for more privacy and personalization. Let's head back for now — click Cancel.";
    if (area) {
      if (area.id) tour.outlineElements(`#${CSS.escape(area.id)}`, 'rounded-lg');
      const r = area.getBoundingClientRect();
      tour.showCard(text, 'content-right', { x: r.right + 16, y: r.top + 45 });
    }
    // Puts itself back whenever it runs, so advancing has no effect until the scroll is over and
    // `leave` takes its place.
    const hold = () => {
      tour.pendingAdvance = hold;
    };
    hold();
    // Declared ahead of `leave`, which can run before there is a wait to cancel, namely when no
    // scroll container is found.
    let cancelWait: (() => void) | null = null;
    // Presses Cancel on the user's behalf: a pressed look for 200 ms, the click, and the hint 500
    // ms after it. The wait for the user's own click is dropped first, or its handler could cancel
    // and show the hint again.
    const leave = () => {
      cancelWait?.();
      if (save) save.disabled = false;
      const cancel = document.querySelector<HTMLElement>('[id^="cancel-configurator-btn-"]');
      if (cancel) {
        cancel.style.transition = 'transform 150ms ease, opacity 150ms ease';
        cancel.style.transform = 'scale(0.95)';
        cancel.style.opacity = '0.7';
        tour.frameDelay(200, () => {
          cancel.style.removeProperty('transform');
          cancel.style.removeProperty('opacity');
          cancel.style.removeProperty('transition');
          cancel.click();
          tour.frameDelay(500, spaceSwitcherHint);
        });
      } else tour.frameDelay(500, spaceSwitcherHint);
    };
    tour.frameDelay(1750, () => {
      const scroller = area?.querySelector<HTMLElement>('.overflow-y-auto') ?? null;
      if (!scroller) {
        console.warn('Tour: space page scroll container not found');
        leave();
        return;
      }
      scroller.scrollTo({ top: scroller.scrollHeight, behavior: 'smooth' });
      // A smooth scroll goes on after the call returns, so the card is measured 800 ms later, when
      // its position should have settled. An area with right edge 900 and top 60 puts the text at
      // x 916, y 105.
      tour.frameDelay(800, () => {
        if (area) {
          const r = area.getBoundingClientRect();
          const card = scroller.querySelector<HTMLElement>('.p-4.rounded-md.border.border-outline');
          const c = card?.getBoundingClientRect();
          tour.showCard(text, 'content-right', { x: r.right + 16, y: r.top + 45, ...(c ? { rightTarget: { x: c.left, y: c.bottom } } : {}) });
        }
        cancelWait = tour.waitForZoneClick('[id^="cancel-configurator-btn-"]', (cancel) => {
          if (save) save.disabled = false;
          cancel.click();
          tour.frameDelay(500, spaceSwitcherHint);
        });
        tour.pendingAdvance = leave;
      });
    });
  });
}

/**
 * Asks for the assistant's health and then either explains that it needs setting up or waits for
 * the user's first answer, which completes the tour.
 */
async function aiAction(tour: TourRunner): Promise<void> {
  const token = tour.token;
  tour.send('focusPromptOverlay');
  let status: unknown = null;
  try {
    const health = (await tour.ask('getAIHealth')) as { status?: unknown } | undefined;
    status = health?.status ?? null;
  } catch {
    // A failed check leaves the step's own card in place.
    return;
  }
  if (!tour.alive(token)) return;
  if (status !== 'ready') {
    tour.send('focusMainUI');
    tour.showCard(
      `When AI Assist is setup, you can type here or press ${modKey('J')} anytime & anywhere to ask Kivo for AI help. To get started, set up AI Assist in Settings.`,
      'bottom-right-pane',
    );
    return;
  }
  tour.outlineElements(MIDDLE_PROMPT, 'rounded-lg');
  tour.showCard(`You can type here or press ${modKey('J')} anytime & anywhere to ask Kivo anything. Try clicking the Summarize button!`, 'bottom-right-pane');
  // From here the step ends by an answer or by the timer, so the Next control is hidden and the
  // advance does nothing.
  tour.setNextShown(false);
  tour.pendingAdvance = () => undefined;
  let done = false;
  // The first answer and the timer both lead here; the flag lets the tour complete once.
  const finish = () => {
    if (done || !tour.alive(token)) return;
    done = true;
    tour.pendingAdvance = null;
    tour.completeTour();
  };
  const offHidden = subscribe(tour, 'onPromptOverlayHidden', () => {
    // If the prompt is hidden before an answer came, the tour's overlay goes with it, while the
    // wait for an answer goes on.
    if (!done && tour.alive(token)) tour.send('hideTourOverlay');
  });
  const offAnswer = subscribe(tour, 'onAIAssistAddAnswer', finish);
  tour.waits.push(() => {
    done = true;
    offHidden?.();
    offAnswer?.();
  });
  tour.frameDelay(ANSWER_WAIT_MS, finish);
}
