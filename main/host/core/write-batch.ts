import type { ChannelIndex } from '../../contract/index.js';
import { WRITE_BATCH_LIMIT, type BatchedOutcome } from '../../contract/write-batch.js';
import type { Db } from './db.js';
import { forgetReads, keepingReads } from './batch-reads.js';
import { tellRollback } from './group-commit.js';
import { channelText, type Router } from './router.js';
import type { Handler, HandlerContext } from './services.js';

/**
 * The handler of "write-batch": runs each call of the batch through the
 * router, as if it had been sent alone, in order. The batch arrives as one
 * message, so group commit runs it in one transaction; each call has its own
 * savepoint, so one that throws takes back only its own writes and is
 * answered with its own error while the others go on. What the calls read
 * of the spaces is read once for the whole batch (see batch-reads).
 */

const SAVEPOINT = 'kivo_write_batch_call';

interface Savepoint {
  open: { run(): unknown };
  undo: { run(): unknown };
  release: { run(): unknown };
}

const savepoints = new WeakMap<Db, Savepoint>();

function savepointOf(db: Db): Savepoint {
  let sp = savepoints.get(db);
  if (!sp) {
    sp = { open: db.prepare(`SAVEPOINT ${SAVEPOINT}`), undo: db.prepare(`ROLLBACK TO ${SAVEPOINT}`), release: db.prepare(`RELEASE ${SAVEPOINT}`) };
    savepoints.set(db, sp);
  }
  return sp;
}

const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err));
const failed = (error: unknown): BatchedOutcome => ({ ok: false, error: errorText(error) });
const done = (value: unknown): BatchedOutcome => ({ ok: true, value: value ?? null });

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The calls of a batch; a batch that is no list, or too long, is refused whole. */
function callsOf(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new Error('A write batch is a list of calls');
  if (value.length > WRITE_BATCH_LIMIT) throw new Error(`A write batch holds at most ${WRITE_BATCH_LIMIT} calls`);
  return value;
}

export interface WriteBatchOptions {
  /** Told of each call that runs, before it runs (the host's traffic log). */
  onCall?: (ctx: HandlerContext, channel: string, args: unknown[]) => void;
}

export function writeBatchHandler(router: Router, index: Pick<ChannelIndex, 'batched'>, options: WriteBatchOptions = {}): Handler {
  /** Runs one call; throws only when the database lost the whole transaction, which fails the batch. */
  const runCall = (ctx: HandlerContext, call: unknown): BatchedOutcome | Promise<BatchedOutcome> => {
    const channel = isRecord(call) ? call.channel : undefined;
    if (typeof channel !== 'string' || !index.batched.has(channel)) {
      return failed(`"${channelText(channel).slice(0, 200)}" is not a write a batch may carry`);
    }
    const args = call && (call as Record<string, unknown>).args;
    if (!Array.isArray(args)) return failed(`The arguments of "${channel}" in a write batch are not a list`);
    options.onCall?.(ctx, channel, args);
    const db = ctx.host.db;
    // Without a transaction (group commit could not take the write lock) each call commits on its own.
    const sp = db.inTransaction ? savepointOf(db) : null;
    sp?.open.run();
    let value: unknown;
    try {
      value = router.dispatchNow('invoke', channel, args, ctx);
    } catch (error) {
      if (sp) {
        if (!db.inTransaction) throw error;
        sp.undo.run();
        sp.release.run();
        forgetReads(db);
        tellRollback(db);
      }
      return failed(error);
    }
    if (sp) {
      if (!db.inTransaction) throw new Error('The change could not be saved');
      sp.release.run();
    }
    return isThenable(value) ? Promise.resolve(value).then(done, failed) : done(value);
  };

  return (ctx, calls) => {
    const outcomes = keepingReads(ctx.host.db, () => callsOf(calls).map((call) => runCall(ctx, call)));
    return outcomes.some(isThenable) ? Promise.all(outcomes) : outcomes;
  };
}
