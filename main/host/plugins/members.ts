import { invoke, invokeAll } from '../../contract/rows.js';
import type { MemberRow } from '../../contract/types.js';

const pluginRows: MemberRow[] = invokeAll('plugins', [
  'getAll', 'getSupported', 'getByHandle', 'getEnabled', 'install', 'uninstall', 'setEnabled', 'updateMetadata',
]);

/** Plugin registry members. */
export const pluginMemberRows: readonly MemberRow[] = [...pluginRows];
