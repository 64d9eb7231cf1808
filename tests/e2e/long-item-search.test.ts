// Searching the Notes and Docs lists as a user does, for a word that a long
// item holds only past what a list page carries of its body.
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { STATE_LIMIT_MS } from '../support/limits.js';
import { dayWithRoom, DAY_ROOM_LIMIT_MS } from '../support/day-room.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;

/**
 * Occurs in none of the filler text, so a hit can come only from the place where a body puts it.
 */
const WORD = 'zephyrine';
/** A body of 20,000 characters whose only `WORD` starts after character 17,000. */
const LONG_BODY = `<p>${'lorem ipsum '.repeat(1420)}</p><p>${WORD}</p><p>${'dolor sit '.repeat(293)}</p>`;

// The notes made "today" stay under Today while this file reads them.
beforeAll(() => dayWithRoom(), DAY_ROOM_LIMIT_MS);

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  // The tests switch tabs and call load and render on these components directly, so both have to
  // be initialized first. The `undefined` fills the argument slot of waitForFunction; without it
  // the timeout would be passed to the callback instead of being used as an option.
  await main.waitForFunction(() => {
    const w = window as unknown as Win;
    return w.notesComponent?.isInitialized === true && w.documentsComponent?.isInitialized === true;
  }, undefined, { timeout: STATE_LIMIT_MS });
});
afterAll(() => s?.stop());

describe('a search of the Notes list', () => {
  const list = () => main.locator('#tab-content-notes #notes-list');
  // Sorted, so the tests check which notes are drawn and not their order. It does not wait for
  // rows and gives an empty array when there are none, which is why callers poll it.
  const rows = () => list().locator('.note-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')).sort());
  // Types key by key as a user would, then waits until the latest recorded request carries the
  // full text, not a beginning such as "zeph". The request being out does not mean its answer is
  // drawn, so callers still poll the rows.
  const search = async (text: string) => {
    await main.locator('#notes-search-btn').click();
    await main.locator('#notes-search-input').pressSequentially(text);
    await expect.poll(() => s.t.host.pages.sent('notes:search').at(-1)?.args[0]).toBe(text);
  };
  // Waits for the search box to disappear, so that rows read next belong to a closed search.
  const closeSearch = async () => {
    await main.locator('#notes-search-input').press('Escape');
    await expect.poll(() => main.locator('#notes-search-container').isVisible()).toBe(false);
  };

  it('draws the matches the host found while the list still drew its empty day groups', async () => {
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
    await expect.poll(() => list().innerText()).toContain('No notes yet');
    // Stored by another window: this list is not told, and still holds the counts of its empty groups.
    await main.evaluate(async (word) => {
      const w = window as unknown as Win;
      await w.hostApi.notes.create('first', 'First', `<p>one ${word}</p>`, null, null, '');
      await w.hostApi.notes.create('second', 'Second', `<p>two ${word}</p>`, null, null, '');
    }, WORD);
    await search(WORD);
    await expect.poll(rows).toEqual(['first', 'second']);
    await closeSearch();
    // The test never reloads the list itself, yet both notes have to stay once the search is
    // closed.
    await expect.poll(rows).toEqual(['first', 'second']);
  });

  it('draws a short note and a long one whose match lies past the cut, counted as the matches', async () => {
    // Guards the fixture itself: 3 + 12 × 1,420 + 7 puts the word at 17,050, and 9 + 7 + 2,930 + 4
    // more characters make 20,000. With an early or second occurrence, the test would pass without
    // a search of the full body.
    expect([LONG_BODY.length, LONG_BODY.indexOf(WORD) > 17_000, LONG_BODY.indexOf(WORD) === LONG_BODY.lastIndexOf(WORD)]).toEqual([20_000, true, true]);
    await main.evaluate(
      async ([body, word]) => {
        const w = window as unknown as Win;
        // The notes of the test above contain the word too and would join the matches.
        for (const id of ['first', 'second']) await w.hostApi.notes.delete(id);
        // Spaced a second apart and all in the past: short is 60 seconds old, long 61 and other
        // 62. Falling on one day, they form a single group.
        const base = Date.now() - 60_000;
        await w.hostApi.notes.create('short', 'Short', `<p>a ${word} here</p>`, null, new Date(base).toISOString(), '');
        await w.hostApi.notes.create('long', 'Long', body, null, new Date(base - 1000).toISOString(), '');
        await w.hostApi.notes.create('other', 'Other', '<p>nothing</p>', null, new Date(base - 2000).toISOString(), '');
        // Notes created through the host don't reach this list by themselves, so it is loaded
        // first and then drawn from what was loaded.
        await w.notesComponent.loadNotes();
        await w.notesComponent.renderNotes();
      },
      [LONG_BODY, WORD] as const,
    );
    // All three have to be drawn before the search, otherwise a missing `other` would prove
    // nothing about filtering.
    await expect.poll(rows).toEqual(['long', 'other', 'short']);
    await search(WORD);
    await expect.poll(rows).toEqual(['long', 'short']);
    // A single entry shows that there is one day group, and "2" that its count follows the matches
    // and not the three stored notes.
    expect(await list().locator('.day-group .day-entries-count').allInnerTexts()).toEqual(['2 notes']);
    await closeSearch();
    await expect.poll(rows).toEqual(['long', 'other', 'short']);
  });
});

describe('a search of the Docs list', () => {
  // Ids in sorted order, so only the set of drawn documents counts.
  const rows = () => main.locator('#documents-list .document-item').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')).sort());

  it('draws a short document and a long one whose match lies past the cut', async () => {
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('docs'));
    await main.evaluate(
      async ([body, word]) => {
        const w = window as unknown as Win;
        await w.hostApi.documents.create('short-doc', 'Short', `<p>a ${word} here</p>`, null, '');
        await w.hostApi.documents.create('long-doc', 'Long', body, null, '');
        await w.hostApi.documents.create('other-doc', 'Other', '<p>nothing</p>', null, '');
        // Load comes before render here as well, since rendering draws what the component already
        // holds.
        await w.documentsComponent.loadDocuments();
        await w.documentsComponent.renderDocuments();
      },
      [LONG_BODY, WORD] as const,
    );
    await expect.poll(rows).toEqual(['long-doc', 'other-doc', 'short-doc']);
    await main.locator('#documents-search-btn').click();
    await main.locator('#documents-search-input').pressSequentially(WORD);
    // Without this wait the rows could be judged on the answer to a half-typed word.
    await expect.poll(() => s.t.host.pages.sent('documents:search').at(-1)?.args[0]).toBe(WORD);
    await expect.poll(rows).toEqual(['long-doc', 'short-doc']);
  });
});
