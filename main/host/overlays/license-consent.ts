/**
 * The licence consent before local AI components are downloaded: the host asks
 * the consent dialog for one of its scenarios and hears true or false (false
 * when the window closes unanswered). A licence link opens only the fixed
 * address of its licence type, in a browser tab of the main window.
 */
import type { HandlerContext, HostServices } from '../core/services.js';
import { oneOf } from '../core/args.js';
import { relayTo } from './relay.js';
import { MAIN, O, askDialog, fromWindow } from './overlay-helpers.js';

export const LICENSE_SCENARIOS = ['ollama', 'gemma', 'onboarding'] as const;
export type LicenseScenario = (typeof LICENSE_SCENARIOS)[number];

/** What each licence type shows: the Ollama runtime's licence, or the Gemma terms that cover the bundled models. */
export const LICENSE_TEXTS = {
  ollama: 'https://github.com/ollama/ollama/blob/main/LICENSE',
  gemma: 'https://ai.google.dev/gemma/terms',
} as const;

/**
 * Asks the user to accept the licences of a scenario (the page's own, "ollama",
 * without one); true only when the dialog's accept button answered.
 */
export async function askLicenseConsent(host: HostServices, type?: LicenseScenario): Promise<boolean> {
  const answer = await askDialog(host, O.licenseAccept, null, (r) => r === true, false, type ? { query: { type } } : {});
  return answer === true;
}

export const licenseHandlers = {
  'license-accept-response': (ctx: HandlerContext, accepted: unknown) => {
    ctx.host.overlays.answer(O.licenseAccept, ctx, accepted === true);
    return null;
  },
  'show-license-dialog': (ctx: HandlerContext, type: unknown) => {
    fromWindow(O.licenseAccept, ctx);
    const { host } = ctx;
    const address = LICENSE_TEXTS[oneOf(type, ['ollama', 'gemma'] as const, 'The licence type')];
    return { shown: relayTo(host, MAIN, 'open-url-in-new-tab', address), url: address };
  },
};
