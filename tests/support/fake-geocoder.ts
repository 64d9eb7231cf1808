/**
 * A Nominatim-compatible reverse geocoder on 127.0.0.1 for tests:
 * GET /reverse?format=jsonv2&lat=..&lon=.. answers the place a test set for
 * those coordinates, else Nominatim's {error: "Unable to geocode"}.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { clientClosesIdle } from './idle-connections.js';

export interface FakePlace {
  display_name?: string;
  address?: Record<string, string>;
}

export class FakeGeocoder {
  /** Places by "lat,lon" with four decimals. */
  readonly places = new Map<string, FakePlace>();
  /**
   * Logged before the path check, so requests answered 404 are here too.
   */
  readonly requests: URL[] = [];
  private server: http.Server | null = null;
  private port = 0;

  /**
   * The port is 0 until `start` has resolved, so read this only afterwards.
   */
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Fill `places` through this, since lookups round the same way: 48.85837, 2.294481 becomes
   * "48.8584,2.2945".
   */
  static key(lat: number, lon: number): string {
    return `${lat.toFixed(4)},${lon.toFixed(4)}`;
  }

  async start(): Promise<this> {
    const server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      this.requests.push(url);
      if (url.pathname !== '/reverse') {
        res.writeHead(404);
        res.end();
        return;
      }
      // A missing coordinate counts as 0, because Number(null) is 0.
      const place = this.places.get(FakeGeocoder.key(Number(url.searchParams.get('lat')), Number(url.searchParams.get('lon'))));
      res.writeHead(200, { 'content-type': 'application/json' });
      // An unknown place is still a 200; only the body tells a client that it failed.
      res.end(JSON.stringify(place ?? { error: 'Unable to geocode' }));
    });
    clientClosesIdle(server);
    // Port 0 makes the system pick a free one, known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
    return this;
  }

  /**
   * Clearing the field first makes a second call return at once.
   */
  async stop(): Promise<void> {
    const server = this.server;
    this.server = null;
    if (!server) return;
    // `close` calls back only when every connection has ended, so open ones are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}

export async function startFakeGeocoder(): Promise<FakeGeocoder> {
  return new FakeGeocoder().start();
}
