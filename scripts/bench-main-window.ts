/**
 * Main window figures of `npm run bench`, in headless Chromium against a real
 * host with every plugin of the build enabled:
 * - the main page's time from navigation start to boot-complete in a space of
 *   1,000 items of each content type (notes, documents, tasks, media, files,
 *   diagrams, calendar events, notebooks), stored through the host's stores,
 *   beside the same boot in an empty space;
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
import { discoverManifests } from '../main/host/plugins/manifests.js';
import { PluginRegistry } from '../main/host/plugins/plugin-registry.js';
import { SpaceStore, type SpaceRecord } from '../main/host/spaces/space-store.js';
import { launchChromium, startTestHost } from '../tests/support/host-fixture.js';
import { median, ms } from './bench-support.js';

const ITEMS_PER_TYPE = 1_000;
const BOOTS = Number(process.env.BENCH_RUNS ?? 7);
const SWITCHES = 21;
/** Tabs tried for the switch, in order; the first two the page offers are used. */
const SWITCH_TABS = ['home', 'notebooks', 'insights', 'ai-assist', 'other', 'document', 'diagram'];
const DAY_MS = 86_400_000;

/** One item of each type per index; the stores file them under the current space. */
const SEEDS: ReadonlyArray<{ type: string; add: (host: Host, i: number, at: Date) => void }> = [
  { type: 'notes', add: (h, i) => storeOf(h.db, NotesStore).create(`n-${i}`, `Note ${i}`, `<p>note ${i}</p>`, current(h), null, `/folder-${i % 20}`) },
  { type: 'documents', add: (h, i) => storeOf(h.db, DocumentsStore).create(`d-${i}`, `Document ${i}`, `<p>document ${i}</p>`, null, `/folder-${i % 20}`) },
  { type: 'tasks', add: (h, i) => storeOf(h.db, TasksStore).create(newTask({ id: `t-${i}`, content: `Task ${i}`, priority: i % 3, path: `/folder-${i % 20}` })) },
  { type: 'media', add: (h, i) => storeOf(h.db, MediaStore).create(newMedia([`m-${i}`, `Clip ${i}`, `https://example.com/${i}`, `<p>clip ${i}</p>`, 'html', false, null, null, null, '/'])) },
  { type: 'files', add: (h, i) => storeOf(h.db, FilesStore).add({ filename: `file-${i}.txt`, storedFilename: `stored-${i}.txt`, mimeType: 'text/plain', fileSize: 100 + i }) },
  { type: 'diagrams', add: (h, i) => storeOf(h.db, DiagramsStore).create(`g-${i}`, `Diagram ${i}`, '{"elements":[]}', `/folder-${i % 20}`) },
  {
    type: 'calendar events',
    add: (h, i, at) => {
      const start = new Date(at.getTime() + (i % 60) * DAY_MS).toISOString().slice(0, 19);
      storeOf(h.db, CalendarStore).create(`e-${i}`, newEvent([`e-${i}`, `Event ${i}`, '', start, start, false, 'event', '']).fields);
    },
  },
  { type: 'notebooks', add: (h, i) => storeOf(h.db, CollectionsStore).create(`c-${i}`, newCollection(`Notebook ${i}`, '', 'notebook', null), i) },
];

const current = (host: Host) => storeOf(host.db, SpaceStore).currentId();

/** Stores `count` items of every type in the current space, in one transaction. */
function seedCurrentSpace(host: Host, count: number): void {
  const at = new Date();
  host.db.transaction(() => {
    for (const seed of SEEDS) for (let i = 0; i < count; i++) seed.add(host, i, at);
  })();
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

/** Loads the main page once; milliseconds from its navigation start to the host hearing boot-complete. */
async function bootOnce(page: Page, host: Host): Promise<number> {
  const startedAt = Date.now();
  await page.goto(`${host.origin}/renderer/index.html?kivoWindow=main`);
  const origin = await page.evaluate(() => performance.timeOrigin);
  const done = await host.pages.waitFor((m) => m.channel === 'renderer:boot-complete' && m.at >= startedAt, 60_000);
  return done.at - origin;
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
  const t = await startTestHost({ recordTraffic: true });
  const browser = await launchChromium();
  try {
    const host = t.host;
    const spaces = storeOf(host.db, SpaceStore);
    const style = { icon: 'house', color: '#6B7280', plugins: '[]', protected: false, handle: null, contained: false };
    const empty = spaces.create({ ...style, name: 'Bench empty' });
    const full = spaces.create({ ...style, name: 'Bench full' });
    const plugins = enableAllPlugins(host, [empty, full]);
    spaces.setCurrent(full.id);
    const seedStart = performance.now();
    seedCurrentSpace(host, ITEMS_PER_TYPE);
    const seedTime = performance.now() - seedStart;

    const page = await (await browser.newContext()).newPage();
    await page.goto(host.launchUrl);
    const boots: Record<'empty' | 'full', number[]> = { empty: [], full: [] };
    // Alternating the two spaces spreads the machine's noise over both figures.
    for (let run = 0; run < BOOTS; run++) {
      for (const [name, space] of [['empty', empty], ['full', full]] as const) {
        spaces.setCurrent(space.id);
        boots[name].push(await bootOnce(page, host));
      }
    }

    const pluginText = plugins.length ? `${plugins.length} plugins enabled (${plugins.join(', ')})` : 'no plugins in this build';
    const total = ITEMS_PER_TYPE * SEEDS.length;
    console.log(`\nMain window boot, navigation start → boot-complete, ${pluginText} (median of ${BOOTS} runs):`);
    const fullLabel = `Space of ${ITEMS_PER_TYPE.toLocaleString('en')} items per type (${total.toLocaleString('en')} items):`;
    console.log(`  ${'Empty space:'.padEnd(fullLabel.length)} ${ms(median(boots.empty))}`);
    console.log(`  ${fullLabel} ${ms(median(boots.full))}`);
    console.log(`  (stored through the host's stores in ${ms(seedTime, 0)}: ${SEEDS.map((s) => s.type).join(', ')})`);

    spaces.setCurrent(full.id);
    await bootOnce(page, host);
    // tsx keeps function names through a `__name` helper that the page does not have.
    await page.evaluate('window.__name ??= (fn) => fn');
    const switched = await timeTabSwitches(page, SWITCH_TABS, SWITCHES);
    if (switched.skipped) console.log(`  Content-tab switch: not measured, ${switched.skipped}`);
    else {
      console.log(`  Content-tab switch ${switched.tabs.join(' ⇄ ')}, to the next frame (median of ${SWITCHES}): ${ms(median(switched.times), 2)}`);
    }
  } finally {
    await browser.close();
    await t.stop();
  }
}
