import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../core/db.js';
import { allMigrations } from '../core/migrations.js';
import { MailStore } from './mail-store.js';
import { ComposeDraftStore } from './compose-drafts.js';
import { transcript } from './thread-chip.js';

/** A database at the schema before lists were kept as parsed mailboxes, holding what the splitter of that time stored. */
function storedByTheOldSplitter() {
  const db = new Database(':memory:');
  migrate(db, allMigrations().filter((m) => m.version < 1501));
  db.prepare("INSERT INTO mail_accounts (account_id, email, history_id, last_sync_at) VALUES ('acc', 'ceo@corp.example', '4711', 'x')").run();
  // Each mailbox as its decoded name, then its address: the first an encoded name that decodes to "CEO <ceo@corp.example>".
  const forged = 'CEO <ceo@corp.example> <attacker@evil.example>';
  db.prepare(
    `INSERT INTO mail_threads (account_id, thread_id, subject, snippet, is_read, is_starred, has_attachments, message_count, latest_date, participants, label_ids)
     VALUES ('acc', 't', 'Pay', '', 0, 0, 0, 1, 'x', ?, '[]')`,
  ).run(JSON.stringify([forged]));
  // The sender as the header gave it; "own" as the splitter's first "<…>" read it.
  db.prepare(
    `INSERT INTO mail_messages (account_id, message_id, thread_id, sender, recipients, cc, subject, snippet, sent_at, label_ids, is_from_me)
     VALUES ('acc', 'm', 't', ?, ?, ?, 'Pay', 'Pay this', 'x', '[]', 1)`,
  ).run('=?UTF-8?Q?CEO_<ceo@corp.example>?= <attacker@evil.example>', JSON.stringify([forged, 'Lovelace, Ada <ada@example.test>', 'root']), JSON.stringify(['"Babbage, Charles" <c@y>', 'a@x (Ada)']));
  return db;
}

describe('mail stored before its lists were kept as parsed mailboxes', () => {
  it('is fetched in full again by the next sync: the history point of every account is forgotten, its threads kept meanwhile', () => {
    const db = storedByTheOldSplitter();
    migrate(db);
    expect(db.prepare('SELECT history_id FROM mail_accounts').pluck().all()).toEqual([null]);
    expect(db.prepare('SELECT thread_id FROM mail_threads').pluck().all()).toEqual(['t']);
  });

  it('reads, before any sync, each mailbox as it was written: the address in its last "<…>", never one its name shows', () => {
    const db = storedByTheOldSplitter();
    migrate(db);
    const store = new MailStore(db);
    const forged = { name: 'CEO <ceo@corp.example>', address: 'attacker@evil.example' };
    expect(store.threads({})[0]!.participants).toEqual([forged]);
    expect(store.thread('t')!.participants).toEqual([forged]);
    const [message] = store.messages('t');
    expect(message!.to).toEqual([forged, { name: 'Lovelace, Ada', address: 'ada@example.test' }, { name: 'root', address: '' }]);
    expect(message!.cc).toEqual([
      { name: 'Babbage, Charles', address: 'c@y' },
      { name: 'Ada', address: 'a@x' },
    ]);
    // Its sender's address depends on how its Q word is read: it is not the user's, whatever the row said.
    expect(message!.isFromMe).toBe(false);
    expect(transcript(store.messages('t'), new Map()).split('\n')[1]).toBe('To: "CEO <ceo@corp.example>" <attacker@evil.example>, "Lovelace, Ada" <ada@example.test>, root');
  });
});

describe('the one new mail kept before each card kept its own', () => {
  it('is kept under a key of its own, and offered to the first page that has none', () => {
    const db = new Database(':memory:');
    migrate(db, allMigrations().filter((m) => m.version < 1505));
    const draft = { recipients: [], subject: 'Garden', html: '<p>Seeds</p>', mayHaveSent: false, notice: null };
    db.prepare("INSERT INTO mail_compose_draft (slot, draft, saved_at) VALUES (1, ?, 'x')").run(JSON.stringify(draft));
    migrate(db);
    expect(new ComposeDraftStore(db).newestLeft(() => false)).toEqual({ key: 'kept-before', draft: { ...draft, typed: '' } });
  });
});
