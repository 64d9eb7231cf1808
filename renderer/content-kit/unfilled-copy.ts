/**
 * An item open over a shared document that holds nothing yet shows its stored
 * text read-only meanwhile (the editor manager's `holdsUnfilledDocument`).
 * What its editor holds then is no text of the item's: a change from outside
 * the editor (the assistant's insert, append or update) written into it would
 * stand beside the stored text that the filling brings, so it is refused.
 */
import { unfilledCopyReason } from '../../common/seed-claim.js';

/** The part of an editor manager that tells whether its shared document is still to be filled. */
export interface FillingState {
  holdsUnfilledDocument?(): boolean;
}

/**
 * Why the item (named as `item`, "note", "document") open over `manager`
 * takes no change from outside its editor now, or null when it does.
 */
export function unfilledCopyRefusal(manager: FillingState | null | undefined, item: string): string | null {
  return manager?.holdsUnfilledDocument?.() === true ? unfilledCopyReason(item) : null;
}
