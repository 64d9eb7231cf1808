import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../lib/globals.js';
import { installPageTemplates, repositoryCoreSet } from '../../lib/templates/test-support.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

type PullListener = (event: { model: string; message: string }) => void;

/** The bridge's pull-progress subscription and model catalogue, the catalogue answered when the test says. */
function fakeBridge() {
  const listeners: PullListener[] = [];
  // The promise's resolver is kept here, so the catalogue stays pending until the test calls
  // `answer`.
  let answer: (catalogue: unknown) => void = () => {};
  const catalogue = new Promise((resolve) => (answer = resolve));
  stubbed.hostApi = {
    onOllamaPullProgress: (listener: PullListener) => {
      listeners.push(listener);
      return () => {};
    },
    ollamaGetModelConfigs: () => catalogue,
  };
  return {
    listeners,
    emit: (model: string, message: string) => listeners.forEach((listener) => listener({ model, message })),
    // One recommended model for each slot, qwen3:8b for primary and nomic-embed-text:latest for
    // embedding, plus one that is not recommended and must match neither.
    answer: () =>
      answer([
        { modelName: 'qwen3:8b', type: 'generative', is_recommended: true, provider: 'ollama' },
        { modelName: 'nomic-embed-text:latest', type: 'embedding', is_recommended: true, provider: 'ollama' },
        { modelName: 'gemma3:4b', type: 'generative', is_recommended: false, provider: 'ollama' },
      ]),
  };
}

/** A settings page set up afresh (its modules too), no AI settings drawn. */
async function setUpSettingsPage() {
  // The recommended models and the held events live in module variables. Without the reset they
  // would carry over between tests, and the imports must come after it to get the new copies.
  vi.resetModules();
  const { SettingsComponent } = await import('./settings-component.js');
  const { downloadState } = await import('./download-bars.js');
  const settings = new SettingsComponent();
  stubbed.settingsComponent = settings;
  await settings.init();
  return { settings, downloadState };
}

/**
 * The label's classes are what `label` selects by, so the two must change together.
 */
const button = (id: string) => `<button id="${id}"><span class="progress-fill"></span><span class="relative z-10 text-on-surface">Download</span></button>`;
const label = (id: string) => document.querySelector(`#${id} .relative.z-10`)!.textContent;

beforeEach(async () => {
  await installPageTemplates(await repositoryCoreSet());
  // The update card is set up already: the page's set-up then only attaches its listeners.
  stubbed.autoUpdaterUI = {};
  document.body.innerHTML = button('gemma3-download-btn') + button('embedding-download-btn');
});

afterEach(() => {
  // The download state is kept on the globals, where a module reset does not reach it; left there,
  // it would mark the listener as attached for the next test.
  for (const name of ['hostApi', 'autoUpdaterUI', 'settingsComponent', 'ollamaDownloadState']) delete stubbed[name];
});

describe('the pull-progress listener of the download bars', () => {
  it('is attached once when the settings page is set up, and records a download from its first event before the AI settings are drawn', async () => {
    const bridge = fakeBridge();
    bridge.answer();
    const { settings, downloadState } = await setUpSettingsPage();
    // A second set-up on the same page must not subscribe again.
    await settings.init();
    expect(bridge.listeners).toHaveLength(1);
    downloadState().primary.inProgress = true;
    bridge.emit('qwen3:8b', 'pulling 12%');
    // The catalogue arrives through promises, so the event may be held first; waiting covers both
    // orders.
    await vi.waitFor(() => expect(downloadState().primary).toMatchObject({ percent: 12, text: 'pulling 12%' }));
    expect(label('gemma3-download-btn')).toContain('Downloading 12%');
    // A model that is neither recommended download touches no slot.
    bridge.emit('gemma3:4b', 'pulling 80%');
    expect([downloadState().primary.percent, downloadState().embedding.percent]).toEqual([12, 0]);
  });

  it('holds what comes before the catalogue is known, and records the last event of each model once it is', async () => {
    const bridge = fakeBridge();
    const { downloadState } = await setUpSettingsPage();
    // Sent without a tag, while the catalogue says `:latest`; the two count as the same model.
    bridge.emit('nomic-embed-text', 'pulling 5%');
    bridge.emit('nomic-embed-text', 'pulling 9%');
    // This message has no percentage, so the slot gets its text and 0 percent.
    bridge.emit('qwen3:8b', 'pulling manifest');
    expect([downloadState().primary.text, downloadState().embedding.text]).toEqual(['Waiting...', 'Waiting...']);
    bridge.answer();
    await vi.waitFor(() => expect(downloadState().embedding).toMatchObject({ percent: 9, text: 'pulling 9%' }));
    // Needs no wait of its own, since all held events are recorded in one synchronous loop.
    expect(downloadState().primary).toMatchObject({ percent: 0, text: 'pulling manifest' });
  });
});
