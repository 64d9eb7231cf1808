/*
 * Exercises feedback sending end to end: a test host with the updater handlers takes
 * `feedback:submit` calls, and a fake HTTP service records what arrives. A test that needs the
 * service starts it before `hostWith`, because its address goes into the host's environment. `t`
 * and `service` are shared so that the cleanup can close what a test opened. The address rules are
 * tested directly on `feedbackAddress`, without a host.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { startFakeFeedback, type FakeFeedback } from '../../../tests/support/fake-feedback.js';
import { closedAddress } from '../../../tests/support/fake-ollama.js';
import { updaterHandlers } from './handlers.js';
import { feedbackAddress } from './feedback.js';

/**
 * Tests may leave either of these null; the optional calls in the cleanup then skip it.
 */
let t: TestHost | null = null;
let service: FakeFeedback | null = null;
afterEach(async () => {
  t?.close();
  t = null;
  await service?.close();
  service = null;
});

const SECRET = 'my private words';
const submission = (message = SECRET) => ({ category: 'Report a Bug', message, appVersion: '1.2.3' });
/**
 * Stores the host in `t` as well as returning it, so the cleanup can close it. Without `url` the
 * setting is absent, not empty.
 */
const hostWith = (url?: string) => (t = testHost({ handlers: [updaterHandlers], env: url ? { KIVO_FEEDBACK_URL: url } : {} }));

describe('sending feedback', () => {
  it('POSTs the trimmed record as JSON and answers the service\'s requestId; the text is not logged', async () => {
    service = await startFakeFeedback();
    const host = hostWith(service.url);
    // The padding goes in here, while the body expected below has none, which shows the trimming.
    expect(await host.callAs('feedback-overlay', 'feedback:submit', submission(`  ${SECRET}\n`))).toEqual({ requestId: 'FB-1' });
    expect(service.received).toEqual([{ method: 'POST', contentType: 'application/json', body: submission() }]);
    expect(host.logs.join('\n')).not.toContain(SECRET);
  });

  it('an answer without a requestId is still sent, with none', async () => {
    service = await startFakeFeedback();
    service.answer = { status: 200, body: { ok: true } };
    expect(await hostWith(service.url).callAs('feedback-overlay', 'feedback:submit', submission())).toEqual({});
  });

  it.each([
    ['answers 500', async () => {
      // Started inside the callback, so it runs within the test and not when the table is built.
      service = await startFakeFeedback();
      service.answer = { status: 500, body: { error: 'down' } };
      return service.url;
    }, /answered 500/],
    ['does not answer', () => closedAddress(), /could not be reached/],
  ])('a service that %s is a failure the form reports', async (_n, address, error) => {
    const host = hostWith(await address());
    await expect(host.callAs('feedback-overlay', 'feedback:submit', submission())).rejects.toThrow(error);
    expect(host.logs.join('\n')).not.toContain(SECRET);
  });

  it.each([
    [{ ...submission(), message: '   ' }, /empty/],
    [{ ...submission(), category: '<b>x</b>' }, /category/i],
    [null, /feedback/i],
  ])('%j is refused before anything is sent', async (value, error) => {
    // The service is running, so an empty `received` shows that validation stopped the call before
    // any request.
    service = await startFakeFeedback();
    await expect(hostWith(service.url).callAs('feedback-overlay', 'feedback:submit', value)).rejects.toThrow(error);
    expect(service.received).toEqual([]);
  });

  it('without KIVO_FEEDBACK_URL it says so', async () => {
    await expect(hostWith().callAs('feedback-overlay', 'feedback:submit', submission())).rejects.toThrow('no feedback service is configured');
  });

  it.each([
    ['https://feedback.example.com/v1', true],
    ['http://127.0.0.1:9000/f', true],
    ['http://localhost:9000/f', true],
    ['http://feedback.example.com/f', false],
    ['ftp://127.0.0.1/f', false],
    ['not an address', false],
  ])('%s is %s as the service address', (address, allowed) => {
    // A null result would fail here too, since its `href` is undefined.
    if (allowed) expect(feedbackAddress(address)?.href).toBeTruthy();
    else expect(() => feedbackAddress(address)).toThrow();
  });
});
