import { describe, expect, it } from 'vitest';
import type { HostApi } from '../../../main/bridge/host-api.js';
import type { NoteEntry } from '../../plugins/notes/note-entry.js';
import type { PostEntry } from '../../plugins/posts/post-entry.js';
import { tableWrites } from './table-writes.js';

const notes = tableWrites<NoteEntry, HostApi['notes']>();
const posts = tableWrites<PostEntry, HostApi['posts']>();

describe('field lists checked against their channels', () => {
  it('take the fields in the order of the arguments', () => {
    const writes = notes({ create: ['id', 'title', 'content', 'session_id', null, 'path'], update: ['id', 'title', 'content', 'path'] });
    expect(writes.create).toHaveLength(6);
  });

  it('fail the type-check with a field out of place', () => {
    const misplaced = () => [
      // @ts-expect-error the space id (maybe null) where the title goes
      notes({ create: ['id', 'session_id', 'content', 'title', null, 'path'], update: ['id', 'title', 'content', 'path'] }),
      // @ts-expect-error a changes record where the notes' update takes the title
      notes({ create: ['id', 'title', 'content', 'session_id', null, 'path'], update: ['id', { record: ['title', 'content'] }] }),
      // @ts-expect-error the changes record before the id
      posts({ create: ['id', 'title', 'body', 'space_id', 'visibility', 'path'], update: [{ record: ['title'] }, 'id'] }),
      // @ts-expect-error one argument short
      posts({ create: ['id', 'title', 'body', 'space_id', 'visibility'], update: ['id', { record: ['title'] }] }),
    ];
    expect(misplaced).toBeTypeOf('function');
  });
});
