/** Publishes the list companions that content lists and plugin bundles build on. */
import { publish } from '../lib/globals.js';
import { ListViewManager } from './list-view-manager.js';
import { SelectionManager } from './selection-manager.js';
import { TreeViewUtils } from './tree-view-utils.js';

export function installListUtilities(): void {
  publish('SelectionManager', SelectionManager);
  publish('ListViewManager', ListViewManager);
  publish('TreeViewUtils', TreeViewUtils);
}
