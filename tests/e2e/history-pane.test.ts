/*
 * Drives the Activity section of the main page in Chromium against a test host. beforeAll records
 * a fixed set of entries through the page's own history component and keeps their ids by short
 * name; the tests then compare the ids of the rows shown, in order, with those. The tests share
 * one page and run in order, and the last one closes the host and opens it again on the same data
 * folder, which replaces the shared host, page and frame.
 */
import fs from 'node:fs';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, mainPageReady, openShell, startTestHost, type TestHost } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let browser: Browser;
let t: TestHost;
let page: Page;
let main: Frame;
const dataDirs: string[] = [];

/** Starts a host (on the data folder given, else a fresh one), opens the shell and shows the Activity section from the menu. */
async function open(dataDir?: string): Promise<void> {
  t = await startTestHost({ requestTimeoutMs: STATE_LIMIT_MS, ...(dataDir ? { dataDir } : {}) });
  ({ page, main } = await openShell(browser, t.host));
  // Playwright dismisses a dialog nobody listens for, which answers a page's confirm with no; this
  // listener answers yes.
  page.on('dialog', (dialog) => void dialog.accept());
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).chatHistoryComponent?.isReady?.() === true);
  // The message toggles, so it is sent only while the section is hidden; on a reused data folder
  // the section may already be open, and a toggle would close it.
  if (await main.isHidden('#activity-container')) t.host.pages.sendTo('main', 'menu-toggle-activity');
  await main.waitForSelector('#activity-container', { state: 'visible' });
  // The filter bar and view buttons belong to the advanced view mode; a fresh profile starts in the simple one.
  if (await main.evaluate(() => (window as unknown as Win).viewModeComponent.isSimpleMode())) t.host.pages.sendTo('main', 'menu-toggle-view-mode');
  await main.waitForSelector('.filter-container', { state: 'visible' });
}

/** The entry ids of the rows the pane shows, in order. */
const shownRows = () =>
  main.$$eval('#chat-history-container .history-entry', (rows) => rows.map((row) => row.getAttribute('data-entry-id')));

/**
 * Polled, because the page may redraw after the click or key press has returned; the order of the
 * ids counts too.
 */
const rowsAre = (ids: (string | null)[]) => expect.poll(shownRows, { timeout: STATE_LIMIT_MS }).toEqual(ids);

const row = (id: string) => `#chat-history-container .history-entry[data-entry-id="${id}"]`;

let ids: Record<string, string>;
/** Entries the main page recorded by itself at start-up. */
let others: string[];

/**
 * Each of the three texts sets __xss to its own number, so a value found later tells which one
 * ran. The address first closes a quoted attribute and its tag.
 */
const HOSTILE_TITLE = '<img src=x onerror=__xss=1>';
const HOSTILE_QUESTION = '<b>q</b><script>__xss=2</script>';
const HOSTILE_ADDRESS = 'https://x.example/"><img src=x onerror=__xss=3>';

beforeAll(async () => {
  browser = await launchChromium();
  await open();
  dataDirs.push(t.dataDir);
  // Recorded as the browser pane and the prompt record them, through the page's history component.
  ids = await main.evaluate(
    async ({ title, question, address }) => {
      const history = (window as unknown as Win).chatHistoryComponent;
      const out: Record<string, string> = {};
      const record = async (name: string, query: string, target: string | undefined, type: string) => {
        out[name] = (await history.addEntry(query, target, type)).id;
      };
      await record('a', 'https://a.example/', 'https://a.example/', 'Web');
      await record('docs', 'https://a.example/docs', 'https://a.example/docs', 'Web');
      await record('b', 'https://b.example/', 'https://b.example/', 'Web');
      await record('question', 'what is yjs', undefined, 'AI');
      await record('x', 'https://x.example/', 'https://x.example/', 'Web');
      await record('titled', 'https://x.example/page', 'https://x.example/page', 'Web');
      // The title is set by address once the entry exists, so the row 'titled' must show this text
      // in place of its address.
      await history.updateEntryPageTitleByUrl('https://x.example/page', title);
      await record('hostileAddress', address, address, 'Web');
      await record('hostileQuestion', question, undefined, 'AI');
      // Pending writes are flushed before the ids go back, because the next step reads the entries
      // from the host and counts those not recorded here.
      await history.entryManager.hybridStorage.flushPendingWrites();
      return out;
    },
    { title: HOSTILE_TITLE, question: HOSTILE_QUESTION, address: HOSTILE_ADDRESS },
  );
  const stored = (await main.evaluate(() => (window as unknown as Win).hostApi.chat.getAll())) as { id: string; type: string }[];
  others = stored.filter((entry) => !Object.values(ids).includes(entry.id)).map((entry) => entry.id);
  // A start-up entry of type Web would add a row to the site lists expected below, so that is
  // ruled out here.
  expect(stored.filter((entry) => others.includes(entry.id)).every((entry) => entry.type !== 'Web')).toBe(true);
});

afterAll(async () => {
  await browser?.close();
  await t?.stop();
  for (const dir of dataDirs) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the Activity section of the main page', () => {
  it('lists web entries by site at first, and the filter buttons change the kind', async () => {
    // Not the order of recording: the two a.example rows stand together, then b, then the three of
    // x.example, where hostileAddress comes before titled although it was recorded after it.
    await rowsAre([ids.a, ids.docs, ids.b, ids.x, ids.hostileAddress, ids.titled]);
    await main.click('#filter-queries');
    // Start-up records its own route entry beside ours; questions and routes are listed by their text.
    await rowsAre([ids.hostileQuestion, ...others, ids.question]);
    expect(await main.getAttribute('#filter-queries', 'class')).toContain('filter-btn-active');
    await main.click('#filter-all');
    // Eight entries come from beforeAll: six of type Web and two of type AI.
    await expect.poll(async () => (await shownRows()).length, { timeout: STATE_LIMIT_MS }).toBe(8 + others.length);
    await main.click('#filter-urls');
    await rowsAre([ids.a, ids.docs, ids.b, ids.x, ids.hostileAddress, ids.titled]);
  });

  it('shows stored titles, questions and addresses that hold markup as text; nothing of them runs', async () => {
    await main.click('#filter-all');
    await expect.poll(async () => (await shownRows()).length, { timeout: STATE_LIMIT_MS }).toBe(8 + others.length);
    const shown = await main.evaluate(
      ({ titled, question, address }) => {
        const list = document.getElementById('chat-history-container')!;
        const text = (id: string) => list.querySelector(`[data-entry-id="${id}"] .preview-text`)?.textContent;
        return {
          elements: list.querySelectorAll('img[src="x"], b, script').length,
          ran: (window as unknown as Win).__xss ?? null,
          title: text(titled),
          question: text(question),
          address: list.querySelector(`[data-entry-id="${address}"]`)?.getAttribute('data-message'),
        };
      },
      { titled: ids.titled, question: ids.hostileQuestion, address: ids.hostileAddress },
    );
    // No element may have come out of the texts, and __xss must be unset, which the page code
    // turns into null; the texts themselves must arrive unchanged.
    expect(shown).toEqual({ elements: 0, ran: null, title: HOSTILE_TITLE, question: HOSTILE_QUESTION, address: HOSTILE_ADDRESS });
    await main.click('#filter-urls');
  });

  it('searches the queries as the user types, and Escape brings the full list back', async () => {
    await main.click('#filter-all');
    await main.click('#search-history-btn');
    // The entry was recorded as "what is yjs", so a match shows that case does not count, while
    // the header repeats the text as typed.
    await main.fill('#history-search-input', 'YJS');
    await expect.poll(() => main.textContent('.search-results-header'), { timeout: STATE_LIMIT_MS }).toBe('1 result for "YJS"');
    await rowsAre([ids.question]);
    await main.press('#history-search-input', 'Escape');
    await expect.poll(async () => (await shownRows()).length, { timeout: STATE_LIMIT_MS }).toBe(8 + others.length);
    expect(await main.isHidden('#history-search-container')).toBe(true);
    await main.click('#filter-urls');
  });

  it('stars a row from its star, deletes one from its menu, and both hold after a host restart', async () => {
    await main.click(`${row(ids.b)} .favorite-btn`);
    await expect.poll(() => main.getAttribute(`${row(ids.b)} .favorite-btn`, 'title'), { timeout: STATE_LIMIT_MS }).toBe('Remove from favorites');
    await main.click(row(ids.docs), { button: 'right' });
    // A selector click takes the first match, so this relies on deletion being the first button of
    // the row's menu.
    await main.click('.context-menu button');
    await rowsAre([ids.a, ids.b, ids.x, ids.hostileAddress, ids.titled]);

    // Read before open() below replaces t with the new host.
    const dataDir = t.dataDir;
    await page.context().close();
    await t.host.close();
    await open(dataDir);

    // The space's saved interface state brings back the filter last chosen.
    await main.click('#filter-urls');
    await rowsAre([ids.a, ids.b, ids.x, ids.hostileAddress, ids.titled]);
    await main.click('#filter-favorites');
    await rowsAre([ids.b]);
    await main.click('#filter-all');
    await main.click('#search-history-btn');
    await main.fill('#history-search-input', 'a.example');
    // The deleted docs address also contains a.example, so it would show up here if the deletion
    // had not lasted.
    await rowsAre([ids.a]);
    const stored = await main.evaluate(() => (window as unknown as Win).hostApi.chat.getAll());
    expect((stored as { id: string }[]).map((entry) => entry.id)).not.toContain(ids.docs);
  });
});
