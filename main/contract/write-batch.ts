import { invoke } from './rows.js';
import type { MemberRow } from './types.js';

/**
 * Writes that travel together: the page's bridge holds the calls of rows
 * marked `batched` that are made inside `batchWrites` and sends them as one
 * "write-batch" request, its one argument the calls in order as
 * [{channel, args}]. The host runs them in one transaction, each as if sent
 * alone (the same checks and refusals, its own writes taken back when it
 * fails), and answers [{ok: true, value} | {ok: false, error}] in the same
 * order, once they are committed.
 */

/** The most calls one batch carries; a page sends more as several batches. */
export const WRITE_BATCH_LIMIT = 1_000;

export const WRITE_BATCH_CHANNEL = 'write-batch';

/** One call of a batch as it travels. */
export interface BatchedCall {
  channel: string;
  args: unknown[];
}

/** The answer to one call of a batch. */
export type BatchedOutcome = { ok: true; value: unknown } | { ok: false; error: string };

export const writeBatchRows = [
  invoke('writeBatch', WRITE_BATCH_CHANNEL),
  // Runs a function; the batched writes it calls go out together once it returns.
  { kind: 'local', member: 'batchWrites', facility: 'batchWrites' },
] as const satisfies readonly MemberRow[];
