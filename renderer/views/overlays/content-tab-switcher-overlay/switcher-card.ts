/**
 * The content-tab switcher's card: one tile per tab and a sliding indicator
 * under the highlighted one, placed over the middle pane.
 */

export const TAB_META: Readonly<Record<string, { label: string; icon: string }>> = {
  home: { label: 'Home', icon: 'ph-house' },
  browser: { label: 'Browser', icon: 'ph-globe' },
  screenshot: { label: 'Screenshot', icon: 'ph-camera' },
  document: { label: 'Document', icon: 'ph-file-doc' },
  'ai-assist': { label: 'Sessions', icon: 'ph-chats-circle' },
  insights: { label: 'Insights', icon: 'ph-lightbulb-filament' },
  notebooks: { label: 'Notebooks', icon: 'ph-notebook' },
  diagram: { label: 'Diagram', icon: 'ph-pen-nib' },
};

/**
 * A tab without an entry is labelled with its own name and gets the circle icon.
 */
export const metaOf = (tab: string) => TAB_META[tab] ?? { label: tab, icon: 'ph-circle' };

/**
 * The fields are unknown because the page casts whatever the bridge delivers to this type; update
 * and position check each value before using it.
 */
export interface SwitcherRecord {
  tabs?: unknown;
  activeIndex?: unknown;
  middlePane?: { x?: unknown; width?: unknown } | null;
  window?: { height?: unknown } | null;
}

/**
 * Rejects NaN and the infinities too, which pass a plain typeof check but make no valid index or
 * pixel length.
 */
const finiteNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * update redraws the tiles only when the tab set changes, marks the active one and leaves the
 * indicator's move to the next frame. hide resets everything, so the next update starts like a
 * first drawing.
 */
export class SwitcherCard {
  /** The tab names of the drawn tiles joined by "|"; null while hidden. */
  drawnKey: string | null = null;
  lastIndex = -1;
  /**
   * Set by a rebuild or a hide and used up by the next placement: an indicator with no earlier
   * position to slide from must appear at its tile at once.
   */
  private placeWithoutAnimation = true;

  constructor(
    private readonly card: HTMLElement,
    private readonly tiles: HTMLElement,
    private readonly onHover: (tab: string) => void,
    private readonly nextFrame: (run: () => void) => void = (run) => requestAnimationFrame(run),
  ) {}

  update(record: SwitcherRecord | null | undefined): void {
    // A malformed record changes nothing, not even the visibility.
    if (!record || !Array.isArray(record.tabs)) return;
    const tabs = record.tabs.filter((t): t is string => typeof t === 'string');
    const active = finiteNumber(record.activeIndex) ? record.activeIndex : 0;
    const key = tabs.join('|');
    // Must be read before the card is shown further down, since it helps decide whether the
    // indicator jumps or slides.
    const wasHidden = this.card.hidden;
    // Order counts: "home|browser" and "browser|home" are different keys. An empty list gives an
    // empty key, which still differs from null, so the indicator alone is drawn.
    if (key !== this.drawnKey) {
      this.rebuild(tabs);
      this.drawnKey = key;
      this.placeWithoutAnimation = true;
    }
    const tileEls = [...this.tiles.querySelectorAll<HTMLElement>('.content-tab-switcher-tile')];
    tileEls.forEach((tile, i) => tile.classList.toggle('active', i === active));
    const instant = this.placeWithoutAnimation || wasHidden;
    this.placeWithoutAnimation = false;
    // The tile's offsets can be measured only once the card is laid out, and it is unhidden just
    // below. The choice between jump and slide is captured here because the field is already
    // reset. An index beyond the tiles passes undefined, and the indicator stays put.
    this.nextFrame(() => this.placeIndicator(tileEls[active], instant));
    this.lastIndex = active;
    this.card.hidden = false;
    this.position(record);
  }

  hide(): void {
    this.card.hidden = true;
    this.tiles.replaceChildren();
    this.drawnKey = null;
    this.lastIndex = -1;
    this.placeWithoutAnimation = true;
  }

  private rebuild(tabs: string[]): void {
    const indicator = document.createElement('div');
    indicator.className = 'content-tab-switcher-indicator';
    const tileEls = tabs.map((tab) => {
      const { label, icon } = metaOf(tab);
      const tile = document.createElement('div');
      tile.className = 'content-tab-switcher-tile';
      tile.dataset.tab = tab;
      const glyph = document.createElement('i');
      glyph.className = `ph ${icon} content-tab-switcher-icon`;
      const text = document.createElement('span');
      text.className = 'content-tab-switcher-tile-label';
      text.textContent = label;
      tile.append(glyph, text);
      tile.addEventListener('mouseenter', () => this.onHover(tab));
      // A click picks the tile as the hover does; releasing Ctrl commits it.
      tile.addEventListener('click', () => this.onHover(tab));
      return tile;
    });
    // The old tiles go together with their listeners. The indicator is a child of the same
    // container, so each rebuild has to supply a new one.
    this.tiles.replaceChildren(indicator, ...tileEls);
  }

  private placeIndicator(tile: HTMLElement | undefined, instant: boolean): void {
    const indicator = this.tiles.querySelector<HTMLElement>('.content-tab-switcher-indicator');
    // hide may have removed the indicator between the request and this frame.
    if (!tile || !indicator) return;
    if (instant) indicator.style.transition = 'none';
    indicator.style.transform = `translate(${tile.offsetLeft}px, ${tile.offsetTop}px)`;
    indicator.style.width = `${tile.offsetWidth}px`;
    indicator.style.height = `${tile.offsetHeight}px`;
    if (instant) {
      // Reading the width forces a layout while transitions are off. Without it the browser could
      // merge both transition changes and animate the jump.
      void indicator.offsetWidth;
      indicator.style.transition = '';
    }
  }

  private position(record: SwitcherRecord): void {
    const pane = record.middlePane;
    const height = record.window?.height;
    // All three numbers are needed; otherwise the card keeps its earlier place. A pane at x 240
    // with width 960 and a window height of 800 give 720px and 400px.
    if (!pane || !finiteNumber(pane.x) || !finiteNumber(pane.width) || !finiteNumber(height)) return;
    this.card.style.left = `${pane.x + pane.width / 2}px`;
    this.card.style.top = `${height / 2}px`;
  }
}
