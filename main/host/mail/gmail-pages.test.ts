/*
 * Drives the watch with fake timers and a Gmail stub, and checks which new SENT ids lead to a
 * broadcast. `pages` hands out the `sent` set that a test adds to and the `told` channels it reads
 * back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GmailPages } from './gmail-pages.js';
import type { GmailMail } from './gmail-mail.js';
import type { ViewHost } from '../browser-views/view-host.js';
import type { HostLog } from '../core/log.js';

const WEB = 'http://127.0.0.1:9/gmail';

/** A host with one Gmail page open, whose sync finds the SENT messages of `sent`. */
function pages() {
  const sent = new Set<string>(['old']);
  const told: string[] = [];
  // `sentIds` gives a copy because `checkSent` keeps the set it got to compare with next time;
  // were `sent` itself shared, an added id would already count as known and nothing would be told.
  const mail = { account: () => ({ accountId: 'a' }), store: { sentIds: () => new Set(sent) }, sync: async () => undefined } as unknown as GmailMail;
  const views = { allTabViews: () => new Map([['tab-1', { url: () => `${WEB}/mail/?tf=cm&fs=1` }]]) } as unknown as ViewHost;
  const gmail = new GmailPages({ mail: () => mail, views: () => views, webUrl: WEB, broadcast: (channel) => void told.push(channel), log: { info: () => undefined } as unknown as HostLog });
  return { gmail, sent, told };
}

/** Three ticks: a sync of the SENT messages. */
const sync = () => vi.advanceTimersByTimeAsync(3_000);

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('a send while a Gmail page is open', () => {
  it.each([
    ['from the Gmail page is told to the pages', false, ['email:gmail-send-detected']],
    ["through the host's own send (the pane's) is not", true, []],
  ])('%s', async (_, byHost, expected) => {
    const { gmail, sent, told } = pages();
    gmail.watch();
    await sync();
    sent.add('new');
    if (byHost) gmail.sentByHost('new');
    await sync();
    expect(told).toEqual(expected);
    gmail.stop();
  });

  it("a page's send after the host's own is still told", async () => {
    const { gmail, sent, told } = pages();
    gmail.watch();
    sent.add('pane');
    gmail.sentByHost('pane');
    await sync();
    expect(told).toEqual([]);
    // The sync before this one took `pane` into the earlier set, so only `page` is new here.
    sent.add('page');
    await sync();
    expect(told).toEqual(['email:gmail-send-detected']);
    gmail.stop();
  });
});
