/**
 * Where the keyboard is after Escape out of an item's editor, with more than
 * one window: the item's row has it, but a redraw of its list never takes it
 * back from another window the user went on to (the floating prompt); a
 * document's row takes it in small windows too, where the document's list
 * had been closed to give the page room; and the sidebar tab's heading is a
 * Tab stop only while Enter on it opens the menu of the other tabs.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostNotesService } from '../../main/host/notes-service/host-notes-service.js';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

/** The window whose frame has the keyboard, as the shell sees it. */
const keyboardWindow = (page: Page) => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset?.windowId ?? null);

/** The id of the list row that has the keyboard in the main window, or what has it instead. */
const focusedRow = (main: Frame) =>
  main.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    const row = el?.matches('.note-item, .task-item, .document-item') ? el : null;
    return row ? (row.dataset.id ?? '') : `not a row: ${el?.tagName}#${el?.id}.${el?.className}`.slice(0, 80);
  });

async function openSession(viewport: { width: number; height: number }): Promise<ShellSession> {
  const s = await startShellSession({ platform: 'linux' }, { viewport });
  await mainPageReady(s.main);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  return s;
}

describe('a redraw of the list after Escape out of a note', () => {
  let s: ShellSession;
  beforeAll(async () => {
    s = await openSession({ width: 1440, height: 900 });
  });
  afterAll(async () => {
    await s?.stop();
  });

  it('leaves the keyboard in the prompt opened from the menu: every typed character lands there, the row never takes it', async () => {
    const { page, main } = s;
    await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
    await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.expandAndSwitchTab('notes'));
    await main.click('#add-note-btn');
    await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror') != null);
    await page.keyboard.type('Renamed while typing');
    const id = await main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote?.id as string);
    await expect.poll(() => s.t.host.db.prepare('SELECT content FROM notes WHERE id = ?').pluck().get(id)).toBe('<p>Renamed while typing</p>');
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedRow(main)).toBe(id);

    // By the mouse, as the user does it: the menu bar is the desktop's, not the main window's.
    await page.click('#desktop-app-menu-button');
    await (await windowFrame(page, 'app-menu')).locator('[data-menu-item="show-prompt"]').click();
    const prompt = await windowFrame(page, 'prompt-overlay');
    await expect.poll(() => keyboardWindow(page)).toBe('prompt-overlay');
    await prompt.waitForFunction(() => document.activeElement?.id === 'url-input');
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__rowFocus = 0;
      document.addEventListener('focusin', (event) => {
        if ((event.target as Element).matches('.note-item')) w.__rowFocus++;
      });
    });

    const typed = 'hello prompt';
    const notes = hostNotesService(() => s.t.host, async () => true);
    for (const [i, char] of [...typed].entries()) {
      await page.keyboard.type(char);
      expect(await prompt.evaluate(() => (document.getElementById('url-input') as HTMLInputElement).value)).toBe(typed.slice(0, i + 1));
      // The assistant renames the note: the list is drawn again, its row anew.
      const title = `Renamed ${i}`;
      expect(await notes.executeAction({ type: 'updateNote', params: { id, title } })).toMatchObject({ success: true });
      await main.waitForFunction(([noteId, t]) => document.querySelector(`.note-item[data-id="${noteId}"]`)?.textContent?.includes(t) === true, [id, title] as const);
      expect(await keyboardWindow(page)).toBe('prompt-overlay');
    }
    expect(await main.evaluate(() => (window as unknown as Win).__rowFocus)).toBe(0);
  });
});

describe.each([
  { width: 1024, height: 640 },
  { width: 400, height: 700 },
])('Escape out of a new document in a $width×$height window', (viewport) => {
  let s: ShellSession;
  beforeAll(async () => {
    s = await openSession(viewport);
  });
  afterAll(async () => {
    await s?.stop();
  });

  it("gives the keyboard to the document's row, its list shown again", async () => {
    const { page, main } = s;
    await main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.expandAndSwitchTab('docs'));
    await main.click('#add-document-btn');
    await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror, input') != null);
    await page.keyboard.type('Doc in a small window');
    const docId = await main.evaluate(() => String((window as unknown as Win).documentsComponent.currentDocument.id));
    await expect.poll(() => s.t.host.db.prepare('SELECT count(*) FROM documents WHERE id = ?').pluck().get(docId)).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => focusedRow(main)).toBe(docId);
    expect(await main.evaluate(() => (document.activeElement as HTMLElement).getClientRects().length > 0)).toBe(true);
    // The list opened over the page: the prompt docked there steps aside, and the desktop hands the keyboard back to the main window.
    await waitUntil(() => s.t.host.windows.get('prompt-overlay')?.visible !== true);
    await expect.poll(() => keyboardWindow(page)).toBe('main');
    // The row keeps it through the list's next redraw.
    await main.evaluate(() => {
      (window as unknown as Win).__rowBefore = document.activeElement;
    });
    await main.evaluate(() => (window as unknown as Win).documentsComponent.renderDocuments());
    expect(await main.evaluate(() => document.querySelector('#documents-list .document-item') !== (window as unknown as Win).__rowBefore)).toBe(true);
    await expect.poll(() => focusedRow(main)).toBe(docId);
  });
});

describe("the sidebar tab's heading", () => {
  let s: ShellSession;
  beforeAll(async () => {
    s = await openSession({ width: 1440, height: 900 });
  });
  afterAll(async () => {
    await s?.stop();
  });

  const toolbarHidden = () => s.main.evaluate(() => document.getElementById('main-layout')!.classList.contains('toolbar-hidden'));
  const toggleToolbar = async () => {
    const before = await toolbarHidden();
    await waitUntil(() => !s.t.host.windows.has('app-menu'));
    await s.page.click('#desktop-app-menu-button');
    await (await windowFrame(s.page, 'app-menu')).locator('[data-menu-item="toggle-toolbar"]').click();
    await expect.poll(toolbarHidden).toBe(!before);
  };
  /** Shift+Tab from the first control after the Notes heading: what it reaches. */
  const beforeFirstControl = async () => {
    await s.page.evaluate(() => (document.querySelector('iframe[data-window-id="main"]') as HTMLIFrameElement).focus());
    await s.main.evaluate(() => {
      const controls = [...document.querySelectorAll<HTMLElement>('#tab-content-notes .plugin-content-header .plugin-content-actions button')];
      controls.find((b) => b.getClientRects().length > 0)!.focus();
    });
    await s.page.keyboard.press('Shift+Tab');
    return s.main.evaluate(() => {
      const el = document.activeElement as HTMLElement;
      return el.matches('#tab-content-notes .plugin-content-title > h3') ? 'heading' : `${el.tagName}.${el.className}`.slice(0, 60);
    });
  };

  it('is a Tab stop whose Enter opens the menu of the other tabs while the toolbar is hidden, and no Tab stop while the toolbar is shown', async () => {
    await s.main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.expandAndSwitchTab('notes'));
    await s.main.locator('#tab-content-notes .plugin-content-title > h3').waitFor();
    expect(await toolbarHidden()).toBe(true);
    expect(await beforeFirstControl()).toBe('heading');
    await s.page.keyboard.press('Enter');
    await windowFrame(s.page, 'plugin-tabs-overflow-menu');
    // The menu takes the keyboard once it has loaded; Escape closes it.
    await expect.poll(() => keyboardWindow(s.page)).toBe('plugin-tabs-overflow-menu');
    await s.page.keyboard.press('Escape');
    await waitUntil(() => !s.t.host.windows.has('plugin-tabs-overflow-menu'));

    // The toolbar's own button opens the menu now: the heading, which would do nothing, is passed over.
    await toggleToolbar();
    expect(await beforeFirstControl()).not.toBe('heading');
    expect(await s.main.locator('#tab-content-notes .plugin-content-title > h3').getAttribute('role')).toBeNull();

    await toggleToolbar();
    expect(await beforeFirstControl()).toBe('heading');
  });
});
