// The tasks plugin's bundle. Its template set is registered first (the build
// places it at the top); then it publishes, in order, `TasksHybridStorage`,
// `TasksEntryManager`, `TasksComponent` and `TasksPlugin` on the kit's bases.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import { defineTasksComponent } from './tasks-component.js';
import { defineTasksPlugin } from './tasks-plugin-class.js';
import { defineTasksEntryManager, defineTasksHybridStorage } from './tasks-storage.js';
import declaration from './plugin.json';

publishContentPlugin(declaration, {
  storage: defineTasksHybridStorage,
  entryManager: defineTasksEntryManager,
  component: defineTasksComponent,
  plugin: defineTasksPlugin,
});
