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
 *
 * The class keeps the list's state, loading, drawing, zoom and the members
 * the app and its tests call; feature modules handed the list do the
 * opening, capture groups, captures, drops and the page's and host's events.
 * What they register is kept in `registrations`, which the list's stop undoes.
 */
import type { BaseContentComponent, ListSource } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { saveItemChange, type ChangeKind, type ItemChange } from '../../content-kit/item-changes.js';
import { isRefusal } from '../../../main/bridge/bridge-error.js';
import { bridge, globals } from '../../lib/globals.js';
import { isSpaceReadOnly } from '../../lib/global-functions.js';
import { pageLog } from '../../lib/logger.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { PaneUtils } from '../../lib/utilities/pane-utils.js';
import declaration from './plugin.json';
import { extractThumbnailData, isImageUrl, isScreenshotMedia, processMedia, type MediaRecord, type ScreenshotData, type ScreenshotLink } from './media-records.js';
import * as captureGroups from './media-capture-groups.js';
import * as captures from './media-captures.js';
import * as drops from './media-drops.js';
import * as opening from './media-opening.js';
import * as pageEvents from './media-page-events.js';
import { ListPictures } from './media-pictures.js';
import { rowsOf, ZOOM_LEVELS, textOf, messageOf, render, type ManualScreenshotState } from './media-support.js';
import type { MediaEntryManager } from './media-storage.js';

export { AREA_ICON_RESET_MS, FALLBACK_VIEWPORT_HEIGHT, ICON_RESET_MS, MANUAL_CAPTURE_TIMEOUT_MS, ZOOM_LEVELS, type CapturedViewport, type ManualScreenshotState } from './media-support.js';

export function defineMediaComponent(Base: typeof BaseContentComponent) {
  return class MediaComponent extends Base {
    override entryManager: MediaEntryManager;
    internalDragItemId: string | null = null;
    manualScreenshotState: ManualScreenshotState | null = null;
    mediaZoomLevel = 1;
    readonly viewedByPane = new Map<string, string>();
    readonly groupByPane = new Map<string, string>();
    /** Thumbnails selected in the capture group's pane, in the order they were picked. */
    screenshotSelection: string[] = [];
    /** The rows' and tiles' pictures, set on their images once drawn rather than parsed with the markup. */
    readonly pictures = new ListPictures();

    constructor() {
      super(contentListConfig(declaration));
      this.entryManager = new globals.MediaEntryManager() as MediaEntryManager;
      this.registrations.add(pageEvents.registerGenerationEvents(this));
      this.registrations.add(pageEvents.registerWindowEvents(this));
    }

    /** The list stops: the page's and the host's events reach it no more. */
    cleanup(): void {
      this.registrations.undoAll();
      this.pictures.stop();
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

    /** The list container, watched so that the pictures of whatever is drawn into it get their data. */
    override getContainer(): HTMLElement | null {
      const container = document.getElementById('media-list');
      if (container) this.pictures.watch(container);
      return container;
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

    override searchText(): string {
      return super.searchText();
    }

    spaceIsReadOnly = async (): Promise<boolean> => isSpaceReadOnly((await bridge().spaces.getCurrent()) as { is_read_only?: unknown } | null);

    /** A record of the loaded pages, for the feature modules. */
    loadedRecord(id: string): MediaRecord | undefined {
      return this.findLoaded(id) as MediaRecord | undefined;
    }

    isScreenshotMedia(item: MediaRecord | ContentItem | null | undefined): boolean {
      return isScreenshotMedia(item as MediaRecord);
    }

    isImageUrl(value: unknown): boolean {
      return isImageUrl(value);
    }

    // ---- loading ----

    /** The host's media of the current space, for the base's paging. */
    protected override listSource(): ListSource {
      return {
        icon: '📸',
        noun: 'media',
        count: () => bridge().media.getCount(),
        page: async (limit, offset) => rowsOf(await bridge().media.getAll(limit, offset)) as ContentItem[],
        search: async (query, limit, offset) => rowsOf(await bridge().media.search(query, limit, offset)) as ContentItem[],
      };
    }

    /** The entries keep the host's records; the flat list draws them with each capture group folded. */
    protected override keepFirstPage(records: ContentItem[]): void {
      this.entryManager.entries = [...(records as MediaRecord[])];
      this.items = this.processMedia(records as MediaRecord[]);
    }

    protected override keepNextPage(page: ContentItem[], query: string): void {
      this.entryManager.entries = [...this.entryManager.entries, ...(page as MediaRecord[])];
      if (query) this.searchResults = [...this.searchResults, ...(page as MediaRecord[])];
      this.items = this.processMedia(query ? this.searchResults : (this.entryManager.entries as MediaRecord[]));
    }

    /**
     * A page without capture-group screenshots only adds rows; one with them may add to a group
     * already drawn, and a tree is drawn whole. It runs in its drawing turn, so it draws unqueued.
     */
    protected override async drawNextPage(page: ContentItem[]): Promise<void> {
      if (page.some((r) => r.capture_group_id) || this.listViewManager.isTreeView()) await this.drawMedia(true);
      else await this.appendItemsToDOM(page);
    }

    protected override drawInTurn(work: () => Promise<void>): Promise<void> {
      return this.serializeDrawing(work);
    }

    /** Day groups and folders hold the records as the host pages them; each capture group is drawn folded. */
    protected override itemsToDraw(): ContentItem[] {
      return this.isGroupPagingActive() && !this.searchText() ? this.processMedia(this.items as MediaRecord[]) : this.items;
    }

    protected override keepSearchPage(records: ContentItem[], query: string): void {
      this.searchResults = records as MediaRecord[];
      this.searchedFor = query;
      this.items = this.processMedia(this.searchResults);
    }

    loadMedia(): Promise<void> {
      return this.loadItems();
    }

    loadMoreMedia(): Promise<void> {
      return this.loadMoreItems();
    }

    processMedia(records: readonly MediaRecord[]): ContentItem[] {
      return processMedia(records, (error) => pageLog()?.error('Error parsing screenshot data:', error)) as ContentItem[];
    }

    /** The later pages of a search, kept until the query changes. */
    searchResults: MediaRecord[] = [];
    searchedFor = '';

    /** The items to draw: the loaded ones, or the first page of a search (later pages appended as they come). */
    async getDisplayMedia(keepPages = false): Promise<ContentItem[]> {
      const query = this.searchText();
      if (!query) {
        // The search was emptied: the loaded items are its matches, so the list loads again.
        if (this.searchedFor !== '') {
          this.searchedFor = '';
          await this.loadItems();
        }
        return this.items;
      }
      if (!keepPages || query !== this.searchedFor) await this.reloadSearch(query);
      return this.items;
    }

    // ---- drawing ----

    override async render(): Promise<void> {
      return this.renderMedia();
    }

    /** A full draw, in turn with the other draws and the page appends. */
    renderMedia(keepSearchPages = false): Promise<void> {
      return this.serializeDrawing(() => this.drawMedia(keepSearchPages));
    }

    /** The full draw itself; the items are read as they stand when it draws, never from before a wait. */
    async drawMedia(keepSearchPages = false): Promise<void> {
      this.pathEditor.close();
      const container = this.getContainer();
      if (!container) return;
      await this.getDisplayMedia(keepSearchPages);
      await super.render();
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
      const thumbnail = extractThumbnailData(record);
      return {
        ...record,
        ...commonItemData(item, context, this.selectionManager),
        ...thumbnail,
        pictureKey: thumbnail.thumbnailUrl === null ? null : this.pictures.keyFor(thumbnail.thumbnailUrl),
        title: textOf(record.title),
        url: textOf(record.url),
        sessionColor: textOf(record.session_color) || '#6B7280',
      };
    }

    extractThumbnailData(record: MediaRecord) {
      return extractThumbnailData(record);
    }

    // ---- read-only state and capture buttons ----

    showReadOnly(readOnly: boolean): void {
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
      opening.handleUrlClick(this, event, element);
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

    openMediaInNewTab(id: string): Promise<void> {
      return opening.openMediaInNewTab(this, id);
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

    showScreenshotTab(): HTMLElement | null {
      return opening.showScreenshotTab(this);
    }

    openSavedMedia(mediaId: string | number): Promise<void> {
      return opening.openSavedMedia(this, mediaId);
    }

    openStoredPage(record: MediaRecord): Promise<void> {
      return opening.openStoredPage(this, record);
    }

    displaySingleScreenshot(record: MediaRecord, area: HTMLElement): void {
      opening.displaySingleScreenshot(this, record, area);
    }

    toggleSidebars(): void {
      opening.toggleSidebars(this);
    }

    createLinkOverlays(links: readonly ScreenshotLink[], dimensions: ScreenshotData['dimensions'] | undefined): void {
      opening.createLinkOverlays(this, links, dimensions);
    }

    handleLinkClick(link: ScreenshotLink): Promise<void> {
      return opening.handleLinkClick(this, link);
    }

    // ---- capture groups ----

    thumbnailsContainer(create = false): HTMLElement | null {
      return captureGroups.thumbnailsContainer(this, create);
    }

    hideThumbnailsPane(): void {
      captureGroups.hideThumbnailsPane(this);
    }

    displayScreenshotCaptureGroup(groupId: string, area: HTMLElement, activeId: string | null = null): Promise<void> {
      return captureGroups.displayScreenshotCaptureGroup(this, groupId, area, activeId);
    }

    setupThumbnailClickHandlers(container: HTMLElement, area: HTMLElement): void {
      captureGroups.setupThumbnailClickHandlers(this, container, area);
    }

    updateScreenshotSelection(container: HTMLElement): void {
      captureGroups.updateScreenshotSelection(this, container);
    }

    deleteSelectedScreenshots(): Promise<void> {
      return captureGroups.deleteSelectedScreenshots(this);
    }

    // ---- deleting ----

    deleteSelectedMedia(): Promise<void> {
      return captureGroups.deleteSelectedMedia(this);
    }

    deleteMediaById(id: string): Promise<boolean> {
      return captureGroups.deleteMediaById(this, id);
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

    /** Renames and moves are written at once, so that a reload shows them; a failed one is undone on the row. */
    saveChange(id: string, changes: ItemChange, what: ChangeKind): Promise<boolean> {
      return saveItemChange(this, id, changes, what, {
        write: async (key, values) => {
          await this.entryManager.saveEntry(key, values);
          await this.entryManager.hybridStorage?.flushPendingWrites?.();
        },
        failed: (error, kind, restore) => {
          restore();
          pageLog()?.error(`Failed to ${kind} media:`, error);
          if (isRefusal(error)) globals.alert?.(`The media could not be ${kind === 'rename' ? 'renamed' : 'moved'}: ${messageOf(error)}`);
        },
      });
    }

    // ---- zoom ----

    zoomImage(): HTMLElement | null {
      return DOMUtils.getScopedElementById('screenshot-image') ?? document.getElementById('screenshot-image');
    }

    canHandleZoom(): boolean {
      const image = this.zoomImage();
      return image !== null && image.offsetParent !== null;
    }

    applyZoom(): void {
      const img = this.zoomImage();
      if (!img) return;
      // At 1 the image fills its display area's width again.
      const full = this.mediaZoomLevel === 1;
      img.classList.toggle('w-full', full);
      img.style.width = full ? '' : `${Math.round(this.mediaZoomLevel * 100)}%`;
      img.style.maxWidth = full ? '' : 'none';
      globals.chatComponent?.updateZoomDisplay(Math.round(this.mediaZoomLevel * 100));
    }

    stepZoom(step: 1 | -1): void {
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

    takeSimpleScreenshot(): Promise<void> {
      return captures.takeSimpleScreenshot(this);
    }

    pointAtMediaTab(): void {
      captures.pointAtMediaTab(this);
    }

    takeAreaScreenshot(): Promise<void> {
      return captures.takeAreaScreenshot(this);
    }

    savePageWithOptions(): Promise<void> {
      return captures.savePageWithOptions(this);
    }

    initializeManualScreenshotState(url: string): void {
      captures.initializeManualScreenshotState(this, url);
    }

    showManualScreenshotControls(): Promise<void> {
      return captures.showManualScreenshotControls(this);
    }

    hideManualScreenshotControls(): void {
      captures.hideManualScreenshotControls(this);
    }

    captureCurrentViewport(): Promise<void> {
      return captures.captureCurrentViewport(this);
    }

    captureManualScreenshot(): Promise<void> {
      return captures.captureManualScreenshot(this);
    }

    addTempThumbnail(image: string, tempId: string): void {
      captures.addTempThumbnail(this, image, tempId);
    }

    scrollToNextViewport(): Promise<void> {
      return captures.scrollToNextViewport(this);
    }

    finishManualScreenshot(): Promise<boolean> {
      return captures.finishManualScreenshot(this);
    }

    cancelManualScreenshot(): void {
      captures.cancelManualScreenshot(this);
    }

    // ---- generation progress ----

    showProgress(id: string, progress: { percent?: unknown; message?: unknown } | undefined): void {
      pageEvents.showProgress(this, id, progress);
    }

    onMediaGenerationComplete(id: string): Promise<void> {
      return pageEvents.onMediaGenerationComplete(this, id);
    }

    // ---- drops ----

    setupDropZone(): void {
      drops.setupDropZone(this);
    }

    readFileAsBase64(file: Blob): Promise<string> {
      return drops.readFileAsBase64(this, file);
    }

    handleDrop(event: DragEvent): Promise<void> {
      return drops.handleDrop(this, event);
    }

    showDeleteZone(): void {
      drops.showDeleteZone(this);
    }

    hideDeleteZone(): void {
      drops.hideDeleteZone(this);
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

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    mediaComponent?: MediaComponent | null;
    snapsComponent?: MediaComponent | null;
    pagesComponent?: MediaComponent | null;
  }
}
