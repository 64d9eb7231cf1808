/*
 * Tests the insights list with the repository's real templates and date wording, while the host
 * calls are fakes. Each test gets a fresh template engine, a fixed clock and an empty list area,
 * draws a feed into it and then inspects or clicks the resulting DOM. The built content plugins
 * run throughout, since opening a source depends on them to find its tab. The helper functions for
 * the badge and the connectors are checked directly, without a page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { builtContentDeclarations, runContentPlugins } from '../../content-kit/test-support.js';
import { globals } from '../../lib/globals.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import type { CompiledTemplate, PrecompiledSet, TemplateEngine, TemplateRegistry } from '../../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { DateTimeUtils } from '../../lib/utilities/date-time-utils.js';
import type { Insight } from './insight-groups.js';
import { InsightsFeed, connectedProviders, nextBadge, type FeedServices } from './insights-feed.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for the whole file and only registered again per test.
 */
let coreSet: PrecompiledSet;
let engine: TemplateEngine;
/**
 * Noon on 15 June 2026 in local time; months count from 0, so 5 is June.
 */
const NOW = new Date(2026, 5, 15, 12, 0);
/**
 * Ten o'clock local time on a day relative to NOW: day(1) is 16 June and day(-3) is 12 June, both
 * written as ISO strings in UTC.
 */
const day = (offset: number) => new Date(2026, 5, 15 + offset, 10, 0).toISOString();
/**
 * Used as title, place and source name. If a template inserted it unescaped, an img element would
 * appear in the list.
 */
const XSS = '<img src=x onerror="window.__pwned=1">';

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // Only Date is faked. Real timers keep running, which the waiting assertions below rely on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  engine = freshEngine();
  // Needs the fresh engine from the line above; the templates and partials drawn in a test come
  // from this registration.
  registerCoreSet(coreSet, engine);
  document.body.innerHTML = '<div id="insights-list-area"></div>';
  stopPlugins = runContentPlugins(...builtContentDeclarations());
});

/** The built content plugins run: their tabs show the insights' sources. */
let stopPlugins: () => void;

afterEach(() => {
  stopPlugins();
  vi.useRealTimers();
  // Drops the template registry kept on the globals, so a test cannot draw with an earlier test's
  // templates.
  delete stubbed.PrecompiledTemplates;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const area = () => document.getElementById('insights-list-area')!;

/**
 * Builds a feed over fakes and returns the source fakes separately, so a test can inspect them
 * without going through the services. By default nothing is connected and the templates are real;
 * overrides are spread last and win.
 */
function services(feed: Insight[], overrides: Partial<FeedServices> = {}) {
  const sources = { switchTab: vi.fn(async () => undefined), openThread: vi.fn(), trackEvent: vi.fn() };
  const s: FeedServices = {
    listArea: () => document.getElementById('insights-list-area'),
    getFeed: vi.fn(async () => feed),
    dismiss: vi.fn(async () => null),
    connectorStatus: async () => ({ status: {} }),
    appleStatus: async () => ({ messages: { ok: false } }),
    template: (name, data) => {
      // Keeps the contract of the real services: undefined when there is no callable template.
      const t = (stubbed.PrecompiledTemplates as TemplateRegistry | undefined)?.[name];
      return typeof t === 'function' ? t(data) : undefined;
    },
    partial: (name, data) => {
      const p = engine.partials[name];
      return typeof p === 'function' ? (p as CompiledTemplate)(data) : undefined;
    },
    formatDueDate: (t) => DateTimeUtils.formatRelativeDueDate(t),
    connect: vi.fn(),
    sources,
    // Fixes the time used for grouping, so which insights count as past does not depend on the day
    // the test runs.
    now: () => NOW,
    ...overrides,
  };
  return { s, sources, feed: new InsightsFeed(s) };
}

const headings = () => [...area().querySelectorAll('summary')].map((h) => h.textContent!.trim());
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
/**
 * Attaches the handler to the area rather than to cards, as the component does, so it still works
 * after a redraw.
 */
function wire(feed: InsightsFeed) {
  area().addEventListener('click', (e) => void feed.onListClick(e));
}

describe('insights list', () => {
  it('draws the non-empty groups with counts, past closed, texts as text', async () => {
    const { feed } = services([
      { id: 'u', what: XSS, when_resolved: day(1), location: XSS, status: 'Confirmed', sources: [{ type: 'email', id: 't1', name: XSS, message_ids: ['m1'] }] },
      { id: 'p', what: 'Old', when_resolved: day(-3) },
    ]);
    await feed.refresh();
    expect(headings()).toEqual(['Upcoming (1)', 'Past (1)']);
    // Past insights are drawn but folded away, so the section must exist without being open.
    expect(area().querySelector<HTMLDetailsElement>('[data-insights-section="past"]')!.open).toBe(false);
    const card = area().querySelector('[data-insight-id="u"]')!;
    expect(card.querySelector('.insight-card-title')!.textContent).toBe(XSS);
    expect(card.querySelector('.insight-card-source')!.textContent!.trim()).toBe(XSS);
    // Due 22 hours after NOW, which the real formatter words as one day.
    expect(card.querySelector('.insight-card-date')!.textContent).toBe('In 1 day');
    expect(card.querySelector('.insight-card-status-Confirmed')).not.toBeNull();
    // Together with the text comparisons above, this shows that the markup was drawn as characters
    // and created no element.
    expect(area().querySelectorAll('img[src="x"]')).toHaveLength(0);
  });

  it('opens an e-mail source as its thread when its card is clicked', async () => {
    const { feed, sources } = services([
      { id: 'u', what: 'Lunch', when_resolved: day(1), sources: [{ type: 'email', id: 'thread-9', name: 'Ann', message_ids: ['m3', 'm4'] }] },
    ]);
    await feed.refresh();
    wire(feed);
    // Clicks the title, not the source link, so the handler has to fall back to the link inside
    // the card.
    click(area().querySelector('.insight-card-title')!);
    // The handler runs asynchronously after the click, so the test polls until the thread has been
    // opened.
    await vi.waitFor(() => expect(sources.openThread).toHaveBeenCalledWith('thread-9', { scrollToMessageId: 'm3' }));
    expect(sources.switchTab).toHaveBeenCalledWith('email');
  });

  it('keeps headings and counts when one of several is dismissed, and draws the empty state after the last', async () => {
    const { feed, s } = services([
      { id: 'a', what: 'A', when_resolved: day(1) },
      { id: 'b', what: 'B', when_resolved: day(2) },
    ]);
    await feed.refresh();
    wire(feed);
    click(area().querySelector('[data-dismiss-insight="a"]')!);
    await vi.waitFor(() => expect(area().querySelector('[data-insight-id="a"]')).toBeNull());
    // Still two although one card is left: a dismissal removes the card from the DOM without
    // redrawing the headings.
    expect(headings()).toEqual(['Upcoming (2)']);
    click(area().querySelector('[data-dismiss-insight="b"]')!);
    // Removing the last card triggers a draw, and with nothing loaded that draw yields the empty
    // state.
    await vi.waitFor(() => expect(area().querySelector('.insights-empty')).not.toBeNull());
    expect(s.dismiss).toHaveBeenCalledWith('b');
    expect(feed.loaded).toEqual([]);
  });

  it('leaves the card when the dismissal fails', async () => {
    const { feed } = services([{ id: 'a', what: 'A', when_resolved: day(1) }], { dismiss: async () => { throw new Error('x'); } });
    await feed.refresh();
    // Calls the handler directly with a minimal event, so the test can await its end instead of
    // polling for something that must not happen.
    await feed.onListClick({ target: area().querySelector('[data-dismiss-insight="a"]'), stopPropagation() {}, preventDefault() {} } as unknown as MouseEvent).catch(() => undefined);
    expect(area().querySelector('[data-insight-id="a"]')).not.toBeNull();
    // The insight stays loaded too, so a later redraw would still show it.
    expect(feed.loaded).toHaveLength(1);
  });
});

describe('empty state', () => {
  // One connected provider is enough to hide the offer. For Apple only a strict true counts, so
  // ok: 1 still shows it.
  it.each([
    ['nothing connected', {}, { ok: false }, true],
    ['WhatsApp connected', { whatsapp: { isActive: true } }, { ok: false }, false],
    ['iMessage connected', {}, { ok: true }, false],
    ['Apple status truthy but not true', {}, { ok: 1 }, true],
  ])('%s: call to connect shown %s', async (_name, status, messages, cta) => {
    const { feed } = services([], { connectorStatus: async () => ({ status }), appleStatus: async () => ({ messages }) });
    await feed.refresh();
    expect(area().querySelector('.insights-empty-title')!.textContent).toBe('Check back soon!');
    // Either one button for each of the three offers or none at all.
    expect(area().querySelectorAll('.insights-empty-connect-btn')).toHaveLength(cta ? 3 : 0);
    if (cta) expect(area().querySelector('.insights-empty-cta')!.textContent).toBe('Connect WhatsApp/iMessage/Google for more insights!');
  });

  it('wires each connect button to its provider', async () => {
    const { feed, s } = services([]);
    await feed.refresh();
    area().querySelector<HTMLElement>('[data-provider="google"]')!.click();
    expect(s.connect).toHaveBeenCalledWith('google');
  });

  it('leaves the list as it was when the status request fails', async () => {
    const { feed } = services([], { connectorStatus: async () => { throw new Error('down'); } });
    area().innerHTML = '<p>before</p>';
    // Both statuses are awaited before anything is written, so the failure reaches the caller
    // while the old markup is still in place.
    await expect(feed.refresh()).rejects.toThrow('down');
    expect(area().innerHTML).toBe('<p>before</p>');
  });
});

describe('badge and connectors', () => {
  // Only 5 to 6 rings: the count must grow, and from above zero. An undefined total is treated as
  // 0, so 3 to undefined counts as a drop.
  it.each([
    [5, 6, true],
    [0, 6, false],
    [6, 6, false],
    [6, 2, false],
    [3, undefined, false],
  ])('last %s then %s rings the bell: %s', (last, total, ring) => {
    expect(nextBadge(last, total).ringBell).toBe(ring);
  });

  it('reads connected providers only from true flags', () => {
    // Null stands for a reply that never came and must read as not connected instead of throwing.
    expect([...connectedProviders({ status: { google: { isActive: true }, whatsapp: { isActive: false } } }, null)]).toEqual(['google']);
    expect([...connectedProviders(null, { messages: { ok: true } })]).toEqual(['apple']);
  });
});
