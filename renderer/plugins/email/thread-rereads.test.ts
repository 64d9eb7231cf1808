/*
 * Runs the email component under fake timers to check when it keeps reading the thread on show.
 * Each test gets a new component over freshly drawn tab markup and a fake host whose `syncThread`
 * notes every id in `reads`. A test opens a thread, may leave it in some way, then moves the clock
 * on and compares the ids noted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseContentComponent } from '../../content-kit/base-content-component.js';
import { globals } from '../../lib/globals.js';
import { defineEmailComponent, type EmailComponent } from './email-component.js';

/** The tab's list and thread view as its template draws them, reduced to what opening and leaving a thread touches. */
const TAB = `
  <div id="email-tab">
    <div id="email-list-container"><div class="email-list"></div></div>
    <div id="email-detail-container" class="hidden">
      <button class="email-detail-back-btn"></button>
      <h4 class="email-detail-subject"></h4>
      <div class="email-detail-messages"></div>
      <div class="email-detail-actions"></div>
    </div>
  </div>`;

const THREADS = [
  { id: 'ordinary', gmailThreadId: 'ordinary', subject: 'Ordinary' },
  { id: 'other', gmailThreadId: 'other', subject: 'Other' },
  { id: 'apple', gmailThreadId: 'apple', subject: 'From Apple Mail', provider: 'apple_mail' },
];

let pane: EmailComponent;
let reads: string[];

beforeEach(() => {
  // Faked before the component is built, so the timers it starts run on the test's clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  reads = [];
  globals.hostApi = {
    email: {
      // The id is noted during the call itself, so a read counts although the tests never await
      // it.
      syncThread: async (id: string) => void reads.push(id),
      getEmailsByThread: async () => [],
      cleanupMessageBodies: async () => undefined,
    },
  } as never;
  document.body.innerHTML = TAB;
  pane = new (defineEmailComponent(BaseContentComponent))();
  // Copied one by one, so a field the component sets on an item does not reach the next test.
  pane.items = THREADS.map((t) => ({ ...t }));
});
afterEach(() => {
  pane.cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** The thread reads within the next 20 s. */
function readsOver20s(): string[] {
  // Drops the reads made so far, such as those from opening. At one read every 5 s, the 20 s then
  // hold four: at 5, 10, 15 and 20.
  reads = [];
  vi.advanceTimersByTime(20_000);
  return reads;
}

describe('the open thread is read again every 5 s', () => {
  it('while it is shown, on one timer however often it is opened', () => {
    for (let i = 0; i < 3; i++) pane.openThread('ordinary');
    // A timer for each of the three openings would give twelve ids here, not four.
    expect(readsOver20s()).toEqual(['ordinary', 'ordinary', 'ordinary', 'ordinary']);
  });

  it.each<[string, () => void, string[]]>([
    ['the back arrow', () => document.querySelector<HTMLElement>('.email-detail-back-btn')!.click(), []],
    ['the sent confirmation', () => pane.showSent(), []],
    ['the tab drawn again, as closing the pane or another space draws it', () => (document.body.innerHTML = TAB), []],
    ['the plugin stopped', () => pane.cleanup(), []],
    ['another thread', () => pane.openThread('other'), ['other', 'other', 'other', 'other']],
    ['an Apple Mail thread, which is not read from Gmail', () => pane.openThread('apple'), []],
  ])('and no longer after %s', (_, leave, after) => {
    pane.openThread('ordinary');
    vi.advanceTimersByTime(5_000);
    leave();
    expect(readsOver20s()).toEqual(after);
  });
});
