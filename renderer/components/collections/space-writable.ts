/** Whether notebook writes may go ahead in the current space. */
import { isCurrentSpaceReadOnly } from '../../lib/global-functions.js';
import { pageLog } from '../../lib/logger.js';

/**
 * True unless the current space is read-only; a page without a space
 * component counts as writable (the host still refuses writes to a
 * read-only space). Logs the refusal with `what` was tried.
 */
export function spaceIsWritable(what: string): boolean {
  if (!isCurrentSpaceReadOnly()) return true;
  pageLog()?.warn(`⚠️ Cannot ${what}: space is read-only`);
  return false;
}
