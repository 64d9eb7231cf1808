/**
 * A cluster of space-server instances as an operator runs one: each
 * `npm run space-server -- --redis … --database …` a process of its own (with
 * `--unhandled-rejections=strict`), on a Redis of the case's own and a
 * database of its own on the file's PostgreSQL; and the members' clients of
 * its instances.
 */
import { SpaceServerClient, type LiveEvent } from '../../main/host/spaces/space-server-client.js';
import { type Cleanups } from '../../main/space-server/test-servers.js';
import { startLinkProxy } from './link-proxy.js';
import { STATE_LIMIT_MS } from './limits.js';
import { type TestPostgres } from './postgres-server.js';
import { startRedis } from './redis-server.js';
import { runSpaceServer, type SpaceServerProcess } from './space-server-run.js';

export const SPACE = 'space-1';

/** An instance as its clients reach it. */
export type Served = Pick<SpaceServerProcess, 'url'>;

/** How far the instance's clock is from the test's, in hours, by the date it answers with. */
export const hoursOff = async (s: Served) => Math.round((Date.parse((await fetch(`${s.url}/api/ai-server/info`)).headers.get('date')!) - Date.now()) / 3_600_000) || 0;

/** The offsets of libfaketime's form the tests run instances with, in hours. */
export const HOURS = { '+1h': 1, '-1h': -1 } as const;

/** What a live connection was sent, as a list of its kinds, each change with its item. */
export const told = (events: readonly LiveEvent[]): string[] => events.map((e) => (e.type === 'remote-change' ? `${e.type} ${e.itemId}` : e.type));

export async function spaceCluster(postgres: TestPostgres, cleanups: Cleanups, name: string, onlineTimeoutS: number) {
  const redis = await startRedis();
  cleanups.push(() => redis.stop());
  const database = await postgres.database(name);
  /** An instance, its process run with these variables besides the test's own (an undefined one left out). */
  const instance = async (env: Record<string, string | undefined> = {}) => {
    const args = ['--redis', `${redis.host}:${redis.port}`, '--database', database, '--online-timeout', String(onlineTimeoutS)];
    const running = await runSpaceServer(args, env);
    cleanups.push(() => running.stop());
    return running;
  };
  const client = (s: Served) => new SpaceServerClient(s.url, { timeoutMs: STATE_LIMIT_MS });
  /** A live connection of the member: the events it was sent, each with when it came. */
  const listen = (s: Served, token: string) => {
    const events: Array<LiveEvent & { at: number }> = [];
    const connection = client(s).connect(SPACE, token, (event) => events.push({ ...event, at: Date.now() }));
    cleanups.push(() => connection.close());
    return { events, close: () => connection.close() };
  };
  /** Ada's space, shared through the instance. */
  const share = (s: Served) =>
    client(s).upload({
      space: { id: SPACE, name: 'Team', handle: null, icon: null, color: null, description: '' },
      displayLabel: 'Ada',
      machineId: 'a',
      visibility: 'public',
      items: {},
    });
  /** Ada's space, shared through `first`, which Bo joined through `second`. */
  const space = async (first: Served, second: Served) => {
    const ada = await share(first);
    const bo = await client(second).join({ spaceId: SPACE, displayLabel: 'Bo' });
    return { ada, bo };
  };
  /** Who the instance shows connected, as its first answer to a request gives it. */
  const connected = async (s: Served, token: string) =>
    (await client(s).shareInfo(SPACE, token)).accessList.filter((m) => m.isConnected).map((m) => m.displayLabel).sort();
  /** Bo shares a note through the instance. */
  const shareNote = (s: Served, token: string, id: string) => client(s).shareItem(SPACE, token, 'notes', id, { userIds: [], visibility: 'normal', item: { id, title: id } });
  /** A link in front of the instance, which the case slows, breaks or silences; closed with the case. */
  const proxy = async (s: Served) => {
    const p = await startLinkProxy(s.url);
    cleanups.push(() => p.close());
    return p;
  };
  return { redis, database, instance, client, listen, share, space, connected, shareNote, proxy };
}
