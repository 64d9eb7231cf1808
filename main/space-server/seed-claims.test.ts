import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import { HocuspocusProvider, HocuspocusProviderWebsocket } from '@hocuspocus/provider';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { readSeedClaim, SEED_CLAIM, seedClaimOf } from '../../common/seed-claim.js';
import { SpaceServerClient } from '../host/spaces/space-server-client.js';
import { type RunningSpaceServer, type SpaceServerOptions } from './space-server.js';
import { testFolder, testServer, until as untilState } from './test-servers.js';

const cleanups: Array<() => Promise<void> | void> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const redisServer = ['/usr/bin/redis-server', '/usr/local/bin/redis-server'].find((p) => fs.existsSync(p));
const NOTE = 'note-1';

const folder = () => testFolder(cleanups, 'kivo-seed-claims-');

const server = (options: Partial<SpaceServerOptions> = {}): Promise<RunningSpaceServer> => testServer(cleanups, 'kivo-seed-claims-', options);

const until = <T>(read: () => T | undefined | null | false, ms = 10_000) => untilState(read, ms);

/** A space with its owner and `joiners` more members, each with a token. */
async function space(url: string, joiners: number) {
  const client = new SpaceServerClient(url, { timeoutMs: 5_000 });
  const owner = await client.upload({
    space: { id: 'space-1', name: 'Team', handle: null, icon: null, color: null, description: '' },
    displayLabel: 'Ada',
    machineId: 'a',
    visibility: 'public',
    items: {},
  });
  const members = [owner];
  for (let i = 0; i < joiners; i++) members.push(await client.join({ spaceId: 'space-1', displayLabel: `Member ${i}` }));
  return { client, owner, members };
}

/** The note's document joined as a member, with the answers it got to its seed claims. */
async function opened(url: string, token: string) {
  class Authorised extends WebSocket {
    constructor(address: string, protocols?: string | string[]) {
      super(address, protocols, { headers: { authorization: `Bearer ${token}` } });
      this.on('error', () => undefined);
    }
  }
  const socket = new HocuspocusProviderWebsocket({ url: `${url.replace(/^http/, 'ws')}/api/spaces/space-1/documents`, WebSocketPolyfill: Authorised });
  const document = new Y.Doc();
  const answers: boolean[] = [];
  const provider = new HocuspocusProvider({
    websocketProvider: socket,
    name: `space-1/${NOTE}`,
    document,
    token,
    onStateless: ({ payload }) => {
      const reply = readSeedClaim(payload);
      if (reply && 'granted' in reply) answers.push(reply.granted);
    },
  });
  provider.attach();
  cleanups.push(() => {
    provider.destroy();
    socket.destroy();
  });
  await until(() => provider.isSynced);
  /** Claims the seed and answers the server's reply. */
  const claim = async () => {
    const before = answers.length;
    provider.sendStateless(SEED_CLAIM);
    await until(() => answers.length > before);
    return answers[before]!;
  };
  return { document, provider, claim };
}

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(p));
    });
  });
}

describe('the seed claim of an empty shared document', () => {
  it.each([2, 3])('goes to exactly one of %i members asking at once, and every copy learns whose it is', async (count) => {
    const s = await server();
    const { members } = await space(s.url, count - 1);
    const docs = await Promise.all(members.map((m) => opened(s.url, m.token)));
    const answers = await Promise.all(docs.map((d) => d.claim()));
    expect(answers.filter(Boolean)).toHaveLength(1);
    const winner = members[answers.indexOf(true)]!.memberId;
    for (const d of docs) await until(() => seedClaimOf(d.document) === winner);
  });

  it('is granted again to its holder only, also after the server restarts', async () => {
    const dataDir = folder();
    const first = await server({ dataDir });
    const { members } = await space(first.url, 1);
    const [ada, bo] = members as [(typeof members)[0], (typeof members)[0]];
    expect(await (await opened(first.url, ada.token)).claim()).toBe(true);
    expect(await (await opened(first.url, bo.token)).claim()).toBe(false);
    const port = first.port;
    await first.close();
    const again = await server({ dataDir, port });
    expect(await (await opened(again.url, bo.token)).claim()).toBe(false);
    expect(await (await opened(again.url, ada.token)).claim()).toBe(true);
  }, 30_000);

  it('is refused on a document that holds content, even content deleted since', async () => {
    const s = await server();
    const { members } = await space(s.url, 1);
    const writer = await opened(s.url, members[0]!.token);
    writer.document.getText('t').insert(0, 'typed');
    writer.document.getText('t').delete(0, 5);
    const other = await opened(s.url, members[1]!.token);
    await until(() => other.document.getText('t')._start !== null);
    expect(await other.claim()).toBe(false);
    expect(await writer.claim()).toBe(false);
  });

  it('is refused to a guest, and the guest\'s refusal leaves it to a writer', async () => {
    const s = await server();
    const { client, owner, members } = await space(s.url, 1);
    await client.setRole('space-1', owner.token, members[1]!.memberId, 'guest');
    const guest = await opened(s.url, members[1]!.token);
    expect(await guest.claim()).toBe(false);
    expect(await (await opened(s.url, owner.token)).claim()).toBe(true);
  });
});

describe.skipIf(!redisServer)('the seed claim across two server instances on one Redis', () => {
  it('goes to exactly one member when each asks on another instance at once', async () => {
    const port = await freePort();
    const redis = spawn(redisServer!, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' });
    cleanups.push(() => void redis.kill());
    let up = false;
    for (let attempt = 0; attempt < 200 && !up; attempt++) {
      up = await new Promise<boolean>((resolve) => {
        const socket = net.connect(port, '127.0.0.1');
        socket.once('connect', () => (socket.end(), resolve(true)));
        socket.once('error', () => setTimeout(() => resolve(false), 50));
      });
    }
    expect(up).toBe(true);
    const one = await server({ redis: { host: '127.0.0.1', port } });
    const two = await server({ redis: { host: '127.0.0.1', port } });
    const { members } = await space(one.url, 3);
    const docs = await Promise.all(members.map((m, i) => opened(i % 2 === 0 ? one.url : two.url, m.token)));
    const answers = await Promise.all(docs.map((d) => d.claim()));
    expect(answers.filter(Boolean)).toHaveLength(1);
  }, 30_000);
});
