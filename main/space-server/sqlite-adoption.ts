/**
 * The spaces an instance's SQLite folder holds when it is given a PostgreSQL
 * database: those the database does not know yet (by the registry's ids,
 * shared or ended) are copied in with every document of theirs, once, in one
 * transaction. A space the database knows is never touched again from the
 * folder, so a later start, or the folder of another instance, copies
 * nothing over what the instances on the database wrote since; the folder
 * itself is left as it is.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import * as Y from 'yjs';
import type { Adoption, PostgresDocuments } from './postgres-store.js';
import { moveLegacyRecords } from './stored-names.js';
import { REGISTRY_DOCUMENT, documentIdOf, spaceDocumentName } from './space-records.js';

interface FolderSpaces {
  /** Space id → its registry value (true while shared, false once ended). */
  listed: Map<string, unknown>;
  rows: Map<string, Uint8Array>;
}

function readFolder(file: string): FolderSpaces | null {
  if (!fs.existsSync(file)) return null;
  moveLegacyRecords(file);
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    if (!db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'`).get()) return null;
    const rows = new Map<string, Uint8Array>();
    for (const row of db.prepare('SELECT name, data FROM documents ORDER BY rowid').all() as Array<{ name: string; data: Buffer }>) {
      rows.set(row.name, new Uint8Array(row.data));
    }
    const registry = rows.get(REGISTRY_DOCUMENT);
    if (!registry) return null;
    return { listed: new Map(registryOf(registry).getMap('spaces').entries()), rows };
  } finally {
    db.close();
  }
}

function registryOf(state: Uint8Array | null): Y.Doc {
  const doc = new Y.Doc();
  if (state) Y.applyUpdate(doc, state);
  return doc;
}

/** What of the folder the database lacks, given the registry it holds now. */
function lacking(folder: FolderSpaces, stored: Uint8Array | null): (Adoption & { spaces: number }) | null {
  const registry = registryOf(stored);
  const known = registry.getMap('spaces');
  const ids = [...folder.listed.keys()].filter((id) => !known.has(id));
  if (ids.length === 0) return null;
  registry.transact(() => ids.forEach((id) => known.set(id, folder.listed.get(id))));
  const documents = new Map<string, Uint8Array>();
  for (const [name, state] of folder.rows) {
    if (ids.some((id) => name === spaceDocumentName(id) || documentIdOf(id, name) !== null)) documents.set(name, state);
  }
  const adoption = { registry: Y.encodeStateAsUpdate(registry), documents, spaces: ids.length };
  registry.destroy();
  return adoption;
}

/** Copies into the database the spaces of the SQLite file it lacks; answers how many spaces and documents it copied. */
export async function adoptFolder(database: PostgresDocuments, file: string): Promise<{ spaces: number; documents: number } | null> {
  const folder = readFolder(file);
  if (!folder || folder.listed.size === 0) return null;
  let spaces = 0;
  const adopted = await database.adopt((stored) => {
    const adoption = lacking(folder, stored);
    spaces = adoption?.spaces ?? 0;
    return adoption;
  });
  return adopted ? { spaces, documents: adopted.documents.size } : null;
}
