/**
 * E-mail figures of `npm run bench`, in headless Chromium against a real host
 * and the fake Google with its Gmail API, each beside its floor from the same run:
 * - the first sync of 2,000 threads until the list's first page is drawn,
 *   beside the responses that page needs (the first thread list page and its
 *   threads) fetched without storing them;
 * - a 20-message thread from the click to every body sized, beside the same
 *   body files loaded in plain frames.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { mainPageReady, openShell, startTestHost, waitUntil } from '../tests/support/host-fixture.js';
import { startFakeGoogle } from '../tests/support/fake-google.js';
import { FakeGmail } from '../tests/support/fake-gmail.js';
import { goalLine, launchBenchChromium, median, ms } from './bench-support.js';

/**
 * Unset gives three runs; the median of three is the middle value, so one slow run does not shift
 * the figure.
 */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const THREADS = 2000;

type Win = Window & { hostApi: any; emailComponent: any; expandAndSwitchTab: (tab: string) => void };

/**
 * Two measuring loops share one host and one page. The first connects and disconnects the account
 * on every run, so each sync starts from a fresh connection; the second needs the account
 * connected and fully synced, and only reopens the same thread.
 */
export async function benchEmail(): Promise<void> {
  const fake = await startFakeGoogle();
  const gmail = new FakeGmail(fake);
  const now = Date.now();
  gmail.seed(THREADS, now - 3_600_000);
  // Dates rise by one second per message, from 20 s before `now` for message 0 to 1 s before for
  // message 19, so the thread is in time order and later than the time given to `seed`.
  for (let i = 0; i < 20; i++) gmail.add({ threadId: 'long', subject: 'Long thread', date: now - (20 - i) * 1000, html: `<p>Message ${i}</p>${'<p>Some text of the message.</p>'.repeat(10)}` });
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-email-'));
  const t = await startTestHost({ dataDir, recordTraffic: false, env: fake.env() });
  const browser = await launchBenchChromium();
  // Consent has to be clicked while `connectGlobal` is still pending, so a timer does it beside
  // the main flow. It runs through both loops because each connects again; a click that finds no
  // button within 100 ms is dropped and a later tick tries again.
  const allowing = setInterval(() => {
    for (const w of t.host.signInWindows.list()) void w.page.click('#consent-allow', { timeout: 100 }).catch(() => undefined);
  }, 5);
  try {
    const { main } = await openShell(browser, t.host);
    await mainPageReady(main);
    await main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
    // Callbacks given to `evaluate` run from their source text and see only the page's globals, so
    // a `__name` call inside one needs a definition there. This one hands the function back
    // unchanged.
    await main.evaluate('window.__name ??= (fn) => fn');
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));

    const sync: number[] = [];
    const syncFloor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await main.evaluate(() => (window as unknown as Win).hostApi.connectors.connectGlobal('google'));
      sync.push(
        await main.evaluate(async () => {
          const w = window as unknown as Win;
          const started = performance.now();
          await w.emailComponent.refresh();
          await window.benchWait(() => document.querySelectorAll('#email-list-container .email-thread-item').length >= 20, undefined, 'frame');
          return performance.now() - started;
        }),
      );
      // Awaited outside both timings, so the floor's requests start only once this call has
      // settled.
      await t.host.mail.sync();
      // The floor: the first list page and its threads, fetched as the sync does, stored nowhere.
      const token = (await t.host.connectors.accessToken('__default__', 'google'))!;
      const headers = { Authorization: `Bearer ${token}` };
      // The clock starts after the token is in hand, so the floor holds only requests and JSON
      // parsing.
      const started = performance.now();
      const list = (await (await fetch(`${fake.url}/gmail/v1/users/me/threads?maxResults=100`, { headers })).json()) as { threads: Array<{ id: string }> };
      // Ten at a time, each batch waiting for its slowest reply: 100 listed threads make ten
      // rounds, 0–9 up to 90–99.
      for (let i = 0; i < list.threads.length; i += 10) {
        await Promise.all(list.threads.slice(i, i + 10).map(async (th) => (await fetch(`${fake.url}/gmail/v1/users/me/threads/${th.id}?format=full`, { headers })).json()));
      }
      syncFloor.push(performance.now() - started);
      await main.evaluate(() => (window as unknown as Win).hostApi.connectors.disconnectGlobal('google'));
      await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
      // The next run's connect must not begin while a sign-in window of this one is still open.
      await waitUntil(() => t.host.signInWindows.list().length === 0, 10_000);
    }
    console.log(`First sync of ${THREADS} threads to the first page drawn: median ${ms(median(sync))} over ${RUNS} runs`);
    console.log(`Its responses fetched without storing:              median ${ms(median(syncFloor))} (the floor)`);
    // A floor of 400 ms would give a goal of 1,300 ms.
    console.log(`  First sync to first page: ${goalLine(median(sync), median(syncFloor) * 2 + 500, 'floor × 2 + 500 ms')}`);

    // The last run left the account disconnected, so it is connected and synced again before the
    // thread can be opened.
    await main.evaluate(() => (window as unknown as Win).hostApi.connectors.connectGlobal('google'));
    await t.host.mail.sync();
    await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
    const open: number[] = [];
    const openFloor: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      open.push(
        await main.evaluate(async () => {
          const w = window as unknown as Win;
          // Back to the list before the clock starts, so that each run opens the thread anew.
          w.emailComponent.showList();
          const started = performance.now();
          w.emailComponent.openThread('long');
          const sized = () => document.querySelectorAll('#email-detail-container .email-body-view[data-sized="true"]').length;
          // Polled by timer: a frame that is not drawn (a sign-in window above it) gets no animation frames.
          await window.benchWait(() => sized() >= 20, undefined, 16);
          return performance.now() - started;
        }),
      );
      // Read while the thread is still open, since the frames are looked up in its detail view.
      const urls = (await main.evaluate(() => [...document.querySelectorAll<HTMLIFrameElement>('#email-detail-container iframe.email-body-frame')].map((f) => f.src))) as string[];
      openFloor.push(
        await main.evaluate(async (srcs) => {
          const holder = document.createElement('div');
          document.body.appendChild(holder);
          const started = performance.now();
          await Promise.all(
            srcs.map(
              (src) =>
                new Promise<void>((resolve) => {
                  const f = document.createElement('iframe');
                  f.onload = () => resolve();
                  // The random query makes each address new, so a cached copy from the thread's
                  // own frames is not reused.
                  f.src = `${src}?floor=${Math.random()}`;
                  holder.appendChild(f);
                }),
            ),
          );
          const took = performance.now() - started;
          holder.remove();
          return took;
        }, urls),
      );
    }
    await main.evaluate(() => (window as unknown as Win).emailComponent.showList());
    console.log(`A 20-message thread from click to every body sized: median ${ms(median(open))} over ${RUNS} runs`);
    console.log(`The body files in plain frames:                     median ${ms(median(openFloor))} (the floor)`);
    console.log(`  Thread to every body sized: ${goalLine(median(open), median(openFloor) * 2 + 300, 'floor × 2 + 300 ms')}`);
  } finally {
    // Clicking stops before the windows close, and the data folder goes last, after the host that
    // uses it has stopped.
    clearInterval(allowing);
    await browser.close();
    await t.stop();
    await fake.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs only when started directly as a script; an import just gets the function.
if (import.meta.url === `file://${process.argv[1]}`) await benchEmail();
