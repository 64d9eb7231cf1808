import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { closedAddress, startFakeOllama, type FakeOllama, type FakeOllamaOptions } from '../../../tests/support/fake-ollama.js';
import { OllamaClient, OllamaError, type PullLine } from './ollama-client.js';

let fake: FakeOllama | null = null;
let raw: http.Server | null = null;

afterEach(async () => {
  await fake?.close();
  fake = null;
  raw?.closeAllConnections();
  await new Promise((resolve) => (raw ? raw.close(resolve) : resolve(undefined)));
  raw = null;
});

async function clientOf(options: FakeOllamaOptions, idleTimeoutMs?: number): Promise<OllamaClient> {
  fake = await startFakeOllama(options);
  return new OllamaClient({ baseUrl: fake.url, idleTimeoutMs });
}

/** A server whose every answer `respond` writes by hand. */
async function rawServer(respond: (res: http.ServerResponse) => void): Promise<string> {
  raw = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => respond(res));
  });
  await new Promise<void>((resolve) => raw!.listen(0, '127.0.0.1', () => resolve()));
  return `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
}

async function failure(work: Promise<unknown>): Promise<OllamaError> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(OllamaError);
  return error as OllamaError;
}

describe('reading the models and the server', () => {
  it('lists the installed models with their sizes and answers the version', async () => {
    const client = await clientOf({ installed: [{ name: 'llama3.2:1b', size: 1_300_000_000 }, { name: 'nomic-embed-text' }], version: '0.9.1' });
    expect(await client.version()).toBe('0.9.1');
    expect((await client.listModels()).map((m) => [m.name, m.size])).toEqual([
      ['llama3.2:1b', 1_300_000_000],
      ['nomic-embed-text:latest', 1_000_000],
    ]);
  });

  it('shows a model it holds, and fails with the server’s text and status for one it lacks', async () => {
    const client = await clientOf({ installed: [{ name: 'nomic-embed-text', capabilities: ['embedding'] }] });
    expect(await client.show('nomic-embed-text')).toMatchObject({ capabilities: ['embedding'] });
    const error = await failure(client.show('gemma3:4b'));
    expect(error).toMatchObject({ failure: 'refused', status: 404 });
    expect(error.message).toContain("model 'gemma3:4b' not found");
    expect(fake!.requests.at(-1)).toEqual({ method: 'POST', path: '/api/show', body: { model: 'gemma3:4b' } });
  });
});

describe('pulling a model', () => {
  it('reports every progress line and resolves once Ollama says success; the model is then installed', async () => {
    const client = await clientOf({ available: { 'gemma3:1b': { layers: [800, 10], steps: 2 } } });
    const lines: PullLine[] = [];
    await client.pull('gemma3:1b', (line) => lines.push(line));
    expect(lines[0]).toEqual({ status: 'pulling manifest' });
    expect(lines.filter((l) => l.digest).map((l) => [l.total, l.completed])).toEqual([
      [800, 0], [800, 400], [800, 800], [10, 0], [10, 5], [10, 10],
    ]);
    expect(lines.at(-1)).toEqual({ status: 'success' });
    expect(fake!.requests.at(-1)!.body).toEqual({ model: 'gemma3:1b', stream: true });
    expect((await client.listModels()).map((m) => m.name)).toEqual(['gemma3:1b']);
  });

  it('reads lines that arrive cut across chunks, and several in one chunk', async () => {
    const body = '{"status":"pulling manifest"}\n{"status":"pulling ab","digest":"sha256:ab","total":10,"completed":5}\n{"status":"succ';
    const url = await rawServer((res) => {
      res.writeHead(200, { 'content-type': 'application/x-ndjson' });
      res.write(body.slice(0, 17));
      setTimeout(() => res.write(body.slice(17)), 20);
      setTimeout(() => res.end('ess"}'), 40);
    });
    const lines: PullLine[] = [];
    await new OllamaClient({ baseUrl: url }).pull('x', (line) => lines.push(line));
    expect(lines.map((l) => l.status)).toEqual(['pulling manifest', 'pulling ab', 'success']);
    expect(lines[1]).toEqual({ status: 'pulling ab', digest: 'sha256:ab', total: 10, completed: 5 });
  });

  it.each([
    ['an error line', { error: 'pull model manifest: file does not exist' }, 'refused', /^pull model manifest: file does not exist$/],
    ['a non-200 answer', { httpStatus: 500, error: 'disk full' }, 'refused', /answered 500: disk full/],
    ['a stream that ends before success', { endAfter: 3 }, 'protocol', /ended the pull of m:1b before it was complete/],
  ] as const)('fails on %s', async (_case, plan, kind, message) => {
    const client = await clientOf({ available: { 'm:1b': plan } });
    const error = await failure(client.pull('m:1b'));
    expect(error.failure).toBe(kind);
    expect(error.message).toMatch(message);
    expect((await client.listModels()).map((m) => m.name)).toEqual([]);
  });

  it('keeps a character whole when its bytes come in two chunks', async () => {
    const client = await clientOf({ available: { 'm:1b': { error: 'modèle « m:1b » introuvable', splitCharacters: true } } });
    const lines: PullLine[] = [];
    const error = await failure(client.pull('m:1b', (line) => lines.push(line)));
    expect(error.message).toBe('modèle « m:1b » introuvable');
    expect(lines).toEqual([{ status: 'pulling manifest' }]);
  });

  it('fails for a name Ollama cannot find', async () => {
    const client = await clientOf({});
    expect((await failure(client.pull('nonesuch:1b'))).message).toBe('pull model manifest: file does not exist');
  });

  it('gives up a pull that goes silent, and one the caller aborts', async () => {
    const client = await clientOf({ available: { 'slow:1b': { stallAfter: 2 } } }, 150);
    const silent = await failure(client.pull('slow:1b'));
    expect(silent.failure).toBe('timeout');
    expect(silent.message).toBe(`Ollama at ${fake!.url} stopped answering for 0.2 s`);

    const controller = new AbortController();
    const seen: string[] = [];
    const aborted = failure(new OllamaClient({ baseUrl: fake!.url }).pull('slow:1b', (l) => {
      seen.push(l.status);
      controller.abort();
    }, { signal: controller.signal }));
    expect((await aborted).failure).toBe('aborted');
    expect(seen).toEqual(['pulling manifest']);
  });

  it('passes on an error thrown by the progress callback as it is', async () => {
    const client = await clientOf({ available: { 'a:1b': {} } });
    const thrown = new Error('listener broke');
    await expect(client.pull('a:1b', () => { throw thrown; })).rejects.toBe(thrown);
  });
});

describe('when Ollama is not there', () => {
  it('says that Ollama is not running at the address when nothing listens', async () => {
    const address = await closedAddress();
    const client = new OllamaClient({ baseUrl: address });
    for (const work of [client.version(), client.listModels(), client.pull('llama3.2:1b')]) {
      const error = await failure(work);
      expect(error).toMatchObject({ failure: 'unreachable', message: `Ollama is not running at ${address}` });
    }
  });

  it('says so when the server at the address is not Ollama', async () => {
    const url = await rawServer((res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<html>hello</html>');
    });
    const client = new OllamaClient({ baseUrl: url });
    expect((await failure(client.listModels())).message).toBe(`The server at ${url} did not answer /api/tags as Ollama does`);
    expect((await failure(client.pull('a'))).failure).toBe('protocol');
  });

  it('gives up a short request that gets no answer in time', async () => {
    const url = await rawServer(() => undefined);
    const error = await failure(new OllamaClient({ baseUrl: url, requestTimeoutMs: 100 }).version());
    expect(error).toMatchObject({ failure: 'timeout', message: `Ollama at ${url} did not answer within 0.1 s` });
  });

  it('keeps a path prefix of the address, sends its user and password as authorization and never shows them', async () => {
    const seen: string[] = [];
    raw = http.createServer((req, res) => {
      seen.push(`${req.url} ${req.headers.authorization}`);
      res.end('{"version":"1"}');
    });
    await new Promise<void>((resolve) => raw!.listen(0, '127.0.0.1', () => resolve()));
    const port = (raw.address() as AddressInfo).port;
    const client = new OllamaClient({ baseUrl: `http://admin:hunter2@127.0.0.1:${port}/ollama/` });
    expect(await client.version()).toBe('1');
    expect(seen).toEqual([`/ollama/api/version Basic ${Buffer.from('admin:hunter2').toString('base64')}`]);
    expect(client.address).toBe(`http://127.0.0.1:${port}/ollama`);
    expect(new OllamaClient({ baseUrl: 'ftp://x' }).address).not.toContain('ftp');
    expect((await failure(new OllamaClient({ baseUrl: 'not a url' }).version())).message).toContain('OLLAMA_HOST');
  });
});
