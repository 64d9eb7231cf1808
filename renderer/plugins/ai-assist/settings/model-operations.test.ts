/*
 * Exercises the model operations of the AI settings against a fake host bridge and a hand-written
 * page. Before each test the templates, the page, the bridge and the counters are set up anew; a
 * test may then replace single bridge replies, builds the operations, and either calls one
 * directly or clicks a wired control. Results are read from three places: the recorded bridge
 * calls, the page, and the counters for redraws, alerts and painted bars. Replies held open as
 * promises let a test emit progress events in the middle of an operation.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../../lib/globals.js';
import { installPageTemplates, repositoryCoreSet } from '../../../lib/templates/test-support.js';
import { downloadState, localAiActions } from './local-ai.js';
import { durationLabel, pickLargestModel, withModelOperations } from './model-operations.js';

// The bridge and the settings component stood in here are partial fakes, reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * The two spans matter: progress is read back from the transform of the fill and from the text of
 * the label, so a button without them could not be checked by the helpers below.
 */
const button = (attrs: string, text: string) => `<button ${attrs}><span class="progress-fill"></span><span class="relative z-10 text-on-surface">${text}</span></button>`;

/** A screen that holds every control the operations act on. */
const PAGE = `
  ${button('id="ollama-enable-btn"', 'Disable')}
  <button id="ollama-uninstall-btn">Uninstall</button>
  ${button('id="benchmark-models-btn"', 'Benchmark & Recommend')}
  <div id="benchmark-recommendation" class="hidden">
    <p id="benchmark-recommendation-text"></p><div id="benchmark-results-content"></div>
    <button id="close-benchmark-recommendation">Close</button>
  </div>
  <input type="radio" name="m" class="model-radio" data-model="gemma3:4b" checked>
  <input type="radio" name="m" class="model-radio" data-model="qwen3:8b">
  <input type="radio" name="e" class="embedding-radio" data-model="embeddinggemma">
  <input type="radio" name="e" class="embedding-radio" data-model="nomic-embed-text" checked>
  <input type="range" class="model-temperature-slider" data-model="gemma3:4b">
  <input type="range" class="model-temperature-slider" data-model="qwen3:8b" disabled>
  ${button('class="model-download-btn" data-model="qwen3-8b"', 'Download')}
  ${button('class="model-download-btn" data-model="embeddinggemma"', 'Download')}
  ${button('class="model-download-btn" data-model="mlx-a" data-provider="mlx"', 'Download')}
  <button class="model-remove-btn" data-model="qwen3:8b">Remove</button>
  ${button('id="gemma3-download-btn"', 'Download')}
  ${button('id="embedding-download-btn"', 'Download')}`;

type Listener = (event: any) => void;

/** The host's catalogue of Ollama models, each recommended one paired with one that is not. */
const CATALOGUE = [
  { modelName: 'qwen3:8b', type: 'generative', is_recommended: false },
  { modelName: 'gemma3:4b', type: 'generative', is_recommended: true },
  { modelName: 'nomic-embed-text', type: 'embedding', is_recommended: false },
  { modelName: 'embeddinggemma', type: 'embedding', is_recommended: true },
];

/**
 * Stands for the host in both directions: operations call into it, and tests push events out of
 * it.
 */
interface FakeBridge {
  /**
   * Calls in the order made, written as name plus JSON arguments, for example
   * ollamaSetEnabledModels(["qwen3:8b"]). Tests compare these strings exactly, so a changed
   * argument format breaks them.
   */
  calls: string[];
  /**
   * Subscribers by the name of the subscribing method, in the order they subscribed. The length
   * tells how many subscriptions are still held.
   */
  listeners: Record<string, Listener[]>;
  /**
   * What each method answers. A test overwrites entries here to make the host refuse, fail or
   * wait.
   */
  replies: Record<string, (...args: any[]) => unknown>;
  emit: (name: string, event: unknown) => void;
}

/**
 * Builds the bridge with its default replies and installs it on the globals, so it has to run
 * before an operation asks the host for something.
 */
function fakeBridge(): FakeBridge {
  const fake: FakeBridge = {
    calls: [],
    listeners: {},
    // An event without subscribers is dropped silently, so a test has to wait until the operation
    // has subscribed before it emits.
    emit: (name, event) => (fake.listeners[name] ?? []).forEach((l) => l(event)),
    replies: {
      // Ollama counts as installed by default, with no models, so a download goes straight to the
      // pull and enabling needs no install.
      ollamaGetStatus: () => ({ ollama: { installed: true }, models: { installed: [] } }),
      mlxGetStatus: () => ({ mlx: { installed: true } }),
      ollamaSetEnabledModels: () => ({ success: true }),
      // Just one generative model has a paired embedding model; for other names the answer is
      // null, which leaves the active embedding model alone.
      ollamaGetEmbeddingModel: (model: string) => (model === 'qwen3:8b' ? 'embeddinggemma' : null),
      ollamaSetActiveEmbedding: () => ({ success: true }),
      ollamaSetModelEnabled: () => ({ success: true }),
      // Roles are refused by default; a test that needs a stored role replaces this reply.
      ollamaSetModelRole: () => ({ success: false, message: 'Roles are assigned elsewhere' }),
      ollamaPullModel: () => ({ success: true }),
      ollamaServiceDeleteModel: () => ({ success: true }),
      ollamaBenchmarkModels: () => ({ success: false, results: [], fastest: null }),
      // With no configurations on offer, a missing back end cannot be set up, which is what the
      // failing download cases rely on.
      getAIConfigurations: () => [],
      setAIConfiguration: () => ({ success: true }),
      // Dialogs count as cancelled unless a test says otherwise, so nothing is deleted or
      // uninstalled by default.
      showGenericDialog: () => ({ confirmed: false }),
      // The settings arrive as a JSON string here, while another test passes an object; both forms
      // have to be understood. The empty config means that no model is active yet.
      spaces: () => ({ settings: JSON.stringify({ config: {} }) }),
      ollamaGetModelConfigs: () => CATALOGUE,
      ollamaSetEnabled: () => ({ success: true }),
      ollamaInstall: () => ({ success: true }),
      ollamaUninstall: () => ({ success: true }),
      showModelSetupDialog: () => ({ accepted: false }),
      mlxInstall: () => ({ success: true }),
      mlxSetEnabled: () => ({ success: true }),
      mlxUninstall: () => ({ success: true }),
    },
  };
  const api: Record<string, unknown> = {};
  // The methods are created from the keys present now. A test can replace an existing reply later,
  // but a reply added under a new key would have no method to reach it.
  for (const name of Object.keys(fake.replies)) {
    api[name] = async (...args: unknown[]) => {
      // Recorded before the reply is produced, so calls that are refused or rejected appear in the
      // list too.
      fake.calls.push(`${name}(${args.map((a) => JSON.stringify(a)).join(', ')})`);
      // The reply is looked up at call time, which lets a test swap it even after the operations
      // are built. As the wrapper is async, plain values arrive as promises and a thrown error as
      // a rejection.
      return fake.replies[name]!(...args);
    };
  }
  // Replaces the method just generated under this name, since operations reach the settings
  // through getCurrent. These reads are not recorded, so the exact call lists in the tests do not
  // contain them.
  api.spaces = { getCurrent: async () => fake.replies.spaces!() };
  for (const name of ['onOllamaBenchmarkProgress', 'onOllamaPullProgress', 'onOllamaInstallProgress', 'onMlxInstallProgress']) {
    api[name] = (listener: Listener) => {
      (fake.listeners[name] ??= []).push(listener);
      // Removing a listener puts a new array in place instead of changing the old one, so a
      // listener may unsubscribe while an event is being delivered without another being skipped.
      return () => (fake.listeners[name] = fake.listeners[name]!.filter((l) => l !== listener));
    };
  }
  // As the bridge gives them: no way to unsubscribe.
  for (const name of ['onOllamaUninstallProgress', 'onMlxUninstallProgress']) {
    // Gives back undefined, so these listeners pile up with each uninstall. The operations
    // themselves must make sure that an old listener no longer paints.
    api[name] = (listener: Listener) => void (fake.listeners[name] ??= []).push(listener);
  }
  stubbed.hostApi = api;
  return fake;
}

/**
 * Shared by all tests below and reset before each one. The host exists only from then on, so
 * tables evaluated earlier may touch it only inside functions.
 */
let host: FakeBridge;
/**
 * Counts redraws of the whole page, whichever of the two layers asked for them, as both callbacks
 * below raise it.
 */
let refreshes: number;
/**
 * Counts the narrower refresh of the AI settings, kept apart so that a test can tell which of the
 * two was asked for.
 */
let aiRefreshes: number;
let alerts: string[];
let painted: number;
/**
 * Layers the model operations over the local AI actions, as the settings do. Each call gives fresh
 * operations, so a test that needs state kept between two steps must hold on to one result.
 */
const build = () =>
  withModelOperations(
    localAiActions({ refresh: async () => void aiRefreshes++, refreshSettingsPage: async () => void refreshes++ }),
    { refreshSettingsPage: async () => void refreshes++ },
  );

/**
 * The result is typed as present but may be null at run time; a wrong selector then fails at the
 * first property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const labelOf = (selector: string) => $(`${selector} .relative.z-10`).textContent!.trim();
/**
 * An empty string means that the fill was never touched, which is different from scaleX(0), a fill
 * set back to the start.
 */
const fillOf = (selector: string) => $(`${selector} .progress-fill`).style.transform;
/**
 * Takes the id as the button carries it, with a dash, as in qwen3-8b; the host is asked for
 * qwen3:8b.
 */
const downloadBtn = (model: string) => `.model-download-btn[data-model="${model}"]`;

beforeEach(async () => {
  // Templates come first because results, dialogs and indicators may be drawn through them during
  // a test.
  await installPageTemplates(await repositoryCoreSet());
  document.body.innerHTML = PAGE;
  host = fakeBridge();
  refreshes = 0;
  aiRefreshes = 0;
  alerts = [];
  painted = 0;
  // Alerts are collected instead of shown. Many tests compare the complete list, so an unexpected
  // alert fails them as well.
  (window as unknown as { alert: (text?: string) => void }).alert = (text) => void alerts.push(String(text));
  stubbed.settingsComponent = { updateProgressBars: () => painted++ };
});

// Undoes what a test may leave behind. Real timers must return, or a later test without fake
// timers would wait forever on a pause; restoring the mocks also removes the spy on the template
// renderer.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  delete stubbed.hostApi;
  delete stubbed.settingsComponent;
  // Download progress must not carry over: a slot still marked as in progress would make the next
  // test's operations start out as active.
  delete stubbed.ollamaDownloadState;
  document.body.replaceChildren();
});

describe('the benchmark', () => {
  it('shows its progress, then the times, recommends the fastest model and selects it; the button comes back', async () => {
    let answer: (reply: unknown) => void = () => undefined;
    // The promise's resolver is kept, so the benchmark stays open until the test answers. It is
    // set only when the host is called, hence the wait for the recorded call below.
    host.replies.ollamaBenchmarkModels = () => new Promise((r) => (answer = r));
    const ops = build();
    ops.wireUnsuffixedControls();
    $('#benchmark-models-btn').click();
    await vi.waitFor(() => expect(host.calls).toContain('ollamaBenchmarkModels()'));
    expect($<HTMLButtonElement>('#benchmark-models-btn').disabled).toBe(true);
    host.emit('onOllamaBenchmarkProgress', { status: 'testing', current: 2, total: 4 });
    // The fill trails the label: during model 2 of 4 it stands at 0.25, which fits (2 - 1) / 4, as
    // the model under test is not finished yet.
    expect([labelOf('#benchmark-models-btn'), fillOf('#benchmark-models-btn')]).toEqual(['Testing (2/4)', 'scaleX(0.25)']);
    // The speed compares the slowest success with the fastest: 1250 / 400 = 3.125, shown as 3.1x.
    // The failed model has a duration of 0 and must stay out of this ratio, yet it still gets a
    // row.
    answer({
      success: true,
      fastest: 'qwen3:8b',
      results: [
        { model: 'qwen3:8b', success: true, duration: 400 },
        { model: 'gemma3:4b', success: true, duration: 1250 },
        { model: 'broken:1b', success: false, duration: 0 },
      ],
    });
    // The enabled button is the sign that the run is over; the checks after it read the final
    // page.
    await vi.waitFor(() => expect($<HTMLButtonElement>('#benchmark-models-btn').disabled).toBe(false));
    expect($('#benchmark-recommendation').classList.contains('hidden')).toBe(false);
    expect($('#benchmark-recommendation-text').textContent).toBe(
      "We recommend qwen3:8b for the best performance on your system. It's 3.1x faster than the slowest model tested. This model has been automatically selected.",
    );
    expect([...document.querySelectorAll('#benchmark-recommendation-text strong')].map((b) => b.textContent)).toEqual(['qwen3:8b', "It's 3.1x faster"]);
    expect([...document.querySelectorAll('.benchmark-result-row')].map((r) => r.textContent)).toEqual(['qwen3:8bFastest400ms', 'gemma3:4b1.25s', 'broken:1bFailed']);
    expect(host.calls).toContain('ollamaSetEnabledModels(["qwen3:8b"])');
    // The page starts with the other radio checked, so this shows that the recommendation really
    // moved the selection.
    expect([...document.querySelectorAll<HTMLInputElement>('.model-radio')].map((r) => r.checked)).toEqual([false, true]);
    expect([labelOf('#benchmark-models-btn'), fillOf('#benchmark-models-btn')]).toEqual(['Benchmark & Recommend', 'scaleX(0)']);
    $('#close-benchmark-recommendation').click();
    expect($('#benchmark-recommendation').classList.contains('hidden')).toBe(true);
  });

  // The threshold applies to the rounded ratio. 616 / 400 = 1.54 rounds to 1.5 and hides the
  // sentence, though 1.54 itself is above 1.5; 624 / 400 = 1.56 rounds to 1.6 and shows it.
  it.each<[number, string, boolean]>([
    [616, '1.5', false],
    [624, '1.6', true],
  ])('a slowest time of %i ms against 400 ms is a ratio of %s: the speed sentence shows: %s', async (slowest, ratio, shown) => {
    host.replies.ollamaBenchmarkModels = () => ({ success: true, fastest: null, results: [{ model: 'a', success: true, duration: 400 }, { model: 'b', success: true, duration: slowest }] });
    await build().handleBenchmarkModels();
    expect($('#benchmark-recommendation-text').textContent!.includes(`It's ${ratio}x faster`)).toBe(shown);
    // With no fastest model named by the host, nothing may be selected, even though both results
    // succeeded.
    expect(host.calls.some((c) => c.startsWith('ollamaSetEnabledModels'))).toBe(false);
  });

  // The unit changes at exactly 1000 ms, and seconds keep two decimals, so 1000 reads "1.00s" and
  // not "1s".
  it.each<[number, string]>([
    [400, '400ms'],
    [999, '999ms'],
    [1000, '1.00s'],
    [1250, '1.25s'],
  ])('%i ms reads as %s', (ms, label) => expect(durationLabel(ms)).toBe(label));

  it('a host that cannot benchmark, or a failing one, leaves the box hidden and restores the button', async () => {
    const ops = build();
    await ops.handleBenchmarkModels();
    // A reply without success ends quietly, with no alert; only the rejected call further down
    // tells the user the reason.
    expect([$('#benchmark-recommendation').classList.contains('hidden'), $<HTMLButtonElement>('#benchmark-models-btn').disabled, alerts]).toEqual([true, false, []]);
    host.replies.ollamaBenchmarkModels = () => Promise.reject(new Error('no models'));
    await ops.handleBenchmarkModels();
    expect(alerts).toEqual(['Benchmark failed: no models']);
    expect(labelOf('#benchmark-models-btn')).toBe('Benchmark & Recommend');
  });

  it('without its elements disables nothing and asks nothing', async () => {
    // One missing element is enough to stop the operation. It has to notice this before it
    // disables the button, which would otherwise stay disabled with nothing to restore it.
    $('#benchmark-results-content').remove();
    await build().handleBenchmarkModels();
    expect([$<HTMLButtonElement>('#benchmark-models-btn').disabled, host.calls]).toEqual([false, []]);
  });
});

describe('a model download', () => {
  // Walks through the whole download: click, pull, progress on two buttons, selection, and the
  // redraw after a pause.
  it('shows the pull of the model and of its paired embedding model, selects both when none is active, then draws the page again', async () => {
    // Only setTimeout is faked, which puts the pause before the redraw under the test's control.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let pulled: () => void = () => undefined;
    // The first pull stays open until released, while the pull of the paired embedding model
    // succeeds at once.
    host.replies.ollamaPullModel = (model: string) => (model === 'qwen3:8b' ? new Promise<unknown>((r) => (pulled = () => r({ success: true }))) : { success: true });
    build().wireUnsuffixedControls();
    $(downloadBtn('qwen3-8b')).click();
    await vi.waitFor(() => expect(host.calls).toContain('ollamaPullModel("qwen3:8b")'));
    expect([labelOf(downloadBtn('qwen3-8b')), $<HTMLButtonElement>(downloadBtn('qwen3-8b')).disabled]).toEqual(['Starting download...', true]);
    host.emit('onOllamaPullProgress', { model: 'qwen3:8b', message: 'pulling 40%' });
    // The percentage is taken from the message text: "pulling 40%" gives both the label and a fill
    // of 0.4.
    expect([labelOf(downloadBtn('qwen3-8b')), fillOf(downloadBtn('qwen3-8b'))]).toEqual(['Downloading 40%', 'scaleX(0.4)']);
    // The event names the other model, so it must paint that model's button. Its message holds no
    // percentage, so the label falls back to a fixed text.
    host.emit('onOllamaPullProgress', { model: 'embeddinggemma', message: 'pulling manifest' });
    expect(labelOf(downloadBtn('embeddinggemma'))).toBe('Auto-downloading...');
    pulled();
    await vi.waitFor(() => expect(labelOf(downloadBtn('embeddinggemma'))).toBe('Downloaded!'));
    expect(labelOf(downloadBtn('qwen3-8b'))).toBe('Downloaded!');
    expect(host.calls).toEqual(expect.arrayContaining(['ollamaPullModel("embeddinggemma")', 'ollamaSetEnabledModels(["qwen3:8b"])', 'ollamaSetActiveEmbedding("embeddinggemma")']));
    // Both buttons already read "Downloaded!" here, but the page is not yet redrawn; that happens
    // within the next 800 ms of the faked clock.
    expect(refreshes).toBe(0);
    await vi.advanceTimersByTimeAsync(800);
    expect(refreshes).toBe(1);
  });

  it('a second generative model, with one active already, is not selected', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    host.replies.ollamaGetEmbeddingModel = () => null;
    // An active generative model is on record, so the new one must not displace it. The settings
    // come as an object this time and not as a JSON string.
    host.replies.spaces = () => ({ settings: { config: { active_generative_models: ['gemma3:4b'], active_embedding_models: [] } } });
    const done = build().handleModelDownload('qwen3-8b');
    // The clock is moved before the promise is awaited; awaiting first could hang on a pause that
    // the faked timer never ends.
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(host.calls.some((c) => c.startsWith('ollamaSetEnabledModels'))).toBe(false);
    expect(refreshes).toBe(1);
  });

  it('with Ollama missing installs its recommended configuration and waits for it, a status request a second', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    let statuses = 0;
    // The counter rises with each request, so requests one to three report Ollama as missing and
    // the fourth reports it as installed.
    host.replies.ollamaGetStatus = () => ({ ollama: { installed: ++statuses > 3 }, models: { installed: [] } });
    // Only o2 fits: m is recommended but belongs to the other provider, and o1 has the right
    // provider but is not recommended.
    host.replies.getAIConfigurations = () => [{ provider: 'mlx', recommended: true, handle: 'm' }, { provider: 'ollama', recommended: false, handle: 'o1' }, { provider: 'ollama', recommended: true, handle: 'o2' }];
    host.replies.ollamaGetEmbeddingModel = () => null;
    const done = build().handleModelDownload('qwen3-8b', $(downloadBtn('qwen3-8b')));
    await vi.waitFor(() => expect(host.calls).toContain('setAIConfiguration("o2")'));
    expect(host.calls.some((c) => c.startsWith('ollamaPullModel'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    // The first request came before the setup and the second after one second of waiting; each
    // further second adds one. The fill creeps on by a hundredth meanwhile.
    expect([fillOf(downloadBtn('qwen3-8b')), statuses]).toEqual(['scaleX(0.01)', 2]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(statuses).toBe(3);
    // The model must not be pulled while Ollama is still reported as missing, even though the
    // configuration was accepted.
    expect(host.calls.some((c) => c.startsWith('ollamaPullModel'))).toBe(false);
    // The fourth status, in the third second, has it installed.
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(host.calls).toContain('ollamaPullModel("qwen3:8b")'));
    expect(statuses).toBe(4);
    await vi.advanceTimersByTimeAsync(800);
    await done;
    expect(alerts).toEqual([]);
  });

  // Three different failures have to end alike: one alert, the button usable again, and no redraw.
  // The first two rows depend on the default empty list of configurations.
  it.each<[string, string, Partial<FakeBridge['replies']>]>([
    ['Ollama missing without a recommended configuration', 'qwen3-8b', { ollamaGetStatus: () => ({ ollama: { installed: false } }) }],
    ['MLX missing without a recommended configuration', 'mlx-a', { mlxGetStatus: () => ({ mlx: { installed: false } }) }],
    ['a pull the host refuses', 'qwen3-8b', { ollamaPullModel: () => Promise.reject(new Error('refused')) }],
  ])('%s: the download alert, and the button is enabled with "Download"', async (_case, model, replies) => {
    Object.assign(host.replies, replies);
    build().wireUnsuffixedControls();
    $(downloadBtn(model)).click();
    await vi.waitFor(() => expect(alerts).toEqual(['Failed to download model. Please try again.']));
    expect([labelOf(downloadBtn(model)), $<HTMLButtonElement>(downloadBtn(model)).disabled, refreshes]).toEqual(['Download', false, 0]);
  });

  it('an empty id stops before anything is asked', async () => {
    await build().handleModelDownload('');
    expect([host.calls, alerts]).toEqual([[], []]);
  });
});

describe('selecting a model', () => {
  // Names of the checked radios, read from the page itself, which shows whether the operation
  // updated the controls without a redraw.
  const checked = (selector: string) => [...document.querySelectorAll<HTMLInputElement>(selector)].map((r) => (r.checked ? r.dataset.model : null)).filter(Boolean);
  // Pairs each slider with its disabled flag. At the start the slider of gemma3:4b is live and
  // that of qwen3:8b is not, so a successful selection swaps the two.
  const sliders = () => [...document.querySelectorAll<HTMLInputElement>('.model-temperature-slider')].map((s) => [s.dataset.model, s.disabled]);

  it('stores it as the only enabled model, makes its paired embedding model active and checked, and gives it the only live temperature slider', async () => {
    await build().handleModelSelection('qwen3:8b');
    // The order is part of the check: the generative model is stored first, and its partner is
    // looked up and activated only afterwards.
    expect(host.calls).toEqual(['ollamaSetEnabledModels(["qwen3:8b"])', 'ollamaGetEmbeddingModel("qwen3:8b")', 'ollamaSetActiveEmbedding("embeddinggemma")']);
    expect([checked('.embedding-radio'), sliders(), refreshes, alerts]).toEqual([['embeddinggemma'], [['gemma3:4b', true], ['qwen3:8b', false]], 0, []]);
  });

  // The embedding model is a side step of the selection. If there is none, or the host refuses it,
  // the previous radio stays checked, no alert appears, and the generative selection stands.
  it.each<[string, Partial<FakeBridge['replies']>, string[]]>([
    ['without a paired embedding model leaves the active one as it is', { ollamaGetEmbeddingModel: () => null }, ['ollamaSetEnabledModels(["qwen3:8b"])', 'ollamaGetEmbeddingModel("qwen3:8b")']],
    [
      'with a paired embedding model the host refuses keeps its radio unchecked',
      { ollamaSetActiveEmbedding: () => ({ success: false }) },
      ['ollamaSetEnabledModels(["qwen3:8b"])', 'ollamaGetEmbeddingModel("qwen3:8b")', 'ollamaSetActiveEmbedding("embeddinggemma")'],
    ],
  ])('%s, and still switches the temperature sliders', async (_case, replies, calls) => {
    Object.assign(host.replies, replies);
    await build().handleModelSelection('qwen3:8b');
    expect([host.calls, checked('.embedding-radio'), sliders(), alerts]).toEqual([calls, ['nomic-embed-text'], [['gemma3:4b', true], ['qwen3:8b', false]], []]);
  });

  // A refusal stops the flow after one call: no embedding model is looked up and the sliders keep
  // their state. The skipRefresh option suppresses the redraw but not the alert.
  it.each<[string, { skipRefresh?: boolean }, number]>([
    ['draws the whole page again', {}, 1],
    ['inside another flow draws nothing', { skipRefresh: true }, 0],
  ])('a selection the host refuses shows the alert and %s', async (_case, options, drawn) => {
    host.replies.ollamaSetEnabledModels = () => ({ success: false });
    await build().handleModelSelection('qwen3:8b', options);
    expect([alerts, refreshes, host.calls.length, sliders()]).toEqual([['Failed to save model selection. Please try again.'], drawn, 1, [['gemma3:4b', false], ['qwen3:8b', true]]]);
  });

  it('an embedding model the host refuses shows its alert and draws the whole page again', async () => {
    host.replies.ollamaSetActiveEmbedding = () => ({ success: false });
    await build().handleEmbeddingSelection('embeddinggemma');
    expect([host.calls, alerts, refreshes]).toEqual([['ollamaSetActiveEmbedding("embeddinggemma")'], ['Failed to save embedding model selection. Please try again.'], 1]);
  });
});

describe('removing a model', () => {
  // Recovers the dialog records from the recorded call strings by cutting off the method name and
  // the closing bracket. This works as long as the dialog is called with one argument; a second
  // one would make the parse fail.
  const dialogs = () => host.calls.filter((c) => c.startsWith('showGenericDialog')).map((c) => JSON.parse(c.slice('showGenericDialog('.length, -1)));
  const CONFIRMATION = {
    type: 'confirmation',
    icon: 'warning-circle',
    iconBgClass: 'bg-red-500/10',
    iconColorClass: 'text-red-500',
    title: 'Remove Model?',
    message: 'Are you sure you want to remove qwen3:8b? This will delete the model from your system and cannot be undone.',
    confirmButtonText: 'Remove',
    cancelButtonText: 'Cancel',
    confirmButtonClass: 'bg-red-500 hover:bg-red-600 text-white shadow-sm',
  };

  it('asks in the red tone, deletes the model once confirmed and draws the whole page again', async () => {
    host.replies.showGenericDialog = () => ({ confirmed: true });
    await build().handleModelRemove('qwen3:8b');
    // The delete call is the last one recorded, and the single dialog shows that success brings no
    // further message.
    expect([dialogs(), host.calls.at(-1), refreshes]).toEqual([[CONFIRMATION], 'ollamaServiceDeleteModel("qwen3:8b")', 1]);
  });

  it.each<[string, unknown, string]>([
    ['with its message', { success: false, message: 'model in use' }, 'model in use'],
    ['without one', { success: false }, 'Failed to remove model'],
  ])('a refusal %s shows the error dialog with the manual hint and draws nothing', async (_case, reply, text) => {
    // The same method shows questions and messages, so the reply depends on the type: the question
    // is confirmed, the error dialog after it is not.
    host.replies.showGenericDialog = (record: { type: string }) => ({ confirmed: record.type === 'confirmation' });
    host.replies.ollamaServiceDeleteModel = () => reply;
    await build().handleModelRemove('qwen3:8b');
    // Index 0 is the confirmation and index 1 the error. A refusal without a message of its own
    // uses the fixed text from the table.
    expect(dialogs()[1]).toEqual({
      type: 'message',
      icon: 'x-circle',
      iconBgClass: 'bg-red-500/10',
      iconColorClass: 'text-red-500',
      okButtonClass: 'bg-red-500 hover:bg-red-600 text-white',
      title: 'Failed to Remove Model',
      message: `${text}\n\nPlease try again or remove manually using: ollama rm qwen3:8b`,
    });
    expect(refreshes).toBe(0);
  });

  // A confirmation that fails has to count as a no. The operation swallows the error, as a click
  // handler has nobody to pass a rejection on to.
  it('a dialog that cannot be shown deletes nothing and does not reject', async () => {
    host.replies.showGenericDialog = () => Promise.reject(new Error('no dialog window'));
    await expect(build().handleModelRemove('qwen3:8b')).resolves.toBeUndefined();
    expect([host.calls.some((c) => c.startsWith('ollamaServiceDeleteModel')), refreshes]).toEqual([false, 0]);
  });
});

describe('enabling a local back end', () => {
  const checked = (selector: string) => [...document.querySelectorAll<HTMLInputElement>(selector)].map((r) => (r.checked ? r.dataset.model : null)).filter(Boolean);
  // Gives a reply function, not a status, so it can be put straight into the bridge's replies.
  const installedModels = (...names: string[]) => () => ({ ollama: { installed: true }, models: { installed: names } });
  // The opening bracket belongs to the prefix: without it, asking for ollamaSetEnabled would also
  // find the calls of ollamaSetEnabledModels.
  const asked = (member: string) => host.calls.filter((c) => c.startsWith(`${member}(`));

  it('an installed Ollama is stored as enabled, the settings drawn again and the installed recommended models selected and checked; the button is left alone', async () => {
    // The installed embedding model carries the tag ":latest", while the catalogue and the radio
    // do not; the names have to match all the same.
    host.replies.ollamaGetStatus = installedModels('gemma3:4b', 'qwen3:8b', 'embeddinggemma:latest');
    host.replies.ollamaGetEmbeddingModel = () => null;
    // Moves the check away from the recommended model, which the page has checked from the start;
    // otherwise the selection would leave no visible trace.
    $<HTMLInputElement>('.model-radio[data-model="qwen3:8b"]').checked = true;
    await build().handleOllamaEnable();
    expect([asked('ollamaInstall'), asked('showModelSetupDialog'), alerts]).toEqual([[], [], []]);
    expect([labelOf('#ollama-enable-btn'), $<HTMLButtonElement>('#ollama-enable-btn').disabled]).toEqual(['Disable', false]);
    expect(host.calls).toEqual(expect.arrayContaining(['ollamaSetEnabled(true)', 'ollamaSetEnabledModels(["gemma3:4b"])', 'ollamaSetActiveEmbedding("embeddinggemma")']));
    // Enabling asks for the narrower refresh and not for a redraw of the whole page.
    expect([aiRefreshes, refreshes]).toEqual([1, 0]);
    expect([checked('.model-radio'), checked('.embedding-radio')]).toEqual([['gemma3:4b'], ['embeddinggemma']]);
  });

  it.each<[string, string[], string[], string[]]>([
    ['the generative one', ['qwen3:8b', 'embeddinggemma:latest'], ['qwen3:8b'], ['embeddinggemma']],
    ['the embedding one', ['gemma3:4b', 'nomic-embed-text:latest'], ['gemma3:4b'], ['nomic-embed-text']],
  ])('a recommended model that is not installed, %s, is not selected; the other one is', async (_case, installed, models, embeddings) => {
    host.replies.ollamaGetStatus = installedModels(...installed);
    host.replies.ollamaGetEmbeddingModel = () => null;
    $<HTMLInputElement>('.model-radio[data-model="qwen3:8b"]').checked = true;
    await build().handleOllamaEnable();
    // The expectation follows from the row: a recommended model that is not installed must not be
    // asked for, and the radio checked before then stays as it is.
    expect(asked('ollamaSetEnabledModels')).toEqual(installed.includes('gemma3:4b') ? ['ollamaSetEnabledModels(["gemma3:4b"])'] : []);
    expect(asked('ollamaSetActiveEmbedding')).toEqual(installed.includes('embeddinggemma:latest') ? ['ollamaSetActiveEmbedding("embeddinggemma")'] : []);
    expect([checked('.model-radio'), checked('.embedding-radio'), aiRefreshes]).toEqual([models, embeddings, 1]);
  });

  it.each([
    ['Ollama', 'handleOllamaEnable', 'ollamaGetStatus', { ollama: { installed: false }, models: { installed: [] } }, 'ollamaInstall', 'onOllamaInstallProgress', 'ollamaSetEnabled(true)'],
    ['MLX', 'handleMLXEnable', 'mlxGetStatus', { mlx: { installed: false } }, 'mlxInstall', 'onMlxInstallProgress', 'mlxSetEnabled(true)'],
  ] as const)('a missing %s installs with its progress as a spinner on the button, then is stored as enabled', async (_name, operation, status, missing, install, progress, enable) => {
    // The page has no MLX button of its own, so one is added; for the Ollama row it is simply not
    // used.
    document.body.insertAdjacentHTML('beforeend', button('id="mlx-enable-btn"', 'Install & Enable'));
    const id = operation === 'handleMLXEnable' ? '#mlx-enable-btn' : '#ollama-enable-btn';
    // The status keeps saying "missing" even after the install. The back end is still stored as
    // enabled, so the success of the install call is what counts.
    host.replies[status] = () => missing;
    let installed: (reply: unknown) => void = () => undefined;
    host.replies[install] = () => new Promise((r) => (installed = r));
    const done = build()[operation]();
    await vi.waitFor(() => expect(asked(install)).toHaveLength(1));
    expect([$<HTMLButtonElement>(id).disabled, labelOf(id)]).toEqual([true, 'Installing...']);
    host.emit(progress, { percent: 42.4 });
    const spinner = $(`${id} .relative.z-10 i`);
    // The label is rounded and the fill is not: 42.4 percent reads "42%" but fills to 0.424.
    expect([labelOf(id), fillOf(id), spinner.classList.contains('kv-spin'), spinner.classList.contains('kv-gap-1.5')]).toEqual(['42%', 'scaleX(0.424)', true, true]);
    installed({ success: true });
    await done;
    expect(host.calls).toContain(enable);
    expect([fillOf(id), aiRefreshes, alerts]).toEqual(['scaleX(0)', 1, []]);
  });

  it('an MLX install event without a percentage shows its status in the spinner label', async () => {
    document.body.insertAdjacentHTML('beforeend', button('id="mlx-enable-btn"', 'Install & Enable'));
    host.replies.mlxGetStatus = () => ({ mlx: { installed: false } });
    // This install never answers, which holds the button in its progress state; the operation is
    // therefore started without being awaited.
    host.replies.mlxInstall = () => new Promise(() => undefined);
    void build().handleMLXEnable();
    await vi.waitFor(() => expect(asked('mlxInstall')).toHaveLength(1));
    host.emit('onMlxInstallProgress', { status: 'Creating the Python environment' });
    expect([labelOf('#mlx-enable-btn'), $('#mlx-enable-btn .relative.z-10 i').classList.contains('kv-spin')]).toEqual(['Creating the Python environment', true]);
  });
});

describe('uninstalling a local back end', () => {
  const dialogs = () => host.calls.filter((c) => c.startsWith('showGenericDialog')).map((c) => JSON.parse(c.slice('showGenericDialog('.length, -1)));
  // The colour classes shared by the question and the error dialog, kept in one place so that both
  // back ends are held to the same look.
  const RED = { iconBgClass: 'bg-red-500/10', iconColorClass: 'text-red-500' };
  const CASES = [
    {
      name: 'Ollama',
      operation: 'handleOllamaUninstall',
      member: 'ollamaUninstall',
      title: 'Uninstall Ollama?',
      message: 'This will completely uninstall Ollama from your entire system. All downloaded models will be deleted and other applications using Ollama will be affected. This action cannot be undone.',
      failure: 'Failed to uninstall Ollama',
      hint: 'Please try again or uninstall manually from your system.',
    },
    {
      name: 'MLX',
      operation: 'handleMLXUninstall',
      member: 'mlxUninstall',
      title: 'Uninstall MLX?',
      message: 'This will remove the MLX Python environment and all cached models. This action cannot be undone.',
      failure: 'Failed to uninstall MLX',
      hint: 'Please try again.',
    },
  ] as const;

  it.each(CASES)('$name asks in the red tone of the other confirmations; cancelled, nothing is uninstalled', async (c) => {
    // The default reply cancels the dialog, so the question must be the only dialog and the
    // uninstall must never reach the host.
    await build()[c.operation]();
    expect(dialogs()).toEqual([
      {
        type: 'confirmation',
        icon: 'warning-circle',
        ...RED,
        title: c.title,
        message: c.message,
        confirmButtonText: 'Uninstall',
        cancelButtonText: 'Cancel',
        confirmButtonClass: 'bg-red-500 hover:bg-red-600 text-white shadow-sm',
      },
    ]);
    expect([host.calls.some((call) => call.startsWith(c.member)), refreshes]).toEqual([false, 0]);
  });

  // Unlike a refused model removal, which draws nothing, a refused uninstall draws the page again
  // after the error dialog.
  it.each(CASES)('$name refused without a message shows the error dialog with the hint, then draws the whole page again', async (c) => {
    host.replies.showGenericDialog = (record: { type: string }) => ({ confirmed: record.type === 'confirmation' });
    host.replies[c.member] = () => ({ success: false });
    await build()[c.operation]();
    expect(dialogs()[1]).toEqual({
      type: 'message',
      icon: 'x-circle',
      ...RED,
      okButtonClass: 'bg-red-500 hover:bg-red-600 text-white',
      title: c.failure,
      message: `Uninstallation failed\n\n${c.hint}`,
    });
    expect(refreshes).toBe(1);
  });

  const PROGRESS = [
    { name: 'Ollama', operation: 'handleOllamaUninstall', member: 'ollamaUninstall', events: 'onOllamaUninstallProgress', indicator: 'ollama-status-indicator' },
    { name: 'MLX', operation: 'handleMLXUninstall', member: 'mlxUninstall', events: 'onMlxUninstallProgress', indicator: 'mlx-status-indicator' },
  ] as const;

  it.each(PROGRESS)("$name paints each progress event's message in its pane's status indicator, muted, through the status template", async (c) => {
    // Two indicators with nearly the same id: the operation receives "k" and must paint the
    // suffixed one, leaving the plain one untouched.
    document.body.insertAdjacentHTML('beforeend', `<div id="${c.indicator}-k" class="ai-status ai-status-ok"><i class="ph ph-check-circle"></i> Installed</div><div id="${c.indicator}">other</div>`);
    host.replies.showGenericDialog = () => ({ confirmed: true });
    let answer: (reply: unknown) => void = () => undefined;
    host.replies[c.member] = () => new Promise((r) => (answer = r));
    const done = build()[c.operation]('k');
    await vi.waitFor(() => expect(host.calls).toContain(`${c.member}()`));
    host.emit(c.events, { message: 'Removing <b>models</b>' });
    const indicator = $(`#${c.indicator}-k`);
    // The complete class list is compared, so the earlier "ok" class has to be gone and not merely
    // joined by the muted one.
    expect(indicator.className).toBe('ai-status ai-dim');
    const drawn = indicator.querySelector('.kv-status-indicator');
    // The message contains markup on purpose. It has to appear as literal text, so no b element
    // may exist in the indicator.
    expect([drawn?.querySelector('i.kv-spin') != null, drawn?.textContent, indicator.querySelector('b')]).toEqual([true, 'Removing <b>models</b>', null]);
    expect($(`#${c.indicator}`).textContent).toBe('other');
    answer({ success: true });
    await done;
  });

  it.each(PROGRESS)('$name subscribes at each start, and an event paints once however many uninstalls ran', async (c) => {
    document.body.insertAdjacentHTML('beforeend', `<div id="${c.indicator}-k" class="ai-status"></div>`);
    host.replies.showGenericDialog = () => ({ confirmed: true });
    let answer: (reply: unknown) => void = () => undefined;
    host.replies[c.member] = () => new Promise((r) => (answer = r));
    const ops = build();
    // Counts template renders, since the indicator's text would look the same if two listeners
    // painted the same message. This local name hides the counter of painted download bars.
    const painted = vi.spyOn(globals.HandlebarsManager!, 'render');
    const paints = () => painted.mock.calls.filter(([name]) => name === 'statusIndicator').length;
    for (const run of [1, 2]) {
      const done = ops[c.operation]('k');
      await vi.waitFor(() => expect(host.calls.filter((call) => call === `${c.member}()`)).toHaveLength(run));
      // The count grows with each run because these subscriptions cannot be taken back. In run 2
      // both listeners receive the event, yet it may be painted just once.
      expect(host.listeners[c.events]).toHaveLength(run);
      const before = paints();
      host.emit(c.events, { message: `Run ${run}` });
      expect([paints() - before, $(`#${c.indicator}-k`).textContent]).toEqual([1, `Run ${run}`]);
      // A refusal is used to finish the run; the indicator must also stop listening when the
      // uninstall did not succeed.
      answer({ success: false, message: 'busy' });
      await done;
    }
    // Once the uninstall has answered, a late event paints nothing.
    const before = paints();
    // Both listeners are still subscribed, so this event does reach them; the text of run 2 has to
    // remain.
    host.emit(c.events, { message: 'late' });
    expect([paints() - before, $(`#${c.indicator}-k`).textContent]).toEqual([0, 'Run 2']);
  });

  it.each(CASES)('$name: a confirmation that cannot be shown uninstalls nothing and does not reject', async (c) => {
    host.replies.showGenericDialog = () => Promise.reject(new Error('no dialog window'));
    await expect(build()[c.operation]()).resolves.toBeUndefined();
    expect([host.calls.some((call) => call.startsWith(c.member)), refreshes]).toEqual([false, 0]);
  });
});

describe('install progress on the Ollama button', () => {
  // Gives null when the label holds no icon, so a missing icon shows up as a readable difference
  // and not as a thrown error.
  const icon = (selector: string) => $(`${selector} .relative.z-10 i`)?.className ?? null;

  // Only "downloading" uses the percentage, and takes a missing one as 0. "installing" fills the
  // bar completely, whatever number comes along: 80 still gives scaleX(1). "complete" is the one
  // status that disables the button.
  it.each<[string, number | undefined, string, string, string, boolean]>([
    ['checking', undefined, 'scaleX(0)', 'ph ph-magnifying-glass', 'Checking installation...', false],
    ['downloading', 42, 'scaleX(0.42)', 'ph ph-download-simple kv-gap-1.5', 'Downloading 42%', false],
    ['downloading', undefined, 'scaleX(0)', 'ph ph-download-simple kv-gap-1.5', 'Downloading 0%', false],
    ['installing', 80, 'scaleX(1)', 'ph ph-spinner ai-spin', 'Installing...', false],
    ['complete', undefined, 'scaleX(1)', 'ph ph-check-circle', 'Installed!', true],
  ])('"%s" at %j percent: fill %s, icon %s, label "%s", disabled %s; the suffixed button is left alone', (status, percent, fill, iconClass, text, disabled) => {
    document.body.insertAdjacentHTML('beforeend', button('id="ollama-enable-btn-default-0"', 'Enable'));
    build().updateInstallProgress({ status, percent });
    expect([fillOf('#ollama-enable-btn'), icon('#ollama-enable-btn'), labelOf('#ollama-enable-btn'), $<HTMLButtonElement>('#ollama-enable-btn').disabled]).toEqual([fill, iconClass, text, disabled]);
    expect($('#ollama-enable-btn .relative.z-10').classList.contains('text-white')).toBe(true);
    // The empty fill shows that the suffixed button was never touched; a reset would have left
    // scaleX(0).
    expect([labelOf('#ollama-enable-btn-default-0'), fillOf('#ollama-enable-btn-default-0')]).toEqual(['Enable', '']);
  });

  it('another status, or a screen without the button, changes nothing', () => {
    // Comparing the whole markup also catches changes outside the button.
    const before = document.body.innerHTML;
    build().updateInstallProgress({ status: 'unpacking', percent: 10 });
    expect(document.body.innerHTML).toBe(before);
    $('#ollama-enable-btn').remove();
    expect(() => build().updateInstallProgress({ status: 'complete' })).not.toThrow();
  });
});

describe('the largest model', () => {
  // The size is the number before the "b" in the tag, in either case: 12B beats 7b, and
  // llama3.2:3b counts as 3, not 3.2. A name without a size counts as 0, and on a tie the first in
  // the list wins. An empty list gives null.
  it.each<[string[], string | null]>([
    [[], null],
    [['embeddinggemma'], 'embeddinggemma'],
    [['qwen3:7b', 'gemma3:12B', 'embeddinggemma'], 'gemma3:12B'],
    [['qwen3:1.7b', 'llama3.2:3b', 'qwen3:0.6b'], 'llama3.2:3b'],
    [['embeddinggemma', 'nomic-embed-text'], 'embeddinggemma'],
  ])('of %j is %j', (models, largest) => expect(pickLargestModel(models)).toBe(largest));

  it('is an operation of the settings, and logs the sizes it compared', () => {
    const lines: string[] = [];
    // The log is set up for this test alone and removed in the finally block, because the shared
    // clean-up does not cover it and a failed check would leave it behind.
    stubbed.log = { info: (...parts: unknown[]) => void lines.push(parts.join(' ')) };
    try {
      expect(build().pickLargestModel(['qwen3:7b', 'gemma3:12B', 'embeddinggemma'])).toBe('gemma3:12B');
    } finally {
      delete stubbed.log;
    }
    // The logged sizes are written in lower case, and a name without a size appears as 0b.
    expect(lines).toEqual(['Model sizes: qwen3:7b: 7b, gemma3:12B: 12b, embeddinggemma: 0b']);
  });
});

describe('the model switch and role calls', () => {
  // The rows hold functions because the host does not exist yet when the table is built. In two
  // rows a comma expression first replaces a reply and then runs the operation.
  it.each<[string, () => Promise<void>, string[], number]>([
    ['switching a model on makes its paired embedding model active', () => build().handleModelToggle('qwen3:8b', true), ['ollamaSetModelEnabled("qwen3:8b", true)', 'ollamaGetEmbeddingModel("qwen3:8b")', 'ollamaSetActiveEmbedding("embeddinggemma")'], 0],
    ['switching a model off asks no embedding model', () => build().handleModelToggle('qwen3:8b', false), ['ollamaSetModelEnabled("qwen3:8b", false)'], 0],
    [
      'a refused switch only draws the page again',
      () => ((host.replies.ollamaSetModelEnabled = () => ({ success: false })), build().handleModelToggle('qwen3:8b', true)),
      ['ollamaSetModelEnabled("qwen3:8b", true)'],
      1,
    ],
    ['a role the host refuses only draws the page again', () => build().handleModelRoleChange('qwen3:8b', 'chat', true), ['ollamaSetModelRole("qwen3:8b", "chat", true)'], 1],
    [
      'a stored role draws nothing',
      () => ((host.replies.ollamaSetModelRole = () => ({ success: true })), build().handleModelRoleChange('qwen3:8b', 'chat', false)),
      ['ollamaSetModelRole("qwen3:8b", "chat", false)'],
      0,
    ],
  ])('%s', async (_case, run, calls, drawn) => {
    await run();
    // The empty alert list applies to the refusals too: the redraw alone puts the switch back to
    // the stored state, even where the host sent a message.
    expect([host.calls, refreshes, alerts]).toEqual([calls, drawn, []]);
  });
});

describe('the background download of the recommended models', () => {
  it('is active while it runs, fills both slots, paints them and ends complete', async () => {
    let pulled: () => void = () => undefined;
    // The generative model comes from the recommendation in the host's status, and its partner
    // from the pairing call.
    host.replies.ollamaGetStatus = () => ({ system: { modelRecommendation: { recommendations: [{ model: 'gemma3:4b' }] } } });
    host.replies.ollamaGetEmbeddingModel = () => 'embeddinggemma';
    host.replies.ollamaPullModel = (model: string) => (model === 'gemma3:4b' ? new Promise<unknown>((r) => (pulled = () => r({ success: true }))) : { success: true });
    const ops = build();
    expect(ops.downloadsActive).toBe(false);
    const done = ops.startBackgroundModelDownloads();
    // Read right after the start, without awaiting, so the state must be set up synchronously. The
    // same object is read again later and has to show the progress made since.
    const state = downloadState();
    expect([ops.downloadsActive, state.primary, state.embedding]).toEqual([
      true,
      { inProgress: true, percent: 0, text: 'Starting...', complete: false },
      { inProgress: false, percent: 0, text: 'Waiting...', complete: false },
    ]);
    await vi.waitFor(() => expect(host.calls).toContain('ollamaPullModel("gemma3:4b")'));
    // Painting may already have happened during the start, so the test compares with the count at
    // this point and not with zero.
    const before = painted;
    host.emit('onOllamaPullProgress', { model: 'gemma3:4b', message: 'pulling 30%' });
    expect([state.primary.percent, state.primary.text, painted > before]).toEqual([30, 'pulling 30%', true]);
    pulled();
    await done;
    // Both slots are complete and the page is drawn once, at the end; the operations no longer
    // count as active.
    expect([ops.downloadsActive, state.primary.complete, state.embedding.complete, state.embedding.text, refreshes]).toEqual([false, true, true, 'Download complete!', 1]);
  });

  it('a failure writes the error into the slot in progress and ends inactive', async () => {
    host.replies.ollamaGetStatus = () => ({ system: { modelRecommendation: { recommendations: [{ model: 'gemma3:4b' }] } } });
    host.replies.ollamaPullModel = () => Promise.reject(new Error('disk full'));
    const ops = build();
    await ops.startBackgroundModelDownloads();
    // The error goes into the primary slot, which was in progress; the embedding slot still waits.
    // No redraw follows, and the flag is cleared, or the downloads would seem to run on.
    expect([ops.downloadsActive, downloadState().primary.text, downloadState().embedding.text, refreshes]).toEqual([false, 'Error: disk full', 'Waiting...', 0]);
  });

  it('is active from the start when a slot is in progress as the operations are built', () => {
    // The slot is changed before the build, since this checks what fresh operations make of a
    // download that is already under way.
    downloadState().embedding.inProgress = true;
    expect(build().downloadsActive).toBe(true);
  });
});

describe('the unsuffixed controls', () => {
  it('run their operations, once however often the screen is wired, without the click reaching the page', async () => {
    const ops = build();
    ops.wireUnsuffixedControls();
    // Wiring again must not add a second listener; a double one would show below as two confirms
    // or as extra dialogs.
    ops.wireUnsuffixedControls();
    const reached: string[] = [];
    // Sits on the body and notes each click that bubbles up to it. The list has to stay empty, so
    // the handlers must stop the clicks.
    document.body.addEventListener('click', (e) => reached.push((e.target as HTMLElement).id || (e.target as HTMLElement).className));
    const confirms: string[] = [];
    // Answers no, so the button, which reads "Disable", asks its question and changes nothing.
    (window as unknown as { confirm: (text?: string) => boolean }).confirm = (text) => (confirms.push(String(text)), false);
    $('#ollama-enable-btn').click();
    expect(confirms).toHaveLength(1);
    expect(confirms[0]).toContain('disable AI Assist');
    $('#ollama-uninstall-btn').click();
    $('.model-remove-btn').click();
    await vi.waitFor(() => expect(host.calls.filter((c) => c.startsWith('showGenericDialog'))).toHaveLength(2));
    expect(host.calls.filter((c) => c.startsWith('showGenericDialog')).map((c) => /"title":"([^"]+)"/.exec(c)?.[1])).toEqual(['Uninstall Ollama?', 'Remove Model?']);
    const radio = $<HTMLInputElement>('.model-radio[data-model="qwen3:8b"]');
    radio.checked = true;
    // This event does not bubble, so the listener has to sit on the radio itself and not on a
    // parent.
    radio.dispatchEvent(new Event('change'));
    const embedding = $<HTMLInputElement>('.embedding-radio');
    embedding.checked = true;
    embedding.dispatchEvent(new Event('change'));
    // Two calls are right here: one comes from the partner of the selected generative model, the
    // other from the embedding radio itself.
    await vi.waitFor(() => expect(host.calls.filter((c) => c === 'ollamaSetActiveEmbedding("embeddinggemma")')).toHaveLength(2));
    expect(host.calls.filter((c) => c === 'ollamaSetEnabledModels(["qwen3:8b"])')).toHaveLength(1);
    expect(reached).toEqual([]);
  });

  it('a screen without them is left as it is', () => {
    document.body.innerHTML = '<button id="other">x</button>';
    // The wiring has to cope with none of its controls being present, and must not contact the
    // host by itself.
    expect(() => build().wireUnsuffixedControls()).not.toThrow();
    expect(host.calls).toEqual([]);
  });
});
