/**
 * Content list figures of `npm run bench`: a notes list on the list base in a
 * real page (headless Chromium against a real host) over 20,000 notes in 500
 * folders and every day group: the first load and render of the time view
 * and of the tree view, one further page of a group appended, and a search
 * re-render of the loaded notes.
 */
import { mountFixtureList } from '../tests/support/content-list-page.js';
import { insertNotes, median, ms, openMainWindow, startBenchSession } from './bench-support.js';

const NOTES = 20_000;
const FOLDERS = 500;
const RUNS = 5;
const DAY_MS = 86_400_000;

export async function benchContentList(): Promise<void> {
  const { host, browser, stop } = await startBenchSession();
  try {
    const now = Date.now();
    insertNotes(
      host,
      Array.from({ length: NOTES }, (_, i) => ({
        id: `bench-${i}`,
        title: `Note ${i}`,
        content: `<p>text ${i}</p>`,
        path: `/folder-${i % FOLDERS}/sub-${i % 7}`,
        at: new Date(now - (i % 90) * DAY_MS - i).toISOString(),
      })),
    );

    const { frame } = await openMainWindow(browser, host, 'BaseContentComponent');
    await mountFixtureList(frame);

    const timed = (body: () => Promise<unknown>) => async () => {
      const start = performance.now();
      await body();
      return performance.now() - start;
    };
    const figures: Record<string, number[]> = { time: [], page: [], tree: [], open: [], search: [] };
    for (let run = 0; run < RUNS; run++) {
      figures.time!.push(await timed(() => frame.evaluate(() => (window as any).fixtureList.setTimeView()))());
      figures.page!.push(await timed(() => frame.evaluate(() => (window as any).fixtureList.loadMoreGroupItems('older')))());
      figures.search!.push(
        await timed(() =>
          frame.evaluate(async () => {
            const list = (window as any).fixtureList;
            list.listViewManager.setSearchQuery('Note 1');
            await list.render();
            list.listViewManager.setSearchQuery('');
          }),
        )(),
      );
      await frame.evaluate(() => (window as any).fixtureList.expandedPaths.clear());
      figures.tree!.push(await timed(() => frame.evaluate(() => (window as any).fixtureList.setPathView()))());
      figures.open!.push(await timed(() => frame.evaluate(() => (window as any).fixtureList.toggleTreeNode('/folder-7/sub-0')))());
    }
    console.log(`\nContent list over ${NOTES.toLocaleString('en')} notes in ${FOLDERS} folders (median of ${RUNS} runs, page round trips included):`);
    console.log(`  Time view, counts + first page of each day group + render: ${ms(median(figures.time!))}`);
    console.log(`  Next page of one day group appended:                       ${ms(median(figures.page!))}`);
    console.log(`  Search re-render of the loaded notes:                      ${ms(median(figures.search!))}`);
    console.log(`  Tree view, ${FOLDERS * 7} folder counts + render:                    ${ms(median(figures.tree!))}`);
    console.log(`  Opening one folder (first page + render):                  ${ms(median(figures.open!))}`);
  } finally {
    await stop();
  }
}
