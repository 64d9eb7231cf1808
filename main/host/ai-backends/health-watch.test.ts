/*
 * Checks how often a remote provider is really asked for its models when its health is polled,
 * first through the page's channels, then on a `HealthWatch` alone with a stepped clock. A fake
 * server records the requests, and the tests count those to /v1/models as probes. Host and server
 * sit in module variables, so the hook after each test can close them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { startFakeOpenAI, type FakeOpenAI } from '../../../tests/support/fake-openai.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { AiSettings } from '../assistant/ai-settings.js';
import { aiBackendHandlers } from './handlers.js';
import { HealthWatch } from './health-watch.js';
import { OpenAIClient } from './openai-client.js';

const KEY = 'sk-health-key';
let t: TestHost | null = null;
let openai: FakeOpenAI | null = null;
afterEach(async () => {
  // Resetting both to null matters: a test that starts no host would otherwise close the previous
  // one again.
  t?.close();
  await openai?.close();
  t = openai = null;
});

/**
 * The count tells a fresh probe from a stored answer. It needs the fake server to be running.
 */
const modelRequests = () => openai!.requests.filter((r) => r.path === '/v1/models').length;

/** A host whose chat model is on a remote provider at the fake server, reached with `apiKey`. */
async function remoteHost(apiKey: string): Promise<TestHost> {
  openai = await startFakeOpenAI({ models: ['remote-chat-1'], apiKey: KEY });
  t = testHost({ handlers: [aiBackendHandlers] });
  const s = new AiSettings(t.host.settings, 'linux');
  s.set('ai.providers', { acme: { type: 'openai-compatible', displayName: 'Acme', base_url: openai.url, apiKey } });
  s.setProviderEnabled('acme', true);
  // Puts chat on acme, so the health asked for is that of the remote provider.
  s.setFunctionAssignment('chat', { routingMode: 'manual', modelName: 'remote-chat-1', provider: 'acme' });
  return t;
}

describe('the health of a remote provider, as every window polls it', () => {
  it('is asked of the provider once for ten windows polling at once and again and again', async () => {
    const h = await remoteHost(KEY);
    for (let round = 0; round < 5; round++) {
      // Five rounds of ten make 50 calls for one request: calls made together share a probe, and
      // later rounds reuse its outcome.
      const answers = await Promise.all(Array.from({ length: 10 }, () => h.call('ai-get-health')));
      expect(answers.every((a) => a.status === 'ready' && a.provider === 'acme')).toBe(true);
    }
    expect(modelRequests()).toBe(1);
  });

  it('is asked again at once when the key changes, and when the user starts the service', async () => {
    const h = await remoteHost('sk-wrong');
    expect(await h.call('ai-get-health')).toMatchObject({ status: 'stopped', message: expect.stringContaining('401') });
    // A failure is stored as well, so this second call sends no request.
    expect(await h.call('ai-get-health')).toMatchObject({ status: 'stopped' });
    expect(modelRequests()).toBe(1);
    // Same address, new key: the failure stored for the old key must not answer for the new one.
    new AiSettings(h.host.settings, 'linux').set('ai.providers', { acme: { type: 'openai-compatible', displayName: 'Acme', base_url: openai!.url, apiKey: KEY } });
    expect(await h.call('ai-get-health')).toMatchObject({ status: 'ready' });
    expect(modelRequests()).toBe(2);
    // The stored answer is already 'ready', yet starting the service probes again, taking the
    // count from 2 to 3.
    expect(await h.call('ai-service-start')).toMatchObject({ success: true, status: 'ready' });
    expect(modelRequests()).toBe(3);
  });
});

describe('the stored outcome of a remote probe', () => {
  afterEach(() => vi.useRealTimers());

  it('stands for its time when the provider answered, and backs off, doubling, while it fails', async () => {
    // The watch reads the time by Date: a faked Date steps it without waiting, while the probes go over real sockets.
    vi.useFakeTimers({ toFake: ['Date'] });
    const start = new Date(2027, 0, 1, 12).getTime();
    const at = async (ms: number, probe: () => Promise<unknown>) => {
      vi.setSystemTime(start + ms);
      // Comparing counts before and after shows whether this call reached the server.
      const before = modelRequests();
      const outcome = await probe();
      return { outcome, probed: modelRequests() > before };
    };
    openai = await startFakeOpenAI({ models: ['m'], apiKey: KEY });
    const watch = new HealthWatch({ ttlMs: 150, backoffMinMs: 100, backoffMaxMs: 250 });
    const probeWith = (key: string) => () => watch.remoteHealth(openai!.url, key, async () => void (await new OpenAIClient({ baseUrl: openai!.url, apiKey: key }).listModels()));
    const good = probeWith(KEY);
    expect(await at(0, good)).toEqual({ outcome: { ok: true }, probed: true });
    // With a `ttlMs` of 150 the outcome still stands at 149 and has expired at exactly 150.
    expect(await at(149, good)).toEqual({ outcome: { ok: true }, probed: false });
    expect(await at(150, good)).toEqual({ outcome: { ok: true }, probed: true });

    // Probes at 1000, then 100, 200 and 250 ms (the cap) after each failure, and the cap again.
    const bad = probeWith('sk-bad');
    const probedAt: number[] = [];
    for (let ms = 1000; ms <= 1900; ms += 10) {
      const { outcome, probed } = await at(ms, bad);
      expect(outcome).toMatchObject({ ok: false, message: expect.stringContaining('401') });
      if (probed) probedAt.push(ms);
    }
    // 1000 + 100 = 1100, + 200 = 1300, then 400 is capped to 250, giving 1550 and 1800. The next
    // would be 2050, after the loop ends.
    expect(probedAt).toEqual([1000, 1100, 1300, 1550, 1800]);
  });
});
