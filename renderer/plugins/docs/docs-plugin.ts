// The documents plugin's bundle. Its template set is registered first (the build
// places it at the top); then it publishes, in order, `DocumentsHybridStorage`,
// `DocumentsEntryManager`, `DocumentsComponent` and `DocsPlugin` on the kit's
// bases; and the editor page's `ToolbarStack` and `AdvancedColorPicker`.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import { AdvancedColorPicker } from './advanced-color-picker.js';
import { ToolbarStack } from './toolbar-stack.js';
import { publish } from '../../lib/globals.js';
import { defineDocsPlugin } from './docs-plugin-class.js';
import { defineDocumentsComponent } from './documents-component.js';
import { defineDocumentsEntryManager, defineDocumentsHybridStorage } from './documents-storage.js';
import declaration from './plugin.json';

publishContentPlugin(declaration, {
  storage: (Base) => defineDocumentsHybridStorage(Base as never),
  entryManager: (Base) => defineDocumentsEntryManager(Base as never),
  component: defineDocumentsComponent,
  plugin: defineDocsPlugin,
});

publish('ToolbarStack', ToolbarStack);
publish('AdvancedColorPicker', AdvancedColorPicker);
