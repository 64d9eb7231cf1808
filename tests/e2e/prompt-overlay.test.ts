import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { promptOverlay } from '../../main/host/overlays/prompt-handlers.js';
import { windowHandlers } from '../../main/host/window/handlers.js';
import { OVERLAYS } from '../../main/host/overlays/overlay-windows.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & { hostApi: any; __clicks?: number };

const PROMPT = 'prompt-overlay';
let s: ShellSession;
let prompt: Frame;

beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
});
afterAll(() => s?.stop());

const promptWindow = () => s.t.host.windows.get(PROMPT);
const submissions = () => s.t.host.pages.sent('submit-prompt-url').filter((m) => m.windowId === PROMPT).map((m) => m.args[0]);
const sentBy = (channel: string) => s.t.host.pages.sent(channel).filter((m) => m.windowId === PROMPT);

/** Waits until the host has taken all the prompt page sent so far: its answer comes back on the same socket. */
const promptCaughtUp = () => prompt.evaluate(() => (window as unknown as Win).hostApi.getThemeMode());

/** Waits until the prompt page has lost the focus and handled that, and reports whether it still shows. */
async function promptAfterBlur(): Promise<{ opacity: string; visible: boolean | undefined }> {
  await prompt.waitForFunction(() => !document.hasFocus());
  await promptCaughtUp();
  const opacity = await prompt.evaluate(() => document.getElementById('overlay-prompt-container')!.style.opacity);
  return { opacity, visible: promptWindow()?.visible };
}

/** A point of the shell page, from a point of a window's own pixels. */
async function shellPoint(windowId: string, x: number, y: number) {
  const frame = (await s.page.locator(`iframe[data-window-id="${windowId}"]`).boundingBox())!;
  return { x: frame.x + x, y: frame.y + y };
}

/** Shows the prompt for typing, as the main window does, and waits until its text area has the focus. */
async function showPrompt(): Promise<void> {
  await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, ''));
  prompt = await windowFrame(s.page, PROMPT);
  await waitUntil(() => promptWindow()?.visible === true);
  await prompt.waitForFunction(() => document.getElementById('overlay-prompt-container')?.style.opacity === '1');
  await prompt.locator('#url-input').click();
  await prompt.waitForFunction(() => document.activeElement?.id === 'url-input' && document.hasFocus());
}

const setKeepOpen = async (on: boolean) => {
  if ((await prompt.evaluate(() => document.body.classList.contains('view-pinned'))) !== on) await prompt.locator('#overlay-results-pin').click();
  expect(await prompt.evaluate(() => document.body.classList.contains('view-pinned'))).toBe(on);
};

/** Waits for the faded hide to end with the window hidden and the main window focused. */
async function expectFadedHide(): Promise<void> {
  await prompt.waitForFunction(() => document.getElementById('overlay-prompt-container')!.style.opacity === '0');
  await waitUntil(() => promptWindow()?.visible === false);
  await s.main.waitForFunction(() => document.hasFocus());
}

describe('the prompt window', () => {
  it('opens with its text area focused, its frame covering only its own rectangle', async () => {
    await showPrompt();
    expect(await prompt.title()).toBe('Prompt Overlay');
    expect(await prompt.locator('#url-input').getAttribute('placeholder')).toBe('Ask me anything...');
    expect(sentBy('set-prompt-overlay-bounds').map((m) => m.args[0])).toContain('prompt-only');
    // The window covers only the prompt's own rectangle.
    const frame = (await s.page.locator(`iframe[data-window-id="${PROMPT}"]`).boundingBox())!;
    expect([frame.width, frame.height]).toEqual([promptWindow()!.bounds!.width, promptWindow()!.bounds!.height]);
  });

  it('renders its action buttons itself; they forward conversation actions and summarize the browser page', async () => {
    expect(sentBy('get-prompt-action-buttons')).toEqual([]);
    const button = (action: string) => prompt.locator(`#prompt-actions-container .prompt-action-btn[data-action="${action}"]`);
    await button('new-conversation').click();
    await waitUntil(() => sentBy('forward-prompt-action').length === 1);
    expect(sentBy('forward-prompt-action')[0]!.args).toEqual(['new-conversation']);
    await prompt.waitForFunction(() => document.activeElement?.id === 'url-input');

    const page = { text: 'Dear team', url: 'https://mail.google.com/mail/u/0/#inbox', title: 'Inbox' };
    const pending: unknown[] = [];
    s.t.host.router.setHandler('get-browser-page-content', () => page);
    s.t.host.router.setHandler('set-pending-page-content', (_ctx, content) => (pending.push(content), { success: true }));
    const before = submissions().length;
    try {
      await button('summarize').click();
      await waitUntil(() => promptWindow()?.visible === false);
    } finally {
      s.t.host.router.setHandler('get-browser-page-content', windowHandlers['get-browser-page-content']);
      s.t.host.router.setHandler('set-pending-page-content', windowHandlers['set-pending-page-content']);
    }
    expect(pending).toEqual([page]);
    expect(submissions().slice(before)).toEqual([{ type: 'search', query: 'draft a response' }]);
    expect(sentBy('cancel-prompt-overlay').at(-1)!.args).toEqual([{ reason: 'action' }]);
    await showPrompt();
  });

  it('Enter sends a route or a search, then the empty text; Shift+Enter adds a line', async () => {
    const before = submissions().length;
    const input = prompt.locator('#url-input');
    await input.pressSequentially('  /notes ');
    expect(await prompt.evaluate(() => document.getElementById('overlay-prompt-container')!.classList.contains('command-mode'))).toBe(true);
    await input.press('Enter');
    await s.t.host.pages.waitFor((m) => m.channel === 'route-navigate-response', STATE_LIMIT_MS);
    // The route's submission has ended with the text area emptied.
    await waitUntil(() => submissions().slice(before).some((m) => (m as { type: string; text?: string }).type === 'overlay-text-changed' && (m as { text: string }).text === ''));
    await prompt.waitForFunction(() => (document.getElementById('url-input') as HTMLTextAreaElement).value === '');
    await input.pressSequentially('what is');
    await input.press('Shift+Enter');
    await input.pressSequentially('kivo');
    expect(await input.inputValue()).toBe('what is\nkivo');
    await input.press('Control+Enter');
    await input.pressSequentially('   ');
    await input.press('Enter');
    await waitUntil(() => submissions().slice(before).some((m) => (m as { type: string }).type === 'search'));
    const sent = submissions().slice(before).filter((m) => (m as { type: string }).type !== 'overlay-text-changed' || (m as { text: string }).text === '');
    expect(sent).toEqual([
      { type: 'route', path: '/notes' },
      { type: 'overlay-text-changed', text: '' },
      { type: 'search', query: 'what is\nkivo' },
      { type: 'overlay-text-changed', text: '' },
    ]);
    expect(await input.inputValue()).toBe('   ');
    expect(promptWindow()!.visible).toBe(true);
    expect(await prompt.evaluate(() => document.getElementById('overlay-prompt-container')!.classList.contains('command-mode'))).toBe(false);
  });

  it.each(['Escape', 'Control+Slash'])('%s fades the window out, hides it and focuses the main window', async (keys) => {
    await showPrompt();
    const focusAsked = s.t.host.pages.sent('focus-main-ui').length;
    await prompt.locator('#url-input').press(keys);
    await expectFadedHide();
    expect(s.t.host.pages.sent('focus-main-ui').length).toBe(focusAsked + 1);
  });

  it('a click in the main window hides it when the pin is off and nothing is in flight', async () => {
    await showPrompt();
    await setKeepOpen(false);
    const beside = await shellPoint('main', 40, 300);
    await s.page.mouse.click(beside.x, beside.y);
    await expectFadedHide();
  });

  it('stays open on a click elsewhere while the pin is on, or while a query is in flight', async () => {
    await showPrompt();
    await setKeepOpen(true);
    const beside = await shellPoint('main', 40, 300);
    await s.page.mouse.click(beside.x, beside.y);
    await s.main.waitForFunction(() => document.hasFocus());
    expect(await promptAfterBlur()).toEqual({ opacity: '1', visible: true });

    // A search whose answer has not come yet keeps the window open with the pin off.
    s.t.host.router.setHandler('submit-prompt-url', () => ({ delivered: true }));
    try {
      await showPrompt();
      await setKeepOpen(false);
      await prompt.locator('#url-input').pressSequentially('long question');
      await prompt.locator('#url-input').press('Enter');
      await s.page.mouse.click(beside.x, beside.y);
      await s.main.waitForFunction(() => document.hasFocus());
      expect(await promptAfterBlur()).toEqual({ opacity: '1', visible: true });
      // The empty progress text ends the query: the next loss of focus hides the window.
      s.t.host.pages.sendTo(PROMPT, 'prompt-overlay:progress-text', '');
      await prompt.locator('#url-input').click();
      await prompt.waitForFunction(() => document.hasFocus());
      await s.page.mouse.click(beside.x, beside.y);
      await expectFadedHide();
    } finally {
      s.t.host.router.setHandler('submit-prompt-url', promptOverlay['submit-prompt-url']);
      await showPrompt();
      await setKeepOpen(true);
    }
  });

  it('keeps the pin across a reload of its page', async () => {
    await showPrompt();
    await setKeepOpen(false);
    await prompt.evaluate(() => location.reload());
    prompt = await windowFrame(s.page, PROMPT);
    await prompt.waitForFunction(() => document.getElementById('overlay-results-pin')?.title === 'Pin (keep open)');
    expect(await prompt.evaluate(() => [document.body.classList.contains('view-pinned'), localStorage.getItem('prompt-overlay:sticky')])).toEqual([
      false,
      '0',
    ]);
    await showPrompt();
    await setKeepOpen(true);
    expect(await prompt.evaluate(() => localStorage.getItem('prompt-overlay:sticky'))).toBe('1');
  });

  it('grows the text area by its divider, and the next keystroke returns it to its default height', async () => {
    await showPrompt();
    s.t.host.pages.sendTo(PROMPT, 'prompt-overlay:set-results', '<p>An earlier answer</p>');
    const divider = prompt.locator('#overlay-results-divider');
    await divider.waitFor({ state: 'visible' });
    const height = () => prompt.evaluate(() => document.getElementById('url-input')!.getBoundingClientRect().height);
    expect(await height()).toBe(48);
    const box = (await divider.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await s.page.mouse.move(x, y);
    await s.page.mouse.down();
    await s.page.mouse.move(x, y - 30, { steps: 6 });
    await prompt.waitForFunction(() => document.getElementById('url-input')!.getBoundingClientRect().height === 78);
    await s.page.mouse.move(x, y + 200, { steps: 3 });
    await prompt.waitForFunction(() => document.getElementById('url-input')!.getBoundingClientRect().height === 48);
    await s.page.mouse.move(x, y - 20, { steps: 2 });
    await s.page.mouse.up();
    await prompt.waitForFunction(() => document.getElementById('url-input')!.getBoundingClientRect().height === 68);
    expect(await prompt.evaluate(() => document.getElementById('overlay-results-divider')!.classList.contains('dragging'))).toBe(false);
    await prompt.locator('#url-input').pressSequentially('x');
    expect(await height()).toBe(48);
    await prompt.locator('#url-input').fill('');
  });

  it('takes only the first of the dropped files, and ignores a drop without files', async () => {
    await showPrompt();
    const before = submissions().length;
    const hidesBefore = sentBy('cancel-prompt-overlay').length;
    await prompt.evaluate(() => {
      // A path set on a dropped file is not taken.
      Object.defineProperty(File.prototype, 'path', { configurable: true, get(this: File) { return `/drops/${this.name}`; } });
      const drop = (fill: (dt: DataTransfer) => void) => {
        const dt = new DataTransfer();
        fill(dt);
        const target = document.getElementById('url-input')!;
        target.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }));
        target.dispatchEvent(new DragEvent('dragover', { dataTransfer: dt, bubbles: true, cancelable: true }));
        const highlighted = document.getElementById('overlay-prompt-container')!.classList.contains('file-drag-over');
        target.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true }));
        return highlighted;
      };
      (window as unknown as { __highlights: boolean[] }).__highlights = [
        drop((dt) => dt.setData('text/plain', 'just text')),
        drop((dt) => ['one #1.txt', 'two.txt', 'three.txt'].forEach((n) => dt.items.add(new File(['x'], n)))),
      ];
    });
    await waitUntil(() => submissions().length > before);
    // Both drops were handled in order, and whatever they sent has reached the host.
    await waitUntil(() => sentBy('cancel-prompt-overlay').length > hidesBefore);
    await promptCaughtUp();
    // A dropped file goes to the host's drop folder, whatever path a script set on it.
    const drops = s.t.host.importSources.dropFolder.split('/').map(encodeURIComponent).join('/');
    const [submitted] = submissions().slice(before) as Array<{ type: string; url: string; originalInput: string }>;
    expect(submissions().slice(before)).toHaveLength(1);
    expect(submitted).toMatchObject({ type: 'url', originalInput: submitted!.url });
    expect(submitted!.url.startsWith(`file://${drops}/`) && submitted!.url.endsWith('/one%20%231.txt')).toBe(true);
    expect(sentBy('cancel-prompt-overlay').slice(hidesBefore).map((m) => m.args[0])).toEqual([{ reason: 'file-drop' }]);
    expect(await prompt.evaluate(() => (window as unknown as { __highlights: boolean[] }).__highlights)).toEqual([false, true]);
    expect(await prompt.evaluate(() => document.getElementById('overlay-prompt-container')!.classList.contains('file-drag-over'))).toBe(false);
  });

  it('shows the chips the host sends as text and drops a removed one from the context', async () => {
    await showPrompt();
    const chip = (sourceId: string, subject: string) => ({ sourceId, type: 'note', subject, entityId: '', entityMeta: {} });
    s.t.host.pages.sendTo(PROMPT, 'prompt-overlay:context-chips', { chips: [chip('note:1', '<img src=x onerror="window.__bad=1">Plan'), chip('note:2', 'Trip')] });
    const labels = prompt.locator('#context-chips-wrapper .context-chip-label');
    await expect.poll(() => labels.allTextContents()).toEqual(['<img src=x onerror="window.__bad=1">Plan', 'Trip']);
    expect(await prompt.evaluate(() => document.querySelector('#context-chips-wrapper img'))).toBeNull();
    for (const id of ['note:1', 'note:2']) await prompt.locator(`.context-chip-remove[data-source-id="${id}"]`).click();
    await waitUntil(() => sentBy('context:remove-source').length === 2);
    expect(sentBy('context:remove-source').map((m) => m.args[0])).toEqual(['note:1', 'note:2']);
    expect(await prompt.evaluate(() => document.getElementById('context-chips-wrapper')!.childElementCount)).toBe(0);
    expect(promptWindow()!.visible).toBe(true);
  });

  it('a window opened afresh with a text shows that text, selected', async () => {
    s.t.host.overlays.close(OVERLAYS.prompt);
    await waitUntil(() => !s.t.host.windows.has(PROMPT));
    await s.main.evaluate(() => (window as unknown as Win).hostApi.showPromptOverlay(null, 'typed before'));
    prompt = await windowFrame(s.page, PROMPT);
    await prompt.waitForFunction(() => (document.getElementById('url-input') as HTMLTextAreaElement | null)?.value === 'typed before');
    await prompt.waitForFunction(() => {
      const input = document.getElementById('url-input') as HTMLTextAreaElement;
      return document.activeElement === input && input.selectionStart === 0 && input.selectionEnd === input.value.length;
    });
    await prompt.locator('#url-input').fill('');
  });

  it('shows the dock button once the user starts moving the window, and docks again with it', async () => {
    await showPrompt();
    const dock = prompt.locator('#overlay-results-dock');
    expect(await dock.isVisible()).toBe(false);
    const press = await shellPoint(PROMPT, 4, 60);
    await s.page.mouse.move(press.x, press.y);
    await s.page.mouse.down();
    await s.page.mouse.up();
    await waitUntil(() => sentBy('prompt-overlay:user-drag-started').length === 1);
    await dock.waitFor({ state: 'visible' });
    expect(s.t.host.prompt.docked).toBe(false);
    // A press on the text area is typing, not moving.
    await prompt.locator('#url-input').click();
    await promptCaughtUp();
    expect(sentBy('prompt-overlay:user-drag-started')).toHaveLength(1);
    await dock.click();
    await dock.waitFor({ state: 'hidden' });
    expect(s.t.host.prompt.docked).toBe(true);
  });
});
