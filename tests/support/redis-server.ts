/**
 * A Redis server of a test's own, on a free port, ended by its pid: `kill`
 * makes it die where it stands (an outage), `restart` brings it back on the
 * same port, `pause` stops it where it stands with its connections open (a
 * stalled server) until `resume`, `stop` ends it for good.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { START_LIMIT_MS } from './limits.js';
import { freePort } from './free-port.js';
import { startOnFreePort } from './start-on-free-port.js';
import { realClockEnv } from './real-clock-env.js';

export { freePort };

export const redisServerPath = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => fs.existsSync(p));

/** Waits until something answers on the port. */
export async function answersOn(port: number): Promise<void> {
  const end = Date.now() + START_LIMIT_MS;
  while (Date.now() < end) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.end(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (up) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`Nothing answers on port ${port}`);
}

export interface TestRedis {
  host: string;
  port: number;
  /** Ends it at once (SIGKILL), as a crash or a lost machine does. */
  kill(): Promise<void>;
  /** Starts it again on the same port, empty. */
  restart(): Promise<void>;
  /** Stops its process (SIGSTOP): it holds its connections and answers nothing until `resume` (SIGCONT). */
  pause(): void;
  resume(): void;
  /** Ends it, resumed first if paused. */
  stop(): Promise<void>;
}

async function ended(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  process.kill(child.pid!, signal);
  await exited;
}

/** Runs redis-server on the port until it says it is ready; fails with its last words when it ends first. */
async function spawnRedis(port: number): Promise<ChildProcess> {
  const child = spawn(redisServerPath!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: ['ignore', 'pipe', 'ignore'], env: realClockEnv() });
  let said = '';
  // Its own words, not a connection: whatever else holds the port would answer that.
  await new Promise<void>((resolve, reject) => {
    const limit = setTimeout(() => reject(new Error(`Redis did not start within ${START_LIMIT_MS / 1000} s: ${said.trim()}`)), START_LIMIT_MS);
    child.stdout!.setEncoding('utf8').on('data', (text: string) => {
      said = (said + text).slice(-2_000);
      if (/Ready to accept connections/.test(said)) {
        clearTimeout(limit);
        resolve();
      }
    });
    child.once('exit', (code, signal) => {
      clearTimeout(limit);
      reject(Object.assign(new Error(`Redis did not start (${signal ?? `exit ${code}`}): ${said.trim()}`), { said }));
    });
  }).catch(async (error: unknown) => {
    await ended(child, 'SIGKILL');
    throw error;
  });
  return child;
}

export async function startRedis(): Promise<TestRedis> {
  let child!: ChildProcess;
  const port = await startOnFreePort(async (free) => {
    child = await spawnRedis(free);
  }, /Address already in use/i);
  const start = async () => {
    child = await spawnRedis(port);
  };
  return {
    host: '127.0.0.1',
    port,
    kill: () => ended(child, 'SIGKILL'),
    restart: start,
    pause: () => void process.kill(child.pid!, 'SIGSTOP'),
    resume: () => void (child.exitCode === null && child.signalCode === null && process.kill(child.pid!, 'SIGCONT')),
    async stop() {
      // A stopped process acts on no signal but SIGKILL until it is continued.
      if (child.exitCode === null && child.signalCode === null) process.kill(child.pid!, 'SIGCONT');
      await ended(child, 'SIGTERM');
    },
  };
}
