/*
 * Types into the app's real editors, ends the host, the window, the page or the app while keys may
 * still be held only in the editor, and then checks what the database kept. The kill test runs the
 * built host from dist/host/main.js as a separate process, so that build must exist, and reads the
 * database file directly. The other tests use a shell session whose host lives in the test
 * process, so they can call it and its stores directly. Every test starts a host on a fresh
 * folder; the folders are gathered in one list and removed at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Browser, Frame, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DocumentsStore, NotesStore } from '../../main/host/content/item-stores.js';
import { DATABASE_FILE } from '../../main/host/core/db.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { AUTO_SAVE_MAX_WAIT_MS } from '../../renderer/plugins/notes/editor/floating-note-editor.js';
import { launchChromium, mainPageReady, markOnboarded, startShellSession, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { START_LIMIT_MS } from '../support/limits.js';
import { until } from '../support/until.js';

/**
 * Lets functions that run inside the page reach the app's globals without types; a misspelt name
 * there shows up only when the test runs.
 */
type Win = Window & Record<string, any>;

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/** The pace of the steady typist. */
const KEY_INTERVAL_MS = 100;
/** What the round trip of a save to the host may add to the longest wait. */
const SAVE_SLACK_MS = 800;

const folders: string[] = [];
/**
 * Records each folder for the removal at the end. A test that opens its folder again after the
 * host ended has to keep the returned path, since each call makes another one.
 */
const newFolder = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-note-durability-'));
  folders.push(dir);
  return dir;
};

afterAll(() => {
  for (const dir of folders) fs.rmSync(dir, { recursive: true, force: true });
});

/** Opens the notes tab, makes a note with "+" and waits for the caret in its text; answers the note's id. */
async function newNoteWithCaret(main: Frame): Promise<string> {
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  await main.evaluate(() => (window as unknown as Win).expandAndSwitchTab('notes'));
  await main.click('#add-note-btn');
  await main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
  // The tests type through the page's keyboard, which sends keys to whatever has the focus;
  // without this wait the first ones could miss the editor.
  await main.waitForFunction(() => document.activeElement?.closest('.ProseMirror') != null);
  return main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote.id as string);
}

/** The stored note's text, read from the data folder's database. */
function storedText(dataDir: string, id: string): string | null {
  // A separate read-only connection, so the text can be read both while a host runs on the folder,
  // as in the kill test, and after the host has closed.
  const db = new Database(path.join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const row = db.prepare('SELECT content FROM notes WHERE id = ?').get(id) as { content: string } | undefined;
    // Tags are dropped, so '<p>the quick</p>' gives 'the quick'. Null means that the note has no
    // row, which differs from a note stored with no text. Entities stay encoded, so the texts
    // typed here keep to letters and spaces.
    return row ? row.content.replace(/<[^>]*>/g, '') : null;
  } finally {
    db.close();
  }
}

describe('a host killed during steady typing', () => {
  const running: ChildProcess[] = [];
  let browser: Browser | null = null;

  afterEach(async () => {
    await browser?.close();
    // A child ended by a signal keeps a null exit code, so both fields must be null before it
    // counts as still running. This catches hosts left behind by a test that failed midway.
    for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  });

  /** Starts the built host as its own process on the folder; resolves its launch address once printed. */
  function startHostProcess(dataDir: string): Promise<{ child: ChildProcess; launchUrl: string }> {
    const child = spawn(process.execPath, [path.join(projectRoot, 'dist/host/main.js'), '--no-open'], {
      env: { ...process.env, KIVO_DATA_DIR: dataDir, KIVO_PORT: '', LOG_LEVEL: 'off', KIVO_BROWSER_VIEWS: 'off' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    running.push(child);
    let out = '';
    let err = '';
    child.stderr!.on('data', (chunk) => (err += chunk));
    return new Promise((resolve, reject) => {
      // A promise settles once, so this timer and the exit handler below do nothing after the
      // address was found, even when the test kills the child later. With unref the pending timer
      // doesn't keep the test process alive.
      setTimeout(() => reject(new Error(`The host printed no address in time: ${out}${err}`)), START_LIMIT_MS).unref();
      child.stdout!.on('data', (chunk) => {
        out += chunk;
        const url = /http:\/\/127\.0\.0\.1:\d+\/launch\/\S+/.exec(out)?.[0];
        if (url) resolve({ child, launchUrl: url });
      });
      child.on('exit', (code, signal) => reject(new Error(`The host ended (${signal ?? `code ${code}`}) before printing its address: ${out}${err}`)));
    });
  }

  // The exit event isn't repeated for a late listener, so a child that has already ended has to
  // resolve at once or the wait would hang.
  const ended = (child: ChildProcess) =>
    new Promise<void>((resolve) => (child.exitCode !== null || child.signalCode !== null ? resolve() : child.once('exit', () => resolve())));

  it('loses at most the keys of the longest wait before the kill, and the host starts again on the folder', async () => {
    const dataDir = newFolder();
    markOnboarded(dataDir);
    const first = await startHostProcess(dataDir);
    browser = await launchChromium();
    const page: Page = await (await browser.newContext()).newPage();
    await page.goto(first.launchUrl);
    const main = await windowFrame(page, 'main');
    const id = await newNoteWithCaret(main);

    // Twice the longest wait and more of typing, a key every 100 ms, never pausing for the delay.
    const sentence = 'the quick brown fox jumps over the lazy dog and keeps running far away';
    const typedAt: number[] = [];
    const start = Date.now();
    for (let i = 0; i < sentence.length; i++) {
      await page.keyboard.type(sentence[i]!);
      typedAt.push(Date.now());
      // Each due time is counted from the start, not from the last key, so one slow key doesn't
      // delay all that follow: key 0 is followed by a wait until 100 ms, key 9 until 1000 ms. When
      // typing is behind, the wait is zero.
      const next = start + (i + 1) * KEY_INTERVAL_MS;
      await new Promise((r) => setTimeout(r, Math.max(0, next - Date.now())));
    }
    const killedAt = Date.now();
    // SIGKILL can't be handled by the process, so the host gets no chance to store anything more
    // on its way out.
    first.child.kill('SIGKILL');
    await ended(first.child);
    // Guards the test itself: the 70 characters take about 7 s, so a longest wait raised to
    // roughly 3.5 s or more fails here, and the sentence must then grow.
    expect(killedAt - start).toBeGreaterThan(2 * AUTO_SAVE_MAX_WAIT_MS);

    // Printing an address again shows that the folder left by the kill can still be started on;
    // the text is read while this second host runs.
    const second = await startHostProcess(dataDir);
    const stored = storedText(dataDir, id);
    second.child.kill('SIGTERM');
    await ended(second.child);

    expect(stored).not.toBeNull();
    // The stored text must be a beginning of the sentence: keys may be missing at its end, but not
    // in the middle or out of order. An empty text would pass this too, so the count below sets
    // the minimum.
    expect(sentence.startsWith(stored!)).toBe(true);
    // Counts the keys old enough to have been saved. If the longest wait were 2000 ms, a kill at
    // 7000 ms would count the keys typed up to 7000 - 2000 - 800 = 4200 ms, about 43 of them.
    const surelySaved = typedAt.filter((at) => at <= killedAt - AUTO_SAVE_MAX_WAIT_MS - SAVE_SLACK_MS).length;
    expect(stored!.length).toBeGreaterThanOrEqual(surelySaved);
  });
});

describe('closing right after typing', () => {
  let s: ShellSession | null = null;

  afterEach(async () => {
    await s?.stop();
    // Cleared so that, if the next test fails to start its session, this one isn't stopped twice.
    s = null;
  });

  it('the window: the last keys are stored before it closes', async () => {
    s = await startShellSession({ dataDir: newFolder() });
    const id = await newNoteWithCaret(s.main);
    await s.page.keyboard.type('Written just before closing');
    // The store is read straight after this call with no polling, so the save has to be finished
    // by the time it resolves.
    await s.t.host.windows.closeWhenReady('main');
    expect(s.t.host.windows.get('main')).toBeUndefined();
    expect(storeOf(s.t.host.db, NotesStore).getById(id)?.content).toBe('<p>Written just before closing</p>');
  });

  // The page's clock stands still once the caret is in the note, so the editor's save timer is still due when the page goes.
  it.each([
    ['closed as a tab is, with its unload handlers only', { runBeforeUnload: false }],
    ['closed after its beforeunload', { runBeforeUnload: true }],
  ])('the browser window %s: the keys the save timer still holds are stored', async (_, closing) => {
    s = await startShellSession({ dataDir: newFolder() });
    const id = await newNoteWithCaret(s.main);
    await s.page.clock.install();
    // Stopped before the typing, so a timer which the typing starts can't come due.
    await s.page.clock.pauseAt(Date.now() + 60_000);
    await s.page.keyboard.type('Typed as the window closes');
    await s.main.waitForFunction(() => document.querySelector('.ProseMirror')?.textContent === 'Typed as the window closes');
    // Shows that the host doesn't have the keys yet; whatever is found later was stored because of
    // the closing.
    expect(storeOf(s.t.host.db, NotesStore).getById(id)?.content).not.toContain('Typed');
    await s.page.close(closing);
    // Polled, because the host lives on after the page and the save may reach it after the close
    // call returned.
    const stored = await until(() => storeOf(s!.t.host.db, NotesStore).getById(id)?.content, (c) => c === '<p>Typed as the window closes</p>');
    expect(stored).toBe('<p>Typed as the window closes</p>');
  });

  // Stored through the host, not through the page's storage: its cache does not hold the item.
  const storedItems = [
    {
      kind: 'note',
      // Sent to the page as source text, so it can use the page's globals but no variable of this
      // test; that is why the id is spelled out again in each function.
      make: () => (window as unknown as Win).hostApi.notes.create('kept-note', 'Kept', '<p>Stored</p>', null, null, ''),
      open: async () => {
        const w = window as unknown as Win;
        w.expandAndSwitchTab('notes');
        // Loads the list anew so that it holds the note just made, unlike the variants added
        // below, which empty it.
        await w.notesComponent.loadItems();
        await w.notesComponent.openItemById('kept-note');
      },
      editor: '#tab-content-notes > .note-edit-float .ProseMirror',
      // Runs in the test process and reads the host's store, so it sees what was saved and not
      // what the editor shows.
      read: (s: ShellSession) => storeOf(s.t.host.db, NotesStore).getById('kept-note')?.content,
    },
    {
      kind: 'document',
      make: () => (window as unknown as Win).hostApi.documents.create('kept-doc', 'Kept', '<p>Stored</p>', null, ''),
      open: async () => {
        const w = window as unknown as Win;
        await w.documentsComponent.refresh();
        await w.documentsComponent.openItemById('kept-doc');
      },
      editor: '[id^="document-tip-tap-editor-"] .ProseMirror',
      read: (s: ShellSession) => storeOf(s.t.host.db, DocumentsStore).getById('kept-doc')?.content,
    },
  ];

  // Opened by id (a link, a search) while the list's loaded pages do not hold it: the editor's own copy is the base.
  storedItems.push(
    {
      kind: 'note opened by its id, not in the list',
      make: () => (window as unknown as Win).hostApi.notes.create('kept-note', 'Kept', '<p>Stored</p>', null, null, ''),
      open: async () => {
        const w = window as unknown as Win;
        w.expandAndSwitchTab('notes');
        // Both the list and its entries are emptied before opening, so neither can supply the
        // stored text.
        w.notesComponent.notes = [];
        w.notesComponent.entryManager.entries = [];
        await w.notesComponent.openItemById('kept-note');
      },
      editor: storedItems[0]!.editor,
      read: storedItems[0]!.read,
    },
    {
      kind: 'document opened by its id, not in the list',
      make: () => (window as unknown as Win).hostApi.documents.create('kept-doc', 'Kept', '<p>Stored</p>', null, ''),
      open: async () => {
        const w = window as unknown as Win;
        w.documentsComponent.documents = [];
        w.documentsComponent.entryManager.entries = [];
        await w.documentsComponent.openItemById('kept-doc');
      },
      editor: storedItems[1]!.editor,
      read: storedItems[1]!.read,
    },
  );

  it.each(storedItems)('a stored $kind typed into, then the page hidden by pagehide alone and closed: the keys are stored', async (item) => {
    s = await startShellSession({ dataDir: newFolder() });
    await mainPageReady(s.main);
    await s.main.waitForFunction(() => (window as unknown as Win).documentsComponent?.isInitialized === true && (window as unknown as Win).notesComponent?.isInitialized === true);
    await s.main.evaluate(item.make);
    await s.main.evaluate(item.open);
    await s.main.click(item.editor);
    // Puts the caret after 'Stored', so the keys are appended and the expected text is 'Stored and
    // typed'.
    await s.page.keyboard.press('Control+End');
    // Takes the selector's first part, '#tab-content-notes' for a note, and checks that the focus
    // lies inside that container.
    await s.main.waitForFunction((selector) => document.activeElement?.closest(selector) != null, item.editor.split(' ')[0]);
    // The page's clock stands still, so the editor's save timer is still due when the page goes.
    await s.page.clock.install();
    await s.page.clock.pauseAt(Date.now() + 60_000);
    await s.page.keyboard.type(' and typed');
    await s.main.waitForFunction((selector) => document.querySelector(selector)?.textContent === 'Stored and typed', item.editor);
    expect(item.read(s)).toBe('<p>Stored</p>');
    // Sent by hand while the page still lives, with no beforeunload before it, so the save has to
    // work from this event or the close that follows.
    await s.main.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide')));
    await s.page.close({ runBeforeUnload: false });
    expect(await until(() => item.read(s!), (c) => c === '<p>Stored and typed</p>')).toBe('<p>Stored and typed</p>');
  });

  it('the app: the last keys are stored before the host stops', async () => {
    const dataDir = newFolder();
    s = await startShellSession({ dataDir });
    const id = await newNoteWithCaret(s.main);
    await s.page.keyboard.type('Written just before quitting');
    // Once the host has closed, the text is read from the database file itself, again without
    // polling.
    await s.t.host.close();
    expect(storedText(dataDir, id)).toBe('Written just before quitting');
  });
});
