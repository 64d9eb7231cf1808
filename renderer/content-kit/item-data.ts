/** The template data every content list's item carries, whatever its type adds. */
import { validColorOrNull } from './color-values.js';
import { globals } from '../lib/globals.js';
import type { ContentItem, ItemRenderContext } from './content-renderer.js';
import { TreeViewUtils } from './tree-view-utils.js';

/** The colour of an item of no space (or of a space whose colour is unusable). */
export const NO_SPACE_COLOR = '#6B7280';

interface Selection {
  isSelected(id: unknown): boolean;
}

/** Id, path and its chips, selection, the all-spaces mark with the space's colour (only a colour value: it goes into a style attribute), and the context's flags. */
export function commonItemData(item: ContentItem, context: ItemRenderContext, selection: Selection | undefined, pathField = 'path') {
  const path = typeof item[pathField] === 'string' ? (item[pathField] as string) : '';
  return {
    id: item.id,
    path,
    pathSegments: TreeViewUtils.parsePathSegments(path),
    isSelected: selection?.isSelected(item.id) ?? false,
    isShowAllMode: Boolean(globals.spaceComponent?.isOpenSpace()),
    sessionColor: validColorOrNull(item.session_color) ?? NO_SPACE_COLOR,
    showTime: true,
    isExpanded: context.isExpanded,
    showPath: context.isFlatView && !context.hidePathInTreeView,
  };
}
