/**
 * `npm run space-server`: starts a space server and prints its address.
 *
 *   --data <folder>      where it keeps its SQLite database (KIVO_SPACE_SERVER_DATA; ./space-server-data)
 *   --database <url>     keep documents in this PostgreSQL database instead (KIVO_SPACE_SERVER_DATABASE, which
 *                        keeps a password out of the process list); what instances on one Redis need. An empty
 *                        one is none. Spaces an SQLite store in the data folder holds and the database lacks are
 *                        copied in once.
 *   --database-timeout <s>  how long one database query, statement or lock may wait
 *                        (KIVO_SPACE_SERVER_DATABASE_TIMEOUT; 30)
 *   --online-timeout <s> how long the live connections of an instance that stopped renewing them (killed,
 *                        cut off) are still shown open (KIVO_SPACE_SERVER_ONLINE_TIMEOUT; 30)
 *                        Both timeouts are taken in whole milliseconds; one that comes to none is refused.
 *   --port <n>           port (KIVO_SPACE_SERVER_PORT; 3851, where the share dialog looks first)
 *   --host <address>     address to listen on (KIVO_SPACE_SERVER_HOST; 127.0.0.1)
 *   --cert <file> --key <file>   serve https and wss with this certificate and key
 *   --redis <host:port>  share spaces with every instance on that Redis server (each with the same --database)
 *
 * SIGTERM or SIGINT stores what is not stored yet, for at most a few seconds, and exits 1 naming each
 * document with something users wrote it could not store (not who is connected), also when stopping as a
 * whole takes too long.
 * The server PIN, when wanted, comes from KIVO_SPACE_SERVER_PIN (never an argument, which
 * other users of the machine could read).
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { couldNotStart, SHARED_DATABASE_NEEDED, startSpaceServer } from './space-server.js';

function fail(message: string): never {
  process.stderr.write(`${message}\n`);
  process.exit(2);
}

/** The longest wait a timer takes (and so the longest timeout here), in ms. */
const LONGEST_MS = 2 ** 31 - 1;

/** A number of seconds given as text, in whole milliseconds (what Redis and PostgreSQL take); refused when it is none. */
function wholeMs(seconds: string | undefined): number | undefined {
  if (!seconds) return undefined;
  const ms = Math.round(Number(seconds) * 1_000);
  if (!(ms > 0 && ms <= LONGEST_MS)) fail(`Not a number of seconds from 0.001 to ${Math.floor(LONGEST_MS / 1_000)}: ${seconds}`);
  return ms;
}

const options = {
  data: { type: 'string' },
  port: { type: 'string' },
  host: { type: 'string' },
  cert: { type: 'string' },
  key: { type: 'string' },
  redis: { type: 'string' },
  database: { type: 'string' },
  'database-timeout': { type: 'string' },
  'online-timeout': { type: 'string' },
} as const;
// `--database $UNSET` reaches the server as `--database` with no value: an empty one, as `--database ""` is.
const args = process.argv.slice(2).map((arg, i, all) => (arg === '--database' && (i + 1 === all.length || all[i + 1]!.startsWith('--')) ? '--database=' : arg));
let values: ReturnType<typeof parseArgs<{ options: typeof options }>>['values'];
try {
  ({ values } = parseArgs({ args, options }));
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const env = process.env;
const port = Number(values.port ?? env.KIVO_SPACE_SERVER_PORT ?? 3851);
if (!Number.isInteger(port) || port < 0 || port > 65_535) fail(`Not a port: ${values.port}`);
if (Boolean(values.cert) !== Boolean(values.key)) fail('--cert and --key go together');
let redis: { host: string; port: number } | undefined;
if (values.redis) {
  const match = /^([^:]+):(\d+)$/.exec(values.redis);
  if (!match) fail(`--redis takes host:port, not ${values.redis}`);
  redis = { host: match[1]!, port: Number(match[2]) };
}
// An empty database (an unset variable) is none.
const database = (values.database ?? env.KIVO_SPACE_SERVER_DATABASE) || undefined;
if (redis && !database) fail(SHARED_DATABASE_NEEDED);
const databaseWaitLimitMs = wholeMs(values['database-timeout'] ?? env.KIVO_SPACE_SERVER_DATABASE_TIMEOUT);
const onlineTimeoutMs = wholeMs(values['online-timeout'] ?? env.KIVO_SPACE_SERVER_ONLINE_TIMEOUT);

const server = await startSpaceServer({
  dataDir: path.resolve(values.data ?? env.KIVO_SPACE_SERVER_DATA ?? 'space-server-data'),
  port,
  host: values.host ?? env.KIVO_SPACE_SERVER_HOST ?? '127.0.0.1',
  tls: values.cert && values.key ? { cert: fs.readFileSync(values.cert), key: fs.readFileSync(values.key) } : undefined,
  redis,
  database,
  databaseWaitLimitMs,
  onlineTimeoutMs,
  serverPin: env.KIVO_SPACE_SERVER_PIN || undefined,
  log: (line) => process.stderr.write(`${line}\n`),
}).catch((error: unknown) => fail(couldNotStart(database, error)));
process.stdout.write(`${server.url}\n`);

/** Past the stop limit and the time to close: the process ends, whatever still waits. */
const STOP_DEADLINE_MS = 7_000;

let stopping = false;
const tellUnstored = (unstored: Array<{ name: string; reason: string }>) => {
  for (const { name, reason } of unstored) process.stderr.write(`⚠️ Stopped without storing "${name}" (${reason})\n`);
};
const stop = () => {
  if (stopping) return;
  stopping = true;
  setTimeout(() => {
    tellUnstored(server.unstored());
    process.stderr.write('⚠️ Stopping took too long; exiting with what is stored\n');
    process.exit(1);
  }, STOP_DEADLINE_MS);
  void server.stop().then(
    (unstored) => {
      tellUnstored(unstored);
      process.exit(unstored.length > 0 ? 1 : 0);
    },
    (error: unknown) => {
      process.stderr.write(`⚠️ Stopping failed: ${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    },
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
