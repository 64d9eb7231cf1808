/**
 * Deleting a space from the space drop-down, and the banner that tells the user the current
 * space is scheduled for deletion.
 */
import { bridge, globals } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';
import { showPendingDeletionBanner } from '../../lib/templates/pending-deletion-banner.js';
import { DEFAULT_SPACE_ID, type SpaceRecord } from './space-label.js';
import type { SpaceComponent } from './space-component.js';

export const DELETE_DEFAULT_REFUSED = 'Cannot delete the default space.';
export const CONFIRM_DELETE_OTHER = 'Delete this space? This will permanently delete the database file and all its data.';
export const CONFIRM_DELETE_CURRENT =
  'Delete this space? You will be switched to the Default Space. This will permanently delete the database file and all its data.';
export const DELETE_FAILED = 'Failed to delete space';

const alertUser = (message: string) => globalThis.alert?.(message);

export async function deleteSpace(component: SpaceComponent, spaceId: string): Promise<void> {
  if (spaceId === DEFAULT_SPACE_ID) {
    alertUser(DELETE_DEFAULT_REFUSED);
    return;
  }
  const wasCurrent = component.currentSpace?.id === spaceId;
  if (!globalThis.confirm?.(wasCurrent ? CONFIRM_DELETE_CURRENT : CONFIRM_DELETE_OTHER)) return;
  const api = bridge();
  try {
    const paneIndex = component.activePaneIndex ?? 0;
    await api.spaces.delete(spaceId);
    await component.loadSpaces();
    const next = ((await api.spaces.getCurrent()) as SpaceRecord | null) ?? null;
    if (wasCurrent && next) {
      // The pane, the plugins and the host's browser view still belong to the deleted space:
      // the window moves to the space the host made current, without keeping the deleted one's state.
      try {
        await api.removeBrowserView(spaceId, paneIndex);
      } catch (error) {
        pageLog()?.warn('Could not remove the browser view of the deleted space:', error);
      }
      await component.switchSpace?.(next.id, { leftSpaceDeleted: true });
    } else {
      component.currentSpace = next;
      component.renderSpaceUI();
    }
    void Promise.resolve(component.openDropdown?.()).catch((error: unknown) => pageLog()?.warn('Could not reopen the space drop-down:', error));
    await globals.settingsComponent?.refreshForCurrentSession();
  } catch (error) {
    pageLog()?.error('Error deleting space:', error);
    alertUser(DELETE_FAILED);
  }
}

/** Shows the pending-deletion banner in the main page's container; without its settings button when asked. */
export function showPendingDeletionNotice(showSettingsButton: boolean): void {
  document.getElementById('pending-deletion-banner')?.remove();
  const container = document.getElementById('pending-deletion-banner-container');
  if (!container) return;
  showPendingDeletionBanner(container, { showSettingsLink: showSettingsButton });
}
