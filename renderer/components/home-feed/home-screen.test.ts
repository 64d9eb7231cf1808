/*
 * Runs the Home screen against a real document and the project's own core templates, with every
 * service it needs replaced by a fake. A test builds its services, renders into the area made in
 * beforeEach, then reads the resulting elements or clicks them. Replies to clicks arrive
 * asynchronously, so those tests wait for the page to change before they check further. The
 * template set is loaded once, while the engine, the area and the services are new for each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { registerCoreSet } from '../../lib/templates/core-registration.js';
import type { CompiledTemplate, PrecompiledSet, TemplateEngine, TemplateRegistry } from '../../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../../lib/templates/test-support.js';
import { DISMISSED_KEY, type SpaceRecord } from './feed-model.js';
import { refreshFeedSection, renderHomeScreen, type HomeServices } from './home-screen.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

let coreSet: PrecompiledSet;
let engine: TemplateEngine;
let area: HTMLElement;

// The loaded set is shared by all tests, so it must be treated as read-only; what a test may
// change is rebuilt in beforeEach.
beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

// The templates are registered before a test can render, because both the template and the partial
// lookups in services() depend on it. The new area element starts without content or listeners
// from the test before.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  engine = freshEngine();
  registerCoreSet(coreSet, engine);
  document.body.innerHTML = '<div id="home-content-area-s1-0"></div>';
  area = document.getElementById('home-content-area-s1-0')!;
});

afterEach(() => {
  // The fakes look templates up on this global, so it is removed to keep one test's registration
  // from reaching the next.
  delete stubbed.PrecompiledTemplates;
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * If this were parsed as markup, it would create an image whose error handler sets window.__pwned;
 * shown as text, it appears character for character.
 */
const XSS = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';

/**
 * `overrides` replaces whole top-level members, so passing `posts` there would mean supplying all
 * four functions. Tests that need one different call assign it on the returned object instead.
 * `data` is the map behind `storage`, for preparing and checking stored values.
 */
function services(overrides: Partial<HomeServices> = {}, posts: unknown[] = []): HomeServices & { data: Map<string, string> } {
  const data = new Map<string, string>();
  const current: SpaceRecord = { id: 's1', name: 'Home', icon: 'house', status: 'local' };
  // One local space and two shared ones. Club has no icon and is the one muted in getMutes below,
  // so the settings panel has a pill in each state.
  const spaces: SpaceRecord[] = [current, { id: 'team', name: 'Team', icon: 'rocket', status: 'shared' }, { id: 'club', name: 'Club', status: 'shared' }];
  return {
    data,
    // Looked up on each call, as the page's element is, and finds the same element as `area`.
    homeArea: () => document.getElementById('home-content-area-s1-0'),
    readCurrentSpace: async () => current,
    currentSpace: () => current,
    spaces: () => spaces,
    userName: () => 'Ada Lovelace',
    posts: {
      refresh: vi.fn(async () => ({ success: false })),
      getReceived: vi.fn(async () => posts),
      getMutes: vi.fn(async () => ['club']),
      setMute: vi.fn(async () => ({ success: true, message: '' })),
    },
    // Reads the global at call time, so it sees whatever is registered at that moment.
    hasTemplate: (name) => typeof (stubbed.PrecompiledTemplates as TemplateRegistry | undefined)?.[name] === 'function',
    template: (name, record) => {
      const t = (stubbed.PrecompiledTemplates as TemplateRegistry | undefined)?.[name];
      return typeof t === 'function' ? t(record) : undefined;
    },
    partial: (name, record) => {
      const p = engine.partials[name];
      return typeof p === 'function' ? (p as CompiledTemplate)(record) : undefined;
    },
    storage: { getItem: (k) => data.get(k) ?? null, setItem: (k, v) => void data.set(k, v) },
    toast: vi.fn(),
    openBannerPicker: vi.fn(),
    log: { warn: vi.fn(), error: vi.fn() },
    ...overrides,
  };
}

/**
 * Gives the ids in document order, so one comparison covers which cards are present and how they
 * are arranged.
 */
const cards = () => [...area.querySelectorAll<HTMLElement>('.feed-entry')].map((c) => c.dataset.feedId);
/**
 * A selector that finds nothing makes this throw, so a missing button fails the test at the click.
 */
const click = (selector: string) => area.querySelector<HTMLElement>(selector)!.click();

describe('Home screen rendering', () => {
  // The second post names a space that is not in the list and has no author, so its card shows
  // 'Unknown' and the megaphone icon.
  it('shows the welcome card with the first name, then the posts in reply order', async () => {
    const s = services({}, [
      { id: 'p2', space_id: 'team', title: 'Second', body: 'b', created_at: new Date().toISOString() },
      { id: 'p1', space_id: 'gone', is_archived: true },
    ]);
    expect(await renderHomeScreen(s)).toBe(true);
    expect(cards()).toEqual(['kivo', 'p2', 'p1']);
    expect(area.querySelector('.feed-entry-kivo .feed-entry-title')!.textContent).toBe('Hi Ada, I am Kivo!');
    const archived = area.querySelector<HTMLElement>('[data-feed-id="p1"]')!;
    expect(archived.dataset.archived).toBe('true');
    expect(archived.querySelector('.feed-entry-author')!.textContent).toBe('Unknown');
    expect(archived.querySelector('.ph-megaphone')).not.toBeNull();
    expect(area.querySelector('[data-feed-id="p2"] .feed-entry-time')!.textContent).toBe('just now');
    expect(area.querySelector('.feeds-home-empty')).toBeNull();
    // The space on screen is sent as the viewer, and the request is limited to 20 posts.
    expect(s.posts.getReceived).toHaveBeenCalledWith({ viewerSpaceId: 's1', limit: 20 });
  });

  // The empty state needs both conditions: the welcome card dismissed and no posts. Either card
  // alone is enough to keep it away.
  it.each([
    ['dismissed and no posts', '["kivo"]', [], [], true],
    ['dismissed with posts', '["kivo"]', [{ id: 'p' }], ['p'], false],
    ['not dismissed, no posts', undefined, [], ['kivo'], false],
  ])('%s', async (_name, stored, posts, expectedCards, empty) => {
    const s = services({}, posts);
    // Must be stored before rendering, since the render decides whether the welcome card appears.
    if (stored) s.data.set(DISMISSED_KEY, stored);
    await renderHomeScreen(s);
    expect(cards()).toEqual(expectedCards);
    expect(area.querySelector('.feeds-home-empty') !== null).toBe(empty);
  });

  // Covers the space name and the post's title, body and author. The space icon carries a
  // different string that starts with a quote and a bracket, which would end an attribute if it
  // were inserted as it is.
  it('shows post texts, author and space names as text', async () => {
    (window as unknown as { __pwned?: number }).__pwned = undefined;
    const s = services(
      { readCurrentSpace: async () => ({ id: 's1', name: XSS, icon: '"><script>x</script>', status: 'local' }) },
      [{ id: 'p', space_id: 'team', title: XSS, body: XSS, author_label: XSS }],
    );
    await renderHomeScreen(s);
    const post = area.querySelector('[data-feed-id="p"]')!;
    // Equal textContent shows that the string was kept as characters: parsed tags would have
    // become elements and vanished from the text.
    for (const sel of ['.feed-entry-title', '.feed-entry-text', '.feed-entry-author']) expect(post.querySelector(sel)!.textContent).toBe(XSS);
    expect(area.querySelector('.welcome-banner-name')!.textContent).toBe(XSS);
    expect(area.querySelectorAll('script, img[src="x"]')).toHaveLength(0);
    expect((window as unknown as { __pwned?: number }).__pwned).toBeUndefined();
  });

  // The role matters only for a shared space; the local row has none and still gets the button.
  it.each([
    [{ status: 'shared', my_role: 'guest' }, false],
    [{ status: 'shared', my_role: 'collaborator' }, false],
    [{ status: 'shared', my_role: 'admin' }, true],
    [{ status: 'local' }, true],
  ])('banner button for %j: %s', async (space, shown) => {
    const s = services({ readCurrentSpace: async () => ({ id: 's1', name: 'S', ...space }) });
    await renderHomeScreen(s);
    expect(area.querySelector('.welcome-banner-set-btn') !== null).toBe(shown);
  });

  // The failed read does not reject the render. The banner falls back to pattern 1, which is also
  // what patternIndex gives for a missing id, and to the folder icon.
  it('renders with defaults and a warning when the space cannot be read', async () => {
    const s = services({ readCurrentSpace: async () => { throw new Error('down'); } });
    await renderHomeScreen(s);
    expect(s.log.warn).toHaveBeenCalledWith('chatWelcome: failed to read space metadata');
    expect(area.querySelector('.welcome-banner')!.classList.contains('space-card-pattern-1')).toBe(true);
    expect(area.querySelector('.ph-fill.ph-folder')).not.toBeNull();
  });

  // A failure in the feed stays in the feed: the welcome card is still drawn, and the error goes
  // to the log with the message.
  it('renders an empty feed with a warning when the posts cannot be loaded', async () => {
    const s = services();
    s.posts.getReceived = async () => { throw new Error('down'); };
    await renderHomeScreen(s);
    expect(s.log.warn).toHaveBeenCalledWith('Failed to load received posts for Home stream:', expect.any(Error));
    expect(cards()).toEqual(['kivo']);
  });

  // The result is false in both cases. Without a template the old content stays untouched, and
  // without a home area the posts are not even refreshed.
  it('keeps the content without the template and does nothing without a home area', async () => {
    area.innerHTML = '<b>kept</b>';
    expect(await renderHomeScreen(services({ template: () => undefined, hasTemplate: () => false }))).toBe(false);
    expect(area.innerHTML).toBe('<b>kept</b>');
    const s = services({ homeArea: () => null });
    expect(await renderHomeScreen(s)).toBe(false);
    expect(s.posts.refresh).not.toHaveBeenCalled();
  });
});

describe('Home screen clicks', () => {
  // The checks follow the click without waiting, so the card must be removed and the id stored
  // within the click itself. The empty state is not put in at that point; it takes another render.
  it('dismisses the welcome card at once and stores it; the next render shows the empty state', async () => {
    const s = services();
    await renderHomeScreen(s);
    click('[data-feed-dismiss]');
    expect(cards()).toEqual([]);
    expect(area.querySelector('.feeds-home-empty')).toBeNull();
    expect(s.data.get(DISMISSED_KEY)).toBe('["kivo"]');
    await renderHomeScreen(s);
    expect(area.querySelector('.feeds-home-empty')).not.toBeNull();
  });

  // A second set of handlers would answer the same click again and ask for the mutes twice, so the
  // call count reveals it even where the panel looks right.
  it('attaches its handlers once, however often the screen is drawn', async () => {
    const s = services();
    await renderHomeScreen(s);
    await renderHomeScreen(s);
    click('[data-feed-settings-toggle]');
    await vi.waitFor(() => expect(area.querySelector('[data-feed-settings-panel]')!.classList.contains('hidden')).toBe(false));
    expect(s.posts.getMutes).toHaveBeenCalledTimes(1);
  });

  it('fills the panel with sorted shared spaces and closes it again', async () => {
    const s = services();
    await renderHomeScreen(s);
    click('[data-feed-settings-toggle]');
    await vi.waitFor(() => expect(area.querySelectorAll('.feed-settings-pill')).toHaveLength(2));
    const pills = [...area.querySelectorAll<HTMLElement>('.feed-settings-pill')];
    // Club comes before Team by name, and the local space is left out. Club is muted, so its pill
    // is off and its title offers to show the posts.
    expect(pills.map((p) => [p.dataset.sourceSpaceId, p.classList.contains('is-on'), p.title])).toEqual([
      ['club', false, 'Show posts from Club'],
      ['team', true, 'Hide posts from Team'],
    ]);
    expect(area.querySelector('[data-feed-settings-toggle]')!.getAttribute('aria-expanded')).toBe('true');
    click('[data-feed-settings-toggle]');
    // Closing is awaited as well, so the test does not assume that the handler finishes within the
    // click.
    await vi.waitFor(() => expect(area.querySelector('[data-feed-settings-toggle]')!.getAttribute('aria-expanded')).toBe('false'));
  });

  // Three ways to fail: an explicit refusal, a reply with no success flag, which gets the default
  // message, and a call that rejects. All must end in the same state on the page.
  it.each([
    ['a refusal with a message', async () => ({ success: false, message: 'nope' }), 'nope'],
    ['a refusal without one', async () => ({}), 'set-mute failed'],
    ['a failed call', async () => { throw new Error('offline'); }, 'offline'],
  ])('turns a pill back on after %s and shows the toast', async (_name, reply, message) => {
    const s = services();
    s.posts.setMute = vi.fn(reply);
    await renderHomeScreen(s);
    click('[data-feed-settings-toggle]');
    await vi.waitFor(() => expect(area.querySelector('[data-source-space-id="team"]')).not.toBeNull());
    click('[data-source-space-id="team"]');
    // Checked without waiting: the pill turns off at the click, before the reply is in, and is
    // turned back on once the failure is known.
    expect(area.querySelector('[data-source-space-id="team"]')!.classList.contains('is-on')).toBe(false);
    await vi.waitFor(() => expect(s.toast).toHaveBeenCalledWith('Could not change feed visibility', 'error'));
    expect(area.querySelector('[data-source-space-id="team"]')!.classList.contains('is-on')).toBe(true);
    // Team was visible, so the click asks for it to be muted.
    expect(s.posts.setMute).toHaveBeenCalledWith({ viewerSpaceId: 's1', sourceSpaceId: 'team', muted: true });
    // The toast has the same wording each time; the actual cause is found only in the error passed
    // as the second argument to the log.
    expect((s.log.error as ReturnType<typeof vi.fn>).mock.calls[0][1].message).toBe(message);
  });

  it('opens the banner picker for the space', async () => {
    const s = services();
    await renderHomeScreen(s);
    click('.welcome-banner-set-btn');
    expect(s.openBannerPicker).toHaveBeenCalledWith('s1');
  });
});

describe('feed section redraw', () => {
  // Opens the panel first, then adds a post to the array that getReceived returns, so the redraw
  // has something new to show while there is an open panel to preserve.
  it('replaces only the feed section and keeps an open settings panel', async () => {
    const posts: unknown[] = [];
    const s = services({}, posts);
    await renderHomeScreen(s);
    click('[data-feed-settings-toggle]');
    await vi.waitFor(() => expect(area.querySelector('[data-feed-settings-panel]')!.classList.contains('hidden')).toBe(false));
    posts.push({ id: 'new', space_id: 'team', title: 'Fresh' });
    await refreshFeedSection(s);
    expect(cards()).toEqual(['kivo', 'new']);
    // A count of one shows that the old section was replaced and not joined by a second.
    expect(area.querySelectorAll('[data-feeds-home]')).toHaveLength(1);
    expect(area.querySelector('[data-feed-settings-panel]')!.classList.contains('hidden')).toBe(false);
    // One call in total across the full render and the redraw, so the two do not each ask for a
    // refresh.
    expect(s.posts.refresh).toHaveBeenCalledTimes(1);
  });
});
