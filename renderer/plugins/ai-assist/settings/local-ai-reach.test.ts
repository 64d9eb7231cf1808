/*
 * Checks how calls travel from the settings component to the local AI operations of the AI
 * settings helpers. The first suite calls the component directly, with spies on the operations,
 * and looks at the arguments, the returned value and the answers given when the helpers are
 * missing. The second draws card markup, wires it with the helpers' setup functions and clicks, so
 * control runs from button to published component to operation. The tests share the page body and
 * the `globals` object, so what they leave there is cleared after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsComponent } from '../../../components/settings/settings-component.js';
import { globals } from '../../../lib/globals.js';
import { AIAssistSettingsHelpers } from './ai-settings-helpers.js';
import { downloadState } from './local-ai.js';

// The operations are reached by name from a table, so the component is read untyped.
type Untyped = Record<string, (...args: unknown[]) => unknown>;
/**
 * The cast makes no copy: a spy placed here sits on the same object the helpers expose, which is
 * how a call made through the component can be observed.
 */
const localAI = AIAssistSettingsHelpers.localAI as unknown as Untyped;

// The fixtures reuse the same element ids and globals, so a leftover card or published component
// would change the outcome of the next test, above all those that expect nothing to run.
afterEach(() => {
  vi.restoreAllMocks();
  delete globals.settingsComponent;
  delete globals.ollamaDownloadState;
  document.body.replaceChildren();
});

describe('the local AI operations on the settings component', () => {
  it.each<[string, unknown[]]>([
    ['handleOllamaEnable', ['work-0']],
    ['handleOllamaDisable', ['work-0']],
    ['handleOllamaUninstall', ['work-0']],
    ['handleMLXEnable', ['work-0']],
    ['handleMLXDisable', ['work-0']],
    ['handleMLXUninstall', ['work-0']],
    ['handleBenchmarkModels', []],
    ['handleModelDownload', ['qwen3-8b', null, 'mlx']],
    ['handleModelRemove', ['qwen3:8b']],
    ['handleModelSelection', ['qwen3:8b', { skipRefresh: true }]],
    ['handleModelToggle', ['qwen3:8b', true]],
    ['handleModelRoleChange', ['qwen3:8b', 'chat', false]],
    ['handleEmbeddingSelection', ['embeddinggemma']],
    ['startBackgroundModelDownloads', []],
    ['updateInstallProgress', [{ status: 'checking' }]],
    ['pickLargestModel', [['qwen3:7b', 'gemma3:12B']]],
  ])('%s runs the AI settings operation with what it is given', async (name, args) => {
    // The mock answers with a plain value. Awaiting the component's result accepts both a promise
    // and a direct value, so one body serves the asynchronous handlers and the synchronous
    // `pickLargestModel`.
    const operation = vi.spyOn(localAI, name).mockReturnValue('done');
    const settings = new SettingsComponent() as unknown as Untyped;
    expect(await settings[name]!(...args)).toBe('done');
    // Compares the whole call list, so it also proves a single call: for `handleBenchmarkModels`
    // the expected list is `[[]]`, one call without arguments.
    expect(operation.mock.calls).toEqual([args]);
  });

  it('do nothing and do not throw while the AI settings are not loaded', async () => {
    // Kept by hand because `afterEach` does not put this global back; without the `finally`, a
    // failed expectation would leave the later tests without the helpers.
    const loaded = globals.AIAssistSettingsHelpers;
    delete globals.AIAssistSettingsHelpers;
    try {
      const settings = new SettingsComponent();
      await expect(settings.handleOllamaUninstall('work-0')).resolves.toBeUndefined();
      expect(settings.pickLargestModel(['qwen3:7b'])).toBeNull();
    } finally {
      globals.AIAssistSettingsHelpers = loaded;
    }
  });

  it('hold the download record the page keeps, and say whether the background download runs', () => {
    const settings = new SettingsComponent();
    // `toBe` compares identity: the component must hand out the very record the page keeps, since
    // a copy would miss later changes.
    expect(settings.modelDownloads).toBe(downloadState());
    expect(settings.modelDownloads).toBe(globals.ollamaDownloadState);
    expect(settings.downloadsActive).toBe(false);
    // The same component instance goes from false to true, which shows that the flag is read anew
    // on access and not stored at construction.
    vi.spyOn(AIAssistSettingsHelpers.localAI, 'downloadsActive', 'get').mockReturnValue(true);
    expect(settings.downloadsActive).toBe(true);
  });
});

describe('the Ollama and MLX cards', () => {
  // The two enable buttons carry different labels, and the clicks are expected to end in
  // `handleOllamaEnable` and `handleMLXDisable`: one button serves both directions.
  const CARDS = `
    <button id="ollama-enable-btn-k"><span class="relative z-10">Enable</span></button><button id="ollama-uninstall-btn-k">Uninstall</button>
    <button id="mlx-enable-btn-k"><span class="relative z-10">Disable</span></button><button id="mlx-uninstall-btn-k">Uninstall</button>`;
  const NAMES = ['handleOllamaEnable', 'handleOllamaDisable', 'handleOllamaUninstall', 'handleMLXEnable', 'handleMLXDisable', 'handleMLXUninstall'];

  function wire(): string[] {
    const ran: string[] = [];
    // Each operation is replaced by a recorder, so a click on the MLX enable button leaves
    // `handleMLXDisable(k)` in the list and no bridge is needed.
    for (const name of NAMES) vi.spyOn(localAI, name).mockImplementation(async (key) => void ran.push(`${name}(${String(key)})`));
    document.body.innerHTML = CARDS;
    AIAssistSettingsHelpers.setupOllamaEventListeners('k');
    AIAssistSettingsHelpers.setupMLXEventListeners('k');
    return ran;
  }
  const clickAll = () => {
    for (const id of ['ollama-enable-btn-k', 'ollama-uninstall-btn-k', 'mlx-enable-btn-k', 'mlx-uninstall-btn-k']) document.getElementById(id)!.click();
  };

  it('reach the operations through the published settings component, with their pane key', async () => {
    const ran = wire();
    // Published after the wiring on purpose: the clicks still arrive, so the listeners must look
    // the component up when clicked.
    globals.settingsComponent = new SettingsComponent();
    // A spy without an implementation still calls the real method, so this records the pass
    // through the component while the operation behind it runs too.
    const through = vi.spyOn(globals.settingsComponent, 'handleOllamaUninstall');
    clickAll();
    await vi.waitFor(() => expect(ran).toHaveLength(4));
    expect(ran).toEqual(['handleOllamaEnable(k)', 'handleOllamaUninstall(k)', 'handleMLXDisable(k)', 'handleMLXUninstall(k)']);
    expect(through.mock.calls).toEqual([['k']]);
  });

  it('do nothing while no settings component is published', async () => {
    const ran = wire();
    clickAll();
    // Lets pending microtasks run first, so that a call made just after the click would be
    // noticed.
    await Promise.resolve();
    expect(ran).toEqual([]);
  });

  describe('benchmark controls, which no template draws', () => {
    const BENCHMARK = `
      <button id="benchmark-models-btn-k">Benchmark &amp; Recommend</button>
      <div id="benchmark-recommendation-k"><button id="close-benchmark-recommendation-k">Close</button></div>
      <div id="benchmark-recommendation-other"></div>`;
    const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');

    it.each([
      ['beside the Ollama card', CARDS],
      ['without the Ollama card', ''],
    ])('are wired when present, %s: the button runs the benchmark, the close button hides its own pane\'s recommendation', async (_case, cards) => {
      const benchmark = vi.spyOn(localAI, 'handleBenchmarkModels').mockResolvedValue(undefined);
      globals.settingsComponent = new SettingsComponent();
      document.body.innerHTML = `<div id="around">${cards}${BENCHMARK}</div>`;
      // Counts the clicks that bubble up to the wrapper; the expected 0 means that neither
      // benchmark button lets its click through.
      const reachedAround = vi.fn();
      document.getElementById('around')!.addEventListener('click', reachedAround);
      AIAssistSettingsHelpers.setupOllamaEventListeners('k');
      document.getElementById('benchmark-models-btn-k')!.click();
      // The empty argument list also shows that the click event is not handed on to the benchmark.
      await vi.waitFor(() => expect(benchmark.mock.calls).toEqual([[]]));
      expect(shown('benchmark-recommendation-k')).toBe(true);
      document.getElementById('close-benchmark-recommendation-k')!.click();
      expect([shown('benchmark-recommendation-k'), shown('benchmark-recommendation-other'), reachedAround.mock.calls.length]).toEqual([false, true, 0]);
    });

    it('run no benchmark while no settings component is published; the close button still hides', () => {
      const benchmark = vi.spyOn(localAI, 'handleBenchmarkModels').mockResolvedValue(undefined);
      document.body.innerHTML = BENCHMARK;
      AIAssistSettingsHelpers.setupOllamaEventListeners('k');
      document.getElementById('benchmark-models-btn-k')!.click();
      document.getElementById('close-benchmark-recommendation-k')!.click();
      expect([benchmark.mock.calls, shown('benchmark-recommendation-k')]).toEqual([[], false]);
    });
  });
});
