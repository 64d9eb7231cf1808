import { invoke, on } from '../rows.js';
import type { MemberRow } from '../types.js';

const DARWIN = { platform: 'darwin' };

/** AI back-end members; the local model members exist on macOS only. */
export const aiBackendRows: readonly MemberRow[] = [
  invoke('getAIHealth', 'ai-get-health'),
  on('onAIBackendChanged', 'ai:backend-changed', 'payload', { unsubscribe: true }),
  on('onOllamaPullProgress', 'ollama-pull-progress', 'payload', { unsubscribe: true }),
  invoke('mlxIsSupported', 'mlx-is-supported', DARWIN),
];
