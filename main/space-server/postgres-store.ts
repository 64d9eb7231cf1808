/**
 * Keeps each Hocuspocus document's Yjs state as one row of a PostgreSQL
 * table (the `pg` client), shared by every instance that serves the same
 * spaces. A merge locks the document's row for its transaction, so two
 * instances storing one document take turns and each merges into what the
 * other stored. Every wait has a limit (`waitLimitMs`): a query the server
 * does not answer, a statement, a lock or an idle transaction past it fails,
 * and its connection is closed rather than handed out again, so the store is
 * tried again on a fresh one. A connection that breaks while a transaction
 * holds it (the server killed mid-store) fails that transaction the same way.
 */
import pg from 'pg';
import { maskedFor, merged, type DocumentDatabase } from './document-database.js';
import { REGISTRY_DOCUMENT } from './space-records.js';

const SCHEMA = 'CREATE TABLE IF NOT EXISTS documents (name text PRIMARY KEY, data bytea NOT NULL)';
/** Instances starting at once create the table one after the other. */
const SCHEMA_LOCK = 7_315_001;
/** Instances starting at once copy spaces in one after the other. */
const ADOPT_LOCK = 7_315_002;

/** How long any one database wait may take by default. */
export const DATABASE_WAIT_LIMIT_MS = 30_000;

/** What to copy into the database: documents by name, and the registry as it is to be stored. */
export interface Adoption {
  registry: Uint8Array;
  documents: Map<string, Uint8Array>;
}

export class PostgresDocuments implements DocumentDatabase {
  private readonly pool: pg.Pool;

  private constructor(
    private readonly url: string,
    log: (line: string) => void,
    waitLimitMs: number,
  ) {
    this.pool = new pg.Pool({
      connectionString: url,
      max: 4,
      connectionTimeoutMillis: Math.min(3_000, waitLimitMs),
      idleTimeoutMillis: 10_000,
      query_timeout: waitLimitMs,
      statement_timeout: waitLimitMs,
      lock_timeout: waitLimitMs,
      idle_in_transaction_session_timeout: waitLimitMs,
      // A server gone silent shows on an idle connection too.
      keepAlive: true,
      keepAliveInitialDelayMillis: Math.min(10_000, waitLimitMs),
    });
    // An idle connection the server dropped: the pool opens another when one is needed.
    this.pool.on('error', (error) => log(`PostgreSQL dropped a connection: ${maskedFor(url, error.message)}`));
  }

  static async open(url: string, log: (line: string) => void, waitLimitMs = DATABASE_WAIT_LIMIT_MS): Promise<PostgresDocuments> {
    const documents = new PostgresDocuments(url, log, waitLimitMs);
    try {
      await documents.transaction(async (client) => {
        await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
        await client.query(SCHEMA);
      });
    } catch (error) {
      await documents.close();
      throw error;
    }
    return documents;
  }

  fetch(name: string): Promise<Uint8Array | null> {
    return this.masked(async () => {
      const { rows } = await this.pool.query<{ data: Buffer }>('SELECT data FROM documents WHERE name = $1', [name]);
      return rows[0] ? new Uint8Array(rows[0].data) : null;
    });
  }

  merge(name: string, state: Uint8Array): Promise<Uint8Array> {
    return this.transaction((client) => mergeIn(client, name, state));
  }

  /**
   * Copies documents in, in one transaction that instances take in turn:
   * `choose` sees the registry stored now and answers what to copy, or null.
   * Each document is merged into what is stored under its name.
   */
  adopt(choose: (registry: Uint8Array | null) => Adoption | null): Promise<Adoption | null> {
    return this.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [ADOPT_LOCK]);
      const { rows } = await client.query<{ data: Buffer }>('SELECT data FROM documents WHERE name = $1 FOR UPDATE', [REGISTRY_DOCUMENT]);
      const adoption = choose(rows[0] ? new Uint8Array(rows[0].data) : null);
      if (!adoption) return null;
      for (const [name, state] of adoption.documents) await mergeIn(client, name, state);
      await mergeIn(client, REGISTRY_DOCUMENT, adoption.registry);
      return adoption;
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async transaction<T>(run: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return this.masked(async () => {
      const client = await this.pool.connect();
      let broken: unknown;
      // A held client whose connection breaks (the server killed, a reset) emits 'error', which the pool
      // guards only on idle clients: the query waiting on it fails with the error, and so the transaction.
      const onError = (error: Error) => void (broken ??= error);
      client.on('error', onError);
      try {
        await client.query('BEGIN');
        const result = await run(client);
        await client.query('COMMIT');
        return result;
      } catch (error) {
        broken = error;
        throw error;
      } finally {
        // A connection that failed mid-transaction is closed, which ends its transaction, and is not handed
        // out again; one whose server went silent would hold a rollback as long as its query.
        client.release(broken === undefined ? undefined : broken instanceof Error ? broken : new Error(String(broken)));
        // Released, the client has the pool's listener again.
        client.off('error', onError);
      }
    });
  }

  /** Runs the call; an error it fails with shows no secret of the URL (a driver message may echo one). */
  private async masked<T>(call: () => Promise<T>): Promise<T> {
    try {
      return await call();
    } catch (error) {
      if (error instanceof Error) error.message = maskedFor(this.url, error.message);
      throw error;
    }
  }
}

async function mergeIn(client: pg.PoolClient, name: string, state: Uint8Array): Promise<Uint8Array> {
  const inserted = await client.query('INSERT INTO documents (name, data) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, Buffer.from(state)]);
  if (inserted.rowCount === 1) return state;
  const { rows } = await client.query<{ data: Buffer }>('SELECT data FROM documents WHERE name = $1 FOR UPDATE', [name]);
  const next = merged(rows[0] ? new Uint8Array(rows[0].data) : null, state);
  await client.query('UPDATE documents SET data = $2 WHERE name = $1', [name, Buffer.from(next)]);
  return next;
}
