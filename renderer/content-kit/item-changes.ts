/**
 * A rename or move written at once (not left to the storage's timed flush),
 * so that a reload shows it: refused while the space is read-only, shown on
 * the loaded record at once, and on a failed write handed to the list, which
 * says what went wrong; the list is drawn again after a failure.
 */
import { isCurrentSpaceReadOnly } from '../lib/global-functions.js';
import { pageLog } from '../lib/logger.js';
import type { ContentItem } from './content-renderer.js';

export type ItemChange = { title?: string; path?: string };
export type ChangeKind = 'rename' | 'move';

export interface ChangeSteps {
  /** Writes the change to the host, settled before it answers. */
  write(id: string, changes: ItemChange): Promise<void>;
  /** The write failed: `restore` puts the record's old values back. */
  failed(error: unknown, what: ChangeKind, restore: () => void): void;
}

interface ChangedList {
  items: ContentItem[];
  render(): Promise<void>;
}

/** Answers whether the change was stored. */
export async function saveItemChange(list: ChangedList, id: string, changes: ItemChange, what: ChangeKind, steps: ChangeSteps): Promise<boolean> {
  if (isCurrentSpaceReadOnly()) {
    pageLog()?.warn(`⚠️ Cannot ${what}: the space is read-only`);
    return false;
  }
  const record = list.items.find((item) => String(item.id) === String(id));
  const before = record ? { title: record.title, path: record.path } : null;
  if (record) Object.assign(record, changes);
  try {
    await steps.write(id, changes);
    return true;
  } catch (error) {
    steps.failed(error, what, () => {
      if (record && before) Object.assign(record, before);
    });
    await list.render();
    return false;
  }
}
