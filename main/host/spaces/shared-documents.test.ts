/*
 * Drives the storage of shared documents through the host's Yjs calls and compares what it answers
 * with the text of two simulated editors. Edits are appended as rows, and the fake clock decides
 * when the delayed merge folds them into the base state; row counts and the raw base tell the two
 * stages apart. The host in `t` is made anew for each test, and the restart test replaces it. The
 * last test kills a child process to show that unmerged rows outlive it.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import * as Y from 'yjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { storeOf } from '../core/store-cache.js';
import { NotesStore } from '../content/item-stores.js';
import { spaceHandlers } from './handlers.js';
import { MERGE_AFTER_UPDATES, MERGE_DELAY_MS, SharedDocumentStore } from './shared-documents.js';
import { START_LIMIT_MS, TEST_LIMIT_MS } from '../../../tests/support/limits.js';

const here = path.dirname(fileURLToPath(import.meta.url));
const DOC = 'doc-1';

let t: TestHost;
beforeEach(() => {
  // Faked before the host exists, so that the merge timer waits for advanceTimersByTime and not
  // for real time.
  vi.useFakeTimers();
  t = testHost({ handlers: [spaceHandlers], onDisk: true, connected: ['main', 'second'] });
  storeOf(t.host.db, NotesStore).create(DOC, 'Note', '', null, null, '');
});
afterEach(() => {
  t.close();
  vi.useRealTimers();
});

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Two editors of one document whose edits interleave; `edits` is every update either one sent, in order. */
function editors() {
  const docs = [new Y.Doc(), new Y.Doc()];
  const edits: string[] = [];
  let n = 0;
  return {
    edits,
    /** One small edit by one of the editors; the other gets it too, as the relay would give it. */
    edit(): string {
      // Edits 0, 3, 6 and so on come from the second editor, the others from the first, so the
      // stored updates carry the work of two Yjs clients.
      const [by, other] = n % 3 === 0 ? [docs[1]!, docs[0]!] : [docs[0]!, docs[1]!];
      // Taken before the insert, so that the update holds just this edit. Without it each update
      // would carry the whole document, and a lost one would go unnoticed.
      const before = Y.encodeStateVector(by);
      const text = by.getText('body');
      // Inserting in the middle makes the result depend on earlier edits: "0 " followed by edit 1
      // at index 1 gives "01  ".
      text.insert(Math.floor(text.length / 2), `${n++} `);
      const update = Y.encodeStateAsUpdate(by, before);
      Y.applyUpdate(other, update);
      edits.push(base64(update));
      return base64(update);
    },
    text: () => docs[0]!.getText('body').toString(),
  };
}

const send = (update: string, documentId = DOC) => t.callSync('yjs-send-update', { documentId, update });

/** The text of the state the host answers, as an editor that opens the document reads it. */
function storedText(host = t, documentId = DOC): string | null {
  const state = host.callSync('yjs-request-state', documentId) as string | null;
  if (state === null) return null;
  const doc = new Y.Doc();
  Y.applyUpdate(doc, Buffer.from(state, 'base64'));
  return doc.getText('body').toString();
}

/**
 * Counts the rows of every document, not just DOC.
 */
const pending = (host = t) => (host.db.prepare('SELECT count(*) AS n FROM shared_document_updates').get() as { n: number }).n;
const baseState = (host = t) =>
  (host.db.prepare('SELECT state FROM shared_documents WHERE document_id = ?').get(DOC) as { state: Buffer } | undefined)?.state;

describe('appended updates', () => {
  it('answer the fully merged state before the merge, and the same one after it', () => {
    const e = editors();
    for (let i = 0; i < 120; i++) send(e.edit());
    // The same update twice, as a page that sends again after a reconnect does.
    send(e.edits[7]!);
    // 120 edits and the repeat make 121 rows, below the 500 that merge at once. The repeat gets a
    // row too; Yjs ignores it when the state is put together.
    expect(pending()).toBe(121);
    expect(storedText()).toBe(e.text());

    vi.advanceTimersByTime(MERGE_DELAY_MS);
    expect(pending()).toBe(0);
    expect(storedText()).toBe(e.text());
  });

  it('leave the stored state as it is: an edit of a large document writes only itself', () => {
    const e = editors();
    const big = new Y.Doc();
    big.getText('body').insert(0, 'x'.repeat(200_000));
    send(base64(Y.encodeStateAsUpdate(big)));
    vi.advanceTimersByTime(MERGE_DELAY_MS);
    const before = baseState();
    expect(before!.byteLength).toBeGreaterThan(200_000);

    send(e.edit());
    expect(baseState()).toEqual(before);
    expect(pending()).toBe(1);
  });

  it('are merged at once when many are pending, and updates that come after stay whole', () => {
    const e = editors();
    for (let i = 0; i < MERGE_AFTER_UPDATES; i++) send(e.edit());
    // The 500th update replaced the two-second timer with one of 0 ms, so no time has to pass for
    // it to fire.
    vi.advanceTimersByTime(0);
    expect(pending()).toBe(0);
    for (let i = 0; i < 3; i++) send(e.edit());
    expect(pending()).toBe(3);
    expect(storedText()).toBe(e.text());
  });

  it('arriving between merges, in bursts, are never lost nor counted twice', () => {
    const e = editors();
    // Bursts 0 and 1 are merged together as 41 rows. Burst 3 sends 510, passing the limit midway,
    // and the 0 lets only the clock run.
    const bursts = [1, 40, 3, MERGE_AFTER_UPDATES + 10, 7, 0, 120, 2];
    for (const [i, size] of bursts.entries()) {
      for (let k = 0; k < size; k++) send(e.edit());
      // Sometimes the merge timer fires between bursts, sometimes another burst comes first.
      vi.advanceTimersByTime(i % 2 ? MERGE_DELAY_MS : MERGE_DELAY_MS / 4);
      expect(storedText(), `after burst ${i}`).toBe(e.text());
    }
    vi.advanceTimersByTime(MERGE_DELAY_MS);
    expect(pending()).toBe(0);
    expect(storedText()).toBe(e.text());
  });

  it('a merge folds what it reads and leaves what comes after it pending', () => {
    const e = editors();
    for (let i = 0; i < 5; i++) send(e.edit());
    const docs = storeOf(t.db, SharedDocumentStore);
    expect(docs.merge(DOC)).toBe(5);
    send(e.edit());
    expect(pending()).toBe(1);
    expect(docs.merge(DOC)).toBe(1);
    // With nothing pending, a merge answers 0 and leaves the base alone.
    expect(docs.merge(DOC)).toBe(0);
    expect(storedText()).toBe(e.text());
  });

  it('survive a restart, whether merged or not, and are merged after it', () => {
    const e = editors();
    for (let i = 0; i < 30; i++) send(e.edit());
    vi.advanceTimersByTime(MERGE_DELAY_MS);
    for (let i = 0; i < 30; i++) send(e.edit());
    expect(pending()).toBe(30);

    t = t.restart();
    // Merge timers live in memory and went with the old host. This read finds rows with no merge
    // planned and schedules one; the clock step below relies on it.
    expect(storedText()).toBe(e.text());
    vi.advanceTimersByTime(MERGE_DELAY_MS);
    expect(pending()).toBe(0);
    expect(storedText()).toBe(e.text());
  });

  it('go with their space when it is deleted', () => {
    const space = t.callSync('spaces:create', 'Shared', null, null, '[]', null, false, null, false) as { id: string };
    storeOf(t.host.db, NotesStore).create('doc-in-space', 'Note', '', space.id, null, '');
    send(editors().edit(), 'doc-in-space');
    // The clock has not moved, so the update is still a pending row: both that row and the base
    // must go.
    t.callSync('spaces:delete', space.id);
    expect(pending()).toBe(0);
    expect(storedText(t, 'doc-in-space')).toBeNull();
  });
});

it('keeps every appended update when the host dies before merging them', () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-crash-'));
  try {
    const e = editors();
    for (let i = 0; i < 40; i++) e.edit();
    const child = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, '../../../tests/support/crash-after-document-updates.ts'), dataDir, DOC], {
      input: JSON.stringify(e.edits),
      encoding: 'utf8',
      // The child ends by its own kill; the limit only ends a hang, with room for a busy machine to start it.
      timeout: 2 * START_LIMIT_MS,
    });
    // A child ended by the time limit would report SIGTERM, spawnSync's default, so SIGKILL tells
    // its own kill from a hang.
    expect(child.signal, child.stderr).toBe('SIGKILL');
    expect(child.stdout.trim()).toBe('40 updates sent');
    const after = testHost({ handlers: [spaceHandlers], dataDir });
    try {
      // All 40 rows still pending proves that the child died before any merge.
      expect(pending(after)).toBe(40);
      expect(storedText(after)).toBe(e.text());
    } finally {
      after.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}, 2 * TEST_LIMIT_MS);
