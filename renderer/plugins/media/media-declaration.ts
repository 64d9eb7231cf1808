/**
 * The media plugin's declaration for the content kit. Like files, it ships
 * without a plugin.json: the host lists it from its table of built-in plugins
 * (`main/host/plugins/manifestless-plugins.json`), which names the bundle.
 */
import type { ContentDeclaration } from '../../content-kit/content-declaration.js';

/**
 * Plain data that ties the list to the page by name, so a rename here has to be matched elsewhere:
 * `media-list` and `add-media-btn` are element ids that `MediaComponent` also looks up itself,
 * `deleteSelectedMedia` is one of its methods, and `mediaComponent`, `snapsComponent` and
 * `pagesComponent` are keys it adds to `KivoGlobals`. The four fields of `defaultViewState` are
 * the same ones `setState` restores. `satisfies` checks the object's shape yet keeps its own
 * inferred type, but it can't tell whether an id or method name exists.
 */
export const MEDIA_DECLARATION = {
  id: 'media',
  name: 'Media',
  sidebarTab: { id: 'media', title: 'Media', icon: 'camera', position: 7 },
  database: { tables: ['media'] },
  content: {
    itemType: 'media',
    dateField: 'modified_at',
    pathField: 'path',
    list: 'mediaComponent',
    additionalRefs: ['snapsComponent', 'pagesComponent'],
    listTemplate: 'mediaListContainer',
    listConfig: {
      componentName: 'MediaComponent',
      containerId: 'media-list',
      itemSelector: '.media-item, .media-grid-item',
      titleSelector: '.media-title, .item-title',
      deleteButtonId: 'delete-selected-media-btn',
      addButtonId: 'add-media-btn',
      shareButtonId: 'share-selected-media-btn',
      itemName: 'media',
      templatePrefix: 'media',
      templates: {
        listItem: 'mediaDisplayItem',
        gridItem: 'mediaGridItem',
        dayGroup: 'mediaDayGroup',
        gridDayGroup: 'mediaGridDayGroup',
        treeNode: 'mediaTreeNode',
        empty: 'mediaEmpty',
        listContainer: 'mediaListContainer',
        gridContainer: 'mediaGridContainer',
      },
      defaultViewState: { viewMode: 'simplified', sortOrder: 'newest', groupingMode: 'grouped', hierarchyMode: 'flat' },
    },
    actions: {
      deleteSelected: { method: 'deleteSelectedMedia', window: 'deleteSelectedMedia' },
    },
  },
} satisfies ContentDeclaration;
