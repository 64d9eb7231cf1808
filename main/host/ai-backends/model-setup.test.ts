import { afterEach, describe, expect, it } from 'vitest';
import { closedAddress, startFakeOllama, type FakeOllama } from '../../../tests/support/fake-ollama.js';
import { testHost, type TestHost } from '../../../tests/support/test-host.js';
import { overlayHandlers } from '../overlays/handlers.js';
import { STATE_LIMIT_MS } from '../../../tests/support/limits.js';

let t: TestHost | null = null;
let fake: FakeOllama | null = null;
afterEach(async () => {
  t?.close();
  t = null;
  await fake?.close();
  fake = null;
});

function hostOn(address: string): TestHost {
  t = testHost({ handlers: [overlayHandlers], env: { OLLAMA_HOST: address }, connected: ['main', 'model-setup'] });
  t.buildPage('overlays', 'model-setup');
  void t.call('show-model-setup-dialog');
  return t;
}

type Progress = { model?: string; status: string; percent: number; message?: string; allComplete?: boolean; failed?: string[] };
const progress = (host: TestHost) => host.pages.on('model-setup-progress').filter((e) => e.to === 'model-setup').map((e) => e.args[0] as Progress);

async function untilAllComplete(host: TestHost): Promise<Progress[]> {
  const end = Date.now() + STATE_LIMIT_MS;
  while (!progress(host).some((p) => p.allComplete)) {
    if (Date.now() > end) throw new Error('The set-up never ended');
    await new Promise((r) => setTimeout(r, 10));
  }
  return progress(host);
}

describe('the model set-up downloads', () => {
  it('pulls each chosen model in turn with its real progress; a failing one is that model\'s error and the next goes on', async () => {
    fake = await startFakeOllama({ available: { 'gemma2:2b': { layers: [1_000_000, 2_000], steps: 4 }, 'embeddinggemma:300m': {} } });
    const host = hostOn(fake.url);
    await host.callAs('model-setup', 'model-setup-start', ['gemma2:2b', 'deepseek-r1:1.5b', 'embeddinggemma:300m']);
    const seen = await untilAllComplete(host);
    expect(fake.pulls).toEqual(['gemma2:2b', 'deepseek-r1:1.5b', 'embeddinggemma:300m']);
    const of = (model: string) => seen.filter((p) => p.model === model);
    const gemma = of('gemma2:2b');
    expect(gemma.at(-1)).toEqual({ model: 'gemma2:2b', status: 'complete', percent: 100 });
    const percents = gemma.filter((p) => p.status === 'downloading').map((p) => p.percent);
    expect(percents.length).toBeGreaterThan(2);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
    expect(gemma.find((p) => p.status === 'downloading' && p.percent > 0)?.message).toMatch(/^pulling .*: \d+% \(/);
    expect(of('deepseek-r1:1.5b').at(-1)).toMatchObject({ status: 'error', message: expect.stringMatching(/\S/) });
    expect(of('embeddinggemma:300m').at(-1)).toMatchObject({ status: 'complete' });
    expect(seen.at(-1)).toEqual({ status: 'complete', percent: 100, allComplete: true, failed: ['deepseek-r1:1.5b'] });
    expect([...fake.installed.keys()]).toEqual(expect.arrayContaining(['gemma2:2b', 'embeddinggemma:300m']));
  });

  it('a server that does not answer fails every model, each with its reason, and still ends', async () => {
    const host = hostOn(await closedAddress());
    await host.callAs('model-setup', 'model-setup-start', ['gemma2:2b', 'embeddinggemma:300m']);
    const seen = await untilAllComplete(host);
    expect(seen.map((p) => [p.model, p.status])).toEqual([['gemma2:2b', 'error'], ['embeddinggemma:300m', 'error'], [undefined, 'complete']]);
    expect(seen[0]!.message).toMatch(/\S/);
  });

  it('stops pulling once the dialog\'s window has closed', async () => {
    fake = await startFakeOllama({ available: { 'gemma2:2b': { steps: 20, delayMs: 30 }, 'embeddinggemma:300m': {} } });
    const host = hostOn(fake.url);
    await host.callAs('model-setup', 'model-setup-start', ['gemma2:2b', 'embeddinggemma:300m']);
    await new Promise((r) => setTimeout(r, 100));
    host.host.windows.close('model-setup');
    await new Promise((r) => setTimeout(r, 300));
    expect(fake.pulls).toEqual(['gemma2:2b']);
  });
});
