/**
 * The assistant's conversations ("Sessions") of the current space: the full
 * list in the middle pane's "ai-assist" tab, drawn by the list base, and a
 * short preview in the left sidebar's Sessions section. The whole list of a
 * space comes in one fetch; the base's scroll paging never asks for more.
 *
 * A row's title can be renamed in place; the new title is stored as the
 * conversation's title, and the row changes only once the host has taken it.
 */
import { globals, hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { isCurrentSpaceReadOnly } from '../../lib/global-functions.js';
import { DOMUtils } from '../../lib/utilities/dom-utils.js';
import { parseItemDate } from '../../../common/content-groups.js';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { SESSIONS_CHANGED_EVENT } from '../../lib/assistant-session-events.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';

/** A conversation as the host lists it; only these fields are read. */
export interface SessionRecord extends ContentItem {
  id: string;
  title?: string | null;
  summary?: string | null;
  message_count?: number | null;
  modified_at?: string | null;
  created_at?: string | null;
}

/** Rows the preview shows by default. */
export const DEFAULT_PREVIEW_ROWS = 5;

/** How long a click on a row with a renamable title waits for the second click of a double click before it opens. */
export const DOUBLE_CLICK_WINDOW_MS = 300;

const UNTITLED = 'Untitled';
/** The text field of an in-place rename; clicks in it edit the title. */
const RENAME_FIELD_SELECTOR = '.item-title-input';
const PANE_HEADER_ID = 'sessions-pane-header';
const SEARCH_INPUT_ID = 'sessions-search-input';
const PREVIEW_LIST_ID = 'sessions-list';
const PREVIEW_BADGE_ID = 'sessions-count-badge';

/** The record's time for sorting: `modified_at`, or `created_at` where that is empty. */
export function sessionTime(record: SessionRecord): number {
  return parseItemDate(record.modified_at || record.created_at)?.getTime() ?? 0;
}

/** The records newest first, each keyed by `modified_at`, or `created_at` where that is empty. */
export function newestFirst(records: readonly SessionRecord[]): SessionRecord[] {
  return [...records].sort((a, b) => sessionTime(b) - sessionTime(a));
}

/** What the preview shows of `records` with at most `maxRows` rows. */
export function previewOf(records: readonly SessionRecord[], maxRows: number): { shown: SessionRecord[]; total: number; more: number } {
  const limit = Math.max(0, Math.floor(Number.isFinite(maxRows) ? maxRows : DEFAULT_PREVIEW_ROWS));
  const shown = newestFirst(records).slice(0, limit);
  return { shown, total: records.length, more: records.length - shown.length };
}

function currentSpaceId(): string | null {
  const space = globals.spaceComponent;
  const id = space?.currentSpace?.id ?? space?.getCurrentSessionId?.();
  return typeof id === 'string' && id !== '' ? id : null;
}

/** Lets the assistant drop its empty conversations before a fetch, when it offers that. */
async function cleanupEmptySessions(): Promise<void> {
  await globals.aiAssistComponent?.cleanupEmptySessions();
}

async function fetchSessions(spaceId: string): Promise<SessionRecord[]> {
  const records: unknown = await hostApi()?.aiAssistSessions?.getSessions?.(spaceId);
  return Array.isArray(records) ? (records as SessionRecord[]) : [];
}

function openSession(id: string): void {
  globals.aiAssistComponent?.openSessionInPane(id);
}

function render(template: string, data: unknown): string {
  return String(globals.HandlebarsManager?.render(template, data) ?? '');
}

export class SessionsListComponent extends BaseContentComponent {
  declare items: SessionRecord[];
  private pendingOpen: ReturnType<typeof setTimeout> | null = null;
  /** The rows of the last preview drawn, or null before the first. */
  private previewRows: number | null = null;
  /** The redraw after a change that is running, or null. */
  redrawing: Promise<void> | null = null;
  private redrawAgain = false;

  constructor() {
    super({
      componentName: 'SessionsListComponent',
      pluginId: 'sessions',
      itemType: 'ai_session',
      containerId: 'sessions-content-list',
      dateField: 'modified_at',
      titleField: 'title',
      middlePaneTab: 'ai-assist',
      middlePaneContentArea: 'ai-assist-display-area',
      itemSelector: '.session-item',
      titleSelector: '.session-title',
      deleteButtonId: 'delete-selected-sessions-btn',
      addButtonId: 'add-session-btn-pane',
      itemName: 'session',
      templates: {
        listItem: 'sessionDisplayItem',
        gridItem: 'sessionGridItem',
        empty: 'sessionEmpty',
        header: 'sessionsMiddlePaneHeader',
      },
      defaultViewState: { viewMode: 'simplified', sortOrder: 'newest', groupingMode: 'ungrouped', hierarchyMode: 'flat' },
    });
    this.globalName = 'sessionsListComponent';
  }

  override async componentInit(): Promise<void> {
    await super.componentInit();
    this.addEventListener(window, SESSIONS_CHANGED_EVENT, () => void this.redrawAfterChange());
  }

  /**
   * After the assistant stored a change to the space's sessions: the preview
   * (once drawn) and the middle-pane list (while shown) are drawn again from
   * the host's list; changes during a redraw give one more.
   */
  redrawAfterChange(): Promise<void> {
    if (this.redrawing) {
      this.redrawAgain = true;
      return this.redrawing;
    }
    const run = async () => {
      do {
        this.redrawAgain = false;
        if (this.previewRows !== null) await this.renderSidebarPreview(this.previewRows);
        if (this.isInitialized && this.getContainer()?.isConnected) {
          await this.loadItems();
          await this.render();
        }
      } while (this.redrawAgain && this.isInitialized);
    };
    this.redrawing = run().finally(() => {
      this.redrawing = null;
    });
    return this.redrawing;
  }

  // ---- loading ----

  override async loadItems(): Promise<void> {
    const spaceId = currentSpaceId();
    if (!spaceId) return;
    try {
      await cleanupEmptySessions();
      const records = await fetchSessions(spaceId);
      this.items = records.map((r) => ({ ...r, modified_at: r.modified_at || r.created_at }));
    } catch (error) {
      pageLog()?.error('Failed to load sessions:', error);
      this.items = [];
    }
    this.totalCount = this.items.length;
    this.currentOffset = this.items.length;
  }

  /** The whole list is loaded at once. */
  override async loadMoreItems(): Promise<void> {}

  override getItemData(record: ContentItem, context: Partial<ItemRenderContext> & { isSelected?: boolean; showTime?: boolean } = {}) {
    const r = record as SessionRecord;
    return {
      id: r.id,
      title: r.title || UNTITLED,
      summary: r.summary || '',
      message_count: r.message_count || 0,
      modified_at: r.modified_at,
      timestamp: parseItemDate(r.modified_at) ?? undefined,
      showTime: context.showTime !== false,
      isSelected: context.isSelected ?? false,
      isExpanded: context.isExpanded ?? false,
    };
  }

  // ---- the middle pane ----

  override async showInMiddlePane(): Promise<void> {
    const assistant = globals.aiAssistComponent;
    if (assistant) assistant.viewMode = 'list';
    await super.showInMiddlePane();
    this.getContainer()?.classList.add('flex-1');
  }

  /** The container of the current space's pane, where several panes may each hold one. */
  override getContainer(): HTMLElement | null {
    const area = DOMUtils.getElementForCurrentSpace(this.middlePaneContentArea ?? '');
    return area?.querySelector<HTMLElement>(`[id="${this.containerId}"]`) ?? document.getElementById(this.containerId);
  }

  override async openItem(record: ContentItem): Promise<void> {
    openSession(String(record.id));
  }

  /**
   * A click inside a row or card opens its conversation; nothing else is
   * handled. A row whose title can be renamed opens only once no second click
   * followed, so a double click renames it instead of replacing the list.
   */
  override async handleClick(event: Event): Promise<void> {
    const target = event.target instanceof Element ? event.target : null;
    if (target?.closest(RENAME_FIELD_SELECTOR)) return;
    const row = target?.closest('[data-id]');
    const id = row?.getAttribute('data-id');
    const record = id ? this.findLoaded(id) : undefined;
    if (!record) return;
    this.cancelPendingOpen();
    if (!row?.querySelector(this.titleSelector)) return this.openItem(record);
    if (event instanceof MouseEvent && event.detail > 1) return;
    this.pendingOpen = setTimeout(() => {
      this.pendingOpen = null;
      void this.openItem(record);
    }, DOUBLE_CLICK_WINDOW_MS);
  }

  override handleDoubleClick(event: Event): void {
    this.cancelPendingOpen();
    super.handleDoubleClick(event);
  }

  private cancelPendingOpen(): void {
    if (this.pendingOpen !== null) clearTimeout(this.pendingOpen);
    this.pendingOpen = null;
  }

  /** Stores a renamed title as the conversation's title; the row keeps its old title when the host refuses. */
  override async updateItemTitle(id: string, title: string): Promise<boolean> {
    if (isCurrentSpaceReadOnly()) {
      pageLog()?.warn('⚠️ Cannot rename: the space is read-only');
      return false;
    }
    const update = hostApi()?.aiAssistSessions?.updateSessionTitle;
    if (typeof update !== 'function') return false;
    try {
      await update(id, title);
    } catch (error) {
      pageLog()?.error('Failed to rename session:', error);
      return false;
    }
    const record = this.findLoaded(id);
    if (record) record.title = title;
    window.dispatchEvent(new CustomEvent('item-updated', { detail: { itemId: id, itemType: this.itemType, title } }));
    return true;
  }

  // ---- search ----

  override toggleSearch(): void {
    const header = DOMUtils.getElementForCurrentSpace(this.middlePaneContentArea ?? '')?.querySelector<HTMLElement>(`[id="${PANE_HEADER_ID}"]`);
    if (!header) return;
    const input = header.querySelector<HTMLInputElement>(`[id="${SEARCH_INPUT_ID}"]`);
    const opening = !header.classList.contains('search-expanded');
    header.classList.toggle('search-expanded', opening);
    const view = this.listViewManager;
    if (opening) {
      if (input) {
        input.value = view.getSearchQuery();
        setTimeout(() => input.focus(), 0);
      }
      return;
    }
    const hadText = (input?.value ?? '') !== '';
    if (input) input.value = '';
    view.setSearchQuery('');
    if (hadText) void this.loadItems().then(() => this.render());
  }

  // ---- the sidebar preview ----

  async renderSidebarPreview(maxRows: number = DEFAULT_PREVIEW_ROWS): Promise<void> {
    const list = document.getElementById(PREVIEW_LIST_ID);
    const spaceId = currentSpaceId();
    if (!list || !spaceId) return;
    this.previewRows = maxRows;
    try {
      await cleanupEmptySessions();
      const records = await fetchSessions(spaceId);
      const badge = document.getElementById(PREVIEW_BADGE_ID);
      this.installPreviewClicks(list);
      if (records.length === 0) {
        list.innerHTML = render('sessionSidebarEmpty', {});
        if (badge) badge.style.display = 'none';
        return;
      }
      const { shown, total, more } = previewOf(records, maxRows);
      if (badge) {
        badge.textContent = String(total);
        badge.style.display = '';
      }
      list.innerHTML =
        shown.map((r) => render('sessionSidebarItem', { id: r.id, title: r.title || UNTITLED, message_count: r.message_count || 0 })).join('') +
        (more > 0 ? render('sessionSidebarMore', { more }) : '');
    } catch (error) {
      pageLog()?.error('Failed to render sidebar sessions:', error);
    }
  }

  /** One delegated click handler on the preview: a row opens its conversation, the more line the full list. */
  private installPreviewClicks(list: HTMLElement): void {
    if (list.getAttribute('data-preview-clicks') === 'true') return;
    list.setAttribute('data-preview-clicks', 'true');
    list.addEventListener('click', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      if (target?.closest('.sidebar-more-link')) {
        event.preventDefault();
        void this.showInMiddlePane();
        return;
      }
      const id = target?.closest('[data-session-id]')?.getAttribute('data-session-id');
      if (id) openSession(id);
    });
  }
}

export function installSessionsListComponent(): void {
  publish('SessionsListComponent', SessionsListComponent);
}

declare module '../../lib/globals.js' {
  interface KivoGlobals {
    sessionsListComponent?: SessionsListComponent;
  }
}
