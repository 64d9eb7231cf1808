/**
 * Main window figures of `npm run bench`, in headless Chromium against a real
 * host with every plugin of the build enabled, over 10 spaces of 1,000 items
 * of each content type (notes, documents, tasks, media, files, diagrams,
 * calendar events, notebooks, posts) and 10,000 mail threads, stored through
 * the host's stores:
 * - the main page's time from navigation start to boot-complete in one of
 *   them, beside a blank page from the same host (the floor; goal: within
 *   twice it + 100 ms) and the same boot in an empty space;
 * - a space switch (`spaceComponent.switchSpace`) with the Notes tab open,
 *   until the new space's notes are drawn (the next animation frame), beside
 *   the same list loaded and redrawn in place once the switch's later reloads
 *   are over (the floor; goal: within twice it + 50 ms);
 * - one content-tab switch (`switchContentTab` between two tabs the page
 *   offers), timed in the page until the next animation frame.
 */
import type { Page } from 'playwright-core';
import type { Host } from '../main/host/core/server.js';
import { storeOf } from '../main/host/core/store-cache.js';
import { CalendarStore } from '../main/host/content/calendar-store.js';
import { CollectionsStore } from '../main/host/content/collections-store.js';
import { DiagramsStore, DocumentsStore, FilesStore, MediaStore, NotesStore, TasksStore } from '../main/host/content/item-stores.js';
import { newCollection, newEvent, newMedia, newTask } from '../main/host/content/page-input.js';
import { PostsStore } from '../main/host/content/posts-store.js';
import { MailStore } from '../main/host/mail/mail-store.js';
import { discoverManifests } from '../main/host/plugins/manifests.js';
import { PluginRegistry } from '../main/host/plugins/plugin-registry.js';
import { SpaceStore, type SpaceRecord } from '../main/host/spaces/space-store.js';
import { startTestHost } from '../tests/support/host-fixture.js';
import { bootParts, bootPartsLine, type BootParts } from './bench-boot-stages.js';
import { goalLine, launchBenchChromium, median, ms } from './bench-support.js';

const ITEMS_PER_TYPE = 1_000;
const SPACES = 10;
const SPACE_SWITCHES = 11;
const BOOTS = Number(process.env.BENCH_RUNS ?? 7);
const SWITCHES = 21;
/** Tabs tried for the switch, in order; the first two the page offers are used. */
const SWITCH_TABS = ['home', 'notebooks', 'insights', 'ai-assist', 'other', 'document', 'diagram'];
const DAY_MS = 86_400_000;

/** One item of each type per index, its id beginning with `p`; the stores file them under the current space. */
const SEEDS: ReadonlyArray<{ type: string; add: (host: Host, p: string, i: number, at: Date) => void }> = [
  { type: 'notes', add: (h, p, i) => storeOf(h.db, NotesStore).create(`${p}n-${i}`, `Note ${i}`, `<p>note ${i}</p>`, current(h), null, `/folder-${i % 20}`) },
  { type: 'documents', add: (h, p, i) => storeOf(h.db, DocumentsStore).create(`${p}d-${i}`, `Document ${i}`, `<p>document ${i}</p>`, null, `/folder-${i % 20}`) },
  { type: 'tasks', add: (h, p, i) => storeOf(h.db, TasksStore).create(newTask({ id: `${p}t-${i}`, content: `Task ${i}`, priority: i % 3, path: `/folder-${i % 20}` })) },
  { type: 'media', add: (h, p, i) => storeOf(h.db, MediaStore).create(newMedia([`${p}m-${i}`, `Clip ${i}`, `https://example.com/${i}`, `<p>clip ${i}</p>`, 'html', false, null, null, null, '/'])) },
  { type: 'files', add: (h, p, i) => storeOf(h.db, FilesStore).add({ filename: `file-${i}.txt`, storedFilename: `${p}stored-${i}.txt`, mimeType: 'text/plain', fileSize: 100 + i }) },
  { type: 'diagrams', add: (h, p, i) => storeOf(h.db, DiagramsStore).create(`${p}g-${i}`, `Diagram ${i}`, '{"elements":[]}', `/folder-${i % 20}`) },
  {
    type: 'calendar events',
    add: (h, p, i, at) => {
      const start = new Date(at.getTime() + (i % 60) * DAY_MS).toISOString().slice(0, 19);
      storeOf(h.db, CalendarStore).create(`${p}e-${i}`, newEvent([`${p}e-${i}`, `Event ${i}`, '', start, start, false, 'event', '']).fields);
    },
  },
  { type: 'notebooks', add: (h, p, i) => storeOf(h.db, CollectionsStore).create(`${p}c-${i}`, newCollection(`Notebook ${i}`, '', 'notebook', null), i) },
  {
    type: 'posts',
    add: (h, p, i) => storeOf(h.db, PostsStore).create(`${p}p-${i}`, { title: `Post ${i}`, body: `post ${i}`, visibility: 'subscribers', path: '' }, current(h)),
  },
];

const current = (host: Host) => storeOf(host.db, SpaceStore).currentId();

/** Stores `count` items of every type in the current space, in one transaction, their ids beginning with `prefix`. */
const MAIL_THREADS = 10_000;
const MAIL_ACCOUNT = 'bench-account';

/** Stores `count` one-message mail threads of one account, as a sync of its inbox would. */
function seedMail(host: Host, count: number): void {
  const mail = storeOf(host.db, MailStore);
  const me = 'me@bench.test';
  mail.saveAccount(MAIL_ACCOUNT, me);
  const day = Date.now();
  host.db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const headers = [
        { name: 'From', value: `Sender ${i % 97} <sender${i % 97}@bench.test>` },
        { name: 'To', value: me },
        { name: 'Subject', value: `Thread ${i}` },
      ];
      const message = { id: `m${i}`, threadId: `t${i}`, labelIds: ['INBOX'], snippet: `Snippet of thread ${i}`, internalDate: String(day - i * 60_000), payload: { headers } };
      mail.saveThread(MAIL_ACCOUNT, `t${i}`, [message]);
    }
  })();
}

function seedCurrentSpace(host: Host, count: number, prefix: string): void {
  const at = new Date();
  host.db.transaction(() => {
    for (const seed of SEEDS) for (let i = 0; i < count; i++) seed.add(host, prefix, i, at);
  })();
}

/** A blank page from the same host: milliseconds from its navigation start to its load event. */
async function blankOnce(page: Page, host: Host): Promise<number> {
  await page.goto(`${host.origin}/bench/blank.html`);
  return page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    return nav.loadEventEnd || performance.now();
  });
}

interface SpaceSwitchFigures {
  switches: number[];
  redraws: number[];
  skipped?: string;
}

/**
 * With the Notes tab open, switches between two spaces whose note ids begin
 * with their prefixes, each time until a note of the new space is drawn and
 * none of the old one remains (then the next frame); and redraws the list in
 * place (load and render, then the next frame).
 */
function timeSpaceSwitches(page: Page, spaces: ReadonlyArray<{ id: string; prefix: string }>, runs: number): Promise<SpaceSwitchFigures> {
  return page.evaluate(
    async ({ spaces, runs }) => {
      const w = window as unknown as Record<string, any>;
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const ids = () => [...document.querySelectorAll('#tab-content-notes #notes-list .note-item')].map((e) => e.getAttribute('data-id') ?? '');
      if (!w.notesComponent || typeof w.spaceComponent?.switchSpace !== 'function') return { switches: [], redraws: [], skipped: 'no notes list or space switch' };
      w.expandAndSwitchTab?.('notes');
      w.notesComponent.setListLayout?.();
      await w.notesComponent.setUngroupedView?.();
      const drawn = async (prefix: string, other: string) => {
        const until = performance.now() + 10_000;
        for (;;) {
          const shown = ids();
          if (shown.some((id) => id.startsWith(`${prefix}n-`)) && !shown.some((id) => id.startsWith(`${other}n-`))) return true;
          if (performance.now() > until) return false;
          await new Promise((resolve) => requestAnimationFrame(resolve));
        }
      };
      const switches: number[] = [];
      const redraws: number[] = [];
      for (let run = 0; run <= runs; run++) {
        const to = spaces[(run + 1) % 2]!;
        const from = spaces[run % 2]!;
        const start = performance.now();
        await w.spaceComponent.switchSpace(to.id);
        if (!(await drawn(to.prefix, from.prefix))) return { switches, redraws, skipped: `the notes of ${to.id} were not drawn after a switch` };
        await nextFrame();
        // The first switch opens the second space's list for the first time: not measured.
        if (run > 0) switches.push(performance.now() - start);
        // The switch's reloads after the space is drawn must not share the host with the floor.
        const settledBy = performance.now() + 10_000;
        while (w.spaceComponent.isSwitchingSpace === true) {
          if (performance.now() > settledBy) return { switches, redraws, skipped: `the switch to ${to.id} did not settle` };
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
        await nextFrame();
        const again = performance.now();
        await w.notesComponent.loadNotes();
        await w.notesComponent.renderNotes();
        await nextFrame();
        redraws.push(performance.now() - again);
      }
      return { switches, redraws };
    },
    { spaces, runs },
  );
}

/** Enables every plugin of the build in the given spaces; answers their handles. */
function enableAllPlugins(host: Host, spaces: readonly SpaceRecord[]): string[] {
  const registry = storeOf(host.db, PluginRegistry);
  const manifests = discoverManifests(host.config.distDir);
  registry.sync(manifests);
  const handles = manifests.map((m) => m.handle);
  for (const space of spaces) {
    storeOf(host.db, SpaceStore).update(space.id, 'plugins', JSON.stringify(handles));
    for (const handle of handles) registry.setEnabled(handle, true, space.id);
  }
  return handles;
}

/** Loads the main page once; milliseconds from its navigation start to the host hearing boot-complete, and where they went. */
async function bootOnce(page: Page, host: Host): Promise<{ time: number; parts: BootParts }> {
  const startedAt = Date.now();
  await page.goto(`${host.origin}/renderer/index.html?kivoWindow=main`);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const done = await host.pages.waitFor((m) => m.channel === 'renderer:boot-complete' && m.at >= startedAt, 60_000);
  // The plugins the page starts after its first screen run before the next page is timed, so their work is not in its figure.
  await page.waitForFunction(() => (window as any).pluginManager?.heldBackStarted !== false, null, { timeout: 30_000 }).catch(() => undefined);
  // …and what they load is drawn: the page is idle once before it is left.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2_000 }))).catch(() => undefined);
  return { time: done.at - origin, parts: bootParts(host, startedAt, origin, done.at) };
}

interface SwitchFigures {
  tabs: string[];
  times: number[];
  /** Why nothing was timed. */
  skipped?: string;
}

/** Switches back and forth between the first two tabs of `candidates` that the page offers, timing each until the next frame. */
function timeTabSwitches(page: Page, candidates: readonly string[], switches: number): Promise<SwitchFigures> {
  return page.evaluate(
    async ({ candidates, switches }) => {
      const w = window as unknown as Record<string, any>;
      if (typeof w.switchContentTab !== 'function') return { tabs: [], times: [], skipped: 'this build has no switchContentTab' };
      const container = (name: string): HTMLElement | null =>
        w.DOMUtils?.getElementForCurrentSpace?.(`${name}-tab-content`) ?? document.getElementById(`${name}-tab-content`);
      const shown = (name: string) => {
        const el = container(name);
        return !!el && el.style.display !== 'none' && getComputedStyle(el).display !== 'none';
      };
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      // A tab is offered when a switch to it shows its container (the switch refuses some tabs while their button is disabled).
      const tabs: string[] = [];
      for (const name of candidates) {
        if (!container(name)) continue;
        await w.switchContentTab(name);
        await nextFrame();
        if (shown(name)) tabs.push(name);
        if (tabs.length === 2) break;
      }
      if (tabs.length < 2) return { tabs, times: [], skipped: `the page offers ${tabs.length} of the tabs ${candidates.join(', ')}` };
      const times: number[] = [];
      for (let i = 0; i < switches; i++) {
        const target = tabs[(i + 1) % 2]!;
        const start = performance.now();
        await w.switchContentTab(target);
        await nextFrame();
        times.push(performance.now() - start);
        if (!shown(target)) return { tabs, times: [], skipped: `a switch to ${target} did not show it` };
      }
      return { tabs, times };
    },
    { candidates, switches },
  );
}

export async function benchMainWindow(): Promise<void> {
  // The host keeps its traffic log: boot-complete is read from it.
  // Pages log nothing here: this browser's DevTools session receives every console line, which a user's window does not.
  const t = await startTestHost({ recordTraffic: true, env: { KIVO_PAGE_LOG_LEVEL: 'off' } });
  const browser = await launchBenchChromium();
  try {
    const host = t.host;
    const spaces = storeOf(host.db, SpaceStore);
    const style = { icon: 'house', color: '#6B7280', plugins: '[]', protected: false, handle: null, contained: false };
    const empty = spaces.create({ ...style, name: 'Bench empty' });
    const seeded = Array.from({ length: SPACES }, (_, n) => ({ space: spaces.create({ ...style, name: `Bench ${n + 1}` }), prefix: `s${n}-` }));
    const plugins = enableAllPlugins(host, [empty, ...seeded.map((s) => s.space)]);
    const seedStart = performance.now();
    for (const { space, prefix } of seeded) {
      spaces.setCurrent(space.id);
      seedCurrentSpace(host, ITEMS_PER_TYPE, prefix);
    }
    seedMail(host, MAIL_THREADS);
    const seedTime = performance.now() - seedStart;
    const full = seeded[0]!.space;

    const page = await (await browser.newContext()).newPage();
    await page.goto(host.launchUrl);
    const boots: Record<'empty' | 'full' | 'blank', number[]> = { empty: [], full: [], blank: [] };
    const parts: Record<'empty' | 'full', BootParts[]> = { empty: [], full: [] };
    // Taking turns spreads the machine's noise over the figures.
    for (let run = 0; run < BOOTS; run++) {
      for (const [name, space] of [['empty', empty], ['full', full]] as const) {
        spaces.setCurrent(space.id);
        const boot = await bootOnce(page, host);
        boots[name].push(boot.time);
        parts[name].push(boot.parts);
      }
      boots.blank.push(await blankOnce(page, host));
    }

    const pluginText = plugins.length ? `${plugins.length} plugins enabled (${plugins.join(', ')})` : 'no plugins in this build';
    const perSpace = ITEMS_PER_TYPE * SEEDS.length;
    console.log(`\nMain window boot, navigation start → boot-complete, ${pluginText} (median of ${BOOTS} runs):`);
    const fullLabel = `${SPACES} spaces × ${ITEMS_PER_TYPE.toLocaleString('en')} items per type (${(SPACES * perSpace).toLocaleString('en')} items) and ${MAIL_THREADS.toLocaleString('en')} mail threads, in one of them:`;
    const [fullBoot, blank] = [median(boots.full), median(boots.blank)];
    console.log(`  ${fullLabel} ${ms(fullBoot)}`);
    console.log(`  ${'An empty space:'.padEnd(fullLabel.length)} ${ms(median(boots.empty))}`);
    console.log(`  ${'Floor, a blank page from the same host:'.padEnd(fullLabel.length)} ${ms(blank)}; ratio ${(fullBoot / blank).toFixed(1)}×`);
    console.log(`  ${goalLine(fullBoot, 2 * blank + 100, '2× floor + 100 ms')}`);
    console.log(`    where it goes (medians), seeded space: ${bootPartsLine(parts.full)}`);
    console.log(`    where it goes (medians), empty space:  ${bootPartsLine(parts.empty)}`);
    console.log(`  (stored through the host's stores in ${ms(seedTime, 0)}: ${SEEDS.map((s) => s.type).join(', ')})`);

    spaces.setCurrent(full.id);
    await bootOnce(page, host);
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.evaluate('window.__name ??= (fn) => fn');
    await page.waitForFunction(() => (window as any).notesComponent?.isInitialized === true, null, { timeout: 30_000 }).catch(() => undefined);
    // The switches are timed once the plugins started after the first screen are up.
    await page.waitForFunction(() => (window as any).pluginManager?.heldBackStarted !== false, null, { timeout: 30_000 }).catch(() => undefined);
  // …and what they load is drawn: the page is idle once before it is left.
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 2_000 }))).catch(() => undefined);
    const switched = await timeSpaceSwitches(page, seeded.slice(0, 2).map((s) => ({ id: s.space.id, prefix: s.prefix })), SPACE_SWITCHES);
    if (switched.skipped) console.log(`  Space switch: not measured, ${switched.skipped}`);
    else {
      const [switchTime, redraw] = [median(switched.switches), median(switched.redraws)];
      console.log(`  Space switch with the Notes tab open → the new space's notes drawn (median of ${SPACE_SWITCHES}): ${ms(switchTime)}`);
      console.log(`    floor: the same list loaded and redrawn in place: ${ms(redraw)}; ratio ${(switchTime / redraw).toFixed(1)}×`);
      console.log(`    ${goalLine(switchTime, 2 * redraw + 50, '2× floor + 50 ms')}`);
    }

    const tabs = await timeTabSwitches(page, SWITCH_TABS, SWITCHES);
    if (tabs.skipped) console.log(`  Content-tab switch: not measured, ${tabs.skipped}`);
    else {
      console.log(`  Content-tab switch ${tabs.tabs.join(' ⇄ ')}, to the next frame (median of ${SWITCHES}): ${ms(median(tabs.times), 2)}`);
    }
  } finally {
    await browser.close();
    await t.stop();
  }
}
