/**
 * Keeps each Hocuspocus document's Yjs state as one row of a PostgreSQL
 * table (the `pg` client), shared by every instance that serves the same
 * spaces. A merge locks the document's row for its transaction, so two
 * instances storing one document take turns and each merges into what the
 * other stored.
 */
import pg from 'pg';
import { merged, type DocumentDatabase } from './document-database.js';

const SCHEMA = 'CREATE TABLE IF NOT EXISTS documents (name text PRIMARY KEY, data bytea NOT NULL)';
/** Instances starting at once create the table one after the other. */
const SCHEMA_LOCK = 7_315_001;

export class PostgresDocuments implements DocumentDatabase {
  private readonly pool: pg.Pool;

  private constructor(url: string, log: (line: string) => void) {
    this.pool = new pg.Pool({ connectionString: url, max: 4, connectionTimeoutMillis: 3_000, idleTimeoutMillis: 10_000 });
    // An idle connection the server dropped: the pool opens another when one is needed.
    this.pool.on('error', (error) => log(`PostgreSQL dropped a connection: ${error.message}`));
  }

  static async open(url: string, log: (line: string) => void): Promise<PostgresDocuments> {
    const documents = new PostgresDocuments(url, log);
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

  async fetch(name: string): Promise<Uint8Array | null> {
    const { rows } = await this.pool.query<{ data: Buffer }>('SELECT data FROM documents WHERE name = $1', [name]);
    return rows[0] ? new Uint8Array(rows[0].data) : null;
  }

  merge(name: string, state: Uint8Array): Promise<Uint8Array> {
    return this.transaction(async (client) => {
      const inserted = await client.query('INSERT INTO documents (name, data) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING', [name, Buffer.from(state)]);
      if (inserted.rowCount === 1) return state;
      const { rows } = await client.query<{ data: Buffer }>('SELECT data FROM documents WHERE name = $1 FOR UPDATE', [name]);
      const next = merged(rows[0] ? new Uint8Array(rows[0].data) : null, state);
      await client.query('UPDATE documents SET data = $2 WHERE name = $1', [name, Buffer.from(next)]);
      return next;
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async transaction<T>(run: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    let broken: unknown;
    try {
      await client.query('BEGIN');
      const result = await run(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      broken = error;
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      // A connection that failed mid-transaction is not handed out again.
      client.release(broken instanceof Error ? broken : undefined);
    }
  }
}
