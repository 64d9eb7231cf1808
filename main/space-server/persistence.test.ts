/*
 * Runs the storing extension inside a Hocuspocus server, with direct connections in place of
 * sockets and a database in memory that can be told to refuse stores. A transaction on a
 * connection changes the document, its update schedules a store, and the case reads the outcome
 * from the database's rows, the log or what `stop` answers. Delays are cut to milliseconds so that
 * retries run out quickly. Each server is destroyed after its case, which also ends the retries of
 * a database still refusing.
 */
import { Hocuspocus, type Extension } from '@hocuspocus/server';
import { afterEach, describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { merged, type DocumentDatabase } from './document-database.js';
import { Persistence } from './persistence.js';
import { isLivenessChange, spaceMaps } from './space-records.js';
import { until } from './test-servers.js';

/** A database in memory that refuses the next `failures` stores as an unreachable server does. */
class FlakyDatabase implements DocumentDatabase {
  readonly rows = new Map<string, Uint8Array>();
  /**
   * Counted down by each refusal; infinity less one is still infinity, so that value refuses until
   * a case sets it back to 0.
   */
  failures = 0;
  /**
   * Refused stores count too, so a case can wait for a given number of tries.
   */
  attempts = 0;

  async fetch(name: string) {
    return this.rows.get(name) ?? null;
  }

  async merge(name: string, state: Uint8Array) {
    this.attempts += 1;
    if (this.failures > 0) {
      this.failures -= 1;
      throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' });
    }
    // Merges as a real store does and answers the result, which the extension applies back to its
    // document.
    const next = merged(this.rows.get(name) ?? null, state);
    this.rows.set(name, next);
    return next;
  }

  async close() {}
}

/**
 * Retries wait 20 ms, then 40 ms, and stay at 40 ms however many more fail.
 */
const fast = { debounceMs: 10, maxDebounceMs: 50, retryMs: 20, maxRetryMs: 40 };
const textOf = (state: Uint8Array | undefined) => {
  const doc = new Y.Doc();
  if (state) Y.applyUpdate(doc, state);
  return doc.getText('t').toString();
};

const servers: Hocuspocus[] = [];
const cleanupsOf: Array<() => void> = [];
afterEach(async () => {
  // Stalled hooks are let go before the servers are destroyed.
  for (const cleanup of cleanupsOf.splice(0)) cleanup();
  for (const server of servers.splice(0)) await server.hooks('onDestroy', { instance: server });
});

/** An extension run before the others whose change hook waits as long as the test wants, as one waiting on a stalled Redis does. */
class StalledFirst implements Extension {
  /**
   * Hocuspocus runs extensions of higher priority first, and `Persistence` sets none of its own.
   */
  priority = 1_000;
  /**
   * Must stay above `stalled`: fields are set in order, and the promise's executor replaces this
   * placeholder at once. Below it, the placeholder would overwrite the real resolver.
   */
  release: () => void = () => undefined;
  private readonly stalled = new Promise<void>((resolve) => (this.release = resolve));
  async onChange() {
    await this.stalled;
  }
}

/**
 * Without `isLiveness` the extension takes every change as something users wrote.
 */
function serve(database: DocumentDatabase, log: string[], before: Extension[] = [], isLiveness?: typeof isLivenessChange) {
  const persistence = new Persistence(database, (line) => void log.push(line), fast, isLiveness);
  const server = new Hocuspocus({ quiet: true, extensions: [...before, persistence] });
  servers.push(server);
  return { server, persistence };
}

describe('stores of a document', () => {
  it('are tried again until one succeeds, and the document stays loaded until then, however its last connection left', async () => {
    const database = new FlakyDatabase();
    const log: string[] = [];
    const { server } = serve(database, log);
    database.failures = Number.POSITIVE_INFINITY;
    const writer = await server.openDirectConnection('space-1/note-1');
    await writer.transact((doc) => doc.getText('t').insert(0, 'kept'));
    await writer.disconnect();
    await until(() => database.attempts >= 3);
    // The last connection is gone, but unloading is refused while the change is not stored.
    expect(server.documents.has('space-1/note-1')).toBe(true);
    database.failures = 0;
    // No one asks for the unload again: the store that succeeds finds no connections left and
    // unloads the document itself.
    await until(() => !server.documents.has('space-1/note-1'));
    expect(textOf(database.rows.get('space-1/note-1'))).toBe('kept');
    expect(log[0]).toMatch(/^Could not store "space-1\/note-1" \(database unreachable: connect ECONNREFUSED/);
    expect(log.at(-1)).toMatch(/^Stored "space-1\/note-1" after \d+ failed attempt\(s\)$/);
    // One line for the failure, however many times it was tried.
    expect(log).toHaveLength(2);
  });

  it('take in what another instance stored meanwhile', async () => {
    const database = new FlakyDatabase();
    const { server } = serve(database, []);
    const held = await server.openDirectConnection('registry');
    const other = new Y.Doc();
    other.getText('t').insert(0, 'theirs;');
    // Put in the row after the document was loaded, so only the merge of its next store can bring
    // it in.
    database.rows.set('registry', Y.encodeStateAsUpdate(other));
    await held.transact((doc) => doc.getText('t').insert(0, 'mine;'));
    // Both texts were inserted at 0 without knowing of each other, and Yjs orders them by client
    // id, which is random. Only the length, 12, is certain.
    await until(() => held.document!.getText('t').length === 'mine;theirs;'.length);
    expect(textOf(database.rows.get('registry'))).toBe(held.document!.getText('t').toString());
  });

  it('are made for a change while a hook run before theirs waits, and the document is not unloaded before', async () => {
    const database = new FlakyDatabase();
    const stalled = new StalledFirst();
    // Released only after the case, so the store and the unload below happen while the hook still
    // waits.
    cleanupsOf.push(() => stalled.release());
    const { server } = serve(database, [], [stalled]);
    const writer = await server.openDirectConnection('space-1/note-1');
    await writer.transact((doc) => doc.getText('t').insert(0, 'kept'));
    await writer.disconnect();
    await until(() => !server.documents.has('space-1/note-1'));
    expect(textOf(database.rows.get('space-1/note-1'))).toBe('kept');
  });

  it('take in, while stopping, a document changed after the stop began', async () => {
    const database = new FlakyDatabase();
    const { server, persistence } = serve(database, []);
    const first = await server.openDirectConnection('space-1/note-1');
    const second = await server.openDirectConnection('space-1/note-2');
    // The first store fails once, so the stop is still storing when the second document changes.
    database.failures = 1;
    await first.transact((doc) => doc.getText('t').insert(0, 'one'));
    // Not awaited yet: the second document has to change while this is still under way.
    const stopped = persistence.stop(5_000);
    await until(() => database.attempts >= 1);
    // Once stopping, a change is stored without the usual delay, and `stop` waits for that store
    // as well.
    await second.transact((doc) => doc.getText('t').insert(0, 'two'));
    expect(await stopped).toEqual([]);
    expect(textOf(database.rows.get('space-1/note-1'))).toBe('one');
    expect(textOf(database.rows.get('space-1/note-2'))).toBe('two');
  });

  it('stop within their bound and answer what they could not store', async () => {
    const database = new FlakyDatabase();
    const { server, persistence } = serve(database, []);
    database.failures = Number.POSITIVE_INFINITY;
    const held = await server.openDirectConnection('space-1/note-1');
    await held.transact((doc) => doc.getText('t').insert(0, 'lost'));
    const started = Date.now();
    const unstored = await persistence.stop(200);
    // Well above the 200 ms bound, to leave room for a slow machine; without a bound the retries
    // would never end.
    expect(Date.now() - started).toBeLessThan(2_000);
    expect(unstored).toEqual([{ name: 'space-1/note-1', reason: 'database unreachable: connect ECONNREFUSED 127.0.0.1:5432' }]);
  });

  it.each([
    { change: 'a live connection opening', fn: (doc: Y.Doc) => spaceMaps(doc).online.set('i/s', { memberId: 'm', displayLabel: 'M' }), named: false },
    { change: 'a member last seen', fn: (doc: Y.Doc) => spaceMaps(doc).seen.set('m', '2030-01-01T00:00:00.000Z'), named: false },
    { change: 'a member joining', fn: (doc: Y.Doc) => doc.getMap('members').set('m', { id: 'm' }), named: true },
    {
      change: 'a member joining with their connection, in one change',
      // The inner `transact` joins both writes into one change, which counts as the users' because
      // it does more than mark a connection.
      fn: (doc: Y.Doc) => doc.transact(() => (spaceMaps(doc).online.set('i/s', { memberId: 'm', displayLabel: 'M' }), doc.getMap('members').set('m', { id: 'm' }))),
      named: true,
    },
  ])('stopping, name a space left unstored only for what users wrote: $change', async ({ fn, named }) => {
    const database = new FlakyDatabase();
    const { server, persistence } = serve(database, [], [], isLivenessChange);
    database.failures = Number.POSITIVE_INFINITY;
    const held = await server.openDirectConnection('space:space-1');
    await held.transact((doc) => fn(doc));
    const unstored = await persistence.stop(200);
    // `stop` names a space when its last user-written change lies past what is stored. One
    // liveness change leaves that at 0 against 0, so it is not named; one member joining makes it
    // 1 against 0.
    expect(unstored.map((u) => u.name)).toEqual(named ? ['space:space-1'] : []);
  });
});
