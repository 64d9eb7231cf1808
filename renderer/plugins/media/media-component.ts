/**
 * `MediaComponent`, the Media tab: the current space's saved screenshots,
 * generated images and pages on the content list base, paged from the host
 * 20 at a time with each capture group folded into one entry. It opens items
 * into the middle pane's screenshot tab (a single picture with its link boxes,
 * or a capture group stacked with a thumbnails pane), starts captures, shows
 * generation progress as it arrives, and takes dropped images.
 *
 * Addresses from records (sources, links) open only when they are web
 * addresses; pictures are shown only as base64 data addresses.
 */
import { PAGE_SIZE, type BaseContentComponent } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { isRefusal } from '../../../main/bridge/bridge-error.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { isCurrentSpaceReadOnly, isSpaceReadOnly } from '../../lib/global-functions.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import { UIUtils } from '../../lib/utilities/ui-utils.js';
import declaration from './plugin.json';
import {
  extractThumbnailData,
  GENERATED_TYPES,
  GENERATING_TEXT,
  isImageUrl,
  isScreenshotMedia,
  pictureAddress,
  processMedia,
  screenshotDataOf,
  webAddress,
  type MediaRecord,
  type ScreenshotData,
  type ScreenshotLink,
} from './media-records.js';
import type { MediaEntryManager } from './media-storage.js';

export const ZOOM_LEVELS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;
export const ICON_RESET_MS = 3000;
export const AREA_ICON_RESET_MS = 2000;
export const MANUAL_CAPTURE_TIMEOUT_MS = 30_000;
/** The viewport height a manual capture scrolls by when the host gives none. */
export const FALLBACK_VIEWPORT_HEIGHT = 800;
const SCROLL_SETTLE_MS = 200;
const ACTIVITY_MARK_MS = 600;
const IMAGE_TYPES = ['simple', 'auto', 'area', 'drop', 'z-image', 'sdxl'];

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const rowsOf = (rows: unknown): MediaRecord[] => (Array.isArray(rows) ? (rows as MediaRecord[]) : []);
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function render(name: string, data: unknown): string {
  return String(globals.HandlebarsManager?.render?.(name, data) ?? '');
}

/** Swaps the glyph class of a button's icon (`ph-camera` → `ph-spinner` …). */
function setIcon(buttonId: string, glyph: string, spinning = false): void {
  const icon = document.getElementById(buttonId)?.querySelector('i');
  if (!icon) return;
  icon.className = `ph ph-${glyph}${spinning ? ' animate-spin' : ''}`;
}

/**
 * Disables a capture-control button, titled and dimmed while its step runs;
 * answers the restore, which enables it again only if it was enabled before.
 */
function busy(buttonId: string, title: string, idleTitle: string): () => void {
  const button = document.getElementById(buttonId) as HTMLButtonElement | null;
  if (!button) return () => undefined;
  const wasDisabled = button.disabled;
  const wasTitle = button.title;
  button.disabled = true;
  button.title = title;
  button.style.opacity = '0.5';
  return () => {
    if (wasDisabled) return;
    button.disabled = false;
    button.title = wasTitle || idleTitle;
    button.style.opacity = '1';
  };
}

/** While the right sidebar is collapsed, a capture marks the screenshot tab's icon for a moment. */
function markScreenshotActivity(): void {
  if (!document.getElementById('right-pane')?.classList.contains('pane-collapsed')) return;
  const icon = document.getElementById('screenshot-tab')?.querySelector('i');
  if (!icon) return;
  icon.classList.add('screenshot-activity');
  setTimeout(() => icon.classList.remove('screenshot-activity'), ACTIVITY_MARK_MS);
}

export interface CapturedViewport {
  buffer: string;
  y: number;
  width: number;
  height: number;
  metadata: unknown;
}

export interface ManualScreenshotState {
  screenshots: CapturedViewport[];
  isActive: boolean;
  currentY: number;
  url: string;
}

export function defineMediaComponent(Base: typeof BaseContentComponent) {
  return class MediaComponent extends Base {
    override entryManager: MediaEntryManager;
    internalDragItemId: string | null = null;
    manualScreenshotState: ManualScreenshotState | null = null;
    mediaZoomLevel = 1;
    private readonly viewedByPane = new Map<string, string>();
    private readonly groupByPane = new Map<string, string>();
    /** Thumbnails selected in the capture group's pane, in the order they were picked. */
    screenshotSelection: string[] = [];

    constructor() {
      super(contentListConfig(declaration));
      this.entryManager = new globals.MediaEntryManager() as MediaEntryManager;
      this.setupGenerationListeners();
      window.addEventListener('tab-activated', (event) => {
        if ((event as CustomEvent<{ handle?: unknown }>).detail?.handle !== 'media') return;
        void this.loadMedia().then(() => this.renderMedia());
      });
      window.addEventListener('browser-view-closed', () => this.updateAddMediaButtonState());
      window.addEventListener('space-read-only-changed', (event) => this.showReadOnly((event as CustomEvent<{ isReadOnly?: unknown }>).detail?.isReadOnly === true));
    }

    get mediaSelectionManager() {
      return this.selectionManager;
    }

    get media(): ContentItem[] {
      return this.items;
    }

    set media(list: ContentItem[]) {
      this.items = list;
    }

    get currentlyViewedMediaId(): string | null {
      return this.viewedByPane.get(PaneUtils.getPaneKey()) ?? null;
    }

    set currentlyViewedMediaId(id: string | null) {
      const key = PaneUtils.getPaneKey();
      if (id === null || id === undefined) this.viewedByPane.delete(key);
      else this.viewedByPane.set(key, String(id));
    }

    get currentCaptureGroupId(): string | null {
      return this.groupByPane.get(PaneUtils.getPaneKey()) ?? null;
    }

    set currentCaptureGroupId(id: string | null) {
      const key = PaneUtils.getPaneKey();
      if (id === null || id === undefined) this.groupByPane.delete(key);
      else this.groupByPane.set(key, String(id));
    }

    override getContainer(): HTMLElement | null {
      return document.getElementById('media-list');
    }

    override getCachedElement(id: string): HTMLElement | null {
      return document.getElementById(id);
    }

    override async componentInit(): Promise<void> {
      await this.loadItems();
      await this.renderMedia();
      this.listViewManager.updateAllButtons();
      this.setupDropZone();
    }

    private searchText(): string {
      return this.listViewManager.getSearchQuery().trim();
    }

    private spaceIsReadOnly = async (): Promise<boolean> => isSpaceReadOnly((await bridge().spaces.getCurrent()) as { is_read_only?: unknown } | null);

    isScreenshotMedia(item: MediaRecord | ContentItem | null | undefined): boolean {
      return isScreenshotMedia(item as MediaRecord);
    }

    isImageUrl(value: unknown): boolean {
      return isImageUrl(value);
    }

    // ---- loading ----

    override async loadItems(): Promise<void> {
      const generation = this.beginReload();
      this.currentOffset = 0;
      this.resetGroupState();
      try {
        if (await this.tryLoadGrouped()) return;
        const media = bridge().media;
        this.totalCount = Number(await media.getCount()) || 0;
        const records = rowsOf(await media.getAll(PAGE_SIZE, 0));
        this.currentOffset = records.length;
        this.items = this.processMedia(records);
        this.entryManager.entries = [...records];
        pageLog()?.info(`📸 Loaded ${this.items.length} media entries of ${this.totalCount}`);
      } catch (error) {
        pageLog()?.error('Error loading media:', error);
        this.items = [];
        this.totalCount = 0;
        this.currentOffset = 0;
        this.entryManager.entries = [];
      } finally {
        this.endReload(generation);
      }
    }

    loadMedia(): Promise<void> {
      return this.loadItems();
    }

    override async loadMoreItems(): Promise<void> {
      if (this.isLoadingMore || this.isGroupPagingActive() || this.currentOffset >= this.totalCount) return;
      this.isLoadingMore = true;
      this.showLoadingIndicator();
      const generation = this.listGeneration;
      try {
        const media = bridge().media;
        const query = this.searchText();
        const page = rowsOf(query ? await media.search(query, PAGE_SIZE, this.currentOffset) : await media.getAll(PAGE_SIZE, this.currentOffset));
        if (!this.isCurrentLoad(generation)) return;
        if (page.length > 0) {
          this.currentOffset += page.length;
          this.entryManager.entries = [...this.entryManager.entries, ...page];
          if (query) this.searchResults = [...this.searchResults, ...page];
          this.items = this.processMedia(query ? this.searchResults : (this.entryManager.entries as MediaRecord[]));
        }
        if (page.length < PAGE_SIZE) this.totalCount = this.currentOffset;
        pageLog()?.info(`📸 Loaded ${page.length} more media; ${this.items.length} entries of ${this.totalCount}`);
        // A page without capture-group screenshots only adds rows; one with them may add to a group already drawn.
        if (page.length > 0 && page.some((r) => r.capture_group_id)) await this.renderMedia(true);
        else if (page.length > 0) await this.appendItemsToDOM(page as ContentItem[]);
      } catch (error) {
        pageLog()?.error('Error loading more media:', error);
      } finally {
        this.endPageLoad(generation);
      }
    }

    loadMoreMedia(): Promise<void> {
      return this.loadMoreItems();
    }

    processMedia(records: readonly MediaRecord[]): ContentItem[] {
      return processMedia(records, (error) => pageLog()?.error('Error parsing screenshot data:', error)) as ContentItem[];
    }

    /** The later pages of a search, kept until the query changes. */
    private searchResults: MediaRecord[] = [];
    private searchedFor = '';

    /** The items to draw: the loaded ones, or the first page of a search (later pages appended as they come). */
    async getDisplayMedia(keepPages = false): Promise<ContentItem[]> {
      const query = this.searchText();
      if (!query) {
        this.searchedFor = '';
        return this.items;
      }
      if (keepPages && query === this.searchedFor) return this.items;
      const generation = this.beginReload();
      this.currentOffset = 0;
      try {
        const results = rowsOf(await bridge().media.search(query, PAGE_SIZE, 0));
        this.searchResults = results;
        this.searchedFor = query;
        this.currentOffset = results.length;
        this.totalCount = results.length < PAGE_SIZE ? results.length : Number.POSITIVE_INFINITY;
        this.items = this.processMedia(results);
        return this.items;
      } catch (error) {
        pageLog()?.error('Error searching media:', error);
        this.items = [];
        return [];
      } finally {
        this.endReload(generation);
      }
    }

    // ---- drawing ----

    override async render(): Promise<void> {
      return this.renderMedia();
    }

    async renderMedia(keepSearchPages = false): Promise<void> {
      this.pathEditor.close();
      const container = this.getContainer();
      if (!container) return;
      this.items = await this.getDisplayMedia(keepSearchPages);
      // Day groups and folders hold the records as the host pages them; each capture group is drawn folded.
      const raw = this.items;
      if (this.isGroupPagingActive() && !this.searchText()) this.items = this.processMedia(raw as MediaRecord[]);
      try {
        await super.render();
      } finally {
        this.items = raw;
      }
      this.updateAddMediaButtonState();
      this.updateCurrentMediaHighlighting();
    }

    override refresh = async (): Promise<void> => {
      await this.loadMedia();
      await this.renderMedia();
    };

    async refreshMedia(): Promise<void> {
      await this.refresh();
      this.updateCurrentMediaHighlighting();
    }

    /** Every counted row is drawn, a saved page too (as a plain tile in the grid); the host applies the search. */
    override filterItems(records: ContentItem[]): ContentItem[] {
      return records;
    }

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      const record = item as MediaRecord;
      return {
        ...record,
        ...commonItemData(item, context, this.selectionManager),
        ...extractThumbnailData(record),
        title: textOf(record.title),
        url: textOf(record.url),
        sessionColor: textOf(record.session_color) || '#6B7280',
      };
    }

    extractThumbnailData(record: MediaRecord) {
      return extractThumbnailData(record);
    }

    // ---- read-only state and capture buttons ----

    private showReadOnly(readOnly: boolean): void {
      for (const id of ['area-capture-btn', 'save-page-btn']) document.getElementById(id)?.classList.toggle('hidden', readOnly);
      const icon = document.getElementById('add-media-btn')?.querySelector('i');
      if (!icon) return;
      icon.classList.toggle('ph-camera', !readOnly);
      icon.classList.toggle('ph-lock', readOnly);
    }

    updateAddMediaButtonState(): void {
      const chat = globals.chatComponent;
      const content = typeof chat?.hasActiveContent === 'function' ? chat.hasActiveContent() === true : false;
      const camera = document.getElementById('add-media-btn') as HTMLButtonElement | null;
      if (camera) camera.disabled = camera.querySelector('i.ph-lock') ? false : !content;
      for (const id of ['area-capture-btn', 'save-page-btn']) {
        const button = document.getElementById(id) as HTMLButtonElement | null;
        if (button) button.disabled = !content;
      }
    }

    updateCurrentMediaHighlighting(): void {
      const list = document.getElementById('media-list');
      if (!list) return;
      for (const row of list.querySelectorAll('.media-item.currently-viewed')) row.classList.remove('currently-viewed');
      const id = this.currentlyViewedMediaId;
      if (id) list.querySelector(`.media-item[data-id="${CSS.escape(id)}"]`)?.classList.add('currently-viewed');
    }

    clearCurrentMediaHighlighting(): void {
      this.currentlyViewedMediaId = null;
      this.updateCurrentMediaHighlighting();
    }

    // ---- clicks ----

    override async handleClick(event: Event): Promise<void> {
      const target = event.target instanceof Element ? event.target : null;
      const address = target?.closest<HTMLElement>('.media-url');
      if (address) {
        this.handleUrlClick(event as MouseEvent, address);
        return;
      }
      await super.handleClick(event);
    }

    handleUrlClick(event: MouseEvent, element: HTMLElement | null): void {
      if (!element) return;
      event.stopPropagation();
      if (!(event.metaKey || event.ctrlKey)) return;
      const url = webAddress(element.dataset.url);
      if (!url) return;
      void Promise.resolve(globals.chatHistoryComponent?.addEntry?.(url)).catch(() => undefined);
      globals.chatComponent?.loadUrlWithNavigation?.(url);
    }

    override async handleItemClick(event: MouseEvent, itemElement: Element): Promise<void> {
      if (!itemElement) return;
      if (event.metaKey || event.ctrlKey) {
        event.preventDefault();
        event.stopPropagation();
        const id = itemElement.getAttribute('data-id');
        if (id) void this.openMediaInNewTab(id);
        return;
      }
      await super.handleItemClick(event, itemElement);
    }

    async openMediaInNewTab(id: string): Promise<void> {
      try {
        const record = (await bridge().media.getById(String(id))) as MediaRecord | null;
        const url = webAddress(record?.url);
        if (!url) {
          pageLog()?.warn('Media item has no URL:', id);
          return;
        }
        const tabs = globals.browserTabsComponent;
        if (typeof tabs?.createNewTab !== 'function') return;
        await tabs.createNewTab(url);
        if (record?.title) await bridge().tabs.updateTitleByUrl(url, record.title);
      } catch (error) {
        pageLog()?.error('Error opening media in new tab:', error);
      }
    }

    // ---- opening ----

    override async openItem(item: ContentItem): Promise<void> {
      const record = item as MediaRecord;
      await this.openSavedMedia(String(record.id));
      const screenshot = Boolean(record.capture_group_id) || ['simple', 'auto', 'area', 'drop', 'manual'].includes(textOf(record.content_type));
      const fallback = screenshot ? 'Screenshot' : 'Image';
      void Promise.resolve(
        globals.workspaceComponent?.add?.({
          type: screenshot ? 'screenshot' : 'media',
          refId: String(record.id),
          title: textOf(record.title) || textOf(record.filename) || fallback,
          icon: screenshot ? 'camera' : 'image',
        }),
      ).catch(() => undefined);
    }

    private showScreenshotTab(): HTMLElement | null {
      const state = globals.middlePaneStateComponent;
      state?.setContentAvailability?.('screenshot', true);
      state?.updateViewToggleHighlights?.('screenshot');
      void Promise.resolve(globals.switchToScreenshotTab?.()).catch(() => undefined);
      return DOMUtils.getElementForCurrentSpace('screenshot-display-area');
    }

    async openSavedMedia(mediaId: string | number): Promise<void> {
      const id = String(mediaId);
      this.currentlyViewedMediaId = id;
      this.updateCurrentMediaHighlighting();
      try {
        const record = (await bridge().media.getById(id)) as MediaRecord | null;
        if (record?.status === 'generating') {
          const area = this.showScreenshotTab();
          if (area) area.innerHTML = render('mediaGeneratingPlaceholder', {});
          this.hideThumbnailsPane();
          return;
        }
        if (!record || !textOf(record.html_content)) {
          globals.alert?.('Media content not found');
          return;
        }
        if (record.capture_group_id || IMAGE_TYPES.includes(textOf(record.content_type)) || record.content_type === 'manual') {
          const area = this.showScreenshotTab();
          const url = webAddress(record.url);
          if (url) globals.middlePaneStateComponent?.setUrlForTab?.('screenshot', url);
          if (!area) {
            pageLog()?.warn('Screenshot display area not found for current pane');
            return;
          }
          if (record.capture_group_id) await this.displayScreenshotCaptureGroup(record.capture_group_id, area, id);
          else this.displaySingleScreenshot(record, area);
          globals.chatComponent?.updateZoomButtonGroupState?.();
          setTimeout(() => {
            const input = document.getElementById('message-input') as HTMLInputElement | null;
            if (input) input.value = `/media/${id}`;
            globals.chatComponent?.updateInputIcon?.();
          }, 100);
          return;
        }
        await this.openStoredPage(record);
      } catch (error) {
        pageLog()?.error('Error opening saved media:', error);
        globals.alert?.(`Failed to open saved media: ${messageOf(error)}`);
      }
    }

    /** A saved page is shown by its served, sandboxed copy, never as markup inside this page. */
    private async openStoredPage(record: MediaRecord): Promise<void> {
      const area = this.showScreenshotTab();
      this.hideThumbnailsPane();
      let served: string | null = null;
      try {
        const reply = (await bridge().media.getPageUrl?.(String(record.id))) as unknown;
        served = typeof reply === 'string' && reply !== '' ? reply : null;
      } catch (error) {
        pageLog()?.warn('The stored page is not available:', error);
      }
      if (!area) return;
      if (!served) {
        area.innerHTML = render('mediaUnavailable', { url: webAddress(record.url) });
        return;
      }
      const frame = document.createElement('iframe');
      frame.className = 'media-stored-page';
      frame.setAttribute('sandbox', '');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      frame.title = textOf(record.title) || 'Saved page';
      frame.src = served;
      area.replaceChildren(frame);
    }

    displaySingleScreenshot(record: MediaRecord, area: HTMLElement): void {
      const data = screenshotDataOf(record.html_content);
      if (!data) throw new Error('The screenshot data cannot be read');
      const generated = (GENERATED_TYPES as readonly string[]).includes(textOf(record.content_type));
      const imageSrc = pictureAddress(data.imageData, generated ? data.mimeType : 'image/png') ?? '';
      area.innerHTML = render('mediaDisplay', { imageSrc, title: textOf(record.title), url: webAddress(data.url) ?? webAddress(record.url), buttonText: 'Source' });
      this.hideThumbnailsPane();
      this.currentCaptureGroupId = null;
      const img = area.querySelector<HTMLImageElement>('#screenshot-image');
      img?.addEventListener('dblclick', () => this.toggleSidebars());
      this.applyZoom();
      const source = area.querySelector<HTMLElement>('.media-source-btn');
      source?.addEventListener('click', () => {
        const url = webAddress(source.dataset.url);
        if (url) void Promise.resolve(globals.browserTabsComponent?.createNewTab?.(url)).catch(() => undefined);
      });
      if (!generated && Array.isArray(data.links) && data.links.length > 0) this.createLinkOverlays(data.links, data.dimensions);
    }

    private toggleSidebars(): void {
      const panes = globals.collapsiblePaneComponent;
      panes?.toggleBothPanes?.() ?? panes?.toggleAllPanes?.();
    }

    createLinkOverlays(links: readonly ScreenshotLink[], dimensions: ScreenshotData['dimensions'] | undefined): void {
      const img = document.getElementById('screenshot-image') as HTMLImageElement | null;
      const layer = document.getElementById('link-overlays');
      if (!img || !layer) {
        pageLog()?.warn('Screenshot elements not found for link overlay creation');
        return;
      }
      const draw = () => {
        const r = img.getBoundingClientRect();
        const w = (img.parentElement ?? layer).getBoundingClientRect();
        const sx = (dimensions?.width ?? 0) > 0 ? r.width / dimensions!.width : 1;
        const sy = (dimensions?.height ?? 0) > 0 ? r.height / dimensions!.height : 1;
        const ox = r.left - w.left;
        const oy = r.top - w.top;
        layer.replaceChildren();
        links.forEach((link, index) => {
          const href = webAddress(link.href);
          if (!href) return;
          const box = document.createElement('a');
          box.className = 'media-link-box';
          box.href = href;
          box.rel = 'noopener noreferrer';
          box.style.left = `${ox + Number(link.x) * sx}px`;
          box.style.top = `${oy + Number(link.y) * sy}px`;
          box.style.width = `${Number(link.width) * sx}px`;
          box.style.height = `${Number(link.height) * sy}px`;
          box.title = textOf(link.title) || textOf(link.text) || href;
          box.dataset.linkIndex = String(index);
          box.dataset.linkHref = href;
          box.addEventListener('click', (event) => {
            event.preventDefault();
            event.stopPropagation();
            void this.handleLinkClick({ ...link, href });
          });
          layer.appendChild(box);
        });
      };
      if (img.complete && img.naturalWidth > 0) draw();
      else img.addEventListener('load', draw, { once: true });
    }

    /** Opens a link of a screenshot in the browser pane; only web addresses are followed. */
    async handleLinkClick(link: ScreenshotLink): Promise<void> {
      const href = webAddress(link.href);
      if (!href) return;
      const chat = globals.chatComponent;
      if (typeof chat?.loadUrlWithNavigation === 'function') {
        chat.loadUrlWithNavigation(href);
        return;
      }
      await globals.browserTabsComponent?.loadUrlInActiveTab?.(href);
    }

    // ---- capture groups ----

    /** The thumbnails pane's place beside the pane's screenshot display area, made on first use. */
    private thumbnailsContainer(create = false): HTMLElement | null {
      const area = DOMUtils.getElementForCurrentSpace('screenshot-display-area');
      const tab = area?.parentElement;
      if (!area || !tab) return null;
      let container = tab.querySelector<HTMLElement>(':scope > .screenshot-tab-thumbnails-container');
      if (!container && create) {
        container = document.createElement('div');
        container.id = `screenshot-tab-thumbnails-container-${PaneUtils.getPaneKey()}`;
        container.className = 'screenshot-tab-thumbnails-container';
        tab.insertBefore(container, area);
      }
      return container;
    }

    private hideThumbnailsPane(): void {
      const container = this.thumbnailsContainer();
      if (!container) return;
      container.replaceChildren();
      container.style.display = 'none';
    }

    async displayScreenshotCaptureGroup(groupId: string, area: HTMLElement, activeId: string | null = null): Promise<void> {
      let records: MediaRecord[];
      try {
        records = rowsOf(await bridge().media.getScreenshotsByCaptureGroup(groupId));
      } catch (error) {
        pageLog()?.error('Error displaying screenshot capture group:', error);
        area.innerHTML = render('errorMessage', { message: messageOf(error) });
        return;
      }
      if (records.length === 0) {
        area.innerHTML = render('noScreenshotsMessage', {});
        return;
      }
      const sorted = [...records].sort((a, b) => (a.capture_index ?? 0) - (b.capture_index ?? 0));
      const shots = sorted.map((r, index) => {
        const data = screenshotDataOf(r.html_content);
        const imageSrc = pictureAddress(data?.imageData) ?? '';
        return { index, displayIndex: index + 1, totalCount: sorted.length, captureY: Number(data?.captureY) || 0, pageId: String(r.id), mediaId: String(r.id), imageSrc, isActive: String(r.id) === activeId };
      });
      const firstUrl = screenshotDataOf(sorted[0]!.html_content)?.url;
      let title = 'Screenshot Capture Group';
      try {
        if (firstUrl) title = new URL(firstUrl).hostname || title;
      } catch {
        // keeps the plain title
      }
      area.innerHTML = render('screenshotSessionTabDisplay', {
        title,
        screenshotCount: shots.length,
        screenshotsHtml: shots.map((s) => render('screenshotSessionItem', s)).join(''),
      });
      this.currentCaptureGroupId = groupId;
      this.screenshotSelection = [];
      const container = this.thumbnailsContainer(true);
      if (!container) {
        pageLog()?.warn('Thumbnail container not found!');
        return;
      }
      if (shots.length < 2) {
        this.hideThumbnailsPane();
        return;
      }
      container.style.display = 'flex';
      container.innerHTML = render('screenshotTabThumbnailPane', { count: shots.length, thumbnailsHtml: shots.map((s) => render('screenshotTabThumbnail', s)).join('') });
      this.setupThumbnailClickHandlers(container, area);
      const active = shots.find((s) => s.isActive);
      if (active) setTimeout(() => area.querySelector(`#screenshot-${active.index}`)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }), 100);
    }

    private setupThumbnailClickHandlers(container: HTMLElement, area: HTMLElement): void {
      for (const thumb of container.querySelectorAll<HTMLElement>('.screenshot-thumbnail-item')) {
        thumb.addEventListener('mousedown', (event) => {
          if (event.shiftKey) event.preventDefault();
        });
        thumb.addEventListener('click', (event) => {
          const id = thumb.dataset.id ?? '';
          const selected = this.screenshotSelection.includes(id);
          if (event.shiftKey || selected) {
            event.stopPropagation();
            this.screenshotSelection = selected ? this.screenshotSelection.filter((s) => s !== id) : [...this.screenshotSelection, id];
            this.updateScreenshotSelection(container);
            return;
          }
          if (this.screenshotSelection.length > 0) {
            this.screenshotSelection = [];
            this.updateScreenshotSelection(container);
          }
          area.querySelector(`#screenshot-session-wrapper [data-index="${CSS.escape(thumb.dataset.index ?? '')}"]`)?.scrollIntoView?.({ behavior: 'smooth', block: 'start' });
        });
      }
      container.querySelector('#delete-selected-screenshots-btn')?.addEventListener('click', () => void this.deleteSelectedScreenshots());
    }

    private updateScreenshotSelection(container: HTMLElement): void {
      for (const thumb of container.querySelectorAll<HTMLElement>('.screenshot-thumbnail-item')) {
        thumb.classList.toggle('item-selected', this.screenshotSelection.includes(thumb.dataset.id ?? ''));
      }
      const button = container.querySelector<HTMLButtonElement>('#delete-selected-screenshots-btn');
      if (!button) return;
      const n = this.screenshotSelection.length;
      button.classList.toggle('hidden', n === 0);
      button.disabled = n === 0;
      button.title = n > 0 ? `Delete ${n} selected screenshot${n === 1 ? '' : 's'}` : '';
    }

    async deleteSelectedScreenshots(): Promise<void> {
      if (await this.spaceIsReadOnly()) {
        pageLog()?.warn('⚠️ Cannot delete screenshots: space is read-only');
        return;
      }
      const ids = [...this.screenshotSelection];
      if (ids.length === 0) return;
      const s = ids.length === 1 ? '' : 's';
      if (!globals.confirm?.(`Are you sure you want to delete ${ids.length} selected screenshot${s}? This will only delete the individual screenshots, not entire capture groups.`)) return;
      const deleted: string[] = [];
      try {
        for (const id of ids) {
          await bridge().media.delete(id);
          deleted.push(id);
        }
        this.screenshotSelection = [];
      } catch (error) {
        pageLog()?.error('Error deleting screenshots:', error);
        globals.alert?.(`Failed to delete screenshots: ${messageOf(error)}`);
      }
      await this.loadMedia();
      await this.renderMedia();
      const container = this.thumbnailsContainer();
      if (!container) return;
      for (const id of deleted) container.querySelector(`.screenshot-thumbnail-item[data-id="${CSS.escape(id)}"]`)?.remove();
      const count = container.querySelector('#screenshot-count');
      if (count) count.textContent = `${container.querySelectorAll('.screenshot-thumbnail-item').length} captured`;
      this.updateScreenshotSelection(container);
    }

    // ---- deleting ----

    async deleteSelectedMedia(): Promise<void> {
      try {
        if (await this.spaceIsReadOnly()) {
          pageLog()?.warn('⚠️ Cannot delete media: space is read-only');
          return;
        }
      } catch (error) {
        pageLog()?.error('Error deleting media:', error);
        return;
      }
      await this.selectionManager.deleteSelected(async (ids: Array<string | number>) => {
        const media = bridge().media;
        const groups: string[] = [];
        const plain: string[] = [];
        for (const id of ids.map(String)) {
          const record = (await media.getById(id)) as MediaRecord | null;
          if (record?.capture_group_id) groups.push(record.capture_group_id);
          else plain.push(id);
        }
        for (const group of new Set(groups)) await media.deleteCaptureGroup(group);
        if (plain.length === 1) await media.delete(plain[0]!);
        else if (plain.length > 1) await media.deleteMultiple(plain);
        await this.loadMedia();
        await this.renderMedia();
        return true;
      }, 'media');
    }

    /** Deletes one item (a capture group entry takes its group along); answers whether it went. */
    async deleteMediaById(id: string): Promise<boolean> {
      const log = pageLog();
      try {
        if (await this.spaceIsReadOnly()) {
          log?.warn('⚠️ Cannot delete media: space is read-only');
          return false;
        }
        const loaded = this.findLoaded(id) as MediaRecord | undefined;
        const media = bridge().media;
        const gone = loaded?.capture_group_id ? Number(await media.deleteCaptureGroup(loaded.capture_group_id)) > 0 : await this.entryManager.deleteEntry(id);
        if (!gone) throw new Error('The host kept it');
        await this.loadMedia();
        await this.renderMedia();
        return true;
      } catch (error) {
        log?.error('Error deleting media:', error);
        globals.alert?.(`Failed to delete media: ${messageOf(error)}`);
        return false;
      }
    }

    // ---- renaming and moving ----

    override async updateItemTitle(itemId: string, newTitle: string): Promise<boolean> {
      const saved = await this.saveChange(itemId, { title: newTitle }, 'rename');
      if (saved) window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId, itemType: this.itemType, title: newTitle } }));
      return saved;
    }

    protected override async saveItemPath(id: string, path: string): Promise<void> {
      await this.saveChange(id, { path: path ? TreeViewUtils.normalizePath(path) : path }, 'move');
    }

    /** Renames and moves are written at once (not left to the timed flush), so that a reload shows them. */
    private async saveChange(id: string, changes: { title?: string; path?: string }, what: 'rename' | 'move'): Promise<boolean> {
      const log = pageLog();
      if (isCurrentSpaceReadOnly()) {
        log?.warn(`⚠️ Cannot ${what}: the space is read-only`);
        return false;
      }
      const record = this.findLoaded(id) as MediaRecord | undefined;
      const before = record ? { title: record.title, path: record.path } : null;
      if (record) Object.assign(record, changes);
      try {
        await this.entryManager.saveEntry(id, changes);
        await this.entryManager.hybridStorage?.flushPendingWrites?.();
        return true;
      } catch (error) {
        if (record && before) Object.assign(record, before);
        log?.error(`Failed to ${what} media:`, error);
        if (isRefusal(error)) globals.alert?.(`The media could not be ${what === 'rename' ? 'renamed' : 'moved'}: ${messageOf(error)}`);
        await this.renderMedia();
        return false;
      }
    }

    // ---- zoom ----

    private zoomImage(): HTMLElement | null {
      return DOMUtils.getScopedElementById('screenshot-image') ?? document.getElementById('screenshot-image');
    }

    canHandleZoom(): boolean {
      const image = this.zoomImage();
      return image !== null && image.offsetParent !== null;
    }

    private applyZoom(): void {
      const img = this.zoomImage();
      if (!img) return;
      // At 1 the image fills its display area's width again.
      const full = this.mediaZoomLevel === 1;
      img.classList.toggle('w-full', full);
      img.style.width = full ? '' : `${Math.round(this.mediaZoomLevel * 100)}%`;
      img.style.maxWidth = full ? '' : 'none';
      globals.chatComponent?.updateZoomDisplay?.(Math.round(this.mediaZoomLevel * 100));
    }

    private stepZoom(step: 1 | -1): void {
      if (!this.zoomImage()) return;
      let at = ZOOM_LEVELS.findIndex((level) => level >= this.mediaZoomLevel - 0.01);
      if (at === -1) at = ZOOM_LEVELS.length - 1;
      this.mediaZoomLevel = ZOOM_LEVELS[Math.min(ZOOM_LEVELS.length - 1, Math.max(0, at + step))]!;
      this.applyZoom();
    }

    zoomIn(): void {
      this.stepZoom(1);
    }

    zoomOut(): void {
      this.stepZoom(-1);
    }

    zoomReset(): void {
      if (!this.zoomImage()) return;
      this.mediaZoomLevel = 1;
      this.applyZoom();
    }

    // ---- captures ----

    async takeSimpleScreenshot(): Promise<void> {
      try {
        if (await this.spaceIsReadOnly()) {
          pageLog()?.warn('⚠️ Cannot take screenshot: space is read-only');
          return;
        }
      } catch (error) {
        pageLog()?.error('Failed to capture and save screenshot:', error);
        return;
      }
      setIcon('add-media-btn', 'spinner', true);
      const back = () => setTimeout(() => setIcon('add-media-btn', 'camera'), ICON_RESET_MS);
      try {
        const reply = (await bridge().testSimpleCapture()) as { success?: unknown } | null;
        if (!reply) throw new Error('No answer');
        if (reply.success !== true) {
          setIcon('add-media-btn', 'warning');
          back();
          return;
        }
        setIcon('add-media-btn', 'check');
        this.pointAtMediaTab();
        setTimeout(() => void this.refreshMedia().catch(() => undefined), 500);
        back();
      } catch (error) {
        pageLog()?.error('Failed to capture and save screenshot:', error);
        setIcon('add-media-btn', 'warning');
        back();
      }
    }

    private pointAtMediaTab(): void {
      const panes = globals.collapsiblePaneComponent;
      const collapsed = typeof panes?.isRightPaneCollapsed === 'function' ? Boolean(panes.isRightPaneCollapsed()) : true;
      if (collapsed) UIUtils.bounceSidebarIcon('mediaCollapsedButton');
      else globals.switchTab?.('media');
    }

    async takeAreaScreenshot(): Promise<void> {
      setIcon('area-capture-btn', 'spinner', true);
      try {
        if (await this.spaceIsReadOnly()) {
          pageLog()?.warn('⚠️ Cannot take area screenshot: space is read-only');
          setIcon('area-capture-btn', 'scissors');
          return;
        }
        const reply = (await bridge().triggerAreaScreenshot()) as { success?: unknown } | null;
        if (reply?.success === false) {
          setIcon('area-capture-btn', 'warning');
          setTimeout(() => setIcon('area-capture-btn', 'scissors'), AREA_ICON_RESET_MS);
          return;
        }
        setTimeout(() => setIcon('area-capture-btn', 'scissors'), 500);
      } catch (error) {
        pageLog()?.error('Failed to trigger area screenshot:', error);
        setIcon('area-capture-btn', 'warning');
        setTimeout(() => setIcon('area-capture-btn', 'scissors'), AREA_ICON_RESET_MS);
      }
    }

    /** Asks how to capture the browsed page (the save-options dialog) and starts that capture. */
    async savePageWithOptions(): Promise<void> {
      try {
        if (await this.spaceIsReadOnly()) {
          pageLog()?.warn('⚠️ Cannot save the page: space is read-only');
          return;
        }
        const input = document.getElementById('message-input');
        const address = webAddress(input?.getAttribute('data-full-url') || (input as HTMLInputElement | null)?.value);
        const chat = globals.chatComponent;
        if (!address || typeof chat?.showSaveOptionsDialog !== 'function') {
          pageLog()?.warn('⚠️ No web page to save');
          return;
        }
        switch (await chat.showSaveOptionsDialog(address)) {
          case 'full-page':
            return await chat.savePageAsScreenshot(address);
          case 'visible':
            return await this.takeSimpleScreenshot();
          case 'area':
            return await this.takeAreaScreenshot();
          case 'manual':
            return await chat.startManualScreenshot(address);
        }
      } catch (error) {
        pageLog()?.error('Failed to save the page:', error);
      }
    }

    initializeManualScreenshotState(url: string): void {
      this.manualScreenshotState = { screenshots: [], isActive: true, currentY: 0, url: textOf(url) };
    }

    async showManualScreenshotControls(): Promise<void> {
      if (await this.spaceIsReadOnly().catch(() => true)) {
        pageLog()?.warn('⚠️ Cannot take screenshot: space is read-only');
        this.manualScreenshotState = null;
        return;
      }
      const chat = globals.chatComponent;
      chat?.disableMessageInput?.();
      chat?.showCaptureButtonGroupIfHidden?.();
      document.getElementById('temp-thumbnails-container')?.classList.remove('hidden');
      const slot = document.getElementById('temp-area-controls');
      if (!slot) return;
      slot.innerHTML = render('captureControls', {});
      slot.classList.remove('hidden');
      slot.querySelector('#capture-btn')?.addEventListener('click', () => void this.captureCurrentViewport());
      slot.querySelector('#next-btn')?.addEventListener('click', () => void this.scrollToNextViewport());
      slot.querySelector('#stop-btn')?.addEventListener('click', () => void this.finishManualScreenshot());
      slot.querySelector('#cancel-btn')?.addEventListener('click', () => this.cancelManualScreenshot());
    }

    hideManualScreenshotControls(): void {
      globals.chatComponent?.enableMessageInput?.();
      const slot = document.getElementById('temp-area-controls');
      slot?.replaceChildren();
      slot?.classList.add('hidden');
      document.getElementById('temp-thumbnails-list')?.replaceChildren();
      document.getElementById('temp-thumbnails-container')?.classList.add('hidden');
    }

    async captureCurrentViewport(): Promise<void> {
      if (this.manualScreenshotState?.isActive) await this.captureManualScreenshot();
    }

    async captureManualScreenshot(): Promise<void> {
      const state = this.manualScreenshotState;
      if (!state?.isActive) return;
      const restore = busy('capture-btn', 'Capturing...', 'Capture current viewport');
      // A reply that comes after a cancel, or after the capture was saved, is dropped.
      const current = () => this.manualScreenshotState === state;
      const y = state.currentY;
      try {
        const timeout = delay(MANUAL_CAPTURE_TIMEOUT_MS).then(() => {
          throw new Error('Manual screenshot timeout after 30 seconds');
        });
        const reply = (await Promise.race([bridge().captureManualScreenshot(y), timeout])) as {
          success?: unknown;
          imageBuffer?: string;
          width?: number;
          height?: number;
          metadata?: unknown;
          message?: string;
        } | null;
        if (!reply) throw new Error('No answer');
        if (!current()) return;
        if (reply.success === true && typeof reply.imageBuffer === 'string') {
          state.screenshots.push({ buffer: reply.imageBuffer, y, width: Number(reply.width) || 0, height: Number(reply.height) || 0, metadata: reply.metadata ?? {} });
          this.addTempThumbnail(reply.imageBuffer, `temp_${Date.now()}_${state.screenshots.length - 1}`);
          markScreenshotActivity();
        } else {
          pageLog()?.error('Failed to capture manual screenshot:', reply.message);
          globals.alert?.(`Screenshot failed: ${reply.message ?? 'Unknown error'}`);
        }
      } catch (error) {
        if (!current()) return;
        pageLog()?.error('Error capturing manual screenshot:', error);
        globals.alert?.(`Capture error: ${messageOf(error)}`);
      } finally {
        restore();
      }
    }

    addTempThumbnail(image: string, tempId: string): void {
      try {
        document.getElementById('temp-thumbnails-container')?.classList.remove('hidden');
        const list = document.getElementById('temp-thumbnails-list');
        if (!list) return;
        const index = list.children.length;
        const holder = document.createElement('template');
        holder.innerHTML = render('screenshotTabThumbnail', { index, displayIndex: index + 1, imageSrc: pictureAddress(image) ?? '', mediaId: tempId });
        if (holder.content.firstElementChild) list.appendChild(holder.content.firstElementChild);
      } catch (error) {
        pageLog()?.error('Error adding temporary thumbnail:', error);
      }
    }

    async scrollToNextViewport(): Promise<void> {
      const state = this.manualScreenshotState;
      if (!state?.isActive) return;
      const restore = busy('next-btn', 'Scrolling...', 'Scroll to next viewport');
      const from = state.currentY;
      try {
        let height = FALLBACK_VIEWPORT_HEIGHT;
        try {
          const answered = Number(await bridge().getViewportHeight());
          if (Number.isFinite(answered) && answered > 0) height = answered;
        } catch (error) {
          pageLog()?.warn('Failed to get viewport height, using fallback:', messageOf(error));
        }
        const target = from + height;
        const reply = (await bridge().smoothScrollToPosition(target)) as { success?: unknown; actualY?: unknown; message?: string } | null;
        if (this.manualScreenshotState !== state) return;
        if (reply && reply.success !== true) {
          pageLog()?.warn(`Scroll partially failed: ${reply.message || 'Unknown error'}`);
          state.currentY = target;
        } else {
          const reached = Number(reply?.actualY);
          state.currentY = Number.isFinite(reached) && reached !== 0 ? reached : target;
        }
        await delay(SCROLL_SETTLE_MS);
      } catch (error) {
        if (this.manualScreenshotState !== state) return;
        pageLog()?.error('Error during scroll operation:', error);
        globals.alert?.(`Scroll error: ${messageOf(error)}`);
        state.currentY = from + FALLBACK_VIEWPORT_HEIGHT;
      } finally {
        restore();
      }
    }

    /**
     * Saves the viewports as one capture group. A save that fails keeps them
     * and the controls, so that the user can try again or cancel.
     */
    async finishManualScreenshot(): Promise<boolean> {
      const state = this.manualScreenshotState;
      if (!state?.isActive) return false;
      if (state.screenshots.length === 0) {
        globals.alert?.('Please capture at least one screenshot before finishing.');
        return false;
      }
      state.isActive = false;
      const kept = (text: string) => {
        // Cancelled meanwhile: the viewports are gone, nothing to keep.
        if (this.manualScreenshotState !== state) return false;
        state.isActive = true;
        globals.alert?.(`${text} They are kept: save again or cancel.`);
        return false;
      };
      try {
        if (await this.spaceIsReadOnly()) throw new Error('the space is read-only');
        const reply = (await bridge().saveManualScreenshotCaptureGroup({ url: state.url, screenshots: state.screenshots })) as { success?: unknown; message?: string } | null;
        if (!reply) throw new Error('No answer');
        if (reply.success !== true) {
          pageLog()?.error('Failed to save manual screenshot:', reply.message);
          return kept(`Failed to save screenshots: ${reply.message || 'Unknown error'}.`);
        }
      } catch (error) {
        pageLog()?.error('Error finishing manual screenshot:', error);
        return kept(`Error saving screenshots: ${messageOf(error)}.`);
      }
      if (this.manualScreenshotState !== state) {
        // Cancelled while saving: the group is stored all the same; the list shows it.
        await this.refreshMedia();
        return true;
      }
      this.manualScreenshotState = null;
      this.hideManualScreenshotControls();
      this.pointAtMediaTab();
      await this.refreshMedia();
      return true;
    }

    cancelManualScreenshot(): void {
      this.manualScreenshotState = null;
      this.hideManualScreenshotControls();
    }

    // ---- generation progress ----

    private setupGenerationListeners(): void {
      const media = hostApi()?.media;
      if (!media) return;
      const reload = () => void this.loadMedia().then(() => this.renderMedia());
      media.onPlaceholderCreated?.((payload: unknown) => {
        const p = payload as { id?: unknown; title?: unknown } | null;
        pageLog()?.info(`🖼️ Media: Placeholder created for ${String(p?.id)}: ${textOf(p?.title)}`);
        reload();
      });
      media.onProgressUpdate?.((payload: unknown) => {
        const p = payload as { id?: unknown; progress?: { percent?: unknown; message?: unknown } } | null;
        pageLog()?.info(`🖼️ Media: Progress update for ${String(p?.id)}: ${textOf(p?.progress?.message)}`);
        this.showProgress(String(p?.id ?? ''), p?.progress);
      });
      media.onGenerationComplete?.((payload: unknown) => {
        const p = payload as { id?: unknown } | null;
        pageLog()?.info(`🖼️ Media: Generation complete for ${String(p?.id)}`);
        reload();
      });
      media.onGenerationFailed?.((payload: unknown) => {
        const p = payload as { id?: unknown; error?: unknown } | null;
        pageLog()?.error(`🖼️ Media: Generation failed for ${String(p?.id)}: ${textOf(p?.error)}`);
        reload();
      });
    }

    private showProgress(id: string, progress: { percent?: unknown; message?: unknown } | undefined): void {
      if (!id) return;
      const element = document.querySelector(`[data-id="${CSS.escape(id)}"]`);
      if (!element) return;
      const percent = typeof progress?.percent === 'number' && Number.isFinite(progress.percent) ? progress.percent : 0;
      const message = textOf(progress?.message) || GENERATING_TEXT;
      for (const cls of ['media-progress-bar', 'media-thumbnail-progress-bar', 'media-grid-progress-bar']) {
        const bar = element.querySelector<HTMLElement>(`.${cls}`);
        if (bar) bar.style.width = `${percent}%`;
      }
      const text = element.querySelector('.media-progress-text');
      if (text) text.textContent = message;
      const gridText = element.querySelector('.media-grid-progress-text');
      if (gridText) gridText.textContent = `${percent}%`;
    }

    async onMediaGenerationComplete(id: string): Promise<void> {
      await this.loadMedia();
      await this.renderMedia();
      if (this.currentlyViewedMediaId === String(id)) await this.openSavedMedia(id);
    }

    // ---- drops ----

    setupDropZone(): void {
      const list = this.getContainer();
      if (!list || list.dataset.dropZoneActive === 'true') return;
      list.dataset.dropZoneActive = 'true';
      const over = (event: DragEvent) => {
        if (this.internalDragItemId) return;
        event.preventDefault();
        list.classList.add('drag-over');
      };
      list.addEventListener('dragenter', over);
      list.addEventListener('dragover', over);
      list.addEventListener('dragleave', (event) => {
        const to = event.relatedTarget;
        if (!(to instanceof Node) || !list.contains(to)) list.classList.remove('drag-over');
      });
      list.addEventListener('drop', (event) => {
        list.classList.remove('drag-over');
        if (this.internalDragItemId) return;
        event.preventDefault();
        void this.handleDrop(event);
      });
      list.addEventListener('dragstart', (event) => {
        const item = event.target instanceof Element ? event.target.closest<HTMLElement>(this.itemSelector) : null;
        if (!item?.dataset.id) return;
        this.internalDragItemId = item.dataset.id;
        this.showDeleteZone();
      });
      list.addEventListener('dragend', () => {
        this.internalDragItemId = null;
        this.hideDeleteZone();
      });
    }

    readFileAsBase64(file: Blob): Promise<string> {
      return new Promise((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
        reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
        reader.readAsDataURL(file);
      });
    }

    /** Dropped image files, data addresses and image links become "drop" items; links are fetched by the host. */
    async handleDrop(event: DragEvent): Promise<void> {
      const transfer = event.dataTransfer;
      const files = Array.from(transfer?.files ?? []).filter((f) => f.type.startsWith('image/'));
      const uri = (transfer?.getData('text/uri-list') || transfer?.getData('text/plain') || '').split('\n').map((l) => l.trim()).find((l) => l && !l.startsWith('#')) ?? '';
      const log = pageLog();
      try {
        if (await this.spaceIsReadOnly()) {
          log?.warn('⚠️ Cannot drop media: space is read-only');
          return;
        }
        const media = bridge().media;
        let stored = 0;
        for (const file of files) {
          const data = await this.readFileAsBase64(file);
          await media.create(null, file.name || 'Dropped image', 'local file', JSON.stringify({ imageData: data, url: 'local file', dimensions: { width: 0, height: 0 } }), 'drop');
          stored++;
        }
        if (files.length === 0 && uri) {
          if (/^data:image\/[a-z+.-]+;base64,/i.test(uri)) {
            const data = uri.replace(/^data:[^,]*,/, '');
            await media.create(null, 'Dropped image', '', JSON.stringify({ imageData: data, url: '', dimensions: { width: 0, height: 0 } }), 'drop');
            stored++;
          } else if (webAddress(uri)) {
            await media.importImageUrl(uri);
            stored++;
          }
        }
        if (stored > 0) await this.refreshMedia();
      } catch (error) {
        log?.error('Error handling media drop:', error);
        globals.alert?.(`The image could not be added: ${messageOf(error)}`);
      }
    }

    private showDeleteZone(): void {
      const list = this.getContainer();
      if (!list) return;
      let zone = list.querySelector<HTMLElement>(':scope > .media-delete-drop-zone');
      if (!zone) {
        zone = document.createElement('div');
        zone.className = 'media-delete-drop-zone';
        const icon = document.createElement('i');
        icon.className = 'ph ph-trash';
        const label = document.createElement('span');
        label.textContent = 'Drop here to delete';
        zone.append(icon, label);
        zone.addEventListener('dragover', (event) => {
          event.preventDefault();
          event.stopPropagation();
          zone!.classList.add('drag-over');
        });
        zone.addEventListener('dragleave', () => zone!.classList.remove('drag-over'));
        zone.addEventListener('drop', (event) => {
          event.preventDefault();
          event.stopPropagation();
          const id = this.internalDragItemId;
          this.internalDragItemId = null;
          this.hideDeleteZone();
          if (id) void this.deleteMediaById(id);
        });
        list.appendChild(zone);
      }
      const shown = zone;
      requestAnimationFrame(() => shown.classList.add('visible'));
    }

    private hideDeleteZone(): void {
      const zone = this.getContainer()?.querySelector<HTMLElement>(':scope > .media-delete-drop-zone');
      if (!zone) return;
      zone.classList.remove('visible', 'drag-over');
      setTimeout(() => {
        if (!zone.classList.contains('visible')) zone.remove();
      }, 200);
    }

    // ---- view state ----

    getState(): Record<string, unknown> {
      return { listView: this.listViewManager.getState() };
    }

    setState(state: { listView?: Record<string, unknown> } | null | undefined): void {
      const view = state?.listView;
      if (!view) return;
      const manager = this.listViewManager as unknown as Record<string, unknown>;
      for (const field of ['viewMode', 'sortOrder', 'groupingMode', 'hierarchyMode']) if (typeof view[field] === 'string') manager[field] = view[field];
      this.listViewManager.updateAllButtons();
      void this.renderMedia();
    }
  };
}

export type MediaComponentClass = ReturnType<typeof defineMediaComponent>;
export type MediaComponent = InstanceType<MediaComponentClass>;
