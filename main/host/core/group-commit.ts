import type { Db } from './db.js';

/**
 * Group commit: work handed in before the next turn of the event loop runs in
 * one transaction (BEGIN IMMEDIATE … COMMIT), so a burst of writes costs one
 * commit to disk instead of one each. Each piece of work runs in its own
 * savepoint: one that throws takes back only its own writes and fails with its
 * own error. Nothing settles before COMMIT has returned, so an answer sent on
 * settling is never one the disk could lose. Work that answers a promise has
 * its synchronous part in the batch and settles when both the promise and the
 * batch are done; what it writes later commits on its own.
 */

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Job {
  work: () => unknown;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

const SAVEPOINT = 'kivo_group_commit_job';

const rollbackListeners = new WeakMap<Db, Set<() => void>>();

/**
 * Calls `listener` whenever group commit takes writes back: one job's (its
 * savepoint) or a whole batch's (its COMMIT failed). What was read from those
 * writes in the meantime is stale.
 */
export function onRollback(db: Db, listener: () => void): void {
  let set = rollbackListeners.get(db);
  if (!set) rollbackListeners.set(db, (set = new Set()));
  set.add(listener);
}

/** Tells the listeners of `db` that writes were taken back (a savepoint rolled back outside group commit's own). */
export function tellRollback(db: Db): void {
  for (const listener of rollbackListeners.get(db) ?? []) listener();
}

export class GroupCommit {
  private queue: Job[] = [];
  private scheduled = false;
  /** Made once: a batch runs three of them per job. */
  private readonly savepoint;

  /**
   * `around` wraps each batch from BEGIN to COMMIT (the host holds back the
   * events that handlers send to pages until their writes are on disk).
   */
  constructor(
    private readonly db: Db,
    private readonly around: (batch: () => void) => void = (batch) => batch(),
  ) {
    this.savepoint = {
      open: db.prepare(`SAVEPOINT ${SAVEPOINT}`),
      undo: db.prepare(`ROLLBACK TO ${SAVEPOINT}`),
      release: db.prepare(`RELEASE ${SAVEPOINT}`),
    };
  }

  /** Whether no work waits for a batch: work run now cannot overtake any. */
  get idle(): boolean {
    return this.queue.length === 0;
  }

  /** Runs `work` in the next batch; settles with its value or error once the batch has committed. */
  run(work: () => unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.queue.push({ work, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.flush());
      }
    });
  }

  private flush(): void {
    const jobs = this.queue;
    this.queue = [];
    this.scheduled = false;
    const outcomes: Outcome[] = [];
    try {
      this.around(() => {
        if (this.db.inTransaction || !this.begin()) outcomes.push(...jobs.map((job) => attempt(job.work)));
        else this.runBatch(jobs, outcomes);
      });
    } catch (error) {
      // The database failed under the batch itself (closed, broken): none of it is known to be kept.
      try {
        if (this.db.open && this.db.inTransaction) this.db.exec('ROLLBACK');
      } catch {
        // Nothing more to take back on a database that fails even that.
      }
      this.rolledBack(outcomes, outcomes.length, error);
      while (outcomes.length < jobs.length) outcomes.push({ ok: false, error });
    }
    jobs.forEach((job, i) => {
      const outcome = outcomes[i]!;
      if (outcome.ok) job.resolve(outcome.value);
      else job.reject(outcome.error);
    });
  }

  private begin(): boolean {
    try {
      this.db.exec('BEGIN IMMEDIATE');
      return true;
    } catch {
      // The write lock is not to be had: each piece of work commits on its own, as without batching.
      return false;
    }
  }

  /**
   * Runs the jobs inside the open transaction, adding their outcomes to
   * `outcomes`, and commits; a job that lost the transaction fails with those
   * before it.
   */
  private runBatch(jobs: readonly Job[], outcomes: Outcome[]): void {
    let uncommitted = 0;
    for (const job of jobs) {
      this.savepoint.open.run();
      const outcome = attempt(job.work);
      if (!this.db.inTransaction) {
        // SQLite rolled the whole transaction back (disk full, I/O error): the earlier writes are gone too.
        outcomes.push(outcome);
        this.rolledBack(outcomes, uncommitted + 1, outcome.ok ? new Error('The change could not be saved') : outcome.error);
        uncommitted = 0;
        if (!this.begin()) {
          outcomes.push(...jobs.slice(outcomes.length).map((j) => attempt(j.work)));
          return;
        }
        continue;
      }
      if (!outcome.ok) {
        this.savepoint.undo.run();
        this.tellRollback();
      }
      this.savepoint.release.run();
      outcomes.push(outcome);
      uncommitted++;
    }
    try {
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      this.rolledBack(outcomes, uncommitted, error);
    }
  }

  /** Turns the last `count` outcomes into failures, since their writes were not kept, and tells the listeners. */
  private rolledBack(outcomes: Outcome[], count: number, error: unknown): void {
    for (let i = outcomes.length - count; i < outcomes.length; i++) {
      const outcome = outcomes[i]!;
      if (!outcome.ok) continue;
      // Its answer is now this failure; a later rejection of its promise has nobody to reach.
      if (isThenable(outcome.value)) outcome.value.then(undefined, () => undefined);
      outcomes[i] = { ok: false, error };
    }
    this.tellRollback();
  }

  private tellRollback(): void {
    tellRollback(this.db);
  }
}

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') && value !== null && typeof (value as { then?: unknown }).then === 'function';

function attempt(work: () => unknown): Outcome {
  try {
    return { ok: true, value: work() };
  } catch (error) {
    return { ok: false, error };
  }
}
