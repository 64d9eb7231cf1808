/** A table adapter for the storage tests: records each call and lets a test hold or fail writes. */
import { bridgeError, type BridgeErrorCode } from '../../../main/bridge/bridge-error.js';
import { BaseHybridStorage, type ContentEntry, type EntryId, type HybridStorageOptions } from './base-hybrid-storage.js';

export interface Call {
  op: string;
  id: EntryId;
  entry?: ContentEntry;
}

interface Held {
  release(): void;
  fail(message?: string): void;
}

export class TestAdapter {
  readonly rows = new Map<EntryId, ContentEntry>();
  readonly calls: Call[] = [];
  /** Writes running at the same time, at most. */
  maxConcurrent = 0;
  private running = 0;
  private readonly failures: Array<{ match: (call: Call) => boolean; code?: BridgeErrorCode }> = [];
  private holding = false;
  readonly held: Held[] = [];

  /** The next writes matching `match` fail once each: as the bridge fails with `code`, or with a plain error. */
  failNext(match: (call: Call) => boolean, code?: BridgeErrorCode): void {
    this.failures.push({ match, code });
  }

  /** Writes wait until the test releases or fails them (`held`, in order). */
  hold(on = true): void {
    this.holding = on;
  }

  ops(op?: string): string[] {
    return this.calls.filter((c) => !op || c.op === op).map((c) => `${c.op} ${c.id}`);
  }

  private async write(call: Call, apply: () => void): Promise<ContentEntry | null> {
    this.calls.push(call);
    this.running++;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.running);
    try {
      if (this.holding) {
        await new Promise<void>((resolve, reject) =>
          this.held.push({ release: resolve, fail: (message = 'held write failed') => reject(new Error(message)) }),
        );
      } else {
        await Promise.resolve();
      }
      const failure = this.failures.findIndex((f) => f.match(call));
      if (failure !== -1) {
        const { code } = this.failures.splice(failure, 1)[0]!;
        const message = `${call.op} ${call.id} failed`;
        throw code ? bridgeError(code, message) : new Error(message);
      }
      apply();
      return this.rows.get(call.id) ?? null;
    } finally {
      this.running--;
    }
  }

  create = (entry: ContentEntry) =>
    this.write({ op: 'create', id: entry.id, entry: { ...entry } }, () => {
      if (this.rows.has(entry.id)) throw new Error(`An item with the id "${entry.id}" already exists`);
      this.rows.set(entry.id, { ...entry });
    });

  update = (entry: ContentEntry) =>
    this.write({ op: 'update', id: entry.id, entry: { ...entry } }, () => {
      if (this.rows.has(entry.id)) this.rows.set(entry.id, { ...entry });
    });

  getAll = async () => {
    this.calls.push({ op: 'getAll', id: '*' });
    return [...this.rows.values()].map((r) => ({ ...r }));
  };

  getById = async (id: EntryId) => {
    this.calls.push({ op: 'getById', id });
    const row = this.rows.get(id);
    return row ? { ...row } : null;
  };

  delete = (id: EntryId) =>
    this.write({ op: 'delete', id }, () => {
      this.rows.delete(id);
    });

  clearAll = async () => {
    this.calls.push({ op: 'clearAll', id: '*' });
    this.rows.clear();
  };
}

/** A type's storage as the content types write theirs: create and update through the adapter, failures passed on. */
export class TestStorage extends BaseHybridStorage {
  constructor(
    readonly adapter: TestAdapter,
    options: HybridStorageOptions = {},
  ) {
    super(adapter, 'items', options);
  }

  override async writeToDiskAsync(entry: ContentEntry): Promise<unknown> {
    return this.adapter.create(entry);
  }

  override async updateToDiskAsync(entry: ContentEntry): Promise<unknown> {
    return this.adapter.update(entry);
  }
}

/** Lets every queued write and its follow-ups run. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
