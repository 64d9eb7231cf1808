/**
 * Moves the records of spaces kept under their former document names
 * ("space/<spaceId>", which a space named "space" could open as one of its
 * own documents) to their present names, once, before the server serves
 * anything. A record that exists under both names keeps the present one.
 */
import Database from 'better-sqlite3';
import * as Y from 'yjs';
import { REGISTRY_DOCUMENT, legacySpaceDocumentName, spaceDocumentName } from './space-records.js';

export function moveLegacyRecords(database: string): number {
  const db = new Database(database);
  try {
    const table = db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'documents'`).get();
    if (!table) return 0;
    const registry = db.prepare('SELECT data FROM documents WHERE name = ?').get(REGISTRY_DOCUMENT) as { data: Buffer } | undefined;
    if (!registry) return 0;
    const doc = new Y.Doc();
    Y.applyUpdate(doc, new Uint8Array(registry.data));
    const ids = [...doc.getMap('spaces').keys()];
    doc.destroy();
    const rename = db.prepare('UPDATE documents SET name = ? WHERE name = ? AND NOT EXISTS (SELECT 1 FROM documents WHERE name = ?)');
    const drop = db.prepare('DELETE FROM documents WHERE name = ?');
    let moved = 0;
    db.transaction(() => {
      for (const id of ids) {
        const present = spaceDocumentName(id);
        const legacy = legacySpaceDocumentName(id);
        moved += rename.run(present, legacy, present).changes;
        drop.run(legacy);
      }
    })();
    return moved;
  } finally {
    db.close();
  }
}
