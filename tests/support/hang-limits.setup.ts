/**
 * Every test file's `vi.waitFor` and `vi.waitUntil` call a state a hang only after the state limit (vitest's
 * own default is a second), unless the test gives a limit of its own.
 */
import { vi } from 'vitest';
import { STATE_LIMIT_MS } from './limits.js';

type WaitOptions = number | { timeout?: number; interval?: number } | undefined;
const withStateLimit = (options: WaitOptions) => (typeof options === 'number' ? options : { timeout: STATE_LIMIT_MS, ...options });

const { waitFor, waitUntil } = vi;
vi.waitFor = ((callback: Parameters<typeof waitFor>[0], options?: WaitOptions) => waitFor(callback, withStateLimit(options))) as typeof waitFor;
vi.waitUntil = ((callback: Parameters<typeof waitUntil>[0], options?: WaitOptions) => waitUntil(callback, withStateLimit(options))) as typeof waitUntil;
