/**
 * List pages carry each item's bodies bounded: a body the list only previews
 * comes cut where it is long, marked `<column>_partial`. Whatever opens,
 * edits or saves an item reads it whole first.
 */
import type { ContentItem } from './content-renderer.js';

const PARTIAL = '_partial';

/** True when a list page carried only part of one of the item's bodies. */
export function isPartial(item: unknown): boolean {
  if (typeof item !== 'object' || item === null) return false;
  return Object.entries(item).some(([key, value]) => key.endsWith(PARTIAL) && value === true);
}

/**
 * The item with its whole bodies: itself when it is whole, else the host's
 * copy, read by `read`; null when the host has it no more.
 */
export async function wholeItem<T extends ContentItem>(item: T, read: (id: string) => Promise<unknown>): Promise<T | null> {
  if (!isPartial(item)) return item;
  const stored = (await read(String(item.id))) as T | null | undefined;
  return stored && typeof stored === 'object' ? stored : null;
}
