/**
 * The files plugin's declaration for the content kit. The plugin ships without
 * a plugin.json: the host lists it from its table of built-in plugins
 * (`main/host/plugins/manifestless-plugins.json`), whose record names the
 * bundle; this declaration gives the page's side the rest.
 */
import type { ContentDeclaration } from '../../content-kit/content-declaration.js';

export const FILES_DECLARATION = {
  id: 'files',
  name: 'Files',
  sidebarTab: { id: 'files', title: 'Files', icon: 'files', position: 1 },
  database: { tables: ['files'] },
  content: {
    itemType: 'file',
    listTemplate: 'filesListContainer',
    listConfig: {
      componentName: 'FilesComponent',
      containerId: 'files-list',
      itemSelector: '.file-item, .file-grid-item',
      titleSelector: '.file-title, .item-title',
      deleteButtonId: 'delete-selected-files-btn',
      addButtonId: 'add-files-btn',
      shareButtonId: 'share-selected-files-btn',
      itemName: 'file',
      templatePrefix: 'file',
      templates: { listContainer: 'filesListContainer' },
      defaultViewState: { viewMode: 'detailed', sortOrder: 'newest', groupingMode: 'grouped', hierarchyMode: 'flat' },
    },
    actions: {
      new: { method: 'new' },
      deleteSelected: { method: 'deleteSelectedFiles', window: 'deleteSelectedFiles' },
    },
  },
} satisfies ContentDeclaration;
