/**
 * An idle cluster of space-server instances (`npm run space-server -- --redis
 * … --database …`, no client connected, nothing written) on a Redis and a
 * PostgreSQL of this file's own: over a few renewals it writes nothing to the
 * database, and sends Redis at most a constant number of commands per
 * instance and renewal, however many instances there are. What it did is
 * printed, with what that comes to over a minute at the default timeout.
 *
 * Database writes are counted by a trigger on the documents table; Redis
 * commands by Redis's own command statistics (INFO commandstats, reset at the
 * start of the count).
 */
import { Redis as RedisClient } from 'ioredis';
import pg from 'pg';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ONLINE_TIMEOUT_MS } from '../../main/space-server/online-entries.js';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath, startRedis } from '../support/redis-server.js';
import { runSpaceServer } from '../support/space-server-run.js';

/** The online timeout the instances run with, in seconds: renewals come every second. */
const ONLINE_TIMEOUT_S = 3;
const RENEWAL_MS = (ONLINE_TIMEOUT_S * 1_000) / 3;
/** How many renewals the count spans. */
const RENEWALS = 4;
/** Commands an idle instance may send Redis at one renewal: its mark, and reading the others' it shows connections of. */
const COMMANDS_PER_RENEWAL = 2;

const cleanups: Cleanups = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the test of an idle cluster is skipped');

/** A wall-clock wait that is itself the case: the span counted. */
const holdFor = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Counts every row the documents table is written (inserted, updated, deleted) from now on. */
async function countWrites(url: string): Promise<{ writes: () => Promise<number> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  cleanups.push(() => client.end());
  await client.query(`
    CREATE TABLE idle_writes (n integer NOT NULL);
    INSERT INTO idle_writes VALUES (0);
    CREATE FUNCTION count_idle_write() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN UPDATE idle_writes SET n = n + 1; RETURN NULL; END $$;
    CREATE TRIGGER idle_writes AFTER INSERT OR UPDATE OR DELETE ON documents FOR EACH ROW EXECUTE FUNCTION count_idle_write();`);
  return { writes: async () => (await client.query<{ n: number }>('SELECT n FROM idle_writes')).rows[0]!.n };
}

/** Counts the commands Redis runs from now on, but those of the count itself. */
async function countCommands(host: string, port: number): Promise<{ commands: () => Promise<Record<string, number>> }> {
  const client = new RedisClient({ host, port, maxRetriesPerRequest: 0 });
  client.on('error', () => undefined);
  cleanups.push(() => client.disconnect());
  await client.config('RESETSTAT');
  return {
    async commands() {
      const stats = await client.info('commandstats');
      const counted: Record<string, number> = {};
      for (const [, name, calls] of stats.matchAll(/^cmdstat_([a-z|]+):calls=(\d+),/gm)) if (!/^(info|config)\b/.test(name!)) counted[name!] = Number(calls);
      return counted;
    },
  };
}

describe.skipIf(!redisServerPath || !postgresBin)('an idle cluster of space-server instances', () => {
  let postgres: TestPostgres;
  beforeAll(async () => {
    postgres = await startPostgres();
  });
  afterAll(() => postgres?.stop());

  it.each([3, 5])('of %i writes nothing to the database and sends Redis a constant number of commands per instance and renewal', async (size) => {
    const redis = await startRedis();
    cleanups.push(() => redis.stop());
    const database = await postgres.database(`idle_cluster_${size}`);
    for (let i = 0; i < size; i++) {
      const running = await runSpaceServer(['--redis', `${redis.host}:${redis.port}`, '--database', database, '--online-timeout', String(ONLINE_TIMEOUT_S)]);
      cleanups.push(() => running.stop());
    }
    const db = await countWrites(database);
    const commands = await countCommands(redis.host, redis.port);
    await holdFor(RENEWALS * RENEWAL_MS);
    const [writes, counted] = await Promise.all([db.writes(), commands.commands()]);
    const sent = Object.values(counted).reduce((a, b) => a + b, 0);
    const perMinute = (n: number) => Math.round((n / RENEWALS) * (60_000 / (ONLINE_TIMEOUT_MS / 3)));
    console.info(
      `Idle cluster of ${size}: over ${RENEWALS} renewals ${sent} Redis command(s) (${JSON.stringify(counted)}) and ${writes} database write(s); ` +
        `over a minute at the default timeout (a renewal every ${ONLINE_TIMEOUT_MS / 3_000} s) about ${perMinute(sent)} and ${perMinute(writes)}`,
    );
    expect(writes).toBe(0);
    // A renewal more than the span holds: the count may start just before one.
    expect(sent).toBeLessThanOrEqual(size * (RENEWALS + 1) * COMMANDS_PER_RENEWAL);
  });
});
