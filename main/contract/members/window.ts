import { invoke } from '../rows.js';
import type { MemberRow } from '../types.js';

/** Window, browser view and tab members. */
export const windowRows: readonly MemberRow[] = [
  invoke('browserOpenDevTools', 'browser-open-devtools'),
];
