import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { START_LIMIT_MS } from './limits.js';

// In each test the first port handed out is one another server already holds, as when a port is taken between
// the probe and the bind.
// It takes connections and answers nothing.
const held: net.Server[] = [];
const heldSockets: net.Socket[] = [];
vi.mock('./free-port.js', async (actual) => {
  const real = await actual<typeof import('./free-port.js')>();
  return {
    ...real,
    freePort: async () => {
      if (held.length > 0) return real.freePort();
      const server = net.createServer((socket) => heldSockets.push(socket));
      held.push(server);
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as net.AddressInfo).port;
    },
  };
});

const { postgresBin, startPostgres } = await import('./postgres-server.js');
const { redisServerPath, startRedis } = await import('./redis-server.js');
const takenPort = () => (held[0]!.address() as net.AddressInfo).port;

afterEach(async () => {
  for (const socket of heldSockets.splice(0)) socket.destroy();
  for (const server of held.splice(0)) await new Promise((resolve) => server.close(resolve));
});

describe.skipIf(!postgresBin)("a test's PostgreSQL server", () => {
  it('starts on another port when the one it was given is taken before it binds, and restarts on the port it got', async () => {
    const pg = await startPostgres();
    try {
      const taken = takenPort();
      expect(pg.port).not.toBe(taken);
      const url = await pg.database('kept');
      expect(url).toContain(`:${pg.port}/kept`);
      await pg.kill();
      await pg.restart();
      expect(pg.port).not.toBe(taken);
      await pg.database('again');
    } finally {
      await pg.stop();
    }
  }, 3 * START_LIMIT_MS);
});

describe.skipIf(!redisServerPath)("a test's Redis server", () => {
  it('starts on another port when the one it was given is taken, rather than taking the other server for its own', async () => {
    const redis = await startRedis();
    try {
      expect(redis.port).not.toBe(takenPort());
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(redis.port, '127.0.0.1', () => socket.write('PING\r\n'));
        socket.once('data', (data) => (socket.end(), resolve(data.toString())));
        socket.once('error', reject);
      });
      expect(answer).toBe('+PONG\r\n');
      await redis.kill();
      await redis.restart();
    } finally {
      await redis.stop();
    }
  }, 3 * START_LIMIT_MS);
});
