/** The browser prompt: one field with a command pill, a suggestion list and an open-tab list, answered by one submission. */
import { itemAddress, type UniversalSearchHit } from './item-address.js';
import { suggestionEntry, tabEntry, type HistoryUrlSuggestion, type OpenTab, type Suggestions } from './prompt-entries.js';
import {
  commandFromText, filterRoutes, isParameterised, pillCommand, routeAddress, routeLock,
  type LockedCommand, type RouteSuggestion,
} from './prompt-routes.js';

/**
 * What the host receives as the user's answer. The mode is the one init was given, passed on
 * unchanged.
 */
export type BrowserPromptSubmission =
  | { type: 'navigate'; value: string; mode: string }
  | { type: 'switchTab'; tabId: string; mode: string };
/**
 * Parts left out fall back in init to an empty text, the mode "newTab" and no pill.
 */
export interface BrowserPromptInit { initialText?: string; mode?: string; pill?: string }

/** The members of the bridge the prompt uses; any may be missing. */
export interface PromptHost {
  /**
   * Replies are typed unknown on purpose: they pass through list, and the routes and tabs are also
   * filtered entry by entry.
   */
  routes?: { getSuggestions?: () => Promise<unknown> };
  searchHistoryUrls?: (query: string) => Promise<unknown>;
  universalSearch?: (query: string) => Promise<unknown>;
  isLeftSidebarCollapsed?: () => Promise<unknown>;
  getOpenTabs?: () => Promise<unknown>;
  submitBrowserPrompt?: (submission: BrowserPromptSubmission) => unknown;
  cancelBrowserPromptOverlay?: () => unknown;
  forwardContentTabSwitcherKeydown?: (data: { shiftKey: boolean }) => unknown;
  forwardContentTabSwitcherKeyup?: () => unknown;
}

export interface PromptLog {
  error(message: string, detail?: unknown): void;
  warn(message: string, detail?: unknown): void;
}

/**
 * The container and the pill are shown through their hidden property, the two lists through the
 * classes "has-suggestions" and "has-tabs".
 */
export interface PromptElements {
  container: HTMLElement;
  pill: HTMLElement;
  input: HTMLInputElement;
  tabs: HTMLElement;
  suggestions: HTMLElement;
}

const PLACEHOLDER = 'Enter URL or search...';
const PARAMETER_PLACEHOLDER = 'Enter parameter...';
const SEARCH_DELAY_MS = 150;
/**
 * The one command that, once locked, sends typed text to the universal search instead of the
 * history.
 */
const FIND = '/find';

/**
 * Turns a reply that is not an array, such as the undefined of an absent host member, into an
 * empty list. The entries themselves are not checked here.
 */
const list = <T>(reply: unknown): T[] => (Array.isArray(reply) ? (reply as T[]) : []);

/**
 * Shows at most one of its two lists at a time, and both share selectedIndex. Since host answers
 * can arrive late, each kind of request notes a counter when it starts and drops its result if the
 * counter has moved: showing for init, currentSearchId for searches, tabsTurn for open tabs.
 */
export class BrowserPrompt {
  activeCommand: string | null = null;
  currentMode = 'newTab';
  suggestions: Suggestions = { source: 'url', items: [] };
  openTabs: OpenTab[] = [];
  showingTabs = false;
  /**
   * Index into whichever list is shown; -1 means that nothing is highlighted and Enter takes the
   * typed text.
   */
  selectedIndex = -1;
  allRoutes: RouteSuggestion[] = [];
  /**
   * Raised by each search and each cancel; an answer is used only while its search still holds the
   * current number.
   */
  currentSearchId = 0;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The request under way, shared by callers that come meanwhile; null when none is running.
   */
  private routesLoading: Promise<void> | null = null;
  /**
   * Identity of the latest keystroke, so that only its callback applies the pill rule once the
   * routes are there.
   */
  private pendingInput: object | null = null;
  /** Counts showings and edits: open tabs that arrive after either are not shown. */
  private tabsTurn = 0;
  /**
   * Raised by init and hide, so an init still waiting for the routes can tell that it has been
   * overtaken.
   */
  private showing = 0;
  /** The user typed into the field since it was shown: their text is not selected to be replaced when the window gains focus again. */
  private typed = false;
  /** The init the prompt is shown with, until it hides. */
  private shownWith: string | null = null;

  constructor(
    private readonly el: PromptElements,
    private readonly host: PromptHost,
    private readonly log: PromptLog,
    private readonly nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(run),
  ) {}

  get suggestionsSource(): Suggestions['source'] {
    return this.suggestions.source;
  }

  private get suggestionsShown(): boolean {
    return this.el.suggestions.classList.contains('has-suggestions');
  }

  /** Installs the field, page-wide key and mouse handling; the returned function removes it. */
  install(): () => void {
    // One signal is attached to all the listeners, so a single abort removes them together.
    const stop = new AbortController();
    const signal = stop.signal;
    this.el.input.addEventListener('input', () => {
      this.typed = true;
      this.onInput();
    }, { signal });
    this.el.input.addEventListener('keydown', (event) => this.onFieldKey(event), { signal });
    // Capture lets the page handler run before the field's own keydown listener, which is how it
    // can keep Escape from the field.
    document.addEventListener('keydown', (event) => this.onPageKey(event), { capture: true, signal });
    document.addEventListener('keyup', (event) => {
      if (event.key === 'Control') this.host.forwardContentTabSwitcherKeyup?.();
    }, { signal });
    document.addEventListener('click', (event) => this.onPageClick(event), { signal });
    return () => stop.abort();
  }

  // ── command pill ──
  setActiveCommand(command: string, label: string): void {
    this.activeCommand = command;
    // An empty label falls back to the command. The field's text is left alone here; callers that
    // need it changed do so themselves.
    this.el.pill.textContent = label || command;
    this.el.pill.hidden = false;
    this.el.input.placeholder = PARAMETER_PLACEHOLDER;
  }

  clearActiveCommand(): void {
    this.activeCommand = null;
    this.el.pill.textContent = '';
    this.el.pill.hidden = true;
    this.el.input.placeholder = PLACEHOLDER;
  }

  private lock(locked: LockedCommand): void {
    this.setActiveCommand(locked.command, locked.label);
  }

  // ── routes ──
  ensureRoutesLoaded(): Promise<void> {
    // Only a non-empty list counts as loaded, so an empty or failed answer is asked for again at
    // the next call.
    if (this.allRoutes.length > 0) return Promise.resolve();
    // Requests made while one is under way share its answer.
    this.routesLoading ??= (async () => {
      try {
        const reply = await this.host.routes?.getSuggestions?.();
        this.allRoutes = list<RouteSuggestion>(reply).filter((r) => r && typeof r.path === 'string');
      } catch (error) {
        this.log.error('Failed to load route suggestions:', error);
        this.allRoutes = [];
      } finally {
        // Cleared on success and failure alike, as a finished request kept here would block every
        // later attempt.
        this.routesLoading = null;
      }
    })();
    return this.routesLoading;
  }

  /** Locks the command named by typed "word rest"; tells whether it did. */
  maybeAutoActivatePill(text: string): boolean {
    // With a pill locked, text such as "find x" is its parameter and must not replace it.
    if (this.activeCommand !== null) return false;
    const found = commandFromText(this.allRoutes, text);
    if (!found) return false;
    this.lock(found);
    // For "/find cats" the pill becomes "/find" and the field "cats". Assigning the value fires no
    // input event, so the search already scheduled goes on and reads the shortened text.
    this.el.input.value = found.rest;
    const end = found.rest.length;
    this.el.input.setSelectionRange(end, end);
    return true;
  }

  // ── showing ──
  focusInput(): void {
    const input = this.el.input;
    input.focus();
    // What the user typed is theirs to go on with, not a text to replace.
    if (this.typed || input.value.trim() === '') return;
    // A lone slash is the start of a route, so the caret goes after it and the slash survives the
    // next key.
    if (input.value === '/') input.setSelectionRange(1, 1);
    else input.select();
  }

  showOverlay(): void {
    this.el.container.hidden = false;
    this.nextFrame(() => document.body.classList.add('dimmed'));
    void this.ensureRoutesLoaded();
  }

  hideOverlay(): void {
    // Forgetting both marks makes the next init count as a new showing, even with the same values.
    this.typed = false;
    this.shownWith = null;
    document.body.classList.remove('dimmed');
    this.el.container.hidden = true;
  }

  cancelOverlay(): void {
    // Hides and also tells the host that nothing was chosen; hide, in contrast, does not call the
    // host.
    this.hideOverlay();
    void this.host.cancelBrowserPromptOverlay?.();
  }

  async init(init: BrowserPromptInit | null | undefined): Promise<void> {
    const r = init ?? {};
    // One showing's init can come twice (the push, and the answer to the page's own ask), the second after the
    // keys typed at once reached the field: what the user typed into this showing stays.
    const shownWith = JSON.stringify([r.initialText ?? '', r.mode ?? '', r.pill ?? '']);
    if (this.typed && !this.el.container.hidden && shownWith === this.shownWith) {
      this.focusInput();
      return;
    }
    this.shownWith = shownWith;
    const showing = ++this.showing;
    this.showOverlay();
    this.el.input.value = typeof r.initialText === 'string' ? r.initialText : '';
    // Needed besides the reset in hideOverlay, because an init with other values can arrive while
    // the prompt is still on screen.
    this.typed = false;
    this.currentMode = typeof r.mode === 'string' && r.mode !== '' ? r.mode : 'newTab';
    // Stops a search of the previous showing from filling the list of this one.
    this.cancelSearch();
    this.clearActiveCommand();
    this.hideSuggestions();
    this.hideTabs();
    // hideSuggestions keeps the index while tabs are showing, so it is reset here once both lists
    // are closed.
    this.selectedIndex = -1;
    // Must come before loadOpenTabs, which notes the turn as it starts; raised afterwards, it
    // would make the new request stale at once.
    this.tabsTurn++;
    void this.loadOpenTabs();
    if (typeof r.pill === 'string' && r.pill !== '') {
      // The pill's label comes from the routes, so locking has to wait for them.
      await this.ensureRoutesLoaded();
      // A newer showing has its own pill.
      if (showing !== this.showing) return;
      this.lock(pillCommand(this.allRoutes, r.pill));
    }
    this.focusInput();
  }

  /** The hide event: hidden, and the field emptied. */
  hide(): void {
    // Makes an init that still waits for its routes stop before it locks a pill or takes the
    // focus.
    this.showing++;
    this.cancelSearch();
    this.hideOverlay();
    this.el.input.value = '';
  }

  private submit(submission: BrowserPromptSubmission): void {
    this.hideOverlay();
    void this.host.submitBrowserPrompt?.(submission);
  }

  // ── typing and searching ──
  private cancelSearch(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
    // Clearing the timer stops only a search not yet sent; raising the id also drops the answer of
    // one already on its way.
    this.currentSearchId++;
  }

  private onInput(): void {
    // Open tabs still on their way are now unwanted, since the user has begun to type.
    this.tabsTurn++;
    this.cancelSearch();
    this.selectedIndex = -1;
    if (this.showingTabs) this.hideTabs();
    const routesReady = this.ensureRoutesLoaded();
    const timerOwner = {};
    this.pendingInput = timerOwner;
    // With the routes loaded, this runs well before the delay ends. For "find cats" the timer then
    // finds "/find" locked and "cats" in the field, and searches for that.
    void routesReady.then(() => {
      // A later keystroke applies the rule to its own text.
      if (this.pendingInput === timerOwner) this.maybeAutoActivatePill(this.el.input.value);
    });
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      void this.searchSuggestions(this.el.input.value.trim());
    }, SEARCH_DELAY_MS);
  }

  async searchSuggestions(query: string): Promise<void> {
    const id = ++this.currentSearchId;
    const current = () => id === this.currentSearchId;
    // Tested before the slash rule, so with "/find" locked a text beginning with "/" is searched
    // for and not taken as a route.
    if (this.activeCommand === FIND) {
      if (query.length < 2) return this.hideSuggestions();
      try {
        const hits = list<UniversalSearchHit>(await this.host.universalSearch?.(query));
        if (current()) this.showSuggestions({ source: 'content', items: hits });
      } catch (error) {
        this.log.error('Universal search failed:', error);
        // A superseded search that fails is logged but must not close the newer search's list.
        if (current()) this.hideSuggestions();
      }
      return;
    }
    if (query.startsWith('/')) {
      await this.ensureRoutesLoaded();
      if (current()) this.showSuggestions({ source: 'route', items: filterRoutes(this.allRoutes, query) });
      return;
    }
    // Older entries may stay on screen until the answer comes. With no items behind them, a click
    // ends at the bounds check in selectSuggestion and cannot open a stale address.
    this.suggestions = { source: 'url', items: [] };
    if (query.length < 2) return this.hideSuggestions();
    try {
      const found = list<HistoryUrlSuggestion>(await this.host.searchHistoryUrls?.(query));
      if (current()) this.showSuggestions({ source: 'url', items: found });
    } catch (error) {
      this.log.error('Failed to search suggestions:', error);
      if (current()) this.hideSuggestions();
    }
  }

  private showSuggestions(next: Suggestions): void {
    this.suggestions = next;
    this.renderSuggestions();
  }

  // ── suggestion list ──
  renderSuggestions(): void {
    const { source, items } = this.suggestions;
    if (items.length === 0) return this.hideSuggestions();
    // Tabs go first so that the shared index then belongs to this list, which starts with nothing
    // highlighted.
    this.hideTabs();
    this.selectedIndex = -1;
    const box = this.el.suggestions;
    box.replaceChildren();
    items.forEach((item, index) => {
      const node = suggestionEntry(source, item);
      node.dataset.index = String(index);
      node.addEventListener('click', (event) => {
        // Keeps the click from onPageClick, which would cancel the prompt if the entry lay outside
        // the container's box.
        event.stopPropagation();
        this.selectSuggestion(index);
      });
      box.append(node);
    });
    box.classList.add('has-suggestions');
  }

  hideSuggestions(): void {
    const box = this.el.suggestions;
    box.classList.remove('has-suggestions');
    box.replaceChildren();
    // While tabs are showing the index is theirs, and closing the suggestions must not move it.
    if (!this.showingTabs) this.selectedIndex = -1;
  }

  selectSuggestion(index: number): void {
    const { source, items } = this.suggestions;
    if (index < 0 || index >= items.length) return;
    if (source === 'route') {
      const route = items[index] as RouteSuggestion;
      // Such a route is not complete yet: its command is locked, the field is emptied for the
      // parameter, and the prompt stays open.
      if (isParameterised(route)) {
        this.lock(routeLock(route));
        this.el.input.value = '';
        this.el.input.focus();
        this.hideSuggestions();
        return;
      }
      return this.submit({ type: 'navigate', value: routeAddress(route), mode: this.currentMode });
    }
    if (source === 'content') {
      const hit = items[index] as UniversalSearchHit;
      const query = this.el.input.value.trim();
      const address = itemAddress(hit, query);
      // Checked before anything is hidden, so a hit that leads nowhere leaves the prompt open and
      // the list usable.
      if (address === null) {
        this.log.warn('No route segment for type:', hit.type);
        return;
      }
      this.hideOverlay();
      this.clearActiveCommand();
      void this.host.submitBrowserPrompt?.({ type: 'navigate', value: address, mode: this.currentMode });
      return;
    }
    this.submit({ type: 'navigate', value: String((items[index] as HistoryUrlSuggestion).url), mode: this.currentMode });
  }

  updateSelectedHighlight(): void {
    this.el.suggestions.querySelectorAll<HTMLElement>('.browser-prompt-suggestion').forEach((node, i) => {
      const on = i === this.selectedIndex;
      node.classList.toggle('selected', on);
      // Called optionally because some DOM implementations lack scrollIntoView.
      if (on) node.scrollIntoView?.({ block: 'nearest' });
    });
  }

  // ── open tabs ──
  async loadOpenTabs(): Promise<void> {
    const turn = this.tabsTurn;
    const stale = () => turn !== this.tabsTurn;
    try {
      const collapsed = await this.host.isLeftSidebarCollapsed?.();
      if (stale()) return;
      // Anything but true, including the undefined of an absent host member, counts as an expanded
      // sidebar.
      if (collapsed !== true) return this.hideTabs();
      const tabs = list<OpenTab>(await this.host.getOpenTabs?.()).filter((t) => t && typeof t.id === 'string');
      if (stale()) return;
      if (tabs.length === 0) return this.hideTabs();
      // Reverses a copy, leaving the host's array as it was. Indexes from here on refer to this
      // order, the one shown on screen.
      this.openTabs = [...tabs].reverse();
      this.renderTabs();
    } catch (error) {
      this.log.error('Failed to load open tabs:', error);
      // A stale failure must not close a tab list that a later showing has put up.
      if (!stale()) this.hideTabs();
    }
  }

  renderTabs(): void {
    // Comes before showingTabs is set. The index is then reset, so the tab list opens without a
    // highlight.
    this.hideSuggestions();
    this.selectedIndex = -1;
    this.showingTabs = true;
    const box = this.el.tabs;
    box.replaceChildren();
    this.openTabs.forEach((tab, index) => {
      const node = tabEntry(tab);
      node.dataset.index = String(index);
      node.dataset.tabId = tab.id;
      node.addEventListener('click', (event) => {
        event.stopPropagation();
        this.selectTab(index);
      });
      box.append(node);
    });
    box.classList.add('has-tabs');
  }

  hideTabs(): void {
    this.showingTabs = false;
    this.el.tabs.classList.remove('has-tabs');
    this.el.tabs.replaceChildren();
  }

  selectTab(index: number): void {
    const tab = this.openTabs[index];
    if (index < 0 || !tab) return;
    this.submit({ type: 'switchTab', tabId: tab.id, mode: this.currentMode });
  }

  updateSelectedTabHighlight(): void {
    this.el.tabs.querySelectorAll<HTMLElement>('.browser-prompt-tab-item').forEach((node, i) => {
      node.classList.toggle('selected', i === this.selectedIndex);
    });
  }

  // ── keys and mouse ──
  private moveHighlight(step: 1 | -1): void {
    // A closed suggestion list counts as empty, so the arrow keys do nothing when no list is on
    // screen.
    const count = this.showingTabs ? this.openTabs.length : this.suggestionsShown ? this.suggestions.items.length : 0;
    if (count === 0) return;
    // Keeps the index between -1 and count - 1 without wrapping. With three entries, Down at 2
    // stays at 2, and Up at 0 gives -1, which hands Enter back to the typed text.
    this.selectedIndex = step === 1 ? Math.min(this.selectedIndex + 1, count - 1) : Math.max(this.selectedIndex - 1, -1);
    if (this.showingTabs) this.updateSelectedTabHighlight();
    else this.updateSelectedHighlight();
  }

  private onFieldKey(event: KeyboardEvent): void {
    const input = this.el.input;
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp':
        event.preventDefault();
        this.moveHighlight(event.key === 'ArrowDown' ? 1 : -1);
        return;
      case 'Tab': {
        if (this.suggestionsShown && this.selectedIndex >= 0) {
          event.preventDefault();
          this.selectSuggestion(this.selectedIndex);
          return;
        }
        const text = input.value;
        // The added space turns a bare "/find" into a command with an empty rest, which
        // maybeAutoActivatePill can lock. If nothing is locked, Tab keeps its usual effect.
        if (!this.showingTabs && text !== '' && !/\s$/.test(text) && this.maybeAutoActivatePill(`${text} `)) {
          event.preventDefault();
        }
        return;
      }
      case 'Enter':
        event.preventDefault();
        // A highlighted tab or suggestion goes ahead of the text in the field, which is submitted
        // only when nothing is highlighted.
        if (this.showingTabs && this.selectedIndex >= 0) return this.selectTab(this.selectedIndex);
        if (this.suggestionsShown && this.selectedIndex >= 0) return this.selectSuggestion(this.selectedIndex);
        return this.submitTyped();
      case 'Backspace':
        if (this.activeCommand !== null && input.value === '') {
          event.preventDefault();
          this.clearActiveCommand();
        }
        return;
    }
  }

  private submitTyped(): void {
    const typed = this.el.input.value.trim();
    const command = this.activeCommand;
    // With "/find" locked, " cats " gives "/find cats" and an empty field gives "/find". Without a
    // command the trimmed text is the value, and an empty one cancels.
    const value = command === null ? typed : typed === '' ? command : `${command} ${typed}`;
    if (value === '') return this.cancelOverlay();
    // Otherwise a search still waiting for its delay would run after the prompt has closed.
    this.cancelSearch();
    this.hideOverlay();
    this.clearActiveCommand();
    void this.host.submitBrowserPrompt?.({ type: 'navigate', value, mode: this.currentMode });
  }

  private onPageKey(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      // The field sees Escape only through this handler.
      event.preventDefault();
      event.stopPropagation();
      // The first Escape in the field removes just the pill, and a second one, or one pressed
      // elsewhere, closes the prompt.
      if (document.activeElement === this.el.input && this.activeCommand !== null) this.clearActiveCommand();
      else this.cancelOverlay();
      return;
    }
    // Lower-casing also catches "T", as sent with Shift or Caps Lock.
    if ((event.metaKey || event.ctrlKey) && event.key.toLowerCase() === 't') {
      event.preventDefault();
      this.cancelOverlay();
      return;
    }
    if (event.ctrlKey && event.key === 'Tab') {
      event.preventDefault();
      this.host.forwardContentTabSwitcherKeydown?.({ shiftKey: event.shiftKey });
    }
  }

  private onPageClick(event: MouseEvent): void {
    // A detail of 0 marks a click not made with a pointer, such as a key press on a button; its
    // coordinates say nothing about where the user meant.
    if (event.detail === 0 || this.el.container.hidden) return;
    const box = this.el.container.getBoundingClientRect();
    // Points on the edge count as inside. The test uses the box and not the event's target, so a
    // click on another element drawn over the container does not cancel.
    const inside = event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom;
    if (!inside) this.cancelOverlay();
  }
}
