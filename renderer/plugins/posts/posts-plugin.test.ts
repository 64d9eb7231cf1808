/*
 * Runs the posts plugin, built from its declaration on the real `ContentPlugin` base, against a
 * stub host and a fake list component. The fake writes the name of each call into the shared
 * `calls` array, so the tests can check the order of loading and drawing as well as the number of
 * calls. Each test enables the plugin, looks at the published global or dispatches window events,
 * and disables it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { ContentPlugin } from '../../content-kit/content-plugin.js';
import { MorvelPluginAPI, type PluginApiHost } from '../../lib/plugin-system/plugin-api.js';
import { declaredContentPlugin } from '../../content-kit/plugin-bundle.js';
import declaration from './plugin.json';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

const manager: PluginApiHost = { setSidebarTab: vi.fn(), registerAIContextProvider: vi.fn(), registerAIActionExecutor: vi.fn() };
const calls: string[] = [];

class PostsComponent {
  loadItems = vi.fn(async () => void calls.push('load'));
  render = vi.fn(async () => void calls.push('render'));
}

// The posts plugin is its declaration on the base.
const PostsPlugin = declaredContentPlugin(ContentPlugin, declaration);
const fire = (type: string) => window.dispatchEvent(new CustomEvent(type, { detail: {} }));
/**
 * A zero timeout runs after the queued microtasks, and the fake's load and render need no timers,
 * so a reload started by an event is finished when this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  calls.length = 0;
  globals.PostsComponent = PostsComponent;
});
afterEach(() => {
  // `globals` outlives a test; a `spaceComponent` left behind would carry its write right into the
  // next case.
  for (const name of ['PostsComponent', 'postsComponent', 'spaceComponent']) delete globals[name];
  vi.restoreAllMocks();
});

describe('the posts plugin', () => {
  it('publishes its component and registers the Posts tab at position 6', async () => {
    const api = new MorvelPluginAPI('posts', manager);
    const register = vi.spyOn(api.ui, 'registerSidebarTab');
    const plugin = new PostsPlugin(api);
    await plugin.onEnable();
    expect(stubbed.postsComponent).toBeInstanceOf(PostsComponent);
    expect(register).toHaveBeenCalledWith(expect.objectContaining({ id: 'posts', title: 'Posts', icon: 'megaphone', position: 6 }));
    await plugin.onDisable();
    expect(stubbed.postsComponent).toBeNull();
  });

  it.each(['space-changed', 'space-role-changed'])('reloads, then redraws the list on %s; remote table changes are not followed', async (event) => {
    const plugin = new PostsPlugin(new MorvelPluginAPI('posts', manager));
    await plugin.onEnable();
    // A role change the list sees is one that changes whether it may be written.
    if (event === 'space-role-changed') stubbed.spaceComponent = { currentSpaceCanWrite: false };
    fire(event);
    await settle();
    window.dispatchEvent(new CustomEvent('space-remote-change', { detail: { table: 'posts', itemId: 'x' } }));
    await settle();
    // The remote change is sent after the first reload has settled, so following it would give
    // four entries here instead of two.
    expect(calls).toEqual(['load', 'render']);
    await plugin.onDisable();
  });
});
