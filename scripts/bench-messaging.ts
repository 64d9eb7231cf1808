/**
 * Messaging figures of `npm run bench`, each beside its floor from the same
 * run: a 5,000-message chat opened by a click until its thread is drawn
 * (floor: the host reading the rows the thread gets), and a message the
 * WhatsApp server sends until its bubble is painted in the open thread
 * (floor: the frame's round trip to the host). The server is the loopback
 * WhatsApp server speaking the real protocol to baileys' socket: the message
 * is Signal-encrypted by the sender and travels in a Noise frame.
 */
import type { Frame, Page } from 'playwright-core';
import { startTestHost, windowFrame } from '../tests/support/host-fixture.js';
import { WhatsAppServer, WhatsAppUser, type LinkedDevice } from '../tests/support/whatsapp-server/server.js';
import { FakePhone } from '../tests/support/whatsapp-server/phone.js';
import { readPairingCode } from '../tests/support/whatsapp-server/read-pairing-code.js';
import { messagingStore } from '../main/host/messaging/messaging-store.js';
import { goalLine, launchBenchChromium, median, ms, openMainWindow, percentile, WAIT_LIMIT_MS, waitOrNoPage } from './bench-support.js';

const MESSAGES = 5_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const JID = '15550002222@s.whatsapp.net';

type BenchWin = Window & Record<string, any>;

/** Opens the right sidebar on the Messages tab, as its tab button does, and waits for its list. */
async function openMessages(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    const w = window as unknown as BenchWin;
    await window.benchWait(() => !!w.messagingComponent, undefined, 20);
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('messaging');
    await window.benchWait(() => w.messagingComponent.isInitialized === true, undefined, 20);
    await w.messagingComponent.refresh();
  });
}

/** Clicks on the chat until the painted frame holds its thread, and the host's reads of the same rows. */
function chatOpens(frame: Frame, runs: number): Promise<{ opens: number[]; reads: number[] }> {
  return frame.evaluate(async (n) => {
    const w = window as unknown as BenchWin;
    const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    const opens: number[] = [];
    const reads: number[] = [];
    for (let i = 0; i < n; i += 1) {
      await window.benchWait(() => document.querySelector('.messaging-conversation-item') !== null, undefined, 0);
      const row = document.querySelector<HTMLElement>('.messaging-conversation-item')!;
      const chatId = row.dataset.chatId!;
      await painted();
      const start = performance.now();
      row.click();
      await window.benchWait(() => document.querySelector('.messaging-messages .messaging-bubble') !== null, undefined, 0);
      opens.push((await painted()) - start);
      const readStart = performance.now();
      await w.hostApi.messaging.getMessages(chatId);
      reads.push(performance.now() - readStart);
      await window.benchWait(() => document.querySelector('.messaging-back-btn') !== null, undefined, 0);
      document.querySelector<HTMLElement>('.messaging-back-btn')!.click();
      await window.benchWait(() => document.querySelector('.messaging-conversation-item') !== null, undefined, 0);
    }
    return { opens, reads };
  }, runs);
}

/** Switches WhatsApp on in the view menu, as a user does, and lets the phone scan the code its pairing window shows. */
async function pair(page: Page, frame: Frame, phone: FakePhone): Promise<LinkedDevice> {
  await frame.locator('#messaging-view-menu-btn').click({ timeout: WAIT_LIMIT_MS });
  await frame.locator('.messaging-toggle-whatsapp').check({ timeout: WAIT_LIMIT_MS });
  const pairing = await windowFrame(page, 'whatsapp-qr-overlay');
  const shown = await pairing.waitForFunction(
    () => {
      const src = (document.getElementById('qrImage') as HTMLImageElement | null)?.src ?? '';
      return src.startsWith('data:image/svg+xml') ? src : null;
    },
    undefined,
    { timeout: WAIT_LIMIT_MS },
  );
  const device = await phone.scan(readPairingCode(String(await shown.jsonValue())));
  await waitOrNoPage('the linked device\'s prekeys', () => device.preKeys.size > 0, WAIT_LIMIT_MS, 10);
  return device;
}

export async function benchMessaging(): Promise<void> {
  const server = await WhatsAppServer.start();
  const phone = new FakePhone(server);
  const ann = new WhatsAppUser(server, JID, 'Ann');
  const t = await startTestHost({ recordTraffic: false, env: server.hostEnv });
  const browser = await launchBenchChromium();
  try {
    const { page, frame } = await openMainWindow(browser, t.host, 'MessagingComponent');
    await page.setViewportSize({ width: 1400, height: 900 });
    await openMessages(frame);
    const device = await pair(page, frame, phone);
    const store = messagingStore(t.host.db);
    const start = Date.now() - MESSAGES * 60_000;
    t.host.db.transaction(() => {
      store.upsertChat({ provider: 'whatsapp', providerChatId: JID, name: 'Bench Chat' });
      for (let i = 0; i < MESSAGES; i += 1) {
        store.addMessage({ provider: 'whatsapp', providerChatId: JID, providerMessageId: `B${i}`, fromMe: i % 3 === 0, senderName: 'Ann', text: `Message ${i} ${'word '.repeat(i % 20)}`, timestamp: start + i * 60_000 });
      }
    })();
    await openMessages(frame);
    const { opens, reads } = await chatOpens(frame, RUNS);

    // An open thread; each message the server sends, from its sending until its bubble is painted.
    await frame.evaluate(async () => {
      await window.benchWait(() => document.querySelector('.messaging-conversation-item') !== null, undefined, 0);
      document.querySelector<HTMLElement>('.messaging-conversation-item')!.click();
      await window.benchWait(() => document.querySelector('.messaging-messages .messaging-bubble') !== null, undefined, 0);
    });
    const arrivals: number[] = [];
    const trips: number[] = [];
    // Where an arrival's time goes: until the host tells the page to refresh, and from then until the bubble is painted.
    const toHost: number[] = [];
    let refreshedAt = 0;
    const pages = t.host.pages;
    const sendTo = pages.sendTo.bind(pages);
    pages.sendTo = ((id: string, channel: string, ...args: unknown[]) => {
      if (channel === 'messaging:refresh' && !refreshedAt) refreshedAt = Date.now();
      return sendTo(id, channel, ...args);
    }) as typeof pages.sendTo;
    for (let i = 0; i < RUNS; i += 1) {
      const text = `incoming ${i}`;
      // The watch is in place before the server sends; it gives up, as every wait of the bench, after its limit.
      await frame.evaluate(
        ({ expected, limit }) => {
          const w = window as unknown as BenchWin;
          w.__benchSeen = new Promise<number>((resolve, reject) => {
            const area = document.querySelector('.messaging-messages')!;
            const shown = () => [...area.querySelectorAll('.messaging-bubble .messaging-text')].some((el) => el.textContent === expected);
            const timer = setTimeout(() => {
              observer.disconnect();
              reject(new Error(`no page: waited ${limit} ms for the bubble of "${expected}"`));
            }, limit);
            const observer = new MutationObserver(() => {
              if (!shown()) return;
              observer.disconnect();
              clearTimeout(timer);
              requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
            });
            observer.observe(area, { childList: true, subtree: true });
          });
        },
        { expected: text, limit: WAIT_LIMIT_MS },
      );
      // From the frame leaving the server (after the sender sealed it).
      refreshedAt = 0;
      const id = await ann.sendText(device, text);
      const seen = frame.evaluate(() => (window as unknown as BenchWin).__benchSeen as Promise<number>);
      arrivals.push((await seen) - server.deliveredAt.get(id)!);
      toHost.push(refreshedAt ? refreshedAt - server.deliveredAt.get(id)! : Number.NaN);
      trips.push(
        await frame.evaluate(async () => {
          const begin = performance.now();
          await (window as unknown as BenchWin).hostApi.messaging.getStatus();
          return performance.now() - begin;
        }),
      );
    }

    const floorRead = median(reads);
    console.log(`Messaging, a ${MESSAGES.toLocaleString('en-US')}-message chat from click to drawn: median ${ms(median(opens))}, 90th percentile ${ms(percentile(opens, 90))} over ${RUNS} runs`);
    console.log(`  floor, the host reading the rows the thread gets: median ${ms(floorRead)}; ${goalLine(median(opens), floorRead * 2 + 60, 'twice the floor + 60 ms')}`);
    const floorTrip = median(trips);
    console.log(`Messaging, an incoming message from the server to its bubble: median ${ms(median(arrivals))}, 90th percentile ${ms(percentile(arrivals, 90))} over ${RUNS} messages`);
    console.log(`  floor, the frame's round trip to the host: median ${ms(floorTrip)}; ${goalLine(median(arrivals), floorTrip * 4 + 16.7 + 10, 'four times the floor (the event and the refresh\'s reads) + one frame + 10 ms')}`);
    const hostShare = median(toHost.filter((n) => !Number.isNaN(n)));
    console.log(`    where it goes (medians, 1 ms clock): the server's frame until the host sends "messaging:refresh" ${ms(hostShare)}, from then until the bubble is painted ${ms(median(arrivals) - hostShare)}`);
  } finally {
    await browser.close();
    await t.stop();
    await server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMessaging();
