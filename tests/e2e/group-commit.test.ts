/**
 * Group commit through the real host: messages that arrive together on a
 * page's socket commit together, each answered after the commit, with the
 * answers they would have had alone; an update relayed to another page is
 * already on disk when it arrives there.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import * as Y from 'yjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NotesStore } from '../../main/host/content/item-stores.js';
import { DATABASE_FILE, type Db } from '../../main/host/core/db.js';
import { storeOf } from '../../main/host/core/store-cache.js';
import { startTestHost, type TestHost } from '../support/host-fixture.js';

/**
 * Pages are played by bare WebSocket clients that speak the host's JSON messages: an `invoke`
 * carries an id and gets a `reply`, a `send` gets none, and whatever else arrives is kept as an
 * event. The host runs in the same process, so the tests can also watch its database connection.
 * What counts as committed is judged through a second, read-only connection to the same file,
 * which does not see an open transaction's writes.
 */
type Reply = { t: 'reply'; id: number; ok: boolean; value?: unknown; error?: string };
type Event = { t: 'event'; channel: string; args: unknown[] };

interface Page {
  /** Sends every message in one go and resolves with the replies, by id. */
  burst(messages: Array<{ channel: string; args: unknown[] }>): Promise<Reply[]>;
  /**
   * Carries no id, so there is no answer to wait for; its effect shows only in what other pages
   * receive or what is stored.
   */
  send(channel: string, ...args: unknown[]): void;
  /**
   * Grows in order of arrival with each message that is not a reply.
   */
  events: Event[];
  close(): void;
}

let t: TestHost;
/** A second connection to the host's database: it sees only what was committed. */
let reader: Db;
/**
 * Shared by all pages, so an id is not used twice in this file.
 */
let nextId = 1;

async function openPage(windowId: string): Promise<Page> {
  // Only the first "http" is replaced, so `https` would become `wss`. The token travels as the
  // second subprotocol, and the origin is set to the host's own.
  const socket = new WebSocket(`${t.host.origin.replace('http', 'ws')}/bridge/socket?kivoWindow=${windowId}`, ['kivo-bridge', `kivo-token.${t.host.secrets.bridgeToken}`], {
    origin: t.host.origin,
  });
  const replies = new Map<number, (r: Reply) => void>();
  const events: Event[] = [];
  // Attached before the opening is awaited, so a message that comes right after it is not missed.
  socket.on('message', (data) => {
    const m = JSON.parse(data.toString()) as Reply | Event;
    if (m.t === 'reply') replies.get(m.id)?.(m);
    else events.push(m);
  });
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    // The messages are sent in one synchronous pass with no wait between them, which is what lets
    // them arrive together. `Promise.all` keeps the order of the messages, so `replies[i]` answers
    // `messages[i]` whenever it came. A refused message resolves with `ok: false` and does not
    // reject the burst.
    burst: (messages) =>
      Promise.all(
        messages.map(({ channel, args }) => {
          const id = nextId++;
          // The resolver is registered before the message goes out, so its reply always finds it.
          const reply = new Promise<Reply>((resolve) => replies.set(id, resolve));
          socket.send(JSON.stringify({ t: 'invoke', id, channel, args }));
          return reply;
        }),
      ),
    send: (channel, ...args) => socket.send(JSON.stringify({ t: 'send', channel, args })),
    events,
    close: () => socket.close(),
  };
}

beforeAll(async () => {
  t = await startTestHost();
  // Opened after the host has started, since a read-only connection cannot create the file.
  reader = new Database(path.join(t.dataDir, DATABASE_FILE), { readonly: true });
});

afterAll(async () => {
  // Either may be unset if the start failed; the optional calls keep the cleanup from hiding that
  // first error.
  reader?.close();
  await t?.stop();
});

describe('messages that arrive together on a socket', () => {
  it('commit in a few transactions, each answered as alone, a failing one without its writes', async () => {
    const page = await openPage('main');
    const commits: string[] = [];
    // The original is bound to its database because it is called below as a plain function. The
    // wrapper counts each exact `COMMIT` and passes all SQL on unchanged.
    const exec = t.host.db.exec.bind(t.host.db);
    t.host.db.exec = (sql: string) => {
      if (sql === 'COMMIT') commits.push(sql);
      return exec(sql);
    };
    try {
      const creates = Array.from({ length: 300 }, (_, i) => ({ channel: 'notes:create', args: [`burst-${i}`, `Note ${i}`, '', null, null, ''] }));
      // A create of an id taken in the same burst fails in the middle of it.
      creates.splice(150, 0, { channel: 'notes:create', args: ['burst-3', 'Again', '', null, null, ''] });
      const replies = await page.burst(creates);
      // One commit for each message would give about 300. The limit is 10 and not 1 because the
      // socket data may reach the host in several pieces.
      expect(commits.length).toBeLessThanOrEqual(10);
      expect(replies.filter((r) => !r.ok).map((r) => r.id)).toEqual([replies[150]!.id]);
      expect(replies.filter((r) => r.ok)).toHaveLength(300);
    } finally {
      // The host outlives this test, so the wrapper has to come off even when a check fails.
      t.host.db.exec = exec;
    }
    const [alone] = await page.burst([{ channel: 'notes:create', args: ['burst-3', 'Again', '', null, null, ''] }]);
    expect(alone!.ok).toBe(false);
    // The comparison yields 1 or 0 for each row, so the sum counts rows titled "Again". With 300
    // rows and a sum of 0, the failure undid its own write and none of its neighbours'.
    const stored = reader.prepare("SELECT count(*) AS n, sum(title = 'Again') AS again FROM notes WHERE id LIKE 'burst-%'").get();
    expect(stored).toEqual({ n: 300, again: 0 });
    page.close();
  });

  it('answer an error with the same text as the same message alone', async () => {
    const page = await openPage('main');
    const bad = { channel: 'notes:get-by-date-group', args: ['no such group', 20, 0] };
    // The failing request goes first, with 20 valid ones behind it, and only its reply is kept. It
    // is compared with the answer to the same request sent alone, so the wording itself is not
    // fixed here.
    const [inBurst] = (await page.burst([bad, ...Array.from({ length: 20 }, () => ({ channel: 'notes:get-count', args: [] }))])).slice(0, 1);
    const [alone] = await page.burst([bad]);
    expect(inBurst).toMatchObject({ ok: false, error: alone!.error });
    page.close();
  });
});

describe('a shared-document update relayed from one page to another', () => {
  it('is stored, and committed, when it reaches the other page', async () => {
    t.host.windows.open({ id: 'second', page: '/renderer/index.html', title: 'Second', bounds: { x: 0, y: 0, width: 400, height: 300 }, visible: false });
    const main = await openPage('main');
    const second = await openPage('second');
    // Updates are kept only for a document that is a note, document or diagram.
    storeOf(t.host.db, NotesStore).create('relay-doc', 'Note', '', null, null, '');
    // Both requests are answered before the update is sent, so each page has asked for this
    // document by then.
    await main.burst([{ channel: 'yjs-request-state', args: ['relay-doc'] }]);
    await second.burst([{ channel: 'yjs-request-state', args: ['relay-doc'] }]);
    const doc = new Y.Doc();
    doc.getText('body').insert(0, 'stored first');
    const update = Buffer.from(Y.encodeStateAsUpdate(doc)).toString('base64');
    // The watch starts before the update is sent. On the first event it counts the committed rows
    // in the same step, with no wait, so a relay that ran ahead of the commit would give 0 instead
    // of 1.
    const committedWhenRelayed = new Promise<number>((resolve) => {
      const check = setInterval(() => {
        if (second.events.length === 0) return;
        clearInterval(check);
        resolve((reader.prepare("SELECT count(*) AS n FROM shared_document_updates WHERE document_id = 'relay-doc'").get() as { n: number }).n);
      }, 0);
    });
    main.send('yjs-send-update', { documentId: 'relay-doc', update });
    expect(await committedWhenRelayed).toBe(1);
    // The first event has to be this update, with the encoded text passed on unchanged.
    expect(second.events[0]).toMatchObject({ channel: 'yjs-remote-update', args: [{ documentId: 'relay-doc', update }] });
    main.close();
    second.close();
  });
});
