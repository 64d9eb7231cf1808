/*
 * Checks which shared-document writes the host accepts from a user who is only a guest in one
 * space but may write their own. The setup joins the club as a collaborator, creates the notes,
 * stores one state and only then lowers the role, because those writes would be refused
 * afterwards. The main page sends, and the second page records what is relayed. Notes and their
 * states carry over between tests, and the corrupt-update cases build on the text stored in the
 * user's own note.
 */
import type { Frame } from 'playwright-core';
import * as Y from 'yjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storeOf } from '../../main/host/core/store-cache.js';
import { SpaceStore } from '../../main/host/spaces/space-store.js';
import { startFakeSpaceServer, type FakeSpaceServer } from '../support/fake-space-server.js';
import { mainPageReady, reloadMainPage, startShellSession, waitUntil, windowFrame, type ShellSession } from '../support/host-fixture.js';
import { TEST_LIMIT_MS } from '../support/limits.js';

type Win = Window & Record<string, any>;

const CLUB = 'club-docs-1';
const ALL_SPACES = '__all__';
/** A note of the club that already has a shared-document state, one that has none yet, and a note of the user's own space. */
const WITH_STATE = 'club-note-with-state';
const WITHOUT_STATE = 'club-note-without-state';
const OWN_NOTE = 'own-note';

let server: FakeSpaceServer;
let s: ShellSession;
let main: Frame;
let second: Frame;

/** A Yjs update that writes `text` into the body of a document of its own client. */
function update(text: string): string {
  // A new document gets its own random client id, so texts from two calls merge side by side in
  // the host's state and neither replaces the other.
  const doc = new Y.Doc();
  doc.getText('body').insert(0, text);
  return Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64');
}

const send = (frame: Frame, documentId: string, text: string) =>
  frame.evaluate(([id, u]) => (window as unknown as Win).hostApi.sendYjsUpdate(id, u), [documentId, text] as const);

/** The body text of the state the host answers, null when it has none. */
async function storedText(frame: Frame, documentId: string): Promise<string | null> {
  const state = (await frame.evaluate((id) => (window as unknown as Win).hostApi.requestYjsState(id), documentId)) as string | null;
  // Null is kept apart from an empty string: null means that the host has no state, while a state
  // with an empty body gives ''.
  if (state === null) return null;
  const doc = new Y.Doc();
  Y.applyUpdate(doc, Buffer.from(state, 'base64'));
  return doc.getText('body').toString();
}

/** The updates the second page received; a round trip first, so that whatever the host relayed has arrived. */
async function relayed(): Promise<unknown[]> {
  await second.evaluate(() => (window as unknown as Win).hostApi.requestYjsState('any'));
  // splice hands over the list and empties it in one step, so the next check sees only newer
  // updates.
  return second.evaluate(() => (window as unknown as Win).remote.splice(0));
}

const switchTo = (frame: Frame, spaceId: string) =>
  frame.evaluate(async (id) => {
    const w = window as unknown as Win;
    await w.spaceComponent.switchSpace(id);
    // The id is read back from the page so that the caller can tell that the switch took effect; a
    // test run in the wrong view would prove nothing.
    return w.spaceComponent.currentSpace?.id as string;
  }, spaceId);

beforeAll(async () => {
  server = await startFakeSpaceServer({
    spaces: [{ id: CLUB, name: 'Docs club', handle: 'docs-club', visibility: 'public', members: [{ id: 'owner-1', displayLabel: 'Olga', role: 'admin', isOwner: true }] }],
  });
  s = await startShellSession();
  main = s.main;
  await mainPageReady(main);
  const joined = await main.evaluate(
    (request) => (window as unknown as Win).hostApi.spaces.connectRemote(request),
    { serverUrl: server.url, spaceId: CLUB, displayLabel: 'Me' },
  );
  expect(joined).toMatchObject({ success: true });
  // The reload can replace the frame, so main has to be assigned again before it is used.
  main = await reloadMainPage(s.page, main);
  await waitUntil(() => server.liveCount(CLUB) === 1);

  // While a collaborator, the user has the club's notes and one of them is edited.
  await main.evaluate(
    async ([club, ids]) => {
      const notes = (window as unknown as Win).hostApi.notes;
      // The notes are created one after the other, each awaited, so both exist before any update
      // is sent for them.
      for (const id of ids!) await notes.create(id, 'Club note', '', club, null, '');
    },
    [CLUB, [WITH_STATE, WITHOUT_STATE]] as const,
  );
  // The null space id makes this a note of the user's own space, where the guest role in the club
  // does not apply.
  await main.evaluate((id) => (window as unknown as Win).hostApi.notes.create(id, 'Mine', '', null, null, ''), OWN_NOTE);
  await send(main, WITH_STATE, update('Club text'));
  // Reading the state back proves that it was stored before the role changes. Otherwise the
  // refusal tests could pass with nothing to protect.
  expect(await storedText(main, WITH_STATE)).toBe('Club text');

  // The member is looked up by the label given on joining, since the id is not known to the test
  // beforehand.
  const me = server.spaces.get(CLUB)!.members!.find((m) => m.displayLabel === 'Me')!.id;
  server.setRole(CLUB, me, 'guest');
  // The role change reaches the host asynchronously. Sending earlier would still count as a
  // collaborator's write and be accepted.
  await waitUntil(() => !storeOf(s.t.host.db, SpaceStore).canWrite(CLUB));

  // The second window opens after the setup's own update, so that update is not in its list.
  s.t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'second', bounds: { x: 0, y: 0, width: 600, height: 400 }, visible: true });
  second = await windowFrame(s.page, 'second');
  await mainPageReady(second);
  await second.evaluate((ids) => {
    const w = window as unknown as Win;
    w.remote = [];
    w.hostApi.onYjsRemoteUpdate((message: unknown) => w.remote.push(message));
    // The second page asks for all four ids, the missing item included, so an empty list later
    // means that nothing was relayed and not that the page had no interest in the document.
    return Promise.all(ids.map((id) => w.hostApi.requestYjsState(id)));
  }, [WITH_STATE, WITHOUT_STATE, OWN_NOTE, 'no-such-item']);
}, 2 * TEST_LIMIT_MS);

afterAll(async () => {
  await s?.stop();
  await server?.stop();
});

describe('a guest page writing a shared document of the space', () => {
  // A note of a shared space without a state is answered an empty one: no page fills it while its server's documents are out of reach.
  it.each([
    ['the space', 'a note with a state', CLUB, WITH_STATE, 'Club text'],
    ['the space', 'a note without one', CLUB, WITHOUT_STATE, ''],
    ['All spaces', 'a note with a state', ALL_SPACES, WITH_STATE, 'Club text'],
    ['All spaces', 'a note without one', ALL_SPACES, WITHOUT_STATE, ''],
  ])('viewing %s, is refused for %s: the state stays and no page hears of it', async (_view, _note, viewed, documentId, kept) => {
    expect(await switchTo(main, viewed)).toBe(viewed);
    await send(main, documentId, update('forged by a guest'));
    // The state is requested by the page that sent the update, after the send has been awaited, so
    // the answer shows what the host did with it.
    expect(await storedText(main, documentId)).toBe(kept);
    expect(await relayed()).toEqual([]);
  });

  it('is refused for a document that belongs to no note, document or diagram, in All spaces too', async () => {
    // Nothing can be stored between the two rounds without showing at the end, so one check after
    // the loop covers both views.
    for (const viewed of [CLUB, ALL_SPACES]) {
      expect(await switchTo(main, viewed)).toBe(viewed);
      await send(main, 'no-such-item', update(`forged in ${viewed}`));
    }
    expect(await storedText(main, 'no-such-item')).toBeNull();
    expect(await relayed()).toEqual([]);
  });

  it('is accepted for a note of a space where the user may write, viewed from All spaces', async () => {
    expect(await switchTo(main, ALL_SPACES)).toBe(ALL_SPACES);
    const sent = update('Mine to write');
    await send(main, OWN_NOTE, sent);
    expect(await storedText(main, OWN_NOTE)).toBe('Mine to write');
    // The relayed message has to carry the very base64 string that was sent, not an encoding made
    // anew.
    expect(await relayed()).toEqual([{ documentId: OWN_NOTE, update: sent }]);
  });
});

describe('a corrupt update', () => {
  // The cases fail at different depths: the first is no base64, the second decodes to bytes
  // without a Yjs structure, and the third is a real update cut to its first 12 bytes.
  it.each([
    ['text that is not base64', 'not base64!'],
    ['bytes that are no Yjs update', Buffer.from('garbage, not an update').toString('base64')],
    ['a cut-off update', Buffer.from(Buffer.from(update('cut short'), 'base64').subarray(0, 12)).toString('base64')],
  ])('as %s is refused, and a good update after it is stored and relayed', async (_case, corrupt) => {
    // This relies on the accepted write above having given the note a state. Starting from the 13
    // characters of Mine to write, each case adds one, so the lengths go 13, 14, 15, 16.
    const before = await storedText(main, OWN_NOTE);
    await send(main, OWN_NOTE, corrupt);
    expect(await storedText(main, OWN_NOTE)).toBe(before);
    expect(await relayed()).toEqual([]);

    const good = update('+');
    await send(main, OWN_NOTE, good);
    // Only the length is compared, because the plus sign comes from a new client that inserted at
    // position 0, and where Yjs places it among the other texts depends on client ids.
    expect((await storedText(main, OWN_NOTE))?.length).toBe(before!.length + 1);
    expect(await relayed()).toEqual([{ documentId: OWN_NOTE, update: good }]);
  });
});
