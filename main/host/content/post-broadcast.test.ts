import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeSpaceServer, type FakeSpaceServer } from '../../../tests/support/fake-space-server.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { spaceHandlers } from '../spaces/handlers.js';
import { contentHandlers } from './handlers.js';

let server: FakeSpaceServer;
let author: TestHost;
let reader: TestHost;

beforeEach(async () => {
  server = await startFakeSpaceServer({ spaces: [{ id: 'team', name: 'Team', handle: 'team', members: [], visibility: 'private' }] });
  author = testHost({ handlers: [spaceHandlers, contentHandlers] });
  reader = testHost({ handlers: [spaceHandlers, contentHandlers] });
});
afterEach(async () => {
  author.close();
  reader.close();
  await server.stop();
});

async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, ms = 3_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (ok(value)) return value;
    if (Date.now() > end) throw new Error(`Timed out; last value ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

const join = async (h: TestHost, displayLabel: string) => {
  expect(await h.call('spaces:connect-remote', { serverUrl: server.url, spaceId: 'team', displayLabel })).toMatchObject({ success: true });
  await waitFor(async () => h.callSync('spaces:get-online-shared-ids') as string[], (ids) => ids.includes('team'));
};
const status = (h: TestHost, id: string) => h.call('posts:get-by-id', id).then((p: { broadcast_status: string }) => p.broadcast_status);

describe('posts of a shared space', () => {
  it("reach the other members' received posts, and the author's post records that it was sent", async () => {
    await join(author, 'Ana');
    await join(reader, 'Bo');
    await author.call('posts:create', 'p1', 'Launch <b>day</b>', 'We ship', 'team', 'subscribers', '');
    expect(await waitFor(() => status(author, 'p1'), (s) => s !== 'pending')).toBe('sent');
    const [received] = await waitFor(() => reader.call('posts:get-received', { limit: 20 }), (rows: unknown[]) => rows.length > 0);
    expect(received).toMatchObject({ id: 'p1', space_id: 'team', author_label: 'Ana', title: 'Launch <b>day</b>', body: 'We ship' });
    expect(reader.pages.on('feed-posts-updated')).toHaveLength(1);
    expect(await author.call('posts:get-received', { limit: 20 })).toEqual([]);
  });

  it('take relayed posts only into the connection’s own space and drop malformed ones', async () => {
    await join(reader, 'Bo');
    server.push('team', {
      type: 'posts',
      posts: [
        { id: 'bad-time', created_at: 'soon', title: 'x' },
        { title: 'no id', created_at: '2026-01-01T00:00:00Z' },
        { id: 'y', space_id: 'elsewhere', created_at: '2026-01-01T00:00:00Z', title: 5, body: 'Hi', author_label: 'Cy' },
      ],
    });
    const rows = await waitFor(() => reader.call('posts:get-received', { limit: 20 }), (r: unknown[]) => r.length > 0);
    expect(rows).toEqual([{ id: 'y', space_id: 'team', author_label: 'Cy', title: '', body: 'Hi', created_at: '2026-01-01T00:00:00.000Z', is_archived: false }]);
  });

  it.each([
    ['a local space stays pending', null, 'pending'],
    ['a refused broadcast is recorded as failed', { status: 500, message: 'down' }, 'failed'],
  ])('%s', async (_case, failure, expected) => {
    await join(author, 'Ana');
    if (failure) server.failures['publish-post'] = failure;
    await author.call('posts:create', 'p1', 'T', 'B', failure ? 'team' : 'somewhere-local', 'subscribers', '');
    await new Promise((r) => setTimeout(r, 100));
    expect(await waitFor(() => status(author, 'p1'), (s) => failure === null || s !== 'pending')).toBe(expected);
  });
});
