/** Test support: the posts classes on the page's real bases, the posts templates, and an in-memory `hostApi.posts`. */
import path from 'node:path';
import { bridgeError, type BridgeErrorCode } from '../../../main/bridge/bridge-error.js';
import { DATE_GROUP_KEYS, dateGroupKey } from '../../../common/content-groups.js';
import { pathToFileURL } from 'node:url';
import { BaseHybridStorage } from '../../content-kit/hybrid-storage/base-hybrid-storage.js';
import { BaseEntryManager } from '../../content-kit/hybrid-storage/base-entry-manager.js';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { TreeViewUtils } from '../../content-kit/tree-view-utils.js';
import { installPluginTemplates } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import type { PostEntry } from './post-entry.js';
import { definePostsComponent, type PostsComponent } from './posts-component.js';
import { definePostsEntryManager, definePostsHybridStorage } from './posts-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

export function installPostsTemplates(): Promise<void> {
  return installPluginTemplates('posts');
}

export type Call = [string, ...unknown[]];

/**
 * `hostApi.posts` over a map; `failNext` makes the next call of an operation
 * reject as the bridge does: by default the host's refusal with that reason.
 */
export function fakePostsApi(initial: Array<Partial<PostEntry> & { id: string }> = []) {
  const rows = new Map<string, Record<string, unknown>>(initial.map((r) => [r.id, { is_mine: 1, ...r }]));
  const calls: Call[] = [];
  const failures = new Map<string, { message: string; code: BridgeErrorCode }>();
  const step = async (op: string, ...args: unknown[]) => {
    calls.push([op, ...args]);
    await Promise.resolve();
    const failure = failures.get(op);
    if (failure !== undefined) {
      failures.delete(op);
      throw bridgeError(failure.code, failure.message);
    }
  };
  const api = {
    rows,
    calls,
    failNext: (op: string, message: string, code: BridgeErrorCode = 'REFUSED') => void failures.set(op, { message, code }),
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
    async delete(id: string) {
      await step('delete', id);
      return rows.delete(id);
    },
    async getAll() {
      await step('getAll');
      return [...rows.values()].map((r) => ({ ...r }));
    },
    /** A space's posts (every post for null), newest first, as the host pages them. */
    ofSpace(spaceId: string | null) {
      const held = [...rows.values()].filter((r) => spaceId === null || r.space_id === spaceId);
      // Newest first, as the host orders them; a post without a time comes last.
      const order = (r: Record<string, unknown>) => `${typeof r.created_at === 'string' ? r.created_at : ''} ${String(r.id)}`;
      return held.sort((a, b) => order(b).localeCompare(order(a))).map((r) => ({ ...r }));
    },
    /** The folder a post is directly in, as the paging channels name it: the root is "/". */
    folderOf: (r: Record<string, unknown>) => String(r.path ?? '').replace(/^\/+|\/+$/g, '') || '/',
    async getCountsByDateGroup(spaceId: string | null) {
      await step('getCountsByDateGroup', spaceId);
      const held = api.ofSpace(spaceId);
      return DATE_GROUP_KEYS.map((groupKey) => ({ groupKey, count: held.filter((r) => dateGroupKey(r.created_at) === groupKey).length }));
    },
    async getByDateGroup(spaceId: string | null, key: string, limit: number, offset: number) {
      await step('getByDateGroup', spaceId, key, limit, offset);
      return api.ofSpace(spaceId).filter((r) => dateGroupKey(r.created_at) === key).slice(offset, offset + limit);
    },
    async getCountsByPath(spaceId: string | null) {
      await step('getCountsByPath', spaceId);
      const counts = new Map<string, number>();
      for (const r of api.ofSpace(spaceId)) counts.set(api.folderOf(r), (counts.get(api.folderOf(r)) ?? 0) + 1);
      return [...counts].map(([path, count]) => ({ path, count }));
    },
    async getByPath(spaceId: string | null, path: string, limit: number, offset: number) {
      await step('getByPath', spaceId, path, limit, offset);
      return api.ofSpace(spaceId).filter((r) => api.folderOf(r) === path).slice(offset, offset + limit);
    },
    async getPage(spaceId: string | null, limit: number, offset: number) {
      await step('getPage', spaceId, limit, offset);
      return api.ofSpace(spaceId).slice(offset, offset + limit);
    },
    async getCount(spaceId: string | null) {
      await step('getCount', spaceId);
      return api.ofSpace(spaceId).length;
    },
    async search(spaceId: string | null, q: string, limit: number, offset: number) {
      await step('search', spaceId, q, limit, offset);
      return api.ofSpace(spaceId).filter((r) => String(r.title).toLowerCase().includes(q.toLowerCase())).slice(offset, offset + limit);
    },
    async getById(id: string) {
      await step('getById', id);
      const row = rows.get(id);
      return row ? { ...row } : null;
    },
  };
  return api;
}

export type FakePostsApi = ReturnType<typeof fakePostsApi>;

let counter = 0;

/** Publishes the posts classes, the bridge with `api` and a current space; answers a fresh component in its tab. */
export function setUpPosts(api: FakePostsApi, space: Record<string, unknown> | null = { id: 'team', my_role: 'owner' }): PostsComponent {
  globals.hostApi = { posts: api, spaces: { getCurrent: async () => space } };
  stubbed.spaceComponent = { currentSpace: space, isOpenSpace: () => space?.id === '__all__' };
  globals.IdGenerator = { generateId: () => `new-${++counter}` };
  globals.TreeViewUtils = TreeViewUtils;
  globals.DateTimeUtils = DateTimeUtils;
  globals.Utils ??= {};
  globals.PostsHybridStorage = definePostsHybridStorage(BaseHybridStorage);
  globals.PostsEntryManager = definePostsEntryManager(BaseEntryManager);
  const Component = definePostsComponent(BaseContentComponent);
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
