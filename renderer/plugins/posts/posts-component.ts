/**
 * `PostsComponent`, the Posts tab: the posts of the current space (every post
 * in the all-spaces view) on the content list base, paged from the host 20 at
 * a time like the other lists, the plus button that
 * creates a post and opens it in the edit float, saving and discarding there,
 * and deleting. Only its author changes a post, and only in a space where
 * they may write; deleting several posts asks first.
 */
import type { BaseContentComponent, ListSource } from '../../content-kit/base-content-component.js';
import type { ContentItem, ItemRenderContext } from '../../content-kit/content-renderer.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { isValidColor } from '../../content-kit/color-values.js';
import { bridge, globals, hostApi } from '../../lib/globals.js';
import { contentListConfig } from '../../content-kit/content-declaration.js';
import { commonItemData } from '../../content-kit/item-data.js';
import { pageLog } from '../../lib/logger.js';
import { hasText, postChangeRefusal, postWriteRefusal, type PostEntry, type PostSpace } from './post-entry.js';
import { PostEditFloat, type FloatValues } from './post-edit-float.js';
import type { PostsEntryManager } from './posts-storage.js';
import declaration from './plugin.json';

export const ALL_SPACES_ID = '__all__';

export type DeletePostResult = { success: true; action: 'deleted' | 'cancelled'; id: string } | { success: false; error: string };

const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
const rowsOf = (rows: unknown): ContentItem[] => (Array.isArray(rows) ? (rows as ContentItem[]) : []);

/** What "+" may be given: a title, or a record with title, body and path. */
function prefillOf(value: unknown): { title: string; body: string; path: string } {
  if (typeof value === 'string') return { title: value, body: '', path: '' };
  if (value && typeof value === 'object') {
    const r = value as Record<string, unknown>;
    return { title: textOf(r.title), body: textOf(r.body), path: textOf(r.path) };
  }
  return { title: '', body: '', path: '' };
}

export function definePostsComponent(Base: typeof BaseContentComponent) {
  return class PostsComponent extends Base {
    override entryManager: PostsEntryManager;
    readonly float = new PostEditFloat();

    constructor() {
      super(contentListConfig(declaration));
      this.entryManager = new globals.PostsEntryManager() as PostsEntryManager;
    }

    /** The list stops (its plugin does): an open float goes, and its Escape handler with it. */
    cleanup(): void {
      this.float.close(false);
    }

    /** The name `componentManager.openPluginItem` looks posts up by. */
    get posts(): ContentItem[] {
      return this.items;
    }

    set posts(list: ContentItem[]) {
      this.items = list;
    }

    /** The current space as the host has it now (a role may have changed); the page's copy when the host cannot say. */
    async currentSpace(): Promise<PostSpace | null> {
      const known = (globals.spaceComponent?.currentSpace as PostSpace | null | undefined) ?? null;
      try {
        return ((await hostApi()?.spaces.getCurrent()) as PostSpace | null | undefined) ?? known;
      } catch (error) {
        pageLog()?.warn('Posts: could not read the current space', error);
        return known;
      }
    }

    /** The space whose posts are listed; null lists every post (the all-spaces view, or no known space). */
    listedSpaceId: string | null = null;

    /** The host's posts paging members, bound to the listed space, for the base's grouped and tree views. */
    protected override channelGroup() {
      const posts = bridge().posts;
      const space = this.listedSpaceId;
      return {
        getCountsByDateGroup: async () => posts.getCountsByDateGroup(space),
        getByDateGroup: async (key: string, limit: number, offset: number) => rowsOf(await posts.getByDateGroup(space, key, limit, offset)),
        getCountsByPath: async () => posts.getCountsByPath(space),
        getByPath: async (path: string, limit: number, offset: number) => rowsOf(await posts.getByPath(space, path, limit, offset)),
      };
    }

    /** The first page of the listed space's posts (of each group shown, or of the search), newest first. */
    override async loadItems(): Promise<void> {
      const manager = this.entryManager;
      if (!manager) return;
      try {
        manager.ensureHybridStorage();
      } catch (error) {
        pageLog()?.error('Posts: storage unavailable', error);
        return;
      }
      this.lastSearchQuery = this.searchText();
      await super.loadItems();
    }

    /** Writes the storage still holds reach the host before its pages are read; the space listed is the host's current one. */
    protected override async beforeFirstPage(): Promise<void> {
      await this.entryManager.postsStorage.flushPendingWrites();
      const space = await this.currentSpace();
      this.listedSpaceId = typeof space?.id === 'string' && space.id !== '' && space.id !== ALL_SPACES_ID ? space.id : null;
    }

    /** The first page is the search's first page of matches while there is a search text. */
    protected override firstPageQuery(): string {
      return this.lastSearchQuery;
    }

    /** The host's posts of the listed space, for the base's paging. */
    protected override listSource(): ListSource {
      const space = () => this.listedSpaceId;
      return {
        noun: 'posts',
        errors: { load: 'Posts: could not load the posts', more: 'Posts: could not load more posts' },
        count: () => bridge().posts.getCount(space()),
        page: async (limit, offset) => rowsOf(await bridge().posts.getPage(space(), limit, offset)),
        search: async (query, limit, offset) => rowsOf(await bridge().posts.search(space(), query, limit, offset)),
      };
    }

    /** Further pages continue the search the posts were loaded for. */
    protected override pagedQuery(): string {
      return this.lastSearchQuery;
    }

    /** A changed search text loads the host's matches first. */
    override async render(): Promise<void> {
      if (this.searchText() !== this.lastSearchQuery) await this.loadItems();
      await super.render();
    }

    override getItemData(item: ContentItem, context: ItemRenderContext): Record<string, unknown> {
      const post = item as PostEntry;
      return {
        ...commonItemData(post, context, this.selectionManager),
        title: textOf(post.title),
        body: textOf(post.body),
        visibility: textOf(post.visibility) || 'subscribers',
        broadcast_status: textOf(post.broadcast_status) || null,
        timestamp: post.modified_at || post.created_at,
        modifiedAt: post.modified_at || post.created_at,
        hasContent: hasText(post.title) || hasText(post.body),
        isDetailed: context.isDetailed,
        showContent: context.showContent,
      };
    }

    override async openItem(item: ContentItem): Promise<void> {
      if (item?.id !== undefined && item.id !== null) this.openInlineEdit(String(item.id), false);
    }

    async reload(): Promise<void> {
      await this.loadItems();
      await this.render();
    }

    async addNewPost(prefill?: unknown): Promise<void> {
      const log = pageLog();
      const space = await this.currentSpace();
      const refusal = postWriteRefusal(space);
      if (refusal === 'space is read-only') {
        log?.warn('⚠️ Cannot add post: space is read-only');
        return;
      }
      if (refusal) {
        log?.warn('⚠️ Guests cannot author posts');
        return;
      }
      const fields = prefillOf(prefill);
      this.entryManager.currentSpace = space;
      const post = await this.entryManager.addEntry(fields.title, fields.body, null, null, fields.path);
      if (!post) {
        log?.error('Failed to create post');
        return;
      }
      await this.reload();
      await new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          this.openInlineEdit(String(post.id), true);
          resolve();
        }),
      );
    }

    openInlineEdit(id: string, isNew = false): void {
      const tab = document.getElementById('tab-content-posts');
      if (!tab) return;
      const post = this.items.find((p) => String(p.id) === id) as PostEntry | undefined;
      if (!post) return;
      const refusal = postChangeRefusal(post, globals.spaceComponent?.currentSpace as PostSpace | null);
      if (refusal) {
        pageLog()?.warn(`⚠️ Cannot edit post: ${refusal}`);
        return;
      }
      const visibility = textOf(post.visibility) || 'subscribers';
      const markup = String(
        globals.HandlebarsManager?.render?.('postsEditFloat', {
          id: post.id,
          title: textOf(post.title),
          body: textOf(post.body),
          hasContent: hasText(post.title) || hasText(post.body),
          isSubscribers: visibility === 'subscribers',
          isPublic: visibility === 'public',
          isPrivate: visibility === 'private',
        }) ?? '',
      );
      this.float.open(tab, markup, isNew, {
        save: (values) => this.saveFloat(id, values),
        cancel: (wasNew) => this.cancelFloat(id, wasNew),
      });
    }

    /** Saves the float's values; a refused save keeps the float open with the reason. */
    async saveFloat(id: string, values: FloatValues): Promise<boolean> {
      this.float.setBusy(true);
      try {
        await this.entryManager.saveEntry(id, { title: values.title, body: values.body, visibility: values.visibility });
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        pageLog()?.error('Failed to save post:', reason);
        this.float.showError(reason);
        return false;
      } finally {
        this.float.setBusy(false);
      }
      this.float.close(true);
      await this.reload();
      return true;
    }

    async cancelFloat(id: string, isNew: boolean): Promise<void> {
      this.float.close(true);
      // A post made with "+" and never saved is discarded.
      if (isNew) await this.entryManager.deleteEntry(id);
      else this.entryManager.postsStorage.discardPendingChange(id);
      await this.reload();
    }

    /** Deletes the selected posts after the user agreed; reports the ones that could not be deleted. */
    async deleteSelected(): Promise<void> {
      const ids = this.selectionManager ? this.selectionManager.getSelectedIds().map(String) : [];
      if (ids.length > 0) {
        const refusal = postWriteRefusal(await this.currentSpace());
        if (refusal) {
          globals.showToast?.(`Cannot delete posts: ${refusal}`, 'error');
          return;
        }
        const label = ids.length === 1 ? 'this post' : `${ids.length} posts`;
        if (!globals.confirm(`Delete ${label}? This cannot be undone.`)) return;
        let failed = 0;
        for (const id of ids) if (!(await this.entryManager.deleteEntry(id))) failed++;
        this.selectionManager.clearSelection?.();
        if (failed > 0) globals.showToast?.(`${failed} of ${ids.length} posts could not be deleted`, 'error');
      }
      await this.reload();
    }

    async handleDeletePost(id: unknown): Promise<DeletePostResult> {
      const refusal = postWriteRefusal(await this.currentSpace());
      if (refusal === 'space is read-only') {
        pageLog()?.warn('⚠️ Cannot delete post: space is read-only');
        return { success: false, error: refusal };
      }
      if (typeof id !== 'string' || id === '') return { success: false, error: 'invalid post id' };
      let post = this.items.find((p) => String(p.id) === id) as PostEntry | undefined;
      if (!post) post = ((await hostApi()?.posts.getById(id).catch(() => null)) as PostEntry | null) ?? undefined;
      const authorRefusal = refusal ?? postChangeRefusal(post, null);
      if (authorRefusal) return { success: false, error: authorRefusal };
      const label = textOf(post?.title).trim() || textOf(post?.body).slice(0, 40) || `Post ${id}`;
      if (!globals.confirm(`Delete "${label}"? This cannot be undone.`)) return { success: true, action: 'cancelled', id };
      this.float.close(true);
      const deleted = await this.entryManager.deleteEntry(id);
      await this.reload();
      return deleted ? { success: true, action: 'deleted', id } : { success: false, error: 'the post could not be deleted' };
    }
  };
}

export type PostsComponentClass = ReturnType<typeof definePostsComponent>;
export type PostsComponent = InstanceType<PostsComponentClass>;

declare module '../../lib/globals.js' {
  /** The list while the plugin is on; absent or null while it is off. */
  interface KivoGlobals {
    postsComponent?: PostsComponent | null;
  }
}
