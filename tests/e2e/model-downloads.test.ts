/** The main page's `ModelManager` pulls models from an Ollama server (a fake one on loopback) through the host. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { startShellSession, type ShellSession } from '../support/host-fixture.js';

type Win = Window & Record<string, any>;

let fake: FakeOllama;
let session: ShellSession;

beforeAll(async () => {
  fake = await startFakeOllama({
    available: {
      'llama3.2:1b': { layers: [2_000_000, 500], steps: 5, delayMs: 5 },
      'nomic-embed-text:latest': { layers: [300_000], steps: 2, capabilities: ['embedding'] },
    },
  });
  session = await startShellSession({ env: { OLLAMA_HOST: fake.url } });
  // The class is defined by the page's scripts, so the tests wait for it before calling it.
  await session.main.waitForFunction(() => typeof (window as unknown as Win).ModelManager === 'function');
});

afterAll(async () => {
  await session?.stop();
  await fake?.close();
});

describe('downloading a model from the main page', () => {
  it('pulls the model and its paired embedding model, reporting rising percentages, and then stops listening', async () => {
    // The whole run happens inside the page, because a callback cannot be handed across evaluate;
    // the reports are gathered there and returned as plain data.
    const outcome = await session.main.evaluate(async () => {
      const w = window as unknown as Win;
      const reports: Array<[string, number, string]> = [];
      // The name is given with a hyphen, while the server is asked for "llama3.2:1b" and the
      // reports carry that form.
      const result = await w.ModelManager.downloadModel('llama3.2-1b', (model: string, percent: number, message: string) => {
        reports.push([model, percent, message]);
      });
      // A later pull reaches a listener of its own, not the finished download's callback.
      const reported = reports.length;
      let heard = 0;
      // Subscribing returns the function that ends the subscription. This second listener proves
      // that progress events were still arriving while the first callback stayed quiet.
      const end = w.hostApi.onOllamaPullProgress(() => heard++);
      await w.hostApi.ollamaPullModel('nomic-embed-text:latest');
      end();
      return { result, reports, laterReports: reports.length - reported, heard };
    });
    expect(outcome.result).toEqual({ success: true, embeddingDownloaded: true, embeddingModel: 'nomic-embed-text:latest' });
    // The two pulls of the download, then the later one.
    expect(fake.pulls).toEqual(['llama3.2:1b', 'nomic-embed-text:latest', 'nomic-embed-text:latest']);
    // Three pulls leave two models, since the embedding model was pulled twice.
    expect([...fake.installed.keys()].sort()).toEqual(['llama3.2:1b', 'nomic-embed-text:latest']);

    // Filtered by model, because the embedding model's pull counts its own percentages from the
    // start again.
    const ofModel = outcome.reports.filter(([model]) => model === 'llama3.2:1b').map(([, percent]) => percent);
    // Compared with a sorted copy: the values may repeat but must not fall, so 40, 40, 100 passes
    // and 40, 20, 100 does not.
    expect(ofModel).toEqual([...ofModel].sort((a, b) => a - b));
    // A value between the ends must be reported too; two of five equal steps make 40 percent.
    expect(ofModel).toContain(40);
    expect(ofModel.at(-1)).toBe(100);
    expect(outcome.reports.some(([model, percent]) => model === 'nomic-embed-text:latest' && percent === 100)).toBe(true);

    expect(outcome.heard).toBeGreaterThan(0);
    expect(outcome.laterReports).toBe(0);
  });

  it('fails with the host’s reason for a model Ollama cannot find', async () => {
    const message = await session.main.evaluate(async () => {
      const w = window as unknown as Win;
      return w.ModelManager.downloadModel('nonesuch-7b').then(() => 'resolved', (e: Error) => e.message);
    });
    // The message names the model in its colon form, "nonesuch:7b", followed by the server's own
    // reason.
    expect(message).toContain('Could not download nonesuch:7b: pull model manifest: file does not exist');
  });
});
