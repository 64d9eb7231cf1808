/*
 * Runs the media list component against a fake host and hand-written markup, and checks what the
 * user would see. Before each test the templates, the fake host and the list classes are set up in
 * that order, and a new component is built; afterwards it is cleaned up and the globals are
 * removed. Host events are fired through the handlers the component registered, and slow replies
 * are promises that a test releases itself, which fixes the order of competing steps. The groups
 * go from overlays and zoom through drawing and paging to captures, capture groups and
 * double-clicks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeContentTable } from '../../content-kit/fake-content-table.js';
import { installPluginTemplates, publishListClasses } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { defineMediaComponent, type MediaComponent } from './media-component.js';
import { defineMediaEntryManager, defineMediaHybridStorage } from './media-storage.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

type Listener = (payload: unknown) => void;
/**
 * Holds the handlers registered with the fake host, by short event name, so that a test can fire
 * an event by calling one directly.
 */
let listeners: Record<string, Listener>;
let list: MediaComponent;

// The host must be in place before the component is built, because the tests fire events through
// its registered handlers without any further setup.
beforeEach(async () => {
  await installPluginTemplates('media', 'Media');
  listeners = {};
  const on = (name: string) => (fn: Listener) => void (listeners[name] = fn);
  globals.hostApi = {
    media: {
      getCount: async () => 0,
      getAll: async () => [],
      onPlaceholderCreated: on('created'),
      onProgressUpdate: on('progress'),
      onGenerationComplete: on('complete'),
      onGenerationFailed: on('failed'),
    },
    spaces: { getCurrent: async () => ({ id: 'team' }) },
  };
  stubbed.spaceComponent = { currentSpace: { id: 'team' }, isOpenSpace: () => false };
  const Component = publishListClasses('Media', { storage: defineMediaHybridStorage, entries: defineMediaEntryManager, list: defineMediaComponent });
  list = new Component();
});

afterEach(() => {
  // Cleanup comes before the globals are deleted, so the component can still reach them while it
  // stops.
  list.cleanup();
  for (const name of ['hostApi', 'Utils', 'spaceComponent', 'TreeViewUtils', 'DateTimeUtils', 'MediaHybridStorage', 'MediaEntryManager', 'HandlebarsManager', 'Handlebars', 'PrecompiledTemplates']) {
    delete globals[name];
  }
  document.body.innerHTML = '';
});

/**
 * Builds a replacement for getBoundingClientRect with fixed numbers, since the tests need a known
 * layout. Right and bottom are derived, so rect(20, 16, 800, 600) ends at 820 and 616.
 */
const rect = (left: number, top: number, width: number, height: number) => () => ({ left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) }) as DOMRect;

describe('link boxes over a shown screenshot', () => {
  it('scale the captured page to the shown image and sit at its offset in its parent', () => {
    document.body.innerHTML = '<div id="wrap"><img id="screenshot-image"><div id="link-overlays"></div></div>';
    const img = document.getElementById('screenshot-image') as HTMLImageElement;
    // These properties are defined by hand so that the picture counts as loaded with a natural
    // width of 1600, without waiting for a real load.
    Object.defineProperty(img, 'complete', { value: true });
    Object.defineProperty(img, 'naturalWidth', { value: 1600 });
    img.getBoundingClientRect = rect(20, 16, 800, 600);
    document.getElementById('wrap')!.getBoundingClientRect = rect(0, 0, 900, 700);
    list.createLinkOverlays(
      [
        { x: 100, y: 50, width: 200, height: 40, href: 'https://a.test/next', text: 'Next' },
        { x: 0, y: 0, width: 10, height: 10, href: 'javascript:alert(1)', text: 'Bad' },
      ],
      { width: 1600, height: 1200 },
    );
    const boxes = [...document.querySelectorAll<HTMLElement>('#link-overlays .media-link-box')];
    // The page is 1600 wide and shown at 800, a scale of 0.5. The first link's left is 100 × 0.5 +
    // 20 = 70, its top 50 × 0.5 + 16 = 41, and its size 100 by 20. The javascript: link gets no
    // box at all.
    expect(boxes.map((b) => [b.style.left, b.style.top, b.style.width, b.style.height, b.title, b.dataset.linkHref])).toEqual([['70px', '41px', '100px', '20px', 'Next', 'https://a.test/next']]);
  });
});

describe('zoom of a shown picture', () => {
  it('steps through the levels in whole percents, is held at the ends, and resets to the full width', () => {
    document.body.innerHTML = '<img id="screenshot-image">';
    const img = document.getElementById('screenshot-image')!;
    const widths: string[] = [];
    for (let i = 0; i < 3; i++) {
      list.zoomIn();
      widths.push(img.style.width);
    }
    expect(widths).toEqual(['110%', '125%', '150%']);
    // Thirty steps are far more than there are levels, so this shows that zooming out stops at 25%
    // instead of running on.
    for (let i = 0; i < 30; i++) list.zoomOut();
    expect([list.mediaZoomLevel, img.style.width]).toEqual([0.25, '25%']);
    list.zoomIn();
    expect(img.style.width).toBe('33%');
    // 1.2 is not one of the levels; it lies between 1.1 and 1.25. The expected step lands on 1.5,
    // so zooming in passes over the 1.25 directly above it.
    list.mediaZoomLevel = 1.2;
    list.zoomIn();
    expect(list.mediaZoomLevel).toBe(1.5);
    expect(img.classList.contains('w-full')).toBe(false);
    list.zoomReset();
    // A reset removes the inline width instead of setting 100%, and the w-full class, which
    // zooming had taken off, comes back.
    expect([list.mediaZoomLevel, img.style.width, img.style.maxWidth, img.classList.contains('w-full')]).toEqual([1, '', '', true]);
  });
});

describe('captures in a read-only space', () => {
  it('a manual capture does not start, as a simple one does not', async () => {
    globals.hostApi.spaces.getCurrent = async () => ({ id: 'team', is_read_only: true });
    // Counts calls that reach the host. The count has to stay at 0, which shows that the refusal
    // comes before the request and not after it.
    let asked = 0;
    globals.hostApi.testSimpleCapture = async () => void asked++;
    document.body.innerHTML = '<div id="temp-thumbnails-container" class="hidden"><div id="temp-area-controls" class="hidden"></div></div>';
    // The state is set up first, as in a real start, so the null expected below shows that the
    // refused start cleared it.
    list.initializeManualScreenshotState('https://a.test/');
    await list.showManualScreenshotControls();
    await list.takeSimpleScreenshot();
    expect(list.manualScreenshotState).toBeNull();
    expect(document.getElementById('temp-area-controls')!.className).toBe('hidden');
    expect(asked).toBe(0);
  });
});

describe('generation progress events', () => {
  // Each row gives the progress object, the expected bar width and the expected text. Missing
  // progress counts as 0 percent, a missing message becomes the default text, and fractions such
  // as 42.5 are not rounded.
  it.each([
    [{ percent: 42.5 }, '42.5%', 'Generating...'],
    [undefined, '0%', 'Generating...'],
    [{ percent: 10, message: 'Denoising' }, '10%', 'Denoising'],
  ])('progress %j moves the bars of the shown entry', (progress, width, message) => {
    document.body.innerHTML = `<div data-id="g1"><div class="media-progress-bar"></div><div class="media-thumbnail-progress-bar"></div><div class="media-progress-text"></div><div class="media-grid-progress-bar"></div><div class="media-grid-progress-text"></div></div>`;
    listeners.progress!({ id: 'g1', progress });
    const el = (c: string) => document.querySelector<HTMLElement>(`.${c}`)!;
    expect([el('media-progress-bar').style.width, el('media-thumbnail-progress-bar').style.width, el('media-grid-progress-bar').style.width]).toEqual([width, width, width]);
    // The two texts differ: the list row shows the message, while the grid tile shows the
    // percentage.
    expect([el('media-progress-text').textContent, el('media-grid-progress-text').textContent]).toEqual([message, width]);
  });

  it('progress for an entry that is not shown changes nothing', () => {
    // With no element for the id in the page, the handler must return quietly, because a throw
    // would surface in whoever delivers the event.
    expect(() => listeners.progress!({ id: 'nowhere', progress: { percent: 5 } })).not.toThrow();
  });
});

describe('stopping the list', () => {
  // Each row names the event, the method it should lead to and a way to make it happen. Three
  // sources are covered: window events with details, a plain window event and handlers registered
  // with the host.
  it.each([
    ['the Media tab shown', 'loadMedia', () => window.dispatchEvent(new CustomEvent('tab-activated', { detail: { handle: 'media' } }))],
    ['a browser view closed', 'updateAddMediaButtonState', () => window.dispatchEvent(new Event('browser-view-closed'))],
    ['the space turned read-only', 'showReadOnly', () => window.dispatchEvent(new CustomEvent('space-read-only-changed', { detail: { isReadOnly: true } }))],
    ['a generation progress', 'showProgress', () => listeners.progress!({ id: 'g1', progress: { percent: 5 } })],
    ['a generation ended', 'loadMedia', () => listeners.complete!({ id: 'g1' })],
  ] as const)('leaves it deaf to %s', (_name, member, happen) => {
    // The spy replaces the method on the instance after construction, so it is only heard if the
    // component looks the method up when the event arrives.
    const heard = vi.spyOn(list, member).mockImplementation((() => Promise.resolve()) as never);
    happen();
    // The event must be heard once before the cleanup. Without this check the test would also pass
    // for a component that never listened.
    expect(heard).toHaveBeenCalledOnce();
    // The shared teardown calls cleanup again after this test, so cleanup has to tolerate being
    // run twice.
    list.cleanup();
    happen();
    expect(heard).toHaveBeenCalledOnce();
  });
});

describe('the grid of a day with saved pages', () => {
  const png = JSON.stringify({ imageData: 'iVBORw0KGgo=', url: '', dimensions: { width: 1, height: 1 } });
  // Three screenshots and five saved pages make eight rows, spaced one second apart with the
  // newest first. The saved pages carry HTML where the screenshots carry picture data.
  const rows = [
    ...Array.from({ length: 3 }, (_, i) => ({ id: `shot-${i}`, title: `Shot ${i}`, content_type: 'simple', html_content: png })),
    ...Array.from({ length: 5 }, (_, i) => ({ id: `page-${i}`, title: `Page ${i}`, content_type: 'html', html_content: '<p>saved</p>', url: 'https://a.test/' })),
  ].map((row, i) => ({ ...row, modified_at: new Date(Date.now() - i * 1000).toISOString(), created_at: new Date(Date.now() - i * 1000).toISOString() }));

  it.each([
    ['grouped by day', 'grouped'],
    ['ungrouped', 'ungrouped'],
  ])('%s, draws a tile for every row it counts', async (_name, grouping) => {
    document.body.innerHTML = '<div id="media-list"></div>';
    const media = (globals.hostApi as { media: Record<string, unknown> }).media;
    // Overwrites the empty host methods from the setup with ones that serve these rows, so it must
    // come before the refresh.
    Object.assign(media, fakeContentTable(rows));
    list.listViewManager.setGridLayout();
    if (grouping === 'grouped') list.listViewManager.setTimeView();
    else list.listViewManager.setUngroupedView();
    await list.refresh();
    const tiles = [...document.querySelectorAll('#media-list .media-grid-item')].map((e) => e.getAttribute('data-id'));
    // Both sides are sorted, so this checks that each row has exactly one tile and says nothing
    // about their order.
    expect(tiles.sort()).toEqual(rows.map((r) => r.id).sort());
    const count = document.querySelector('#media-list .day-entries-count');
    // The heading counts saved pages too: with all eight tiles drawn it reads "8 screenshots".
    // Only the grouped view has such a heading.
    if (grouping === 'grouped') expect(count?.textContent?.trim()).toBe(`${tiles.length} screenshots`);
    expect(document.querySelector('#media-list .media-empty')).toBeNull();
  });
});

describe('the pictures of the rows and tiles', () => {
  // Base64 long enough to tell a picture's own data from anything else in the markup.
  const picture = (n: number) => `${String(n).padStart(4, '0')}${'A'.repeat(4000)}`;
  const at = (i: number) => new Date(Date.now() - i * 1000).toISOString();
  // Builds rows whose id, title, picture and time all follow from one number. A higher number is
  // older, so newest-first order is also numeric order.
  const shots = (count: number, from = 0) =>
    Array.from({ length: count }, (_, i) => ({
      id: `shot-${from + i}`,
      title: `Shot ${from + i}`,
      content_type: 'simple',
      html_content: JSON.stringify({ imageData: picture(from + i), url: '', dimensions: { width: 1, height: 1 } }),
      modified_at: at(from + i),
      created_at: at(from + i),
    }));
  const shown = () => [...document.querySelectorAll<HTMLImageElement>('#media-list [data-id] img')].map((img) => [img.closest('[data-id]')!.getAttribute('data-id'), img.getAttribute('src')]);
  // Reads the picture number back from the id: 'shot-12' gives 12. For 'shot-0' the number is
  // falsy and the row's position is used, which is also 0 when the rows start there.
  const expected = (rows: ReturnType<typeof shots>) => rows.map((r, i) => [r.id, `data:image/png;base64,${picture(Number(r.id.slice(5)) || i)}`]);

  /** The markup the list is drawn from, as it is handed to the page. */
  function markupHanded(): string[] {
    const handed: string[] = [];
    // The original setter is taken before the spy replaces it, and the spy calls it, so the page
    // is still drawn while the markup is recorded.
    const inner = Object.getOwnPropertyDescriptor(Element.prototype, 'innerHTML')!;
    vi.spyOn(Element.prototype, 'innerHTML', 'set').mockImplementation(function (this: Element, html: string) {
      handed.push(html);
      inner.set!.call(this, html);
    });
    const adjacent = Element.prototype.insertAdjacentHTML;
    // Markup can enter the page by this route too, so both are recorded; otherwise picture data
    // inserted here would go unnoticed.
    vi.spyOn(Element.prototype, 'insertAdjacentHTML').mockImplementation(function (this: Element, where: InsertPosition, html: string) {
      handed.push(html);
      adjacent.call(this, where, html);
    });
    return handed;
  }
  // The spies sit on Element.prototype, which every test in the file shares, so they have to be
  // removed after each one.
  afterEach(() => vi.restoreAllMocks());

  // Prepares the container, the host's rows and the view without drawing anything. The caller
  // decides when to refresh, so the markup recorder can be installed first.
  function showing(rows: ReturnType<typeof shots>, layout: 'grid' | 'list', grouping: 'grouped' | 'ungrouped') {
    document.body.innerHTML = '<div id="media-list"></div>';
    const table = fakeContentTable(rows);
    Object.assign((globals.hostApi as { media: Record<string, unknown> }).media, table);
    if (layout === 'grid') list.listViewManager.setGridLayout();
    else list.listViewManager.setListLayout();
    if (grouping === 'grouped') list.listViewManager.setTimeView();
    else list.listViewManager.setUngroupedView();
    return table;
  }

  it.each([
    ['grid', 'ungrouped'],
    ['grid', 'grouped'],
    ['list', 'ungrouped'],
    ['list', 'grouped'],
  ] as const)('in the %s layout, %s, each image shows its own picture, whose data is not parsed with the markup', async (layout, grouping) => {
    const rows = shots(3);
    showing(rows, layout, grouping);
    const handed = markupHanded();
    await list.refresh();
    expect(shown()).toEqual(expected(rows));
    // No element may keep a data-picture attribute once the list is drawn, so a picture still
    // waiting to be filled in would fail here.
    expect(document.querySelectorAll('#media-list [data-picture]')).toHaveLength(0);
    // The images show the right data, yet no markup string contained it, so the source must have
    // been set on the elements separately.
    expect(handed.filter((html) => html.includes(picture(0)))).toEqual([]);
  });

  it('a further page drawn after a scroll shows its own pictures', async () => {
    // The first load brings 20 rows, so 25 leave five for a second page. Picture 22, checked
    // below, belongs to that second page.
    const rows = shots(25);
    showing(rows, 'grid', 'ungrouped');
    const handed = markupHanded();
    await list.refresh();
    await list.loadMoreMedia();
    expect(shown()).toEqual(expected(rows));
    expect(handed.filter((html) => html.includes(picture(22)))).toEqual([]);
  });

  it('a picture changed since the list was drawn shows the new picture when drawn again', async () => {
    const rows = shots(2);
    showing(rows, 'grid', 'ungrouped');
    await list.refresh();
    // Only the first row gets a new picture, under the same id. A picture remembered by id alone
    // would still show number 0 here, while the second row has to stay as it was.
    const changed = [{ ...rows[0]!, html_content: JSON.stringify({ imageData: picture(7), url: '' }) }, rows[1]!];
    showing(changed, 'grid', 'ungrouped');
    await list.refresh();
    expect(shown()).toEqual([
      ['shot-0', `data:image/png;base64,${picture(7)}`],
      ['shot-1', `data:image/png;base64,${picture(1)}`],
    ]);
  });
});

describe('paging across a reload', () => {
  it('drops a page asked for before the list was loaded again', async () => {
    document.body.innerHTML = '<div id="media-list"></div>';
    list.listViewManager.setUngroupedView();
    list.listViewManager.setListLayout();
    const shot = (id: string) => ({ id, title: id, url: 'https://a.test/', created_at: '2026-12-30T10:00:00Z', file_path: `/m/${id}.png` });
    let releaseStale!: (rows: unknown[]) => void;
    const media = (globals.hostApi as { media: Record<string, unknown> }).media;
    // The first page answers at once, but a request for any later offset hangs until the test
    // releases it. That lets the reload overtake the older request.
    media.getAll = (_limit: number, offset: number) => (offset === 0 ? Promise.resolve([shot('fresh')]) : new Promise((resolve) => (releaseStale = resolve)));
    media.getCount = async () => 1;
    // Set by hand so that the list believes 20 of 40 items are loaded and asks for the next page
    // without a first load.
    list.totalCount = 40;
    list.currentOffset = 20;
    // Not awaited, since its request cannot finish until it is released below, after the reload
    // has completed.
    const stale = list.loadMoreItems();
    await list.refresh();
    // The late page holds one row that is already shown and one that is new. Neither may be added,
    // because the page belongs to the list as it was before the reload.
    releaseStale([shot('fresh'), shot('old')]);
    await stale;
    // An id may appear on more than one element, so duplicates are removed before comparing.
    expect([...new Set([...document.querySelectorAll('#media-list [data-id]')].map((e) => e.getAttribute('data-id')))]).toEqual(['fresh']);
    // The offset and the stored entries must also reflect only the reload; a list that looks right
    // with a wrong offset would ask for the wrong page next.
    expect([list.currentOffset, list.entryManager.entries.length]).toEqual([1, 1]);
  });
});

describe('a full draw while a page is on its way', () => {
  const at = (i: number) => new Date(Date.now() - i * 1000).toISOString();
  // With pages of 20, the 45 rows load as 20, then 40, then 45, so the last page is a partial one.
  const rows = Array.from({ length: 45 }, (_, i) => ({ id: `m${i}`, title: `Shot ${i}`, content_type: 'simple', html_content: '{}', created_at: at(i), modified_at: at(i) }));
  // Duplicates are kept here on purpose: an item drawn by both the full draw and the arriving page
  // would make the lists differ.
  const shown = () => [...document.querySelectorAll('#media-list :is(.media-item, .media-grid-item)')].map((e) => e.getAttribute('data-id'));
  const ids = (count: number) => rows.slice(0, count).map((r) => r.id);

  it.each([
    ['grid', 'drawn before the page lands', 'before'],
    ['grid', 'drawn as the page lands', 'after'],
    ['list', 'drawn before the page lands', 'before'],
    ['list', 'drawn as the page lands', 'after'],
  ] as const)('in the %s layout, %s, shows every loaded item once, as do the draws and pages after it', async (layout, _name, when) => {
    document.body.innerHTML = '<div id="media-list"></div>';
    const table = fakeContentTable(rows);
    Object.assign((globals.hostApi as { media: Record<string, unknown> }).media, table);
    if (layout === 'grid') list.listViewManager.setGridLayout();
    else list.listViewManager.setListLayout();
    list.listViewManager.setUngroupedView();
    await list.refresh();
    expect(shown()).toEqual(ids(20));
    // Holds back the reply to the next getAll call until release is called, which keeps the second
    // page on its way while the redraw begins.
    const release = table.holdNext('getAll');
    const more = list.loadMoreMedia();
    // In the 'before' case the full draw starts while the page is still held. Otherwise it stays
    // null and is started right after the release.
    let redraw = when === 'before' ? list.renderMedia() : null;
    // The first call was the refresh and the second is the page. Waiting for it makes sure the
    // held request has really been sent before it is released.
    await vi.waitFor(() => expect(table.callsOf('getAll')).toHaveLength(2));
    release();
    redraw ??= list.renderMedia();
    await Promise.all([more, redraw]);
    expect(shown()).toEqual(ids(40));
    // A further draw and a further page follow, because a mistake in the bookkeeping might only
    // show up in the steps after the overlap.
    await list.renderMedia();
    expect(shown()).toEqual(ids(40));
    await list.loadMoreMedia();
    expect(shown()).toEqual(ids(45));
  });
});

describe('saving the browsed page through the save-options dialog', () => {
  type Call = [string, ...unknown[]];
  // Sets up a page being browsed and records each dialog and capture in order. The field's text
  // has no scheme while the attribute holds the full address, so the results show which of the two
  // was used.
  function browsing(choice: unknown, address = 'https://site.test/page', space: Record<string, unknown> = { id: 'team' }) {
    const calls: Call[] = [];
    document.body.innerHTML = `<input id="message-input" value="site.test/page" data-full-url="${address}">`;
    globals.hostApi.spaces.getCurrent = async () => space;
    // Records the call and answers with a failure, so the list takes its warning path and neither
    // points at the media tab nor schedules a refresh.
    globals.hostApi.testSimpleCapture = async () => (calls.push(['simple']), { success: false });
    globals.hostApi.triggerAreaScreenshot = async () => (calls.push(['area']), { success: true });
    stubbed.chatComponent = {
      showSaveOptionsDialog: async (url: unknown) => (calls.push(['dialog', url]), choice),
      savePageAsScreenshot: async (url: unknown) => void calls.push(['full-page', url]),
      startManualScreenshot: async (url: unknown) => void calls.push(['manual', url]),
    };
    return calls;
  }
  // The shared teardown does not remove this global, so it is deleted here to keep it from later
  // tests.
  afterEach(() => delete stubbed.chatComponent);

  // Each row pairs the dialog's answer with the calls that should follow it. Only the full-page
  // and manual captures receive the address; cancel and undefined start nothing.
  it.each([
    ['full-page', [['full-page', 'https://site.test/page']]],
    ['visible', [['simple']]],
    ['area', [['area']]],
    ['manual', [['manual', 'https://site.test/page']]],
    ['cancel', []],
    [undefined, []],
  ])('"%s" starts that capture of the page', async (choice, started) => {
    const calls = browsing(choice);
    await list.savePageWithOptions();
    expect(calls).toEqual([['dialog', 'https://site.test/page'], ...started]);
  });

  it.each([
    ['a read-only space', 'https://site.test/page', { id: 'team', is_read_only: true }],
    ['no web page in the address bar', '/media/123', { id: 'team' }],
  ])('asks nothing in %s', async (_name, address, space) => {
    const calls = browsing('full-page', address, space);
    await list.savePageWithOptions();
    // Even the dialog is absent from the calls, so both conditions are checked before the user is
    // asked.
    expect(calls).toEqual([]);
  });
});

describe('a manual capture', () => {
  const SHOT = { success: true, imageBuffer: 'iVBORw0KGgo=', width: 1280, height: 800, metadata: { t: 1 } };
  let alerts: string[];

  // Starts a capture with a host that succeeds at everything. Replies passed in come last in the
  // merge and so replace the defaults, which lets a test change just the one it is about.
  async function start(host: Record<string, unknown> = {}) {
    alerts = [];
    globals.alert = (text: string) => void alerts.push(text);
    Object.assign(globals.hostApi, { captureManualScreenshot: async () => SHOT, getViewportHeight: async () => 800, smoothScrollToPosition: async (y: number) => ({ success: true, actualY: y }), ...host });
    document.body.innerHTML = '<div id="temp-thumbnails-container" class="hidden"><div id="temp-area-controls" class="hidden"></div><div id="temp-thumbnails-list"></div></div>';
    // The state has to exist before the controls are shown, in the same order as a real start.
    list.initializeManualScreenshotState('https://a.test/');
    await list.showManualScreenshotControls();
  }
  afterEach(() => {
    // Restores the clock even if the timeout test fails halfway, so later tests do not hang on
    // frozen timers.
    vi.useRealTimers();
    delete globals.alert;
  });

  // Each row gives the viewport height, the scroll reply and the position expected afterwards,
  // starting from 0. An unusable height falls back to 800, and an Error in the height column makes
  // the request reject.
  it.each([
    ['the position reached', 800, { success: true, actualY: 1234 }, 1234],
    ['the target when the reply says 0', 800, { success: true, actualY: 0 }, 800],
    ['the target when the scroll partly failed', 800, { success: false, message: 'stuck' }, 800],
    ['the target by 800 when the height is 0', 0, { success: true }, 800],
    ['the target by 800 when the height is negative', -5, { success: true }, 800],
    ['the target by 800 when the height cannot be read', new Error('gone'), { success: true }, 800],
  ])('the next viewport starts at %s', async (_name, height, reply, y) => {
    await start({
      getViewportHeight: async () => (height instanceof Error ? Promise.reject(height) : height),
      smoothScrollToPosition: async () => reply,
    });
    await list.scrollToNextViewport();
    expect(list.manualScreenshotState!.currentY).toBe(y);
    // A partly failed scroll or an unreadable height is not told to the user; only a scroll
    // request that rejects raises an alert.
    expect(alerts).toEqual([]);
  });

  it('a scroll request that fails is told and moves on by 800 from where it was', async () => {
    await start({ smoothScrollToPosition: async () => Promise.reject(new Error('socket closed')) });
    list.manualScreenshotState!.currentY = 400;
    await list.scrollToNextViewport();
    // The position moves from 400 by the fallback height of 800 to 1200, so the user can go on
    // after the alert.
    expect([list.manualScreenshotState!.currentY, alerts]).toEqual([1200, ['Scroll error: socket closed']]);
  });

  it('keeps each viewport at its position with a thumbnail, and leaves a button disabled before disabled', async () => {
    await start();
    await list.captureManualScreenshot();
    await list.scrollToNextViewport();
    const button = document.getElementById('capture-btn') as HTMLButtonElement;
    // Disabled by hand to show that the capture puts the button back as it found it instead of
    // always enabling it. The method is called directly, so the disabled button does not stop it.
    button.disabled = true;
    await list.captureManualScreenshot();
    // The first picture is taken at 0 and the second at 800, after a scroll by one viewport
    // height.
    expect(list.manualScreenshotState!.screenshots.map((v) => v.y)).toEqual([0, 800]);
    expect(document.querySelectorAll('#temp-thumbnails-list > *')).toHaveLength(2);
    expect(button.disabled).toBe(true);
  });

  it('a capture that takes over 30 s is a capture error; its late picture is dropped and the button is usable again', async () => {
    // The fake clock must be in place before the capture begins, or its timeout would run on real
    // time.
    vi.useFakeTimers();
    let late: (v: unknown) => void = () => undefined;
    await start({ captureManualScreenshot: () => new Promise((resolve) => (late = resolve)) });
    const capturing = list.captureManualScreenshot();
    // The busy title is set before the first wait, so it can be read straight after the call.
    expect((document.getElementById('capture-btn') as HTMLButtonElement).title).toBe('Capturing...');
    await vi.advanceTimersByTimeAsync(30_000);
    await capturing;
    // The picture arrives after the timeout has decided the race. Advancing by 0 ms afterwards
    // gives pending promise steps a chance to run, so a late addition would be seen.
    late(SHOT);
    await vi.advanceTimersByTimeAsync(0);
    expect(alerts).toEqual(['Capture error: Manual screenshot timeout after 30 seconds']);
    expect(list.manualScreenshotState!.screenshots).toEqual([]);
    const button = document.getElementById('capture-btn') as HTMLButtonElement;
    // The same button has to be usable again: enabled, with its usual title and full opacity.
    expect([button.disabled, button.title, button.style.opacity]).toEqual([false, 'Capture current viewport', '1']);
  });

  it('a picture that arrives after a cancel is dropped', async () => {
    let arrive: (v: unknown) => void = () => undefined;
    await start({ captureManualScreenshot: () => new Promise((resolve) => (arrive = resolve)) });
    const capturing = list.captureManualScreenshot();
    // The cancel comes while the request is open. The reply then finds another state than the one
    // it started with, so it adds no thumbnail and raises no alert.
    list.cancelManualScreenshot();
    arrive(SHOT);
    await capturing;
    expect(document.querySelectorAll('#temp-thumbnails-list > *')).toHaveLength(0);
    expect(alerts).toEqual([]);
  });

  it('finishing needs a viewport, and saves once however often it is pressed', async () => {
    let saves = 0;
    let done: (v: unknown) => void = () => undefined;
    // Counts the saves and leaves each one open until done is called, so the presses below fall
    // into the time while a save is running.
    await start({ saveManualScreenshotCaptureGroup: () => (saves++, new Promise((resolve) => (done = resolve))) });
    expect(await list.finishManualScreenshot()).toBe(false);
    expect(alerts).toEqual(['Please capture at least one screenshot before finishing.']);
    await list.captureManualScreenshot();
    const finishing = list.finishManualScreenshot();
    // This second press returns false at once because the first has already made the state
    // inactive. No alert is involved.
    expect(await list.finishManualScreenshot()).toBe(false);
    // A capture asked for during the save also returns at once, since the state is inactive.
    await list.captureManualScreenshot();
    done({ success: true });
    expect(await finishing).toBe(true);
    expect(saves).toBe(1);
    expect(list.manualScreenshotState).toBeNull();
  });
});

describe('a capture group in the screenshot tab', () => {
  // Builds one record of a group. The capture position is the index times 800, so index 1 gives
  // 800, and a null index gives 0.
  const shot = (id: string, index: number | null, url = 'https://site.test/page') => ({
    id,
    capture_group_id: 'g',
    capture_index: index,
    html_content: JSON.stringify({ imageData: 'AA', url, dimensions: { width: 1, height: 1 }, captureY: (index ?? 0) * 800 }),
  });
  // Shows a group and returns its area. An Error passed as the records makes the host's request
  // reject, which covers the failure case with the same helper.
  const show = async (records: unknown, activeId: string | null = null) => {
    document.body.innerHTML = '<div id="tab"><div id="screenshot-display-area"></div></div>';
    globals.hostApi.media.getScreenshotsByCaptureGroup = async () => (records instanceof Error ? Promise.reject(records) : records);
    const area = document.getElementById('screenshot-display-area')!;
    await list.displayScreenshotCaptureGroup('g', area, activeId);
    return area;
  };
  // The child selector takes only direct children of the wrapper, so images inside a picture's
  // box, whose ids begin the same way, are not counted.
  const stacked = (area: HTMLElement) => [...area.querySelectorAll<HTMLElement>('#screenshot-session-wrapper > [id^="screenshot-"]')].map((e) => [e.id, e.dataset.id]);

  it('stacks the group by capture index (none counts as 0), titled by its host, with a thumbnails pane', async () => {
    // The records are given out of order, and the one without an index comes last. It must move to
    // the front, as if its index were 0.
    const area = await show([shot('b', 1), shot('c', 2), shot('a', null)], 'a');
    expect(stacked(area)).toEqual([['screenshot-0', 'a'], ['screenshot-1', 'b'], ['screenshot-2', 'c']]);
    expect(area.querySelector('h3')!.textContent).toBe('site.test');
    expect(area.querySelector('.screenshot-session-count')!.textContent).toBe('3 screenshots');
    // The caption counts from 1 while the element ids count from 0, so #screenshot-1 reads "2 of
    // 3". Its y is 1 × 800.
    expect(area.querySelector('#screenshot-1 .screenshot-session-caption')!.textContent).toBe('2 of 3 · y = 800');
    const pane = document.querySelector<HTMLElement>('.screenshot-tab-thumbnails-container')!;
    expect([pane.style.display, pane.querySelectorAll('.screenshot-thumbnail').length, pane.querySelector('#screenshot-count')!.textContent]).toEqual(['flex', 3, '3 captured']);
  });

  it('a group of one shows no pane, and one without an address has the plain title', async () => {
    const area = await show([shot('a', 0, '')]);
    expect(area.querySelector('h3')!.textContent).toBe('Screenshot Capture Group');
    expect(stacked(area)).toHaveLength(1);
    // The pane element is still in the page for a single picture; it is hidden through its display
    // style and not left out.
    expect(document.querySelector<HTMLElement>('.screenshot-tab-thumbnails-container')!.style.display).toBe('none');
  });

  it.each([
    ['an empty group', [], 'No screenshots in this capture group'],
    ['a failed request, with its message as text', new Error('<b>gone</b>'), '<b>gone</b>'],
  ])('%s says so', async (_name, records, text) => {
    const area = await show(records);
    expect(area.textContent!.trim()).toBe(text);
    // The message contains tags, and no b element may come of them: it has to be shown as plain
    // text.
    expect(area.querySelector('b')).toBeNull();
  });
});

describe('a double-click on a shown picture', () => {
  // The smallest layout with both sidebars around a middle pane, with the ids the pane component
  // works on.
  const LAYOUT = '<div id="left-pane"><div id="left-pane-content"></div></div><div id="middle-pane"></div><div id="right-pane"><div id="plugin-content-container"></div></div>';
  const hidden = () => ['left-pane', 'right-pane'].map((id) => document.getElementById(id)!.classList.contains('pane-collapsed'));

  beforeEach(async () => {
    const { CollapsiblePaneComponent } = await import('../../components/main-window/collapsible-pane-component.js');
    const panes = new CollapsiblePaneComponent();
    // Both sidebars start open regardless of the component's own initial values, so that the first
    // double-click has something to hide.
    panes.isLeftCollapsed = false;
    panes.isRightCollapsed = false;
    globals.collapsiblePaneComponent = panes;
  });
  // This global is not in the shared teardown's list either, so it is removed here.
  afterEach(() => delete globals.collapsiblePaneComponent);

  it('on a single screenshot hides both sidebars, and a second one shows them again', () => {
    document.body.innerHTML = `${LAYOUT}<div id="area"></div>`;
    const area = document.getElementById('area')!;
    list.displaySingleScreenshot({ id: 's', title: 'Shot', html_content: JSON.stringify({ imageData: 'AA', dimensions: { width: 1, height: 1 } }) }, area);
    const img = area.querySelector<HTMLElement>('#screenshot-image')!;
    expect(img.style.cursor).toBe('pointer');
    // An event made this way does not bubble, so a bubbling listener on a parent would not hear
    // it; the image itself has to listen.
    img.dispatchEvent(new MouseEvent('dblclick'));
    // Checks the classes on the panes and the component's own flag together, since the second
    // double-click depends on the two agreeing.
    expect([hidden(), globals.collapsiblePaneComponent!.getSidebarsHiddenState()]).toEqual([[true, true], true]);
    img.dispatchEvent(new MouseEvent('dblclick'));
    expect([hidden(), globals.collapsiblePaneComponent!.getSidebarsHiddenState()]).toEqual([[false, false], false]);
  });

  it('on a picture of a capture group hides both sidebars', async () => {
    document.body.innerHTML = `${LAYOUT}<div id="tab"><div id="screenshot-display-area"></div></div>`;
    const shot = (id: string, index: number) => ({ id, capture_group_id: 'g', capture_index: index, html_content: JSON.stringify({ imageData: 'AA', url: 'https://site.test/' }) });
    globals.hostApi.media.getScreenshotsByCaptureGroup = async () => [shot('a', 0), shot('b', 1)];
    const area = document.getElementById('screenshot-display-area')!;
    await list.displayScreenshotCaptureGroup('g', area, null);
    // Uses the second picture of the group, so a handler attached only to the first image would
    // fail here.
    area.querySelector<HTMLElement>('#screenshot-image-1')!.dispatchEvent(new MouseEvent('dblclick'));
    expect(hidden()).toEqual([true, true]);
  });
});
