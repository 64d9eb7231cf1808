// The notes plugin's bundle. Its template set is registered first (the build
// places it at the top); then it publishes, in order, `NotesHybridStorage`,
// `NotesEntryManager`, `NotesComponent` and `NotesPlugin` on the kit's bases.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import { defineNotesComponent } from './notes-component.js';
import { defineNotesPlugin } from './notes-plugin-class.js';
import { defineNotesEntryManager, defineNotesHybridStorage } from './notes-storage.js';
import declaration from './plugin.json';
import './editor/index.js';

publishContentPlugin(declaration, {
  storage: defineNotesHybridStorage,
  entryManager: defineNotesEntryManager,
  component: defineNotesComponent,
  plugin: defineNotesPlugin,
});
