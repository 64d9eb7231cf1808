/**
 * The main window by keyboard alone: from the page as it opens, Tab reaches
 * the collapsed right sidebar, the sidebar tab's heading and its menu, and
 * the "+" of Notes; Tasks and Docs add an item by the key their "+" tooltip
 * shows; a task row is edited by Enter or F2, as its tooltip says; Escape
 * out of a note, a task or a document leaves the keyboard on that item's
 * row; every stop of the Tab walk shows a focus ring.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

/** What has the keyboard: the shell's window and, inside it, the focused element. */
interface Focused {
  window: string | null;
  id: string;
  tag: string;
  text: string;
  title: string;
  handle: string;
  /** The text of the list row the element sits in. */
  row: string;
  /** The id of the sidebar tab the element sits in ("tab-content-notes"), or "". */
  pane: string;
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
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
});
afterAll(async () => {
  await s?.stop();
});

async function focused(): Promise<Focused> {
  const windowId = await page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId ?? null);
  const blank = { window: windowId, id: '', tag: '', text: '', title: '', handle: '', row: '', pane: '', ring: false };
  if (!windowId) return blank;
  const frame = await windowFrame(page, windowId);
  return frame.evaluate((w) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el || el === document.body) return { window: w, id: '', tag: 'BODY', text: '', title: '', handle: '', row: '', pane: '', ring: false };
    const style = getComputedStyle(el);
    // A ring drawn on what is see-through (a control shown only on hover) is not seen.
    // Its fade-in is read where it ends.
    let seen = true;
    for (let at: Element | null = el; at; at = at.parentElement) {
      for (const fade of at.getAnimations()) if (fade.effect?.getComputedTiming().endTime !== Infinity) fade.finish();
      if (parseFloat(getComputedStyle(at).opacity) === 0) seen = false;
    }
    return {
      window: w,
      id: el.id,
      tag: el.tagName,
      text: (el.textContent ?? '').trim().slice(0, 40),
      title: el.getAttribute('title') ?? '',
      handle: el.dataset.handle ?? '',
      row: (el.closest('.task-item, .note-item, .document-item')?.textContent ?? '').trim(),
      pane: el.closest('[id^="tab-content-"]')?.id ?? '',
      ring: seen && el.matches(':focus-visible') && style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
    };
  }, windowId);
}

/** Presses Tab until the focused element is the one looked for; every stop in the main window on the way shows a ring. */
async function tabTo(found: (f: Focused) => boolean, max = 80): Promise<Focused> {
  const ringless: Focused[] = [];
  const walked: string[] = [];
  for (let i = 0; i < max; i++) {
    await page.keyboard.press('Tab');
    const now = await focused();
    walked.push(`${now.window}:${now.tag}#${now.id}${now.pane ? ` in ${now.pane}` : ''} "${now.text.slice(0, 16)}"`);
    if (now.window === 'main' && now.tag !== 'BODY' && !now.ring) ringless.push(now);
    if (found(now)) {
      expect(ringless).toEqual([]);
      return now;
    }
  }
  throw new Error(`Tab never reached it in ${max} presses, by ${walked.join(' → ')}; now at ${JSON.stringify(await focused())}`);
}

/** The id of the list row that has the keyboard in the main window, or what has it instead. */
const focusedRow = () =>
  main.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.matches('.note-item, .task-item, .document-item') ? el : null;
    return row ? (row.dataset.taskId ?? row.dataset.id ?? '') : `not a row: ${el?.tagName}#${el?.id}.${el?.className}`.slice(0, 80);
  });

const shownTab = () => main.evaluate(() => (window as unknown as Win).tabsComponent?.currentTab as string | undefined);

/** Enter on the shown tab's heading opens the menu of the other tabs; Tab to one and Enter shows it. */
async function switchTabByKeyboard(handle: string): Promise<void> {
  const heading = await focused();
  expect(heading).toMatchObject({ window: 'main', tag: 'H3' });
  await page.keyboard.press('Enter');
  await windowFrame(page, 'plugin-tabs-overflow-menu');
  // The menu takes the keyboard once it has loaded.
  await expect.poll(async () => (await focused()).window).toBe('plugin-tabs-overflow-menu');
  await tabTo((f) => f.window === 'plugin-tabs-overflow-menu' && f.handle === handle, 20);
  await page.keyboard.press('Enter');
  await expect.poll(shownTab).toBe(handle);
  // The keyboard comes back to the main window, on the new tab's heading (the old tab's, hidden, may hold it a moment).
  await expect.poll(focused).toMatchObject({ window: 'main', tag: 'H3', pane: `tab-content-${handle}` });
}

describe('the Tab order', () => {
  it('holds everything the mouse can click in the frame and in each sidebar tab, and nothing it cannot', async () => {
    const tabs = await main.evaluate(() => [...document.querySelectorAll('[id^="tab-content-"]')].map((el) => el.id.slice('tab-content-'.length)));
    // A task in the list, whose row holds a control of its own: the completion circle.
    await main.evaluate(() => (window as unknown as Win).hostApi.tasks.create({ id: 'reach-task', content: 'A listed task', description: '', dueAt: null, priority: 0, parentTaskId: null, path: '', progress: 0 }));
    const unreachable = new Set<string>();
    const needless = new Set<string>();
    for (const tab of tabs) {
      await main.evaluate((handle) => (window as unknown as Win).collapsiblePaneComponent.expandAndSwitchTab(handle), tab);
      await expect.poll(shownTab).toBe(tab);
      if (tab === 'tasks') {
        await main.evaluate(() => (window as unknown as Win).tasksComponent.loadTasks());
        await main.waitForSelector('#tasks-list .task-item .task-progress-circle');
      }
      const found = await main.evaluate(() => {
        const focusable = 'button, a[href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
        const drawn = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
        const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
        const missing: string[] = [];
        const needless: string[] = [];
        for (const el of document.querySelectorAll<HTMLElement>('body *')) {
          if (!drawn(el)) continue;
          // A stop made for the keyboard on what the mouse is told it cannot click.
          if (el.hasAttribute('data-keyboard-press') && getComputedStyle(el).cursor === 'default') needless.push(name(el));
          if (getComputedStyle(el).cursor !== 'pointer') continue;
          // Reached through itself or a drawn control it holds (a heading's row).
          if (el.matches(focusable) || [...el.querySelectorAll(focusable)].some(drawn)) continue;
          // Or through what holds it, unless that is a row Enter clicks and this a control of its own in it.
          const holder = el.parentElement?.closest(focusable);
          const ownControl = holder?.hasAttribute('data-keyboard-press') && getComputedStyle(el.parentElement!).cursor !== 'pointer';
          if (holder && !ownControl) continue;
          missing.push(name(el));
        }
        return { missing, needless };
      });
      for (const f of found.missing) unreachable.add(`${tab}: ${f}`);
      for (const f of found.needless) needless.add(`${tab}: ${f}`);
    }
    await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.toggleRightPane());
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.isRightPaneCollapsed())).toBe(true);
    expect([...unreachable]).toEqual([]);
    expect([...needless]).toEqual([]);
  });
});

describe('by keyboard alone', () => {
  it('Tab reaches the collapsed right sidebar, Enter opens it, and the "+" of Notes makes a note that takes typing', async () => {
    await tabTo((f) => f.window === 'main' && f.id === 'right-resizer');
    await page.keyboard.press('Enter');
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.isRightPaneCollapsed())).toBe(false);
    // The opened sidebar's tab has drawn its list, so its heading keeps the keyboard once reached.
    await main.waitForFunction(() => {
      const w = window as unknown as Win;
      const tab = w.tabsComponent?.currentTab as string | undefined;
      return tab !== undefined && document.querySelector(`#tab-content-${tab} h3`) !== null && w.notesComponent?.isInitialized === true;
    });
    const shown = await shownTab();
    await tabTo((f) => f.window === 'main' && f.tag === 'H3' && f.pane === `tab-content-${shown}`, 10);
    if ((await shownTab()) !== 'notes') await switchTabByKeyboard('notes');

    const add = await tabTo((f) => f.window === 'main' && f.id === 'add-note-btn', 20);
    expect(add.title).toBe('Add new note (Ctrl+N)');
    await page.keyboard.press('Enter');
    await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror') != null);
    await page.keyboard.type('Written by keyboard');
    const id = await main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote?.id as string);
    await expect.poll(() => s.t.host.db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(id), { timeout: STATE_LIMIT_MS }).toBe('<p>Written by keyboard</p>');
    // Escape closes it and leaves the keyboard on the note's row in the list.
    await page.keyboard.press('Escape');
    await expect.poll(focusedRow).toBe(id);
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
    // The new task it dropped is not in the list: the keyboard is back on the "+" that makes one.
    await expect.poll(() => main.evaluate(() => document.activeElement?.id)).toBe('add-task-btn');
    // The task's row says how to edit it; Enter, and F2, open its form, and Escape gives the row the keyboard back.
    const row = await tabTo((f) => f.window === 'main' && f.tag === 'DIV' && f.row === 'Task by keyboard', 30);
    expect(row.title).toBe('Double-click or press Enter to edit');
    const taskId = await main.evaluate(() => (document.activeElement as HTMLElement).dataset.taskId!);
    for (const key of ['Enter', 'F2']) {
      await page.keyboard.press(key);
      await main.waitForFunction(() => (document.activeElement as HTMLTextAreaElement | null)?.classList.contains('task-content') && (document.activeElement as HTMLTextAreaElement).value === 'Task by keyboard');
      await page.keyboard.press('Escape');
      await expect.poll(() => main.locator('#tasks-list .task-content').count()).toBe(0);
      await expect.poll(focusedRow).toBe(taskId);
    }
    // Its completion circle is a Tab stop, and Enter marks the task done.
    const circle = await tabTo((f) => f.window === 'main' && f.tag === 'LABEL' && f.row === 'Task by keyboard', 30);
    expect(circle.ring).toBe(true);
    await page.keyboard.press('Enter');
    await expect.poll(() => s.t.host.db.prepare("SELECT is_completed FROM tasks WHERE content = 'Task by keyboard'").pluck().get()).toBe(1);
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
      .poll(() => s.t.host.db.prepare("SELECT count(*) FROM documents WHERE title LIKE '%Doc by keyboard%' OR content LIKE '%Doc by keyboard%'").pluck().get(), { timeout: STATE_LIMIT_MS })
      .toBe(1);
    // Escape leaves the page open and the keyboard on the document's row, also once the list has been drawn again.
    const docId = await main.evaluate(() => String((window as unknown as Win).documentsComponent.currentDocument.id));
    await main.evaluate(() => {
      (window as unknown as Win).__rowBefore = document.querySelector('#documents-list .document-item');
    });
    await page.keyboard.press('Escape');
    await expect.poll(focusedRow).toBe(docId);
    await main.evaluate(() => (window as unknown as Win).documentsComponent.renderDocuments());
    expect(await main.evaluate(() => document.querySelector('#documents-list .document-item') !== (window as unknown as Win).__rowBefore)).toBe(true);
    await expect.poll(focusedRow).toBe(docId);
  });
});
