// The files plugin's bundle. Its template set is registered first (the build
// places it at the top); then it publishes, in order, `FilesHybridStorage`,
// `FilesEntryManager`, `FilesComponent` and `FilesPlugin` on the kit's bases.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import { defineFilesComponent } from './files-component.js';
import { defineFilesPlugin } from './files-plugin-class.js';
import declaration from './plugin.json';
import { defineFilesEntryManager, defineFilesHybridStorage } from './files-storage.js';

publishContentPlugin(declaration, {
  storage: defineFilesHybridStorage,
  entryManager: defineFilesEntryManager,
  component: defineFilesComponent,
  plugin: defineFilesPlugin,
});
