/*
 * Starts a real https server on loopback with a freshly made self-signed certificate, then checks
 * for which media addresses loopbackMediaDispatcher gives a dispatcher. The server's certificate
 * and origin are shared by the tests and set once before them. Settings pass through
 * whatsAppEndpoint, so its PEM check applies here too.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loopbackMediaDispatcher } from './whatsapp-media-dispatcher.js';
import { whatsAppEndpoint } from './whatsapp-endpoint.js';

let cert: string;
let server: https.Server;
let origin: string;

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-media-cert-'));
  const [key, crt] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
  // The subject alternative names must include the IP address, because the client matches the host
  // in the URL against them. This step needs openssl on the path.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', crt, '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost'], { stdio: 'ignore' });
  cert = fs.readFileSync(crt, 'utf8');
  server = https.createServer({ key: fs.readFileSync(key), cert }, (_req, res) => res.end('media bytes'));
  // Key and certificate are already in memory, so the folder can go before the server listens.
  fs.rmSync(dir, { recursive: true, force: true });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * An empty certificate text ends up as a null mediaCa, not as an error.
 */
const endpoint = (ca: string) => whatsAppEndpoint({ KIVO_WHATSAPP_SERVER: 'ws://127.0.0.1:5000/ws/chat', KIVO_WHATSAPP_ROOT_KEY: 'ab'.repeat(32), KIVO_WHATSAPP_MEDIA_CA: ca });

describe("the loopback media host's certificate", () => {
  it('is trusted through the dispatcher for the loopback media host, which plain fetch refuses', async () => {
    const dispatcher = loopbackMediaDispatcher(endpoint(cert))(`${origin}/m/1.enc`);
    expect(dispatcher).toBeDefined();
    const answer = await fetch(`${origin}/m/1.enc`, { dispatcher } as RequestInit);
    expect(await answer.text()).toBe('media bytes');
    // The same address without the dispatcher must fail, which shows that the trust stays with the
    // dispatcher and does not spread to the whole process.
    await expect(fetch(`${origin}/m/1.enc`)).rejects.toThrow();
  });

  it.each([
    'https://mmg.whatsapp.net/v/t62/abc.enc',
    'https://pps.whatsapp.net/v/t61/pp.jpg',
    'https://127.0.0.1.example.com/m/1.enc',
    'https://10.0.0.5/m/1.enc',
    'http://127.0.0.1:8080/m/1.enc',
    'not an address',
    '',
  ])('is not handed out for %j', (address) => {
    // An unparsable or empty address must give undefined here, not throw.
    expect(loopbackMediaDispatcher(endpoint(cert))(address)).toBeUndefined();
  });

  it('is handed out to no address without a configured certificate or loopback server', () => {
    expect(loopbackMediaDispatcher(endpoint(''))(`${origin}/m/1.enc`)).toBeUndefined();
    expect(loopbackMediaDispatcher(null)(`${origin}/m/1.enc`)).toBeUndefined();
  });

  it('refuses a setting that is no PEM certificate', () => {
    expect(() => endpoint('not a certificate')).toThrow(/PEM certificate/);
  });
});
