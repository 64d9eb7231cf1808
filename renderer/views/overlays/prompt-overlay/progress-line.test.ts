/*
 * Checks the timing and the state of ProgressLine with a fake clock. The hooks are wired to plain
 * variables: `line` stands for the status line, `held` for a server message occupying it, and
 * `answered` counts finished queries. Tests feed texts in, move the clock and read `line`, while
 * `current` and `queued` reveal what the object remembers when nothing is written. Everything is
 * rebuilt before each test, so no queue or timer carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PROGRESS_MIN_DISPLAY_MS, ProgressLine, WARMING_UP_TEXT } from './progress-line';

let line: string;
let held: boolean;
let answered: number;
let progress: ProgressLine;

beforeEach(() => {
  vi.useFakeTimers();
  // Elapsed time is measured with Date.now(), so the clock is faked along with the timers. It
  // starts far beyond zero, which makes a fresh line, whose last display time is 0, count as long
  // idle.
  vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
  line = '';
  held = false;
  answered = 0;
  progress = new ProgressLine({ write: (t) => (line = t), heldByServer: () => held, answered: () => answered++ });
});
afterEach(() => vi.useRealTimers());

/** What the line shows at each of the given moments, in milliseconds from `start` (already passed). */
function lineAt(start: number, moments: number[]): string[] {
  const seen: string[] = [];
  let elapsed = start;
  for (const at of moments) {
    // Advances by the difference only: from a start of 20, the moments 20, 599 and 600 move the
    // clock by 0, 579 and 1 ms.
    vi.advanceTimersByTime(at - elapsed);
    elapsed = at;
    seen.push(line);
  }
  return seen;
}

describe('each text stays at least its minimum time', () => {
  // The first text is drained at once. The second arrives 10 ms later and sets a timer for the
  // remaining 590; the third finds that timer pending and just queues. Each drain then sets the
  // next timer for a full 600 ms.
  it('three texts 10 ms apart after a quiet second show at 0, 600 and 1200 ms', () => {
    vi.advanceTimersByTime(1000);
    progress.receive('Searching notes');
    vi.advanceTimersByTime(10);
    progress.receive('Reading 3 notes');
    vi.advanceTimersByTime(10);
    progress.receive('Writing the answer');
    // Moments counted from the first text's arrival (20 ms have passed).
    expect(lineAt(20, [20, 599, 600, 1199, 1200, 5000])).toEqual([
      'Searching notes',
      'Searching notes',
      'Reading 3 notes',
      'Reading 3 notes',
      'Writing the answer',
      'Writing the answer',
    ]);
    // The last drain left the queue empty, so it set no further timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the first text after "Warming up…" waits out the warming text', () => {
    progress.warmingUp();
    expect(line).toBe(WARMING_UP_TEXT);
    vi.advanceTimersByTime(200);
    progress.receive('Searching notes');
    expect(line).toBe(WARMING_UP_TEXT);
    // The text came 200 ms into the warming text, so its timer runs for 400 ms: after 399 the old
    // text is still there, and one more millisecond changes it.
    vi.advanceTimersByTime(PROGRESS_MIN_DISPLAY_MS - 200 - 1);
    expect(line).toBe(WARMING_UP_TEXT);
    vi.advanceTimersByTime(1);
    expect(line).toBe('Searching notes');
  });

  it('keeps at most one drain timer however many texts wait', () => {
    progress.receive('a');
    for (const t of ['b', 'c', 'd', 'e']) progress.receive(t);
    expect(vi.getTimerCount()).toBe(1);
    // 'a' is missing because it was drained as soon as it arrived.
    expect(progress.queued).toEqual(['b', 'c', 'd', 'e']);
  });
});

describe('the empty text ends the query', () => {
  it.each([[''], [undefined], [null]])('%s clears the line and the queue at once and reports the answer', (empty) => {
    progress.receive('a');
    progress.receive('b');
    progress.receive('c');
    progress.receive(empty);
    expect(line).toBe('');
    expect(answered).toBe(1);
    expect(progress.current).toBe('');
    vi.advanceTimersByTime(5000);
    expect(line).toBe('');
    expect(vi.getTimerCount()).toBe(0);
  });

  // The empty text resets the last display time to 0, so 'next' does not have to wait out the 600
  // ms of 'a'.
  it('the next query starts with no waiting time', () => {
    progress.receive('a');
    progress.receive('');
    progress.receive('next');
    expect(line).toBe('next');
  });

  it('leaves a server message on the line but still ends the query', () => {
    progress.receive('a');
    held = true;
    // The test writes the server message itself, because ProgressLine only asks whether the line
    // is held and never produces such a message.
    line = 'Starting AI Assist...';
    progress.receive('');
    expect(line).toBe('Starting AI Assist...');
    expect(answered).toBe(1);
  });
});

describe('a server message holds the line', () => {
  it('a text arriving while starting becomes current without replacing the server message', () => {
    held = true;
    line = 'Starting AI Assist...';
    progress.receive('Searching notes');
    expect(line).toBe('Starting AI Assist...');
    // The drain goes on while the line is held and skips only the write; this remembered text is
    // what replay() can restore later.
    expect(progress.current).toBe('Searching notes');
  });

  it('no "Warming up…" while starting or stopping', () => {
    held = true;
    progress.warmingUp();
    expect(line).toBe('');
    expect(progress.current).toBe('');
  });

  it('replay puts the current text back once nothing holds the line', () => {
    progress.receive('Searching notes');
    line = '';
    held = true;
    progress.replay();
    expect(line).toBe('');
    held = false;
    progress.replay();
    expect(line).toBe('Searching notes');
  });
});

describe('a cancelled drain', () => {
  it('keeps queued texts; they show after the next text arrives', () => {
    progress.receive('a');
    progress.receive('b');
    progress.cancelDrain();
    vi.advanceTimersByTime(5000);
    expect(line).toBe('a');
    // 'c' joins the queue behind 'b', and since far more than 600 ms have passed, the drain runs
    // at once and takes the oldest, 'b'. 'c' then gets its own timer.
    progress.receive('c');
    expect(line).toBe('b');
    vi.advanceTimersByTime(PROGRESS_MIN_DISPLAY_MS);
    expect(line).toBe('c');
  });
});
