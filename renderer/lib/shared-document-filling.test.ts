/*
 * Checks `fillAlike` by filling separate documents and exchanging their updates the way two
 * installations would. `filled` makes one page's copy, and `merged` applies two copies to a third
 * document, where Yjs decides what counts as the same content.
 */
import { describe, expect, it } from 'vitest';
import * as Y from 'yjs';
import { fillAlike } from './shared-document-filling.js';

/** A page's copy of a document, filled with the text through `fillAlike`. */
function filled(text: string): Y.Doc {
  const doc = new Y.Doc();
  fillAlike(doc, Y, (scratch) => scratch.getText('body').insert(0, text), 'filling');
  return doc;
}

/** One copy that took the other's updates too, as two installations' copies end once both reach the server. */
function merged(one: Y.Doc, other: Y.Doc): Y.Doc {
  const doc = new Y.Doc();
  Y.applyUpdate(doc, Y.encodeStateAsUpdate(one));
  Y.applyUpdate(doc, Y.encodeStateAsUpdate(other));
  return doc;
}

describe('two fillings of one shared document', () => {
  it('from the same content, hold it once when they meet', () => {
    // Equal text gives an equal digest and so an equal client id. The second update then holds
    // only items the document already has and adds nothing.
    const doc = merged(filled('Stored text'), filled('Stored text'));
    expect(doc.getText('body').toString()).toBe('Stored text');
  });

  it('from different content, keep both whole (neither takes the other\'s ids)', () => {
    const doc = merged(filled('Stored text'), filled('Other text'));
    // Both orders are accepted, because Yjs orders the two insertions at one position by client
    // id, which here comes from the digests.
    expect(['Stored textOther text', 'Other textStored text']).toContain(doc.getText('body').toString());
  });

  it('come with the origin given, on a document of its own client id', () => {
    const doc = new Y.Doc();
    const origins: unknown[] = [];
    doc.on('update', (_update: Uint8Array, origin: unknown) => origins.push(origin));
    fillAlike(doc, Y, (scratch) => scratch.getMap('elements').set('box', { id: 'box' }), 'local');
    expect(origins).toEqual(['local']);
    // The store is keyed by the client ids that wrote something.
    expect([...doc.store.clients.keys()]).not.toContain(doc.clientID);
    expect(doc.getMap('elements').get('box')).toEqual({ id: 'box' });
  });
});
