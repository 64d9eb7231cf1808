/*
 * Checks in one shell session that the notes list belongs to the current space after one switch or
 * two in quick succession. The setup makes two spaces with three notes each, and every note id
 * starts with its space's prefix, so a row on screen tells which space it came from. The tests
 * drive the page's own switch method and read the rows from the DOM. They share one page and run
 * in order: the setup ends in space b, and each test ends in space a, where the next one starts.
 */
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
/** Space ids by the prefix of their notes' ids. */
const spaces: Record<'a' | 'b', string> = { a: '', b: '' };

/** The ids of the notes the Notes tab shows. */
const shownNotes = () =>
  main.evaluate(() => [...document.querySelectorAll('#tab-content-notes #notes-list .note-item')].map((e) => e.getAttribute('data-id') ?? ''));

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  // The passes run one after the other, because each one switches the page to the space it has
  // just made. After the last pass space b is current, with a-0 to a-2 stored in a and b-0 to b-2
  // in b.
  for (const prefix of ['a', 'b'] as const) {
    spaces[prefix] = await main.evaluate(async (p) => {
      const w = window as unknown as Win;
      const created = (await w.hostApi.spaces.create(`Space ${p}`, 'flask', '#10B981', '[]', null, 0, `space-${p}`, 0, null)) as { id: string };
      await w.spaceComponent.loadSpaces();
      await w.spaceComponent.switchSpace(created.id);
      for (let i = 0; i < 3; i++) await w.hostApi.notes.create(`${p}-${i}`, `Note ${p}${i}`, `<p>${p}</p>`, created.id, null, "");
      await w.expandAndSwitchTab('notes');
      await w.notesComponent.refresh();
      return created.id;
    }, prefix);
  }
});

afterAll(() => s?.stop());

/** Resolves once the page has no switch running or finishing. */
const switchOver = () => main.waitForFunction(() => (window as unknown as Win).spaceComponent.isSwitchingSpace !== true, undefined, { timeout: STATE_LIMIT_MS });

describe('the notes list across a space switch', () => {
  it('is drawn for the new space when the switch resolves', async () => {
    await switchOver();
    const shown = await main.evaluate(async (id) => {
      const w = window as unknown as Win;
      await w.spaceComponent.switchSpace(id);
      // The rows are read in the same page call, straight after the switch resolves and without
      // polling, so a list drawn even slightly later fails the test.
      return [...document.querySelectorAll('#tab-content-notes #notes-list .note-item')].map((e) => e.getAttribute('data-id'));
    }, spaces.a);
    expect(shown.sort()).toEqual(['a-0', 'a-1', 'a-2']);
  });

  it.each([
    { when: 'while the first one runs', afterFirst: false },
    { when: 'as soon as the first one resolves', afterFirst: true },
  ])('after a second switch begun $when shows the second space and never again a row of the first', async ({ afterFirst }) => {
    await switchOver();
    // From a, to b, then straight back to a: no row of b may come once the second switch has drawn a.
    const stale = await main.evaluate(
      async ({ b, a, afterFirst }) => {
        const w = window as unknown as Win;
        const seen: string[] = [];
        const first = w.spaceComponent.switchSpace(b);
        // Without this wait the switch to b is still under way when the switch back to a begins,
        // so the two overlap. With it they run strictly in turn, and only work that b's switch
        // left behind can interfere.
        if (afterFirst) await first;
        await w.spaceComponent.switchSpace(a);
        const rows = () => [...document.querySelectorAll('#tab-content-notes #notes-list .note-item')].map((e) => e.getAttribute('data-id') ?? '');
        seen.push(...rows().filter((id) => !id.startsWith('a-')));
        // Watching starts only after the switch to a has resolved, since rows of b are legitimate
        // before that. Each later DOM change adds any row whose id lacks the a- prefix, so even a
        // row that appears briefly is kept.
        new MutationObserver(() => seen.push(...rows().filter((id) => !id.startsWith('a-')))).observe(document.body, { childList: true, subtree: true });
        // The array stays reachable on the window because the observer goes on filling it after
        // this call has returned its copy.
        (w as unknown as { __stale: string[] }).__stale = seen;
        return seen.slice();
      },
      { b: spaces.b, a: spaces.a, afterFirst },
    );
    expect(stale).toEqual([]);
    await switchOver();
    // The reloads after the switch and the next frames draw nothing of b.
    await main.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await main.evaluate(() => (window as unknown as { __stale: string[] }).__stale)).toEqual([]);
    expect((await shownNotes()).sort()).toEqual(['a-0', 'a-1', 'a-2']);
    expect(await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace?.id)).toBe(spaces.a);
  });
});
