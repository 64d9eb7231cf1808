// The posts plugin's bundle. Its template set is registered first (the build
// places it at the top); then it publishes, in order, `PostsHybridStorage`,
// `PostsEntryManager`, `PostsComponent` and `PostsPlugin` (its declaration on the
// base) on the kit's bases.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import { definePostsComponent } from './posts-component.js';
import { definePostsEntryManager, definePostsHybridStorage } from './posts-storage.js';
import declaration from './plugin.json';

publishContentPlugin(declaration, {
  storage: definePostsHybridStorage,
  entryManager: definePostsEntryManager,
  component: definePostsComponent,
});
