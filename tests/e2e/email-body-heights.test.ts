/**
 * The heights of message bodies that are not drawn, against the real host
 * and the fake Google's Gmail API: a body frame that is clipped (a collapsed
 * card) or hidden (the Emails tab not shown) gets no rendering of its own,
 * yet its card knows the body's height, so a card opened later opens to it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, waitUntil, type TestHost } from '../support/host-fixture.js';
import { FakeGoogle, startFakeGoogle } from '../support/fake-google.js';
import { FakeGmail } from '../support/fake-gmail.js';
import { connectGoogle } from '../support/google-connect-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const MESSAGES = 3;

let fake: FakeGoogle;
let dataDir: string;
let t: TestHost;
let browser: Browser;
let page: Page;
let main: Frame;

beforeAll(async () => {
  fake = await startFakeGoogle();
  const gmail = new FakeGmail(fake);
  const now = Date.now();
  // Bodies of wrapping text: their height follows the width of the pane.
  for (let i = 0; i < MESSAGES; i++) {
    gmail.add({ id: `m${i}`, threadId: 'three', subject: 'Three messages', date: now - (MESSAGES - i) * 60_000, html: `<p>Message ${i}: ${'word '.repeat(60)}</p>` });
  }
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-email-heights-'));
  browser = await launchChromium();
  t = await startTestHost({ dataDir, env: fake.env() });
  ({ page, main } = await openShell(browser, t.host));
  await mainPageReady(main);
  await main.waitForFunction(() => !!(window as unknown as Win).emailComponent);
  await connectGoogle(page, main, t.host);
  await waitUntil(() => t.host.mail.status().enabled && !t.host.mail.status().isSyncing && t.host.mail.store.countThreads({}) === 1);
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
  await main.evaluate(() => (window as unknown as Win).emailComponent.refresh());
  await main.locator('#email-list-container .email-thread-item').first().waitFor({ timeout: STATE_LIMIT_MS });
});
afterAll(async () => {
  await page?.context().close().catch(() => undefined);
  await t?.stop();
  await browser?.close();
  await fake?.stop();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const view = () => main.locator('#email-detail-container');
const cards = () => view().locator('.email-message-card');
const bodyFrames = () => page.frames().filter((f) => f.url().startsWith(t.host.servedFiles.origin) && f.parentFrame() === main);

/** Each card's frame height beside its body's content height (as the body reads it), in card order. */
async function heights(): Promise<Array<{ collapsed: boolean; frame: number; content: number }>> {
  const shown = await cards().evaluateAll((els) =>
    els.map((card) => {
      const frame = card.querySelector<HTMLIFrameElement>('iframe.email-body-frame')!;
      return { collapsed: card.classList.contains('email-message-card-collapsed'), src: frame.src, frame: parseFloat(frame.style.height) };
    }),
  );
  return Promise.all(
    shown.map(async ({ collapsed, src, frame }) => {
      const body = bodyFrames().find((f) => f.url() === src);
      const content = body ? await body.evaluate(() => Math.ceil(document.querySelector('p')!.getBoundingClientRect().bottom)) : -1;
      return { collapsed, frame, content };
    }),
  );
}

/** Whether every card's frame is at least as high as its body's content. */
const allSized = async () => (await heights()).every((h) => h.content > 0 && h.frame >= h.content);

/** Drags the right sidebar's splitter by `dx` pixels. */
async function dragSplitter(dx: number): Promise<void> {
  const box = (await main.locator('#right-resizer').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 8 });
  await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  await page.mouse.up();
}

async function backToList(): Promise<void> {
  await view().locator('.email-detail-back-btn').click();
  await main.locator('#email-list-container').waitFor({ state: 'visible' });
}

describe('bodies that are not drawn', () => {
  it('a thread opened while the Emails tab is hidden has every body sized once the tab shows, the collapsed cards too', async () => {
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
    await view().waitFor({ state: 'hidden' });
    await main.evaluate(() => (window as unknown as Win).emailComponent.openThread('three'));
    await expect.poll(() => bodyFrames().length, { timeout: STATE_LIMIT_MS }).toBe(MESSAGES);
    // Each body has loaded and had the measures it books on loading, all while hidden:
    // a timer of the body's own booked after its load fires after the ones the load booked.
    for (const body of bodyFrames()) {
      await body.waitForLoadState('load');
      await body.evaluate(() => new Promise((resolve) => setTimeout(resolve, 50)));
    }
    expect(await view().isVisible()).toBe(false);

    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('email'));
    await view().waitFor({ state: 'visible' });
    expect((await heights()).map((h) => h.collapsed)).toEqual([true, true, false]);
    await expect.poll(allSized, { timeout: STATE_LIMIT_MS }).toBe(true);
    await backToList();
  });

  it('a collapsed card follows the height of its body when the pane narrows, and opens to the whole body', async () => {
    await main.locator('#email-list-container .email-thread-item').first().click();
    await view().waitFor({ state: 'visible' });
    await expect.poll(() => cards().count(), { timeout: STATE_LIMIT_MS }).toBe(MESSAGES);
    await expect.poll(allSized, { timeout: STATE_LIMIT_MS }).toBe(true);
    const wide = (await heights())[0]!;

    // The user drags the right sidebar's splitter to the right: the pane narrows.
    const paneWidth = () => view().evaluate((el) => el.getBoundingClientRect().width);
    const before = await paneWidth();
    await dragSplitter(200);
    await expect.poll(paneWidth).toBeLessThan(before - 100);
    // The text wraps onto more lines, also in the bodies of the collapsed cards, and their cards know it.
    await expect.poll(async () => (await heights())[0]!.content, { timeout: STATE_LIMIT_MS }).toBeGreaterThan(wide.content);
    await expect.poll(allSized, { timeout: STATE_LIMIT_MS }).toBe(true);
    const first = cards().first();
    await first.locator('.email-message-meta').click();
    await expect.poll(() => first.evaluate((el) => el.classList.contains('email-message-card-collapsed'))).toBe(false);
    const { content } = (await heights())[0]!;
    await expect.poll(() => first.locator('.email-message-body-slot').evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThanOrEqual(content);
    await dragSplitter(-200);
    await backToList();
  });
});
