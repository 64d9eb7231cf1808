/**
 * Connector figures of `npm run bench`, in headless Chromium against a real
 * host and the fake Google on loopback, each beside its floor from the same run:
 * - Connect Google in the Connectors tab until the toolbar's Google icon is
 *   lit: the Google card's Connect pressed, the sign-in window opens in a
 *   fresh browser context and its "Allow" is pressed once, as soon as the
 *   shell draws it; beside the same three exchanges (consent, token, user
 *   info) made by `fetch`;
 * - the status read of the four providers through the bridge, beside one
 *   bridge round trip that reads nothing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { mainPageReady, openShell, startTestHost } from '../tests/support/host-fixture.js';
import { startFakeGoogle } from '../tests/support/fake-google.js';
import { googleCard, openConnectorsTab } from '../tests/support/google-connect-page.js';
import { goalLine, launchBenchChromium, median, ms, WAIT_LIMIT_MS, waitOrNoPage } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const READS = 200;

type Win = Window & { hostApi: any; connectorsComponent: any; __benchPressedAt?: number };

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

/** Where the time of a connect goes, as the bench sees it: until the sign-in window is open, until the shell draws its consent page, from Allow until the icon is lit. */
interface ConnectSteps {
  open: number;
  drawn: number;
  allowed: number;
}

/**
 * One connect as a user makes it: Connect on the Google card, then Allow pressed once where the shell
 * draws the sign-in window; the time from the press of Connect until the toolbar's Google icon is lit.
 */
async function connectOnce(page: Page, main: Frame, host: Host, steps: ConnectSteps[]): Promise<number> {
  await openConnectorsTab(main);
  const connect = googleCard(main).locator('.connector-global-btn[data-connected="false"]');
  await connect.waitFor({ timeout: WAIT_LIMIT_MS });
  await main.evaluate(() => {
    const w = window as unknown as Win;
    delete w.__benchPressedAt;
    const onPress = (event: Event) => {
      if (!(event.target as Element | null)?.closest?.('[data-provider-card="google"] .connector-global-btn')) return;
      w.__benchPressedAt = performance.now();
      document.removeEventListener('click', onPress, true);
    };
    document.addEventListener('click', onPress, true);
  });
  const pressed = performance.now();
  await connect.click({ timeout: WAIT_LIMIT_MS });
  await waitOrNoPage('the sign-in window', () => host.signInWindows.list().length === 1);
  const opened = performance.now();
  const signIn = host.signInWindows.list()[0]!.page;
  const allow = signIn.locator('#consent-allow');
  await allow.waitFor({ timeout: WAIT_LIMIT_MS });
  const drawn = page.locator('.browser-view-frame.live.painted[data-view-key^="sign-in-"]');
  await drawn.waitFor({ timeout: WAIT_LIMIT_MS });
  const [button, frame] = [(await allow.boundingBox())!, (await drawn.boundingBox())!];
  const shown = performance.now();
  await page.mouse.click(frame.x + button.x + button.width / 2, frame.y + button.y + button.height / 2);
  const took = await main.evaluate(async () => {
    const w = window as unknown as Win;
    await window.benchWait(() => document.querySelector('#connector-icons-group .connector-toolbar-icon.active[data-provider="google"]') !== null, undefined, 'frame');
    return performance.now() - w.__benchPressedAt!;
  });
  steps.push({ open: opened - pressed, drawn: shown - opened, allowed: performance.now() - shown });
  return took;
}

export async function benchConnectors(): Promise<void> {
  const fake = await startFakeGoogle();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-connectors-'));
  const t = await startTestHost({ dataDir, recordTraffic: false, env: fake.env() });
  const browser = await launchBenchChromium();
  try {
    const { page, main } = await openShell(browser, t.host);
    await mainPageReady(main);
    await main.evaluate('window.__name ??= (fn) => fn');

    const connect: number[] = [];
    const steps: ConnectSteps[] = [];
    const floor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      connect.push(await connectOnce(page, main, t.host, steps));
      await waitOrNoPage('the sign-in window closing', () => t.host.signInWindows.list().length === 0);
      await t.host.connectors.disconnectGlobal('__default__', 'google');
      await main.evaluate(() => (window as unknown as Win).connectorsComponent.refreshConnectorStatus());
      floor.push(await exchangesByFetch(fake.url, fake.clientId, fake.clientSecret!));
    }
    console.log(`Connect Google until the toolbar shows it: median ${ms(median(connect))} over ${RUNS} runs (min ${ms(Math.min(...connect))}, max ${ms(Math.max(...connect))})`);
    console.log(`The same three exchanges by fetch:         median ${ms(median(floor))} over ${RUNS} runs (the floor)`);
    console.log(`  Connect Google: ${goalLine(median(connect), median(floor) + 1000, 'floor + 1000 ms for opening the sign-in window')}`);
    const step = (name: keyof ConnectSteps) => ms(median(steps.map((s) => s[name])));
    console.log(`    where it goes (medians, seen from the bench): the sign-in window open ${step('open')}, its consent page drawn ${step('drawn')}, Allow to the lit icon ${step('allowed')}`);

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
