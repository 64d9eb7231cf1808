/*
 * Drives the Notes tab of a running shell and compares what the page shows with what the host has
 * stored. One session serves the whole file, so the tests depend on their order: the first group
 * leaves the store empty, the list tests share 45 seeded notes, and the rename tests clear the
 * store again. Callbacks run inside the page, where they reach the host through hostApi and switch
 * views through notesComponent. Results that arrive after an action are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';
import { dayWithRoom, DAY_ROOM_LIMIT_MS } from '../support/day-room.js';

/**
 * Page globals have no types here; the any-valued index lets callbacks reach them, so a misspelled
 * name only shows up at run time.
 */
type Win = Window & Record<string, any>;

/**
 * Stays undefined when the session fails to start, which is why the teardown uses optional
 * chaining.
 */
let s: ShellSession;

/**
 * The function is serialized and run in the page, so it cannot use variables of this file. This
 * helper passes no arguments; code that needs a value from here calls s.main.evaluate directly.
 */
const evaluate = <T>(fn: () => T | Promise<T>): Promise<T> => s.main.evaluate(fn as () => Promise<T>) as Promise<T>;
/**
 * Asks the host rather than the DOM, so a test can tell a stored change from one that is merely
 * drawn.
 */
const storedNotes = () =>
  evaluate(async () => (await (window as unknown as Win).hostApi.notes.getAll()) as Array<{ id: string; title: string }>);
/**
 * Gives the text of the whole card, not just its title, for the rows drawn at that moment. Callers
 * therefore count the entries or look for a contained title.
 */
const cardTitles = () => s.main.locator('#tab-content-notes #notes-list .note-item').allInnerTexts();

/** Stores notes through the host, as another page or a restart would have left them. */
async function seed(count: number, title = (i: number) => `Seeded ${i}`, path = (_i: number) => ''): Promise<void> {
  // The title and path functions run here because functions cannot be passed to the page; only the
  // resulting string arrays cross over.
  const titles = Array.from({ length: count }, (_, i) => title(i));
  const paths = Array.from({ length: count }, (_, i) => path(i));
  await s.main.evaluate(
    async ([t, p]) => {
      const w = window as unknown as Win;
      // Each note is one second older than the one before, so seed-0 is the newest. With 45 notes
      // the oldest lies 60 + 44 = 104 seconds back.
      const base = Date.now() - 60_000;
      await Promise.all(t.map((title, i) => w.hostApi.notes.create(`seed-${i}`, title, `<p>body ${i}</p>`, null, new Date(base - i * 1000).toISOString(), p[i])));
    },
    [titles, paths] as const,
  );
}

/**
 * Seeding goes straight to the host, past the component, so the component has to load the notes
 * again before it draws them.
 */
async function reloadList(): Promise<void> {
  await evaluate(async () => {
    const notes = (window as unknown as Win).notesComponent;
    await notes.loadNotes();
    await notes.renderNotes();
  });
}

// The notes made "today", up to 2 min back, stay under Today while this file reads them.
beforeAll(() => dayWithRoom(), DAY_ROOM_LIMIT_MS);

// The order matters: the tab can be opened only after the page is ready and the notes component
// has finished initializing.
beforeAll(async () => {
  s = await startShellSession();
  await mainPageReady(s.main);
  await s.main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  await evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
});
afterAll(() => s?.stop());

describe('the Notes tab of a new user', () => {
  it('is enabled and shows the empty list with its header', async () => {
    // A class has the type "function", so the four entries show that the page defines each of
    // these globals. A missing list element gives false for the empty text instead of throwing.
    const state = await evaluate(() => {
      const w = window as unknown as Win;
      return {
        enabled: w.pluginManager.isPluginEnabled('notes'),
        classes: ['NotesHybridStorage', 'NotesEntryManager', 'NotesComponent', 'NotesPlugin'].map((n) => typeof w[n]),
        empty: document.querySelector('#tab-content-notes #notes-list')?.textContent?.includes('No notes yet') ?? false,
      };
    });
    expect(state).toEqual({ enabled: true, classes: ['function', 'function', 'function', 'function'], empty: true });
  });

  it('"+" stores a note titled with the date and time, which the list shows', async () => {
    await s.main.locator('#add-note-btn').click();
    // Comparing with a one-element array also proves that the click stored exactly one note.
    await expect
      .poll(storedNotes)
      .toEqual([expect.objectContaining({ title: expect.stringMatching(/^[A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} (AM|PM)$/) })]);
    const [stored] = await storedNotes();
    // The new note opens in the editor, which covers the list until it closes.
    await evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());
    await expect.poll(async () => (await cardTitles()).join('\n')).toContain(stored!.title);
    // The new note is put away again so that the lists below start empty.
    await evaluate(async () => {
      const w = window as unknown as Win;
      const notes = (await w.hostApi.notes.getAll()) as Array<{ id: string }>;
      for (const note of notes) await w.hostApi.notes.delete(note.id);
    });
  });
});

describe('requests to the host', () => {
  it('are answered in the order sent: a create sent before a read is in the read', async () => {
    // Neither request is awaited before the other is sent. The order array records which answer
    // came first, and the ids show that the read already saw the new row. The exact id list needs
    // an empty store at the start.
    const seen = await evaluate(async () => {
      const w = window as unknown as Win;
      const order: string[] = [];
      const created = w.hostApi.notes.create('ordered', 'Ordered', '', null, null, '').then(() => order.push('create'));
      const read = w.hostApi.notes.getAll(20, 0).then((rows: unknown): string[] => {
        order.push('read');
        return (rows as Array<{ id: string }>).map((r) => r.id);
      });
      const ids = await read;
      await created;
      await w.hostApi.notes.delete('ordered');
      return { order, ids };
    });
    expect(seen).toEqual({ order: ['create', 'read'], ids: ['ordered'] });
  });
});

describe('lists of stored notes', () => {
  beforeAll(async () => {
    // With 45 notes a 20-row page leaves more to load. Note 0 has markup as its title, which would
    // set a global if it were parsed as HTML, and notes 0 to 4 go into the folder.
    await seed(45, (i) => (i === 0 ? '<img src=x onerror="window.__pwned=1"> first' : `Seeded ${i}`), (i) => (i < 5 ? '/Work/Ideas' : ''));
  });

  it('the ungrouped list shows 20 rows and the next 20 after a scroll, no row twice', async () => {
    await evaluate(async () => {
      const notes = (window as unknown as Win).notesComponent;
      notes.setListLayout();
      await notes.setUngroupedView();
    });
    await expect.poll(async () => (await cardTitles()).length).toBeGreaterThanOrEqual(20);
    const first = (await cardTitles()).length;
    // The event is also dispatched by hand, so the list's scroll listener runs without waiting for
    // the browser's own event.
    await evaluate(() => {
      const list = document.querySelector('#tab-content-notes #notes-list') as HTMLElement;
      list.scrollTop = list.scrollHeight;
      list.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(async () => (await cardTitles()).length).toBeGreaterThan(first);
    const ids = await s.main.locator('#tab-content-notes #notes-list .note-item').evaluateAll((items) => items.map((i) => i.getAttribute('data-id')));
    // A set drops repeated ids: 40 rows with one shown twice would give 39.
    expect(new Set(ids).size).toBe(ids.length);
    // The image's error handler can run only if the title became an element. The next check finds
    // the same title as literal text.
    expect(await evaluate(() => (window as unknown as Win).__pwned)).toBeUndefined();
    expect(await s.main.locator('#notes-list .note-title', { hasText: '<img src=x' }).count()).toBe(1);
  });

  it('the time view groups them under Today with the count from the host', async () => {
    await evaluate(() => (window as unknown as Win).notesComponent.setTimeView());
    // The count must cover all stored notes, not just the rows drawn so far.
    await expect
      .poll(() => s.main.locator('#tab-content-notes .day-group .day-entries-count').first().innerText())
      .toBe('45 notes');
  });

  it('the tree view shows the folder and loads its notes when it is opened', async () => {
    await evaluate(() => (window as unknown as Win).notesComponent.setPathView());
    const folder = s.main.locator('#tab-content-notes .tree-node[data-path="/Work/Ideas"]');
    await expect.poll(() => folder.count()).toBe(1);
    await folder.locator('.tree-node-header').first().click();
    await expect.poll(() => folder.locator('.note-item').count()).toBe(5);
  });

  it('a search shows the matching notes; closing it brings every note back', async () => {
    await evaluate(() => (window as unknown as Win).notesComponent.setUngroupedView());
    await s.main.locator('#notes-search-btn').click();
    // Titles end at "Seeded 44", so this text matches one note; "Seeded 1" would also match 10 to
    // 19.
    await s.main.locator('#notes-search-input').fill('Seeded 17');
    await expect.poll(async () => (await cardTitles()).length).toBe(1);
    await s.main.locator('#notes-search-input').press('Escape');
    await expect.poll(async () => (await cardTitles()).length).toBeGreaterThanOrEqual(20);
  });

  it('"Add to Prompt" of a note asks the host for its context chip', async () => {
    const chips: unknown[] = [];
    // The exposed function calls back from the page into this process, where the chips are
    // collected. The spread below keeps just the own properties of the previous component, so its
    // prototype methods are gone for the tests that follow.
    await s.page.exposeFunction('recordChip', (chip: unknown) => chips.push(chip));
    await evaluate(() => {
      const w = window as unknown as Win;
      w.promptManagerComponent = { ...(w.promptManagerComponent ?? {}), addContextChip: (chip: unknown) => w.recordChip(chip) };
    });
    await s.main.locator('#tab-content-notes .note-item[data-id="seed-3"]').click({ button: 'right' });
    await s.main.getByText('Add to Prompt').click();
    await expect.poll(() => chips.length).toBe(1);
    expect(chips[0]).toMatchObject({ sourceId: 'note:seed-3' });
  });

  it('the selected notes are deleted after the user confirms', async () => {
    // The handler must be in place before the click, because Playwright dismisses a dialog that
    // nobody listens for.
    s.page.once('dialog', (dialog) => void dialog.accept());
    await s.main.locator('#tab-content-notes .note-item[data-id="seed-1"]').click({ modifiers: ['Shift'] });
    await s.main.locator('#tab-content-notes .note-item[data-id="seed-2"]').click({ modifiers: ['Shift'] });
    await s.main.locator('#delete-selected-notes-btn').click();
    // 45 seeded notes less the two selected leave 43, so the tests before this one must not add or
    // remove any.
    await expect.poll(() => evaluate(() => (window as unknown as Win).hostApi.notes.getCount())).toBe(43);
    await expect.poll(() => s.main.locator('#tab-content-notes .note-item[data-id="seed-1"]').count()).toBe(0);
  });
});

describe('renaming a note in the list', () => {
  it.each([
    ['a card of the grid layout', 'setGridLayout', '.grid-card-title'],
    ['a row of the list layout', 'setListLayout', '.note-title'],
  ])('a double-click on %s edits its title in place; Enter stores it', async (_label, layout, titleSelector) => {
    // Clearing the store frees the id seed-0 for the next layout and makes the exact title list
    // below hold.
    await evaluate(async () => {
      const w = window as unknown as Win;
      for (const note of (await w.hostApi.notes.getAll()) as Array<{ id: string }>) await w.hostApi.notes.delete(note.id);
    });
    await seed(1, () => 'Before');
    await s.main.evaluate((method) => (window as unknown as Win).notesComponent.listViewManager[method](), layout);
    await reloadList();
    const card = s.main.locator('#tab-content-notes .note-item[data-id="seed-0"]');
    await card.locator(titleSelector).dblclick();
    const input = s.main.locator('#tab-content-notes #notes-list input.item-title-input');
    expect(await input.inputValue()).toBe('Before');
    await input.fill('After');
    await input.press('Enter');
    await expect.poll(async () => (await storedNotes()).map((n) => n.title)).toEqual(['After']);
    expect(await card.locator(titleSelector).textContent()).toBe('After');
    // The double-click did not open the note in the editor over the list; a single click does.
    expect(await s.main.locator('.note-edit-float').count()).toBe(0);
    await card.click();
    await s.main.waitForSelector('#tab-content-notes > .note-edit-float:not(.closing)');
    await evaluate(() => (window as unknown as Win).notesComponent.closeNoteEditor());
    // Waits until the closing editor has left the DOM, so that it does not cover the list in the
    // next layout's run.
    await s.main.waitForFunction(() => !document.querySelector('.note-edit-float'));
  });
});
