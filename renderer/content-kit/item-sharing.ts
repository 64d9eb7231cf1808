/** Sharing one item of a shared space with some of its members, through the share dialog. */
import { bridge, globals } from '../lib/globals.js';
import { pageLog } from '../lib/logger.js';
import { ShareableTypes } from '../lib/shareable-types.js';
import type { BaseContentComponent } from './base-content-component.js';
import type { ContentItem } from './content-renderer.js';

/**
 * Shares or unshares one record through the dialog. A space that is not shared, an item type
 * without a table and a missing dialog each end the call before anything is asked of the host. The
 * list is drawn again only after the host reports success, since both failure paths return first.
 */
export async function openShareDialog(list: BaseContentComponent, itemId: string, record: ContentItem | undefined): Promise<void> {
  const space = globals.spaceComponent?.currentSpace;
  if (!space || space.status !== 'shared') return;
  const table = ShareableTypes.tableForItemType(list.itemType);
  if (!table) {
    pageLog()?.warn(`No share-item table mapping for itemType=${list.itemType}`);
    return;
  }
  const dialog = globals.ShareItemDialog;
  if (typeof dialog?.show !== 'function') return;
  const content = record?.content;
  // An empty title falls through to the first 80 characters of a text content, and an empty or
  // non-text content to "(untitled)".
  const itemLabel = (record?.title as string) || (typeof content === 'string' && content ? content.slice(0, 80) : '(untitled)');
  const result = await dialog.show({ spaceId: space.id, spaceName: space.name, table, itemId, itemLabel });
  const action = result?.action;
  // A dialog that answers nothing, or with another action, ends here, before the list is marked
  // busy.
  if (action !== 'share' && action !== 'unshare') return;
  list.setEditorBusy?.(true);
  try {
    const spaces = bridge().spaces;
    const reply = (
      action === 'share'
        ? await spaces.shareItem(space.id, table, itemId, result.userIds, result.visibility || 'normal')
        : await spaces.unshareItem(space.id, table, itemId)
    ) as { success?: boolean; message?: string } | null;
    // A failure may come as a reply instead of a throw; a null reply counts as one too.
    if (!reply?.success) {
      pageLog()?.error(action === 'share' ? 'Share failed:' : 'Unshare failed:', reply?.message);
      globals.alert(`${action === 'share' ? 'Failed to share: ' : 'Failed to stop sharing: '}${reply?.message || 'unknown error'}`);
      return;
    }
  } catch (error) {
    pageLog()?.error(action === 'share' ? 'Share failed:' : 'Unshare failed:', error);
    globals.alert(`${action === 'share' ? 'Failed to share: ' : 'Failed to stop sharing: '}${error instanceof Error ? error.message : 'unknown error'}`);
    return;
  } finally {
    // Runs after the early returns above as well, so the busy mark does not outlive a failed call.
    list.setEditorBusy?.(false);
  }
  if (typeof list.refresh === 'function') await list.refresh();
  else await list.render();
}
