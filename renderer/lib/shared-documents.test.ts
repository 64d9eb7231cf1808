/*
 * Exercises the page's shared Yjs documents: reference counting, sending and receiving updates,
 * reactions to an item's origin, loading the stored state, and handing back an unused filling.
 * Every test gets a new copy of the module and a fake host, while the state the copies share sits
 * on `globals`. Outgoing traffic is read from `host.sent`, and incoming events are played in
 * through `deliver` and `originChanged`. Text checks usually rebuild a document from what was
 * sent, so they test the content that arrives and not the bytes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as Y from 'yjs';
import { globals } from './globals.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * A type only, so nothing is loaded here; the module first runs when `loadModule` imports it.
 */
type SharedDocuments = typeof import('./shared-documents.js');

/**
 * State kept on `globals` outlives a module reset, so these names have to be deleted after each
 * test. A name left out would leak documents, counts or listener flags into the next one.
 */
const PAGE_STATE = ['_sharedYDocs', '_yDocRefCounts', '_yjsNetworkSyncHandlers', '_yjsNetworkSyncActive', '_yjsOriginListenerActive', '_yjsToldToFill'];
const WINDOW_FUNCTIONS = ['isYjsActiveForDocument', 'enableYjsNetworkSync', 'disableYjsNetworkSync', 'pushYjsState'];

/** A host stand-in that records what the page sends and lets a test deliver events. */
function fakeHost() {
  const sent: { documentId: string; update: string }[] = [];
  const remoteListeners: ((message: unknown) => void)[] = [];
  const originListeners: ((message: unknown) => void)[] = [];
  const api = {
    sendYjsUpdate: vi.fn((documentId: string, update: string) => void sent.push({ documentId, update })),
    requestYjsState: vi.fn(async (_id: string): Promise<unknown> => null),
    giveBackYjsFilling: vi.fn((_id: string) => undefined),
    closeYjsDocument: vi.fn((_id: string) => undefined),
    onYjsRemoteUpdate: vi.fn((listener: (message: unknown) => void) => void remoteListeners.push(listener)),
    onItemOriginChanged: vi.fn((listener: (message: unknown) => void) => void originListeners.push(listener)),
  };
  return {
    api,
    sent,
    remoteListeners,
    // Calls the listeners synchronously, so an exception in one surfaces in the test. Before
    // anything has subscribed, it reaches nobody.
    deliver: (message: unknown) => remoteListeners.forEach((l) => l(message)),
    originChanged: (message: unknown) => originListeners.forEach((l) => l(message)),
  };
}

let host: ReturnType<typeof fakeHost>;
let sd: SharedDocuments;
/**
 * One mock serves all tests, so its recorded calls are cleared after each; otherwise an earlier
 * warning could satisfy a later expectation.
 */
const warn = vi.fn();

/** A fresh copy of the module: its own remembered library and flag, as on a newly loaded page. */
async function loadModule(): Promise<SharedDocuments> {
  // Without the reset, the import would return the cached instance together with everything it
  // remembers. Only the module is renewed; `globals` stays as it is, which lets a test run two
  // copies side by side on one page.
  vi.resetModules();
  return import('./shared-documents.js');
}

beforeEach(async () => {
  host = fakeHost();
  globals.hostApi = host.api;
  globals.log = { info: vi.fn(), warn, error: vi.fn() };
  sd = await loadModule();
});

afterEach(() => {
  for (const name of [...PAGE_STATE, ...WINDOW_FUNCTIONS, 'hostApi', 'log']) delete globals[name];
  vi.clearAllMocks();
});

/**
 * Gives 0 both when the map was never created and when it is empty.
 */
const senderCount = (): number => stubbed._yjsNetworkSyncHandlers?.size ?? 0;

/** A Yjs update made by another participant, as base64. */
function remoteEdit(text: string): string {
  // Each call uses a new document with its own client id, so two remote edits merge as separate
  // insertions.
  const doc = new Y.Doc();
  doc.getText('body').insert(0, text);
  return Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64');
}

/** The text of a document rebuilt from every update the page sent for the id. */
function textFromSent(documentId: string): string {
  const doc = new Y.Doc();
  // Yjs holds back an update whose predecessors are missing, so a message that was never sent
  // shows up as missing text.
  for (const m of host.sent.filter((s) => s.documentId === documentId)) Y.applyUpdate(doc, Buffer.from(m.update, 'base64'));
  return doc.getText('body').toString();
}

describe('the registry counts references', () => {
  it('gives two holders of one id the same document and destroys it only on the second release', () => {
    const first = sd.getOrCreateYDoc('note-1', Y);
    const second = sd.getOrCreateYDoc('note-1', Y);
    expect(second).toBe(first);
    expect(stubbed._yDocRefCounts.get('note-1')).toBe(2);

    sd.releaseYDoc('note-1');
    expect(first.isDestroyed).toBe(false);
    // Sync was never enabled here: the function tells that a document is open, not that its
    // updates are sent.
    expect(sd.isYjsActiveForDocument('note-1')).toBe(true);

    sd.releaseYDoc('note-1');
    expect(first.isDestroyed).toBe(true);
    expect(sd.isYjsActiveForDocument('note-1')).toBe(false);
    expect(stubbed._sharedYDocs.has('note-1')).toBe(false);
    expect(stubbed._yDocRefCounts.has('note-1')).toBe(false);

    // Reopening after the last release must build a new document, since the destroyed one is of no
    // further use.
    expect(sd.getOrCreateYDoc('note-1', Y)).not.toBe(first);
  });

  it('ignores the release of an id that was never taken', () => {
    sd.getOrCreateYDoc('note-1', Y);
    sd.releaseYDoc('never-taken');
    expect([...stubbed._sharedYDocs.keys()]).toEqual(['note-1']);
    expect([...stubbed._yDocRefCounts.entries()]).toEqual([['note-1', 1]]);
  });

  it('destroys a document whose count another module left out', () => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    // Leaves an open document without a count. The release must treat its caller as the last
    // holder, or the document would stay open for good.
    stubbed._yDocRefCounts.delete('note-1');
    sd.releaseYDoc('note-1');
    expect(doc.isDestroyed).toBe(true);
  });

  it('uses a registry another module of the page created first', () => {
    const doc = new Y.Doc();
    // Both maps are put in place before the module touches them. It must adopt them and raise the
    // count from 1 to 2; creating its own would give one item two documents that drift apart.
    stubbed._sharedYDocs = new Map([['diagram-1', doc]]);
    stubbed._yDocRefCounts = new Map([['diagram-1', 1]]);
    expect(sd.getOrCreateYDoc('diagram-1', Y)).toBe(doc);
    expect(stubbed._yDocRefCounts.get('diagram-1')).toBe(2);
  });

  it('gives the "metadata" map of an open document and null otherwise', () => {
    // Asking about an item that is not open gives null and must not be taken as a reason to open
    // it.
    expect(sd.getDocumentMetadata('note-1')).toBeNull();
    const doc = sd.getOrCreateYDoc('note-1', Y);
    doc.getMap('metadata').set('title', 'Plans');
    expect(sd.getDocumentMetadata('note-1')?.get('title')).toBe('Plans');
  });
});

describe('one remote listener serves the page', () => {
  it('subscribes once, however many documents enable sync', () => {
    sd.getOrCreateYDoc('note-1', Y);
    sd.getOrCreateYDoc('note-2', Y);
    sd.initYjsNetworkSync(Y);
    // Enabling a document subscribes the remote listener too if nobody has, so the init calls and
    // the enable calls compete for the same single subscription.
    sd.enableYjsNetworkSync('note-1', Y);
    sd.enableYjsNetworkSync('note-2', Y);
    sd.initYjsNetworkSync(Y);
    expect(host.api.onYjsRemoteUpdate).toHaveBeenCalledTimes(1);
    expect(stubbed._yjsNetworkSyncActive).toBe(true);
  });

  it('is not subscribed a second time when another module of the page subscribed it', async () => {
    // The flag on the page, not a variable in the module, decides whether to subscribe. A second
    // subscription would apply every incoming update twice.
    stubbed._yjsNetworkSyncActive = true;
    sd.initYjsNetworkSync(Y);
    // A second copy of the module (another bundle) sees the page's flag too.
    (await loadModule()).initYjsNetworkSync(Y);
    expect(host.api.onYjsRemoteUpdate).not.toHaveBeenCalled();
  });

  it('applies updates to open documents, synced or not, with the origin "remote"', () => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    const origins: unknown[] = [];
    doc.on('update', (_u: Uint8Array, origin: unknown) => origins.push(origin));
    // Only the listener is started and no sender is installed: receiving depends on the document
    // being open, not on its sync being enabled.
    sd.initYjsNetworkSync(Y);
    host.deliver({ documentId: 'note-1', update: remoteEdit('hello') });
    expect(doc.getText('body').toString()).toBe('hello');
    expect(origins).toEqual(['remote']);
  });

  it.each([
    ['an item that is not open', { documentId: 'not-open', update: remoteEdit('x') }],
    ['text that is not base64', { documentId: 'note-1', update: '***not base64***' }],
    ['base64 that is no update', { documentId: 'note-1', update: btoa('no update') }],
    ['no update text', { documentId: 'note-1' }],
    ['no record', null],
  ])('drops a message for %s and still applies the next one', (_case, message) => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    sd.initYjsNetworkSync(Y);
    expect(() => host.deliver(message)).not.toThrow();
    expect(doc.getText('body').toString()).toBe('');
    expect(stubbed._sharedYDocs.has('not-open')).toBe(false);
    // A valid message after the bad one shows that the listener survived and that the document was
    // left in a usable state.
    host.deliver({ documentId: 'note-1', update: remoteEdit('next') });
    expect(doc.getText('body').toString()).toBe('next');
  });
});

describe('senders', () => {
  it('send each local update once, as base64 of the update, even when enabled twice', () => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    doc.getText('body').insert(0, 'one');
    // The edit above has no origin and this one has "local"; both are sent, since only "remote" is
    // held back. Two edits give two messages, where a doubled sender would give four.
    doc.transact(() => doc.getText('body').insert(3, ' two'), 'local');
    expect(host.sent).toHaveLength(2);
    expect(senderCount()).toBe(1);
    expect(textFromSent('note-1')).toBe('one two');
  });

  it('never send back what came from the network', () => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    host.deliver({ documentId: 'note-1', update: remoteEdit('from a peer') });
    // Applies a remote update without going through the listener: the origin alone decides that it
    // is not sent. A caller that forgets the origin would echo the update back to the network.
    Y.applyUpdate(doc, Buffer.from(remoteEdit('also remote'), 'base64'), 'remote');
    // Checks for the part only, because the order of the two remote insertions depends on their
    // random client ids.
    expect(doc.getText('body').toString()).toContain('from a peer');
    expect(host.sent).toEqual([]);
  });

  it('stop for every holder when sync is disabled', () => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    // Raises the count to 2. There is one sender per document id, not one per holder, so a single
    // disable stops it whatever the count is.
    sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    sd.disableYjsNetworkSync('note-1');
    doc.getText('body').insert(0, 'unsent');
    expect(host.sent).toEqual([]);
    expect(stubbed._yjsNetworkSyncHandlers.has('note-1')).toBe(false);
  });

  it.each([
    ['the item is not open', () => sd.enableYjsNetworkSync('not-open', Y)],
    ['the id is empty', () => sd.enableYjsNetworkSync('', Y)],
    ['the library is missing', () => sd.enableYjsNetworkSync('note-1', undefined as never)],
  ])('are not installed when %s', (_case, enable) => {
    // Keeps "note-1" open, so the case with the missing library can fail for that reason alone.
    sd.getOrCreateYDoc('note-1', Y);
    enable();
    expect(senderCount()).toBe(0);
    // A refused call must stop before it subscribes the remote listener, not just before it
    // installs the sender.
    expect(host.api.onYjsRemoteUpdate).not.toHaveBeenCalled();
  });

  it('send nothing and fail nothing on a page without sendYjsUpdate', () => {
    const { sendYjsUpdate: _left, ...rest } = host.api;
    globals.hostApi = rest;
    const doc = sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    expect(() => doc.getText('body').insert(0, 'local only')).not.toThrow();
  });

  it('keep the document usable when the bridge throws while sending', () => {
    // Throws once, before anything is recorded; the second send goes through the normal fake
    // again.
    host.api.sendYjsUpdate.mockImplementationOnce(() => {
      throw new Error('bridge closed');
    });
    const doc = sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    expect(() => doc.getText('body').insert(0, 'a')).not.toThrow();
    doc.getText('body').insert(1, 'b');
    expect(warn).toHaveBeenCalledWith('📄 Y.Doc update for note-1 could not be sent:', expect.any(Error));
    // Only the insertion of "b" was recorded. The failed one is not repeated, though the local
    // document keeps both letters.
    expect(host.sent).toHaveLength(1);
    expect(doc.getText('body').toString()).toBe('ab');
  });

  it('are dropped with the last reference, so a reopened item syncs again', () => {
    const first = sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    sd.releaseYDoc('note-1');
    expect(first.isDestroyed).toBe(true);
    // The sender belongs to the destroyed document. If its entry stayed behind, enabling the
    // reopened item would look like a second enable of the same id and install nothing.
    expect(stubbed._yjsNetworkSyncHandlers.has('note-1')).toBe(false);

    const reopened = sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    reopened.getText('body').insert(0, 'after reopening');
    expect(textFromSent('note-1')).toBe('after reopening');
  });
});

describe('the full-state push', () => {
  it('sends the whole document as one update', () => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    doc.getText('body').insert(0, 'written before sharing');
    doc.getMap('metadata').set('title', 'Draft');
    // Works without sync being enabled, and so carries edits made before any sender existed.
    sd.pushYjsState('note-1', Y);
    expect(host.sent).toHaveLength(1);
    // The copy starts empty, so both the text and the map must come from that single update.
    const copy = new Y.Doc();
    Y.applyUpdate(copy, Buffer.from(host.sent[0]!.update, 'base64'));
    expect(copy.getText('body').toString()).toBe('written before sharing');
    expect(copy.getMap('metadata').get('title')).toBe('Draft');
  });

  it('sends nothing for an item that is not open', () => {
    sd.pushYjsState('not-open', Y);
    expect(host.sent).toEqual([]);
  });

  it('logs a failure as a warning and changes nothing else', () => {
    sd.getOrCreateYDoc('note-1', Y);
    // Copies the library and replaces one function, so the failure happens while encoding, before
    // anything reaches the host.
    const broken = { ...Y, encodeStateAsUpdate: () => { throw new Error('boom'); } };
    expect(() => sd.pushYjsState('note-1', broken)).not.toThrow();
    expect(warn).toHaveBeenCalledWith('📄 Initial Y.Doc state push failed for note-1:', expect.any(Error));
    expect(senderCount()).toBe(0);
  });
});

describe('origin changes', () => {
  // Runs after the outer `beforeEach`, so the module and the fake host are already in place when
  // the origin listener is installed.
  beforeEach(() => sd.installSharedDocuments());

  it('subscribe once per page and publish the window functions', async () => {
    sd.installSharedDocuments();
    // The third install, counting the one in `beforeEach`, and the first from another module copy;
    // the flag on the page stops it from subscribing again.
    (await loadModule()).installSharedDocuments();
    expect(host.api.onItemOriginChanged).toHaveBeenCalledTimes(1);
    expect(stubbed._yjsOriginListenerActive).toBe(true);
    for (const name of WINDOW_FUNCTIONS) expect(typeof globals[name]).toBe('function');
  });

  it('to "shared" push the open item\'s state and then send its local updates', () => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    // The origin message carries no library, so the module must have been given one earlier. This
    // call is what makes it remember `Y`.
    sd.initYjsNetworkSync(Y);
    doc.getText('body').insert(0, 'before');
    host.originChanged({ table: 'notes', itemId: 'note-1', origin: 'shared' });
    doc.getText('body').insert(6, ' after');
    // The first message is the full state holding "before"; the second is the insertion at 6,
    // right after those six letters. Pushing the state first matters, since the later update
    // builds on it.
    expect(host.sent).toHaveLength(2);
    expect(textFromSent('note-1')).toBe('before after');
  });

  it('to "local" stop the item\'s sync, even before any editor subscribed the remote listener', () => {
    const doc = sd.getOrCreateYDoc('doc-1', Y);
    stubbed._yjsNetworkSyncActive = true; // the whiteboard binding subscribed it
    sd.enableYjsNetworkSync('doc-1', Y);
    // Stopping needs the item's id alone and no library, so it also works when another part of the
    // page owns the subscription.
    host.originChanged({ table: 'documents', itemId: 'doc-1', origin: 'local' });
    doc.getText('body').insert(0, 'private now');
    expect(host.sent).toEqual([]);
  });

  it.each([
    ['no library was remembered yet', () => {}, { table: 'notes', itemId: 'note-1', origin: 'shared' }],
    ['only the whiteboard binding subscribed', () => { stubbed._yjsNetworkSyncActive = true; sd.initYjsNetworkSync(Y); }, { table: 'notes', itemId: 'note-1', origin: 'shared' }],
    ['the item is not open', () => sd.initYjsNetworkSync(Y), { table: 'notes', itemId: 'note-9', origin: 'shared' }],
    ['another table', () => sd.initYjsNetworkSync(Y), { table: 'tasks', itemId: 'note-1', origin: 'shared' }],
    ['a table named in another case', () => sd.initYjsNetworkSync(Y), { table: 'Notes', itemId: 'note-1', origin: 'shared' }],
    ['an empty item id', () => sd.initYjsNetworkSync(Y), { table: 'notes', itemId: '', origin: 'shared' }],
    ['another origin', () => sd.initYjsNetworkSync(Y), { table: 'notes', itemId: 'note-1', origin: 'public' }],
  ])('change nothing when %s', (_case, arrange, message) => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    // Runs once "note-1" is open, so each case leaves a single reason for doing nothing. In the
    // second, the flag is already set when init is called, and init then returns without
    // remembering the library.
    arrange();
    host.originChanged(message);
    // This edit would be sent if the message had installed a sender, so it also catches a sender
    // that came without a state push.
    doc.getText('body').insert(0, 'x');
    expect(host.sent).toEqual([]);
    expect(senderCount()).toBe(0);
  });

  it('leave a disabled "local" item untouched by other items\' changes', () => {
    const a = sd.getOrCreateYDoc('note-1', Y);
    sd.getOrCreateYDoc('note-2', Y);
    sd.initYjsNetworkSync(Y);
    host.originChanged({ table: 'notes', itemId: 'note-2', origin: 'shared' });
    host.originChanged({ table: 'notes', itemId: 'note-2', origin: 'local' });
    a.getText('body').insert(0, 'a');
    // The one message is the state pushed when "note-2" became shared, which happens even for an
    // empty document. The edit of "note-1" adds nothing.
    expect(host.sent.map((m) => m.documentId)).toEqual(['note-2']);
  });

  it('to "shared" after an editor closed make the reopened item sync', () => {
    sd.getOrCreateYDoc('note-1', Y);
    sd.initYjsNetworkSync(Y);
    host.originChanged({ table: 'notes', itemId: 'note-1', origin: 'shared' });
    // Releasing the last reference also drops the sender that the origin change installed, so the
    // reopened document needs the enable below to send again.
    sd.releaseYDoc('note-1');
    const reopened = sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    reopened.getText('body').insert(0, 'still synced');
    expect(textFromSent('note-1')).toContain('still synced');
  });
});

describe('requesting the server\'s state', () => {
  it.each([
    ['an empty reply', null],
    ['an empty text', ''],
  ])('tells "no state" from %s', async (_case, reply) => {
    host.api.requestYjsState.mockResolvedValueOnce(reply);
    await expect(sd.requestYDocState('note-1')).resolves.toBeNull();
    expect(host.api.requestYjsState).toHaveBeenCalledWith('note-1');
  });

  it.each([
    ['a failed request', () => host.api.requestYjsState.mockRejectedValueOnce(new Error('offline'))],
    ['a reply without a value', () => host.api.requestYjsState.mockResolvedValueOnce(undefined)],
    ['a reply that is not text', () => host.api.requestYjsState.mockResolvedValueOnce({ state: 'AAA=' })],
    ['text that is not base64', () => host.api.requestYjsState.mockResolvedValueOnce('***')],
    ['a page without requestYjsState', () => { globals.hostApi = {}; }],
  ])('rejects on %s, so that it never counts as "no state"', async (_case, arrange) => {
    // The last case replaces the host after the module was loaded, so the module must look the
    // host up when it is called.
    arrange();
    // The difference matters to callers such as `awaitFilling`, which fills the document when told
    // there is no state. A failure passed off as null would let a page write stored content next
    // to a state that exists.
    await expect(sd.requestYDocState('note-1')).rejects.toThrow();
  });

  it('applies a stored state with the origin "remote", which is not sent back', async () => {
    host.api.requestYjsState.mockResolvedValueOnce(remoteEdit('stored'));
    const doc = sd.getOrCreateYDoc('note-1', Y);
    sd.enableYjsNetworkSync('note-1', Y);
    await expect(sd.loadYDocState('note-1', Y)).resolves.toBe(true);
    expect(doc.getText('body').toString()).toBe('stored');
    expect(host.sent).toEqual([]);
  });

  it('applies an update relayed while its answer is on its way (another opener\'s filling)', async () => {
    // Becomes the promise's resolver when the module sends its request, so the test decides when
    // the reply arrives.
    let answer: (reply: unknown) => void = () => undefined;
    host.api.requestYjsState.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const doc = sd.getOrCreateYDoc('note-1', Y);
    const loading = sd.loadYDocState('note-1', Y);
    // Neither init nor enable was called, so loading must itself subscribe the listener, and do so
    // before it waits for the answer. Subscribed afterwards, it would miss this update.
    host.deliver({ documentId: 'note-1', update: remoteEdit('filled elsewhere') });
    // The reply is the state of an empty document, which still counts as a state: the result is
    // true, and merging it removes nothing.
    answer(Buffer.from(Y.encodeStateAsUpdate(new Y.Doc())).toString('base64'));
    await expect(loading).resolves.toBe(true);
    expect(doc.getText('body').toString()).toBe('filled elsewhere');
  });

  it('reports "no state" without touching the document', async () => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    await expect(sd.loadYDocState('note-1', Y)).resolves.toBe(false);
    // Equal state vectors mean that no client has written anything, which is stricter than
    // comparing one text.
    expect(Y.encodeStateVector(doc)).toEqual(Y.encodeStateVector(new Y.Doc()));
  });
});

describe('a filling the host left to the page', () => {
  it.each([
    ['closed still empty', 1, false],
    ['filled, then closed', 0, true],
  ])('%s: is given back %i time(s)', async (_case, givenBack, fill) => {
    const doc = sd.getOrCreateYDoc('note-1', Y);
    // The fake host answers null by default, and that answer leaves the filling to this page.
    await expect(sd.loadYDocState('note-1', Y)).resolves.toBe(false);
    if (fill) doc.getText('body').insert(0, 'stored text');
    expect(host.api.giveBackYjsFilling).not.toHaveBeenCalled();
    // What counts at the close is whether the document holds content. An empty one means that the
    // page never used its turn, so the host has to learn that the filling is open again.
    sd.releaseYDoc('note-1');
    // With a count of 0 the expected list is empty, so one line covers both cases.
    expect(host.api.giveBackYjsFilling.mock.calls).toEqual(Array.from({ length: givenBack }, () => ['note-1']));
  });

  it('is given back only once the last holder closes the document, and only once', async () => {
    sd.getOrCreateYDoc('note-1', Y);
    sd.getOrCreateYDoc('note-1', Y);
    await sd.loadYDocState('note-1', Y);
    sd.releaseYDoc('note-1');
    expect(host.api.giveBackYjsFilling).not.toHaveBeenCalled();
    sd.releaseYDoc('note-1');
    // Opened again without asking for the state. The earlier turn was already handed back, so
    // closing the document a second time must not report it again.
    sd.getOrCreateYDoc('note-1', Y);
    sd.releaseYDoc('note-1');
    expect(host.api.giveBackYjsFilling.mock.calls).toEqual([['note-1']]);
  });

  it('answered after the page closed the document, is given back at once', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    host.api.requestYjsState.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    sd.getOrCreateYDoc('note-1', Y);
    const asked = sd.requestYDocState('note-1');
    // At this moment no answer has come, so there is nothing to give back yet. No later release
    // will follow either, so the arriving answer must trigger it.
    sd.releaseYDoc('note-1');
    answer(null);
    // The caller still gets the plain answer; giving the filling back happens on the side.
    await expect(asked).resolves.toBeNull();
    expect(host.api.giveBackYjsFilling.mock.calls).toEqual([['note-1']]);
  });
});

describe('closing a document', () => {
  it('tells the host once its last holder closed it, and again after it was opened anew', () => {
    sd.getOrCreateYDoc('note-1', Y);
    sd.getOrCreateYDoc('note-1', Y);
    sd.releaseYDoc('note-1');
    expect(host.api.closeYjsDocument).not.toHaveBeenCalled();
    sd.releaseYDoc('note-1');
    // One release too many finds nothing open and must not tell the host again.
    sd.releaseYDoc('note-1');
    expect(host.api.closeYjsDocument.mock.calls).toEqual([['note-1']]);
    sd.getOrCreateYDoc('note-1', Y);
    sd.releaseYDoc('note-1');
    expect(host.api.closeYjsDocument.mock.calls).toEqual([['note-1'], ['note-1']]);
  });
});

describe('base64 of updates', () => {
  // Since 131 is odd, the values run through all 256 bytes before repeating: 7, 138, 13, 144 and
  // so on. Bytes above 127 are thus covered from the second one on.
  const bytes = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 131 + 7) % 256);

  it.each([0, 1, 2, 3, 32767, 32768, 32769, 100_000])('encodes %i bytes as standard padded base64 and back', (n) => {
    const data = bytes(n);
    const text = sd.uint8ToBase64(data);
    // Node's encoder serves as the independent reference. The lengths 1, 2 and 3 cover the endings
    // with two, one and no padding signs.
    expect(text).toBe(Buffer.from(data).toString('base64'));
    expect(sd.base64ToUint8(text)).toEqual(data);
  });
});
