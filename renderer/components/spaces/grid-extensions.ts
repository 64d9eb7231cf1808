/** Gives the space component its list screens (spaces grid, notebooks list), the file drop and the banner picker. */
import { installBannerPicker } from './banner-picker.js';
import { installFileDrop } from './file-drop.js';
import { installNotebooksList } from './notebooks-list.js';
import { installSpacesGrid } from './spaces-grid.js';

export function installSpaceGridExtensions(): void {
  installSpacesGrid();
  installNotebooksList();
  installFileDrop();
  installBannerPicker();
}
