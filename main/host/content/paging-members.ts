import type { InvokeRow } from '../../contract/types.js';

/** Content types whose namespaces get the four paging members. */
export const PAGED_TYPES = ['documents', 'notes', 'diagrams', 'tasks', 'media', 'files'] as const;
export type PagedType = (typeof PAGED_TYPES)[number];

const PAGING_MEMBERS: ReadonlyArray<[member: string, verb: string]> = [
  ['getCountsByDateGroup', 'get-counts-by-date-group'],
  ['getByDateGroup', 'get-by-date-group'],
  ['getCountsByPath', 'get-counts-by-path'],
  ['getByPath', 'get-by-path'],
];

export function pagingRows(type: string): InvokeRow[] {
  return PAGING_MEMBERS.map(([member, verb]) => ({
    kind: 'invoke',
    member: `${type}.${member}`,
    channel: `${type}:${verb}`,
  }));
}
