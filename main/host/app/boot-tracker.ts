import type { HostLog } from '../core/log.js';

type BootState = 'waiting' | 'booted' | 'timed-out';

interface Entry {
  state: BootState;
  waiters: Array<(booted: boolean) => void>;
  timer: NodeJS.Timeout | null;
}

/**
 * Follows each window's boot: a page reports "boot complete" once; when it
 * never does (its start failed), the host stops waiting after a time-out and
 * goes on without it. Only the windows whose pages report it (`reports`: the
 * main window's) are waited for and warned of.
 */
export class BootTracker {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly log: HostLog,
    private readonly timeoutMs: number,
    private readonly reports: (windowId: string) => boolean = () => true,
  ) {}

  /** A page of the window connected: its boot starts (again, after a reload), when its page reports one. */
  started(windowId: string): void {
    if (!this.reports(windowId)) return;
    const previous = this.entries.get(windowId);
    if (previous?.timer) clearTimeout(previous.timer);
    const entry: Entry = { state: 'waiting', waiters: previous?.state === 'waiting' ? previous.waiters : [], timer: null };
    entry.timer = setTimeout(() => {
      if (entry.state !== 'waiting') return;
      this.log.warn(`⚠️ Window "${windowId}" did not report boot-complete within ${this.timeoutMs} ms; going on without it`);
      this.settle(entry, 'timed-out');
    }, this.timeoutMs);
    entry.timer.unref?.();
    this.entries.set(windowId, entry);
  }

  completed(windowId: string): void {
    const entry = this.entries.get(windowId);
    if (!entry || entry.state !== 'waiting') return;
    this.settle(entry, 'booted');
  }

  state(windowId: string): BootState | 'not-started' {
    return this.entries.get(windowId)?.state ?? 'not-started';
  }

  /** Resolves true once the window has booted, false when its boot timed out. */
  whenBooted(windowId: string): Promise<boolean> {
    const entry = this.entries.get(windowId);
    if (entry && entry.state !== 'waiting') return Promise.resolve(entry.state === 'booted');
    return new Promise((resolve) => {
      const target = entry ?? { state: 'waiting' as const, waiters: [], timer: null };
      target.waiters.push(resolve);
      if (!entry) this.entries.set(windowId, target);
    });
  }

  private settle(entry: Entry, state: Exclude<BootState, 'waiting'>): void {
    entry.state = state;
    if (entry.timer) clearTimeout(entry.timer);
    entry.timer = null;
    for (const waiter of entry.waiters.splice(0)) waiter(state === 'booted');
  }

  close(): void {
    for (const entry of this.entries.values()) if (entry.timer) clearTimeout(entry.timer);
  }
}
