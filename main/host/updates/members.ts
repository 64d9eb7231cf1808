import { invoke, invokeAll } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

const updaterRows: MemberRow[] = [
  ...invokeAll('updater', ['check', 'download', 'install', 'status']),
  invoke('feedback.submit'),
];

/** Updater and feedback members. */
export const updaterMemberRows: readonly MemberRow[] = [...updaterRows];
