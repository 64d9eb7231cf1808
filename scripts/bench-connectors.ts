/**
 * Connector figures of `npm run bench`, in headless Chromium against a real
 * host and the fake Google on loopback, each beside its floor from the same run:
 * - Connect Google in the Connectors tab until the toolbar's Google icon is
 *   lit (the sign-in window opens in a fresh browser context and its "Allow"
 *   is pressed as soon as it shows), beside the same three exchanges
 *   (consent, token, user info) made by `fetch`;
 * - the status read of the four providers through the bridge, beside one
 *   bridge round trip that reads nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mainPageReady, openShell, startTestHost, waitUntil } from '../tests/support/host-fixture.js';
import { startFakeGoogle } from '../tests/support/fake-google.js';
import { goalLine, launchBenchChromium, median, ms } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const READS = 200;

type Win = Window & { hostApi: any; connectorsComponent: any };

/** The three exchanges of a sign-in by `fetch`: consent (page and Allow), token, user info. */
async function exchangesByFetch(base: string, clientId: string, secret: string): Promise<number> {
  const started = performance.now();
  const auth = new URL('/o/oauth2/v2/auth', base);
  Object.entries({ client_id: clientId, redirect_uri: 'http://127.0.0.1:9/callback', response_type: 'code', scope: 'openid', state: 's' }).forEach(([k, v]) => auth.searchParams.set(k, v));
  const tx = /name="tx" value="([^"]+)"/.exec(await (await fetch(auth)).text())![1]!;
  const consent = await fetch(new URL('/consent', base), { method: 'POST', body: new URLSearchParams({ tx, decision: 'allow' }), redirect: 'manual' });
  const code = new URL(consent.headers.get('location')!).searchParams.get('code')!;
  const token = (await (
    await fetch(new URL('/token', base), {
      method: 'POST',
      body: new URLSearchParams({ code, client_id: clientId, client_secret: secret, redirect_uri: 'http://127.0.0.1:9/callback', grant_type: 'authorization_code' }),
    })
  ).json()) as { access_token: string };
  await (await fetch(new URL('/oauth2/v2/userinfo', base), { headers: { Authorization: `Bearer ${token.access_token}` } })).json();
  return performance.now() - started;
}

export async function benchConnectors(): Promise<void> {
  const fake = await startFakeGoogle();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-connectors-'));
  const t = await startTestHost({ dataDir, recordTraffic: false, env: fake.env() });
  const browser = await launchBenchChromium();
  try {
    const { main } = await openShell(browser, t.host);
    await mainPageReady(main);
    await main.waitForFunction(() => typeof (window as unknown as Win).connectorsComponent?.handleConnectGlobal === 'function');
    await main.evaluate('window.__name ??= (fn) => fn');
    // A user who presses Allow as soon as the consent page shows.
    const allowing = setInterval(() => {
      for (const w of t.host.signInWindows.list()) void w.page.click('#consent-allow', { timeout: 100 }).catch(() => undefined);
    }, 5);

    const connect: number[] = [];
    const floor: number[] = [];
    try {
      for (let run = 0; run < RUNS; run++) {
        connect.push(
          await main.evaluate(async () => {
            const w = window as unknown as Win;
            const lit = () => document.querySelector('#connector-icons-group .connector-toolbar-icon.active[data-provider="google"]') !== null;
            const started = performance.now();
            await w.connectorsComponent.handleConnectGlobal('google');
            await window.benchWait(lit, undefined, 'frame');
            return performance.now() - started;
          }),
        );
        await t.host.connectors.disconnectGlobal("__default__", "google");
        await main.evaluate(() => (window as unknown as Win).connectorsComponent.refreshConnectorStatus());
        await waitUntil(() => t.host.signInWindows.list().length === 0, 10_000);
        floor.push(await exchangesByFetch(fake.url, fake.clientId, fake.clientSecret!));
      }
    } finally {
      clearInterval(allowing);
    }
    console.log(`Connect Google until the toolbar shows it: median ${ms(median(connect))} over ${RUNS} runs (min ${ms(Math.min(...connect))}, max ${ms(Math.max(...connect))})`);
    console.log(`The same three exchanges by fetch:         median ${ms(median(floor))} over ${RUNS} runs (the floor)`);
    console.log(`  Connect Google: ${goalLine(median(connect), median(floor) + 1000, 'floor + 1000 ms for opening the sign-in window')}`);

    const reads = await main.evaluate(async (n) => {
      const w = window as unknown as Win;
      const time = async (call: () => Promise<unknown>) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) {
          const started = performance.now();
          await call();
          out.push(performance.now() - started);
        }
        return out;
      };
      const status = await time(() => w.hostApi.connectors.getStatusForSession('__default__'));
      const trip = await time(() => w.hostApi.termsGetAll());
      return { status, trip };
    }, READS);
    const [status, trip] = [median(reads.status), median(reads.trip)];
    console.log(`Status read of four providers:  median ${ms(status, 2)} over ${READS} reads`);
    console.log(`One bridge round trip:          median ${ms(trip, 2)} over ${READS} reads (the floor)`);
    console.log(`  Status read: ${goalLine(status, 2 * trip, '2× floor', 2)}`);
  } finally {
    await browser.close();
    await t.stop();
    await fake.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Run on its own: `tsx scripts/bench-connectors.ts`.
if (import.meta.url === `file://${process.argv[1]}`) await benchConnectors();
