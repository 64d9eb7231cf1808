/*
 * Runs one shell session through the Home feed, the insights feed and the workspace list of tabs.
 * beforeAll creates the spaces through the page, writes posts and insights into the host, and
 * reloads the page so that it starts with them. The tests then act in the page and check both what
 * it draws and what the host has stored or sent. They share this state and run in order: dismissed
 * cards, open tabs, the split view and the first pane's index carry over from one test to the
 * next.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOf } from '../../main/host/core/store-cache.js';
import { receivePosts } from '../../main/host/content/received-posts.js';
import { InsightsStore, addInsights } from '../../main/host/insights/insights-store.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let site: http.Server;
let siteUrl: string;
let home: string;
let lab: string;

/**
 * Either half would set the same flag. A script element put in through innerHTML does not run, so
 * the tests count the elements created as well as reading the flag.
 */
const XSS = '<img src=x onerror="window.__pwned=1"><script>window.__pwned=1</script>';

/** Loopback pages for the tabs, so that no tab leaves the machine. */
function startSite(): Promise<void> {
  site = http.createServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(`<!doctype html><title>Page ${req.url}</title><p>${req.url}</p>`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; siteUrl
  // is therefore set before the promise resolves and must not be read earlier.
  return new Promise((resolve) =>
    site.listen(0, '127.0.0.1', () => {
      siteUrl = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

/** Feed cards of the Home screen shown, by feed id. */
const cards = () => main.$$eval('.feeds-home-section .feed-entry', (els) => els.map((e) => (e as HTMLElement).dataset.feedId));
/**
 * Dispatches an invoke to the host's router as if it came from the main window, so a test can read
 * the host's state without going through the page.
 */
const call = (channel: string, ...args: unknown[]) => s.t.host.router.dispatch('invoke', channel, args, { windowId: 'main', host: s.t.host }) as Promise<any>;
const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
/**
 * A negative number of days gives a time in the past.
 */
const daysFromNow = (d: number) => new Date(Date.now() + d * 86_400_000).toISOString();

let team: string;
let club: string;

beforeAll(async () => {
  await startSite();
  s = await startShellSession({ env: { KIVO_EDITION: 'tallix' }, requestTimeoutMs: STATE_LIMIT_MS });
  await s.page.setViewportSize({ width: 1500, height: 860 });
  main = s.main;
  await waitUntil(() => s.t.host.boot.state('main') === 'booted');
  await mainPageReady(main);
  // The parentheses are needed because this assigns to variables declared above. The current space
  // is read before the others are created, so home is the space the page started in.
  ({ home, lab, team, club } = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const make = async (name: string, icon: string) =>
      ((await w.hostApi.spaces.create(name, icon, '#10B981', '[]', null, 0, name.toLowerCase(), 0, null)) as { id: string }).id;
    const current = (await w.hostApi.spaces.getCurrent()) as { id: string };
    return { home: current.id, lab: await make('Lab', 'flask'), team: await make('Team', 'rocket'), club: await make('Club', 'users') };
  }));
  // Two joined shared spaces whose members' posts reach the feed.
  const spaces = storeOf(s.t.host.db, SpaceStore);
  // Lab is left unshared, so it must not get a pill in the feed settings.
  for (const id of [team, club]) spaces.setSharing(id, { status: 'shared', role: 'member', serverUrl: null });
  // The ages are chosen for the labels checked later: 5 minutes shows as 5m, 125 minutes as 2h and
  // 4320 minutes as 3d. The space of p-gone does not exist here and the post has no author label,
  // which leads to the author "Unknown".
  receivePosts(s.t.host, [
    { id: 'p-team', space_id: team, author_label: XSS, title: XSS, body: XSS, created_at: minutesAgo(5) },
    { id: 'p-club', space_id: club, title: 'Club news', body: 'Gone from the server', created_at: minutesAgo(125), is_archived: true },
    { id: 'p-gone', space_id: 'left-space', title: 'From a space left', created_at: minutesAgo(60 * 24 * 3) },
  ]);
  // Insights of two spaces; the badge counts the current space's.
  const store = storeOf(s.t.host.db, InsightsStore);
  // Shared by two insights; m1 is the message the opened thread is expected to scroll to.
  const source = [{ type: 'email', id: 'thread-1', name: 'Mail from Ada', message_ids: ['m1'] }];
  // One insight for each place in the feed: 2 days ahead is upcoming, 10 days is later, 3 days ago
  // is past, and one without a date is listed with the past ones. That makes four for home, the
  // number on the badge; the fifth belongs to lab and must not be counted.
  store.put(home, { id: 'soon', what: 'Dentist', when_resolved: daysFromNow(2), when_display: 'In two days', sources: source });
  store.put(home, { id: 'later', what: XSS, when_resolved: daysFromNow(10), location: XSS, status: 'Confirmed', sources: source });
  store.put(home, { id: 'past', what: 'Old call', when_resolved: daysFromNow(-3), sources: [] });
  store.put(home, { id: 'undated', what: 'Some day', sources: [] });
  store.put(lab, { id: 'elsewhere', what: 'In the lab', when_resolved: daysFromNow(1), sources: [] });
  // The posts and insights were written after the page had loaded, so it is loaded again to start
  // with them.
  main = await reloadMainPage(s.page, main);
  expect(s.t.host.pages.sendTo('main', 'menu-toggle-toolbar', true)).toBe(true);
  await main.locator('#omnibar').waitFor({ state: 'visible' });
});

afterAll(async () => {
  await s?.stop();
  // The server's close calls back only when its connections have ended, so the session whose tabs
  // may hold some is stopped first.
  await new Promise((resolve) => site?.close(resolve));
});

describe('Home screen and the feed of posts', () => {
  it('shows the welcome card, then the received posts newest first, their texts as text', async () => {
    await main.locator('#home-tab').click();
    // The welcome card stands before the posts, which follow by age: 5 minutes, 125 minutes, 3
    // days.
    await expect.poll(cards).toEqual(['kivo', 'p-team', 'p-club', 'p-gone']);
    const shown = await main.evaluate(() => {
      const card = (id: string) => document.querySelector<HTMLElement>(`.feed-entry[data-feed-id="${id}"]`)!;
      // A missing element gives null, so it shows as a difference in the comparison below instead
      // of throwing inside the page.
      const text = (id: string, sel: string) => card(id).querySelector(sel)?.textContent ?? null;
      return {
        team: [text('p-team', '.feed-entry-author'), text('p-team', '.feed-entry-title'), text('p-team', '.feed-entry-text'), text('p-team', '.feed-entry-time')],
        injected: document.querySelectorAll('.feeds-home-section img[src="x"], .feeds-home-section script').length,
        pwned: (window as unknown as Win).__pwned ?? null,
        club: [card('p-club').dataset.archived, text('p-club', '.feed-entry-badge'), text('p-club', '.feed-entry-time')],
        gone: [text('p-gone', '.feed-entry-author'), card('p-gone').querySelector('.feed-entry-avatar')!.classList.contains('ph-megaphone'), text('p-gone', '.feed-entry-time')],
        address: (document.getElementById('message-input') as HTMLInputElement).value,
      };
    });
    expect(shown).toEqual({
      team: [XSS, XSS, XSS, '5m'],
      injected: 0,
      pwned: null,
      club: ['true', 'Archived', '2h'],
      gone: ['Unknown', true, '3d'],
      // Entered by its tab, Home shows the tab's own remembered address (none yet) after the switch's "/".
      address: '',
    });
  });

  it('hides and shows a shared space’s posts from its pill, kept by the host', async () => {
    await main.locator('[data-feed-settings-toggle]').click();
    const pills = main.locator('.feed-settings-pill');
    // Just the two shared spaces have a pill, and Club comes before Team although Team was created
    // first.
    await expect.poll(() => pills.allTextContents().then((t) => t.map((x) => x.trim()))).toEqual(['Club', 'Team']);
    const teamPill = main.locator(`.feed-settings-pill[data-source-space-id="${team}"]`);
    expect(await teamPill.getAttribute('class')).toContain('is-on');

    await teamPill.click();
    await expect.poll(cards).toEqual(['kivo', 'p-club', 'p-gone']);
    // The host keeps the mute under the space the feed is viewed from, here home, as a list of the
    // muted spaces' ids.
    expect(await call('feed:get-mutes', home)).toEqual([team]);
    await expect.poll(() => teamPill.getAttribute('class')).not.toContain('is-on');
    expect(await teamPill.getAttribute('title')).toBe('Show posts from Team');
    // The panel stays open while the feed redraws.
    expect(await main.locator('[data-feed-settings-panel]').getAttribute('class')).not.toContain('hidden');

    // The second click undoes the mute, which the next test relies on when it expects the team's
    // post again.
    await teamPill.click();
    await expect.poll(cards).toEqual(['kivo', 'p-team', 'p-club', 'p-gone']);
    expect(await call('feed:get-mutes', home)).toEqual([]);
  });

  it('redraws when a post arrives, and a dismissed welcome card stays away', async () => {
    // Sent from the host while Home is open and with no reload, so the feed has to redraw by
    // itself.
    receivePosts(s.t.host, [{ id: 'p-new', space_id: club, title: 'Just in', created_at: new Date().toISOString() }]);
    await expect.poll(cards).toEqual(['kivo', 'p-new', 'p-team', 'p-club', 'p-gone']);
    expect(await main.locator('.feed-entry[data-feed-id="p-new"] .feed-entry-time').textContent()).toBe('just now');

    await main.locator('[data-feed-dismiss="kivo"]').click();
    // Read once without polling: the card must be gone by the time the click has returned.
    expect(await cards()).toEqual(['p-new', 'p-team', 'p-club', 'p-gone']);
    expect(await main.evaluate(() => localStorage.getItem('feeds-home-dismissed'))).toBe('["kivo"]');
    // Draws the welcome state again, which would bring the card back if its dismissal were not
    // remembered.
    await main.evaluate(() => (window as unknown as Win).chatComponent.showWelcomeState());
    expect(await cards()).toEqual(['p-new', 'p-team', 'p-club', 'p-gone']);
  });
});

describe('insights feed', () => {

  // Reads the sections from the document, so the cards of a closed section are listed too; the
  // open flag tells whether a user would see them.
  const sections = () =>
    main.$$eval('#insights-list-area details.insights-section', (els) =>
      els.map((d) => ({
        heading: d.querySelector('summary')!.textContent!.trim(),
        open: (d as HTMLDetailsElement).open,
        ids: [...d.querySelectorAll<HTMLElement>('.insight-card')].map((c) => c.dataset.insightId),
      })),
    );

  it('groups the current space’s insights into upcoming, later and past, texts as text', async () => {
    await main.locator('#insights-sidebar-container .sidebar-section-header-row').click();
    await expect.poll(sections).toEqual([
      { heading: 'Upcoming (1)', open: true, ids: ['soon'] },
      { heading: 'Later (1)', open: true, ids: ['later'] },
      { heading: 'Past (2)', open: false, ids: ['past', 'undated'] },
    ]);
    const later = main.locator('.insight-card[data-insight-id="later"]');
    expect(await later.locator('.insight-card-title').textContent()).toBe(XSS);
    expect(await later.locator('.insight-card-location').textContent()).toBe(` ${XSS}`);
    expect(await main.evaluate(() => [document.querySelectorAll('#insights-list-area img[src="x"], #insights-list-area script').length, (window as unknown as Win).__pwned ?? null])).toEqual([0, null]);
    // The stored when_display says "In two days", so this text shows that the card words the date
    // itself.
    expect(await main.locator('.insight-card[data-insight-id="soon"] .insight-card-date').textContent()).toBe('In 2 days');
    await expect.poll(() => main.locator('#insights-count-badge').textContent()).toBe('4');
  });

  it('opens an e-mail source as its thread, scrolled to the first message', async () => {
    // Puts a recorder in place of the page's e-mail component, so the test sees the thread id and
    // options passed to openThread without needing a real thread. It stays for the tests that
    // follow, as the page is not reloaded again.
    await main.evaluate(() => {
      const w = window as unknown as Win;
      w.openedThreads = [];
      w.emailComponent = { openThread: (id: string, options: unknown) => void w.openedThreads.push([id, options]) };
    });
    // Counted before the click, so that the slice below looks at the events sent after it.
    const tracked = s.t.host.pages.sent('kivo:trackEvent').length;
    await main.locator('.insight-card[data-insight-id="later"] .insight-card-source').click();
    await expect.poll(() => main.evaluate(() => (window as unknown as Win).openedThreads)).toEqual([['thread-1', { scrollToMessageId: 'm1' }]]);
    // The e-mail tab that opens for it is counted too.
    expect(s.t.host.pages.sent('kivo:trackEvent').slice(tracked).map((m) => m.args).filter(([name]) => name === 'insight_source_clicked')).toEqual([['insight_source_clicked', { sourceType: 'email' }]]);
  });

  it('dismisses a card on the host; the feed drawn again leaves it out', async () => {
    const card = main.locator('.insight-card[data-insight-id="soon"]');
    await card.hover();
    await card.locator('[data-dismiss-insight]').click();
    // The card leaves the page at once, while its section stays with the heading "Upcoming (1)"
    // and no cards; the refresh below then drops the empty section.
    await expect.poll(() => card.count()).toBe(0);
    expect((await call('insights:get-feed')).map((i: { id: string }) => i.id)).not.toContain('soon');
    // The other headings keep their counts until the next drawing.
    expect((await sections()).map((x) => x.heading)).toEqual(['Upcoming (1)', 'Later (1)', 'Past (2)']);
    await main.locator('#insights-refresh-btn').click();
    await expect.poll(sections).toEqual([
      { heading: 'Later (1)', open: true, ids: ['later'] },
      { heading: 'Past (2)', open: false, ids: ['past', 'undated'] },
    ]);
  });
});

describe('new insights', () => {
  it('a focus request from the host opens the feed at its card, expanding a closed section', async () => {
    // Starts from Home, so the request has to bring up the feed as well as find the card.
    await main.locator('#home-tab').click();
    expect(s.t.host.pages.sendTo('main', 'insights:focus', 'past')).toBe(true);
    // The value is null until the card is drawn and false while its section is closed, so the poll
    // waits through both. Past starts closed, which makes this card a test of the expanding.
    await expect.poll(() => main.evaluate(() => (document.querySelector('[data-insight-id="past"]')?.closest('details') as HTMLDetailsElement | null)?.open ?? null)).toBe(true);
    expect(await main.locator('#insights-list-area').isVisible()).toBe(true);
  });

  it('reach the open feed as the host announces them', async () => {
    // Unlike the direct puts in beforeAll, this goes through the host, and the feed left open by
    // the test before must show the card without a refresh. "soon" is missing from the list
    // because it was dismissed earlier.
    addInsights(s.t.host, home, [{ id: 'fresh', what: 'Fresh', when_resolved: daysFromNow(1), sources: [] }]);
    await expect.poll(() => main.$$eval('#insights-list-area .insight-card', (els) => els.map((e) => (e as HTMLElement).dataset.insightId))).toEqual([
      'fresh', 'later', 'past', 'undated',
    ]);
  });
});

describe('workspace list of tabs in two spaces and two panes', () => {
  /** The rows of the workspace list: address (or entry id), active mark. */
  const rows = () =>
    main.$$eval('#workspace-container .workspace-entry', (els) =>
      els.map((e) => {
        const el = e as HTMLElement;
        return `${el.dataset.workspaceType === 'browser' ? el.dataset.id : el.dataset.workspaceId}${el.classList.contains('active') ? ' *' : ''}`;
      }),
    );
  // Answers the new tab's id, or null when no tab was created.
  const openTab = (url: string) =>
    main.evaluate((u) => (window as unknown as Win).browserTabsComponent.createNewTab(u).then((x: { id: string } | null) => x?.id ?? null), url);
  const activeTab = () => main.evaluate(() => (window as unknown as Win).browserTabsComponent.activeTabId as string | null);
  const paneIndex = () => main.evaluate(() => (window as unknown as Win).spaceComponent.getPaneContext()?.paneIndex as number);
  /** The pane index of the first pane, before the split. */
  let first: number;

  it('lists the current pane’s tabs, latest first; a row click switches the tab', async () => {
    await main.locator('#workspace-container').waitFor({ state: 'visible' });
    expect(await rows()).toEqual([]);
    expect(await main.locator('#workspace-container .sidebar-section-badge').count()).toBe(0);
    const a = await openTab(`${siteUrl}/a`);
    await openTab(`${siteUrl}/b`);
    await expect.poll(rows).toEqual([`${siteUrl}/b *`, `${siteUrl}/a`]);
    expect(await main.locator('#workspace-container .sidebar-section-badge').textContent()).toBe('2');

    await main.locator(`#workspace-container .workspace-entry[data-tab-id="${a}"] .workspace-entry-title`).click();
    await expect.poll(activeTab).toBe(a);
    // Switching moves the active mark but not the row: the list stays in order of opening.
    await expect.poll(rows).toEqual([`${siteUrl}/b`, `${siteUrl}/a *`]);
  });

  it('follows the active pane of a split view, each pane and space with its own rows', async () => {
    first = await paneIndex();
    await main.evaluate((id) => (window as unknown as Win).spaceComponent.enableSplitView(id), lab);
    // Splitting opens lab in a second pane and makes that pane the active one, so its index
    // follows the first pane's.
    await expect.poll(paneIndex).toBe(first + 1);
    await expect.poll(rows).toEqual([]);
    const c = await openTab(`${siteUrl}/c`);
    await expect.poll(rows).toEqual([`${siteUrl}/c *`]);
    await main.evaluate(() => (window as unknown as Win).workspaceComponent.add({ type: 'note', refId: 'n1', title: '<b onmouseover=x>bold</b>' }));
    // The note takes the active mark when added but is listed after the tab, although it is newer.
    // Its row id is made of type and refId.
    await expect.poll(rows).toEqual([`${siteUrl}/c`, 'note:n1 *']);
    expect(await main.locator('#workspace-container [data-workspace-id="note:n1"] .workspace-entry-title').textContent()).toBe('<b onmouseover=x>bold</b>');

    await main.evaluate((i) => (window as unknown as Win).spaceComponent.setActivePane(i), first);
    // The first pane's space: its own tabs, and not the other space's entry.
    await expect.poll(rows).toEqual([`${siteUrl}/b`, `${siteUrl}/a *`]);

    await main.evaluate((i) => (window as unknown as Win).spaceComponent.setActivePane(i), first + 1);
    // On return the mark is on the tab again, although the note had it when the pane was left.
    await expect.poll(rows).toEqual([`${siteUrl}/c *`, 'note:n1']);
    await main.locator(`#workspace-container .workspace-entry[data-tab-id="${c}"]`).hover();
    await main.locator(`#workspace-container .workspace-entry[data-tab-id="${c}"] .workspace-entry-close-btn`).click();
    // Zero although the first pane still has its two tabs, as the last test finds them: getTabs()
    // answers for the current pane.
    await expect.poll(() => main.evaluate(() => ((window as unknown as Win).browserTabsComponent.getTabs() as unknown[]).length)).toBe(0);
    await expect.poll(rows).toEqual(['note:n1']);
  });

  it('opens the browser prompt in new-tab mode from the header’s New Tab button', async () => {
    // The wait below needs more messages than this count, so a prompt shown earlier does not end
    // it.
    const before = s.t.host.pages.sent('show-browser-prompt-overlay').length;
    await main.locator('#workspace-container .workspace-header-row').hover();
    await main.locator('#workspace-new-tab-btn').click();
    const sent = await s.t.host.pages.waitFor((m) => m.channel === 'show-browser-prompt-overlay' && s.t.host.pages.sent(m.channel).length > before, STATE_LIMIT_MS);
    expect(sent.args).toEqual(['', 'newTab']);
    // Closes the prompt, so that the next test does not start with the overlay still showing.
    await main.evaluate(() => (window as unknown as Win).hostApi.cancelBrowserPromptOverlay());
    // Holds both for a hidden overlay window and for one that no longer exists.
    await waitUntil(() => s.t.host.windows.get('browser-prompt-overlay')?.visible !== true);
  });

  it('keeps a pinned address at the top across tabs', async () => {
    await main.evaluate((i) => (window as unknown as Win).spaceComponent.setActivePane(i), first);
    await expect.poll(rows).toEqual([`${siteUrl}/b`, `${siteUrl}/a *`]);
    const b = main.locator(`#workspace-container .workspace-entry[data-id="${siteUrl}/b"]`);
    await b.hover();
    await b.locator('.workspace-entry-pin-btn').click();
    // The pin is stored by type and address, not by tab id, so it does not depend on one
    // particular tab.
    await expect.poll(() => main.evaluate(() => localStorage.getItem('workspace-pins'))).toBe(JSON.stringify([`browser:${siteUrl}/b`]));
    await openTab(`${siteUrl}/d`);
    // By time of opening the order would be d, b, a. The pin puts b first, and the new tab d takes
    // the active mark and leads the unpinned rows.
    await expect.poll(rows).toEqual([`${siteUrl}/b`, `${siteUrl}/d *`, `${siteUrl}/a`]);
    expect(await main.locator('#workspace-container .workspace-pinned-divider').count()).toBe(1);
  });
});
