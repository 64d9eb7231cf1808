/*
 * Checks the first-run wizard from the outside, and its pure helpers directly. Before each test
 * the page gets an empty container and the real templates; tests that need a wizard then build a
 * bridge of mocked calls and start a wizard on it for one edition. They move it with handleNext,
 * handleSkipAI or clicks, and read the outcome from the page, the wizard's fields and the recorded
 * bridge calls. Several feed markup in as names or messages and expect it back as plain text.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../../../lib/globals.js';
import { registerCoreSet } from '../../../lib/templates/core-registration.js';
import type { PrecompiledSet } from '../../../lib/templates/engine.js';
import { freshEngine, repositoryCoreSet } from '../../../lib/templates/test-support.js';
import { OnboardingWizard, dataFolderOf, englishList, enterControl, profileRows, remainingTime, remoteSpaceItem, spaceServerAddress, syncingSentence } from './onboarding.js';

// The globals stood in here are partial fakes, so they are reached untyped.
const stubbed = globals as Record<string, any>;

/**
 * Loaded once for all tests; beforeEach registers it with a fresh engine each time.
 */
let coreSet: PrecompiledSet;
type Api = Record<string, any>;

beforeAll(async () => {
  coreSet = await repositoryCoreSet();
});

beforeEach(() => {
  // No test here advances the clock, so timers set by the wizard do not fire. Waiting has to go
  // through promises alone.
  vi.useFakeTimers();
  registerCoreSet(coreSet, freshEngine());
  document.body.innerHTML = '<div id="onboarding-container"></div>';
  // The wizard writes the accent colour onto the root element, which outlives the body's markup
  // and would otherwise reach the next test.
  document.documentElement.removeAttribute('style');
});
afterEach(() => {
  vi.useRealTimers();
  delete stubbed.PrecompiledTemplates;
});

const $ = (id: string) => document.getElementById(id)!;
/**
 * Throws when the element does not exist, so `false` means present but hidden.
 */
const visible = (id: string) => !$(id).classList.contains('hidden');
/**
 * Gives work started by a click, which returns no promise to await, five rounds of promise
 * callbacks to finish. A longer chain of awaits needs more rounds, which is why to2a calls it
 * twice.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

/**
 * Overrides replace top-level entries whole: passing `connectors` would drop its three mocks.
 * Tests that change a single connector call therefore assign it on the returned object.
 */
function bridge(overrides: Api = {}): Api {
  return {
    firstSpaceOnboardingResponse: vi.fn(async () => null),
    startOnboardingInstallation: vi.fn(async () => ({ success: true })),
    getDataDirInfo: vi.fn(async () => ({ currentDataDir: '/d/.kivo', hasNoSpaces: true })),
    appleConnectAll: vi.fn(async () => ({ success: false, error: 'not_darwin' })),
    connectors: {
      getStatusForSession: vi.fn(async () => ({ status: {} })),
      connectGlobal: vi.fn(async () => ({ success: false, message: 'Google sign-in is not available in this shell' })),
      disconnectGlobal: vi.fn(async () => ({ success: true })),
    },
    ...overrides,
  };
}

/**
 * The edition selects the flow: 'zx' by default, 'vorn' and 'tallix' where a test names them. The
 * wizard is returned after its start has finished.
 */
async function wizard(api: Api, edition = 'zx'): Promise<OnboardingWizard> {
  const w = new OnboardingWizard(api, edition, document);
  await w.start();
  return w;
}

describe('the control that Enter presses instead of Next', () => {
  // A null result means Enter is left to run Next. A link counts only with an href, and an input
  // only when its type is a button type or a check box.
  it.each([
    ['<button id="x">No</button>', 'button'],
    ['<input id="x" type="submit">', 'button'],
    ['<a id="x" href="#terms">Terms</a>', 'link'],
    ['<a id="x">no address</a>', null],
    ['<input id="x" type="checkbox">', 'checkbox'],
    ['<input id="x" type="text">', null],
    ['<div id="x" tabindex="0"></div>', null],
  ])('%s: %s', (markup, control) => {
    document.body.innerHTML = markup;
    expect(enterControl(document.getElementById('x'))).toBe(control);
  });
});

describe('the sentences', () => {
  // The sentence starts with a space because it is appended to another text; with no names it is
  // empty, space included. The comma before "and" appears from three names on.
  it.each([
    [[], ''],
    [['Google'], ' Google syncing will take place in the background.'],
    [['Google', 'Apple'], ' Google and Apple syncing will take place in the background.'],
    [['Google', 'WhatsApp', 'Apple'], ' Google, WhatsApp, and Apple syncing will take place in the background.'],
  ])('names %j', (names, sentence) => {
    expect(syncingSentence(names)).toBe(sentence);
  });
  it('lists in English and tells the time left', () => {
    expect(englishList(['A', 'B', 'C'])).toBe('A, B, and C');
    // 1000 bytes at 100 bytes per ms take 10 ms, and the rounding up makes that 1 second, not 0.
    expect(remainingTime(1000, 100)).toBe('~1 seconds');
    // 90 seconds is past the one-minute limit, and 1.5 minutes rounds up to 2.
    expect(remainingTime(90_000, 1)).toBe('~2 minutes');
    // 3,900 seconds are 65 minutes, shown as 1 hour and 5 minutes.
    expect(remainingTime(3_900_000, 1)).toBe('~1h 5m');
  });
});

describe('the zx flow', () => {
  // Walks the whole edition in order: welcome, step 1, the three connect parts, the AI choice,
  // then 2c. Name and icon are not asked for on the way, yet both must be in the result.
  it('fixes the name and icon, keeps the colour, and sends the full result after 2c', async () => {
    const api = bridge();
    const w = await wizard(api);
    expect($('onboarding-next-btn').textContent).toBe('Agree & Continue');
    await w.handleNext();
    (document.querySelectorAll<HTMLElement>('.color-option')[3]!).click();
    // The colour is applied on the click itself, before Next is pressed.
    expect(document.documentElement.style.getPropertyValue('--accent-color')).toBe('#EF4444');
    await w.handleNext();
    expect(w.currentStep).toBe('connect');
    // The connect step has three parts, and each skip leaves just one of them.
    for (let i = 0; i < 3; i++) await w.handleSkipAI();
    expect(w.currentStep).toBe('ai-backend');
    expect(($('onboarding-next-btn') as HTMLButtonElement).disabled).toBe(true);
    // Calling handleNext directly gets round the disabled button, so this proves that the handler
    // itself also refuses to go on without a choice.
    await w.handleNext();
    expect(w.currentStep).toBe('ai-backend');
    (document.querySelector<HTMLElement>('[data-ai-backend="local"]')!).click();
    await w.handleNext();
    expect(w.currentSubstep).toBe('c');
    expect(api.startOnboardingInstallation).toHaveBeenCalledTimes(1);
    // The mocked installation succeeds at once, so it is already over when 2c is reached.
    expect(w.installationComplete).toBe(true);
    // Two presses on the last step must still lead to a single result.
    await w.handleNext();
    await w.handleNext();
    expect(api.firstSpaceOnboardingResponse).toHaveBeenCalledTimes(1);
    // The object is compared whole, so an extra key with a value, such as a remote server's
    // address, would fail the test.
    expect(api.firstSpaceOnboardingResponse).toHaveBeenCalledWith({
      spaceName: 'My Space',
      icon: 'globe',
      color: '#EF4444',
      aiAssistChoice: 'yes',
      aiBackendChoice: 'local',
    });
  });

  it('choosing the cloud sends no installation', async () => {
    const api = bridge();
    const w = await wizard(api);
    // Jumps straight to the step, so none of the earlier choices are made in this test.
    w.showStep('ai-backend');
    (document.querySelector<HTMLElement>('[data-ai-backend="cloud"]')!).click();
    await w.handleNext();
    expect(w.currentSubstep).toBe('c');
    expect(api.startOnboardingInstallation).not.toHaveBeenCalled();
  });

  it('shows a refused Google connection with its message, as text', async () => {
    const api = bridge();
    // The refusal's message is markup on purpose. Parsed as HTML it would leave an img element and
    // no text, so the two checks below cover both sides.
    api.connectors.connectGlobal = vi.fn(async () => ({ success: false, message: '<img src=x onerror=alert(1)>' }));
    const w = await wizard(api);
    w.showStep('connect');
    await w.handleNext();
    expect(visible('connect-google-status')).toBe(true);
    expect($('connect-google-status').textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('#connect-google-status img')).toBeNull();
    // The button offers the connection again after the refusal.
    expect($('onboarding-next-btn').textContent).toBe('Connect');
  });

  it('draws a connected account as text, and a failed disconnect keeps the box and says why', async () => {
    const api = bridge();
    const name = '<script>window.__x=1</script>Ann';
    // The picture's address is not an image address, so the profile picture has to stay hidden
    // while name and email are still drawn.
    api.connectors.connectGlobal = vi.fn(async () => ({ success: true, userInfo: { name, email: '<b>a@b.c</b>', picture: 'javascript:alert(1)' } }));
    api.connectors.disconnectGlobal = vi.fn(async () => ({ success: false, message: 'The account could not be removed' }));
    const w = await wizard(api);
    w.showStep('connect');
    await w.handleNext();
    expect($('google-user-name').textContent).toBe(name);
    expect($('google-user-email').textContent).toBe('<b>a@b.c</b>');
    expect($('connect-google-success').querySelector('script, b')).toBeNull();
    expect(visible('google-profile-pic')).toBe(false);
    expect([$('onboarding-next-btn').textContent, $('onboarding-no-btn').textContent]).toEqual(['Proceed', 'Disconnect']);
    // Once an account is connected the second button reads "Disconnect", so this call tries to
    // disconnect instead of skipping. The mocked refusal must leave the account in place.
    await w.handleSkipAI();
    expect(visible('connect-google-success')).toBe(true);
    expect($('connect-google-status').textContent).toBe('The account could not be removed');
    expect(w.googleUserInfo).not.toBeNull();
  });

  // The last column is the text expected in the model row when the provider stage fails. It is
  // null for the models stage, where that row carries the error itself.
  it.each([
    ['provider', 'onboarding-provider', 'Not started'],
    ['models', 'onboarding-model', null],
  ])('shows an installation stopped at the %s stage in its own row, once, with no spinner left', async (stage, row, models) => {
    const api = bridge();
    let answer!: (reply: unknown) => void;
    // Keeping `resolve` holds the installation open, so progress events can arrive while it is
    // still running.
    api.startOnboardingInstallation = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const w = await wizard(api);
    // Not awaited yet: the promise cannot settle before `answer` is called below.
    const run = w.startInstallation();
    w.handleInstallProgress({ stage: 'provider', progress: 0, complete: false, message: 'Looking for Ollama...' });
    // The models stage is reached only after the provider's row has been completed.
    if (stage === 'models') w.handleInstallProgress({ stage: 'provider', progress: 100, complete: true });
    w.handleInstallProgress({ stage, progress: 0, complete: false, message: 'Ollama is not running', error: 'Ollama is not running' });
    // The same error arrives twice, first as a progress event and then as the reply. The row must
    // still show it once.
    answer({ success: false, error: 'Ollama is not running' });
    await run;
    expect($(`${row}-progress-text`).textContent).toBe('Error: Ollama is not running');
    expect($(`${row}-status-icon`).className).toContain('ph-warning-circle');
    expect(document.querySelectorAll('#onboarding-install-progress-container .ph-spin')).toHaveLength(0);
    if (models) expect($('onboarding-model-progress-text').textContent).toBe(models);
    // The flag says that the run is over, not that it succeeded; it is true after a failure too.
    expect(w.installationComplete).toBe(true);
  });

  it('keeps the progress bars from going back', async () => {
    const w = await wizard(bridge());
    w.handleInstallProgress({ stage: 'models', progress: 40, message: 'Downloading Gemma 2 2B...' });
    // A lower figure arriving after 40 must leave the bar at 40%.
    w.handleInstallProgress({ stage: 'models', progress: 10 });
    expect($('onboarding-model-progress-bar').style.width).toBe('40%');
    w.handleInstallProgress({ stage: 'provider', progress: 100, complete: true });
    expect($('onboarding-provider-progress-text').textContent).toBe('Ollama installed');
  });
});

describe('vorn', () => {
  // The first Next leaves the welcome. A name of blanks counts as none and keeps the wizard on
  // step 1, while ' Work ' is accepted and stored without its outer spaces.
  it('asks for a space name and stays on step 1 without one', async () => {
    const w = await wizard(bridge(), 'vorn');
    await w.handleNext();
    ($('onboarding-space-name') as HTMLInputElement).value = '   ';
    await w.handleNext();
    expect(w.currentStep).toBe(1);
    expect(visible('onboarding-error-step1')).toBe(true);
    expect($('onboarding-error-step1').textContent).toBe('Please enter a space name.');
    ($('onboarding-space-name') as HTMLInputElement).value = ' Work ';
    (document.querySelectorAll<HTMLElement>('.icon-option')[2]!).click();
    await w.handleNext();
    expect([w.currentStep, w.data.spaceName, w.data.icon]).toEqual(['connect', 'Work', 'code']);
  });

  // Only a flag that is exactly false, meaning the folder already has spaces, sends the skip
  // result. Otherwise the wizard goes to step 1 and sends nothing.
  it.each([
    [{ currentDataDir: '/d', hasNoSpaces: false }, true],
    [{ currentDataDir: '/d', hasNoSpaces: true }, false],
    // A reply without the flag counts as a folder without spaces: the wizard goes on.
    [{ currentDataDir: '/d' }, false],
  ])('with the data folder %j, Next on the welcome skips: %s', async (info, skips) => {
    const api = bridge({ getDataDirInfo: vi.fn(async () => info) });
    const w = await wizard(api, 'vorn');
    await w.handleNext();
    await settle();
    if (skips) expect(api.firstSpaceOnboardingResponse).toHaveBeenCalledWith({ skipOnboarding: true });
    else expect([api.firstSpaceOnboardingResponse.mock.calls.length, w.currentStep]).toEqual([0, 1]);
  });
});

describe('the data folder profiles', () => {
  // Covers the cases of the ordering rule: a default without a date, two dated folders, a locked
  // one with the latest date, and a home folder that is not among the recent ones.
  const info = {
    homeDir: '/home/ann/kivo',
    currentDataDir: '/home/ann/kivo',
    hasNoSpaces: true,
    recentDataDirs: [
      { path: '/w/Old/.kivo', lastUsed: '2024-01-01T00:00:00Z', default: false },
      { path: '/w/Busy/.kivo', lastUsed: '2025-06-01T00:00:00Z', default: false, locked: true },
      { path: '/w/New/.kivo', name: '<img src=x onerror=alert(1)>', lastUsed: '2025-01-01T00:00:00Z', default: false },
      { path: '/w/Main/.kivo', default: true },
    ],
  };
  // Queried anew on each call, so it reflects the menu as it is at that moment.
  const items = () => [...document.querySelectorAll<HTMLElement>('#onboarding-profile-menu .profile-menu-item')];

  it('lists the default first, then the most recent, always Home, never a locked one; names as text', async () => {
    // Main leads as the default although it has no date. New (2025) comes before Old (2024), and
    // Home, added without a date, comes last. Busy has the latest date of all but is locked, so it
    // is left out.
    expect(profileRows(info, null).rows.map((r) => r.path)).toEqual(['/w/Main/.kivo', '/w/New/.kivo', '/w/Old/.kivo', '/home/ann/kivo']);
    // Each call hands out a copy, so nothing the wizard does to the reply can change the shared
    // fixture.
    const w = await wizard(bridge({ getDataDirInfo: vi.fn(async () => structuredClone(info)) }), 'vorn');
    // Main has no name of its own; its label comes from the folder above ".kivo".
    expect([w.selectedDataDir, $('onboarding-profile-label').textContent]).toEqual(['/w/Main/.kivo', 'Main']);
    // The menu leaves out the current profile, so three of the four rows remain.
    expect(items().map((i) => i.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'Old', 'Home']);
    expect(document.querySelector('#onboarding-profile-menu img')).toBeNull();
    $('onboarding-profile-trigger').click();
    expect(visible('onboarding-profile-menu')).toBe(true);
    items()[2]!.click();
    expect([w.selectedDataDir, $('onboarding-profile-label').textContent]).toEqual(['/home/ann/kivo', 'Home']);
  });

  // With no recent folders only the home row exists, so there is nothing to switch to.
  it('with one profile the caret is hidden and the menu does not open', async () => {
    await wizard(bridge({ getDataDirInfo: vi.fn(async () => ({ homeDir: '/h', currentDataDir: '/h', hasNoSpaces: true, recentDataDirs: [] })) }), 'vorn');
    expect(visible('onboarding-profile-caret')).toBe(false);
    $('onboarding-profile-trigger').click();
    expect(visible('onboarding-profile-menu')).toBe(false);
  });

  // The data goes into a ".kivo" folder inside the picked one, unless the picked folder already is
  // one. A trailing slash is removed first, so no double slash appears.
  it.each([
    ['/p/Work', '/p/Work/.kivo'],
    ['/p/.kivo', '/p/.kivo'],
    ['/p/Work/', '/p/Work/.kivo'],
  ])('the folder %s keeps its data in %s', (picked, folder) => expect(dataFolderOf(picked)).toBe(folder));

  it('a new profile from the picker: named by its folder, a typed name survives another pick, Next moves there', async () => {
    // Each opening of the picker takes the next entry: Work first, then Other.
    const picks = ['/p/Work', '/p/Other'];
    const api = bridge({
      getDataDirInfo: vi.fn(async () => structuredClone(info)),
      selectDirectory: vi.fn(async () => picks.shift()),
      setDataDir: vi.fn(async () => ({ changed: true, hasSpaces: false })),
    });
    const w = await wizard(api, 'vorn');
    $('onboarding-new-profile-btn').click();
    await settle();
    expect(visible('onboarding-new-profile-row')).toBe(true);
    expect(($('onboarding-new-profile-name') as HTMLInputElement).value).toBe('Work');
    expect($('onboarding-new-profile-path').textContent).toBe('Kivo data will be saved to /p/Work');
    // Typing a name is what separates the two picks: before it the folder's name fills the field,
    // after it the second pick changes only the path.
    ($('onboarding-new-profile-name') as HTMLInputElement).value = 'Projects';
    $('onboarding-new-profile-change-btn').click();
    await settle();
    expect(($('onboarding-new-profile-name') as HTMLInputElement).value).toBe('Projects');
    expect($('onboarding-new-profile-path').textContent).toBe('Kivo data will be saved to /p/Other');
    await w.handleNext();
    // The page shows the picked folder, while the bridge receives the ".kivo" folder inside it
    // together with the typed name.
    expect(api.setDataDir).toHaveBeenCalledWith('/p/Other/.kivo', { name: 'Projects' });
    expect(w.currentStep).toBe(1);
  });

  it('a picked folder that is listed selects it; a locked reply alerts with the PID and stays; one with spaces skips', async () => {
    const alert = vi.fn();
    window.alert = alert;
    // Used up in order by the three presses of Next: locked with a process id, locked without one,
    // then a move to a folder that already has spaces.
    const replies = [{ error: 'locked', pid: 4242 }, { error: 'locked' }, { changed: true, hasSpaces: true }];
    const api = bridge({
      getDataDirInfo: vi.fn(async () => structuredClone(info)),
      selectDirectory: vi.fn(async () => '/w/Old'),
      setDataDir: vi.fn(async () => replies.shift()),
    });
    const w = await wizard(api, 'vorn');
    $('onboarding-new-profile-btn').click();
    await settle();
    // The picked '/w/Old' stands for '/w/Old/.kivo', which is already listed, so that profile is
    // selected and no row for a new one opens.
    expect([visible('onboarding-new-profile-row'), w.selectedDataDir, $('onboarding-profile-label').textContent]).toEqual([false, '/w/Old/.kivo', 'Old']);
    await w.handleNext();
    await w.handleNext();
    expect(alert.mock.calls).toEqual([['This directory is in use by another Kivo instance (PID: 4242).'], ['This directory is in use by another Kivo instance (PID: unknown).']]);
    // Both locked replies leave the wizard on the welcome, where Next can be pressed again.
    expect(w.currentStep).toBe(0);
    await w.handleNext();
    await settle();
    expect(api.firstSpaceOnboardingResponse).toHaveBeenCalledWith({ skipOnboarding: true });
  });
});

describe('the space server address typed on step 1', () => {
  // Without a port, a local host gets 3851 and others get 443. The 172.20 address is not covered
  // by the short local pattern, so alone it becomes https; with an explicit 3851 the private-host
  // pattern does match it, and it becomes http.
  it.each([
    ['', 'http://localhost:3851'],
    ['localhost', 'http://localhost:3851'],
    ['192.168.1.5', 'http://192.168.1.5:3851'],
    ['10.0.0.2:4000', 'http://10.0.0.2:4000'],
    ['spaces.example.com', 'https://spaces.example.com'],
    ['spaces.example.com:443', 'https://spaces.example.com'],
    // A public host is never reached without TLS, whatever the port.
    ['spaces.example.com:8080', 'https://spaces.example.com:8080'],
    ['172.20.0.1', 'https://172.20.0.1'],
    ['172.20.0.1:3851', 'http://172.20.0.1:3851'],
    ['8.8.8.8:3851', 'https://8.8.8.8:3851'],
  ])('%j → %s', (typed, address) => expect(spaceServerAddress(typed)).toBe(address));
});

describe('a remote space of the list', () => {
  // The last column is a part of the expected colour; empty means that the given colour is
  // refused. The icon falls back to the folder when it is not in the known set.
  it.each([
    [{ id: 's', name: '<b>x</b>', icon: 'rocket', color: '#10B981' }, '<b>x</b>', 'ph ph-rocket', '#10B981'],
    [{ id: 's', name: 'y', icon: 'x onclick=1', color: 'red;background:url(x)' }, 'y', 'ph ph-folder', ''],
    [{ id: 's', icon: 'not-a-space-icon', color: 'hsl(10, 20%, 30%)' }, 'Untitled', 'ph ph-folder', 'hsl'],
  ])('%j', (space, name, glyph, colour) => {
    const item = remoteSpaceItem(document, space);
    expect(item.querySelector('.remote-space-name')!.textContent).toBe(name);
    expect(item.querySelector('i')!.className).toBe(glyph);
    expect(item.querySelectorAll('b, img')).toHaveLength(0);
    const style = (item.querySelector('.remote-space-badge') as HTMLElement).style.color;
    if (colour) expect(style).toContain(colour);
    else expect(style).not.toContain('url');
  });
});

describe('tallix: what gets installed and its licences', () => {
  // The first two models share one licence, and the third has a link that is not https, so the
  // three entries should leave a single link on 2b.
  const models = [
    { name: 'gemma2:2b', displayName: '<b>Gemma</b>', sizeBytes: 1024 * 1024 * 1024, license: { name: 'Gemma Terms', url: 'https://ai.google.dev/gemma/terms' } },
    { name: 'embeddinggemma:300m', displayName: 'Embedding', sizeBytes: 300 * 1024 * 1024, license: { name: 'Gemma Terms', url: 'https://ai.google.dev/gemma/terms' } },
    { name: 'deepseek-r1:1.5b', displayName: 'DeepSeek', sizeBytes: 1024 * 1024 * 1024, license: { name: 'Bad', url: 'javascript:alert(1)' } },
  ];
  // `installed` lists the model names the runtime reports, and `runtime` says whether the runtime
  // itself is there.
  const tallixApi = (installed: string[], runtime: boolean) =>
    bridge({
      getPreferredAIProvider: vi.fn(async () => ({ provider: 'ollama', name: 'Ollama' })),
      getRecommendedModels: vi.fn(async () => models),
      ollamaGetStatus: vi.fn(async () => ({ ollama: { installed: runtime }, models: { installed } })),
    });
  async function to2a(api: Api): Promise<OnboardingWizard> {
    const w = await wizard(api, 'tallix');
    // Nothing on 1b is chosen, so the AI mode stays local and Next leads to 2a instead of ending
    // the wizard.
    w.showStep('1b');
    await w.handleNext();
    await settle();
    await settle();
    return w;
  }

  it('2a lists the runtime and the models with their sizes as text; 2b shows each distinct https licence once', async () => {
    // The 9b variant is installed while 2b is recommended: another size of the same model counts
    // as already installed.
    const api = tallixApi(['gemma2:9b'], false);
    const w = await to2a(api);
    expect([w.currentStep, w.currentSubstep]).toEqual([2, 'a']);
    expect([...document.querySelectorAll('#onboarding-model-list li')].map((li) => li.textContent)).toEqual([
      'Ollama (local AI runtime, ~150 MB)',
      '<b>Gemma</b> (already installed)',
      'Embedding (300 MB)',
      'DeepSeek (1 GB)',
    ]);
    expect(document.querySelector('#onboarding-model-list b')).toBeNull();
    // The installed Gemma adds nothing: 150 MB for the runtime, 300 MB and 1024 MB make 1474 MB,
    // which is about 1.4 GB.
    expect($('onboarding-install-info-container').textContent).toContain('Total download: ~1.4 GB');
    await w.handleNext();
    expect([w.currentSubstep, $('onboarding-next-btn').textContent]).toEqual(['b', 'Accept']);
    expect(visible('license-provider')).toBe(true);
    expect([...document.querySelectorAll('#model-licenses-container a')].map((a) => [a.textContent, a.getAttribute('href')])).toEqual([['Gemma Terms', 'https://ai.google.dev/gemma/terms']]);
  });

  it('with the runtime and every model installed, 2a goes straight to the ready view of 2c', async () => {
    // DeepSeek is present as 7b rather than the recommended 1.5b and still counts, so nothing is
    // left to download and the licence part 2b is passed over.
    const w = await to2a(tallixApi(['gemma2:2b', 'embeddinggemma:300m', 'deepseek-r1:7b'], true));
    expect(w.allModelsInstalled).toBe(true);
    expect($('onboarding-install-info-container').textContent).toContain('nothing to download');
    await w.handleNext();
    expect([w.currentSubstep, visible('onboarding-already-installed-container')]).toEqual(['c', true]);
  });
});

describe('the WhatsApp part of the connect step', () => {
  it('shows the QR code, then the linking, and counts as connected only on the connected event', async () => {
    const handlers: Record<string, (value?: unknown) => void> = {};
    // Stands in for a subscription: it stores the wizard's handler under the event's name, so the
    // test can fire the event by hand.
    const on = (name: string) => vi.fn((h: (value?: unknown) => void) => void (handlers[name] = h));
    const api = bridge({ whatsapp: { onQrCode: on('qr'), onLinking: on('linking'), onConnected: on('connected') } });
    api.connectors.connectGlobal = vi.fn(async () => ({ success: true }));
    const w = await wizard(api);
    await w.handleNext();
    await w.handleNext();
    // Skips the Google part; the two calls before it left the welcome and step 1.
    await w.handleSkipAI();
    expect(w.connectSubstep).toBe('b');
    await w.handleNext();
    await settle();
    expect(api.connectors.connectGlobal).toHaveBeenCalledWith('whatsapp');
    // The successful reply only means that linking has begun. No account is set, and the QR area
    // is shown instead of the success box.
    expect([w.whatsappUserInfo, visible('connect-whatsapp-qr'), visible('connect-whatsapp-success')]).toEqual([null, true, false]);
    expect($('connect-whatsapp-qr-spinner-text').textContent).toBe('Generating QR code…');
    // A code given as a web address is not displayed; the image data that follows is.
    handlers.qr!('https://evil.example/qr.png');
    expect(visible('connect-whatsapp-qr-img')).toBe(false);
    handlers.qr!('data:image/svg+xml;base64,PHN2Zz48L3N2Zz4=');
    expect([visible('connect-whatsapp-qr-img'), $('onboarding-next-btn').textContent]).toEqual([true, 'Regenerate QR']);
    // Once linking begins the code gives way to the waiting text.
    handlers.linking!();
    expect([visible('connect-whatsapp-qr-img'), $('connect-whatsapp-qr-spinner-text').textContent]).toEqual([false, 'Connecting WhatsApp…']);
    // Only this event turns the part into a connected one, and the name it brings is drawn as
    // text.
    handlers.connected!({ name: '<i>Ann</i>', phone: '+1 555' });
    expect([visible('connect-whatsapp-success'), $('whatsapp-user-name').textContent, $('onboarding-next-btn').textContent]).toEqual([true, '<i>Ann</i>', 'Proceed']);
  });
});
