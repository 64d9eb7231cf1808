/**
 * Long list answers through the real host: a long answer does not hold back
 * the answers of calls that arrive with it or after it on the same socket,
 * it arrives whole, and an event sent after it was read reaches the page
 * after it.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../support/host-fixture.js';
import { REPLY_SLICE } from '../../main/host/core/sliced-reply.js';

/**
 * Replies are matched to their call by `id`; events belong to no call and are told apart by
 * `channel`.
 */
type Message = { t: 'reply'; id: number; ok: boolean; value?: unknown; error?: string } | { t: 'event'; channel: string; args: unknown[] };

let t: TestHost;
/**
 * Counts on across the pages of all tests, so no id comes up twice in this run.
 */
let nextId = 1;

/**
 * A bare socket client without a browser, which makes the exact arrival order of messages visible
 * to the tests.
 */
interface RawPage {
  /** Sends the invokes in one go; answers their ids. */
  burst(calls: Array<{ channel: string; args?: unknown[] }>): number[];
  /** Every message received so far, in order. */
  received: Message[];
  /** Resolves once a reply to each id has been received. */
  repliesTo(ids: number[]): Promise<void>;
  close(): void;
}

async function openPage(windowId: string): Promise<RawPage> {
  // Only the first `http` is replaced, so an https origin would turn into wss. The token travels
  // as a second subprotocol next to the bridge's own.
  const socket = new WebSocket(`${t.host.origin.replace('http', 'ws')}/bridge/socket?kivoWindow=${windowId}`, ['kivo-bridge', `kivo-token.${t.host.secrets.bridgeToken}`], {
    origin: t.host.origin,
  });
  const received: Message[] = [];
  const watchers = new Set<() => void>();
  // Attached before the wait for the open socket, so a message sent right on connecting is not
  // missed.
  socket.on('message', (data) => {
    received.push(JSON.parse(data.toString()) as Message);
    // Walks a copy, since a watcher takes itself out of the set once its replies are in.
    for (const watch of [...watchers]) watch();
  });
  // A refused connection rejects here, so the test fails at once instead of waiting for replies.
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  const replied = (ids: number[]) => ids.every((id) => received.some((m) => m.t === 'reply' && m.id === id));
  return {
    burst: (calls) =>
      calls.map(({ channel, args = [] }) => {
        // Ids are handed out and sent in call order, and returned before any reply can be
        // processed.
        const id = nextId++;
        socket.send(JSON.stringify({ t: 'invoke', id, channel, args }));
        return id;
      }),
    received,
    repliesTo: (ids) =>
      new Promise<void>((resolve) => {
        const watch = () => {
          if (!replied(ids)) return;
          watchers.delete(watch);
          resolve();
        };
        watchers.add(watch);
        // Checks once straight away, because the replies may already be in and no further message
        // would trigger the watcher. There is no time limit here; a missing reply ends with the
        // test's own limit.
        watch();
      }),
    close: () => socket.close(),
  };
}

/**
 * Tied to REPLY_SLICE so that the list spans many slices whatever its value; with 100 it would
 * hold 2,003 entries, the last three being an uneven tail.
 */
const LONG = Array.from({ length: REPLY_SLICE * 20 + 3 }, (_, i) => ({ id: `e-${i}`, title: `Event ${i}`, attendees: [{ email: `a${i}@x.test` }] }));
/**
 * Keeps arrival order and drops events and replies to other calls.
 */
const order = (page: RawPage, ids: number[]) => page.received.filter((m) => m.t === 'reply' && ids.includes(m.id)).map((m) => (m as { id: number }).id);

beforeAll(async () => {
  t = await startTestHost();
  t.host.router.setHandler('calendar:get-all', () => LONG);
});

afterAll(async () => {
  await t?.stop();
});

describe('a long list answer', () => {
  it('lets the answers of small calls sent with it or after it go first, and arrives whole', async () => {
    const page = await openPage('main');
    try {
      // The long call is sent first, so finding it last shows that it let the others pass: ids 1,
      // 2, 3 come back as 2, 3, 1.
      const [long, ...small] = page.burst([{ channel: 'calendar:get-all' }, { channel: 'spaces:get-current' }, { channel: 'spaces:get-all' }]);
      await page.repliesTo([long!, ...small]);
      expect(order(page, [long!, ...small])).toEqual([...small, long]);
      const reply = page.received.find((m) => m.t === 'reply' && m.id === long) as { ok: boolean; value: unknown };
      // toMatchObject compares arrays at full length, so a lost or doubled slice fails.
      expect(reply).toMatchObject({ ok: true, value: LONG });
    } finally {
      page.close();
    }
  });

  it('reaches the page before an event sent while it is encoded', async () => {
    const page = await openPage('main');
    // The event goes out on the next turn, while the list is being encoded.
    t.host.router.setHandler('spaces:get-current', () => {
      setImmediate(() => t.host.pages.broadcast('login-success', [{ userInfo: { name: 'after the list' } }]));
      return null;
    });
    try {
      const [long, small] = page.burst([{ channel: 'calendar:get-all' }, { channel: 'spaces:get-current' }]);
      await page.repliesTo([long!, small!]);
      await new Promise<void>((resolve) => {
        // Yields to the event loop between checks, so the socket can deliver in the meantime.
        const check = () => (page.received.some((m) => m.t === 'event' && m.channel === 'login-success') ? resolve() : setImmediate(check));
        check();
      });
      // Puts replies and events in one sequence, so positions can be compared: in [5, 4,
      // 'login-success'] with 4 as the long call, the event at 2 comes after the answer at 1.
      const kinds = page.received.map((m) => (m.t === 'reply' ? m.id : m.channel));
      expect(kinds.indexOf('login-success')).toBeGreaterThan(kinds.indexOf(long!));
    } finally {
      page.close();
    }
  });

  it('that cannot be encoded is answered with an error', async () => {
    const page = await openPage('main');
    // JSON has no form for a BigInt, so encoding throws. It sits behind the whole list, where the
    // entries before it encode without trouble.
    t.host.router.setHandler('calendar:get-all', () => [...LONG, { size: 1n }]);
    try {
      const [long] = page.burst([{ channel: 'calendar:get-all' }]);
      await page.repliesTo([long!]);
      expect(page.received.find((m) => m.t === 'reply' && m.id === long)).toMatchObject({ ok: false, error: 'The answer could not be sent to the page' });
    } finally {
      // The handler belongs to the shared host, so the encodable list is put back even when the
      // test fails.
      t.host.router.setHandler('calendar:get-all', () => LONG);
      page.close();
    }
  });
});
