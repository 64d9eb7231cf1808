/**
 * A PostgreSQL server of a test's own: `initdb` into a temporary folder, then
 * `postgres` on a free port of 127.0.0.1, ended by its pid; paused, killed or
 * crashed (every process SIGKILLed) and started again on the same data. PostgreSQL refuses
 * to run as root, so a test run as root runs both as the `postgres` user (or
 * `nobody`). Its binaries come from PATH or `/usr/lib/postgresql/<version>/bin`;
 * `postgresBin` is undefined where none is installed.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { START_LIMIT_MS } from './limits.js';
import { startOnFreePort } from './start-on-free-port.js';
import { realClockEnv } from './real-clock-env.js';

function findBin(): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'postgres'))) return dir;
  }
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).sort((a, b) => Number(b) - Number(a)) : [];
  return versions.map((v) => path.join(root, v, 'bin')).find((dir) => fs.existsSync(path.join(dir, 'initdb')));
}

export const postgresBin = findBin();

/** The user to run as when the tests run as root: its ids and the command prefix that takes them. */
function runAs(): { uid: number; gid: number; prefix: string[] } | null {
  if (process.getuid?.() !== 0) return null;
  for (const user of ['postgres', 'nobody']) {
    try {
      const uid = Number(execFileSync('id', ['-u', user], { encoding: 'utf8' }).trim());
      const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
      return { uid, gid, prefix: ['setpriv', `--reuid=${uid}`, `--regid=${gid}`, '--clear-groups', '--'] };
    } catch {
      // No such user: the next one.
    }
  }
  throw new Error('PostgreSQL does not run as root, and there is no other user to run it as');
}

/** The state the database at the URL holds under the document name, read on a connection of its own. */
export async function storedState(url: string, name: string): Promise<Uint8Array | null> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ data: Buffer }>('SELECT data FROM documents WHERE name = $1', [name]);
    return rows[0] ? new Uint8Array(rows[0].data) : null;
  } finally {
    await client.end();
  }
}

export interface TestPostgres {
  port: number;
  /** A new, empty database; answers its URL. */
  database(name: string): Promise<string>;
  /** Ends it at once (SIGQUIT), as a lost database server. */
  kill(): Promise<void>;
  /** Kills the postmaster and every process it forked where they stand (SIGKILL), as a crash or an out-of-memory kill. */
  crash(): Promise<void>;
  /** Starts it again on the same data and port, once it was killed or crashed; it recovers what it had. */
  restart(): Promise<void>;
  /** How many connections to it hold bytes it has not read: queries waiting on a server that does not answer. */
  unreadConnections(): number;
  /** Stops its processes where they stand (SIGSTOP), as a server that keeps its connections and answers nothing. */
  pause(): void;
  /** Lets them go on (SIGCONT); stopping or killing it resumes it first. */
  resume(): void;
  /** Ends it and removes its folder. */
  stop(): Promise<void>;
}

/** Whether the process still runs: neither gone nor a zombie, which holds no memory. */
const running = (pid: number) => {
  try {
    return !/^\d+ \(.*\) Z/.test(fs.readFileSync(`/proc/${pid}/stat`, 'utf8'));
  } catch {
    return false;
  }
};

async function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid!, signal);
  await exited;
}

export async function startPostgres(): Promise<TestPostgres> {
  if (!postgresBin) throw new Error('PostgreSQL is not installed');
  const user = runAs();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-pg-'));
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const command = (bin: string, args: string[]) => (user ? [user.prefix[0]!, [...user.prefix.slice(1), path.join(postgresBin!, bin), ...args]] as const : [path.join(postgresBin!, bin), args] as const);
  const [initdb, initArgs] = command('initdb', ['-D', dir, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C']);
  execFileSync(initdb, initArgs, { stdio: 'ignore', cwd: dir, env: realClockEnv() });
  let port = 0;
  // Nothing need reach the disk (the machine does not crash under these tests), but a commit is answered only
  // once its WAL is written, as by default, so a server killed outright keeps every commit it answered.
  const postgres = () => command('postgres', ['-D', dir, '-k', dir, '-p', String(port), '-h', '127.0.0.1', '-c', 'fsync=off', '-c', 'full_page_writes=off']);
  const url = (database: string) => `postgres://postgres@127.0.0.1:${port}/${database}`;
  let child!: ChildProcess;
  const start = async () => {
    const [bin, args] = postgres();
    child = spawn(bin, [...args], { stdio: ['ignore', 'ignore', 'pipe'], cwd: dir, env: realClockEnv() });
    // Its last words, for a server that ends before it answers.
    let said = '';
    child.stderr!.setEncoding('utf8').on('data', (text: string) => (said = (said + text).slice(-2_000)));
    const end = Date.now() + START_LIMIT_MS;
    for (;;) {
      // Whatever else holds the port may take the connection and never answer.
      const client = new pg.Client({ connectionString: url('postgres'), connectionTimeoutMillis: 1_000 });
      const up = await client.connect().then(() => true, () => false);
      await client.end().catch(() => undefined);
      if (up) return;
      if (child.exitCode !== null || Date.now() > end) {
        const exited = child.exitCode !== null;
        await ended(child, 'SIGQUIT');
        throw Object.assign(new Error(`PostgreSQL did not start ${exited ? `(exit ${child.exitCode})` : `within ${START_LIMIT_MS / 1000} s`}: ${said.trim()}`), { said });
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  };
  const firstStart = () =>
    startOnFreePort((free) => {
      port = free;
      return start();
    }, /could not bind|Address already in use/i);
  await firstStart().catch((error: unknown) => {
    fs.rmSync(dir, { recursive: true, force: true });
    throw error;
  });
  /** The postmaster and every backend and worker it forked. */
  const processes = () => [child.pid!, ...execFileSync('ps', ['-o', 'pid=', '--ppid', String(child.pid)], { encoding: 'utf8' }).split('\n').map(Number).filter((pid) => pid > 0)];
  let paused: number[] = [];
  const resume = () => {
    for (const pid of paused.splice(0)) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // Ended meanwhile.
      }
    }
  };
  // A server left stopped by a test that failed midway is let go when the test process ends.
  process.once('exit', resume);
  return {
    get port() {
      return port;
    },
    pause() {
      // Every process, so no connection is answered.
      for (const pid of processes()) {
        process.kill(pid, 'SIGSTOP');
        paused.push(pid);
      }
    },
    resume,
    async database(name) {
      if (!/^[a-z][a-z0-9_]*$/.test(name)) throw new Error(`Not a database name: ${name}`);
      const client = new pg.Client({ connectionString: url('postgres') });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return url(name);
    },
    async kill() {
      resume();
      await ended(child, 'SIGQUIT');
    },
    async crash() {
      const all = processes();
      // A stopped process takes SIGKILL as it stands.
      paused = [];
      const exited = child.exitCode === null && child.signalCode === null ? new Promise((resolve) => child.once('exit', resolve)) : null;
      for (const pid of all) process.kill(pid, 'SIGKILL');
      await exited;
      // A backend still running holds the shared memory a new postmaster refuses to start beside.
      const end = Date.now() + START_LIMIT_MS;
      while (all.some(running) && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    },
    restart: start,
    unreadConnections() {
      // Of the server's side of each connection (its local port is the server's): the bytes waiting in its receive queue.
      const rows = fs.readFileSync('/proc/net/tcp', 'utf8').split('\n').slice(1);
      return rows.filter((row) => {
        const [, local, , state, queues] = row.trim().split(/\s+/);
        return local?.endsWith(`:${port.toString(16).toUpperCase().padStart(4, '0')}`) && state === '01' && Number.parseInt(queues!.split(':')[1]!, 16) > 0;
      }).length;
    },
    async stop() {
      resume();
      // A fast shutdown: open connections are ended rather than waited for.
      await ended(child, 'SIGINT');
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
