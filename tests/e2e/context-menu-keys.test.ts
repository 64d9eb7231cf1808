/**
 * The context menus drawn inside the main page, used from the keyboard: the
 * context-menu key and Shift+F10 open a row's menu with its first entry
 * focused, the arrow keys walk the entries round either end, Home and End go
 * to the first and last, and Escape closes the menu with the keyboard back on
 * the row. A menu opened by the pointer takes the keyboard too.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { openMessagesTab } from '../support/messaging-page.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let page: Page;
let main: Frame;

beforeAll(async () => {
  s = await startShellSession({}, { viewport: { width: 1400, height: 900 } });
  page = s.page;
  main = s.main;
  await mainPageReady(main);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});
afterAll(async () => {
  await s?.stop();
});

/** The focused element of the main page: its class and text, and whether it lies in the open menu. */
const focused = () =>
  main.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return { inMenu: !!el?.closest('[role="menu"]'), text: el?.textContent?.trim() ?? '', className: el?.className ?? '' };
  });
const openMenus = () => main.locator('[role="menu"]').count();

describe('a conversation row of the Messages tab', () => {
  const ENTRIES = ['Add to Prompt (Last 24h)', 'Add to Prompt (Last 3 days)', 'Add to Prompt (Last 7 days)'];
  const row = () => main.locator('.messaging-conversation-item[data-chat-id="chat-a"]');

  beforeAll(async () => {
    await openMessagesTab(main);
    // A conversation as the host lists it once a provider has synced.
    await main.evaluate(() => {
      const messages = (window as unknown as Win).messagingComponent;
      messages.conversations = [{ chatId: 'chat-a', contactName: 'Alice Doe', provider: 'whatsapp', lastMessage: 'hello', messageCount: 1, path: '' }];
      messages.render();
    });
    await row().waitFor();
  });

  it.each([['ContextMenu'], ['Shift+F10']])('%s opens its menu on the first entry; the keys walk it and Escape gives the row the keyboard back', async (key) => {
    await row().focus();
    await page.keyboard.press(key);
    await expect.poll(focused).toMatchObject({ inMenu: true, text: ENTRIES[0] });
    const walk: Array<[string, string]> = [
      ['ArrowDown', ENTRIES[1]!],
      ['ArrowUp', ENTRIES[0]!],
      ['ArrowUp', ENTRIES[2]!],
      ['ArrowDown', ENTRIES[0]!],
      ['End', ENTRIES[2]!],
      ['Home', ENTRIES[0]!],
    ];
    for (const [step, text] of walk) {
      await page.keyboard.press(step);
      expect((await focused()).text, step).toBe(text);
    }
    await page.keyboard.press('Escape');
    await expect.poll(openMenus).toBe(0);
    expect(await main.evaluate(() => document.activeElement?.closest('.messaging-conversation-item')?.getAttribute('data-chat-id'))).toBe('chat-a');
    expect(await main.evaluate(() => document.activeElement?.classList.contains('messaging-conversation-item'))).toBe(true);
  });

  it('a menu opened by the pointer takes the keyboard: ArrowDown reaches the first entry, End the last', async () => {
    await row().click({ button: 'right' });
    await expect.poll(openMenus).toBe(1);
    await page.keyboard.press('ArrowDown');
    expect((await focused()).text).toBe(ENTRIES[0]);
    await page.keyboard.press('End');
    expect((await focused()).text).toBe(ENTRIES[2]);
    await page.keyboard.press('Escape');
    await expect.poll(openMenus).toBe(0);
    expect(await main.evaluate(() => document.activeElement?.classList.contains('messaging-conversation-item'))).toBe(true);
  });
});

describe('the one-entry menus of a note and a notebook', () => {
  beforeAll(async () => {
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      await w.hostApi.notes.create('note-k', 'Keyed note', '<p>body</p>', null, new Date().toISOString(), '');
      await w.collapsiblePaneComponent.setState({ leftExpanded: true, rightExpanded: true });
      await w.switchTab('notes');
      await w.notesComponent.loadNotes();
      await w.notesComponent.renderNotes();
    });
    await main.locator('#add-collection-btn').click();
  });

  it.each([
    ['a note', '#tab-content-notes .note-item[data-id="note-k"]', 'Add to Prompt'],
    ['a notebook', '#collections-container .collection-item', 'Delete'],
  ])('%s: the context-menu key opens the menu on its entry, the keys keep to it, Escape gives the row the keyboard back', async (_what, selector, entry) => {
    const opener = main.locator(selector).first();
    await opener.waitFor();
    await opener.focus();
    await page.keyboard.press('ContextMenu');
    await expect.poll(focused).toMatchObject({ inMenu: true, text: entry });
    for (const step of ['ArrowDown', 'ArrowUp', 'Home', 'End']) {
      await page.keyboard.press(step);
      expect((await focused()).text, step).toBe(entry);
    }
    await page.keyboard.press('Escape');
    await expect.poll(openMenus).toBe(0);
    expect(await opener.evaluate((el) => el === document.activeElement)).toBe(true);
  });
});
