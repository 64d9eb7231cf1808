/**
 * The runs of one Google sync: one at a time per space (a request while one
 * runs waits for it and then runs once more), its status told to the pages on
 * the sync's status channel, its last error kept until the next run succeeds,
 * and a timer that runs it every few minutes for every connected space.
 */
import type { Db } from '../core/db.js';
import type { HostLog } from '../core/log.js';
import type { ConnectorManager } from './connector-manager.js';

/** What each Google sync is made with. */
export interface GoogleSyncDeps {
  db: Db;
  log: HostLog;
  connectors: ConnectorManager;
  /** Tells the pages the sync's status. */
  announce: (status: Record<string, unknown>) => void;
}

export interface RunOutcome {
  success: boolean;
  message: string;
  stats: Record<string, number> | null;
}

export interface RunState {
  isSyncing: boolean;
  lastSyncAt: string | null;
  lastError: string | null;
}

export const messageOf = (err: unknown): string => {
  const e = err as { code?: unknown; message?: unknown; response?: { status?: unknown } };
  const status = typeof e?.response?.status === 'number' ? e.response.status : typeof e?.code === 'number' ? e.code : null;
  const text = err instanceof Error ? err.message : String(err);
  return status !== null && !text.includes(String(status)) ? `${text} (${status})` : text;
};

export class SyncRuns {
  private readonly running = new Map<string, Promise<RunOutcome>>();
  private readonly again = new Map<string, Promise<RunOutcome>>();
  private readonly states = new Map<string, RunState>();
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly deps: {
      db: Db;
      log: HostLog;
      /** The service's name in messages, e.g. "Google Tasks". */
      name: string;
      /** Tells the pages a status ("tasks-sync:status-changed"). */
      announce: (status: Record<string, unknown>) => void;
      /** What the sync adds to each status it announces. */
      extra?: (spaceId: string, state: RunState) => Record<string, unknown>;
    },
  ) {}

  state(spaceId: string, stored: string | null): RunState {
    return this.states.get(spaceId) ?? { isSyncing: false, lastSyncAt: stored, lastError: null };
  }

  /** Runs `work` for the space, or waits for the run under way and then runs once more. */
  run(spaceId: string, lastSyncAt: string | null, work: () => Promise<Record<string, number>>): Promise<RunOutcome> {
    const current = this.running.get(spaceId);
    if (current) {
      let next = this.again.get(spaceId);
      if (!next) {
        next = current.then(() => {
          this.again.delete(spaceId);
          return this.run(spaceId, lastSyncAt, work);
        });
        this.again.set(spaceId, next);
      }
      return next;
    }
    const run = this.runOnce(spaceId, lastSyncAt, work).finally(() => this.running.delete(spaceId));
    this.running.set(spaceId, run);
    return run;
  }

  private async runOnce(spaceId: string, lastSyncAt: string | null, work: () => Promise<Record<string, number>>): Promise<RunOutcome> {
    const before = this.state(spaceId, lastSyncAt);
    this.set(spaceId, { ...before, isSyncing: true });
    try {
      const stats = await work();
      // A host that closed meanwhile has nobody to tell.
      if (!this.deps.db.open) return { success: false, message: 'The host has stopped', stats: null };
      const done = new Date().toISOString();
      this.set(spaceId, { isSyncing: false, lastSyncAt: done, lastError: null });
      return { success: true, message: `Synced with ${this.deps.name}`, stats };
    } catch (err) {
      if (!this.deps.db.open) return { success: false, message: 'The host has stopped', stats: null };
      const message = messageOf(err);
      this.deps.log.error(`${this.deps.name} sync failed: ${message}`);
      this.set(spaceId, { isSyncing: false, lastSyncAt: before.lastSyncAt, lastError: message });
      return { success: false, message: `${this.deps.name} sync failed: ${message}`, stats: null };
    }
  }

  private set(spaceId: string, state: RunState): void {
    this.states.set(spaceId, state);
    this.deps.announce({ ...state, ...(this.deps.extra?.(spaceId, state) ?? {}) });
  }

  /** Runs `each` for every space with an active Google account, every `ms`. */
  every(ms: number, each: (spaceId: string) => void): void {
    this.stop();
    this.timer = setInterval(() => {
      if (!this.deps.db.open) return this.stop();
      const spaces = this.deps.db.prepare("SELECT space_id FROM connector_accounts WHERE provider = 'google' AND is_active = 1 AND is_connected = 1").all() as Array<{ space_id: string }>;
      for (const { space_id } of spaces) each(space_id);
    }, ms);
    this.timer.unref();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
