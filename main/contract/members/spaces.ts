import { invoke, sync, send } from '../rows.js';
import type { MemberRow } from '../types.js';

/** Space, sharing and shared-document members. */
export const spaceRows: readonly MemberRow[] = [
  invoke('spaces.getCurrent'),
  invoke('spaces.getAll'),
  sync('spaces.updateUIStateSync', 'spaces:update-ui-state-sync'),
  invoke('yjsRequestState', 'yjs-request-state'),
  send('yjsSendUpdate', 'yjs-send-update'),
];
