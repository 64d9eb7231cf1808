/** Test support: the posts classes on the page's real bases, the posts templates, and an in-memory `hostApi.posts`. */
import path from 'node:path';
import { DATE_GROUP_KEYS, dateGroupKey } from '../../../common/content-groups.js';
import { pathToFileURL } from 'node:url';
import { installPluginTemplates, publishListClasses } from '../../content-kit/test-support.js';
import { fakeContentTable, type Call } from '../../content-kit/fake-content-table.js';
import { globals } from '../../lib/globals.js';
import type { PostEntry } from './post-entry.js';
import { definePostsComponent, type PostsComponent } from './posts-component.js';
import { definePostsEntryManager, definePostsHybridStorage } from './posts-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

export function installPostsTemplates(): Promise<void> {
  return installPluginTemplates('posts');
}

export type { Call };

type PostRow = Record<string, unknown> & { id: string };

/**
 * `hostApi.posts` over the kit's fake table, its pages taken per space (every
 * post for null), newest first; `failNext` makes the next call of an operation
 * reject as the bridge does: by default the host's refusal with that reason.
 */
export function fakePostsApi(initial: Array<Partial<PostEntry> & { id: string }> = []) {
  // Newest first, as the host orders them; a post without a time comes last.
  const order = (r: PostRow) => `${typeof r.created_at === 'string' ? r.created_at : ''} ${String(r.id)}`;
  const table = fakeContentTable<PostRow>(initial as PostRow[], {
    row: (r) => ({ is_mine: 1, ...r }),
    order: (a, b) => order(b).localeCompare(order(a)),
    dateGroups: { keys: DATE_GROUP_KEYS, keyOf: (r) => dateGroupKey(r.created_at) },
  });
  const { rows, step, pages } = table;
  /** A space's posts (every post for null), newest first, as the host pages them. */
  const ofSpace = (spaceId: string | null) => table.ordered([...rows.values()].filter((r) => spaceId === null || r.space_id === spaceId));
  return {
    ...table,
    ofSpace,
    async create(id: string, title: string, body: string, spaceId: string | null, visibility: string, path: string) {
      await step('create', id, title, body, spaceId, visibility, path);
      const now = new Date().toISOString();
      rows.set(id, { id, title, body, space_id: spaceId, visibility, path, is_mine: 1, broadcast_status: 'pending', created_at: now, modified_at: now });
      return rows.get(id);
    },
    async update(id: string, fields: Record<string, unknown>) {
      await step('update', id, fields);
      const row = rows.get(id);
      if (row) Object.assign(row, fields);
      return row ?? null;
    },
    /** Every post of every space, as stored. */
    async getAll() {
      await step('getAll');
      return [...rows.values()].map((r) => ({ ...r }));
    },
    async getCountsByDateGroup(spaceId: string | null) {
      await step('getCountsByDateGroup', spaceId);
      return pages.countsByDateGroup(ofSpace(spaceId));
    },
    async getByDateGroup(spaceId: string | null, key: string, limit: number, offset: number) {
      await step('getByDateGroup', spaceId, key, limit, offset);
      return pages.byDateGroup(ofSpace(spaceId), key, limit, offset);
    },
    async getCountsByPath(spaceId: string | null) {
      await step('getCountsByPath', spaceId);
      return pages.countsByPath(ofSpace(spaceId));
    },
    async getByPath(spaceId: string | null, path: string, limit: number, offset: number) {
      await step('getByPath', spaceId, path, limit, offset);
      return pages.byPath(ofSpace(spaceId), path, limit, offset);
    },
    async getPage(spaceId: string | null, limit: number, offset: number) {
      await step('getPage', spaceId, limit, offset);
      return pages.page(ofSpace(spaceId), limit, offset);
    },
    async getCount(spaceId: string | null) {
      await step('getCount', spaceId);
      return ofSpace(spaceId).length;
    },
    async search(spaceId: string | null, q: string, limit: number, offset: number) {
      await step('search', spaceId, q, limit, offset);
      return pages.search(ofSpace(spaceId), q, limit, offset);
    },
  };
}

export type FakePostsApi = ReturnType<typeof fakePostsApi>;

let counter = 0;

/** Publishes the posts classes, the bridge with `api` and a current space; answers a fresh component in its tab. */
export function setUpPosts(api: FakePostsApi, space: Record<string, unknown> | null = { id: 'team', my_role: 'owner' }): PostsComponent {
  globals.hostApi = { posts: api, spaces: { getCurrent: async () => space } };
  stubbed.spaceComponent = { currentSpace: space, isOpenSpace: () => space?.id === '__all__' };
  globals.IdGenerator = { generateId: () => `new-${++counter}` };
  const Component = publishListClasses('Posts', { storage: definePostsHybridStorage, entries: definePostsEntryManager, list: definePostsComponent });
  document.body.innerHTML = '<div id="tab-content-posts"></div>';
  const tab = document.getElementById('tab-content-posts')!;
  tab.innerHTML = globals.HandlebarsManager.render('postsListContainer', {});
  return new Component();
}

export function tearDownPosts(): void {
  for (const name of ['hostApi', 'Utils', 'postsComponent', 'spaceComponent', 'IdGenerator', 'TreeViewUtils', 'DateTimeUtils', 'PostsHybridStorage', 'PostsEntryManager', 'HandlebarsManager', 'Handlebars', 'PrecompiledTemplates', 'showToast']) {
    delete globals[name];
  }
}
