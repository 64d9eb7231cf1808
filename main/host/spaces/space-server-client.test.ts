import http from 'node:http';
import net, { type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer, type FakeSpaceServerOptions } from '../../../tests/support/fake-space-server.js';
import { isLocalOrPrivateHost, isSpaceGone, serverAddress, SpaceServerClient, SpaceServerError, type LiveConnection, type LiveEvent } from './space-server-client.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';
import { startLinkProxy } from '../../../tests/support/link-proxy.js';
import { until } from '../../../tests/support/until.js';

const TEAM = { id: 'team', name: 'Team', handle: 'team', members: [{ id: 'owner', displayLabel: 'Olga', role: 'owner', isOwner: true }] };
const LOCKED = { id: 'locked', name: 'Locked', password: 'sesame' };

let server: FakeSpaceServer | null = null;
const open: LiveConnection[] = [];

async function serve(options: FakeSpaceServerOptions = { spaces: [TEAM, LOCKED] }) {
  server = await startFakeSpaceServer(options);
  return { server, client: new SpaceServerClient(server.url, { timeoutMs: STATE_LIMIT_MS, reconnectDelayMs: 20 }) };
}

afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  await server?.stop();
  server = null;
});

const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (err: SpaceServerError) => err.code,
  );

/** Collects live events and waits for the one a test expects. */
function events() {
  const seen: LiveEvent[] = [];
  const waiters: Array<() => void> = [];
  return {
    seen,
    on: (e: LiveEvent) => {
      seen.push(e);
      for (const w of waiters.splice(0)) w();
    },
    async until(test: (seen: LiveEvent[]) => boolean, ms = STATE_LIMIT_MS): Promise<void> {
      const end = Date.now() + ms;
      while (!test(seen)) {
        if (Date.now() > end) throw new Error(`Timed out; events: ${JSON.stringify(seen)}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          setTimeout(r, 50);
        });
      }
    },
  };
}

describe('which server addresses are used', () => {
  it.each([
    ['https://spaces.example.com', 'https://spaces.example.com'],
    ['https://spaces.example.com/kivo/', 'https://spaces.example.com/kivo'],
    ['http://localhost:3851', 'http://localhost:3851'],
    ['http://127.0.0.1:3851', 'http://127.0.0.1:3851'],
    ['http://127.8.0.1', 'http://127.8.0.1'],
    ['http://[::1]:3851', 'http://[::1]:3851'],
    ['http://10.1.2.3:3851', 'http://10.1.2.3:3851'],
    ['http://172.16.0.5:3851', 'http://172.16.0.5:3851'],
    ['http://172.31.255.1', 'http://172.31.255.1'],
    ['http://192.168.1.20:3851', 'http://192.168.1.20:3851'],
    ['http://[fd12:3456::1]:3851', 'http://[fd12:3456::1]:3851'],
  ])('%s is used as %s', (given, used) => {
    expect(serverAddress(given)).toBe(used);
  });

  it.each([
    ['http://spaces.example.com', 'insecure'],
    ['http://172.32.0.1:3851', 'insecure'],
    ['http://172.15.0.1', 'insecure'],
    ['http://8.8.8.8:3851', 'insecure'],
    ['http://192.169.0.1', 'insecure'],
    ['http://10.example.com', 'insecure'],
    ['http://[2001:db8::1]', 'insecure'],
    ['ftp://127.0.0.1', 'bad-address'],
    ['kivo://127.0.0.1:3851', 'bad-address'],
    ['https://user:secret@spaces.example.com', 'bad-address'],
    ['https://spaces.example.com/?pin=1', 'bad-address'],
    ['127.0.0.1:3851', 'bad-address'],
    ['', 'bad-address'],
  ])('%s is refused (%s)', (given, code) => {
    expect(() => serverAddress(given)).toThrow(SpaceServerError);
    try {
      serverAddress(given);
    } catch (err) {
      expect((err as SpaceServerError).code).toBe(code);
    }
  });

  it.each([
    ['localhost', true],
    ['LOCALHOST', true],
    ['::ffff:192.168.0.1', true],
    ['fe80::1', true],
    ['169.254.1.1', true],
    ['example.local', false],
    ['0.0.0.0', false],
  ])('host %s counts as local or private: %s', (host, local) => {
    expect(isLocalOrPrivateHost(host)).toBe(local);
  });
});

describe('browsing a server', () => {
  it('lists the spaces, marking those that need a password', async () => {
    const { client } = await serve();
    const spaces = await client.browse();
    expect(spaces.map((s) => [s.id, s.name, s.pinRequired])).toEqual([
      ['team', 'Team', false],
      ['locked', 'Locked', true],
    ]);
  });

  it('asks for the server PIN, refuses a wrong one and lists with the right one, sent in the body only', async () => {
    const { server, client } = await serve({ spaces: [TEAM], serverPin: '4321' });
    expect(await refusal(client.browse())).toBe('server-pin-required');
    expect(await refusal(client.browse('0000'))).toBe('invalid-server-pin');
    expect((await client.browse('4321')).map((s) => s.id)).toEqual(['team']);
    expect(server.requests.every((r) => !r.url.includes('4321'))).toBe(true);
    expect(server.requests.at(-1)?.body).toEqual({ serverPin: '4321' });
  });

  it('reports a server that is down as unreachable', async () => {
    const { server, client } = await serve();
    await server.stop();
    await expect(client.browse()).rejects.toMatchObject({ code: 'unreachable', message: 'The space server could not be reached' });
  });

  it('passes a scripted failure on with its message, cut to one short line', async () => {
    const { client } = await serve({ spaces: [TEAM], failures: { browse: { status: 503, message: `Down for\nmaintenance ${'x'.repeat(400)}` } } });
    const err = (await client.browse().catch((e) => e)) as SpaceServerError;
    expect(err.code).toBe('failed');
    expect(err.message.startsWith('Down for maintenance')).toBe(true);
    expect(err.message).not.toContain('\n');
    expect(err.message.length).toBeLessThanOrEqual(300);
  });

  it.each<[string, { error: string; message: string }, { code: string; message: string; gone: boolean }]>([
    [
      'a path it does not serve',
      { error: 'unknown-route', message: 'This space server does not serve GET /v2/api/spaces/team/share-info' },
      { code: 'unknown-route', message: 'This space server does not serve GET /v2/api/spaces/team/share-info', gone: false },
    ],
    [
      "a path it does not serve, as a server older than that code says it",
      { error: 'not-found', message: 'No such route' },
      { code: 'unknown-route', message: 'This space server does not serve GET /api/spaces/team/share-info', gone: false },
    ],
    ['a space it does not have', { error: 'not-found', message: 'No such space on this server' }, { code: 'not-found', message: 'No such space on this server', gone: true }],
  ])('tells %s by its own answer', async (_name, answer, expected) => {
    const { client } = await serve({ spaces: [TEAM], failures: { 'share-info': { status: 404, ...answer } } });
    const err = (await client.shareInfo('team', 'token').catch((e) => e)) as SpaceServerError;
    expect({ code: err.code, message: err.message, fromServer: err.fromServer, gone: isSpaceGone(err) }).toEqual({ ...expected, fromServer: true });
  });

  it('does not follow a redirect, which could carry a secret elsewhere', async () => {
    let hits = 0;
    const target = http.createServer((_req, res) => {
      hits++;
      res.end('{"spaces":[]}');
    });
    await new Promise<void>((r) => target.listen(0, '127.0.0.1', () => r()));
    const redirect = http.createServer((_req, res) => {
      res.writeHead(307, { location: `http://127.0.0.1:${(target.address() as AddressInfo).port}/api/browse` });
      res.end();
    });
    await new Promise<void>((r) => redirect.listen(0, '127.0.0.1', () => r()));
    try {
      const client = new SpaceServerClient(`http://127.0.0.1:${(redirect.address() as AddressInfo).port}`);
      expect(await refusal(client.browse('4321'))).toBe('bad-reply');
      expect(hits).toBe(0);
    } finally {
      redirect.close();
      target.close();
    }
  });
});

describe('joining a space', () => {
  it('joins an open space without a password, as the role the server gives', async () => {
    const { server, client } = await serve();
    const joined = await client.join({ spaceId: 'team', displayLabel: 'Laptop' });
    expect(joined).toMatchObject({ space: { id: 'team', name: 'Team' }, role: 'collaborator' });
    expect(joined.token).not.toBe('');
    expect(server.member('team', joined.memberId)?.displayLabel).toBe('Laptop');
  });

  it.each([
    ['no password', {}, 'password-required'],
    ['a wrong password', { pin: 'guess' }, 'wrong-password'],
    ['the right password', { pin: 'sesame' }, null],
  ])('a space that needs its password, given %s, answers %s', async (_case, extra, code) => {
    const { client } = await serve();
    expect(await refusal(client.join({ spaceId: 'locked', displayLabel: '', ...extra }))).toBe(code);
  });

  it.each([
    ['valid', null],
    ['expired', 'link-expired'],
    ['exhausted', 'link-exhausted'],
  ] as const)('an invitation token that is %s answers %s', async (state, code) => {
    const { client } = await serve({ spaces: [{ ...LOCKED, linkTokens: { tok: state } }] });
    expect(await refusal(client.join({ spaceId: 'locked', displayLabel: '', linkToken: 'tok' }))).toBe(code);
  });

  it('refuses an unknown space', async () => {
    const { client } = await serve();
    expect(await refusal(client.join({ spaceId: 'nope', displayLabel: '' }))).toBe('not-found');
  });
});

describe('the live connection of a joined space', () => {
  async function joinedLive() {
    const { server, client } = await serve();
    const joined = await client.join({ spaceId: 'team', displayLabel: 'Laptop' });
    const seen = events();
    open.push(client.connect('team', joined.token, seen.on));
    await seen.until((s) => s.some((e) => e.type === 'open'));
    return { server, client, joined, seen };
  }

  it('delivers what the connection missed, then role changes, presence and remote changes', async () => {
    const { server, joined, seen } = await joinedLive();
    server.setRole('team', joined.memberId, 'guest');
    server.pushPresence('team', 'joined', 'owner', 'Olga');
    server.pushRemoteChange('team', 'notes', 'n1', 'deleted');
    await seen.until((s) => s.length >= 5);
    expect(seen.seen).toEqual([
      { type: 'open', reconnected: false },
      { type: 'caught-up' },
      { type: 'role-changed', memberId: joined.memberId, displayLabel: 'Laptop', role: 'guest' },
      { type: 'presence', action: 'joined', memberId: 'owner', displayLabel: 'Olga' },
      { type: 'remote-change', table: 'notes', itemId: 'n1', reason: 'deleted' },
    ]);
  });

  it('delivers post deletions and drops those without a usable post id', async () => {
    const { server, seen } = await joinedLive();
    for (const postId of [undefined, '', 7, 'x'.repeat(257), 'p1']) server.push('team', { type: 'post-deleted', postId });
    server.pushPresence('team', 'left', 'owner', 'Olga');
    await seen.until((s) => s.some((e) => e.type === 'presence'));
    expect(seen.seen.filter((e) => e.type === 'post-deleted')).toEqual([{ type: 'post-deleted', postId: 'p1' }]);
  });

  it('sends the token in a header, never in the address', async () => {
    const { server, joined } = await joinedLive();
    const upgrade = server.requests.find((r) => r.method === 'WS')!;
    expect(upgrade.url).toBe('/api/spaces/team/live');
    expect(upgrade.authorization).toBe(`Bearer ${joined.token}`);
  });

  it('reports a lost connection once, and the reconnection when the server is back', async () => {
    const { server, seen } = await joinedLive();
    const port = new URL(server.url).port;
    await server.stop();
    await seen.until((s) => s.some((e) => e.type === 'closed'));
    await new Promise((r) => setTimeout(r, 150));
    expect(seen.seen.filter((e) => e.type === 'closed')).toHaveLength(1);
    await server.start();
    expect(new URL(server.url).port).toBe(port);
    await seen.until((s) => s.some((e) => e.type === 'open' && e.reconnected));
    expect(open[0]!.isOpen).toBe(true);
  });

  it('notices a link gone silent, whose close never comes, and opens it again', async () => {
    const { server } = await serve();
    const link = await startLinkProxy(server.url);
    const client = new SpaceServerClient(link.url, { timeoutMs: STATE_LIMIT_MS, reconnectDelayMs: 20, livePingMs: 100 });
    try {
      const joined = await client.join({ spaceId: 'team', displayLabel: 'Laptop' });
      const seen = events();
      open.push(client.connect('team', joined.token, seen.on));
      await seen.until((s) => s.some((e) => e.type === 'caught-up'));
      link.silence();
      await seen.until((s) => s.some((e) => e.type === 'closed'));
      expect(open[0]!.isOpen).toBe(false);
      // Connections made after it pass again.
      await seen.until((s) => s.some((e) => e.type === 'open' && e.reconnected));
      server.pushRemoteChange('team', 'notes', 'n1', 'updated');
      await seen.until((s) => s.some((e) => e.type === 'remote-change'));
      expect(open[0]!.isOpen).toBe(true);
    } finally {
      await link.close();
    }
  });

  it('tries again while a try waits on a network gone, so a network back is used without waiting out its handshake', async () => {
    const { server } = await serve();
    const link = await startLinkProxy(server.url);
    // A handshake wait far longer than the test lets the connection take.
    const client = new SpaceServerClient(link.url, { timeoutMs: STATE_LIMIT_MS, reconnectDelayMs: 20, maxReconnectDelayMs: 200, livePingMs: 100 });
    try {
      const joined = await client.join({ spaceId: 'team', displayLabel: 'Laptop' });
      const seen = events();
      open.push(client.connect('team', joined.token, seen.on));
      await seen.until((s) => s.some((e) => e.type === 'caught-up'));
      link.down();
      await seen.until((s) => s.some((e) => e.type === 'closed'));
      // Tries made while it is down hang: their upgrade goes nowhere.
      await seen.until(() => link.open() >= 3);
      link.up();
      await seen.until((s) => s.some((e) => e.type === 'open' && e.reconnected), STATE_LIMIT_MS / 4);
      expect(open[0]!.isOpen).toBe(true);
    } finally {
      await link.close();
    }
  });

  it('ends on revoked access, without trying again', async () => {
    const { server, joined, seen } = await joinedLive();
    server.revokeAuth('team', joined.memberId);
    await seen.until((s) => s.some((e) => e.type === 'auth-revoked'));
    await new Promise((r) => setTimeout(r, 150));
    expect(server.liveCount('team')).toBe(0);
    expect(seen.seen.filter((e) => e.type === 'open')).toHaveLength(1);
    expect(open[0]!.isOpen).toBe(false);
  });

  it('treats a refused upgrade (an old token) as revoked access', async () => {
    const { client } = await serve();
    const seen = events();
    open.push(client.connect('team', 'not-a-token', seen.on));
    await seen.until((s) => s.some((e) => e.type === 'auth-revoked'));
    expect(seen.seen.map((e) => e.type)).toEqual(['auth-revoked']);
  });
});

describe('the share information a server answers', () => {
  it('keeps only values of the expected kinds, cut to short texts', async () => {
    const reply = {
      role: 'owner',
      visibility: 'public',
      userId: 'me',
      handle: 'h'.repeat(500),
      connectedClients: -3,
      pinStatus: { set: true },
      syncedFeatures: ['notes', 7, null, 'x'.repeat(100)],
      lastSync: 'not a date',
      accessList: [{ id: 'm1', role: 'guest', displayLabel: 'L'.repeat(300), machineId: 42, isConnected: 'yes' }, { role: 'admin' }],
    };
    const raw = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    try {
      const client = new SpaceServerClient(`http://127.0.0.1:${(raw.address() as AddressInfo).port}`);
      const info = await client.shareInfo('team', 'token');
      expect(info).toMatchObject({ handle: 'h'.repeat(200), connectedClients: 0, pinStatus: null, lastSync: null, syncedFeatures: ['notes', 'x'.repeat(64)] });
      expect(info.accessList).toEqual([{ id: 'm1', isOwner: false, role: 'guest', displayLabel: 'L'.repeat(200), machineId: '', isConnected: false }]);
    } finally {
      raw.close();
    }
  });

  it('answers a link token only when it has the form of one', async () => {
    const { server: fake, client } = await serve();
    const token = fake.addMember('team', { id: 'boss', displayLabel: 'Boss', role: 'owner' });
    expect(await client.createLink('team', token, { includePassword: true, maxUses: 2 })).toMatch(/^[A-Za-z0-9_-]{8,}$/);
    expect(await client.createLink('team', token, { includePassword: false })).toBeNull();
    const guest = fake.addMember('team', { id: 'g', displayLabel: 'G', role: 'guest' });
    expect(await refusal(client.createLink('team', guest, { includePassword: true }))).toBe('forbidden');
  });
});

describe('a record fetched for the write a change named', () => {
  it.each([
    { reply: { item: { id: 'n1' }, write: '5:9' }, read: { item: { id: 'n1' }, write: '5:9' } },
    { reply: { item: { id: 'n1' } }, read: { item: { id: 'n1' }, write: null } },
    { reply: { item: { id: 'n1' }, write: 59 }, read: 'bad-reply' },
    { reply: { item: { id: 'n1' }, write: '5:9,6:1' }, read: 'bad-reply' },
    { reply: { write: '5:9' }, read: 'bad-reply' },
  ])('asks for the write and reads $reply as $read', async ({ reply, read }) => {
    const asked: string[] = [];
    const raw = http.createServer((req, res) => {
      asked.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(reply));
    });
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    try {
      const client = new SpaceServerClient(`http://127.0.0.1:${(raw.address() as AddressInfo).port}`);
      const answer = await client.fetchRecord('team', 'token', 'notes', 'n1', '5:9').catch((err: SpaceServerError) => err.code);
      expect(answer).toEqual(read);
      expect(asked).toEqual(['/api/spaces/team/items/notes/n1?write=5%3A9']);
    } finally {
      raw.close();
    }
  });
});

describe('requests over a narrow or broken link', () => {
  /** ~700 KB: over 48,000 B/s, some 15 s of transfer, more than the default limit of 10 s. */
  const BIG = { id: 'big', title: 'Big', content: 'abcdefghij'.repeat(70_000) };
  const NARROW = 48_000;
  const DEFAULT_LIMIT_MS = 10_000;

  async function narrowLink() {
    const { server: fake } = await serve({ spaces: [{ ...TEAM, items: { 'notes/big': { visibility: 'normal', userIds: [], item: BIG } } }] });
    const token = fake.addMember('team', { id: 'writer', displayLabel: 'Writer', role: 'collaborator' });
    const link = await startLinkProxy(fake.url);
    link.rate(NARROW);
    return { fake, token, link };
  }

  /** A loopback server that answers each request with `answer`. */
  async function rawServer(answer: (req: http.IncomingMessage, res: http.ServerResponse) => void) {
    const raw = http.createServer(answer);
    await new Promise<void>((r) => raw.listen(0, '127.0.0.1', () => r()));
    const close = () => {
      raw.closeAllConnections();
      raw.close();
    };
    return { url: `http://127.0.0.1:${(raw.address() as AddressInfo).port}`, close };
  }

  it('fetches a record that takes longer than the limit to arrive, whole', async () => {
    const { token, link } = await narrowLink();
    try {
      const started = Date.now();
      const item = await new SpaceServerClient(link.url).fetchItem('team', token, 'notes', 'big');
      expect(Date.now() - started).toBeGreaterThan(DEFAULT_LIMIT_MS);
      expect(item).toEqual(BIG);
    } finally {
      await link.close();
    }
  });

  it('stores a record that takes longer than the limit to send', async () => {
    const { fake, token, link } = await narrowLink();
    try {
      const started = Date.now();
      await new SpaceServerClient(link.url).putItem('team', token, 'notes', 'sent', { ...BIG, id: 'sent' });
      expect(Date.now() - started).toBeGreaterThan(DEFAULT_LIMIT_MS);
      expect(fake.spaces.get('team')?.items?.['notes/sent']?.item).toEqual({ ...BIG, id: 'sent' });
    } finally {
      await link.close();
    }
  });

  it('fails within the limit once a link goes silent mid-answer', async () => {
    const { token, link } = await narrowLink();
    const limitMs = 2_000;
    try {
      const fetching = new SpaceServerClient(link.url, { timeoutMs: limitMs }).fetchItem('team', token, 'notes', 'big').catch((err: SpaceServerError) => err);
      await until(() => link.passed().down, (n) => n > 100_000);
      link.silence();
      const silenced = Date.now();
      expect(await fetching).toMatchObject({ code: 'unreachable' });
      const waited = Date.now() - silenced;
      // The limit ran from the last chunk read, shortly before the silence.
      expect(waited).toBeGreaterThanOrEqual(limitMs / 2);
      // Sooner than the rest of the answer would have taken on the link.
      expect(waited).toBeLessThan(((JSON.stringify({ item: BIG }).length - 100_000) / NARROW) * 1000);
    } finally {
      await link.close();
    }
  });

  it('fails a put into a link gone silent once its body had time to arrive', async () => {
    const { token, link } = await narrowLink();
    link.down();
    try {
      const client = new SpaceServerClient(link.url, { timeoutMs: 300 });
      await expect(client.putItem('team', token, 'notes', 'n1', { id: 'n1', content: 'x'.repeat(20_000) })).rejects.toMatchObject({ code: 'unreachable' });
    } finally {
      await link.close();
    }
  });

  it('fails an answer whose link closes mid-body', async () => {
    const { token, link } = await narrowLink();
    try {
      const fetching = new SpaceServerClient(link.url, { timeoutMs: STATE_LIMIT_MS }).fetchItem('team', token, 'notes', 'big').catch((err: SpaceServerError) => err);
      await until(() => link.passed().down, (n) => n > 100_000);
      link.silence();
      link.hangUp();
      expect(await fetching).toMatchObject({ code: 'unreachable', message: 'The space server could not be reached' });
    } finally {
      await link.close();
    }
  });

  it.each([
    ['a record fetched', (c: SpaceServerClient) => c.fetchItem('team', 'token', 'notes', 'n1')],
    ['a record put', (c: SpaceServerClient) => c.putItem('team', 'token', 'notes', 'n1', { id: 'n1' })],
  ])('fails %s whose 200 answer is cut, never taking it for an empty one', async (_name, ask) => {
    const raw = await rawServer((req, res) => {
      req.resume();
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
        res.write('{"item":{"id":"n1"');
        setImmediate(() => res.destroy());
      });
    });
    try {
      await expect(ask(new SpaceServerClient(raw.url, { timeoutMs: STATE_LIMIT_MS }))).rejects.toMatchObject({ code: 'unreachable' });
    } finally {
      raw.close();
    }
  });

  it('fails within the limit on a connection that answers nothing', async () => {
    const mute = net.createServer((socket) => socket.resume());
    await new Promise<void>((r) => mute.listen(0, '127.0.0.1', () => r()));
    const limitMs = 300;
    try {
      const client = new SpaceServerClient(`http://127.0.0.1:${(mute.address() as AddressInfo).port}`, { timeoutMs: limitMs });
      const started = Date.now();
      await expect(client.browse()).rejects.toMatchObject({ code: 'unreachable' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(limitMs - 20);
    } finally {
      mute.close();
    }
  });

  it('stops reading an answer past the reply cap', async () => {
    let stopped = false;
    const raw = await rawServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      const chunk = Buffer.alloc(64 * 1024, 'x');
      const more = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', more);
      };
      res.on('close', () => void (stopped = true));
      more();
    });
    try {
      await expect(new SpaceServerClient(raw.url, { timeoutMs: STATE_LIMIT_MS }).browse()).rejects.toMatchObject({ code: 'bad-reply', message: 'The space server answered too much' });
      await until(() => stopped, (s) => s);
    } finally {
      raw.close();
    }
  });
});
