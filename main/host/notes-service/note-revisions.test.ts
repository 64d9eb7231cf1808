/*
 * Checks how given texts are named and kept, against a real database in a throwaway directory.
 * `revisionOf` is tried alone; the other tests create a note, record texts of it with `give` and
 * read them back with `find` and `lastGiven`. One closes the database and opens the same directory
 * again, so what it finds can only come from disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../core/db.js';
import { NotesStore } from '../content/item-stores.js';
import { storeOf } from '../core/store-cache.js';
import { KEPT_PER_NOTE, NoteRevisions, revisionOf } from './note-revisions.js';

const dirs: string[] = [];
/**
 * A directory opened again is listed twice; `force` lets the second removal in `afterEach` pass
 * over one already gone.
 */
const open = (dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kivo-revisions-'))) => {
  dirs.push(dir);
  return { dir, db: openDatabase(dir) };
};
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

const whole = (given: string) => ({ given, whole: given, from: 0, cutAt: null });

describe('the texts of notes given to the model, by revision', () => {
  it('names a text by its hash, and a part of a note by the blocks it runs over', () => {
    expect(revisionOf(whole('<p>a</p>'))).toMatch(/^[0-9a-f]{12}$/);
    expect(revisionOf({ given: '<p>a</p>', from: 0, cutAt: 3 })).toBe(`${revisionOf(whole('<p>a</p>'))}.b0-3`);
    expect(revisionOf({ given: '<p>a</p>', from: 3, cutAt: null })).toBe(`${revisionOf(whole('<p>a</p>'))}.b3-end`);
  });

  it('are found after a restart, the newest few per note, and the last one given in each conversation', () => {
    const { dir, db } = open();
    storeOf(db, NotesStore).create('n1', 'A', '<p>x</p>', null, null, '');
    const revisions = new NoteRevisions(db);
    const part = { given: '<p>1</p>', whole: '<p>1</p><p>2</p>', from: 0, cutAt: 1 };
    const first = revisions.give('n1', part, 'c1');
    const later = Array.from({ length: KEPT_PER_NOTE }, (_, i) => revisions.give('n1', whole(`<p>v${i}</p>`), i === 0 ? 'c2' : undefined));
    db.close();
    const reopened = new NoteRevisions(open(dir).db);
    // `first` is followed by KEPT_PER_NOTE more texts, so with 20 kept it is the 21st newest and
    // pruned, while v0 is the oldest left. Texts given in the same millisecond are ordered by
    // rowid.
    expect([reopened.find('n1', first), reopened.find('n1', later[0]!)?.given, reopened.find('n1', later.at(-1)!)?.given]).toEqual([null, '<p>v0</p>', `<p>v${KEPT_PER_NOTE - 1}</p>`]);
    // The text c1 was given last is pruned, so the join finds nothing for it; c2's is v0, still
    // kept.
    expect([reopened.lastGiven('c1', 'n1'), reopened.lastGiven('c2', 'n1')?.rev]).toEqual([null, later[0]]);
  });

  it('go with the note', () => {
    const { db } = open();
    const notes = storeOf(db, NotesStore);
    notes.create('n1', 'A', '<p>x</p>', null, null, '');
    const revisions = new NoteRevisions(db);
    const rev = revisions.give('n1', { ...whole('<p>x</p>'), from: 2, cutAt: 5 }, 'c1');
    expect(revisions.find('n1', rev)).toEqual({ rev, given: '<p>x</p>', whole: '<p>x</p>', from: 2, cutAt: 5 });
    notes.delete('n1');
    expect([revisions.find('n1', rev), revisions.lastGiven('c1', 'n1')]).toEqual([null, null]);
  });
});
