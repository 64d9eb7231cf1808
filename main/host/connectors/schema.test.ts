/*
 * Runs the per-account migration over stored rows: an in-memory database is brought to the schema
 * just before version 1304, filled with duplicate imports from two spaces, then migrated the rest
 * of the way. The checks then follow the items, their links, their import records and the sync
 * states.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../core/db.js';
import { allMigrations } from '../core/migrations.js';

describe('stored Google imports from before they were kept per account', () => {
  it('keep one copy of each Google item under the account, the other copies and their records gone, and list Drive and calendars in full again', () => {
    const db = new Database(':memory:');
    // Everything from 1304 up waits for the second migrate call, so the rows below are written in
    // the older layout.
    migrate(db, allMigrations().filter((m) => m.version < 1304));
    const doc = db.prepare("INSERT INTO documents (id, title, session_id, created_at, modified_at) VALUES (?, ?, NULL, 'x', 'x')");
    const task = db.prepare("INSERT INTO tasks (id, content, session_id, created_at, modified_at) VALUES (?, ?, ?, 'x', 'x')");
    const link = db.prepare(
      "INSERT INTO google_item_links (space_id, area, item_id, account_id, container_id, google_id, google_version, imported) VALUES (?, ?, ?, 'acc', ?, ?, 'v1', 1)",
    );
    const imported = db.prepare("INSERT INTO connector_imports (space_id, provider, account_id, item_type, item_id) VALUES (?, 'google', 'acc', ?, ?)");
    // Two spaces each brought the same Drive file and the same default-list task in; the calendar row was shared already.
    for (const [space, n] of [
      ['a', 1],
      ['b', 2],
    ] as const) {
      // The local ids differ (doc1, doc2) but both link to file-1; the unique index on Google ids
      // is per space, so both links can be stored.
      doc.run(`doc${n}`, 'Plan');
      link.run(space, 'drive', `doc${n}`, 'drive', 'file-1');
      imported.run(space, 'document', `doc${n}`);
      task.run(`task${n}`, 'Buy milk', null);
      link.run(space, 'tasks', `task${n}`, 'list-default', 'gtask-1');
      imported.run(space, 'task', `task${n}`);
      // Both spaces link the same local id, so dropping the second link must not count standup as
      // an extra copy.
      link.run(space, 'calendar', 'standup', 'cal', 'cal\nstandup');
    }
    // A Kivo list's task stays the space's own.
    task.run('kivo-task', 'Space item', 'a');
    // Its task has session_id 'a', not NULL, so the migration leaves this link and its import
    // record under the space.
    link.run('a', 'tasks', 'kivo-task', 'list-kivo', 'gtask-2');
    imported.run('a', 'task', 'kivo-task');
    // The drive state holds only a list position and is to go; the tasks state holds the Kivo list
    // id and must survive.
    db.prepare("INSERT INTO google_sync_state (space_id, area, account_id, state) VALUES ('a', 'drive', 'acc', '{\"pageToken\":\"7\"}'), ('a', 'tasks', 'acc', '{\"kivoListId\":\"list-kivo\"}')").run();

    migrate(db);
    // The lowest link rowid wins: space a's drive link was inserted first (1) and space b's fourth
    // (4), so doc1 stays and doc2 goes.
    expect(db.prepare('SELECT id FROM documents').pluck().all()).toEqual(['doc1']);
    expect(db.prepare('SELECT id FROM tasks ORDER BY id').pluck().all()).toEqual(['kivo-task', 'task1']);
    expect(db.prepare('SELECT space_id, area, item_id FROM google_item_links ORDER BY area, item_id').all()).toEqual([
      { space_id: 'account:google:acc', area: 'calendar', item_id: 'standup' },
      { space_id: 'account:google:acc', area: 'drive', item_id: 'doc1' },
      { space_id: 'a', area: 'tasks', item_id: 'kivo-task' },
      { space_id: 'account:google:acc', area: 'tasks', item_id: 'task1' },
    ]);
    // standup is absent because no import record was written for it above.
    expect(db.prepare('SELECT space_id, item_id FROM connector_imports ORDER BY item_id').all()).toEqual([
      { space_id: 'account:google:acc', item_id: 'doc1' },
      { space_id: 'a', item_id: 'kivo-task' },
      { space_id: 'account:google:acc', item_id: 'task1' },
    ]);
    expect(db.prepare('SELECT space_id, area FROM google_sync_state').all()).toEqual([{ space_id: 'a', area: 'tasks' }]);
    db.close();
  });
});
