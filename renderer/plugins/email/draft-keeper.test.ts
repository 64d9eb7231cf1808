/*
 * Runs DraftKeeper against an in-memory host and checks which verbs reach it, in what order and
 * with what mail. A test sets `current`, which the keeper reads through a callback as it saves,
 * then flushes, fires a page event or lets time pass, and compares the call log and the kept mail.
 * Timers are faked, so saves waiting on a delay run only when a test advances the clock. Host,
 * failures and keeper are built anew before each test, so no keeper remembers an earlier test's
 * mail.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComposeDraft } from './compose-draft.js';
import { DRAFT_SAVE_DELAY_MS, DRAFT_SAVE_MAX_WAIT_MS, DraftKeeper, LEFT_WHILE_SENDING, type DraftHost, type StoredDraft } from './draft-keeper.js';

/** The host's verbs over one kept mail, recording each call; a verb may be made to fail or to hang. */
function fakeHost() {
  // Filled together with `keys`, so the same index in both is one call; each is logged before any
  // failure or hold, so refused calls show too.
  const calls: Array<[string, StoredDraft | null]> = [];
  const keys: string[] = [];
  // `failNext` fails one save and resets itself, `refuseSync` stays on until changed, and `hold`
  // leaves saves pending until its promise resolves.
  const state = { kept: null as StoredDraft | null, refuseSync: false, failNext: false, hold: null as Promise<void> | null };
  const host: DraftHost = {
    // Answers under 'k' whatever key is asked, so a mail compared with a loaded one needs that key
    // too.
    getComposeDraft: async () => (state.kept ? { key: 'k', draft: state.kept } : null),
    saveComposeDraft: async (key, d) => {
      calls.push(['save', d]);
      keys.push(key);
      if (state.hold) await state.hold;
      if (state.failNext) {
        state.failNext = false;
        throw new Error('The bridge to the host was closed');
      }
      state.kept = structuredClone(d);
      return { success: true };
    },
    saveComposeDraftSync: (key, d) => {
      calls.push(['saveSync', d]);
      keys.push(key);
      if (state.refuseSync) throw new Error('Synchronous request failed (no answer)');
      state.kept = structuredClone(d);
      return { success: true };
    },
    discardComposeDraft: async (key) => {
      calls.push(['discard', null]);
      keys.push(key);
      state.kept = null;
      return { success: true };
    },
  };
  return { host, calls, keys, state };
}

const mail = (over: Partial<ComposeDraft> = {}): ComposeDraft => ({
  key: 'k',
  recipients: [{ name: 'Grace', email: 'grace@example.test' }],
  typed: '',
  subject: 'Plans',
  html: '<p>See you</p>',
  mayHaveSent: false,
  notice: null,
  sending: false,
  ...over,
});

let current: ComposeDraft | null;
let h: ReturnType<typeof fakeHost>;
let failures: string[];
let keeper: DraftKeeper;

beforeEach(() => {
  vi.useFakeTimers();
  current = null;
  h = fakeHost();
  failures = [];
  keeper = new DraftKeeper(() => current, () => h.host, (what) => void failures.push(what));
});
afterEach(() => vi.useRealTimers());

describe('while the mail is written', () => {
  it('stores it once typing pauses, as it is then, and not again while it is unchanged', async () => {
    // Changes at 0, 299 and 598 ms each restart the 300 ms wait, so nothing is stored at 897 ms
    // and the last subject is stored at 898.
    for (const subject of ['P', 'Pl', 'Plans']) {
      current = mail({ subject });
      keeper.changed();
      await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS - 1);
    }
    expect(h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.calls.map(([verb, d]) => [verb, d?.subject])).toEqual([['save', 'Plans']]);
    // The timer runs again, but the mail's JSON equals what was last given, so there is nothing to
    // write.
    keeper.changed();
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_DELAY_MS);
    await keeper.saveNow();
    expect(h.calls).toHaveLength(1);
  });

  it('stores steady typing that never pauses at least once per longest wait', async () => {
    // A change every 150 ms never leaves the 300 ms pause. The change at 1950 ms gets only the 50
    // ms left of the longest wait, so the one save falls at 2000 ms, before the loop ends at 2100.
    const keyEvery = DRAFT_SAVE_DELAY_MS / 2;
    for (let typed = 1; typed * keyEvery <= DRAFT_SAVE_MAX_WAIT_MS + keyEvery; typed++) {
      current = mail({ html: `<p>${'x'.repeat(typed)}</p>` });
      keeper.changed();
      await vi.advanceTimersByTimeAsync(keyEvery);
    }
    expect(h.calls.map(([verb]) => verb)).toEqual(['save']);
  });

  it('removes the host\'s copy once there is no mail (sent or discarded)', async () => {
    await keeper.load('k');
    current = mail();
    await keeper.saveNow();
    current = null;
    await keeper.saveNow();
    expect([h.calls.map(([verb]) => verb), h.state.kept]).toEqual([['save', 'discard'], null]);
  });

  it('never removes a kept mail it could not read (the page never showed it)', async () => {
    const earlier = { recipients: [], typed: '', subject: 'Earlier', html: '<p>Kept</p>', mayHaveSent: false, notice: null };
    h.state.kept = earlier;
    h.host.getComposeDraft = async () => {
      throw new Error('The bridge to the host was closed');
    };
    // A failed load leaves the keeper not knowing what the host holds, and without that an absent
    // mail leads to no discard.
    await expect(keeper.load('k')).rejects.toThrow();
    current = null;
    await keeper.saveNow();
    keeper.saveBeforeUnload();
    await vi.advanceTimersByTimeAsync(0);
    expect([h.calls, h.state.kept]).toEqual([[], earlier]);
  });

  it('writes a save that failed again at the next flush', async () => {
    current = mail();
    h.state.failNext = true;
    await keeper.saveNow();
    expect([failures, h.state.kept]).toEqual([['save'], null]);
    // The failure made the keeper forget what it had given; otherwise this unchanged mail would be
    // skipped as already stored.
    await keeper.saveNow();
    expect(h.state.kept).toEqual({ recipients: [{ name: 'Grace', email: 'grace@example.test' }], typed: '', subject: 'Plans', html: '<p>See you</p>', mayHaveSent: false, notice: null });
  });

  it('stores a mail whose send is under way as one that may have gone out', async () => {
    current = mail({ sending: true, notice: null });
    await keeper.saveNow();
    expect(h.state.kept).toMatchObject({ mayHaveSent: true, notice: LEFT_WHILE_SENDING });
  });
});

describe('as the page goes', () => {
  it('stores the last keys at once, by the blocking verb, on pagehide and beforeunload', () => {
    for (const event of ['pagehide', 'beforeunload']) {
      const page = new EventTarget();
      keeper.saveOn(page);
      // The text differs per event because the same keeper serves both rounds and would skip a
      // mail it had already given.
      current = mail({ html: `<p>Typed just before ${event}</p>` });
      keeper.changed();
      page.dispatchEvent(new Event(event));
      expect(h.calls.at(-1)).toEqual(['saveSync', expect.objectContaining({ html: `<p>Typed just before ${event}</p>` })]);
    }
    // The unload save also cancels the timer that `changed` started.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops listening once its plugin lets it go', () => {
    const page = new EventTarget();
    const letGo = keeper.saveOn(page);
    // This mail was never given to the host, so a listener still attached would log a blocking
    // save.
    current = mail({ html: '<p>Typed before the plugin stopped</p>' });
    letGo();
    const before = h.calls.length;
    page.dispatchEvent(new Event('pagehide'));
    expect(h.calls.slice(before).filter(([verb]) => verb === 'saveSync')).toEqual([]);
  });

  it('sends it without waiting for an earlier write still unanswered when the blocking verb is refused', async () => {
    current = mail({ subject: 'First' });
    let release!: () => void;
    h.state.hold = new Promise((r) => (release = r));
    void keeper.saveNow();
    // Lets the queued first save reach the host and hang there before the page goes.
    await vi.advanceTimersByTimeAsync(0);
    h.state.refuseSync = true;
    current = mail({ subject: 'Last' });
    // The refused blocking call is logged first, then the ordinary save goes straight to the host
    // instead of joining the queue stuck behind 'First'.
    keeper.saveBeforeUnload();
    await vi.advanceTimersByTimeAsync(0);
    expect(h.calls.map(([verb, d]) => [verb, d?.subject])).toEqual([
      ['save', 'First'],
      ['saveSync', 'Last'],
      ['save', 'Last'],
    ]);
    release();
  });

  it('does not write back a mail read from the host unchanged', async () => {
    h.state.kept = { recipients: [], typed: 'ada@', subject: 'Kept', html: '', mayHaveSent: true, notice: 'It may have gone out' };
    // Loading records the mail read as already given, so an equal mail under the same key needs no
    // write.
    const read = await keeper.load(null);
    current = { key: read!.key, ...(read as { draft: StoredDraft }).draft, sending: false };
    keeper.saveBeforeUnload();
    await keeper.saveNow();
    expect(h.calls).toEqual([]);
  });
});

describe('each card\'s mail', () => {
  it('is stored under its card\'s key; a mail of another card removes the earlier card\'s copy', async () => {
    current = mail({ key: 'card-1' });
    await keeper.saveNow();
    // A new key with the old one still stored yields two writes, the removal first and then the
    // save.
    current = mail({ key: 'card-2', subject: 'Other' });
    await keeper.saveNow();
    current = null;
    await keeper.saveNow();
    expect(h.calls.map(([verb], i) => [verb, h.keys[i]])).toEqual([
      ['save', 'card-1'],
      ['discard', 'card-1'],
      ['save', 'card-2'],
      ['discard', 'card-2'],
    ]);
  });

  it('is dropped once the host says it was sent from another window, and not written again', async () => {
    const sent: string[] = [];
    keeper = new DraftKeeper(() => current, () => h.host, (what) => void failures.push(what), undefined, (key) => void sent.push(key));
    // The `sent` mark is looked at before `success: false`, so this refusal reaches the sent
    // callback and not `failures`.
    h.host.saveComposeDraft = async (key, d) => (h.calls.push(['save', d]), h.keys.push(key), { success: false, sent: true, error: 'This mail was sent already, from another window' });
    current = mail({ key: 'card-1' });
    await keeper.saveNow();
    // The mail still counts as given after that answer, so a second flush makes no call even
    // though `current` still holds it.
    await keeper.saveNow();
    expect([sent, failures, h.calls.length]).toEqual([['card-1'], [], 1]);
  });
});
