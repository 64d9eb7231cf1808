/*
 * Checks that a whiteboard scene written through `ExcalidrawYjsBinding` reaches the shared
 * document and the host's messages, and that remote updates come back as whole scenes. A fake host
 * stands in for the bridge: it collects outgoing updates as base64, answers the state request and
 * hands remote updates to the page's listeners. The registry itself is installed on top of it
 * before each test, so loading, counting and sending run through the registry's own code. The
 * host's state has to be arranged before `started` is called, because `init` asks for it while
 * opening the document. Results are read from the binding or from the sent bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { globals } from '../../lib/globals.js';
import { ExcalidrawYjsBinding, ORDER_KEY, type SceneElement } from './excalidraw-yjs-binding.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Deleted from the globals after each test along with the window functions, so that no open
 * document or reference count reaches the next test, where the same id "d1" has to count as new
 * again.
 */
const PAGE_STATE = ['_sharedYDocs', '_yDocRefCounts', '_yjsNetworkSyncHandlers', '_yjsNetworkSyncActive', '_yjsOriginListenerActive'];
const WINDOW_FUNCTIONS = ['isYjsActiveForDocument', 'enableYjsNetworkSync', 'disableYjsNetworkSync', 'pushYjsState', 'getOrCreateYDoc', 'releaseYDoc', 'loadYDocState'];

/** The host's side of the bridge: what the page sends, a state to answer with, and remote updates to deliver. */
function fakeHost() {
  const sent: Array<{ documentId: string; update: string }> = [];
  const listeners: Array<(message: unknown) => void> = [];
  // Null stands for "the host has no state", the one answer that lets a binding fill the document.
  let state: string | null = null;
  const api = {
    sendYjsUpdate: vi.fn((documentId: string, update: string) => void sent.push({ documentId, update })),
    requestYjsState: vi.fn(async () => state),
    onYjsRemoteUpdate: vi.fn((listener: (message: unknown) => void) => void listeners.push(listener)),
    onItemOriginChanged: vi.fn(),
  };
  return {
    api,
    sent,
    // Takes a snapshot at the moment of the call: later changes of `doc` are not in the answer.
    // Even a document without content encodes to a few bytes, so the answer is then a non-empty
    // string and not null.
    setState: (doc: Y.Doc) => (state = Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64')),
    deliver: (documentId: string, update: Uint8Array) => listeners.forEach((l) => l({ documentId, update: Buffer.from(update).toString('base64') })),
  };
}

let host: ReturnType<typeof fakeHost>;

// The host has to be in the globals before the registry is installed over it. `resetModules` drops
// the cached registry module, so each test gets a newly evaluated one; the binding class, imported
// once at the top, finds the new functions because it looks them up in the globals when `init`
// runs.
beforeEach(async () => {
  host = fakeHost();
  globals.hostApi = host.api;
  globals.log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  vi.resetModules();
  const registry = await import('../../lib/shared-documents.js');
  registry.installSharedDocuments();
});

afterEach(() => {
  for (const name of [...PAGE_STATE, ...WINDOW_FUNCTIONS, 'hostApi', 'log']) delete globals[name];
});

/**
 * Equal `version` and `versionNonce` mean "unchanged" to the binding, so a test that alters a
 * field through `extra` must also alter one of the two for the change to be written.
 */
const el = (id: string, version = 1, versionNonce = 1, extra: Partial<SceneElement> = {}): SceneElement => ({ id, type: 'rectangle', version, versionNonce, width: 10, height: 10, ...extra });

/** The bytes of the page's sent updates applied to a fresh document: what the other members see. */
function remoteView(): Y.Doc {
  // Updates are not filtered by document id, so this view fits tests that write to a single
  // diagram.
  const doc = new Y.Doc();
  for (const { update } of host.sent) Y.applyUpdate(doc, Buffer.from(update, 'base64'));
  return doc;
}

/**
 * Returns after `init` has finished, when `mayFill` is settled and the observers are in place.
 * Each call adds a holder of the document; calling it twice with one id gives two bindings on one
 * document.
 */
async function started(id = 'd1'): Promise<ExcalidrawYjsBinding> {
  const binding = new ExcalidrawYjsBinding(id, Y);
  await binding.init();
  return binding;
}

describe('writing a local scene', () => {
  it('deletes what went, keeps the new order and reads back in it', async () => {
    const binding = await started();
    binding.onLocalChange([el('A'), el('B'), el('C')], {}, {});
    // B is missing from the second scene, so its key is deleted, and the order [C, A] differs from
    // the stored [A, B, C], so "_order" is rewritten. A and C keep their version and nonce and are
    // not written again.
    binding.onLocalChange([el('C'), el('A')], {}, {});
    expect(binding.getState().elements.map((e) => e.id)).toEqual(['C', 'A']);
    const other = remoteView().getMap('elements');
    // The underscore sorts after the capital letters, which puts "_order" last.
    expect([...other.keys()].sort()).toEqual(['A', 'C', ORDER_KEY]);
    expect(other.get(ORDER_KEY)).toEqual(['C', 'A']);
  });

  it('rewrites an element whose version or nonce changed, in either direction, and sends nothing for a scene it holds', async () => {
    const binding = await started();
    binding.onLocalChange([el('A', 5, 1), el('B', 5, 1)], {}, {});
    const afterFirst = host.sent.length;
    binding.onLocalChange([el('A', 5, 1), el('B', 5, 1)], {}, {});
    expect(host.sent.length).toBe(afterFirst);
    // A keeps version 5 with a new nonce, while B goes down from 5 to 4. Both are written, because
    // the binding tests for a difference and not for a higher version.
    binding.onLocalChange([el('A', 5, 2, { width: 99 }), el('B', 4, 1, { width: 77 })], {}, {});
    const seen = remoteView().getMap('elements');
    expect([(seen.get('A') as SceneElement).width, (seen.get('B') as SceneElement).width]).toEqual([99, 77]);
  });

  it('stores deep copies: later changes of the kit\'s objects do not reach the document', async () => {
    const binding = await started();
    const element = el('A', 1, 1, { points: [[0, 0]] });
    binding.onLocalChange([element], {}, {});
    // Alters the array inside the object already handed over; a shallow copy would share that
    // array with the document.
    (element.points as number[][]).push([5, 5]);
    expect(binding.getState().elements[0]!.points).toEqual([[0, 0]]);
  });

  it.each([
    ['no files object leaves the files', undefined, ['f1']],
    ['an empty one removes them all', {}, []],
    ['a held file keeps its first content', { f1: { id: 'f1', dataURL: 'second' } }, ['f1']],
  ])('files: %s', async (_case, files, ids) => {
    const binding = await started();
    // Puts f1 in place first, so the second call shows the three outcomes: undefined returns
    // before touching the map, an empty object removes every key, and an id already held is
    // skipped whatever its new content.
    binding.onLocalChange([], { f1: { id: 'f1', dataURL: 'first' } }, {});
    binding.onLocalChange([], files as Record<string, unknown> | undefined, {});
    expect(Object.keys(binding.getState().files)).toEqual(ids);
    if (ids.length) expect(binding.getState().files.f1).toEqual({ id: 'f1', dataURL: 'first' });
  });

  it('shares only the background colour, and only when it changed', async () => {
    const binding = await started();
    binding.onLocalChange([el('A')], {}, { viewBackgroundColor: '#fff', zoom: { value: 2 } });
    const count = host.sent.length;
    binding.onLocalChange([el('A')], {}, { viewBackgroundColor: '#fff' });
    // An app state without a colour leaves the stored one in place; it does not count as removing
    // it.
    binding.onLocalChange([el('A')], {}, { zoom: { value: 3 } });
    expect(host.sent.length).toBe(count);
    expect(binding.getState().appState).toEqual({ viewBackgroundColor: '#fff' });
    expect([...remoteView().getMap('sharedState').keys()]).toEqual(['viewBackgroundColor']);
  });

  it('sends an update of several megabytes as one message', async () => {
    const binding = await started();
    // Empties the list in place, since the fake host keeps pushing to this same array.
    host.sent.length = 0;
    binding.onLocalChange([el('img', 1, 1, { type: 'image', fileId: 'big' })], { big: { id: 'big', dataURL: `data:image/png;base64,${'A'.repeat(3_000_000)}` } }, {});
    // The element and the file are written in separate transactions, so the small element update
    // goes out as a message of its own and the filter leaves just the one with the image.
    const files = host.sent.filter((m) => Buffer.from(m.update, 'base64').length > 3_000_000);
    expect(files).toHaveLength(1);
    // The prefix "data:image/png;base64," is 22 characters long.
    expect((remoteView().getMap('files').get('big') as { dataURL: string }).dataURL.length).toBe(3_000_000 + 22);
  });
});

describe('reading a shared document', () => {
  // Each case gives a name, a writer for the server's map, the ids read back and the expected
  // `hasContent`. That last value counts keys, so an "_order" holding an empty list gives a map of
  // size 1 and true, although no element is read.
  it.each([
    ['an element not in "_order" is left out', (m: Y.Map<unknown>) => (m.set('A', el('A')), m.set('stray', el('stray')), m.set(ORDER_KEY, ['A'])), ['A'], true],
    ['without "_order", all elements in map order', (m: Y.Map<unknown>) => (m.set('A', el('A')), m.set('B', el('B'))), ['A', 'B'], true],
    ['only an empty "_order" still has content', (m: Y.Map<unknown>) => m.set(ORDER_KEY, []), [], true],
    ['an empty document has none', () => undefined, [], false],
  ])('%s', async (_case, write, ids, content) => {
    const server = new Y.Doc();
    // Has to come before `setState`, which encodes the document as it is then.
    write(server.getMap('elements'));
    host.setState(server);
    const binding = await started();
    expect(binding.getState().elements.map((e) => e.id)).toEqual(ids);
    expect(binding.hasContent()).toBe(content);
  });

  it('a later local change of a scene without the stray element deletes it from the document', async () => {
    const server = new Y.Doc();
    const map = server.getMap('elements');
    map.set('A', el('A'));
    map.set('stray', el('stray'));
    map.set(ORDER_KEY, ['A']);
    host.setState(server);
    const binding = await started();
    // Reading leaves the stray element out, so handing the same scene back makes it look deleted
    // and its key is removed. A is unchanged and stays as it is.
    binding.onLocalChange(binding.getState().elements, {}, {});
    expect([...stubbed._sharedYDocs.get('d1').getMap('elements').keys()].sort()).toEqual(['A', ORDER_KEY]);
  });
});

describe('remote changes', () => {
  it('report the whole scene once per changed map, never the page\'s own writes, and are not sent back', async () => {
    const binding = await started();
    const seen: string[][] = [];
    // Joins element ids and file ids into one list per call, so the number of calls and the scene
    // each one saw can be compared together.
    binding.onRemoteChange = (elements, files) => seen.push([...elements.map((e) => e.id), ...Object.keys(files)]);
    binding.onLocalChange([el('mine')], {}, {});
    expect(seen).toEqual([]);
    const sentBefore = host.sent.length;
    const other = new Y.Doc();
    // The second document starts from the page's own state, so its later "_order" replaces the
    // existing value as a successor instead of competing with it.
    Y.applyUpdate(other, Y.encodeStateAsUpdate(stubbed._sharedYDocs.get('d1')));
    // Marks what both sides already know; the update encoded against it carries just the three new
    // writes.
    const before = Y.encodeStateVector(other);
    other.transact(() => {
      other.getMap('elements').set('theirs', el('theirs'));
      other.getMap('elements').set(ORDER_KEY, ['mine', 'theirs']);
      other.getMap('files').set('f', { id: 'f' });
    });
    host.deliver('d1', Y.encodeStateAsUpdate(other, before));
    // One transaction touched "elements" and "files", and the scene observer sits on both maps,
    // hence two calls. Observers run after the transaction has finished, so the first call already
    // holds the file. "sharedState" did not change and adds no call.
    expect(seen).toEqual([
      ['mine', 'theirs', 'f'],
      ['mine', 'theirs', 'f'],
    ]);
    expect(host.sent.length).toBe(sentBefore);
  });

  it('an update for a diagram not open in the page changes nothing', async () => {
    const binding = await started('d1');
    const other = new Y.Doc();
    other.getMap('elements').set('x', el('x'));
    host.deliver('elsewhere', Y.encodeStateAsUpdate(other));
    expect(binding.getState().elements).toEqual([]);
    expect(stubbed._sharedYDocs.has('elsewhere')).toBe(false);
  });
});

describe('filling the document from the stored scene', () => {
  // `arrange` runs before the binding opens. An empty state is still an answer and leaves
  // `mayFill` false, and so does a failed request, since the page then cannot know whether a state
  // exists.
  it.each([
    ['the host answers that it has no state', () => undefined, true],
    ['the host answers an empty state (another opener fills it)', () => host.setState(new Y.Doc()), false],
    ['the request fails', () => host.api.requestYjsState.mockRejectedValueOnce(new Error('gone')), false],
  ])('is left to this page only when %s', async (_case, arrange, mayFill) => {
    arrange();
    expect((await started()).mayFill).toBe(mayFill);
  });

  it('is never left to a second binding of the same page', async () => {
    expect((await started()).mayFill).toBe(true);
    // The first binding still holds the document, so the second finds it active, skips loading and
    // keeps `mayFill` at its initial false.
    expect((await started()).mayFill).toBe(false);
  });

  it('made by two installations from the same scene, holds each element once where both fillings meet', async () => {
    const scene = [el('A', 3, 7), el('B', 3, 7)];
    const files = { f1: { id: 'f1', dataURL: 'data:image/png;base64,AA==' } };
    // Both documents live in this one page; the separate id "d2" makes the second a document of
    // its own, as another installation's would be.
    (await started('d1')).fill(scene, files, { viewBackgroundColor: '#fafafa' });
    // The other installation's copy: a document of its own, filled from the same scene.
    const other = await started('d2');
    other.fill(scene, files, { viewBackgroundColor: '#fafafa' });
    const elsewhere = other.document!;
    const met = new Y.Doc();
    for (const { documentId, update } of host.sent) if (documentId === 'd1') Y.applyUpdate(met, Buffer.from(update, 'base64'));
    Y.applyUpdate(met, Y.encodeStateAsUpdate(elsewhere));
    // Equal state vectors show that merging added nothing: both fillings have the same client ids
    // and clocks, so Yjs takes them for the same writes. Independent writes would leave additional
    // clients in the merged document.
    expect(Y.encodeStateVector(met)).toEqual(Y.encodeStateVector(elsewhere));
    expect(met.getMap('elements').get(ORDER_KEY)).toEqual(['A', 'B']);
    expect(met.getMap('sharedState').get('viewBackgroundColor')).toBe('#fafafa');
  });
});

describe('two bindings of one diagram', () => {
  it('share one document fetched once, send each update once, and the document outlives the first to go', async () => {
    const first = await started();
    const second = await started();
    expect(host.api.requestYjsState).toHaveBeenCalledTimes(1);
    expect(first.document).toBe(second.document);
    host.sent.length = 0;
    first.onLocalChange([el('A')], {}, {});
    // Both bindings hold the document, but sending belongs to the document, so one change gives
    // one message.
    expect(host.sent).toHaveLength(1);
    first.destroy();
    // The count went from two to one, which keeps the document open and its sender running for the
    // second binding.
    expect(globals.isYjsActiveForDocument('d1')).toBe(true);
    second.onLocalChange([el('A'), el('B')], {}, {});
    expect(host.sent).toHaveLength(2);
    second.destroy();
    expect(globals.isYjsActiveForDocument('d1')).toBe(false);
    // A destroyed binding has let go of its document, so the call returns without writing.
    second.onLocalChange([el('C')], {}, {});
    expect(host.sent).toHaveLength(2);
  });

  it('a binding destroyed while the server\'s state is on its way installs nothing', async () => {
    let answer: (value: string | null) => void = () => undefined;
    // Keeps the request open until the test calls `answer`, which leaves room to destroy the
    // binding in between.
    host.api.requestYjsState.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const binding = new ExcalidrawYjsBinding('d1', Y);
    const starting = binding.init();
    // `init` has run up to its first await by now and already holds its reference, so this call
    // gives it back. When the answer arrives, `init` sees the destroyed flag and stops before it
    // starts sending or observing.
    binding.destroy();
    answer(null);
    await starting;
    binding.onLocalChange([el('A')], {}, {});
    expect(host.sent).toEqual([]);
    expect(globals.isYjsActiveForDocument('d1')).toBe(false);
  });
});
