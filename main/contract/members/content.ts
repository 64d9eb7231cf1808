/*
 * Spreads one run of rows per paged type into a single list: first the rows made from the shared
 * names, then that type's paging rows.
 */
import { PAGED_TYPES, pagingRows } from '../paging.js';
import { invokeAll } from '../rows.js';
import type { MemberRow } from '../types.js';

const COMMON = ['getAll', 'getCount', 'getById', 'search', 'delete', 'deleteMultiple', 'addToContext'];

/** Content item, collection, path, workspace and post members. */
export const contentRows: readonly MemberRow[] = [
  ...PAGED_TYPES.flatMap((type) => [...invokeAll(type, COMMON), ...pagingRows(type)]),
];
