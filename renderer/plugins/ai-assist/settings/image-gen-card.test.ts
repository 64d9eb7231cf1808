/*
 * Checks how the host's replies become the image-generation record, and what the Models and
 * Providers templates draw from given fields. The record tests call `imageGenFields` directly,
 * while the image card tests send replies through it and mount the result, so they cover both the
 * conversion and the markup. The MLX tests hand their fields to the template unconverted. All
 * mounts share `manager`, which is set before each test and whose screens are removed after it, so
 * mounting has to happen inside a test body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HandlebarsTemplateManager } from '../../../lib/templates/handlebars-manager.js';
import { installAssistantScreens, mount, removeAssistantScreens, textOf } from '../screens-test-support.js';
import { imageGenFields, type ImageGenReplies } from './image-gen-data.js';

/**
 * The helpers below read this when they are called, not when they are defined, so each test mounts
 * with the manager installed for it.
 */
let manager: HandlebarsTemplateManager;
beforeEach(async () => {
  ({ manager } = await installAssistantScreens());
});
afterEach(() => removeAssistantScreens());

const met = { isAppleSilicon: true, meetsRequirements: true, issues: [] };
/**
 * An engine that is installed but has no model yet and is not fetching one. `extra` is spread
 * last, so a case can override any of the three flags.
 */
const installed = (extra: Record<string, unknown> = {}) => ({ installed: true, modelDownloaded: false, downloadingModel: false, ...extra });

describe('the image-generation record', () => {
  it('takes the defaults for a stored 0 or no value, except the seed, which keeps 0', () => {
    // The width of 0 becomes 1024 while 768 stays, and the missing steps become 4. The seed of 0
    // survives, whereas the empty SDXL settings give an empty seed.
    const f = imageGenFields({ zImageRequirements: met, zImageStatus: installed(), zImageSettings: { width: 0, height: 768, seed: 0 }, sdxlStatus: installed(), sdxlSettings: {} });
    expect([f.zImageWidth, f.zImageHeight, f.zImageSteps, f.zImageSeed, f.sdxlSteps, f.sdxlSeed]).toEqual([1024, 768, 4, 0, 4, '']);
  });

  it('reads the settings of an installed engine only', () => {
    // Width 512 and seed 7 are valid values, so getting 1024 and an empty seed shows that they
    // were dropped because `installed` is false.
    const f = imageGenFields({ zImageStatus: { installed: false }, zImageSettings: { width: 512, seed: 7 } });
    expect([f.zImageWidth, f.zImageSeed]).toEqual([1024, '']);
  });

  it('joins the requirement issues, and counts only a download error that is there', () => {
    // Support and requirements are separate answers: the machine is Apple silicon here and still
    // fails its requirements. The empty error string must come out as null, not as a failed
    // download.
    const f = imageGenFields({ zImageRequirements: { isAppleSilicon: true, meetsRequirements: false, issues: ['16GB RAM needed', 'macOS 14 needed'] }, zImageStatus: installed({ modelDownloadError: '' }) });
    expect([f.zImageSupported, f.zImageRequirementsMet, f.zImageRequirementsError, f.zImageModelDownloadError]).toEqual([true, false, '16GB RAM needed, macOS 14 needed', null]);
  });
});

/**
 * Both engines pass their requirements unless a case says otherwise, because `replies` is spread
 * after the two defaults. The cases therefore name only what differs.
 */
const card = (replies: ImageGenReplies) =>
  mount(manager, 'aiAssistModelsContent', { idSuffix: 'p-0', anyProviderEnabled: true, functionCards: [], ...imageGenFields({ zImageRequirements: met, sdxlRequirements: met, ...replies }) });

describe('the Image Generation card', () => {
  it('is drawn only when Z-Image reports Apple silicon', () => {
    // SDXL passes its requirements here and the card is still missing, so the Z-Image reply alone
    // decides. With the defaults the card is drawn and its picker starts hidden.
    expect(card({ zImageRequirements: { isAppleSilicon: false }, sdxlRequirements: met }).querySelector('[data-function="images"]')).toBeNull();
    expect(card({}).querySelector('.function-card[data-function="images"] .function-card-picker.hidden')).not.toBeNull();
  });

  it('disables Install with the issues as tooltip and warning line when the requirements are not met', () => {
    // Only SDXL fails here; the last assertion makes sure that its failure does not disable the
    // Install button of Z-Image.
    const el = card({ sdxlRequirements: { isAppleSilicon: true, meetsRequirements: false, issues: ['8GB RAM needed', 'no GPU'] } });
    const install = el.querySelector<HTMLButtonElement>('#sdxl-install-btn-p-0')!;
    expect([install.disabled, install.title]).toEqual([true, '8GB RAM needed, no GPU']);
    expect(textOf(el.querySelector('#sdxl-model-card-p-0 .image-engine-warn'))).toBe('8GB RAM needed, no GPU');
    expect(el.querySelector<HTMLButtonElement>('#z-image-install-btn-p-0')!.disabled).toBe(false);
  });

  // Each row holds a name, the replies, a text the status must contain, the state of the switch
  // (`none` when it is not drawn) and whether the settings toggle is there. "Preparing..." is the
  // state of an enabled engine whose model is neither downloaded nor downloading.
  it.each<[string, ImageGenReplies, string, 'none' | 'on' | 'off' | 'disabled', boolean]>([
    ['downloading (SDXL: bar and percent, switch disabled)', { sdxlStatus: installed({ downloadingModel: true, modelDownloadProgress: { percent: 30 } }), sdxlEnabled: true }, '30%', 'disabled', false],
    ['preparing', { sdxlStatus: installed(), sdxlEnabled: true }, 'Preparing...', 'disabled', false],
    ['off', { sdxlStatus: installed() }, 'Enable to use model', 'off', false],
    ['ready and on, with its settings', { sdxlStatus: installed({ modelDownloaded: true }), sdxlEnabled: true }, 'Ready', 'on', true],
    ['ready and off, without settings', { sdxlStatus: installed({ modelDownloaded: true }) }, 'Ready', 'off', false],
    ['installing', { sdxlStatus: { installing: true, progress: { message: 'Fetching', percent: 20 } } }, 'Fetching', 'none', false],
  ])('SDXL %s', (_name, replies, status, toggle, settings) => {
    const el = card(replies);
    // Takes the status indicator where there is one and the install progress block otherwise, so a
    // single assertion serves the installed rows and the installing one.
    const indicator = el.querySelector('#sdxl-status-indicator-p-0') ?? el.querySelector('#sdxl-install-progress-p-0');
    expect(textOf(indicator)).toContain(status);
    const box = el.querySelector<HTMLInputElement>('#sdxl-enable-toggle-p-0');
    // Disabled is tested before checked because a switch can be both: the downloading and
    // preparing rows have SDXL enabled and expect `disabled`.
    expect(box ? (box.disabled ? 'disabled' : box.checked ? 'on' : 'off') : 'none').toBe(toggle);
    expect(el.querySelector('#sdxl-settings-toggle-p-0') !== null).toBe(settings);
  });

  it('Z-Image shows its download message with no switch while downloading, and "Download failed" after a failed one', () => {
    // Unlike SDXL, which keeps a disabled switch while downloading, Z-Image draws none. The engine
    // is enabled here, so the missing switch comes from the download.
    const downloading = card({ zImageStatus: installed({ downloadingModel: true, modelDownloadProgress: { message: 'Fetching weights', percent: 10 } }), zImageEnabled: true });
    expect(textOf(downloading.querySelector('#z-image-status-indicator-p-0 .z-image-model-download-status'))).toBe('Fetching weights');
    expect(downloading.querySelector('#z-image-enable-toggle-p-0')).toBeNull();
    const failed = card({ zImageStatus: installed({ modelDownloadError: 'disk full' }) });
    expect(textOf(failed.querySelector('#z-image-status-indicator-p-0'))).toContain('Download failed');
    // A failed download leaves the switch usable, so the engine can still be switched on.
    expect(failed.querySelector<HTMLInputElement>('#z-image-enable-toggle-p-0')!.disabled).toBe(false);
  });

  it('selects the stored settings and shows a stored seed of 0', () => {
    const el = card({ zImageStatus: installed({ modelDownloaded: true }), zImageEnabled: true, zImageSettings: { width: 768, height: 512, steps: 20, seed: 0 } });
    // Reads the `selected` attributes, not the select's value, since a select reports a value even
    // when no option is marked. The list also shows that exactly one option is marked.
    const marked = (id: string) => [...el.querySelectorAll<HTMLOptionElement>(`#${id}-p-0 option[selected]`)].map((o) => o.value);
    expect(['z-image-width', 'z-image-height', 'z-image-steps'].map(marked)).toEqual([['768'], ['512'], ['20']]);
    // A template that tested the seed for truth would leave the field empty for 0.
    expect(el.querySelector<HTMLInputElement>('#z-image-seed-p-0')!.value).toBe('0');
    expect(el.querySelector('#z-image-settings-content-p-0')!.classList.contains('hidden')).toBe(true);
  });

  it('names the engine that is on in its summary, SDXL Turbo when both are', () => {
    const summary = (replies: ImageGenReplies) => textOf(card(replies).querySelector('.image-gen-summary'));
    expect(summary({})).toBe('No model selected');
    expect(summary({ zImageEnabled: true, zImageStatus: installed({ modelDownloaded: true }) })).toBe('Z-Image Turbo Ready');
    // SDXL has no model in this case, so the summary shows its preparing state although Z-Image is
    // on as well.
    expect(summary({ zImageEnabled: true, sdxlEnabled: true, sdxlStatus: installed() })).toBe('SDXL Turbo Preparing...');
  });
});

describe('the MLX card', () => {
  const providers = (fields: Record<string, unknown>) => mount(manager, 'aiAssistProvidersContent', { idSuffix: 'p-0', ...fields });

  it('is drawn only where MLX is supported, its idle timeout only while enabled', () => {
    expect(providers({ mlxSupported: false }).querySelector('#mlx-provider-card-p-0')).toBeNull();
    expect(providers({ mlxSupported: true }).querySelector('#mlx-idle-timeout-p-0')).toBeNull();
    // A timeout of 0 is a real choice, shown as "Never", and must not be taken for a missing
    // value.
    const on = providers({ mlxSupported: true, mlxEnabled: true, mlxInstalled: true, mlxIdleTimeout: 0 });
    expect([...on.querySelectorAll<HTMLOptionElement>('#mlx-idle-timeout-p-0 option[selected]')].map((o) => o.textContent)).toEqual(['Never']);
    expect(textOf(on.querySelector('#mlx-enable-btn-p-0'))).toBe('Disable');
  });

  it('leaves no option marked for a stored timeout that is none of the choices', () => {
    const el = providers({ mlxSupported: true, mlxEnabled: true, mlxIdleTimeout: 7 });
    expect(el.querySelectorAll('#mlx-idle-timeout-p-0 option[selected]')).toHaveLength(0);
    // With no option marked, the browser's select falls back to its first usable option, which is
    // 5 here, so the stored 7 is not shown.
    expect(el.querySelector<HTMLSelectElement>('#mlx-idle-timeout-p-0')!.value).toBe('5');
  });
});
