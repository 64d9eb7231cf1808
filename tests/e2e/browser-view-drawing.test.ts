/*
 * Checks that a browser view run by the host is drawn on a canvas in the shell and can be used
 * there with mouse, wheel and keyboard, including select lists and dialogs. A local server
 * supplies pages of plain colours, so one pixel tells which page is drawn. A single view is shown
 * at fixed bounds and reused by the tests, most of which load a page, wait until it is drawn, and
 * act on the shell. Results are read from two sides: the canvas through drawnAt(), and the page
 * itself through inPage().
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumView } from '../../main/host/browser-views/chromium-views.js';
import { startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const page = (title: string, body: string) =>
  `<!doctype html><html><head><title>${title}</title><style>body{margin:0}</style></head><body>${body}</body></html>`;
/**
 * Absolute blocks put each colour at known page coordinates, so a point tested below can be worked
 * out from top and height.
 */
const block = (id: string, color: string, top: number, height: number, extra = '') =>
  `<div id="${id}" style="position:absolute;left:0;top:${top}px;width:100%;height:${height}px;background:${color}">${extra}</div>`;

// Each page fills the view with plain colours, so that a pixel says which page and part are drawn.
const SITE: Record<string, string> = {
  '/colors': page('Colors', block('red', '#e01010', 0, 2000) + '<a id="go" href="/second" style="position:absolute;left:0;top:0;width:200px;height:100px;background:#1030e0"></a>'),
  '/second': page('Second', block('green', '#10c010', 0, 2000)),
  '/form': page('Form', '<input id="q" style="position:absolute;left:20px;top:20px;width:300px;height:40px;font-size:24px;border:1px solid #000" oninput="document.title = this.value">'),
  '/long': page('Long', block('top', '#e01010', 0, 400) + block('below', '#1030e0', 400, 4000)),
  '/select': page(
    'none',
    `<select id="s" style="position:absolute;left:20px;top:20px;width:200px;height:32px;font-size:18px" onchange="document.title = this.value">
      <option>One</option><optgroup label="More"><option>Two</option><option disabled>Off</option><option>Three</option></optgroup></select>`,
  ),
  '/dialogs': page(
    'waiting',
    `<button id="alert" style="position:absolute;left:0;top:0;width:200px;height:60px" onclick="alert('Hello <b>from</b> the page'); document.title = 'after alert'">alert</button>
     <button id="confirm" style="position:absolute;left:0;top:100px;width:200px;height:60px" onclick="document.title = 'confirm:' + confirm('Sure?')">confirm</button>
     <button id="prompt" style="position:absolute;left:0;top:200px;width:200px;height:60px" onclick="document.title = 'prompt:' + prompt('Name?', 'Ada')">prompt</button>`,
  ),
};

const SPACE = 'drawn';
/**
 * The host's key for the view: the space, a dash, and pane index 0, the index passed in all the
 * calls below.
 */
const KEY = `${SPACE}-0`;
const BOUNDS = { x: 40, y: 50, width: 640, height: 420 };

let s: ShellSession;
let shell: Page;
let main: Frame;
let site: http.Server;
let origin: string;

beforeAll(async () => {
  site = http.createServer((req, res) => {
    // The request path must match a key exactly; anything else gets a 404.
    const body = SITE[req.url ?? ''];
    res.writeHead(body ? 200 : 404, { 'content-type': 'text/html' });
    res.end(body ?? 'missing');
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  s = await startShellSession();
  shell = s.page;
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // The view is requested directly with fixed bounds, so its place doesn't depend on the layout of
  // the main page.
  await main.evaluate(([space, bounds]) => (window as unknown as Win).hostApi.showBrowserView(space, bounds, 0), [SPACE, BOUNDS] as const);
});

afterAll(async () => {
  await s?.stop();
  // Drops kept-alive connections, which close() alone could leave open.
  site?.closeAllConnections();
  site?.close();
});

/**
 * Looks the view up at each call rather than keeping it, and throws when there is none, so a test
 * stops with a clear message.
 */
const view = (): ChromiumView => {
  const v = s.t.host.viewHost.paneView(KEY);
  if (!v) throw new Error('no view');
  return v;
};
/**
 * Evaluates in the viewed page, not in the shell. returnByValue copies the result out, so
 * expressions should yield plain values and not elements.
 */
const inPage = async (expression: string): Promise<unknown> => (await view().cdp.send('Runtime.evaluate', { expression, returnByValue: true })).result.value;

async function load(path: string): Promise<void> {
  await main.evaluate(([space, url]) => (window as unknown as Win).hostApi.loadUrlInBrowserView(space, url, 0), [SPACE, origin + path] as const);
  // The address is checked before readyState, because the page being left would report "complete"
  // as well.
  await expect.poll(() => s.t.host.viewHost.paneView(KEY)?.url(), { timeout: STATE_LIMIT_MS }).toBe(origin + path);
  await expect.poll(() => inPage('document.readyState')).toBe('complete');
}

/** The colour the shell drew at a point of the view, in view pixels. */
const drawnAt = (x: number, y: number) =>
  shell.evaluate(
    ([key, px, py]) => {
      // The frame is found by the view's key, so another view drawn in the shell can't be read by
      // mistake.
      const canvas = document.querySelector<HTMLCanvasElement>(`.browser-view-frame[data-view-key="${key}"] canvas`);
      // Null until something has been painted, which keeps a poll waiting instead of reading an
      // empty canvas.
      if (!canvas || !canvas.closest('.painted') || canvas.width === 0) return null;
      const [r, g, b] = canvas.getContext('2d')!.getImageData(px, py, 1, 1).data;
      // Ranges instead of exact values leave room for small colour changes on the way to the
      // canvas. The block colour #e01010 is 224, 16, 16 and counts as red; #1030e0 is 16, 48, 224
      // and counts as blue.
      return r! > 160 && g! < 90 && b! < 90 ? 'red' : g! > 140 && r! < 90 && b! < 90 ? 'green' : b! > 160 && r! < 90 && g! < 90 ? 'blue' : r! > 200 && g! > 200 && b! > 200 ? 'white' : 'other';
    },
    [KEY, x, y] as const,
  );

/** A point of the view in the shell's page. */
async function at(x: number, y: number): Promise<{ x: number; y: number }> {
  // The box is measured at each call, so the point stays right if the frame has moved.
  const box = await shell.locator(`.browser-view-frame[data-view-key="${KEY}"]`).boundingBox();
  if (!box) throw new Error('the view is not drawn');
  return { x: box.x + x, y: box.y + y };
}

async function clickAt(x: number, y: number): Promise<void> {
  // The click goes to the shell's page, so it reaches the viewed page by the shell's own input
  // path.
  const p = await at(x, y);
  await shell.mouse.click(p.x, p.y);
}

describe('a shown view drawn in the shell', () => {
  it('paints the page at the view’s bounds and size', async () => {
    await load('/colors');
    await expect.poll(() => drawnAt(300, 300)).toBe('red');
    // The link covers 200 by 100 pixels from the corner: (50, 50) lies on it, (300, 300) on the
    // red behind it.
    expect(await drawnAt(50, 50)).toBe('blue');
    const canvas = await shell.evaluate((key) => {
      const c = document.querySelector<HTMLCanvasElement>(`.browser-view-frame[data-view-key="${key}"] canvas`)!;
      const r = c.getBoundingClientRect();
      // View bounds count from the desktop's corner, so its offset within the shell's page is
      // taken off.
      const d = document.getElementById('desktop')!.getBoundingClientRect();
      return { x: r.x - d.x, y: r.y - d.y, width: r.width, height: r.height, pixels: [c.width, c.height] };
    }, KEY);
    expect(canvas).toEqual({ ...BOUNDS, pixels: [BOUNDS.width, BOUNDS.height] });
  });

  it('a click on a drawn link navigates the view, and the new page is drawn', async () => {
    await load('/colors');
    await expect.poll(() => drawnAt(50, 50)).toBe('blue');
    // The pointer takes the page's shape over the link, which the frames do not show.
    const cursor = () => shell.locator(`.browser-view-frame[data-view-key="${KEY}"]`).evaluate((el) => (el as HTMLElement).style.cursor);
    const over = async (x: number, y: number) => {
      const p = await at(x, y);
      await shell.mouse.move(p.x, p.y);
    };
    // Starts off the link, so that the next move enters it and the shape has to change.
    await over(300, 300);
    await over(60, 50);
    await expect.poll(cursor).toBe('pointer');
    await over(300, 300);
    await expect.poll(cursor).toBe('default');
    await clickAt(50, 50);
    await expect.poll(() => view().url()).toBe(`${origin}/second`);
    await expect.poll(() => drawnAt(50, 50)).toBe('green');
  });

  it('typing into a drawn input changes the page, Backspace and shortcuts included', async () => {
    await load('/form');
    // White here means the form is drawn; the page before it covered this point with a colour.
    await expect.poll(() => drawnAt(400, 300)).toBe('white');
    await clickAt(100, 40);
    // Typing has to wait for the focus, or the first keys would go nowhere.
    await expect.poll(() => inPage('document.activeElement && document.activeElement.id')).toBe('q');
    await shell.keyboard.type('hello wor');
    await shell.keyboard.press('Backspace');
    // "hello wor" less its last letter.
    await expect.poll(() => inPage('document.getElementById("q").value')).toBe('hello wo');
    await shell.keyboard.press('Control+a');
    await shell.keyboard.type('new');
    // Selecting everything first makes "new" replace the old text instead of following it.
    await expect.poll(() => inPage('document.getElementById("q").value')).toBe('new');
    // The title is set by the input's own handler, so it proves that the page received input
    // events and not just a changed value.
    await expect.poll(() => inPage('document.title')).toBe('new');
    // The paste shortcut pastes the desktop's clipboard, not the view's own.
    await shell.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await shell.evaluate(() => navigator.clipboard.writeText(' pasted'));
    await shell.keyboard.press('Control+v');
    // The caret stands after "new", so the clipboard's " pasted" is added at the end.
    await expect.poll(() => inPage('document.getElementById("q").value')).toBe('new pasted');
  });

  it('the wheel over the drawing scrolls the page', async () => {
    await load('/long');
    await expect.poll(() => drawnAt(300, 100)).toBe('red');
    const p = await at(300, 200);
    // The wheel acts at the pointer's position, so the pointer must be over the view first.
    await shell.mouse.move(p.x, p.y);
    await shell.mouse.wheel(0, 600);
    await expect.poll(() => inPage('scrollY')).toBeGreaterThan(300);
    // Red ends 400 pixels down the page. Scrolled by more than 300, the point 100 pixels into the
    // view lies past that edge, in the blue.
    await expect.poll(() => drawnAt(300, 100)).toBe('blue');
  });

  it('a select’s list opens in the shell, and the choice reaches the page with its change event', async () => {
    await load('/select');
    await expect.poll(() => drawnAt(400, 300)).toBe('white');
    // The select spans 20 to 220 across and 20 to 52 down, so this point is inside it.
    await clickAt(100, 36);
    const list = shell.locator('.view-select-list');
    await expect.poll(() => list.count()).toBe(1);
    // The options come as one flat list in page order, with the group's label kept apart from
    // them.
    expect(await list.locator('.view-select-option').allTextContents()).toEqual(['One', 'Two', 'Off', 'Three']);
    expect(await list.locator('.view-select-group').allTextContents()).toEqual(['More']);
    // A disabled option cannot be chosen; the list stays open.
    await list.locator('.view-select-option', { hasText: 'Off' }).click({ force: true });
    expect(await list.count()).toBe(1);
    await list.locator('.view-select-option', { hasText: 'Three' }).click();
    await expect.poll(() => list.count()).toBe(0);
    // The page's change handler sets the title, which began as "none".
    await expect.poll(() => inPage('document.title')).toBe('Three');
    expect(await inPage('document.getElementById("s").value')).toBe('Three');
    // Escape closes it unchanged.
    await clickAt(100, 36);
    await expect.poll(() => list.count()).toBe(1);
    await shell.keyboard.press('Escape');
    await expect.poll(() => list.count()).toBe(0);
    expect(await inPage('document.getElementById("s").value')).toBe('Three');
  });

  it('the page’s alert, confirm and prompt are shown as text and answered from the shell', async () => {
    await load('/dialogs');
    // This point lies clear of the three buttons and shows the page's background once drawn.
    await expect.poll(() => drawnAt(400, 400)).toBe('white');
    const dialog = shell.locator('.view-dialog');
    await clickAt(100, 30);
    await expect.poll(() => dialog.count()).toBe(1);
    // The message must keep its tags as visible text; the check for b elements after it makes sure
    // that none were built from them.
    expect(await dialog.locator('.view-dialog-message').textContent()).toBe('Hello <b>from</b> the page');
    expect(await dialog.locator('b').count()).toBe(0);
    await dialog.locator('.view-dialog-ok').click();
    // The handler sets this title after alert() returns, so it shows that the answer let the page
    // go on.
    await expect.poll(() => inPage('document.title')).toBe('after alert');

    await clickAt(100, 130);
    await expect.poll(() => dialog.count()).toBe(1);
    await dialog.locator('.view-dialog-cancel').click();
    // Cancel reaches the page as the false returned by confirm().
    await expect.poll(() => inPage('document.title')).toBe('confirm:false');

    await clickAt(100, 230);
    await expect.poll(() => dialog.count()).toBe(1);
    // The page's default answer is filled in beforehand, and fill() then replaces it.
    expect(await dialog.locator('input').inputValue()).toBe('Ada');
    await dialog.locator('input').fill('Grace');
    await shell.keyboard.press('Enter');
    // Enter accepts the dialog just as its button would, and the typed text becomes the return
    // value of prompt().
    await expect.poll(() => inPage('document.title')).toBe('prompt:Grace');
  });

  it('a hidden view leaves the shell and a shown one comes back drawn', async () => {
    await load('/colors');
    await expect.poll(() => drawnAt(300, 300)).toBe('red');
    await main.evaluate((space) => (window as unknown as Win).hostApi.hideBrowserView(space, 0), SPACE);
    // A hidden view's frame is taken out of the shell's document, not merely made invisible.
    await expect.poll(() => shell.locator(`.browser-view-frame[data-view-key="${KEY}"]`).count()).toBe(0);
    await main.evaluate(([space, bounds]) => (window as unknown as Win).hostApi.showBrowserView(space, bounds, 0), [SPACE, BOUNDS] as const);
    // No load comes between hiding and showing, so the red must come from the page the view kept.
    await expect.poll(() => drawnAt(300, 300)).toBe('red');
  });

  // Last: the main page opens the address in a tab of its own pane.
  it('a Ctrl+click on a drawn link asks for a new tab and leaves the view where it was', async () => {
    await load('/colors');
    await expect.poll(() => drawnAt(50, 50)).toBe('blue');
    // Subscribed before the click, so that the request can't arrive unheard.
    const asked = new Promise<string>((resolve) => view().once('new-window', resolve));
    const p = await at(50, 50);
    await shell.keyboard.down('Control');
    await shell.mouse.click(p.x, p.y);
    // Released explicitly, because a key held down by keyboard.down would affect any later input.
    await shell.keyboard.up('Control');
    expect(await asked).toBe(`${origin}/second`);
    // The view keeps its own address; a plain click at this same point would have taken it to
    // /second.
    expect(view().url()).toBe(`${origin}/colors`);
  });
});
