/**
 * An update service on 127.0.0.1 for tests: `/latest.yml` (the feed the
 * updater reads: version, file and SHA-512) and the release file it names.
 * A test sets the version, the file's bytes and, to try a bad download, a
 * digest that does not match them.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientClosesIdle } from './idle-connections.js';

export interface FakeUpdateFeedOptions {
  version?: string;
  file?: Buffer;
  /** The digest the feed states; the file's own by default. */
  sha512?: string;
  fileName?: string;
}

export class FakeUpdateFeed {
  version: string;
  file: Buffer;
  sha512: string | undefined;
  fileName: string;
  readonly requests: string[] = [];
  private server: http.Server | null = null;
  private port = 0;

  constructor(options: FakeUpdateFeedOptions = {}) {
    this.version = options.version ?? '9.9.9';
    this.file = options.file ?? Buffer.from('kivo release '.repeat(4096));
    this.sha512 = options.sha512;
    this.fileName = options.fileName ?? `Kivo-${this.version}.zip`;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  digest(): string {
    return this.sha512 ?? createHash('sha512').update(this.file).digest('base64');
  }

  feedText(): string {
    return [
      `version: ${this.version}`,
      'files:',
      `  - url: ${this.fileName}`,
      `    sha512: ${this.digest()}`,
      `    size: ${this.file.length}`,
      `path: ${this.fileName}`,
      `sha512: ${this.digest()}`,
      "releaseDate: '2026-12-01T00:00:00.000Z'",
      '',
    ].join('\n');
  }

  async start(): Promise<this> {
    const server = http.createServer((req, res) => {
      const url = req.url ?? '';
      this.requests.push(url);
      if (url === '/latest.yml') {
        res.writeHead(200, { 'content-type': 'text/yaml' });
        res.end(this.feedText());
        return;
      }
      if (url === `/${encodeURIComponent(this.fileName)}` || url === `/${this.fileName}`) {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(this.file.length) });
        res.end(this.file);
        return;
      }
      res.writeHead(404);
      res.end();
    });
    clientClosesIdle(server);
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export async function startFakeUpdateFeed(options: FakeUpdateFeedOptions = {}): Promise<FakeUpdateFeed> {
  return new FakeUpdateFeed(options).start();
}
