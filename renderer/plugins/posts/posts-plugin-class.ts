/** `PostsPlugin`: the content plugin behind the Posts tab; each space load reloads and redraws the list. */
import type { ContentPlugin } from '../../content-kit/content-plugin.js';
import type { MorvelPluginAPI } from '../../lib/plugin-system/plugin-api.js';
import declaration from './plugin.json';

interface ReloadableList {
  loadItems(): Promise<void>;
  render(): Promise<void>;
}

export function definePostsPlugin(Base: typeof ContentPlugin) {
  return class PostsPlugin extends Base {
    constructor(api: MorvelPluginAPI) {
      super(api, declaration);
    }

    override async onSpaceLoad(): Promise<void> {
      const list = this.component as unknown as ReloadableList | null;
      if (!list) return;
      await list.loadItems();
      await list.render();
    }
  };
}
