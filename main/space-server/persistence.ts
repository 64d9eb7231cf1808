/**
 * Stores every document this instance holds into its database: each change,
 * from a client, a route or another instance over Redis, is counted as it is
 * made (not in a hook, which may run late behind another extension's) and
 * schedules a store
 * (after 500 ms without changes, at most 2 s after the first), and a store
 * merges the document's state with what is stored (`document-database.ts`),
 * then takes back what other instances stored meanwhile. A store that fails is
 * tried again, sooner and then more slowly, until it succeeds, and a document
 * with changes not stored yet is not unloaded. Stopping stores what it can
 * within a bound, changes made while it stops included, and answers the
 * documents holding something users wrote that it could not store: a change
 * that only marks who is connected (`isLiveness`) is stored like any other,
 * but is no loss when it is not.
 */
import type { Document, Extension, Hocuspocus, afterUnloadDocumentPayload, beforeUnloadDocumentPayload, onConfigurePayload, onLoadDocumentPayload } from '@hocuspocus/server';
import * as Y from 'yjs';
import { databaseFailure, type DocumentDatabase } from './document-database.js';

/** The origin of what a store or load brings in from the database. */
const FROM_DATABASE = 'kivo:database';

export interface PersistenceTiming {
  debounceMs: number;
  maxDebounceMs: number;
  /** The first retry's delay; each next one doubles it, up to `maxRetryMs`. */
  retryMs: number;
  maxRetryMs: number;
}

const TIMING: PersistenceTiming = { debounceMs: 500, maxDebounceMs: 2_000, retryMs: 250, maxRetryMs: 5_000 };

interface Held {
  document: Document;
  /** Changes counted so far, and how many of them a store has reached. */
  changes: number;
  stored: number;
  /** The count at the last change of what users wrote. */
  written: number;
  timer?: NodeJS.Timeout;
  firstChangeAt?: number;
  running?: Promise<void>;
  failures: number;
  reason?: string;
}

export interface Unstored {
  name: string;
  reason: string;
}

const unstored = (held: Held) => held.changes > held.stored;
const unstoredWriting = (held: Held) => held.written > held.stored;
const unstoredEntry = (held: Held): Unstored => ({ name: held.document.name, reason: held.reason ?? 'the database did not answer in time' });

export class Persistence implements Extension {
  extensionName = 'kivo-persistence';
  private instance?: Hocuspocus;
  private readonly held = new Map<string, Held>();
  private stopping = false;
  /** When stopping gives up storing. */
  private stopEnd = 0;
  /** The stores stopping waits for, one per document. */
  private readonly draining = new Map<Held, Promise<void>>();

  constructor(
    private readonly database: DocumentDatabase,
    private readonly log: (line: string) => void,
    private readonly timing: PersistenceTiming = TIMING,
    /** Whether a change of the document only marks who is connected. */
    private readonly isLiveness: (documentName: string, transaction: Y.Transaction) => boolean = () => false,
  ) {}

  async onConfigure({ instance }: onConfigurePayload): Promise<void> {
    this.instance = instance;
  }

  async onLoadDocument({ documentName, document }: onLoadDocumentPayload): Promise<void> {
    let state: Uint8Array | null;
    try {
      state = await this.database.fetch(documentName);
    } catch (error) {
      this.log(`Could not load "${documentName}" (${databaseFailure(error)})`);
      throw error;
    }
    if (state) Y.applyUpdate(document, state, FROM_DATABASE);
    document.on('update', (_update: Uint8Array, _origin: unknown, _doc: Y.Doc, transaction: Y.Transaction) => this.changed(documentName, document, transaction));
  }

  private changed(name: string, document: Document, transaction: Y.Transaction): void {
    if (document.isDestroyed) return;
    const held = this.entry(name, document);
    held.changes += 1;
    if (!this.isLiveness(name, transaction)) held.written = held.changes;
    if (this.stopping) void this.drain(held);
    else if (!held.running) this.schedule(held);
  }

  /** A document with changes not stored yet stays loaded: its store is tried once more now, and the unload is refused while it fails. */
  async beforeUnloadDocument({ documentName, document }: beforeUnloadDocumentPayload): Promise<void> {
    const held = this.held.get(documentName);
    if (!held || held.document !== document) return;
    for (let attempt = 0; attempt < 2 && unstored(held); attempt += 1) await this.store(held);
    // Hocuspocus keeps the document when this hook throws; an error without a message is not logged.
    if (unstored(held)) throw new Error('');
  }

  async afterUnloadDocument({ documentName }: afterUnloadDocumentPayload): Promise<void> {
    const held = this.held.get(documentName);
    if (held?.document.isDestroyed) {
      clearTimeout(held.timer);
      this.held.delete(documentName);
    }
  }

  /** Takes back what the database holds of every loaded document, as after an outage. */
  async refresh(): Promise<void> {
    const instance = this.instance;
    if (!instance) return;
    await Promise.all(
      [...instance.documents.values()].map(async (document) => {
        const state = await this.database.fetch(document.name).catch(() => null);
        if (state && !document.isDestroyed) Y.applyUpdate(document, state, FROM_DATABASE);
      }),
    );
  }

  /** Stores the document's changes now (a store running waited for, then one more); answers whether they are all stored. */
  async storeNow(document: Y.Doc): Promise<boolean> {
    const held = [...this.held.values()].find((h) => h.document === document);
    if (!held) return true;
    for (let attempt = 0; attempt < 2 && unstored(held); attempt += 1) await this.store(held);
    return !unstored(held);
  }

  /** Takes back what the database holds of the document now; answers false when it could not be read. */
  async reread(document: Y.Doc): Promise<boolean> {
    const name = this.instance && [...this.instance.documents.values()].find((d) => d === document)?.name;
    if (!name) return false;
    try {
      const state = await this.database.fetch(name);
      if (state && !document.isDestroyed) Y.applyUpdate(document, state, FROM_DATABASE);
      return true;
    } catch {
      return false;
    }
  }

  /** The documents with changes users wrote not stored yet, and why, as stopping answers them. */
  unstored(): Unstored[] {
    return [...this.held.values()].filter(unstoredWriting).map(unstoredEntry);
  }

  /** Stops storing later: stores every unstored document within `limitMs`, and answers those it could not store. */
  async stop(limitMs: number): Promise<Unstored[]> {
    this.stopping = true;
    this.stopEnd = Date.now() + limitMs;
    for (const held of this.held.values()) if (unstored(held)) void this.drain(held);
    // A document changed meanwhile has its own store to wait for.
    while (this.draining.size > 0) await Promise.all(this.draining.values());
    return this.unstored();
  }

  /** Stores the document until it is stored or stopping gives up. */
  private drain(held: Held): Promise<void> {
    const draining = this.draining.get(held);
    if (draining) return draining;
    const run = (async () => {
      clearTimeout(held.timer);
      while (unstored(held) && Date.now() < this.stopEnd) {
        await Promise.race([this.store(held), wait(this.stopEnd - Date.now())]);
        if (unstored(held) && Date.now() < this.stopEnd) await wait(Math.min(this.timing.retryMs, this.stopEnd - Date.now()));
      }
    })().finally(() => this.draining.delete(held));
    this.draining.set(held, run);
    return run;
  }

  async onDestroy(): Promise<void> {
    this.stopping = true;
    for (const held of this.held.values()) clearTimeout(held.timer);
    // A database that does not answer does not hold the server up.
    await Promise.race([this.database.close().catch(() => undefined), wait(1_000)]);
  }

  private entry(name: string, document: Document): Held {
    const existing = this.held.get(name);
    if (existing?.document === document) return existing;
    if (existing) clearTimeout(existing.timer);
    const held: Held = { document, changes: 0, stored: 0, written: 0, failures: 0 };
    this.held.set(name, held);
    return held;
  }

  private schedule(held: Held, ms?: number): void {
    clearTimeout(held.timer);
    const now = Date.now();
    held.firstChangeAt ??= now;
    const wait = ms ?? Math.max(0, Math.min(this.timing.debounceMs, held.firstChangeAt + this.timing.maxDebounceMs - now));
    held.timer = setTimeout(() => void this.store(held), wait);
    held.timer.unref();
  }

  private store(held: Held): Promise<void> {
    if (held.running) return held.running;
    clearTimeout(held.timer);
    held.timer = undefined;
    held.firstChangeAt = undefined;
    const run = this.storeOnce(held).finally(() => {
      held.running = undefined;
      this.afterStore(held);
    });
    held.running = run;
    return run;
  }

  private async storeOnce(held: Held): Promise<void> {
    const name = held.document.name;
    const changes = held.changes;
    try {
      const stored = await this.database.merge(name, Y.encodeStateAsUpdate(held.document));
      held.stored = Math.max(held.stored, changes);
      if (held.failures > 0) this.log(`Stored "${name}" after ${held.failures} failed attempt(s)`);
      held.failures = 0;
      held.reason = undefined;
      // What other instances stored meanwhile.
      if (!held.document.isDestroyed) Y.applyUpdate(held.document, stored, FROM_DATABASE);
    } catch (error) {
      const reason = databaseFailure(error);
      if (held.failures === 0 || reason !== held.reason) this.log(`Could not store "${name}" (${reason}); trying again until it is stored`);
      held.failures += 1;
      held.reason = reason;
    }
  }

  private afterStore(held: Held): void {
    if (this.stopping || held.document.isDestroyed) return;
    if (unstored(held)) {
      const retry = held.failures > 0 ? Math.min(this.timing.maxRetryMs, this.timing.retryMs * 2 ** (held.failures - 1)) : undefined;
      this.schedule(held, retry);
      return;
    }
    // Everything is stored: a document no one holds any more may go now.
    if (held.document.getConnectionsCount() === 0) void this.instance?.unloadDocument(held.document).catch(() => undefined);
  }
}

/** Holds the process open while stopping, so it ends with its own exit code. */
const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, Math.max(0, ms)));
