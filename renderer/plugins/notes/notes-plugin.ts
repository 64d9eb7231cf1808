// The notes plugin's bundle. Its template set is registered first (the build
// places it at the top); then it publishes, in order, `NotesHybridStorage`,
// `NotesEntryManager`, `NotesComponent` and `NotesPlugin`, each built on the
// base class the application script published.
import { globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { defineNotesComponent } from './notes-component.js';
import { defineNotesPlugin } from './notes-plugin-class.js';
import { defineNotesEntryManager, defineNotesHybridStorage } from './notes-storage.js';
import './editor/index.js';

const BASES = ['BaseHybridStorage', 'BaseEntryManager', 'BaseContentComponent', 'ContentPlugin'] as const;

const missing = BASES.filter((name) => typeof globals[name] !== 'function');
if (missing.length > 0) {
  pageLog()?.error(`Notes: ${missing.join(', ')} not on the page; the notes classes are not published`);
} else {
  globals.NotesHybridStorage = defineNotesHybridStorage(globals.BaseHybridStorage);
  globals.NotesEntryManager = defineNotesEntryManager(globals.BaseEntryManager);
  globals.NotesComponent = defineNotesComponent(globals.BaseContentComponent);
  globals.NotesPlugin = defineNotesPlugin(globals.ContentPlugin);
}
