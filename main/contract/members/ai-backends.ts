import { invoke } from '../rows.js';
import type { MemberRow } from '../types.js';

const DARWIN = { platform: 'darwin' };

/** AI back-end members; the local model members exist on macOS only. */
export const aiBackendRows: readonly MemberRow[] = [
  invoke('getAIHealth', 'ai-get-health'),
  invoke('mlxIsSupported', 'mlx-is-supported', DARWIN),
];
