// The media plugin's bundle. Its template set is registered first (the build
// places it at the top); then it publishes, in order, `MediaHybridStorage`,
// `MediaEntryManager`, `MediaComponent` (with the window's `deleteSelectedMedia`)
// and `MediaPlugin` on the kit's bases.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import { globals } from '../../lib/globals.js';
import { defineMediaComponent } from './media-component.js';
import { defineMediaPlugin } from './media-plugin-class.js';
import declaration from './plugin.json';
import { defineMediaEntryManager, defineMediaHybridStorage } from './media-storage.js';

publishContentPlugin(declaration, {
  storage: defineMediaHybridStorage,
  entryManager: defineMediaEntryManager,
  component: (Base) => {
    const component = defineMediaComponent(Base);
    globals.deleteSelectedMedia = () => globals.mediaComponent?.deleteSelectedMedia();
    return component;
  },
  plugin: defineMediaPlugin,
});
