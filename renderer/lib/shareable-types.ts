/**
 * The kinds of content that can be shared item by item, with the three names
 * each kind has: its store table, its item type and its entity name.
 */
import { publish } from './globals.js';

export interface ShareableType {
  readonly table: string;
  readonly itemType: string;
  readonly entity: string;
}

const SHAREABLE_TYPES: readonly ShareableType[] = Object.freeze(
  [
    { table: 'documents', itemType: 'document', entity: 'documents' },
    { table: 'notes', itemType: 'note', entity: 'notes' },
    { table: 'tasks', itemType: 'task', entity: 'tasks' },
    { table: 'diagrams', itemType: 'diagram', entity: 'diagrams' },
    { table: 'files', itemType: 'file', entity: 'files' },
    { table: 'media', itemType: 'media', entity: 'media' },
  ].map((row) => Object.freeze(row)),
);

/** The `to` name of the row whose `from` name is exactly `name`, or null. */
function lookup(from: keyof ShareableType, to: keyof ShareableType, name: unknown): string | null {
  return SHAREABLE_TYPES.find((row) => row[from] === name)?.[to] ?? null;
}

export const ShareableTypes = Object.freeze({
  SHAREABLE_TYPES,
  TABLES: Object.freeze(SHAREABLE_TYPES.map((row) => row.table)),
  ITEM_TYPES: Object.freeze(SHAREABLE_TYPES.map((row) => row.itemType)),
  tableForItemType: (itemType: string): string | null => lookup('itemType', 'table', itemType),
  itemTypeForTable: (table: string): string | null => lookup('table', 'itemType', table),
  entityForTable: (table: string): string | null => lookup('table', 'entity', table),
  tableForEntity: (entity: string): string | null => lookup('entity', 'table', entity),
  isShareableTable: (table: string): boolean => lookup('table', 'table', table) !== null,
});

/** Publishes `ShareableTypes`. */
export function installShareableTypes(): void {
  publish('ShareableTypes', ShareableTypes);
}
