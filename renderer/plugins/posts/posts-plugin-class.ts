/** `PostsPlugin`: the content plugin behind the Posts tab; each space load reloads and redraws the list. */
import type { ContentPlugin, ContentPluginConfig } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';

export const POSTS_PLUGIN_CONFIG: ContentPluginConfig = {
  name: 'Posts',
  componentClass: 'PostsComponent',
  globalRef: 'postsComponent',
  sidebar: { id: 'posts', title: 'Posts', icon: 'megaphone', position: 6 },
  tables: [],
  listTemplate: 'postsListContainer',
};

interface ReloadableList {
  loadItems(): Promise<void>;
  render(): Promise<void>;
}

export function definePostsPlugin(Base: typeof ContentPlugin) {
  return class PostsPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, { ...POSTS_PLUGIN_CONFIG, sidebar: { ...POSTS_PLUGIN_CONFIG.sidebar! }, tables: [] });
    }

    override async onSpaceLoad(): Promise<void> {
      const list = this.component as unknown as ReloadableList | null;
      if (!list) return;
      await list.loadItems();
      await list.render();
    }
  };
}
