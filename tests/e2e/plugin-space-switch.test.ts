import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let s: ShellSession;
let main: Frame;
let home: string;
let other: string;

beforeAll(async () => {
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  home = await main.evaluate(() => (window as unknown as Win).spaceComponent.currentSpace.id as string);
  other = await main.evaluate(async () => {
    const w = window as unknown as Win;
    const created = (await w.hostApi.spaces.create('Without notes', 'flask', '#10B981', '[]', null, 0, 'without-notes', 0, null)) as { id: string };
    await w.spaceComponent.loadSpaces();
    return created.id;
  });
});

afterAll(() => s?.stop());

const switchTo = (spaceId: string) => main.evaluate((id) => (window as unknown as Win).spaceComponent.switchSpace(id), spaceId);

/** What of the notes plugin the page shows and runs. */
const notes = () =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    return {
      tab: document.getElementById('tab-notes') !== null,
      list: w.notesComponent instanceof w.NotesComponent,
      running: w.pluginManager.plugins.has('notes'),
    };
  });
const ON = { tab: true, list: true, running: true };
const OFF = { tab: false, list: false, running: false };

describe('the notes plugin switched off in one space', () => {
  it('goes when the window enters that space and comes back on leaving it, saving the note open in its editor first', async () => {
    await switchTo(other);
    expect(await notes()).toEqual(ON);
    // The enabled flag is stored for the space current now.
    await main.evaluate(() => (window as unknown as Win).hostApi.plugins.setEnabled('notes', false));
    await expect.poll(notes).toEqual(OFF);

    await switchTo(home);
    expect(await notes()).toEqual(ON);
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      await w.hostApi.notes.create('open-note', 'Draft', '<p>Before</p>', null, null, '');
      await w.expandAndSwitchTab('notes');
      await w.notesComponent.openItemById('open-note');
    });
    await main.waitForSelector('#tab-content-notes > .note-edit-float:not(.closing) .ProseMirror');
    await main.click('#note-editor-container .ProseMirror');
    await s.page.keyboard.press('End');
    await s.page.keyboard.type(' and after');

    await switchTo(other);
    expect(await notes()).toEqual(OFF);
    expect(await main.evaluate(() => document.querySelector('.note-edit-float:not(.closing)'))).toBeNull();
    const stored = (await main.evaluate(() => (window as unknown as Win).hostApi.notes.getById('open-note'))) as { content?: string } | null;
    expect(stored?.content).toContain('Before and after');

    await switchTo(home);
    expect(await notes()).toEqual(ON);
  });

  it('after A→B→A answers a host refresh with one list load: the listeners of its earlier run are gone', async () => {
    await switchTo(other);
    await switchTo(home);
    expect(await notes()).toEqual(ON);
    // Every notes list the page ever made shares the class's loadNotes.
    await main.evaluate(() => {
      const w = window as unknown as Win & { __countLoads: number };
      w.__countLoads = 0;
      const proto = w.NotesComponent.prototype;
      const load = proto.loadNotes;
      proto.loadNotes = function (this: unknown, ...args: unknown[]) {
        w.__countLoads += 1;
        return load.apply(this, args);
      };
    });
    s.t.host.pages.sendTo('main', 'notes:refresh');
    await main.waitForFunction(() => (window as unknown as { __countLoads: number }).__countLoads >= 1);
    // The page answers the host's requests in the order sent: every listener of the refresh has run by then.
    await s.t.host.pages.request('main', 'flush-pending-writes');
    expect(await main.evaluate(() => (window as unknown as { __countLoads: number }).__countLoads)).toBe(1);
    expect(await main.evaluate(() => [...(window as unknown as Win).pluginManager.plugins.keys()].filter((id) => id === 'notes'))).toEqual(['notes']);
    expect(await main.evaluate(() => document.head.querySelectorAll('script[src$="notes-bundle.js"]').length)).toBe(1);
  });
});

describe('the notes plugin switched off and on again in the same space', () => {
  it('writes the change its list held when it stops, and starts again with a list that shows it and runs once', async () => {
    await switchTo(home);
    expect(await notes()).toEqual(ON);
    await main.evaluate(async () => {
      const w = window as unknown as Win;
      await w.hostApi.notes.create('kept-note', 'Kept', '<p>Body</p>', null, null, '');
      await w.notesComponent.loadNotes();
      // The change goes to the list's storage; the stop follows at once.
      void w.notesComponent.entryManager.updateEntry('kept-note', { title: 'Renamed before the stop' });
      await w.hostApi.plugins.setEnabled('notes', false);
    });
    await expect.poll(notes).toEqual(OFF);
    const stored = (await main.evaluate(() => (window as unknown as Win).hostApi.notes.getById('kept-note'))) as { title?: string } | null;
    expect(stored?.title).toBe('Renamed before the stop');

    await main.evaluate(() => (window as unknown as Win).hostApi.plugins.setEnabled('notes', true));
    await expect.poll(notes).toEqual(ON);
    await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
    await main.waitForFunction(() =>
      [...document.querySelectorAll('#tab-content-notes .note-item[data-id="kept-note"]')].some((e) => e.textContent?.includes('Renamed before the stop')),
    );
    expect(await main.evaluate(() => [...(window as unknown as Win).pluginManager.plugins.keys()].filter((id) => id === 'notes'))).toEqual(['notes']);
    expect(await main.evaluate(() => document.head.querySelectorAll('script[src$="notes-bundle.js"]').length)).toBe(1);
  });
});
