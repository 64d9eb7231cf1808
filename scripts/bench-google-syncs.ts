/**
 * Google sync figures of `npm run bench`, on a real host and the fake Google
 * on loopback, each beside its floor from the same run:
 * - 2,000 Google tasks synced, beside the task store writing the same rows;
 * - 5,000 Google events synced (some repeating), beside the calendar store writing the same rows;
 * - 1,000 Drive files synced, beside the documents store writing the same rows.
 * Each measured run is a first sync: what the run before brought in is removed first.
 */
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startTestHost, type TestHost } from '../tests/support/host-fixture.js';
import { startFakeGoogle } from '../tests/support/fake-google.js';
import { FakeGoogleTasks } from '../tests/support/fake-google-tasks.js';
import { FakeGoogleCalendar } from '../tests/support/fake-google-calendar.js';
import { FakeGoogleDrive } from '../tests/support/fake-google-drive.js';
import { ConsentingWindows } from '../tests/support/consenting-windows.js';
import { storeOf } from '../main/host/core/store-cache.js';
import { DocumentsStore, TasksStore } from '../main/host/content/item-stores.js';
import { CalendarStore } from '../main/host/content/calendar-store.js';
import { eventRows } from '../main/host/connectors/google-calendar-sync.js';
import { accountOwner } from '../main/host/connectors/connector-manager.js';
import { explainMiss, goalLine, median, ms } from './bench-support.js';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SPACE = '__default__';

type Sync = { syncNow(space: string, o: { fullSync: boolean }): Promise<{ success: boolean; message: string }>; links: { removeAccount(a: unknown): number } };

/** One first sync, timed: before it the account's items and links go, as on a disconnect. */
async function firstSyncOnce(t: TestHost, sync: Sync, clear: () => void): Promise<number> {
  const account = t.host.connectors.activeAccount(SPACE, 'google')!;
  // The account's own links (what it brings in for no space) and the space's.
  sync.links.removeAccount(account);
  sync.links.removeAccount(accountOwner(account));
  clear();
  const started = performance.now();
  const reply = await sync.syncNow(SPACE, { fullSync: true });
  const took = performance.now() - started;
  if (!reply.success) throw new Error(reply.message);
  return took;
}

/** Times RUNS first syncs. */
async function firstSyncs(t: TestHost, sync: Sync, clear: () => void): Promise<number[]> {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) times.push(await firstSyncOnce(t, sync, clear));
  return times;
}

function timed(runs: number, work: () => void): number[] {
  return Array.from({ length: runs }, () => {
    const started = performance.now();
    work();
    return performance.now() - started;
  });
}

/** The figure's lines; under a missed goal, the host's profile of `rerun` (one more first sync, its clearing included). */
async function report(label: string, figure: number[], floor: number[], perItemMs: number, items: number, rerun: () => Promise<unknown>): Promise<void> {
  console.log(`${label}: median ${ms(median(figure))} over ${RUNS} runs (min ${ms(Math.min(...figure))}, max ${ms(Math.max(...figure))})`);
  console.log(`  the store writing the same rows: median ${ms(median(floor))} (the floor)`);
  console.log(`  ${label}: ${goalLine(median(figure), median(floor) + perItemMs * items, `floor + ${perItemMs} ms per item for the loopback API`)}`);
  // The host and the loopback API both run in this process.
  await explainMiss({ figure: median(figure), goal: median(floor) + perItemMs * items, rerun, host: true, indent: '  ' });
}

export async function benchGoogleSyncs(): Promise<void> {
  const fake = await startFakeGoogle();
  const tasks = new FakeGoogleTasks(fake);
  const calendar = new FakeGoogleCalendar(fake);
  const drive = new FakeGoogleDrive(fake);
  for (let i = 0; i < 2000; i++) tasks.addTask('My Tasks', { title: `Task ${i}`, notes: `Notes of task ${i}`, ...(i % 3 === 0 ? { due: '2027-02-01T00:00:00.000Z' } : {}) });
  calendar.addCalendar({ id: fake.account.email, summary: 'Ada', backgroundColor: '#9fe1e7', foregroundColor: '#000000', primary: true });
  for (let i = 0; i < 5000; i++) {
    const day = new Date(2027, 0, 1 + (i % 365), 9 + (i % 8));
    const end = new Date(day.getTime() + 45 * 60_000);
    calendar.addEvent(fake.account.email, {
      summary: `Event ${i}`,
      start: { dateTime: day.toISOString() },
      end: { dateTime: end.toISOString() },
      ...(i % 50 === 0 ? { recurrence: ['RRULE:FREQ=WEEKLY;COUNT=10'] } : {}),
    });
  }
  for (let i = 0; i < 1000; i++) drive.addFile({ name: `Document ${i}`, html: `<html><body><h1>Document ${i}</h1>${'<p>A paragraph of text.</p>'.repeat(20)}</body></html>` });

  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-bench-google-'));
  const t = await startTestHost({ dataDir, recordTraffic: false, env: fake.env() });
  try {
    Object.assign(t.host, { signInWindows: new ConsentingWindows('allow') });
    // The first syncs the connect starts are waited for by the runs after them.
    await t.host.connectors.connectGlobal(SPACE, 'google');
    const db = t.host.db;
    const deleteImported = (type: string, table: string) => () => {
      db.prepare(`DELETE FROM ${table} WHERE id IN (SELECT item_id FROM connector_imports WHERE item_type = ?)`).run(type);
      db.prepare('DELETE FROM connector_imports WHERE item_type = ?').run(type);
    };
    await t.host.googleTasks.syncNow(SPACE);
    await t.host.googleCalendar.syncNow(SPACE);
    await t.host.googleDrive.syncNow(SPACE);

    const account = t.host.connectors.activeAccount(SPACE, 'google')!;
    const clearTasks = deleteImported('task', 'tasks');
    const taskRuns = await firstSyncs(t, t.host.googleTasks, clearTasks);
    const taskFloor = timed(RUNS, () => {
      const store = storeOf(db, TasksStore);
      db.transaction(() => {
        for (let i = 0; i < 2000; i++) {
          const id = randomUUID();
          store.importTask({ id, content: `Task ${i}`, description: `Notes of task ${i}`, is_completed: 0, due_at: null, priority: 0, parent_task_id: null, progress: 0, path: 'My Tasks' }, null);
          t.host.connectors.recordImport(accountOwner(account), 'task', id);
        }
      })();
      deleteImported('task', 'tasks')();
    });
    await report('2,000 Google tasks synced', taskRuns, taskFloor, 0.5, 2000, () => firstSyncOnce(t, t.host.googleTasks, clearTasks));

    const clearEvents = () => void db.prepare('DELETE FROM calendar_events WHERE session_id IS NULL').run();
    const eventRuns = await firstSyncs(t, t.host.googleCalendar, clearEvents);
    const cal = { id: fake.account.email, summary: 'Ada', backgroundColor: '#9fe1e7', foregroundColor: '#000000', primary: true };
    const rows = calendar.calendars[0]!.events.flatMap((e) => eventRows(e.id, e, cal, { recurrence: e.recurrence?.join('\n') ?? null, email: fake.account.email, eventColor: null }));
    const eventFloor = timed(RUNS, () => {
      storeOf(db, CalendarStore).importRows(rows);
      db.prepare('DELETE FROM calendar_events WHERE session_id IS NULL').run();
    });
    await report('5,000 Google events synced', eventRuns, eventFloor, 0.5, 5000, () => firstSyncOnce(t, t.host.googleCalendar, clearEvents));

    const clearDocuments = deleteImported('document', 'documents');
    const driveRuns = await firstSyncs(t, t.host.googleDrive, clearDocuments);
    const html = `<h1>Document</h1>${'<p>A paragraph of text.</p>'.repeat(20)}`;
    const driveFloor = timed(RUNS, () => {
      const store = storeOf(db, DocumentsStore);
      db.transaction(() => {
        for (let i = 0; i < 1000; i++) {
          const id = randomUUID();
          store.saveImported(id, `Document ${i}`, html, `https://docs.google.com/document/d/${i}/edit`);
          t.host.connectors.recordImport(accountOwner(account), 'document', id);
        }
      })();
      deleteImported('document', 'documents')();
    });
    await report('1,000 Drive files synced', driveRuns, driveFloor, 2, 1000, () => firstSyncOnce(t, t.host.googleDrive, clearDocuments));
  } finally {
    await t.stop();
    await fake.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await benchGoogleSyncs();
