/*
 * Tests the AI settings for two image engines and MLX on a host told that it is macOS, with no
 * engine behind it. `playMacEngines` and `playMacMlx` replace the host's handlers with ones that
 * answer from plain state objects, which the tests change and read. Installs wait on a gate while
 * the test sends progress events, so each stage can be seen in the page. The tests of the first
 * group run in order on one session and build on each other's state. The second group opens the
 * same tab as a Linux host and expects none of these cards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aiBackendHandlers } from '../../main/host/ai-backends/handlers.js';
import type { Frame } from 'playwright-core';
import { startFakeOllama, type FakeOllama } from '../support/fake-ollama.js';
import { mainPageReady, startShellSession, waitUntil, type ShellSession } from '../support/host-fixture.js';
import { openAISettings, toasts, waitForToast } from '../support/ai-settings-page.js';
import { STATE_LIMIT_MS } from '../support/limits.js';

/**
 * The engine keys are also the prefixes of the channels and of the element ids, as in
 * `sdxl:install` and `sdxl-install-btn-…`.
 */
type Key = 'sdxl' | 'z-image';

/**
 * What one played engine would know about itself. The handlers read it at every call, so a test
 * changes it first and then causes the page to ask again.
 */
interface EngineState {
  installed: boolean;
  modelDownloaded: boolean;
  downloadingModel: boolean;
  enabled: boolean;
  downloadError: string | null;
  settings: Record<string, unknown>;
  /** What the next install or uninstall answers; held until `release` when set. */
  reply: Record<string, unknown>;
  hold: Promise<void> | null;
}

/** A host that plays macOS: the two image engines, answered from a small state of the test's. */
function playMacEngines(s: ShellSession) {
  // One line per request in the order of arrival, the channel followed by its arguments as JSON,
  // for example 'sdxl:set-enabled [false]'. Tests compare these lines literally.
  const calls: string[] = [];
  const state: Record<Key, EngineState> = {
    sdxl: { installed: false, modelDownloaded: false, downloadingModel: false, enabled: false, downloadError: null, settings: {}, reply: { success: true }, hold: null },
    'z-image': { installed: false, modelDownloaded: false, downloadingModel: false, enabled: false, downloadError: null, settings: {}, reply: { success: true }, hold: null },
  };
  const set = (channel: string, handler: (...args: unknown[]) => unknown) =>
    s.t.host.router.setHandler(channel as never, (_ctx, ...args) => {
      // Logged before the handler runs, so a request that is held at a gate can already be seen in
      // the log.
      calls.push(`${channel} ${JSON.stringify(args)}`);
      return handler(...args);
    });
  for (const key of ['sdxl', 'z-image'] as const) {
    const e = state[key];
    set(`${key}:check-requirements`, () => ({ isAppleSilicon: true, meetsRequirements: true, issues: [] }));
    // `installing` stays false and the progress fields stay empty even during a held install;
    // progress reaches the page through the events the tests send.
    set(`${key}:get-status`, () => ({
      installed: e.installed,
      installing: false,
      progress: { message: '', percent: 0 },
      modelDownloaded: e.modelDownloaded,
      downloadingModel: e.downloadingModel,
      modelDownloadProgress: { message: '', percent: 0 },
      modelDownloadError: e.downloadError,
    }));
    set(`${key}:get-settings`, () => e.settings);
    set(`${key}:save-settings`, (value) => {
      e.settings = value as Record<string, unknown>;
      return { success: true };
    });
    set(`${key}:is-enabled`, () => e.enabled);
    set(`${key}:set-enabled`, (on) => {
      e.enabled = on === true;
      return { success: true };
    });
    // The gate is read when the request arrives, but the reply only after the wait, so a test may
    // still change the outcome meanwhile. The installed flag moves only with a successful reply,
    // as a failed operation changes nothing.
    const operation = (installed: boolean) => async () => {
      await e.hold;
      if (e.reply.success === true) e.installed = installed;
      return e.reply;
    };
    set(`${key}:install`, operation(true));
    set(`${key}:uninstall`, operation(false));
    // Only marks the download as running and returns at once. It never ends by itself: the test
    // sets the final flags and sends the closing event.
    set(`${key}:download-model`, () => {
      e.downloadingModel = true;
      return { success: true };
    });
  }
  // The live objects are handed out, not copies, which is how the tests steer the engines and read
  // what the page saved.
  return { calls, state };
}

/**
 * The counterpart of `EngineState` for MLX. `byApp` is true after an install through the page and
 * is reported as `installed_by_app`; `idle` is in minutes, with 0 for never.
 */
interface MlxState {
  installed: boolean;
  byApp: boolean;
  enabled: boolean;
  idle: number;
  hold: Promise<void> | null;
}

/** The MLX back end as a macOS host with Apple silicon offers it, with one model in its catalogue. */
function playMacMlx(s: ShellSession): MlxState {
  const m: MlxState = { installed: false, byApp: false, enabled: false, idle: 10, hold: null };
  // Unlike the helper for the engines, this one passes the context on, because two of the handlers
  // below hand it to the host's real ones.
  const set = (channel: string, handler: (ctx: never, ...args: unknown[]) => unknown) => s.t.host.router.setHandler(channel as never, handler as never);
  // The real handlers, kept within reach so that the replaced ones can still answer for the other
  // providers.
  const real = aiBackendHandlers as Record<string, (ctx: never, ...args: unknown[]) => unknown>;
  set('mlx-is-supported', () => ({ supported: true }));
  set('mlx-get-status', () => ({ mlx: { installed: m.installed, version: m.installed ? '0.20.1' : null } }));
  // The size is 2.5 × 1024³ = 2,684,354,560 bytes, which the model picker later shows as '~2.5
  // GB'.
  set('mlx-get-model-configs', () => [{ name: 'qwen3-4b-mlx', modelName: 'qwen3-4b-mlx', display_name: 'Qwen3 4B MLX', type: 'generative', size_bytes: 2.5 * 1024 ** 3 }]);
  // Installing does not enable. The page has to send `mlx-set-enabled` itself, so a test that
  // finds `enabled` true has proved that second request.
  set('mlx-install', async () => {
    await m.hold;
    Object.assign(m, { installed: true, byApp: true });
    return { success: true };
  });
  set('mlx-uninstall', async () => {
    await m.hold;
    // An uninstall also clears `enabled`; otherwise `get-enabled-providers` would go on listing a
    // back end that is gone.
    Object.assign(m, { installed: false, byApp: false, enabled: false });
    return { success: true };
  });
  set('mlx-set-enabled', (_ctx, on) => {
    m.enabled = on === true;
    return { success: true };
  });
  set('mlx-get-idle-timeout', () => ({ timeout: m.idle }));
  set('mlx-set-idle-timeout', (_ctx, minutes) => {
    m.idle = minutes as number;
    return { success: true };
  });
  // Adds MLX to the real list instead of replacing it, so the Ollama provider stays as the host
  // knows it.
  set('get-enabled-providers', (ctx) => [...(real['get-enabled-providers']!(ctx) as string[]), ...(m.enabled ? ['mlx'] : [])]);
  set('get-ai-provider', (ctx, name) => (name === 'mlx' ? { provider: 'mlx', type: 'local', installed_by_app: m.byApp } : real['get-ai-provider']!(ctx, name)));
  return m;
}

/** A gate the test opens: an install or uninstall waits on it while the test sends progress. */
function gate(): { promise: Promise<void>; open: () => void } {
  // The function passed to a promise runs at once, so `open` already holds the real `resolve` when
  // it is returned; the empty function only satisfies the type until then.
  let open = () => undefined as void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

const images = '.function-card[data-function="images"]';

/**
 * Opens the settings anew and goes to their second tab. The returned pane id is needed for every
 * selector, and it belongs to this opening of the settings.
 */
async function openModels(main: Frame): Promise<string> {
  const pane = await openAISettings(main);
  await main.click(`#models-tab-btn-${pane}`);
  return pane;
}

/**
 * Collapses line breaks and indentation, so that 'SDXL Turbo' and its badge read as 'SDXL Turbo
 * Recommended' however the markup is laid out. An element without text gives an empty string.
 */
const text = (main: Frame, selector: string) => main.textContent(selector).then((t) => (t ?? '').replace(/\s+/g, ' ').trim());

describe('the AI settings on a host that plays macOS', () => {
  let ollama: FakeOllama;
  let s: ShellSession;
  let engines: ReturnType<typeof playMacEngines>;
  let mlx: MlxState;
  let pane: string;
  const dialogs: Record<string, unknown>[] = [];
  /** The page's own confirm and alert boxes. */
  const boxes: string[] = [];
  // What the host's generic dialog answers next. It starts as a refusal, so a test that means to
  // confirm has to say so.
  let confirm = false;

  beforeAll(async () => {
    ollama = await startFakeOllama({ installed: [{ name: 'gemma3:1b' }] });
    s = await startShellSession({ platform: 'darwin', env: { OLLAMA_HOST: ollama.url, KIVO_EDITION: 'vorn' } });
    await mainPageReady(s.main);
    // The handlers are replaced before the settings are opened below, because the page asks for
    // requirements and status while it draws the cards.
    engines = playMacEngines(s);
    mlx = playMacMlx(s);
    // With a listener in place Playwright leaves native boxes to it, and the page stands still
    // until one is answered. So each is accepted, after its text has been kept for the tests.
    s.page.on('dialog', (d) => {
      boxes.push(d.message());
      void d.accept();
    });
    s.t.host.router.setHandler('show-generic-dialog', (_ctx, data) => {
      dialogs.push(data as Record<string, unknown>);
      return { confirmed: confirm };
    });
    pane = await openModels(s.main);
  });
  afterAll(async () => {
    await s?.stop();
    await ollama?.close();
  });

  it('comes last in the Models tab, with nothing selected, and its Change button opens the picker of the two engines', async () => {
    // The child selector takes only the cards that sit directly in the tab, in document order, so
    // the comparison checks the position of the image card as well as its presence.
    const handles = await s.main.$$eval(`[data-ai-models] > .function-card`, (cards) => cards.map((c) => (c as HTMLElement).dataset.function));
    expect(handles).toEqual(['core', 'summarize', 'vision', 'embeddings', 'images']);
    expect(await text(s.main, `${images} .image-gen-summary`)).toBe('No model selected');
    expect(await s.main.isVisible(`#sdxl-model-card-${pane}`)).toBe(false);
    await s.main.click(`${images} .function-card-change-btn`);
    expect(await text(s.main, `${images} .function-card-change-btn`)).toBe('Cancel');
    const cards = await s.main.$$eval(`${images} .function-card-picker > .card`, (els) => els.map((e) => e.id));
    expect(cards).toEqual([`sdxl-model-card-${pane}`, `z-image-model-card-${pane}`]);
    expect(await text(s.main, `#sdxl-model-card-${pane} .ai-option-title`)).toBe('SDXL Turbo Recommended');
    expect(await text(s.main, `#sdxl-model-card-${pane} .ai-status`)).toBe('Not installed');
  });

  it('installs SDXL Turbo showing the progress the host reports, then offers its switch', async () => {
    const g = gate();
    // Must be set before the click, as the handler looks at the gate when the request comes in;
    // set later, the install would be over before any progress could be shown.
    engines.state.sdxl.hold = g.promise;
    await s.main.click(`#sdxl-install-btn-${pane}`);
    await s.main.waitForFunction((id) => (document.getElementById(id) as HTMLButtonElement).disabled, `sdxl-install-btn-${pane}`);
    expect(await text(s.main, `#sdxl-install-btn-${pane}`)).toBe('Installing...');
    s.t.host.pages.sendTo('main', 'sdxl:install-progress', { message: 'Fetching the engine', percent: 40 });
    await s.main.waitForSelector(`#sdxl-install-progress-${pane}`);
    expect(await text(s.main, `#sdxl-install-progress-${pane} .sdxl-install-status`)).toBe('Fetching the engine');
    expect(await s.main.$eval(`#sdxl-install-progress-${pane} .sdxl-progress-bar`, (b) => (b as HTMLElement).style.width)).toBe('40%');
    // The next event fills the same block; one without a message says "Installing...".
    s.t.host.pages.sendTo('main', 'sdxl:install-progress', { percent: 80 });
    await s.main.waitForFunction((id) => document.querySelector(`#${id} .sdxl-install-status`)?.textContent === 'Installing...', `sdxl-install-progress-${pane}`);
    // Two events have been sent by now, and the second must reuse the block of the first rather
    // than add another.
    expect(await s.main.$$(`#sdxl-install-progress-${pane}`)).toHaveLength(1);
    // Clearing the field does not release the running install, which already waits on the promise;
    // `open` does that. It only keeps later operations from being held.
    engines.state.sdxl.hold = null;
    g.open();
    await waitForToast(s.main, 'SDXL Turbo installed successfully');
    await s.main.waitForSelector(`#sdxl-uninstall-btn-${pane}`);
    expect(await text(s.main, `#sdxl-status-indicator-${pane}`)).toContain('Enable to use model');
    expect(await s.main.isChecked(`#sdxl-enable-toggle-${pane}`)).toBe(false);
    // The picker stays open across the redraw.
    expect(await s.main.isVisible(`#sdxl-model-card-${pane}`)).toBe(true);
  });

  it('switching SDXL on starts its model download, shows it, and is ready with its settings when the download ends', async () => {
    // Without a model on disk, switching on means downloading first, so the toast speaks of a
    // download and the switch is locked until it ends.
    await s.main.check(`#sdxl-enable-toggle-${pane}`);
    await waitForToast(s.main, 'Downloading SDXL Turbo model...');
    await s.main.waitForSelector(`#sdxl-status-indicator-${pane} .sdxl-model-download-status`);
    expect(engines.calls.some((c) => c.startsWith('sdxl:download-model'))).toBe(true);
    expect(await s.main.isDisabled(`#sdxl-enable-toggle-${pane}`)).toBe(true);
    expect(await text(s.main, `${images} .image-gen-summary`)).toBe('SDXL Turbo Preparing...');
    s.t.host.pages.sendTo('main', 'sdxl:model-download-progress', { step: 'downloading', percent: 55 });
    await s.main.waitForFunction((id) => document.querySelector(`#${id} .sdxl-model-download-status`)?.textContent === '55%', `sdxl-status-indicator-${pane}`);
    expect(await s.main.$eval(`#sdxl-status-indicator-${pane} .sdxl-model-progress-bar`, (b) => (b as HTMLElement).style.width)).toBe('55%');
    // The state changes before the event is sent. The page asks for the status again when it hears
    // of the end, and would otherwise draw the download as still running.
    Object.assign(engines.state.sdxl, { downloadingModel: false, modelDownloaded: true });
    s.t.host.pages.sendTo('main', 'sdxl:model-download-progress', { step: 'model-complete', percent: 100 });
    await waitForToast(s.main, 'SDXL model downloaded successfully');
    await s.main.waitForSelector(`#sdxl-settings-toggle-${pane}`);
    // Every redraw set the cards up again; the event is still handled once.
    expect((await toasts(s.main)).filter((t) => t === 'SDXL model downloaded successfully')).toHaveLength(1);
    expect(await text(s.main, `#sdxl-status-indicator-${pane}`)).toContain('Ready');
    expect(await text(s.main, `${images} .image-gen-summary`)).toBe('SDXL Turbo Ready');
    expect(await s.main.isDisabled(`#sdxl-enable-toggle-${pane}`)).toBe(false);
  });

  it('saves the generation settings only on Save; the random-seed button empties the seed', async () => {
    expect(await s.main.isVisible(`#sdxl-settings-content-${pane}`)).toBe(false);
    await s.main.click(`#sdxl-settings-toggle-${pane}`);
    expect(await s.main.isVisible(`#sdxl-settings-content-${pane}`)).toBe(true);
    expect(await s.main.$eval(`#sdxl-settings-toggle-${pane} .sdxl-settings-caret`, (c) => c.classList.contains('rotate-90'))).toBe(true);
    // The played host has no stored settings yet, an empty object, so the 4 is the page's own
    // default.
    expect(await s.main.inputValue(`#sdxl-steps-${pane}`)).toBe('4');
    await s.main.selectOption(`#sdxl-steps-${pane}`, '2');
    await s.main.fill(`#sdxl-seed-${pane}`, '42');
    expect(engines.calls.filter((c) => c.startsWith('sdxl:save-settings'))).toEqual([]);
    await s.main.click(`#sdxl-save-settings-btn-${pane}`);
    await waitForToast(s.main, 'SDXL settings saved');
    // The form fields hold strings, '2' and '42', yet the host must receive numbers.
    expect(engines.state.sdxl.settings).toEqual({ steps: 2, seed: 42 });
    await s.main.click(`#sdxl-seed-random-btn-${pane}`);
    expect(await s.main.inputValue(`#sdxl-seed-${pane}`)).toBe('');
    await s.main.click(`#sdxl-save-settings-btn-${pane}`);
    // An emptied seed is stored as null, not as 0 or an empty string. The state is awaited instead
    // of the toast, since the toast of the first save has the same words and may still be on
    // screen.
    await waitUntilSaved(engines.state.sdxl, { steps: 2, seed: null });
  });

  it('switching Z-Image on, its model present, switches SDXL off first and names only Z-Image', async () => {
    await s.main.click(`#z-image-install-btn-${pane}`);
    await waitForToast(s.main, 'Z-Image installed successfully');
    await s.main.waitForSelector(`#z-image-enable-toggle-${pane}`);
    // With the model already present the switch takes effect at once and no download starts, which
    // leaves the order of the two switch requests as the thing under test.
    engines.state['z-image'].modelDownloaded = true;
    // Marks the place in the log, so that the SDXL switch from the earlier test is not counted
    // again.
    const from = engines.calls.length;
    await s.main.check(`#z-image-enable-toggle-${pane}`);
    await waitForToast(s.main, 'Z-Image enabled for image generation');
    await s.main.waitForSelector(`#z-image-settings-toggle-${pane}`);
    const switches = engines.calls.slice(from).filter((c) => c.includes(':set-enabled'));
    // The order matters: SDXL goes off before Z-Image goes on, so at no moment are both engines
    // enabled.
    expect(switches).toEqual(['sdxl:set-enabled [false]', 'z-image:set-enabled [true]']);
    expect(await s.main.isChecked(`#sdxl-enable-toggle-${pane}`)).toBe(false);
    expect(await text(s.main, `${images} .image-gen-summary`)).toBe('Z-Image Turbo Ready');
    // The user asked for Z-Image alone, so switching the other engine off is not announced.
    expect((await toasts(s.main)).filter((t) => t.includes('SDXL Turbo disabled'))).toEqual([]);
    // Its settings show the stored defaults.
    await s.main.click(`#z-image-settings-toggle-${pane}`);
    expect([await s.main.inputValue(`#z-image-width-${pane}`), await s.main.inputValue(`#z-image-height-${pane}`), await s.main.inputValue(`#z-image-steps-${pane}`)]).toEqual(['1024', '1024', '4']);
  });

  it('uninstalls SDXL after confirmation, showing its progress; declining sends nothing; a failed install restores its button', async () => {
    confirm = false;
    await s.main.click(`#sdxl-uninstall-btn-${pane}`);
    // This is the first generic dialog of the session, so a count of 1 means that the question has
    // been asked. Declining it must leave the button and the log as they were.
    await waitUntil(() => dialogs.length === 1);
    expect(dialogs[0]).toMatchObject({ type: 'confirmation', title: 'Uninstall SDXL Turbo?', message: 'This will remove SDXL Turbo. You can reinstall it later.', confirmButtonText: 'Uninstall', cancelButtonText: 'Cancel' });
    expect(await text(s.main, `#sdxl-uninstall-btn-${pane}`)).toBe('Uninstall');
    expect(await s.main.isDisabled(`#sdxl-uninstall-btn-${pane}`)).toBe(false);
    expect(engines.calls.filter((c) => c.startsWith('sdxl:uninstall'))).toEqual([]);

    confirm = true;
    const g = gate();
    engines.state.sdxl.hold = g.promise;
    await s.main.click(`#sdxl-uninstall-btn-${pane}`);
    // The request is visible in the log while the handler still waits at the gate, so the button
    // is read during the uninstall and not after it.
    await waitUntil(() => engines.calls.some((c) => c.startsWith('sdxl:uninstall')));
    expect(await text(s.main, `#sdxl-uninstall-btn-${pane}`)).toBe('Uninstalling...');
    s.t.host.pages.sendTo('main', 'sdxl:uninstall-progress', { message: 'Removing files', percent: 30 });
    await s.main.waitForFunction((id) => document.querySelector(`#${id} .sdxl-install-status`)?.textContent === 'Removing files', `sdxl-install-progress-${pane}`);
    engines.state.sdxl.hold = null;
    g.open();
    await waitForToast(s.main, 'SDXL Turbo uninstalled successfully');
    await s.main.waitForSelector(`#sdxl-install-btn-${pane}`);
    expect(await s.main.$$(`#sdxl-enable-toggle-${pane}`)).toHaveLength(0);

    // A failure without a message, which the page has to word as 'Unknown error'. The engine stays
    // uninstalled, so the same button must become usable again.
    engines.state.sdxl.reply = { success: false };
    await s.main.click(`#sdxl-install-btn-${pane}`);
    await waitForToast(s.main, 'SDXL installation failed: Unknown error');
    await s.main.waitForFunction((id) => !(document.getElementById(id) as HTMLButtonElement).disabled, `sdxl-install-btn-${pane}`);
    expect(await text(s.main, `#sdxl-install-btn-${pane}`)).toBe('Install');
  });

  it('puts the switch back when the host refuses it', async () => {
    // A throwing handler makes the request itself fail, which is a different path in the page from
    // a reply with `success: false`.
    s.t.host.router.setHandler('z-image:set-enabled', () => {
      throw new Error('the engine is busy');
    });
    // A plain click, because Playwright's `uncheck` fails when the box is still ticked afterwards,
    // and here the page is meant to tick it again.
    await s.main.click(`#z-image-enable-toggle-${pane}`);
    await waitForToast(s.main, 'Failed to toggle Z-Image');
    expect(await s.main.isChecked(`#z-image-enable-toggle-${pane}`)).toBe(true);
    expect(engines.state['z-image'].enabled).toBe(true);
  });

  it('Z-Image downloads its model when switched on without it: "Downloading model..." for an event without message, then "Download failed"', async () => {
    const z = engines.state['z-image'];
    // Replaces the throwing handler with a working one. It is set on the router directly, so these
    // switch requests do not appear in `calls`.
    s.t.host.router.setHandler('z-image:set-enabled', (_ctx, on) => {
      z.enabled = on === true;
      return { success: true };
    });
    await s.main.click(`#z-image-enable-toggle-${pane}`);
    await waitForToast(s.main, 'Z-Image disabled');
    // The redraw may remove the switch for a moment; a missing element counts as unchecked here
    // and does not break the wait.
    await s.main.waitForFunction((id) => !(document.getElementById(id) as HTMLInputElement | null)?.checked, `z-image-enable-toggle-${pane}`);
    z.modelDownloaded = false;
    await s.main.click(`#z-image-enable-toggle-${pane}`);
    await waitForToast(s.main, 'Downloading Z-Image model...');
    await s.main.waitForSelector(`#z-image-status-indicator-${pane} .z-image-model-download-status`, { state: 'attached' });
    expect(await s.main.$$(`#z-image-enable-toggle-${pane}`)).toHaveLength(0);
    s.t.host.pages.sendTo('main', 'z-image:model-download-progress', { step: 'downloading', percent: 12 });
    await s.main.waitForFunction((id) => document.querySelector(`#${id} .z-image-model-download-status`)?.textContent === 'Downloading model...', `z-image-status-indicator-${pane}`);
    expect(await s.main.$eval(`#z-image-status-indicator-${pane} .z-image-model-progress-bar`, (b) => (b as HTMLElement).style.width)).toBe('12%');
    // The flags go first, as at the end of the SDXL download. The event itself carries no message,
    // so the toast says 'Unknown error' although the status holds 'disk full'.
    Object.assign(z, { downloadingModel: false, downloadError: 'disk full' });
    s.t.host.pages.sendTo('main', 'z-image:model-download-progress', { step: 'model-error' });
    await waitForToast(s.main, 'Model download failed: Unknown error');
    await s.main.waitForFunction((id) => document.getElementById(id)?.textContent?.includes('Download failed'), `z-image-status-indicator-${pane}`);
    expect(await s.main.isDisabled(`#z-image-enable-toggle-${pane}`)).toBe(true);
  });

  it('ignores a model download event once the AI settings are closed', async () => {
    // Earlier toasts leave by themselves, so watch for toasts added from here on.
    await s.main.evaluate(() => {
      const w = window as unknown as Record<string, any>;
      w.addedToasts = [];
      new MutationObserver((records) => {
        for (const r of records) for (const n of r.addedNodes) w.addedToasts.push((n as HTMLElement).textContent);
      }).observe(document.getElementById('toast-container')!, { childList: true });
    });
    // Empties the content area, so the cards are gone while the page's listeners for the host's
    // events may still be there.
    await s.main.evaluate(() => (window as unknown as Record<string, any>).DOMUtils.getActiveOtherContentArea().replaceChildren());
    s.t.host.pages.sendTo('main', 'sdxl:model-download-progress', { step: 'model-complete' });
    // Read in the same turn as the send, so no request caused by the event can have been logged
    // yet. The list below must then hold just the one request this test makes itself.
    const before = engines.calls.length;
    // The reply comes after the event on the same socket: by then the event has been handled.
    await s.main.evaluate(() => (window as unknown as Record<string, any>).hostApi.zImageIsEnabled());
    expect(await s.main.evaluate(() => (window as unknown as Record<string, any>).addedToasts)).toEqual([]);
    expect(engines.calls.slice(before)).toEqual(['z-image:is-enabled []']);
  });

  it('MLX: Install & Enable installs with its progress on the button, then offers Disable, Uninstall and the idle timeout', async () => {
    // Opens the settings again after the test before emptied them, and takes the new pane id.
    pane = await openAISettings(s.main);
    const enable = `#mlx-enable-btn-${pane}`;
    expect(await text(s.main, `#mlx-provider-card-${pane} .ai-card-title`)).toBe('MLX Apple Silicon');
    expect(await text(s.main, enable)).toBe('Install & Enable');
    expect(await s.main.$$(`#mlx-uninstall-btn-${pane}, #mlx-status-indicator-${pane}, #mlx-idle-timeout-${pane}`)).toHaveLength(0);
    const g = gate();
    mlx.hold = g.promise;
    await s.main.click(enable);
    // The request's arrival shows that the click has been handled; the gate holds its answer, so
    // the button can be read in between.
    await s.t.host.pages.waitFor((t) => t.channel === 'mlx-install', STATE_LIMIT_MS);
    expect(await text(s.main, enable)).toBe('Installing...');
    s.t.host.pages.sendTo('main', 'mlx-install-progress', { percent: 40 });
    await s.main.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === '40%', `${enable} .relative.z-10`);
    // The bar is scaled rather than resized: 40 percent becomes a factor of 0.4.
    expect(await s.main.$eval(`${enable} .progress-fill`, (f) => (f as HTMLElement).style.transform)).toBe('scaleX(0.4)');
    // An event with a status text instead of a percentage; the button then shows that text in
    // place of the number.
    s.t.host.pages.sendTo('main', 'mlx-install-progress', { provider: 'mlx', status: 'Creating the Python environment' });
    await s.main.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === 'Creating the Python environment', `${enable} .relative.z-10`);
    mlx.hold = null;
    g.open();
    await s.main.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === 'Disable', enable);
    // One click did both steps: the played install leaves `enabled` false, so the page must have
    // sent the switch after it.
    expect(mlx.enabled).toBe(true);
    expect(await text(s.main, `#mlx-status-indicator-${pane}`)).toBe('Installed (0.20.1)');
    expect(await s.main.isVisible(`#mlx-uninstall-btn-${pane}`)).toBe(true);
    expect(await s.main.inputValue(`#mlx-idle-timeout-${pane}`)).toBe('10');
  });

  it.each([
    ['0', 0, 'Idle timeout set to never'],
    ['30', 30, 'Idle timeout set to 30 minutes'],
  ])('MLX: choosing idle timeout %s stores %i and says "%s"', async (option, minutes, said) => {
    await s.main.selectOption(`#mlx-idle-timeout-${pane}`, option);
    await waitForToast(s.main, said);
    // The option's value is a string, and the strict comparison shows that the page sent it as a
    // number.
    expect(mlx.idle).toBe(minutes);
  });

  // Builds on the two tests before: MLX must be enabled, or the played host would not list it
  // among the providers.
  it('MLX: its models are offered in the Core Model picker under their own provider once MLX is enabled', async () => {
    await s.main.click(`#models-tab-btn-${pane}`);
    const core = '.function-card[data-function="core"]';
    const labels = await s.main.$$eval(`${core} .ai-group-label`, (els) => els.map((e) => e.textContent?.trim()));
    expect(labels).toContain('Mlx');
    const option = `${core} .function-model-option[data-provider="mlx"][data-model-name="qwen3-4b-mlx"]`;
    expect(await s.main.getAttribute(option, 'data-disabled')).toBeNull();
    expect(await text(s.main, `${option} .ai-badge`)).toBe('~2.5 GB');
  });

  it('MLX: Disable keeps it installed; Uninstall asks, shows its progress and draws the settings again', async () => {
    await s.main.click(`#providers-tab-btn-${pane}`);
    await s.main.click(`#mlx-enable-btn-${pane}`);
    await s.main.waitForFunction((sel) => document.querySelector(sel)?.textContent?.trim() === 'Enable', `#mlx-enable-btn-${pane}`);
    expect(mlx).toMatchObject({ enabled: false, installed: true });
    // This question is the page's own confirm box, accepted by the listener in the setup; the
    // uninstall below asks through the host's dialog instead, which is why the two are looked up
    // in different lists.
    expect(boxes.at(-1)).toBe('Are you sure you want to disable MLX AI? MLX will remain installed but AI features will be disabled.');
    expect(await s.main.$$(`#mlx-idle-timeout-${pane}`)).toHaveLength(0);

    confirm = true;
    const before = dialogs.length;
    const g = gate();
    mlx.hold = g.promise;
    await s.main.click(`#mlx-uninstall-btn-${pane}`);
    await s.t.host.pages.waitFor((t) => t.channel === 'mlx-uninstall', STATE_LIMIT_MS);
    expect(dialogs[before]).toMatchObject({ type: 'confirmation', title: 'Uninstall MLX?', message: 'This will remove the MLX Python environment and all cached models. This action cannot be undone.', confirmButtonText: 'Uninstall' });
    expect(await text(s.main, `#mlx-uninstall-btn-${pane}`)).toBe('Uninstalling...');
    s.t.host.pages.sendTo('main', 'mlx-uninstall-progress', { message: 'Removing the environment' });
    // The uninstall's progress is written into the status line, while the button keeps saying
    // 'Uninstalling...'.
    await s.main.waitForFunction((id) => document.getElementById(id)?.textContent?.trim() === 'Removing the environment', `mlx-status-indicator-${pane}`);
    mlx.hold = null;
    g.open();
    // Both halves are needed: the uninstall button is gone and the main button offers a fresh
    // install, which together mean that the card has been drawn again from the new state.
    await s.main.waitForFunction((id) => !document.getElementById(`mlx-uninstall-btn-${id}`) && document.getElementById(`mlx-enable-btn-${id}`)?.textContent?.trim() === 'Install & Enable', pane);
  });

  it('MLX: a failed install says why and gives the button back, with nothing enabled', async () => {
    // Answers with a refusal instead of throwing, so its message must reach the user word for
    // word. The state object is left alone, so MLX counts as not installed.
    s.t.host.router.setHandler('mlx-install', () => ({ success: false, message: 'no Python 3.11 found' }));
    // The uninstall drew the whole settings page again, on its first tab.
    pane = await openAISettings(s.main);
    await s.main.click(`#mlx-enable-btn-${pane}`);
    await waitUntil(() => boxes.includes('Failed to install MLX: no Python 3.11 found'));
    await s.main.waitForFunction((id) => !(document.getElementById(id) as HTMLButtonElement).disabled, `mlx-enable-btn-${pane}`);
    expect(await text(s.main, `#mlx-enable-btn-${pane}`)).toBe('Install & Enable');
    expect(mlx.enabled).toBe(false);
  });
});

/**
 * Compares the JSON text, so the keys must be given in the order in which the page writes them:
 * `steps` before `seed`.
 */
async function waitUntilSaved(e: EngineState, wanted: Record<string, unknown>): Promise<void> {
  await waitUntil(() => JSON.stringify(e.settings) === JSON.stringify(wanted));
}

describe('the same Models tab on the ordinary Linux host', () => {
  let ollama: FakeOllama;
  let s: ShellSession;

  beforeAll(async () => {
    ollama = await startFakeOllama({ installed: [{ name: 'gemma3:1b' }] });
    // Only the platform differs from the session above, apart from the played handlers, so what is
    // missing here depends on the platform.
    s = await startShellSession({ platform: 'linux', env: { OLLAMA_HOST: ollama.url, KIVO_EDITION: 'vorn' } });
    await mainPageReady(s.main);
  });
  afterAll(async () => {
    await s?.stop();
    await ollama?.close();
  });

  it('has no image engine or MLX members and draws no Image Generation card and no MLX card', async () => {
    const pane = await openModels(s.main);
    const members = await s.main.evaluate(() => {
      const api = (window as unknown as { hostApi: Record<string, unknown> }).hostApi;
      // The types are looked up in the page, because functions cannot be passed out of it;
      // 'undefined' means the member is not offered at all, not merely that it fails.
      return ['zImageCheckRequirements', 'sdxlGetStatus', 'onSDXLInstallProgress', 'onZImageModelDownloadProgress', 'mlxIsSupported', 'onMlxInstallProgress'].map((m) => typeof api[m]);
    });
    expect(members).toEqual(['undefined', 'undefined', 'undefined', 'undefined', 'undefined', 'undefined']);
    expect(await s.main.$$(`[id^="mlx-"]`)).toHaveLength(0);
    expect(await s.main.$$(`#ollama-provider-card-${pane}`)).toHaveLength(1);
    expect(await s.main.isVisible(`#models-tab-content-${pane}`)).toBe(true);
    const handles = await s.main.$$eval(`[data-ai-models] > .function-card`, (cards) => cards.map((c) => (c as HTMLElement).dataset.function));
    expect(handles).toEqual(['core', 'summarize', 'vision', 'embeddings']);
    expect(await s.main.$$(`[id^="sdxl-"], [id^="z-image-"]`)).toHaveLength(0);
    // Without a channel, `sent` gives the messages of all channels. None may be addressed to an
    // image engine, so the tab did not even ask for a status.
    expect(s.t.host.pages.sent().filter((t) => t.channel.startsWith('sdxl:') || t.channel.startsWith('z-image:'))).toEqual([]);
  });
});
