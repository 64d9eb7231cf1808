/*
 * Runs the model set-up on its own markup with a recording bridge in place of the host. open()
 * mounts the dialog, waits until the cards are drawn and returns a deliver function that plays the
 * host's progress reports. The tests then follow the user's path: choosing cards, pressing
 * Continue, receiving reports, and leaving by Done, Later or Escape. What the host would have
 * received is read from the bridge's recorded answers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ALL_DONE, SOME_FAILED, modelKey, mountModelSetup, sizeText } from './model-setup';
import { byId, click, isShown, key, loadDialogMarkup, recordingApi, settle } from '../dialog-fixture';

beforeEach(() => loadDialogMarkup('model-setup'));

/**
 * Each entry covers a case: a licence with an address, no licence and no size, a type without a
 * container, and a licence with a name but no address.
 */
const MODELS = [
  { name: 'gemma2:2b', displayName: 'Gemma 2 2B', description: 'Chat', sizeBytes: 1.5 * 1024 ** 3, type: 'generative', license: { name: 'Gemma Terms', url: 'https://ai.google.dev/gemma/terms' } },
  { name: 'llama3.2:1b', displayName: 'Llama', description: 'x', sizeBytes: 0, type: 'generative' },
  { name: 'odd', displayName: 'Odd', type: 'vision' },
  { name: 'embeddinggemma:300m', displayName: 'Embed', description: 'e', sizeBytes: 300 * 1024 ** 2, type: 'embedding', license: { name: 'Named only' } },
];

async function open(models: unknown = MODELS) {
  let deliver: (p: unknown) => void = () => undefined;
  const bridge = recordingApi({
    getRecommendedModels: () => Promise.resolve(models),
    modelSetupStart: () => Promise.resolve(null),
    onModelSetupProgress: (listener) => void (deliver = listener as (p: unknown) => void),
    modelSetupResponse: () => Promise.resolve(null),
    openExternal: () => Promise.resolve(null),
  });
  // Mounting resolves after the model list is drawn, so the tests can click cards straight away.
  await mountModelSetup(bridge.api);
  return { ...bridge, deliver: (p: unknown) => deliver(p) };
}

const continueBtn = () => byId<HTMLButtonElement>('setup-continue-btn');

// One byte under a GiB is still counted in MB and rounds up to 1024, which fixes where the unit
// changes.
it.each([
  [1024 ** 3, '~1.0 GB'],
  [1024 ** 3 - 1, '~1024 MB'],
  [300 * 1024 ** 2, '~300 MB'],
  [0, ''],
  [undefined, ''],
])('%s bytes read "%s"', (bytes, text) => expect(sizeText(bytes)).toBe(text));

it('a name with a colon and a dot keys its elements with hyphens', () => expect(modelKey('llama3.2:1b')).toBe('llama3-2-1b'));

describe('choosing models', () => {
  it('shows generative and embedding cards, all chosen; other types are left out', async () => {
    await open();
    expect([...document.querySelectorAll('#generative-models-container .model-card')].map((c) => c.id)).toEqual(['model-card-gemma2-2b', 'model-card-llama3-2-1b']);
    expect(document.querySelectorAll('#embedding-models-container .model-card').length).toBe(1);
    expect(isShown(byId('embedding-separator'))).toBe(true);
    // Two generative cards and one embedding card; the "vision" model has none.
    expect(document.querySelectorAll('.model-card.selected').length).toBe(3);
    expect(byId('model-card-gemma2-2b').querySelector('.model-size')!.textContent).toBe('~1.5 GB');
  });

  it('without embedding models there is no divider; without a list, no cards and Continue is disabled', async () => {
    await open(MODELS.slice(0, 2));
    expect(isShown(byId('embedding-separator'))).toBe(false);
    // Fresh markup drops the cards and listeners of the first mount before the second one.
    loadDialogMarkup('model-setup');
    await open(null);
    expect([document.querySelectorAll('.model-card').length, continueBtn().disabled]).toEqual([0, true]);
  });

  it('unticking every model disables Continue (with its state classes); a click on a card ticks it again', async () => {
    await open(MODELS.slice(0, 2));
    // A click on the checkbox also bubbles to its card; were the card to flip it again, the box
    // would end up ticked and Continue enabled.
    for (const id of ['model-gemma2-2b', 'model-llama3-2-1b']) click(byId(id));
    expect([continueBtn().disabled, continueBtn().classList.contains('opacity-50'), continueBtn().classList.contains('cursor-not-allowed')]).toEqual([true, true, true]);
    // The description has no listener of its own, so this click reaches the card and ticks the box
    // from there.
    click(byId('model-card-llama3-2-1b').querySelector('.model-description')!);
    expect([continueBtn().disabled, byId('model-card-llama3-2-1b').classList.contains('selected')]).toEqual([false, true]);
  });

  it('a licence link opens its address only when it has one, and never flips the card', async () => {
    const page = await open();
    // All three links are clicked, but one address exists, so one call is expected. The three
    // cards still selected at the end show that the clicks did not reach them.
    for (const id of ['model-card-gemma2-2b', 'model-card-llama3-2-1b', 'model-card-embeddinggemma-300m']) click(byId(id).querySelector('.model-license')!);
    expect(page.answers('openExternal')).toEqual(['https://ai.google.dev/gemma/terms']);
    expect(byId('model-card-llama3-2-1b').querySelector('.model-license')!.textContent).toBe('License');
    expect(byId('model-card-embeddinggemma-300m').querySelector('.model-license')!.textContent).toBe('Named only');
    expect(document.querySelectorAll('.model-card.selected').length).toBe(3);
  });
});

describe('downloading', () => {
  it('Continue starts the chosen models in list order and shows their progress, as text', async () => {
    const page = await open();
    click(byId('model-llama3-2-1b'));
    click(continueBtn());
    // The unticked model is gone and the other two keep the order of the host's list.
    expect(page.answers('modelSetupStart')).toEqual([['gemma2:2b', 'embeddinggemma:300m']]);
    expect([isShown(byId('setup-step-1')), isShown(byId('setup-step-2'))]).toEqual([false, true]);
    expect([byId('step-dot-1').className, byId('step-dot-2').className]).toEqual(['step-dot completed', 'step-dot active']);
    expect(byId('progress-text-gemma2-2b').textContent).toBe('Waiting...');
    page.deliver({ model: 'gemma2:2b', status: 'downloading', percent: 42, message: 'pulling <img src=x onerror=alert(1)>: 42%' });
    expect([byId('progress-bar-gemma2-2b').style.width, byId('progress-text-gemma2-2b').textContent]).toEqual(['42%', 'pulling <img src=x onerror=alert(1)>: 42%']);
    expect(document.querySelector('#setup-progress-container img')).toBeNull();
    // Without a message the percentage itself becomes the text.
    page.deliver({ model: 'gemma2:2b', status: 'downloading', percent: 50 });
    expect(byId('progress-text-gemma2-2b').textContent).toBe('50%');
    page.deliver({ model: 'gemma2:2b', status: 'complete', percent: 100 });
    // The 10 percent sent with the error is not drawn: the bar stays at the 0% it started with,
    // and the reason goes into the tooltip.
    page.deliver({ model: 'embeddinggemma:300m', status: 'error', percent: 10, message: '<b>pull failed</b>' });
    // This model was unticked and has no progress row, so its report must pass without an error.
    page.deliver({ model: 'llama3.2:1b', status: 'complete' });
    expect([byId('progress-text-gemma2-2b').textContent, byId('progress-text-embeddinggemma-300m').textContent]).toEqual(['Done', 'Failed']);
    expect(byId('progress-bar-embeddinggemma-300m').style.width).toBe('0%');
    expect(byId('progress-text-embeddinggemma-300m').title).toBe('<b>pull failed</b>');
    // Each chosen model has ended, yet Done waits for the host's allComplete report.
    expect(isShown(byId('setup-done-btn'))).toBe(false);
    page.deliver({ status: 'complete', allComplete: true, failed: ['embeddinggemma:300m'] });
    expect([byId('setup-progress-message').textContent, isShown(byId('setup-done-btn'))]).toEqual([SOME_FAILED, true]);
    click(byId('setup-done-btn'));
    // After a failure the answer carries no complete flag.
    expect(page.answers('modelSetupResponse')).toEqual([{ accepted: true }]);
  });

  it('all downloads done: the success line, and Done answers accepted and complete', async () => {
    const page = await open(MODELS.slice(0, 1));
    click(continueBtn());
    page.deliver({ model: 'gemma2:2b', status: 'complete' });
    page.deliver({ allComplete: true, failed: [] });
    expect(byId('setup-progress-message').textContent).toBe(ALL_DONE);
    click(byId('setup-done-btn'));
    expect(page.answers('modelSetupResponse')).toEqual([{ accepted: true, complete: true }]);
  });

  it.each([
    ['Later', () => click(byId('setup-later-btn'))],
    ['Escape', () => key('Escape')],
  ])('%s answers not accepted, also during the downloads; the backdrop does nothing', async (_n, act) => {
    const page = await open();
    // If the backdrop answered, this click would add an answer ahead of the expected one.
    document.body.click();
    click(continueBtn());
    act();
    await settle();
    expect(page.answers('modelSetupResponse')).toEqual([{ accepted: false }]);
  });
});
