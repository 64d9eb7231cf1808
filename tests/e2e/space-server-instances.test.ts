/**
 * Two space-server instances on one Redis and one PostgreSQL database, each
 * started as `npm run space-server -- --redis … --database …` starts it,
 * behind two addresses: host A shares a
 * space on the first, host B joins it on the second; a note made in A shows in
 * B's list, and text typed in both windows converges.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { Frame } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { postgresBin, startPostgres, type TestPostgres } from '../support/postgres-server.js';
import { redisServerPath, startRedis, type TestRedis } from '../support/redis-server.js';
import { STATE_LIMIT_MS, TEST_LIMIT_MS, START_LIMIT_MS } from '../support/limits.js';
import { strictRejections } from '../support/space-server-run.js';

/**
 * Setup does most of the work: it starts the two server processes and two app sessions, shares a
 * space through one address and joins it through the other, and leaves the results in module
 * variables that the case and the teardown read. The case then drives the two pages through the
 * globals they put on `window`, which this type opens up without checking. Each step waits for the
 * state it needs, such as being online, a listed note or a focused editor, before the next one
 * acts on it.
 */
type Win = Window & Record<string, any>;

const ROOT = path.resolve(import.meta.dirname, '../..');
/**
 * Each child is added right after its spawn, before its address is known, so teardown also reaches
 * one that never finished starting.
 */
const started: ChildProcess[] = [];
let redis: TestRedis | undefined;
let postgres: TestPostgres | undefined;
let a: ShellSession;
let b: ShellSession;
let spaceId = '';

/** One instance, as `npm run space-server -- --redis … --database …` runs it; answers the address it prints. */
async function instance(redisPort: number, database: string): Promise<string> {
  // Port 0 lets the system pick a free port, so two instances cannot collide and the address has
  // to be read from the output. Being detached makes the child the leader of its own process
  // group, which teardown relies on to signal npm and what it started together.
  const child = spawn('npm', ['run', '--silent', 'space-server', '--', '--port', '0', '--redis', `127.0.0.1:${redisPort}`, '--database', database], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'ignore'],
    env: { ...process.env, NODE_OPTIONS: strictRejections(process.env.NODE_OPTIONS) },
  });
  started.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    const timer = setTimeout(() => reject(new Error(`The instance did not start: ${out}`)), START_LIMIT_MS);
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      // The multiline flag lets the address stand on a line of its own anywhere in the output so
      // far.
      const match = /^(https?:\/\/\S+)$/m.exec(out);
      if (match) {
        clearTimeout(timer);
        resolve(match[1]!);
      }
    });
  });
}

/**
 * The id goes in as an argument because the function runs in the page and cannot see variables
 * here. Escaping keeps an id with quotes from breaking the selector.
 */
const listed = (main: Frame, id: string) => main.evaluate((noteId) => document.querySelector(`.note-item[data-id="${CSS.escape(noteId)}"]`) !== null, id);

async function showNotes(main: Frame): Promise<void> {
  await mainPageReady(main);
  await main.waitForFunction(() => (window as unknown as Win).notesComponent?.isInitialized === true);
  await main.evaluate(async (id) => {
    const w = window as unknown as Win;
    await w.spaceComponent.switchSpace(id);
    w.expandAndSwitchTab('notes');
  }, spaceId);
  // The keys typed later belong to the shared space, so its id must be the current one before
  // going on.
  await main.waitForFunction((id) => (window as unknown as Win).spaceComponent.currentSpace?.id === id, spaceId);
}

async function typeInNote(s: ShellSession, text: string): Promise<void> {
  await s.main.locator('#tab-content-notes > .note-edit-float .ProseMirror').click({ position: { x: 5, y: 5 } });
  // Keys go to whatever has the focus, so typing waits until that is inside an editor.
  await s.main.waitForFunction(() => document.activeElement?.closest('.ProseMirror') !== null);
  // The click lands near the top left corner; this moves the caret behind any text already there.
  await s.page.keyboard.press('Control+End');
  await s.page.keyboard.type(text, { delay: 5 });
}

/** The letters of a text, sorted, without markup and spaces. */
const keysOf = (html: string) => [...html.replace(/<[^>]*>/g, '').replace(/\s/g, '')].sort().join('');

const editorText = (main: Frame) =>
  main.evaluate(() => {
    const w = window as unknown as Win;
    return (w.notesComponent.editor.editorContent(w.PaneUtils.getPaneKey()) as string | null) ?? '';
  });

if (!postgresBin) console.warn('PostgreSQL is not installed (initdb, postgres): the test of two space-server instances is skipped');

describe.skipIf(!redisServerPath || !postgresBin)('two space-server instances on one Redis and one PostgreSQL', () => {
  beforeAll(async () => {
    redis = await startRedis();
    const redisPort = redis.port;
    postgres = await startPostgres();
    // One database and one Redis port are handed to both instances, so what they have in common
    // lies there and not in either process.
    const database = await postgres.database('instances');
    const one = await instance(redisPort, database);
    const two = await instance(redisPort, database);
    a = await startShellSession({ env: { KIVO_EDITION: 'vorn', KIVO_SPACE_SERVER_URL: one } });
    b = await startShellSession({ env: { KIVO_EDITION: 'vorn', KIVO_SPACE_SERVER_URL: two } });
    for (const s of [a, b]) {
      await waitUntil(() => s.t.host.boot.state('main') === 'booted');
      await mainPageReady(s.main);
    }
    spaceId = await a.main.evaluate(async (url) => {
      const w = window as unknown as Win;
      const created = (await w.hostApi.spaces.create('Across instances')) as { id: string };
      const shared = await w.hostApi.spaces.share(created.id, url, { displayLabel: 'Ada', visibility: 'public' });
      // A refused share is turned into an exception, so setup stops here with the server's
      // message.
      if (!(shared as { success?: boolean })?.success) throw new Error((shared as { message?: string })?.message ?? 'not shared');
      return created.id;
    }, one);
    const joined = await b.main.evaluate(
      ({ url, id }) => (window as unknown as Win).hostApi.spaces.connectRemote({ serverUrl: url, spaceId: id, displayLabel: 'Bo' }),
      { url: two, id: spaceId },
    );
    expect(joined).toMatchObject({ success: true });
    // Both hosts have to be online first, since the note is to reach B without a reload.
    await waitUntil(() => a.t.host.sharedSpaces.isOnline(spaceId) && b.t.host.sharedSpaces.isOnline(spaceId));
    await showNotes(a.main);
    await showNotes(b.main);
  }, 3 * TEST_LIMIT_MS);

  afterAll(async () => {
    await a?.stop();
    await b?.stop();
    for (const child of started.splice(0).reverse()) {
      // A child that has already exited is skipped: signalling a group that no longer exists
      // throws.
      if (child.exitCode !== null) continue;
      // The listener is set before the signal, so the exit cannot slip by unheard. The negative
      // pid below addresses the whole group.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      process.kill(-child.pid!, 'SIGTERM');
      await exited;
    }
    // Redis and PostgreSQL stop last, once the instances using them have exited.
    await redis?.stop();
    await postgres?.stop();
  });

  it('A on one instance and B on the other see one note and converge on its text', async () => {
    await a.main.evaluate(() => (window as unknown as Win).addNewNote());
    await a.main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    const id = await a.main.evaluate(() => (window as unknown as Win).notesComponent.currentEditingNote.id as string);
    await expect.poll(() => listed(b.main, id), { timeout: STATE_LIMIT_MS }).toBe(true);
    await b.main.evaluate((noteId) => (window as unknown as Win).notesComponent.openItemById(noteId), id);
    await b.main.waitForSelector('#tab-content-notes > .note-edit-float .ProseMirror');
    await Promise.all([typeInNote(a, 'from one'), typeInNote(b, 'from two')]);
    const both = async () => [await editorText(a.main), await editorText(b.main)];
    // Equal texts alone would also pass if both had lost the same keys, so the letters are
    // compared too: the two phrases give 14 letters, sorted as "effmmnoooorrtw", in whatever order
    // they were merged.
    await expect.poll(async () => {
      const [x, y] = await both();
      // Keys typed at one place at once may interleave; each is kept once.
      return x === y && keysOf(x) === keysOf('from onefrom two');
    }, { timeout: STATE_LIMIT_MS }).toBe(true).catch(async (err: unknown) => {
      // The timeout is thrown again with both texts, which show whether they differ or lack keys.
      throw new Error(`${String(err)}: ${JSON.stringify(await both())}`);
    });
  });
});
