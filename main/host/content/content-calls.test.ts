import { describe, expectTypeOf, it } from 'vitest';
import type { HostApi } from '../../bridge/host-api.js';
import type { ContextChipReply, Row } from './item-store.js';

/*
 * The content members of `hostApi` are typed from the rows' signatures: the
 * calls below are never run; the type-check fails where an argument is out
 * of place (each `@ts-expect-error` line must be an error, or tsc fails too).
 */
function wrongOrders(api: HostApi): void {
  // @ts-expect-error the limit before the folder path
  void api.notes.getByPath(20, 'projects/alpha');
  // @ts-expect-error the changes before the id
  void api.posts.update({ title: 'T' }, 'post-1');
  // @ts-expect-error the path left out of a create
  void api.notes.create('n1', 'Title', '<p>x</p>', null, null);
  // @ts-expect-error a task is one record, not positional values
  void api.tasks.create('t1', 'Call Bob');
  // @ts-expect-error the space id (text or null) where the creation time's place is only text or null, and the count for the path
  void api.notes.create('n1', 'Title', '<p>x</p>', 'space', null, 5);
  // @ts-expect-error the ids of a multi-delete as separate values
  void api.documents.deleteMultiple('d1', 'd2');
  // @ts-expect-error the mute's fields as separate values
  void api.posts.setMute('viewer', 'source', true);
  // @ts-expect-error the all-day flag before the start
  void api.calendar.create('e1', 'Standup', '', true, '2026-01-01T09:00', '2026-01-01T09:15', 'event', '');
}

describe('the content channels', () => {
  it('take the arguments and give the answers of their rows', () => {
    expectTypeOf(wrongOrders).toBeFunction();
    expectTypeOf<HostApi['notes']['create']>().parameters.toEqualTypeOf<
      [id: string, title: string, content: string, spaceId: string | null, createdAt: string | null, path: string | null]
    >();
    expectTypeOf<HostApi['notes']['getById']>().returns.toEqualTypeOf<Promise<Row | null>>();
    expectTypeOf<HostApi['documents']['getCountsByPath']>().returns.toEqualTypeOf<Promise<Array<{ path: string; count: number }>>>();
    expectTypeOf<HostApi['files']['addToContext']>().returns.toEqualTypeOf<Promise<ContextChipReply>>();
    expectTypeOf<HostApi['posts']['delete']>().returns.toEqualTypeOf<Promise<boolean>>();
    expectTypeOf<HostApi['tasks']['toggle']>().parameters.toEqualTypeOf<[id: string]>();
  });
});
