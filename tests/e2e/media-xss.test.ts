// Markup in stored media (titles, source addresses, link addresses, saved pages, picture data) is drawn
// as text in the Media list and the screenshot tab; script addresses are never followed and a saved
// page runs no script where it is shown.
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { payloadsHadTheirChance } from '../support/payload-fence.js';

/**
 * Page globals are reached untyped through this alias, so a misspelt component name fails when the
 * page runs it, not when the test is compiled.
 */
type Win = Window & Record<string, any>;

const PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';
/**
 * Each entry writes its own number to window.__pwned when it runs, so a failing null check shows
 * which one ran: 1 to 4 here, 9 for the picture data, 10 to 13 for the row addresses. The last two
 * begin with characters that would end an attribute value or an HTML comment first.
 */
const VECTORS = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '"><svg onload="window.__pwned=3">',
  "'--><iframe srcdoc=\"<script>parent.__pwned=4</script>\">",
];

/**
 * One session serves all four tests, so rows made by one are still stored for the next. The exact
 * row count in the first test therefore needs that test to run first.
 */
let s: ShellSession;
let page: Page;
let main: Frame;

beforeAll(async () => {
  s = await startShellSession();
  ({ page, main } = s);
  await page.setViewportSize({ width: 1280, height: 800 });
  await mainPageReady(main);
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  // With a listener attached, Playwright leaves dialogs to it, and an open dialog blocks the
  // page's script until it is answered.
  page.on('dialog', (d) => void d.dismiss());
  await main.evaluate(async () => {
    const w = window as unknown as Win;
    await w.collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true });
    await w.switchTab('media');
  });
  await main.locator('#add-media-btn').waitFor({ state: 'visible' });
});

afterAll(async () => {
  await s?.stop();
});

/**
 * evaluate hands over a single argument, so the list is spread inside the page. The tests pass a
 * short key or null, the title, the address, the stored data and then 'simple' or 'html'; the
 * returned id opens the item later.
 */
const create = (args: unknown[]): Promise<{ id: string }> =>
  main.evaluate((a) => ((window as unknown as Win).hostApi.media.create as (...v: unknown[]) => Promise<{ id: string }>)(...a), args);
const pwned = () => main.evaluate(() => (window as unknown as Win).__pwned ?? null);

describe('stored media with markup and script addresses', () => {
  it('titles, addresses and picture data show as text in the list, in both layouts', async () => {
    for (const [i, v] of VECTORS.entries()) {
      // If this value were pasted into markup, the quote after the base64 text would end the
      // attribute and leave onerror as a second one.
      const data = JSON.stringify({ imageData: `${PNG}" onerror="window.__pwned=9`, url: v, dimensions: { width: 1, height: 1 } });
      // For i = 2 the address is javascript:window.__pwned=12// followed by the svg entry. The two
      // slashes turn the rest into a script comment, so the address stays runnable while it also
      // carries markup.
      await create([`x${i}`, v, `javascript:window.__pwned=${10 + i}//${v}`, data, 'simple']);
    }
    for (const viewMode of ['simplified', 'detailed']) {
      await main.evaluate(async (mode) => {
        const m = (window as unknown as Win).mediaComponent;
        m.setState({ listView: { viewMode: mode, groupingMode: 'ungrouped', hierarchyMode: 'flat' } });
        await m.refresh();
      }, viewMode);
      // The rows have to be there before the next check, since an empty list would hold no script
      // or iframe either.
      await expect.poll(() => main.locator('#media-list :is(.media-item, .media-grid-item)').count()).toBe(VECTORS.length);
      expect(await main.locator('#media-list script, #media-list iframe, #media-list svg, #media-list [onerror]').count()).toBe(0);
    }
    // The loop ended on 'detailed', so the titles are read in that layout. They are compared as
    // sets because row order does not matter here.
    const titles = await main.$$eval('#media-list .media-item .media-title', (els) => els.map((e) => e.textContent));
    expect(new Set(titles)).toEqual(new Set(VECTORS));
    // Picture data that is not base64 gives no picture.
    expect(await main.locator('#media-list img').count()).toBe(0);
    expect(await pwned()).toBeNull();
  });

  it('a Cmd-click on a script address and the "Source" button follow nothing', async () => {
    const loads: string[] = [];
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.__followed = [];
      // The real function is parked on window because a later evaluate call has to find it again
      // to put it back for the next test.
      w.__realLoad = w.chatComponent.loadUrlWithNavigation;
      w.chatComponent.loadUrlWithNavigation = (a: string) => void w.__followed.push(a);
    });
    // Rows without a picture take no pointer; the click is sent to the address line itself.
    await main.evaluate(() => {
      // Both modifier flags are set, so the click counts as modified whichever key the page looks
      // at. dispatchEvent runs the listeners before it returns, so direct calls are recorded by
      // the time the list is read.
      for (const line of document.querySelectorAll('#media-list .media-url')) line.dispatchEvent(new MouseEvent('click', { bubbles: true, ctrlKey: true, metaKey: true }));
    });
    loads.push(...(await main.evaluate(() => (window as unknown as Win).__followed)));
    expect(loads).toEqual([]);
    // This item has usable picture data, so it opens with a picture. Its row address would set 40
    // and the address inside its data 41, which tells the two apart.
    const made = await create([null, 'Script source', 'javascript:window.__pwned=40', JSON.stringify({ imageData: PNG, url: 'javascript:window.__pwned=41', dimensions: { width: 1, height: 1 } }), 'simple']);
    await main.evaluate((id) => (window as unknown as Win).mediaComponent.openSavedMedia(id), made.id);
    // The picture marks the tab as drawn; before that, a count of zero buttons would prove
    // nothing.
    await main.locator('[id^="screenshot-display-area"] #screenshot-image').waitFor({ state: 'attached' });
    expect(await main.locator('[id^="screenshot-display-area"] .media-source-btn').count()).toBe(0);
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.chatComponent.loadUrlWithNavigation = w.__realLoad;
    });
    expect(await pwned()).toBeNull();
  });

  it('the screenshot tab shows the title as text, and link boxes only for web addresses', async () => {
    const data = JSON.stringify({
      imageData: PNG,
      url: 'https://example.test/',
      dimensions: { width: 1, height: 1 },
      links: [
        { x: 0, y: 0, width: 1, height: 1, href: 'javascript:window.__pwned=20', text: VECTORS[0], title: VECTORS[1] },
        { x: 0, y: 0, width: 1, height: 1, href: 'https://example.test/next', text: VECTORS[2], title: VECTORS[3] },
      ],
    });
    const made = await create([null, VECTORS[0], 'https://example.test/', data, 'simple']);
    await main.evaluate((id) => (window as unknown as Win).mediaComponent.openSavedMedia(id), made.id);
    const area = main.locator('[id^="screenshot-display-area"]');
    await area.locator('#screenshot-image').waitFor({ state: 'attached' });
    expect(await area.locator('.media-display-title').textContent()).toBe(VECTORS[0]);
    // Two links went in and one box is expected: the script address gets none, and the web link
    // keeps its title as the literal fourth entry.
    await expect.poll(() => main.$$eval('#link-overlays .media-link-box', (els) => els.map((e) => [(e as HTMLAnchorElement).href, (e as HTMLElement).title]))).toEqual([
      ['https://example.test/next', VECTORS[3]],
    ]);
    expect(await area.locator('script, iframe, svg, [onerror]').count()).toBe(0);
    expect(await pwned()).toBeNull();
  });

  it('a saved page with script is shown sandboxed from its served copy and runs nothing', async () => {
    const html = `<!doctype html><title>Saved</title><p id="p">Saved page</p><script>parent.__pwned=30; document.title='RAN'</script><img src=x onerror="parent.__pwned=31">`;
    const made = await create([null, VECTORS[1], 'https://example.test/saved', html, 'html']);
    await main.evaluate((id) => (window as unknown as Win).mediaComponent.openSavedMedia(id), made.id);
    const frame = main.locator('iframe.media-stored-page');
    await frame.waitFor({ state: 'attached' });
    expect(await frame.getAttribute('sandbox')).toBe('');
    const src = (await frame.getAttribute('src'))!;
    // A separate origin keeps the saved page away from the app's window and storage through the
    // browser's same-origin rule, besides the sandbox attribute.
    expect(new URL(src).origin).not.toBe(await main.evaluate(() => location.origin));
    // Fetching from the test process shows the header on the response itself, so the policy also
    // holds when the address is opened outside this frame.
    const answer = await fetch(src);
    expect(answer.headers.get('content-security-policy')).toMatch(/sandbox/);
    // The saved page's document has loaded: its script and its image's error had their chance.
    await expect.poll(() => page.frames().find((f) => f.url() === src)?.evaluate(() => document.readyState).catch(() => null)).toBe('complete');
    // Null means something only after the scripts have had time to run, so this wait has to come
    // before the read.
    await payloadsHadTheirChance(main);
    expect(await pwned()).toBeNull();
    const inner = page.frames().find((f) => f.url() === src);
    if (inner) expect(await inner.title()).toBe('Saved');
  });
});
