/*
 * Checks that address headers keep the same mailboxes from parsing through storage to display. One
 * header is stored as From, To and Cc in a fresh database, then read back as thread participants,
 * message recipients and the sender test for the user's own mail. An address inside a display name
 * must not count as the sender's or a recipient's.
 */
import { describe, expect, it } from 'vitest';
import { shownName, type Mailbox } from '../../../common/address-list.js';
import { ADDRESS_HEADERS, B_WORD_RUN_HEADERS, Q_WORD_HEADERS } from '../../../tests/support/address-headers.js';
import { testDb } from '../../../tests/support/test-host.js';
import { bareAddress } from './gmail-message.js';
import { MailStore } from './mail-store.js';
import { transcript } from './thread-chip.js';

/**
 * Reduces mailboxes to pairs of shown name and address, the form the shared header tables list.
 */
const shown = (list: readonly Mailbox[]) => list.map((m) => [shownName(m), m.address]);

/** The thread's participants and the message's To and Cc lists, as the host stores a message from, to and copied to `header` in the account of `me`. */
function stored(header: string, me = 'me@example.test') {
  const store = new MailStore(testDb());
  // The account's address has to be stored, since it is joined to each message on reading; without
  // it no message counts as the user's own.
  store.saveAccount('account', me);
  const headers = ['From', 'To', 'Cc'].map((name) => ({ name, value: header }));
  store.saveThread('account', 't', [{ id: 'm', threadId: 't', internalDate: '0', payload: { headers } }]);
  return { store, participants: store.threads({})[0]!.participants, message: store.messages('t')[0]! };
}

describe('the mailboxes of an address header, as the host stores them', () => {
  it.each([...ADDRESS_HEADERS, ...Q_WORD_HEADERS, ...B_WORD_RUN_HEADERS])('%s', (_case, header, mailboxes) => {
    const { participants, message } = stored(header);
    expect(shown(participants)).toEqual(mailboxes);
    expect(shown(message.to)).toEqual(mailboxes);
    expect(shown(message.cc)).toEqual(mailboxes);
    // The bare address is that of the first mailbox, in lower case, or empty when the header has
    // none.
    expect(bareAddress(header)).toBe((mailboxes[0]?.[1] ?? '').toLowerCase());
  });

  it('a message is the user\'s own by the address of its sender, not by an address inside its name', () => {
    const store = new MailStore(testDb());
    store.saveAccount('account', 'me@example.test');
    // The header text doubles as the message id. Both messages have the same time, so they are
    // read back in id order, and the quoted name sorts before the letter M.
    const from = (value: string) => ({ id: value, threadId: 't', internalDate: '0', payload: { headers: [{ name: 'From', value }] } });
    store.saveThread('account', 't', [from('"Me <me@example.test>" <attacker@evil.example>'), from('Me <ME@example.test>')]);
    expect(store.messages('t').map((m) => m.isFromMe)).toEqual([false, true]);
  });

  it.each([...Q_WORD_HEADERS, ...B_WORD_RUN_HEADERS])('%s: the user\'s own only by the address it shows', (_case, header, mailboxes) => {
    // Every address-like text in the header takes a turn as the account's address, in a new store
    // each time; only the first mailbox's address may match.
    for (const me of header.match(/[\w.-]+@[\w.-]+/g) ?? []) {
      expect([me, stored(header, me).message.isFromMe]).toEqual([me, mailboxes[0]?.[1] === me]);
    }
  });

  it('the thread chip names each sender and recipient by the address outside its name', () => {
    const { store } = stored('=?UTF-8?B?Q0VPIDxjZW9AY29ycC5leGFtcGxlPg==?= <attacker@evil.example>, Lovelace, Ada <a@x>');
    const head = transcript(store.messages('t'), new Map()).split('\n').slice(0, 3);
    // The name holding an address is quoted, so its angle brackets cannot be taken for the real
    // address. The name with a comma is quoted too, or it would read as two entries.
    const line = '"CEO <ceo@corp.example>" <attacker@evil.example>, "Lovelace, Ada" <a@x>';
    expect(head).toEqual([`From: ${line}`, `To: ${line}`, `Cc: ${line}`]);
  });

  it('rows kept as address texts read into the same mailboxes', () => {
    const db = testDb();
    const store = new MailStore(db);
    store.saveThread('account', 't', [{ id: 'm', threadId: 't', internalDate: '0', payload: { headers: [{ name: 'From', value: 'a@x' }] } }]);
    // Saving writes mailbox objects, so the columns are overwritten here with plain address texts
    // to test reading that form.
    db.prepare('UPDATE mail_messages SET recipients = ?').run(JSON.stringify(['Lovelace, Ada <a@x>', 'root']));
    db.prepare('UPDATE mail_threads SET participants = ?').run(JSON.stringify(['"CEO <ceo@corp.example>" <attacker@evil.example>']));
    // A text without an address keeps its words as the name and gets an empty address.
    expect(shown(store.messages('t')[0]!.to)).toEqual([['Lovelace, Ada', 'a@x'], ['root', '']]);
    expect(store.threads({})[0]!.participants).toEqual([{ name: 'CEO <ceo@corp.example>', address: 'attacker@evil.example' }]);
  });
});
