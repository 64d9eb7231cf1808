/**
 * The main window by keyboard alone: from the page as it opens, Tab reaches
 * the collapsed right sidebar, the sidebar tab's heading and its menu, and
 * the "+" of Notes; Tasks and Docs add an item by the key their "+" tooltip
 * shows; every stop of the Tab walk shows a focus ring.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

/** What has the keyboard: the shell's window and, inside it, the focused element. */
interface Focused {
  window: string | null;
  id: string;
  tag: string;
  text: string;
  title: string;
  handle: string;
  ring: boolean;
}

let s: ShellSession;
let page: Page;
let main: Frame;

beforeAll(async () => {
  s = await startShellSession({ platform: 'linux' }, { viewport: { width: 1440, height: 900 } });
  page = s.page;
  main = s.main;
  await mainPageReady(main);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted', 15_000);
}, 60_000);
afterAll(async () => {
  await s?.stop();
});

async function focused(): Promise<Focused> {
  const windowId = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId ?? null);
  const blank = { window: windowId, id: '', tag: '', text: '', title: '', handle: '', ring: false };
  if (!windowId) return blank;
  const frame = await windowFrame(page, windowId);
  return frame.evaluate((w) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { window: w, id: '', tag: 'BODY', text: '', title: '', handle: '', ring: false };
    const style = getComputedStyle(el);
    return {
      window: w,
      id: el.id,
      tag: el.tagName,
      text: (el.textContent ?? '').trim().slice(0, 40),
      title: el.getAttribute('title') ?? '',
      handle: el.dataset.handle ?? '',
      ring: el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  }, windowId);
}

/** Presses Tab until the focused element is the one looked for; every stop in the main window on the way shows a ring. */
async function tabTo(found: (f: Focused) => boolean, max = 80): Promise<Focused> {
  const ringless: Focused[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    if (now.window === 'main' && now.tag !== 'BODY' && !now.ring) ringless.push(now);
    if (found(now)) {
      expect(ringless).toEqual([]);
      return now;
    }
  }
  throw new Error(`Tab never reached it in ${max} presses; now at ${JSON.stringify(await focused())}`);
}

const shownTab = () => main.evaluate(() => (window as unknown as Win).tabsComponent?.currentTab as string | undefined);

/** Enter on the shown tab's heading opens the menu of the other tabs; Tab to one and Enter shows it. */
async function switchTabByKeyboard(handle: string): Promise<void> {
  const heading = await focused();
  expect(heading).toMatchObject({ window: 'main', tag: 'H3' });
  await page.keyboard.press('Enter');
  await windowFrame(page, 'plugin-tabs-overflow-menu');
  await tabTo((f) => f.window === 'plugin-tabs-overflow-menu' && f.handle === handle, 20);
  await page.keyboard.press('Enter');
  await expect.poll(shownTab).toBe(handle);
  // The keyboard comes back to the main window, on the new tab's heading.
  await expect.poll(focused).toMatchObject({ window: 'main', tag: 'H3' });
}

describe('the Tab order', () => {
  it('holds everything the mouse can click in the frame and in each sidebar tab', async () => {
    const tabs = await main.evaluate(() => [...document.querySelectorAll('[id^="tab-content-"]')].map((el) => el.id.slice('tab-content-'.length)));
    const unreachable = new Set<string>();
    for (const tab of tabs) {
      await main.evaluate((handle) => (window as unknown as Win).collapsiblePaneComponent.expandAndSwitchTab(handle), tab);
      await expect.poll(shownTab).toBe(tab);
      const found = await main.evaluate(() => {
        const focusable = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
        const missing: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('body *')) {
          if (el.getClientRects().length === 0 || getComputedStyle(el).cursor !== 'pointer' || getComputedStyle(el).visibility === 'hidden') continue;
          // Reached through itself, what holds it, or what it holds (a row and its heading).
          if (el.closest(focusable) || el.querySelector(focusable)) continue;
          missing.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`);
        }
        return missing;
      });
      for (const f of found) unreachable.add(`${tab}: ${f}`);
    }
    expect([...unreachable]).toEqual([]);
    await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.toggleRightPane());
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.isRightPaneCollapsed())).toBe(true);
  });
});

describe('by keyboard alone', () => {
  it('Tab reaches the collapsed right sidebar, Enter opens it, and the "+" of Notes makes a note that takes typing', async () => {
    await tabTo((f) => f.window === 'main' && f.id === 'right-resizer');
    await page.keyboard.press('Enter');
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.isRightPaneCollapsed())).toBe(false);
    await tabTo((f) => f.window === 'main' && f.tag === 'H3' && f.text !== '', 10);
    if ((await shownTab()) !== 'notes') await switchTabByKeyboard('notes');

    const add = await tabTo((f) => f.window === 'main' && f.id === 'add-note-btn', 20);
    expect(add.title).toBe('Add new note (Ctrl+N)');
    await page.keyboard.press('Enter');
    await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror') != null);
    await page.keyboard.type('Written by keyboard');
    const id = await main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote?.id as string);
    await expect.poll(() => s.t.host.db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(id), { timeout: 10_000 }).toBe('<p>Written by keyboard</p>');
    await page.keyboard.press('Escape');
  });

  it('on Tasks, the key the "+" tooltip shows opens a new task, and Enter stores what was typed', async () => {
    await tabTo((f) => f.window === 'main' && f.tag === 'H3' && f.text === 'Notes');
    await switchTabByKeyboard('tasks');
    expect(await main.getAttribute('#add-task-btn', 'title')).toBe('Add new task (Ctrl+N)');
    await page.keyboard.press('Control+n');
    await main.waitForFunction(() => document.activeElement?.classList.contains('task-content') === true);
    await page.keyboard.type('Task by keyboard');
    await page.keyboard.press('Enter');
    await expect.poll(() => s.t.host.db.prepare("SELECT count(*) FROM tasks WHERE content = 'Task by keyboard'").pluck().get()).toBe(1);
    // Enter leaves a blank form open with the keyboard in it; Escape closes it.
    await main.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.classList.contains('task-content') && (document.activeElement as HTMLTextAreaElement).value === '');
    await page.keyboard.press('Escape');
    await expect.poll(() => main.locator('#tasks-list .task-content').count()).toBe(0);
  });

  it('on Docs, the key the "+" tooltip shows makes a document that takes typing', async () => {
    await tabTo((f) => f.window === 'main' && f.tag === 'H3' && f.text === 'Tasks');
    await switchTabByKeyboard('docs');
    expect(await main.getAttribute('#add-document-btn', 'title')).toBe('Add new document (Ctrl+N)');
    const before = s.t.host.db.prepare('SELECT count(*) FROM documents').pluck().get() as number;
    await page.keyboard.press('Control+n');
    await expect.poll(() => s.t.host.db.prepare('SELECT count(*) FROM documents').pluck().get()).toBe(before + 1);
    await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror, input') != null);
    await page.keyboard.type('Doc by keyboard');
    await expect
      .poll(() => s.t.host.db.prepare("SELECT count(*) FROM documents WHERE title LIKE '%Doc by keyboard%' OR content LIKE '%Doc by keyboard%'").pluck().get(), { timeout: 10_000 })
      .toBe(1);
  });
});
