/**
 * Messaging figures of `npm run bench`, each beside its floor from the same
 * run: a 5,000-message chat opened by a click until its thread is drawn
 * (floor: the host reading the rows the thread gets), and a message the
 * WhatsApp server sends until its bubble is painted in the open thread
 * (floor: the frame's round trip to the host).
 */
import type { Frame } from 'playwright-core';
import { launchChromium, startTestHost } from '../tests/support/host-fixture.js';
import { FakeWhatsApp } from '../tests/support/fake-whatsapp.js';
import { messagingStore } from '../main/host/messaging/messaging-store.js';
import { goalLine, median, ms, openMainWindow, percentile } from './bench-support.js';

const MESSAGES = 5_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const JID = '15550002222@s.whatsapp.net';

type BenchWin = Window & Record<string, any>;

async function openMessages(frame: Frame): Promise<void> {
  await frame.evaluate(async () => {
    const w = window as unknown as BenchWin;
    for (let i = 0; i < 500 && !w.messagingComponent; i += 1) await new Promise((r) => setTimeout(r, 20));
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('messaging');
    for (let i = 0; i < 500 && !w.messagingComponent.isInitialized; i += 1) await new Promise((r) => setTimeout(r, 20));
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
      const row = document.querySelector<HTMLElement>('.messaging-conversation-item');
      if (!row) throw new Error('No chat to open');
      const chatId = row.dataset.chatId!;
      await painted();
      const start = performance.now();
      row.click();
      while (!document.querySelector('.messaging-messages .messaging-bubble')) await new Promise((r) => setTimeout(r, 0));
      opens.push((await painted()) - start);
      const readStart = performance.now();
      await w.hostApi.messaging.getMessages(chatId);
      reads.push(performance.now() - readStart);
      (document.querySelector('.messaging-back-btn') as HTMLElement).click();
    }
    return { opens, reads };
  }, runs);
}

export async function benchMessaging(): Promise<void> {
  const phone = new FakeWhatsApp();
  const t = await startTestHost({ recordTraffic: false, whatsAppSocket: phone.factory });
  const browser = await launchChromium();
  try {
    await t.host.messaging.whatsApp.connect();
    for (let i = 0; i < 200 && phone.codes === 0; i += 1) await new Promise((r) => setTimeout(r, 10));
    phone.scan();
    for (let i = 0; i < 200 && !t.host.messaging.whatsApp.isConnected; i += 1) await new Promise((r) => setTimeout(r, 10));
    const store = messagingStore(t.host.db);
    const start = Date.now() - MESSAGES * 60_000;
    t.host.db.transaction(() => {
      store.upsertChat({ provider: 'whatsapp', providerChatId: JID, name: 'Bench Chat' });
      for (let i = 0; i < MESSAGES; i += 1) {
        store.addMessage({ provider: 'whatsapp', providerChatId: JID, providerMessageId: `B${i}`, fromMe: i % 3 === 0, senderName: 'Ann', text: `Message ${i} ${'word '.repeat(i % 20)}`, timestamp: start + i * 60_000 });
      }
    })();
    const { page, frame } = await openMainWindow(browser, t.host, 'MessagingComponent');
    await page.setViewportSize({ width: 1400, height: 900 });
    await openMessages(frame);
    const { opens, reads } = await chatOpens(frame, RUNS);

    // An open thread; each message the server sends, from its sending until its bubble is painted.
    await frame.evaluate(() => (document.querySelector('.messaging-conversation-item') as HTMLElement).click());
    await frame.waitForSelector('.messaging-messages .messaging-bubble', { state: 'attached' });
    const arrivals: number[] = [];
    const trips: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      const seen = frame.evaluate(
        (id) =>
          new Promise<number>((resolve) => {
            const area = document.querySelector('.messaging-messages')!;
            const observer = new MutationObserver(() => {
              if (!area.querySelector(`.messaging-bubble[data-provider-message-id="${id}"]`)) return;
              observer.disconnect();
              requestAnimationFrame(() => setTimeout(() => resolve(Date.now()), 0));
            });
            observer.observe(area, { childList: true, subtree: true });
          }),
        `IN${i}`,
      );
      await new Promise((r) => setTimeout(r, 50));
      const sent = Date.now();
      phone.incoming({ key: { remoteJid: JID, fromMe: false, id: `IN${i}` }, message: { conversation: `incoming ${i}` }, messageTimestamp: Math.floor(Date.now() / 1000), pushName: 'Ann' });
      arrivals.push((await seen) - sent);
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
  } finally {
    await browser.close();
    await t.stop();
    await phone.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchMessaging();
