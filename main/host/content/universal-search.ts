import type { Db } from '../core/db.js';
import { storeOf } from '../core/store-cache.js';
import type { ItemStore } from './item-store.js';
import { DiagramsStore, DocumentsStore, FilesStore, MediaStore, NotesStore, TasksStore } from './item-stores.js';

/** One suggestion of the address bar's content search. */
export interface SearchHit {
  type: string;
  id: string;
  title?: string;
}

/** The item types searched, in the order their hits are listed. */
const SOURCES: ReadonlyArray<[type: string, Store: new (db: Db) => ItemStore]> = [
  ['document', DocumentsStore],
  ['note', NotesStore],
  ['task', TasksStore],
  ['diagram', DiagramsStore],
  ['media', MediaStore],
  ['file', FilesStore],
];

/** The content items of the current space that match the query, at most `perType` of each type. */
export function universalSearch(db: Db, query: string, perType: number): SearchHit[] {
  if (query === '') return [];
  return SOURCES.flatMap(([type, Store]) => {
    const store = storeOf(db, Store);
    return store.search(query, perType, 0).map((row) => {
      const title = store.subject(row);
      return title === null ? { type, id: String(row.id) } : { type, id: String(row.id), title };
    });
  });
}
