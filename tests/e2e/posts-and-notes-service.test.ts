import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { hostNotesService } from '../../main/host/notes-service/host-notes-service.js';
import { startFakeSpaceServer } from '../support/fake-space-server.js';
import { testHost } from '../support/test-host.js';
import { spaceHandlers } from '../../main/host/spaces/handlers.js';
import { contentHandlers } from '../../main/host/content/handlers.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let desk: Awaited<ReturnType<typeof startFakeSpaceServer>>;
const dialogs: string[] = [];

beforeAll(async () => {
  s = await startShellSession();
  s.page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.accept();
  });
  await mainPageReady(s.main);
  await s.page.setViewportSize({ width: 1280, height: 800 });
  await s.main.evaluate(() => (window as unknown as Win).collapsiblePaneComponent.setState({ leftExpanded: false, rightExpanded: true }));
  desk = await startFakeSpaceServer({ spaces: [{ id: 'desk', name: 'Desk', handle: 'desk', members: [], visibility: 'private' }] });
});
afterAll(async () => {
  await s?.stop();
  await desk?.stop();
});

const switchTo = (spaceId: string) => s.main.evaluate((id) => (window as unknown as Win).spaceComponent.switchSpace(id), spaceId);
/** Whether the page shows the Posts tab and runs its plugin. */
const posts = () =>
  s.main.evaluate(() => {
    const w = window as unknown as Win;
    return { tab: document.getElementById('tab-posts') !== null, running: w.pluginManager.plugins.has('posts') };
  });

describe('the Posts tab, meant for shared spaces only', () => {
  it('is not shown in a local space, shows in a shared one and goes again on leaving it', async () => {
    const home = await s.main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
    expect(await posts()).toEqual({ tab: false, running: false });
    const joined = await s.main.evaluate(async (url) => {
      const w = window as unknown as Win;
      const answer = await w.hostApi.spaces.connectRemote({ serverUrl: url, spaceId: 'desk', displayLabel: 'Ana' });
      await w.spaceComponent.loadSpaces();
      return answer;
    }, desk.url);
    expect(joined).toMatchObject({ success: true });
    await switchTo('desk');
    await expect.poll(posts).toEqual({ tab: true, running: true });
    await switchTo(home);
    await expect.poll(posts).toEqual({ tab: false, running: false });
    // The posts tests below run in the shared space.
    await switchTo('desk');
    await expect.poll(posts).toEqual({ tab: true, running: true });
  });
});

const stored = () => (s.main.evaluate(() => (window as unknown as Win).hostApi.posts.getAll()) as Promise<Array<Record<string, unknown>>>);
const floatShown = () => s.main.waitForSelector('#tab-content-posts .post-edit-float:not(.closing)');
const floatGone = () => s.main.waitForFunction(() => !document.querySelector('.post-edit-float'));

describe('the posts tab', () => {
  beforeAll(async () => {
    await s.main.waitForFunction(() => (window as unknown as Win).postsComponent?.isInitialized === true);
    await s.main.evaluate(() => (window as unknown as Win).switchTab('posts'));
    await s.main.locator('#add-post-btn').waitFor({ state: 'visible' });
  });

  it('is a tab of the main page with an empty list', async () => {
    const state = await s.main.evaluate(() => {
      const w = window as unknown as Win;
      return {
        enabled: w.pluginManager.isPluginEnabled('posts'),
        classes: ['PostsHybridStorage', 'PostsEntryManager', 'PostsComponent', 'PostsPlugin'].map((n) => typeof w[n]),
        empty: document.querySelector('#tab-content-posts #posts-list')?.textContent?.includes('No posts yet') ?? false,
      };
    });
    expect(state).toEqual({ enabled: true, classes: ['function', 'function', 'function', 'function'], empty: true });
  });

  it('"+" opens a new post; Escape discards it', async () => {
    await s.main.click('#add-post-btn');
    await floatShown();
    await s.page.keyboard.press('Escape');
    await floatGone();
    expect(await stored()).toEqual([]);
  });

  it('a post written in the float is saved with Ctrl+Enter, listed, and shows markup as text', async () => {
    await s.main.click('#add-post-btn');
    const float = await floatShown();
    const vector = '<img src=x onerror="window.__pwned=1">Ship it';
    await s.main.fill('.post-title-input', vector);
    await s.main.fill('.post-body-input', 'Out today <script>window.__pwned=2</script>');
    await s.main.selectOption('.post-visibility-select', 'public');
    await (await float.$('.post-body-input'))!.press('Control+Enter');
    await floatGone();
    const [post] = await stored();
    expect(post).toMatchObject({ title: vector, body: 'Out today <script>window.__pwned=2</script>', visibility: 'public', is_mine: 1 });
    const shown = await s.main.evaluate(() => ({
      title: document.querySelector('#posts-list .post-item .grid-card-title')?.textContent,
      markup: document.querySelectorAll('#posts-list img, #posts-list script').length,
      pwned: (window as unknown as Win).__pwned ?? null,
    }));
    expect(shown).toEqual({ title: vector, markup: 0, pwned: null });
  });

  it('a save the host refuses keeps the float open with the reason', async () => {
    await s.main.click('#posts-list .post-item');
    await floatShown();
    const refuse = s.t.host.router;
    const original = (refuse as any).handlers.get('posts:update');
    refuse.setHandler('posts:update', () => {
      throw new Error('This space is read-only');
    });
    try {
      await s.main.fill('.post-body-input', 'Changed');
      await s.main.click('.post-save-btn');
      const error = await s.main.waitForSelector('.post-edit-error:not([hidden])');
      expect(await error.textContent()).toBe('Could not save the post: This space is read-only');
    } finally {
      refuse.setHandler('posts:update', original);
    }
    await s.main.click('.post-cancel-btn');
    await floatGone();
    expect((await stored())[0]).toMatchObject({ body: 'Out today <script>window.__pwned=2</script>' });
  });

  it('deleting the selected post asks first', async () => {
    await s.main.click('#posts-list .post-item', { modifiers: ['Shift'] });
    await s.main.click('#delete-selected-posts-btn');
    await s.main.waitForFunction(() => document.querySelector('#posts-list')?.textContent?.includes('No posts yet'));
    expect(dialogs).toEqual(['Delete this post? This cannot be undone.']);
    expect(await stored()).toEqual([]);
  });
});

describe('the notes service on the real host', () => {
  it('creates a note that the notes list then shows, and reads it back as context', async () => {
    const service = hostNotesService(() => s.t.host, async () => true);
    const result = await service.executeAction({ type: 'createNote', params: { title: 'From the assistant', content: '<p>Hello <b>there</b></p>' } });
    expect(result).toMatchObject({ success: true, message: expect.stringMatching(/^Note "From the assistant" created successfully/) });
    await s.main.waitForFunction(() =>
      ((window as unknown as Win).notesComponent?.items ?? []).some((n: { title?: string }) => n.title === 'From the assistant'),
    );
    const context = await service.getContext({ limit: 5 });
    expect(context.data.notes[0]).toMatchObject({ title: 'From the assistant', content: 'Hello there' });
  });
});

describe('a post in a shared space', () => {
  it("appears in another member's Home feed, as text", async () => {
    const server = await startFakeSpaceServer({ spaces: [{ id: 'team', name: 'Team', handle: 'team', members: [], visibility: 'private' }] });
    const author = testHost({ handlers: [spaceHandlers, contentHandlers] });
    try {
      const joined = await s.main.evaluate(
        (url) => (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl: url, spaceId: 'team', displayLabel: 'Reader' }),
        server.url,
      );
      expect(joined).toMatchObject({ success: true });
      expect(await author.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel: 'Ana' })).toMatchObject({ success: true });
      await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).hostApi.spaces.getOnlineSharedIds())).toContain('team');
      await expect.poll(() => author.callSync('spaces:get-online-shared-ids')).toContain('team');
      await author.call('posts:create', 'p-team', 'Standup <img src=x onerror="window.__pwned=3">', 'Moved to 10:00', 'team', 'subscribers', '');
      await expect.poll(() => s.main.evaluate(() => (window as unknown as Win).hostApi.posts.getReceived({ limit: 20 }).then((r: unknown) => (r as unknown[]).length))).toBe(1);
      await s.main.evaluate(async () => {
        const w = window as unknown as Win;
        await w.chatComponent.showWelcomeState();
      });
      const entry = await s.main.waitForSelector('.feed-entry-post[data-feed-id="p-team"]');
      expect(await entry.$eval('.feed-entry-title', (e) => e.textContent)).toBe('Standup <img src=x onerror="window.__pwned=3">');
      expect(await entry.$$('img')).toHaveLength(0);
      expect(await author.call('posts:get-by-id', 'p-team')).toMatchObject({ broadcast_status: 'sent' });
    } finally {
      author.close();
      await server.stop();
    }
  });
});
