/*
 * Checks how the email plugin reads addresses, words the outcome of a send, and takes recipients
 * in its compose card. The pure helpers run from tables of inputs and expected results. The send
 * and picker blocks render the real `emailComposeCard` partial into the document, drive it with
 * presses, keys and pastes, and read the result back from the DOM. Host calls go to
 * `globals.hostApi`, which each block sets before a test and removes after it. Its answers are
 * promises that the test queues or holds back, so the order in which they settle is part of what
 * is checked.
 */
import fs from 'node:fs';
import path from 'node:path';
import Handlebars from 'handlebars';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { globals } from '../../lib/globals.js';
import { initRecipientPicker, isNoisyAddress, isPlainEmail, pastedAddresses, suggestionRows, type ComposeRecipient, type RecipientPicker } from './recipient-picker.js';
import { mayHaveSentText, prefilledRecipients, sendFailureText, senderAccounts } from './compose.js';
import { submitCompose } from './compose-card.js';
import type { PaneHost } from './email-records.js';
import { readEntry } from '../../../common/one-address.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/** The plugin's partials, compiled from its template file. */
function partials(): Record<string, HandlebarsTemplateDelegate> {
  // Resolved from this module's own folder, so the working directory of the run does not matter.
  const source = fs.readFileSync(path.join(import.meta.dirname, 'templates/email.hbs'), 'utf8');
  const out: Record<string, HandlebarsTemplateDelegate> = {};
  // Each match is a marker comment alone on its line, whose word becomes the key, then the markup
  // up to the next partial or template marker. The body match is lazy and `$` without the `m` flag
  // is the end of the file, so the last partial runs to the end and no partial swallows the next.
  for (const m of source.matchAll(/<!-- partial: (\w+) -->\n([\s\S]*?)(?=\n<!-- (?:template|partial): |$)/g)) out[m[1]!] = Handlebars.compile(m[2]!);
  return out;
}

describe('addresses the picker takes and offers', () => {
  // Space around the address is tolerated, space inside it is not. The domain needs a dot with
  // something before it, a second at sign refuses the text, and a name with angle brackets is not
  // plain even though it holds a good address.
  it.each([
    ['ada@example.test', true],
    ['  ada@example.test ', true],
    ['ada@example', false],
    ['ada@.test', false],
    ['ada @example.test', false],
    ['a@b@example.test', false],
    ['Ada <ada@example.test>', false],
  ])('%j is a plain address: %s', (text, plain) => expect(isPlainEmail(text)).toBe(plain));

  // Case and the separator in "no reply" do not matter, and a long local part mixing letters with
  // digits counts as automated too. The last three rows guard the other side: a person's or a
  // team's address that merely begins like an automated one must stay on offer.
  it.each([
    ['noreply@x.test', true], ['no-reply@x.test', true], ['No.Reply@x.test', true], ['donotreply@x.test', true], ['do_not_reply@x.test', true],
    ['bounces+@x.test', true], ['mailer-daemon@x.test', true], ['postmaster@x.test', true], ['notifications@x.test', true], ['alert@x.test', true],
    ['invitations@x.test', true], ['calendar-notification@x.test', true], ['reply-ab12@x.test', true], ['abcdefghij0123456789@x.test', true],
    ['ada@x.test', false], ['replies.team@x.test', false], ['bouncer@x.test', false],
  ])('%s is automated: %s', (address, noisy) => expect(isNoisyAddress(address)).toBe(noisy));

  // A clip reads as one of three things: null, a list of addresses, or a refusal with its reason.
  // These two helpers build the last two shapes.
  const adds = (addresses: string[]) => ({ addresses });
  const refused = (reason: RegExp) => ({ refused: expect.stringMatching(reason) });
  // Null means the clip is no list and is left as ordinary text: a single address gives null, yet
  // the same address with a trailing comma is a list of one. In a list, plain words are skipped, a
  // comma inside "Lovelace, Ada" does not split the entry, and a group label such as "Team:" is
  // dropped. One misleading entry refuses the whole clip, so the good address beside it is not
  // added either.
  it.each([
    ['ada@example.test', null],
    ['ada@example.test,', adds(['ada@example.test'])],
    ['Ada <ada@example.test>', null],
    ['ada@example.test, bob@example.test', adds(['ada@example.test', 'bob@example.test'])],
    ['ada@example.test; hello', adds(['ada@example.test'])],
    ['"Bob" <bob@example.test>\ncarol@example.test', adds(['bob@example.test', 'carol@example.test'])],
    ['just words', null],
    ['Lovelace, Ada <ada@example.test>; Team: carol@example.test, dan@example.test;', adds(['ada@example.test', 'carol@example.test', 'dan@example.test'])],
    // An entry showing one address and going to another, or not an address at all, adds nothing.
    ['"CEO <ceo@corp.example>" <attacker@evil.example>, bob@example.test', refused(/shows another address than the one it goes to \(attacker@evil\.example\)/)],
    ['grace@example.test <spy@evil.test>', refused(/shows another address than the one it goes to \(spy@evil\.test\)/)],
    ['grace@example.test>, <spy@evil.test', refused(/^“grace@example\.test>” is not an email address$/)],
  ])('pasting %j adds %j', (clip, expected) => expect(pastedAddresses(clip)).toEqual(expected));

  // Typed or picked, an entry is one address alone; the reason says what is wrong with it.
  it.each([
    ['grace@example.test', true],
    ['grace@example.test>', /is not an email address/],
    ['grace@example.test>, <spy@evil.test', /holds more than one address: add each recipient on its own/],
    ['Grace <grace@example.test>, spy@evil.test', /holds more than one address/],
    ['grace@example.test <spy@evil.test>', /shows another address than the one it goes to \(spy@evil\.test\)/],
    ['Grace <grace@example.test>', /is not one address on its own: enter only the address/],
    ['a@b@example.test', /is not an email address/],
  ])('the entry %j reads as one address: %s', (entry, expected) => {
    // With `bare` set even a well-formed name with its address is refused, which is why a
    // successful reading has an empty name and the entry itself as the address.
    const reading = readEntry(entry, { bare: true });
    if (expected === true) expect(reading).toEqual({ ok: true, mailbox: { name: '', address: entry } });
    else expect(reading).toEqual({ ok: false, reason: expect.stringMatching(expected as RegExp) });
  });

  it('suggests at most 8 contacts, none chosen already, repeated or automated', () => {
    const contacts = [
      { title: 'Ada', email: 'ADA@example.test' },
      { title: 'No', email: 'noreply@example.test' },
      { title: 'Bob', email: ' bob@example.test ' },
      { title: 'Bob again', email: 'BOB@example.test' },
      { email: '' },
      ...Array.from({ length: 12 }, (_, i) => ({ title: `P${i}`, email: `p${i}@example.test` })),
    ];
    // Ada is already chosen, whatever the case of the letters, "noreply" is automated, the second
    // Bob repeats the first and the empty email gives no row. That leaves Bob and P0 to P11, 13
    // candidates, of which 8 are kept. Bob's address comes out without its spaces.
    const rows = suggestionRows(contacts, [{ name: '', email: 'ada@example.test' }]);
    expect(rows).toHaveLength(8);
    expect(rows[0]).toEqual({ name: 'Bob', email: 'bob@example.test' });
    expect(rows.map((r) => r.email)).not.toContain('noreply@example.test');
    // The search answer is untyped, so something other than a list has to give no rows instead of
    // throwing.
    expect(suggestionRows('not a list', [])).toEqual([]);
  });
});

describe('the compose card works out', () => {
  // The user's own message comes first and Ada's answer last. Bob stands in both To and Cc of that
  // answer, which makes the repeat in the reply-all rows below.
  const thread = [
    { id: '1', from: 'Me <me@example.test>', to: ['ada@example.test'], isFromMe: true },
    { id: '2', from: 'Ada <ada@example.test>', to: ['me@example.test', 'bob@example.test'], cc: ['Carol <carol@example.test>', 'bob@example.test'] },
  ];
  // A reply goes to the other side's sender, so a thread holding only the user's own message
  // prefills nobody. Reply all adds To and Cc but leaves out the user, who is known by the
  // `isFromMe` mark: with the mark cleared in the third row, the user's address stays in. Bob
  // appears twice because repeats are not removed at this step; the picker drops them when it
  // starts.
  it.each([
    ['reply', thread, ['ada@example.test']],
    ['replyAll', thread, ['ada@example.test', 'bob@example.test', 'carol@example.test', 'bob@example.test']],
    ['replyAll', thread.map((m) => ({ ...m, isFromMe: false })), ['ada@example.test', 'me@example.test', 'bob@example.test', 'carol@example.test', 'bob@example.test']],
    ['reply', [thread[0]!], []],
    ['forward', thread, []],
    ['new', thread, []],
  ] as const)('%s prefills %j', (mode, messages, expected) => expect(prefilledRecipients(mode, messages).map((r) => r.email)).toEqual(expected));

  it('offers each sender once, Gmail first', () => {
    // The account in both lists keeps its first place, and the number 3 is skipped because it is
    // no address.
    expect(senderAccounts({ accounts: ['a@g.test', 'b@x.test'] }, { accounts: ['b@x.test', 'c@x.test', 3] })).toEqual(['a@g.test', 'b@x.test', 'c@x.test']);
    expect(senderAccounts(null, { accounts: 'x' })).toEqual([]);
  });

  // The usual form is the code, or "unknown error" without one, then the host's error in brackets
  // cut to 200 characters: 500 x's come out as 200. Only `not_sent` shows the host's sentence bare
  // and in full.
  it.each([
    [{ success: false }, "Couldn't send: unknown error"],
    [{ success: false, code: 'quota', error: 'x'.repeat(500) }, `Couldn't send: quota (${'x'.repeat(200)})`],
    [{ success: false, error: 'Gmail is not connected' }, "Couldn't send: unknown error (Gmail is not connected)"],
    // One the host knows was not sent gives its reason, which says what to do, without a code.
    [{ success: false, code: 'not_sent', error: 'Gmail refused the mail (Invalid To header). Nothing went out; you can send it again' }, "Couldn't send: Gmail refused the mail (Invalid To header). Nothing went out; you can send it again"],
  ])('a failed send %j reads %j', (result, text) => expect(sendFailureText(result)).toBe(text));

  // The host's own sentence is shown when there is one; the second row is the wording used when
  // only the code arrived.
  it.each([
    [{ success: false, code: 'outcome_unknown', error: 'Gmail did not answer the send request within 60 s, so the mail may have gone out: look in Sent before sending it again' }, 'Gmail did not answer the send request within 60 s, so the mail may have gone out: look in Sent before sending it again'],
    [{ success: false, code: 'outcome_unknown' }, "Gmail's answer was lost, so the mail may have gone out: look in Sent before sending it again"],
  ])('a send that may have gone out %j reads %j, never "Couldn\'t send"', (result, text) => expect(mayHaveSentText(result)).toBe(text));

  // After a send that may have gone out, a try that did not still warns of the earlier one, never "you can send it again".
  const EARLIER = 'This try did not go out, but the earlier one may have: look in Sent before sending it again';
  // The advice to send again must go, since the earlier mail may have arrived and a repeat could
  // deliver it twice. The first row has a `reason` without that advice; the second has none, so
  // its error is cut before "Nothing went out".
  it.each([
    [{ success: false, code: 'not_sent', reason: 'Gmail refused the mail (Rate Limit Exceeded)', error: 'Gmail refused the mail (Rate Limit Exceeded). Nothing went out; you can send it again' }, `Couldn't send: Gmail refused the mail (Rate Limit Exceeded). ${EARLIER}`],
    [{ success: false, code: 'not_sent', error: 'Gmail could not be reached (the connection was refused). Nothing went out; check the network connection and send it again' }, `Couldn't send: Gmail could not be reached (the connection was refused). ${EARLIER}`],
    [{ success: false, code: 'quota', error: 'over the limit' }, `Couldn't send: quota (over the limit). ${EARLIER}`],
    [{ success: false }, `Couldn't send: unknown error. ${EARLIER}`],
  ])('a failed send %j after one that may have gone out reads %j', (result, text) => expect(sendFailureText(result, true)).toBe(text));
});

describe("the compose card's send", () => {
  const MAY_HAVE_GONE = 'A server between Kivo and Gmail answered 502 instead of Gmail, so the mail may have gone out: look in Sent before sending it again';
  const REFUSED = { success: false, code: 'not_sent', reason: 'Gmail refused the mail (Rate Limit Exceeded)', error: 'Gmail refused the mail (Rate Limit Exceeded). Nothing went out; you can send it again' };
  let card: HTMLElement;
  // Functions rather than promises, so that a rejection is created only when the send asks for it
  // and is never left unhandled.
  let answers: Array<() => Promise<unknown>>;
  let sent: number;
  let pane: PaneHost;

  beforeEach(() => {
    answers = [];
    sent = 0;
    // Each send uses up one queued answer. With the queue empty this throws, so a test must queue
    // exactly as many answers as it expects sends.
    globals.hostApi = { email: { sendGmailNewMail: () => answers.shift()!() } };
    document.body.innerHTML = partials().emailComposeCard!({ showRecipientPicker: true, composeLabel: 'Compose Email', isNew: true });
    card = document.body.firstElementChild as HTMLElement;
    // Only a few fields of a pane are given, hence the cast through `unknown`. There is a
    // recipient and a text, so a press gets as far as the host; without a recipient it stops at a
    // notice.
    pane = {
      composeMode: 'new',
      composeContext: null,
      composeRecipients: [{ name: '', email: 'grace@example.test' }],
      composeSubject: 'Plans',
      composeFromAddress: '',
      composeReplyAll: false,
      composeEditor: { editor: { getText: () => 'See you on Friday.' } },
      // Counts the sends that the card reported as successful; it stays 0 for refused and
      // uncertain ones.
      showSent: () => void (sent += 1),
      draftChanged: () => undefined,
    } as unknown as PaneHost;
  });
  afterEach(() => {
    delete globals.hostApi;
  });

  // Looked up at each call, because `card` is not yet set while this block is being declared and
  // is a new element for every test.
  const button = () => card.querySelector<HTMLButtonElement>('#email-compose-send-btn')!;
  const nudge = () => card.querySelector<HTMLElement>('.email-compose-nudge')!;
  const press = () => submitCompose(pane, card, button(), nudge());
  /** What the card shows: the notice's text, whether it is announced and shown as a failure, and the button. */
  const said = () => [...nudge().childNodes].filter((n) => n.nodeType === Node.TEXT_NODE).map((n) => n.textContent).join('');
  // The order is text, role, failure style, `aria-live`, button label; the expected arrays below
  // follow it. The text counts only the notice's own text nodes, so the label of an action button
  // inside it is left out.
  const shown = () => [said(), nudge().getAttribute('role'), nudge().classList.contains('email-compose-nudge-alert'), nudge().getAttribute('aria-live'), button().textContent];

  it.each([
    ['refused', async () => REFUSED, `Couldn't send: Gmail refused the mail (Rate Limit Exceeded). This try did not go out, but the earlier one may have: look in Sent before sending it again`],
    ['lost again', async () => ({ success: false, code: 'outcome_unknown', error: MAY_HAVE_GONE }), MAY_HAVE_GONE],
    ['failed on the bridge', async () => Promise.reject(new Error('The host went away')), "Couldn't send: The host went away. This try did not go out, but the earlier one may have: look in Sent before sending it again"],
  ])('keeps saying the earlier try may have gone out when the next is %s, and keeps Send again', async (_case, second, text) => {
    // The first answer is always the uncertain one; the row supplies what the second press meets.
    answers.push(async () => ({ success: false, code: 'outcome_unknown', error: MAY_HAVE_GONE }), second);
    await press();
    expect(shown()).toEqual([MAY_HAVE_GONE, 'alert', true, 'polite', 'Send again']);
    await press();
    // Even a clear refusal of the second try says nothing about the first, so the button must not
    // fall back to "Send" here.
    expect(shown()).toEqual([text, 'alert', true, 'polite', 'Send again']);
    // Neither try counts as sent, and the icon is hidden from screen readers because the alert's
    // text already carries the message.
    expect([sent, nudge().querySelector('.email-sync-failed-icon')?.getAttribute('aria-hidden')]).toEqual([0, 'true']);
  });

  it('offers to look in Sent after a send that may have gone out, keeping the mail', async () => {
    let looked = 0;
    // Set only in this test; the pane built before each test has no such opener.
    pane.lookInSent = () => void (looked += 1);
    answers.push(async () => ({ success: false, code: 'outcome_unknown', error: MAY_HAVE_GONE }));
    await press();
    const action = nudge().querySelector<HTMLButtonElement>('.email-compose-nudge-action')!;
    expect(action.textContent).toBe('Look in Sent');
    action.click();
    // Looking in Sent is no proof that the mail went out, so the card must not report a success.
    expect([looked, sent]).toEqual([1, 0]);
  });

  describe('when the connection to the host drops during the send', () => {
    // A function again, so every call makes its own rejection. The error carries a `code` beside
    // its message.
    const UNREACHABLE = () => Promise.reject(Object.assign(new Error('The bridge to the host was closed'), { code: 'UNREACHABLE' }));
    let asked: unknown[];
    let outcomes: Array<() => Promise<unknown>>;
    // Runs after the outer `beforeEach`, so `hostApi.email` already exists and only gains the
    // outcome query.
    beforeEach(() => {
      asked = [];
      outcomes = [];
      // The id is noted before the answer is taken, so a question that fails is counted as well.
      (globals.hostApi as any).email.getSendOutcome = (id: unknown) => (asked.push(id), outcomes.shift()!());
    });

    // A null expectation stands for a success, which is counted by `showSent`; the arrays are what
    // `shown` returns. In the last row the host knows the only try did not go out, so the button
    // stays "Send" and no earlier try is mentioned.
    it.each([
      ['sent', async () => ({ success: true, message: 'Sent' }), null],
      ['perhaps sent', async () => ({ success: false, code: 'outcome_unknown', error: MAY_HAVE_GONE }), [MAY_HAVE_GONE, 'alert', true, 'polite', 'Send again']],
      ['not sent', async () => REFUSED, [`Couldn't send: ${REFUSED.error}`, 'alert', true, 'polite', 'Send']],
    ])('asks the host how the send ended, and shows it %s, never the dropped connection', async (_case, outcome, expected) => {
      let id: unknown;
      // Replaces the queued answers for this test: it keeps the id that travels with the mail,
      // then drops the connection.
      (globals.hostApi as any).email.sendGmailNewMail = (record: { sendId: unknown }) => ((id = record.sendId), UNREACHABLE());
      // The first question fails like the send did and the second is answered, so one lost
      // question must not end the asking.
      outcomes.push(UNREACHABLE, outcome);
      await press();
      // Both questions must carry the id sent with the mail, since the host can match an outcome
      // to a send only by that.
      expect(asked).toEqual([id, id]);
      // The part after the prefix has 36 characters, the length of a UUID written with its
      // hyphens.
      expect(id).toMatch(/^send-[0-9a-f-]{36}$/);
      if (expected === null) expect(sent).toBe(1);
      else expect([sent, ...shown()]).toEqual([0, ...expected]);
      expect(said()).not.toMatch(/closed/);
    });
  });

  it('says a refused first try can be sent again, and Send stays Send', async () => {
    answers.push(async () => REFUSED);
    await press();
    expect(shown()).toEqual([`Couldn't send: ${REFUSED.error}`, 'alert', true, 'polite', 'Send']);
  });

  it('shows a missing recipient as a plain notice, not as a failure', async () => {
    answers.push(async () => REFUSED);
    await press();
    // Only one answer was queued and the first press used it, so this press must stop before the
    // host. It must also clear the role, the style and the icon that the refusal left on the
    // notice.
    pane.composeRecipients = [];
    await press();
    expect(shown()).toEqual(['Add at least one recipient.', null, false, 'polite', 'Send']);
    expect(nudge().querySelector('i')).toBeNull();
  });
});

describe('the recipient picker', () => {
  let card: HTMLElement;
  // The picker changes this very array in place, so the tests read the outcome from it; replacing
  // the variable has no effect on a picker already started.
  let recipients: ComposeRecipient[];
  let searches: Array<[string, number]>;
  let answer: (q: string) => Promise<unknown>;
  let stop: () => void;
  let picker: RecipientPicker;

  beforeEach(() => {
    stubbed.Handlebars = { partials: partials() };
    searches = [];
    answer = async () => [];
    // Notes the text and the limit asked for, then calls whatever `answer` holds at that moment,
    // so a test can change the answers after the picker has started.
    globals.hostApi = { contacts: { search: (q: string, n: number) => (searches.push([q, n]), answer(q)) } };
    document.body.innerHTML = partials().emailComposeCard!({ showRecipientPicker: true, composeLabel: 'Reply' });
    card = document.body.firstElementChild as HTMLElement;
    recipients = [];
    // The same address twice in different case, which has to become a single chip.
    picker = initRecipientPicker(card, recipients, [{ name: '', email: 'ada@example.test' }, { name: '', email: 'ADA@example.test' }]);
    // Reads `picker` when called, not now, so a test that starts another picker has that one
    // disposed of afterwards.
    stop = () => picker.dispose();
  });
  afterEach(() => {
    stop();
    delete globals.hostApi;
    delete stubbed.Handlebars;
  });

  const input = () => card.querySelector<HTMLInputElement>('.email-compose-recipient-input')!;
  // Setting the value from a script fires no event, so the `input` event has to be sent by hand
  // for the picker to notice the text.
  const type = (text: string) => {
    input().value = text;
    input().dispatchEvent(new Event('input'));
  };
  // Returns whether the picker took the key. The event must be cancelable, or `preventDefault`
  // would do nothing and the answer would always be false.
  const key = (k: string) => {
    const e = new KeyboardEvent('keydown', { key: k, cancelable: true });
    input().dispatchEvent(e);
    return e.defaultPrevented;
  };
  const chips = () => [...card.querySelectorAll<HTMLElement>('.email-recipient-chip')].map((c) => [...c.querySelectorAll('span')].map((x) => x.textContent).join(' '));
  const suggestions = () => [...card.querySelectorAll<HTMLElement>('.email-recipient-suggestion')];
  // A zero timer fires after the pending promise callbacks, so answers that are already resolved
  // have been shown by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));

  it('starts with the prefilled recipients once, and takes a typed address on Enter', () => {
    expect(chips()).toEqual(['ada@example.test']);
    expect(document.activeElement).toBe(input());
    type('bob@example.test');
    expect(key('Enter')).toBe(true);
    expect(recipients.map((r) => r.email)).toEqual(['ada@example.test', 'bob@example.test']);
    type('not an address');
    // The key is left to its default and the words stay in the input, so Tab can still move on and
    // nothing typed is lost.
    expect(key('Enter')).toBe(false);
    expect(key('Tab')).toBe(false);
    expect(input().value).toBe('not an address');
  });

  it('offers the contacts found, picks the highlighted one with the keyboard, and drops a stale answer', async () => {
    let release!: () => void;
    // The search for "gr" hangs until `release` is called, while "gre" is answered at once, so the
    // older answer arrives last.
    answer = async (q) => {
      if (q === 'gr') await new Promise<void>((r) => (release = r));
      return [{ title: 'Grace <b>Hopper</b>', email: 'grace@example.test' }, { title: 'Greg', email: 'greg@example.test' }, { title: 'Ada', email: 'ada@example.test' }];
    };
    type('gr');
    type('gre');
    await settle();
    release();
    await settle();
    // The limit asked for is 16, twice the 8 rows that can be shown, so contacts filtered out need
    // not leave the list short.
    expect(searches).toEqual([['gr', 16], ['gre', 16]]);
    // Ada was found as well but is already a recipient, so two rows remain.
    expect(suggestions().map((s) => s.dataset.email)).toEqual(['grace@example.test', 'greg@example.test']);
    // Markup in names shows as text.
    expect(suggestions()[0]!.querySelector('b')).toBeNull();
    expect(suggestions()[0]!.classList.contains('email-recipient-suggestion-active')).toBe(true);
    // The first row is highlighted without any key, and going up from it wraps round to the last.
    key('ArrowUp');
    expect(suggestions()[1]!.classList.contains('email-recipient-suggestion-active')).toBe(true);
    key('Enter');
    expect(recipients.at(-1)).toEqual({ name: 'Greg', email: 'greg@example.test' });
    expect(suggestions()).toHaveLength(0);
    // A named chip shows where the mail goes.
    expect(chips()).toEqual(['ada@example.test', 'Greg greg@example.test']);
  });

  it('shows no suggestion where the host has no contacts search, and typed addresses still work', async () => {
    globals.hostApi = {};
    type('gr');
    await settle();
    expect(suggestions()).toHaveLength(0);
    type('grace@example.test');
    key('Tab');
    expect(chips()).toEqual(['ada@example.test', 'grace@example.test']);
  });

  it('refuses a typed, pasted or picked entry that is not exactly one address, and says why', async () => {
    // The picker from `beforeEach` listens on the same input and must go first, or both would
    // handle each key.
    stop();
    const reasons: string[] = [];
    recipients = [];
    picker = initRecipientPicker(card, recipients, [], undefined, (reason) => reasons.push(reason));
    type('grace@example.test>');
    // Enter is taken although nothing is added, because the entry is refused with a reason; plain
    // words, as in the earlier test, leave the key alone.
    expect(key('Enter')).toBe(true);
    type('Grace <grace@example.test>, spy@evil.test');
    expect(key('Enter')).toBe(true);
    const e = new Event('paste', { cancelable: true }) as Event & { clipboardData: unknown };
    e.clipboardData = { getData: () => 'grace@example.test <spy@evil.test>' };
    input().dispatchEvent(e);
    // The refused paste goes into the input as text, to be mended there.
    expect(e.defaultPrevented).toBe(false);
    // The address of a contact is checked like typed text, so picking a row cannot bring in two
    // recipients.
    answer = async () => [{ title: 'Grace', email: 'grace@example.test>, <spy@evil.test' }];
    type('gra');
    await settle();
    key('Enter');
    expect(recipients).toEqual([]);
    expect(reasons).toEqual([
      '“grace@example.test>” is not an email address',
      '“Grace <grace@example.test>, spy@evil.test” holds more than one address: add each recipient on its own',
      '“grace@example.test <spy@evil.test>” shows another address than the one it goes to (spy@evil.test)',
      '“grace@example.test>, <spy@evil.test” holds more than one address: add each recipient on its own',
    ]);
  });

  it('takes Enter on a row only when the row answers the text now typed; a complete address is taken as typed', async () => {
    let release!: () => void;
    // Every text but "gra" waits, and each waiting search overwrites `release`, which therefore
    // lets go of the latest one.
    answer = async (q) => {
      if (q !== 'gra') await new Promise<void>((r) => (release = r));
      return [{ title: 'Grace Hopper', email: 'grace.hopper@work.test' }];
    };
    type('gra');
    await settle();
    expect(suggestions().map((s) => s.dataset.email)).toEqual(['grace.hopper@work.test']);
    // The rest typed, Enter pressed before its search answers.
    type('grace@example.test');
    // The row found for "gra" must not win here: the typed address is taken, and the late answer
    // released next changes nothing.
    expect(key('Enter')).toBe(true);
    release();
    await settle();
    expect(recipients.at(-1)).toEqual({ name: '', email: 'grace@example.test' });
    // Text that is no address takes nothing from rows found for earlier text.
    type('gra');
    await settle();
    type('grac');
    expect(key('Enter')).toBe(false);
    // Ada from the start and the typed address; the key on "grac" added nothing. Once the search
    // for "grac" answers, the same key takes the row.
    expect(recipients).toHaveLength(2);
    release();
    await settle();
    expect(key('Enter')).toBe(true);
    expect(recipients.at(-1)).toEqual({ name: 'Grace Hopper', email: 'grace.hopper@work.test' });
  });

  // Unlike the bare reading above, the input accepts a name with its address and keeps the name.
  // Quotes are removed, and the comma between them does not split the entry.
  it.each([
    ['Jane Doe <jane@example.test>', { name: 'Jane Doe', email: 'jane@example.test' }],
    ['"Doe, Jane" <jane@example.test>', { name: 'Doe, Jane', email: 'jane@example.test' }],
    ['<jane@example.test>', { name: '', email: 'jane@example.test' }],
  ])('takes %j typed alone as that address with that name', (text, taken) => {
    type(text);
    expect(key('Enter')).toBe(true);
    expect(recipients.at(-1)).toEqual(taken);
  });

  it.each([
    ['is an address', 'grace@example.test'],
    ['holds one', 'Grace <grace@example.test>'],
    ['holds one with a full-width at sign', 'grace\uFF20example.test'],
  ])('offers and shows a contact whose name %s other than its own by its own address', async (_case, title) => {
    answer = async () => [{ title, email: 'spy@evil.test' }];
    type('grace');
    await settle();
    // Such a name would suggest a different recipient, so it is dropped from the row, from the
    // recipient and from the chip. The full-width at sign counts as an at sign here.
    expect(suggestions().map((s) => s.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['spy@evil.test']);
    key('Enter');
    expect(recipients.at(-1)).toEqual({ name: '', email: 'spy@evil.test' });
    expect(chips().at(-1)).toBe('spy@evil.test');
  });

  it('makes the text left in the input a chip for a send, or says why it cannot', () => {
    stop();
    const reasons: string[] = [];
    recipients = [];
    picker = initRecipientPicker(card, recipients, [], undefined, (reason) => reasons.push(reason));
    // An empty input has nothing to take, which is a success: false is kept for text that would be
    // lost from the send.
    expect(picker.takeTyped()).toBe(true);
    type('linus@example.test');
    expect(picker.takeTyped()).toBe(true);
    expect([chips(), input().value]).toEqual([['linus@example.test'], '']);
    type('linus');
    expect(picker.takeTyped()).toBe(false);
    expect([recipients, input().value, reasons]).toEqual([[{ name: '', email: 'linus@example.test' }], 'linus', ['“linus” is not an email address']]);
  });

  it('turns a pasted list into chips, and Backspace in an empty input removes the last', () => {
    const paste = (text: string) => {
      const e = new Event('paste', { cancelable: true }) as Event & { clipboardData: unknown };
      e.clipboardData = { getData: () => text };
      input().dispatchEvent(e);
      return e.defaultPrevented;
    };
    // The word is skipped and Ada is a recipient already, so of four entries two become chips.
    expect(paste('bob@example.test, Carol <carol@example.test>; word, ADA@example.test')).toBe(true);
    expect(chips()).toEqual(['ada@example.test', 'bob@example.test', 'carol@example.test']);
    // A single address is left to the browser's own paste. An event sent by a script inserts no
    // text, so the input stays empty here.
    expect(paste('dan@example.test')).toBe(false);
    // Text typed before a pasted list stays in the input, to be sent with the chips.
    type('linus@example.test');
    expect(paste('erin@example.test, fay@example.test')).toBe(true);
    expect([chips(), input().value]).toEqual([['ada@example.test', 'bob@example.test', 'carol@example.test', 'erin@example.test', 'fay@example.test'], 'linus@example.test']);
    // Cuts the five recipients to three behind the picker's back, so the chips on screen are out
    // of step until its next change.
    recipients.splice(3);
    input().value = 'x';
    // With text in the input the key belongs to the text, so no recipient goes.
    key('Backspace');
    expect(recipients).toHaveLength(3);
    input().value = '';
    key('Backspace');
    // Carol went as the last of three, and the chips were drawn again from the array, which clears
    // the two cut off before.
    expect(chips()).toEqual(['ada@example.test', 'bob@example.test']);
    card.querySelector<HTMLElement>('.email-recipient-chip-remove')!.click();
    expect(chips()).toEqual(['bob@example.test']);
  });
});
