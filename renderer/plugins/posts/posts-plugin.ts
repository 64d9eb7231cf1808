// The posts plugin's bundle. Its template set is registered first (the build
// places it at the top); then it publishes, in order, `PostsHybridStorage`,
// `PostsEntryManager`, `PostsComponent`, the window functions `addNewPost` and
// `deleteSelectedPosts`, and `PostsPlugin`, each class built on the base the
// application script published.
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { definePostsComponent } from './posts-component.js';
import { definePostsPlugin } from './posts-plugin-class.js';
import { definePostsEntryManager, definePostsHybridStorage } from './posts-storage.js';

const BASES = ['BaseHybridStorage', 'BaseEntryManager', 'BaseContentComponent', 'ContentPlugin'] as const;

const missing = BASES.filter((name) => typeof globals[name] !== 'function');
if (missing.length > 0) {
  pageLog()?.error(`Posts: ${missing.join(', ')} not on the page; the posts classes are not published`);
} else {
  globals.PostsHybridStorage = definePostsHybridStorage(globals.BaseHybridStorage);
  globals.PostsEntryManager = definePostsEntryManager(globals.BaseEntryManager);
  globals.PostsComponent = definePostsComponent(globals.BaseContentComponent);
  globals.addNewPost = (prefill?: unknown) => {
    if (typeof globals.postsComponent?.addNewPost === 'function') void globals.postsComponent.addNewPost(prefill);
  };
  globals.deleteSelectedPosts = () => {
    if (typeof globals.postsComponent?.deleteSelected === 'function') void globals.postsComponent.deleteSelected();
  };
  globals.PostsPlugin = definePostsPlugin(globals.ContentPlugin);
}
