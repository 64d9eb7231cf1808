/**
 * The host's one watch over the AI service's health, shared by every window
 * that asks: a probe under way answers all who ask meanwhile, and a remote
 * provider's answer is kept for a while (a failure for a time that doubles
 * with each failure in a row), so that the pages' status polls do not become
 * a request to the provider each.
 */
import { createHash } from 'node:crypto';

/** How long a remote provider that answered counts as answering. */
export const REMOTE_HEALTH_TTL_MS = 30_000;
/** How long a remote provider that failed counts as failing: this at first, doubling with each failure in a row … */
export const REMOTE_BACKOFF_MIN_MS = 5_000;
/** … up to this. */
export const REMOTE_BACKOFF_MAX_MS = 5 * 60_000;

export type RemoteProbeOutcome = { ok: true } | { ok: false; message: string };

interface RemoteEntry {
  outcome: Promise<RemoteProbeOutcome>;
  /** Until when the outcome stands; Infinity while the probe runs. */
  until: number;
  failures: number;
}

export interface HealthWatchTimes {
  ttlMs: number;
  backoffMinMs: number;
  backoffMaxMs: number;
}

export class HealthWatch {
  private readonly running = new Map<string, Promise<unknown>>();
  private readonly remote = new Map<string, RemoteEntry>();
  private readonly times: HealthWatchTimes;

  constructor(times: Partial<HealthWatchTimes> = {}) {
    this.times = { ttlMs: REMOTE_HEALTH_TTL_MS, backoffMinMs: REMOTE_BACKOFF_MIN_MS, backoffMaxMs: REMOTE_BACKOFF_MAX_MS, ...times };
  }

  /** Runs `probe` unless one with the same key is under way, whose answer is then shared. */
  shared<T>(key: string, probe: () => Promise<T>): Promise<T> {
    const current = this.running.get(key) as Promise<T> | undefined;
    if (current) return current;
    const started = probe().finally(() => this.running.delete(key));
    this.running.set(key, started);
    return started;
  }

  /**
   * The health of a remote provider, by its address and key: the stored
   * outcome while it stands, else a new probe. `fresh` probes again at once.
   */
  remoteHealth(baseUrl: string, apiKey: string | null, probe: () => Promise<void>, fresh = false): Promise<RemoteProbeOutcome> {
    const key = `${baseUrl}\n${apiKey ? createHash('sha256').update(apiKey).digest('hex') : ''}`;
    const entry = this.remote.get(key);
    if (entry && (entry.until === Infinity || (!fresh && Date.now() < entry.until))) return entry.outcome;
    const failures = entry?.failures ?? 0;
    const next: RemoteEntry = { outcome: Promise.resolve({ ok: true }), until: Infinity, failures };
    next.outcome = probe().then(
      () => {
        Object.assign(next, { until: Date.now() + this.times.ttlMs, failures: 0 });
        return { ok: true } as const;
      },
      (error: unknown) => {
        const backoff = Math.min(this.times.backoffMaxMs, this.times.backoffMinMs * 2 ** failures);
        Object.assign(next, { until: Date.now() + backoff, failures: failures + 1 });
        return { ok: false, message: error instanceof Error ? error.message : String(error) } as const;
      },
    );
    this.remote.set(key, next);
    return next.outcome;
  }
}
