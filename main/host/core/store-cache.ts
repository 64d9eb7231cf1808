import type { Db } from './db.js';

const caches = new WeakMap<Db, Map<unknown, unknown>>();

/**
 * One instance of a store class per database, made on first use; stores
 * prepare their statements once in their constructor.
 */
export function storeOf<T>(db: Db, Store: new (db: Db) => T): T {
  let cache = caches.get(db);
  if (!cache) caches.set(db, (cache = new Map()));
  let store = cache.get(Store) as T | undefined;
  if (!store) cache.set(Store, (store = new Store(db)));
  return store;
}
