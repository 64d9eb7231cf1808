/*
 * Drives AIServiceStatus through health checks, polling, clicks and server events with a host
 * whose replies the test settles by hand. A test calls a method, settles a request taken from the
 * fake's lists, flushes the pending continuations, then compares the recorded statuses, line text
 * and log calls. Because requests stay open until told otherwise, replies can arrive late, out of
 * order or not at all. Fake timers stand in for the poll, the pause after a stop and the
 * transition time-out, and the recorders shared by the tests are renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AIServiceStatus,
  HEALTH_POLL_MS,
  NO_SERVER_MESSAGE,
  STARTING_TEXT,
  STOP_SETTLE_MS,
  STOPPING_TEXT,
  TOGGLE_FAILED_LOG,
  TRANSITION_BUSY_LOG,
  TRANSITION_TIMEOUT_MS,
} from './ai-service-status';

interface Deferred {
  promise: Promise<unknown>;
  resolve(value?: unknown): void;
  reject(error: unknown): void;
}

/**
 * The promise executor runs synchronously, so both functions are assigned before the return; that
 * is what makes the definite-assignment marks valid.
 */
function deferred(): Deferred {
  let resolve!: (value?: unknown) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/** A host whose requests stay open until the test settles them. */
class FakeService {
  /**
   * Each list grows by one entry per call, in call order, so its length counts the requests sent
   * and an index picks one of them to settle.
   */
  health: Deferred[] = [];
  starts: Deferred[] = [];
  stops: Deferred[] = [];
  requests = {
    getAIHealth: () => this.push(this.health),
    aiServiceStart: () => this.push(this.starts),
    aiServiceStop: () => this.push(this.stops),
  };
  private push(list: Deferred[]): Promise<unknown> {
    const d = deferred();
    list.push(d);
    return d.promise;
  }
}

/**
 * These are reassigned, not emptied. The hooks in `makeStatus` read the variables when called, so
 * a test may replace `shown` or `text` midway and then see only what came afterwards.
 */
let fake: FakeService;
let shown: Array<{ status: string; health: unknown }>;
let text: string;
let info: unknown[][];
let errors: unknown[][];

/**
 * `serverEvents` decides how an accepted start ends: false lets the settled request end it, true
 * leaves the transition open for a server event or the time-out.
 */
function makeStatus(serverEvents: boolean): AIServiceStatus {
  return new AIServiceStatus({
    requests: fake.requests,
    serverEvents,
    showStatus: (status, health) => shown.push({ status, health }),
    writeText: (t) => (text = t),
    log: { info: (...a) => info.push(a), error: (...a) => errors.push(a) },
  });
}

/**
 * Advancing by zero lets promise continuations run without moving the clock, so neither a poll
 * tick nor the pause after a stop elapses by accident.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const lastShown = () => shown[shown.length - 1]?.status;

/** A status that has answered one health check with `status`. */
async function statusAfterCheck(status: string, serverEvents = false): Promise<AIServiceStatus> {
  const s = makeStatus(serverEvents);
  // `check` calls the host before its first await, so the request is already in the list on the
  // next line. It uses up `health[0]`, which is why tests built on this helper continue at
  // `health[1]`.
  void s.check();
  fake.health.at(-1)!.resolve({ status });
  await settle();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  fake = new FakeService();
  shown = [];
  text = '';
  info = [];
  errors = [];
});
// Also drops timers still pending from tests that end in mid-transition.
afterEach(() => vi.useRealTimers());

describe('health checks', () => {
  it.each([
    ['a named status is shown with the reply', { status: 'ready', provider: 'Ollama' }, 'ready', ''],
    ['a reply without a status is "unknown"', {}, 'unknown', ''],
    ['starting puts its message on the line', { status: 'starting' }, 'starting', STARTING_TEXT],
    ['stopping puts its message on the line', { status: 'stopping' }, 'stopping', STOPPING_TEXT],
  ])('%s', async (_name, reply, status, line) => {
    const s = makeStatus(false);
    void s.check();
    fake.health[0].resolve(reply);
    await settle();
    expect(s.status).toBe(status);
    expect(text).toBe(line);
    // "unknown" is the initial status, so such a reply counts as unchanged and nothing is shown;
    // `shown` is still empty in that case.
    if (status !== 'unknown') expect(shown.at(-1)).toEqual({ status, health: reply });
  });

  it('leaving "starting" clears the line; an unchanged status shows nothing again', async () => {
    const s = await statusAfterCheck('starting');
    const count = shown.length;
    void s.check();
    fake.health[1].resolve({ status: 'starting' });
    await settle();
    expect(shown.length).toBe(count);
    void s.check();
    fake.health[2].resolve({ status: 'ready' });
    await settle();
    expect(text).toBe('');
    expect(lastShown()).toBe('ready');
  });

  it('a failing request shows "down" with its message once', async () => {
    const s = await statusAfterCheck('ready');
    void s.check();
    fake.health[1].reject(new Error('connection refused'));
    await settle();
    // The error text takes the place of a health reply. The second failure finds the status
    // already "down", so "still refused" is not shown.
    expect(shown.at(-1)).toEqual({ status: 'down', health: { message: 'connection refused' } });
    const count = shown.length;
    void s.check();
    fake.health[2].reject(new Error('still refused'));
    await settle();
    expect(shown.length).toBe(count);
    expect(s.status).toBe('down');
  });

  it('a slow reply never overwrites a later one', async () => {
    const s = makeStatus(false);
    void s.check();
    void s.check();
    fake.health[1].resolve({ status: 'ready' });
    await settle();
    // The checks are numbered 1 and 2. Once 2 has been applied, the reply to 1 fails the `sent >
    // lastCheckApplied` test and is dropped.
    fake.health[0].resolve({ status: 'down' });
    await settle();
    expect(s.status).toBe('ready');
  });
});

describe('the poll', () => {
  it('checks at once, then every interval, only once however often it is started, and stops', async () => {
    const s = makeStatus(false);
    s.startPoll();
    s.startPoll();
    expect(fake.health.length).toBe(1);
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_MS * 2);
    // One check at the start plus one at each of the two intervals makes three, although none has
    // been answered: an open check does not hold up the next.
    expect(fake.health.length).toBe(3);
    s.stopPoll();
    await vi.advanceTimersByTimeAsync(HEALTH_POLL_MS * 3);
    expect(fake.health.length).toBe(3);
    s.startPoll();
    expect(fake.health.length).toBe(4);
    s.dispose();
  });
});

describe('stopping the service with a click', () => {
  it('shows stopping, then waiting once the stop is done, and keeps the poll out a while', async () => {
    const s = await statusAfterCheck('ready');
    void s.toggle();
    // `toggle` runs synchronously up to its first await, so the status, the line and the request
    // can be asserted without settling.
    expect(s.status).toBe('stopping');
    expect(text).toBe(STOPPING_TEXT);
    expect(fake.stops.length).toBe(1);
    const checks = fake.health.length;
    void s.check();
    expect(fake.health.length).toBe(checks);
    fake.stops[0].resolve();
    await settle();
    expect(s.status).toBe('waiting');
    expect(text).toBe('');
    // The transition outlives the finished stop by STOP_SETTLE_MS; during that time `check`
    // returns before asking the host, so an old "ready" cannot replace "waiting".
    expect(s.inTransition).toBe(true);
    await vi.advanceTimersByTimeAsync(STOP_SETTLE_MS);
    expect(s.inTransition).toBe(false);
  });

  it('a second press during the stop logs that a transition runs and asks nothing', async () => {
    const s = await statusAfterCheck('processing');
    void s.toggle();
    void s.toggle();
    expect(info).toContainEqual([TRANSITION_BUSY_LOG]);
    expect(fake.stops.length).toBe(1);
  });

  it('a check sent before the click does not overwrite the stopping state with its late reply', async () => {
    const s = await statusAfterCheck('ready');
    void s.check();
    void s.toggle();
    // This check remembered the transition generation before the click; the click began a new one,
    // so the reply no longer matches and is ignored.
    fake.health[1].resolve({ status: 'ready' });
    await settle();
    expect(s.status).toBe('stopping');
    expect(text).toBe(STOPPING_TEXT);
  });
});

describe('starting the service with a click', () => {
  it.each(['down', 'stopped', 'waiting', 'unknown'])('from "%s" it asks for a start', async (from) => {
    const s = await statusAfterCheck(from);
    void s.toggle();
    expect(s.status).toBe('starting');
    expect(text).toBe(STARTING_TEXT);
    expect(fake.starts.length).toBe(1);
  });

  // Here "starting" and "stopping" come from a health reply, not a click, so no transition is
  // active. The click is ignored because these statuses have no entry in the click table.
  it.each(['starting', 'stopping', 'something-else'])('from "%s" a click does nothing', async (from) => {
    const s = await statusAfterCheck(from);
    void s.toggle();
    expect(fake.starts.length + fake.stops.length).toBe(0);
    expect(s.inTransition).toBe(false);
  });

  it('without server events the settled start ends the transition and a check shows the state', async () => {
    const s = await statusAfterCheck('down');
    void s.toggle();
    fake.starts[0].resolve();
    await settle();
    expect(s.inTransition).toBe(false);
    // The transition has to end before the follow-up check, since `check` sends nothing while one
    // is active. Leaving "starting" is also what clears the line.
    fake.health.at(-1)!.resolve({ status: 'ready' });
    await settle();
    expect(s.status).toBe('ready');
    expect(text).toBe('');
  });

  it('with server events the transition waits for "ready" and the poll changes nothing meanwhile', async () => {
    const s = await statusAfterCheck('down', true);
    void s.toggle();
    // An undefined reply counts as accepted; only an object with `success` false is a refusal.
    fake.starts[0].resolve();
    await settle();
    expect(s.inTransition).toBe(true);
    const checks = fake.health.length;
    void s.check();
    expect(fake.health.length).toBe(checks);
    s.serverProgress({ status: 'ready', message: 'Model loaded' });
    expect(s.inTransition).toBe(false);
    expect(s.status).toBe('ready');
    expect(text).toBe('');
  });

  it('a start that nothing ends gives the dot back to the poll after the time-out', async () => {
    const s = await statusAfterCheck('down', true);
    void s.toggle();
    // The start request is never settled, so only the time-out can end this transition. The dot
    // stays at "starting" until the next check replaces it.
    await vi.advanceTimersByTimeAsync(TRANSITION_TIMEOUT_MS);
    expect(s.inTransition).toBe(false);
    void s.check();
    fake.health.at(-1)!.resolve({ status: 'down' });
    await settle();
    expect(s.status).toBe('down');
    expect(text).toBe('');
  });

});

describe('a start or stop that does not happen', () => {
  const NO_MODEL = 'No chat model is installed in Ollama at http://127.0.0.1:11434. Download one, then ask again.';
  // Each row gives a name, the status before the click, how the request settles and the expected
  // line. Rejections and `success: false` replies take different paths to the same result.
  // Trailing dots are stripped before one is added, so a reason ending in a full stop does not get
  // two, and an empty reason becomes "no reason was given".
  it.each<[string, string, (d: Deferred) => void, string]>([
    ['a refused start', 'stopped', (d) => d.reject(new Error(`${NO_MODEL} So the AI service cannot start`)), `AI Assist did not start: ${NO_MODEL} So the AI service cannot start.`],
    ['a start answered as not done', 'stopped', (d) => d.resolve({ success: false, message: NO_MODEL }), `AI Assist did not start: ${NO_MODEL.replace(/\.$/, '')}.`],
    ['a stop answered as not done', 'ready', (d) => d.resolve({ success: false, status: 'ready', message: 'Ollama runs outside Kivo, which cannot stop it' }), 'AI Assist did not stop: Ollama runs outside Kivo, which cannot stop it.'],
    ['a refused stop', 'ready', (d) => d.reject(new Error('')), 'AI Assist did not stop: no reason was given.'],
  ])('%s ends the transition, shows the state a check finds and says why', async (_case, before, settleRequest, said) => {
    const s = await statusAfterCheck(before, true);
    void s.toggle();
    const request = before === 'ready' ? fake.stops[0]! : fake.starts[0]!;
    settleRequest(request);
    await settle();
    expect(s.inTransition).toBe(false);
    // The dot is not left at "starting" or "stopping", nor shown "idle" for a service still running.
    fake.health.at(-1)!.resolve({ status: before, message: NO_MODEL });
    await settle();
    expect(s.status).toBe(before);
    expect(lastShown()).toBe(before);
    // The reason is written after the check has finished; leaving "starting" or "stopping" clears
    // the line, so writing it earlier would lose it.
    expect(text).toBe(said);
    // The next poll, finding the same, leaves the reason on the line.
    void s.check();
    fake.health.at(-1)!.resolve({ status: before });
    await settle();
    expect(text).toBe(said);
  });

  it('a refused request is logged', async () => {
    const s = await statusAfterCheck('down');
    void s.toggle();
    const failure = new Error('no such service');
    fake.starts[0]!.reject(failure);
    await settle();
    expect(errors).toContainEqual([TOGGLE_FAILED_LOG, failure]);
  });
});

describe('local model server events', () => {
  // A null status means the dot must stay at "unknown". A missing message falls back to
  // NO_SERVER_MESSAGE, while an empty one is written as it is.
  it.each([
    ['ready', { status: 'ready', message: 'x' }, '', 'ready'],
    ['stopped', { status: 'stopped' }, '', 'waiting'],
    ['loading with a message', { status: 'loading', message: 'Loading model' }, 'Loading model', null],
    ['downloading without a message', { status: 'downloading' }, NO_SERVER_MESSAGE, null],
    ['waiting with an empty message', { status: 'waiting', message: '' }, '', null],
    ['an unknown status', { status: 'indexing', message: 'x' }, 'kept', null],
  ])('%s', (_name, record, line, status) => {
    const s = makeStatus(true);
    // A preset value tells a line that was cleared from one that was never written, as with the
    // unknown status.
    text = 'kept';
    s.serverProgress(record);
    expect(text).toBe(line);
    if (status) expect(s.status).toBe(status);
    else expect(s.status).toBe('unknown');
  });

  it('the ready event checks at once and clears the line', () => {
    const s = makeStatus(true);
    text = 'Loading model';
    s.serverReady();
    expect(fake.health.length).toBe(1);
    expect(text).toBe('');
  });

  it('catching up shows the status and maps the last server record', () => {
    const s = makeStatus(true);
    s.serverProgress({ status: 'loading', message: 'Loading model' });
    shown = [];
    text = '';
    s.catchUp();
    // "loading" changes only the line, so the dot is still "unknown"; the text comes from the
    // remembered progress record.
    expect(lastShown()).toBe('unknown');
    expect(text).toBe('Loading model');
  });
});
