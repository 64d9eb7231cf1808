// The diagrams plugin's bundle. It publishes, in order, `DiagramsHybridStorage`
// and `DiagramsEntryManager`, the shared-document registry's maps (when the
// page has none yet), `ExcalidrawYjsBinding`, `DiagramsComponent`,
// `ExcalidrawComponent` with `closeMoreContent`, and `DiagramsPlugin`, on the
// kit's published bases. The whiteboard kit itself is loaded only when the
// first diagram opens. Its templates are the main page's.
import { publishContentPlugin } from '../../content-kit/plugin-bundle.js';
import { globals } from '../../lib/globals.js';
import { defineDiagramsComponent } from './diagrams-component.js';
import { defineDiagramsPlugin } from './diagrams-plugin-class.js';
import { defineDiagramsEntryManager, defineDiagramsHybridStorage } from './diagrams-storage.js';
import { closeMoreContent, ExcalidrawComponent } from './excalidraw-component.js';
import { ExcalidrawYjsBinding } from './excalidraw-yjs-binding.js';
import declaration from './plugin.json';

publishContentPlugin(declaration, {
  storage: defineDiagramsHybridStorage,
  entryManager: defineDiagramsEntryManager,
  afterEntryManager: () => {
    globals._sharedYDocs ??= new Map();
    globals._yDocRefCounts ??= new Map();
    globals.ExcalidrawYjsBinding = ExcalidrawYjsBinding;
  },
  component: defineDiagramsComponent,
  afterComponent: () => {
    globals.ExcalidrawComponent = ExcalidrawComponent;
    globals.closeMoreContent = closeMoreContent;
  },
  plugin: defineDiagramsPlugin,
});
