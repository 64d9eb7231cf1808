import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../core/db.js';
import { allMigrations } from '../core/migrations.js';

describe('mail stored before its lists were kept as parsed mailboxes', () => {
  it('is fetched in full again by the next sync: the history point of every account is forgotten, its threads kept meanwhile', () => {
    const db = new Database(':memory:');
    migrate(db, allMigrations().filter((m) => m.version < 1501));
    db.prepare("INSERT INTO mail_accounts (account_id, email, history_id, last_sync_at) VALUES ('acc', 'me@example.test', '4711', 'x')").run();
    // As the earlier splitter kept an encoded name that decodes to "CEO <ceo@corp.example>": its address is no longer told apart.
    db.prepare(
      `INSERT INTO mail_threads (account_id, thread_id, subject, snippet, is_read, is_starred, has_attachments, message_count, latest_date, participants, label_ids)
       VALUES ('acc', 't', 'Pay', '', 0, 0, 0, 1, 'x', ?, '[]')`,
    ).run(JSON.stringify(['CEO <ceo@corp.example> <attacker@evil.example>']));
    migrate(db);
    expect(db.prepare('SELECT history_id FROM mail_accounts').pluck().all()).toEqual([null]);
    expect(db.prepare('SELECT thread_id FROM mail_threads').pluck().all()).toEqual(['t']);
  });
});
