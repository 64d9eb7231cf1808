import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowsedPages } from '../../main/host/browsed-pages/browsed-pages.js';

const FIXTURES = fileURLToPath(new URL('../fixtures/browsed/', import.meta.url));
const SCRIPT = path.join(fileURLToPath(new URL('../../dist/page-bridge/', import.meta.url)), 'page-bridge.js');

let bp: BrowsedPages;
const lines: string[] = [];

beforeAll(async () => {
  const log = { info: (m: string) => lines.push(m), warn: (m: string) => lines.push(m), error: (m: string) => lines.push(m) };
  bp = await BrowsedPages.start({ log, scriptFile: SCRIPT, requestTimeoutMs: 1_000, folder: FIXTURES });
});
afterAll(() => bp?.close());

function serve(file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: bp.port, path: `/${file}`, headers: { host: `localhost:${bp.port}` } }, (res) => {
        res.resume();
        res.on('end', () => resolve());
      })
      .on('error', reject);
  });
}

describe('a browsed page that floods its socket', () => {
  it.each([
    ['text that is not JSON', '{'],
    ['a message that is not a send', JSON.stringify({ t: 'invoke', channel: 'browser-selection-started', args: [] })],
    ['a send with a bad payload', JSON.stringify({ t: 'send', channel: 'browser-add-selection-to-prompt', args: [{ selection: '' }] })],
  ])('cannot fill the host log with %s', async (_name, text) => {
    await serve('probe.html');
    const view = bp.listViews().at(-1)!;
    const socket = new WebSocket(`ws://127.0.0.1:${bp.port}/page-bridge/socket?view=${view.viewId}`, ['kivo-page-bridge', `kivo-view-token.${bp.tokenOf(view.viewId)}`], {
      origin: bp.origin,
      headers: { host: `localhost:${bp.port}` },
    });
    await new Promise((resolve) => socket.on('open', resolve));
    const before = lines.length;
    for (let i = 0; i < 2_000; i++) socket.send(text);
    socket.send(JSON.stringify({ t: 'send', channel: 'browser-selection-started', args: [] }));
    await bp.waitForMessage((m) => m.viewId === view.viewId && m.channel === 'browser-selection-started');
    const logged = lines.slice(before).filter((l) => l.includes(view.viewId));
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.length).toBeLessThanOrEqual(25);
    socket.close();
  });
});

describe('the browsed origin’s address', () => {
  it('leaves no loopback address of its port for another process to take (browsers try ::1 first for localhost)', async () => {
    const net = await import('node:net');
    const outcomes = await Promise.all(
      ['127.0.0.1', '::1'].map(
        (address) =>
          new Promise<string>((resolve) => {
            const rogue = net.createServer();
            rogue.once('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? 'error'));
            rogue.listen(bp.port, address, () => rogue.close(() => resolve('taken')));
          }),
      ),
    );
    // EADDRNOTAVAIL: the machine has no IPv6 loopback, so no one can listen there either.
    for (const outcome of outcomes) expect(['EADDRINUSE', 'EADDRNOTAVAIL', 'EAFNOSUPPORT']).toContain(outcome);
  });
});

describe('the view table', () => {
  function get(pathname: string, headers: Record<string, string> = {}): Promise<number> {
    return new Promise((resolve, reject) => {
      http
        .get({ host: '127.0.0.1', port: bp.port, path: pathname, headers: { host: `localhost:${bp.port}`, ...headers } }, (res) => {
          res.resume();
          res.on('end', () => resolve(res.statusCode ?? 0));
        })
        .on('error', reject);
    });
  }

  it('keeps a view whose script was served when another site floods it with page requests', async () => {
    await serve('probe.html');
    const view = bp.listViews().at(-1)!;
    expect(await get(`/page-bridge/script.js?view=${view.viewId}`, { 'sec-fetch-dest': 'script', 'sec-fetch-site': 'same-origin' })).toBe(200);
    // What a foreign page can do with plain no-cors requests: each one is a page served, a new view.
    const foreign = { 'sec-fetch-site': 'cross-site', 'sec-fetch-dest': 'empty' };
    for (let i = 0; i < 120; i++) await Promise.all(Array.from({ length: 5 }, () => get('/probe.html', foreign)));
    expect(bp.listViews().map((v) => v.viewId)).toContain(view.viewId);
    const socket = new WebSocket(`ws://127.0.0.1:${bp.port}/page-bridge/socket?view=${view.viewId}`, ['kivo-page-bridge', `kivo-view-token.${bp.tokenOf(view.viewId)}`], {
      origin: bp.origin,
      headers: { host: `localhost:${bp.port}` },
    });
    const opened = await new Promise((resolve) => {
      socket.on('open', () => resolve('open'));
      socket.on('unexpected-response', (_req, res) => resolve(res.statusCode));
    });
    expect(opened).toBe('open');
    socket.close();
  });
});
