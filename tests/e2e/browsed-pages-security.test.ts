/**
 * Browsed pages have no origin of their own: they are real web views, whose
 * bridge is a DevTools binding. The host holds one port, and the paths of a
 * page-served bridge (its script, its socket) are not answered there.
 */
import fs from 'node:fs';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/host-fixture.js';

/** The TCP ports this process listens on, from its socket descriptors and the kernel's socket tables. */
function listeningPorts(): Set<number> {
  const inodes = new Set<string>();
  for (const fd of fs.readdirSync('/proc/self/fd')) {
    try {
      const target = fs.readlinkSync(`/proc/self/fd/${fd}`);
      const inode = /^socket:\[(\d+)\]$/.exec(target)?.[1];
      if (inode) inodes.add(inode);
    } catch {
      // Closed meanwhile.
    }
  }
  const ports = new Set<number>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    if (!fs.existsSync(table)) continue;
    for (const line of fs.readFileSync(table, 'utf8').split('\n').slice(1)) {
      const cols = line.trim().split(/\s+/);
      // Column 3 is the state (0A: listening), column 9 the inode.
      if (cols[3] === '0A' && inodes.has(cols[9]!)) ports.add(parseInt(cols[1]!.split(':')[1]!, 16));
    }
  }
  return ports;
}

let t: TestHost;
let before: Set<number>;
let session = '';

beforeAll(async () => {
  before = listeningPorts();
  t = await startTestHost();
  const launch = await fetch(t.host.launchUrl, { redirect: 'manual' });
  session = launch.headers.get('set-cookie')!.split(';')[0]!;
});
afterAll(() => t?.stop());

/** Opens a socket on the host and tells how it answered the handshake. */
function upgrade(path: string, protocols: string[]): Promise<number> {
  const socket = new WebSocket(`${t.host.origin.replace('http', 'ws')}${path}`, protocols, { origin: t.host.origin });
  return new Promise((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve(101);
    });
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    socket.on('error', () => resolve(-1));
  });
}

describe('the host serves browsed pages from no origin of its own', () => {
  it.runIf(process.platform === 'linux')('listens on its own port and the served files\' port only', () => {
    const opened = [...listeningPorts()].filter((port) => !before.has(port));
    expect(opened.sort()).toEqual([t.host.port, Number(new URL(t.host.servedFiles.origin).port)].sort());
  });

  it.each(['/page-bridge/script.js?view=x', '/page-bridge/page-bridge.js', '/page-bridge/socket'])('answers %s with 404 in a session', async (path) => {
    const res = await fetch(`${t.host.origin}${path}`, { headers: { cookie: session, 'sec-fetch-site': 'same-origin' } });
    expect(res.status).toBe(404);
    expect(await res.text()).not.toContain(t.host.secrets.bridgeToken);
  });

  it.each([
    ['the application’s own token', ['kivo-bridge', 'kivo-token.TOKEN'], 404],
    ['the protocol of a page-served bridge', ['kivo-page-bridge', 'kivo-view-token.x'], 403],
  ])('refuses a socket on the old bridge path with %s', async (_name, protocols, status) => {
    const offered = protocols.map((p) => p.replace('TOKEN', t.host.secrets.bridgeToken));
    expect(await upgrade('/page-bridge/socket?view=x', offered)).toBe(status);
    // The application's own socket still opens with the same token.
    expect(await upgrade('/bridge/socket?kivoWindow=main', ['kivo-bridge', `kivo-token.${t.host.secrets.bridgeToken}`])).toBe(101);
  });
});
