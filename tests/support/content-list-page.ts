/**
 * A notes list on the content list base, drawn over the main page of a real
 * host and backed by its notes channels, for the browser tests of the list.
 */
import type { Frame } from 'playwright-core';

type Win = Window & Record<string, any>;

/** Folders and day groups of the seeded notes: [count, folder, age in days (−1: years ago)]. */
export const SEED: Array<[number, string, number]> = [
  [45, '', 0],
  [30, '/work', 0],
  [25, '/work/projects', 1],
  [200, '/archive', -1],
];
/**
 * 45 + 30 + 25 + 200 = 300 notes.
 */
export const SEED_TOTAL = SEED.reduce((sum, [count]) => sum + count, 0);

/** Stores the seed notes through the real host; one title carries markup. */
export async function seedNotes(frame: Frame): Promise<void> {
  await frame.evaluate(async (seed) => {
    const w = window as unknown as Win;
    const now = new Date();
    const writes: Promise<unknown>[] = [];
    // Ids join the folder, its slashes turned to dashes, and the index: root note 3 is "n-3",
    // /work/projects note 3 is "n-work-projects-3". They stay distinct across the seed's rows.
    for (const [count, path, age] of seed) {
      for (let i = 0; i < count; i += 1) {
        const date =
          age < 0
            ? new Date(2020, 0, 1, 0, i)
            : new Date(now.getFullYear(), now.getMonth(), now.getDate() - age, 0, 0, 0, 0);
        // Today's root notes are the newest, then today's /work notes.
        if (age === 0) date.setTime(now.getTime() - i * 1000 - (path === '' ? 0 : 60_000));
        // Yesterday's 25 notes lie one second apart from noon, so they have a fixed order and stay
        // inside that day.
        if (age > 0) date.setHours(12, 0, i);
        // If a view inserted this title unescaped, the broken image would set __pwned on the
        // window, which a test can look for.
        const title = path === '' && i === 0 ? '<img src=x onerror="window.__pwned=1"> first' : `${path || 'root'} note ${i}`;
        writes.push(w.hostApi.notes.create(`n${path.replace(/\//g, '-')}-${i}`, title, `body ${i}`, null, date.toISOString(), path));
      }
    }
    // The writes run concurrently, so order must come from the dates passed in, not from the order
    // of creation.
    await Promise.all(writes);
  }, SEED);
}

/** A notes list on the list base, drawn over the main page, backed by the host's notes channels. */
export async function mountFixtureList(frame: Frame): Promise<void> {
  // The real Notes tab uses the same element ids: it is stopped and taken off the page first.
  await frame.evaluate(async () => {
    const w = window as unknown as Win;
    // The flag lives on the page, so a second mount skips stopping the plugin again.
    if (!w.fixtureStoppedNotes) {
      await w.pluginManager?.startupPass;
      const enabled = Boolean(w.pluginManager?.isPluginEnabled?.('notes'));
      // Polls for at most 250 × 20 ms, about 5 seconds, and then goes on even if the component
      // never became initialized. A disabled plugin is not waited for.
      for (let i = 0; enabled && i < 250 && !w.notesComponent?.isInitialized; i += 1) await new Promise((r) => setTimeout(r, 20));
      if (w.pluginManager?.getPluginWrapper?.('notes')) await w.pluginManager.disablePluginInstance('notes');
      w.fixtureStoppedNotes = true;
    }
    document.getElementById('tab-content-notes')?.remove();
  });
  // The class is declared inside the page function because its base exists only on the page's
  // window, and a function sent to the page cannot reach this module's variables.
  await frame.evaluate(() => {
    const w = window as unknown as Win;
    const H = w.Handlebars;
    const esc = (value: unknown) => H.escapeExpression(value ?? '');
    const templates = w.HandlebarsManager.templates;
    // The list's templates are replaced on the page's shared manager and stay replaced until the
    // page reloads. Values from notes go through esc; childrenHtml and content are inserted as
    // they are, being markup already.
    templates.notesDisplayItem = (d: any) =>
      `<div class="notes-item" data-id="${esc(d.id)}" style="height:32px"><span class="item-title">${esc(d.title)}</span>` +
      (d.showPath ? `<span class="item-path" data-id="${esc(d.id)}" data-path="${esc(d.path)}" style="display:inline-block;min-width:40px;min-height:12px">${esc(d.path)}</span>` : '') +
      `</div>`;
    templates.notesGridItem = templates.notesDisplayItem;
    templates.notesDayGroup = (d: any) => H.partials.dayGroup({ ...d, itemSingular: 'note', itemPlural: 'notes' });
    templates.notesGridDayGroup = templates.notesDayGroup;
    templates.notesTreeNode = (d: any) =>
      `<div class="tree-node" data-path="${esc(d.path)}"><div class="tree-node-header"><span class="tree-name">${esc(d.folderName ?? 'untagged')}</span> <span class="tree-count">${esc(d.count)}</span></div>` +
      `<div class="tree-node-children${d.isExpanded ? '' : ' collapsed'}">${d.childrenHtml ?? ''}</div></div>`;
    templates.notesGridContainer = (d: any) => `<div class="entry-grid">${d.content ?? ''}</div>`;
    templates.notesEmpty = () => '<div class="notes-empty">No notes</div>';

    class FixtureNotesList extends w.BaseContentComponent {
      // Saves straight through the host; null keeps a field.
      entryManager = {
        entries: [] as any[],
        // Looks up entries at call time, so it sees the array that loadItems puts in place later.
        getEntryById: (id: string) => this.entryManager.entries.find((e: any) => e.id === id) ?? null,
        updateEntry: (id: string, changes: any) =>
          (w.hostApi as any).notes.update(id, changes.title ?? null, null, changes.path ?? null),
      };
      constructor() {
        super({ pluginId: 'notes', itemType: 'note', itemName: 'note' });
      }
      async loadItems() {
        this.currentOffset = 0;
        this.isLoadingMore = false;
        this.resetGroupState();
        // Paging and group state are reset first, since a reload may follow a scrolled list. When
        // the grouped load takes over, the flat count and first page below are not fetched.
        if (await this.tryLoadGrouped()) return;
        this.totalCount = await w.hostApi.notes.getCount();
        this.items = await w.hostApi.notes.getAll(this.pageSize, 0);
        this.currentOffset = this.items.length;
        this.entryManager.entries = [...this.items];
      }
      async loadMoreItems() {
        // A second call during a running load returns at once; otherwise both would request the
        // same offset and append the same notes twice.
        if (this.isLoadingMore || !this.hasMoreItems()) return;
        this.isLoadingMore = true;
        this.showLoadingIndicator();
        try {
          const query = this.listViewManager.getSearchQuery();
          const records: any[] = query
            ? await (w.hostApi as any).notes.search(query, this.pageSize, this.currentOffset)
            : await (w.hostApi as any).notes.getAll(this.pageSize, this.currentOffset);
          if (records.length > 0) {
            this.items.push(...records);
            // Advances by what arrived, not by the page size, so the next request starts right
            // after the last record received.
            this.currentOffset += records.length;
            await this.appendItemsToDOM(records);
          }
          // A short page is the last one. With a page size of 20 and an offset of 20, receiving 7
          // records makes both the offset and the total 27.
          if (records.length < this.pageSize) this.totalCount = this.currentOffset;
        } finally {
          // Reset even when the request fails, or no later call could load more.
          this.isLoadingMore = false;
          this.hideLoadingIndicator();
        }
      }
      getItemData(item: any, context: any) {
        return { ...context, id: item.id, title: item.title, path: item.path, showPath: context.isFlatView && !context.hidePathInTreeView };
      }
      /** Deletes the selected notes after the confirm; only those the host deleted leave the list. */
      deleteSelectedNotes() {
        return this.selectionManager.deleteSelected(async (ids: string[]) => {
          // Waits for each deletion whether it succeeds or rejects, so one failure does not hide
          // which others went through. Results keep the order of ids, which the index below relies
          // on.
          const results = await Promise.allSettled(ids.map((id) => w.fixtureDelete(id)));
          const deleted = ids.filter((_, i) => results[i]!.status === 'fulfilled' && (results[i] as PromiseFulfilledResult<unknown>).value === true);
          await this.removeItems(deleted);
          // With three ids where one gives true, one false and one rejects, a single note leaves
          // the list and the answer is false.
          return deleted.length === ids.length;
        });
      }
      async openItem(item: any) {
        w.fixtureOpened.push(item.id);
      }
    }

    // Mounting again replaces the earlier root, so its element ids are not doubled.
    document.getElementById('fixture-root')?.remove();
    const root = document.createElement('div');
    root.id = 'fixture-root';
    root.style.cssText = 'position:fixed;inset:0;z-index:99999;background:#fff;display:flex;flex-direction:column';
    root.innerHTML =
      '<div class="plugin-content-header"><button id="add-notes-btn">Add</button>' +
      '<button id="delete-selected-notes-btn" style="display:none">Delete</button></div>' +
      '<div id="notes-search-container" style="display:none"><input id="notes-search-input"></div>' +
      '<div id="notes-list" style="height:400px;overflow-y:auto"></div>';
    document.body.appendChild(root);
    w.fixtureOpened = [];
    // Looked up on the window at each deletion, so a test can swap it to make chosen deletions
    // fail.
    w.fixtureDelete = (id: string) => (w.hostApi as any).notes.delete(id);
    const list = new FixtureNotesList();
    w.fixtureList = list;
    root.querySelector('#delete-selected-notes-btn')!.addEventListener('click', () => void list.deleteSelectedNotes());
    root.querySelector('#notes-search-input')!.addEventListener('input', (e) => list.searchItems((e.target as HTMLInputElement).value));
    list.setupEventListeners();
  });
  // A separate page call cannot see the locals of the one before, so the list is taken from the
  // window. Items are loaded before the first render.
  await frame.evaluate(async () => {
    const list = (window as unknown as Win).fixtureList;
    await list.loadItems();
    await list.render();
  });
}

