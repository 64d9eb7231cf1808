/**
 * Gives the space component its switching operations: the switch and its companions (reload of
 * the components, saving before quitting, deletion, the pending-deletion banner, read-only marks
 * and the space colours). Operations the class defines itself stay.
 */
import { SpaceComponent } from './space-component.js';
import { updateReadOnlyMarks } from './read-only-marks.js';
import { updateIconBlend, updateSpaceColorProperties } from './space-colors.js';
import { deleteSpace, showPendingDeletionNotice } from './space-deletion.js';
import { refreshAllComponents, saveCurrentSpaceState, switchSpace, type RefreshOptions, type SwitchOptions } from './space-switching.js';

const OPERATIONS: Record<string, (this: SpaceComponent, ...args: any[]) => unknown> = {
  switchSpace(spaceId: string, options?: SwitchOptions) {
    return switchSpace(this, spaceId, options);
  },
  refreshAllComponents(options?: RefreshOptions) {
    return refreshAllComponents(this, options);
  },
  saveCurrentSpaceState() {
    return saveCurrentSpaceState(this);
  },
  deleteSpace(spaceId: string) {
    return deleteSpace(this, spaceId);
  },
  showPendingDeletionBanner(showSettingsButton = true) {
    showPendingDeletionNotice(showSettingsButton);
  },
  updateReadOnlyMarks(isReadOnly: boolean) {
    updateReadOnlyMarks(isReadOnly);
  },
  updateSpaceColorProperties() {
    updateSpaceColorProperties(this.currentSpace);
  },
  updateIconBlend(value: unknown) {
    updateIconBlend(value);
  },
};

export function attachSpaceSwitching(prototype: object): void {
  for (const [name, operation] of Object.entries(OPERATIONS)) {
    if (!(name in prototype)) Object.defineProperty(prototype, name, { value: operation, writable: true, configurable: true });
  }
}

export function installSpaceSwitching(): void {
  attachSpaceSwitching(SpaceComponent.prototype);
}
