import type { HandlerTable, HostServices } from '../core/services.js';
import type { DialogChannel } from './members.js';
import { MAIN_WINDOW } from '../core/windows.js';
import { relayTo, relayWhenConnected } from './relay.js';
import { MAX_ADDRESS, MAX_TITLE, externalAddress, line, list, oneOf, optionalRecord, plainData, text } from '../core/args.js';
import { isRecord } from '../core/page-values.js';
import { licenseHandlers } from './license-consent.js';
import { signInWith } from '../auth/sign-in.js';
import { hostSignInManager } from '../auth/sign-in-manager.js';
import { runModelSetup } from '../ai-backends/model-setup.js';
import { ollamaModelName } from '../ai-backends/ollama-handlers.js';
import { BUNDLED_MODELS } from '../ai-backends/model-catalog.js';
import { MAIN, O, answer, fromWindow, notAvailable, askDialog, askWithInit, confirmed, dataFor, relayedRecord, show, unavailable } from './overlay-helpers.js';

/** What the merge confirmation is told: the open items as the opener gave them (the page shows them as text). */
export function mergePaneData(data: unknown) {
  const d = relayedRecord(data ?? {}, 'The merge data');
  return { openItems: d.openItems ?? [], isLastMerge: d.isLastMerge === true };
}

const spaceName = (name: unknown) => ({ spaceName: text(name ?? '', 'The space name', { max: MAX_TITLE, empty: true }) });

/** The sign-in page learns whether it is a dialog over the window or the start screen. */
export function sendLoginMode(host: HostServices, isModal: boolean): void {
  void relayWhenConnected(host, O.login.id, 'dialog:set-mode', [{ mode: isModal ? 'modal' : 'startup' }]);
}

/**
 * Opens the single sign-on notice for a site that wanted a provider's sign-in
 * (the host opens it by itself); its page hears the site and the browser's name.
 */
export function showSsoLimitation(host: HostServices, site: { siteUrl: string; browserName?: string }) {
  const record = {
    siteUrl: line(site.siteUrl, 'The site address', { max: MAX_ADDRESS, empty: true }),
    ...(site.browserName ? { browserName: line(site.browserName, 'The browser name', { max: 100 }) } : {}),
  };
  // The record rides in the page's address as well: a page that loads after the event still has it.
  if (!host.overlays.open(O.ssoLimitation, record, undefined, record)) return notAvailable(O.ssoLimitation);
  void relayWhenConnected(host, O.ssoLimitation.id, 'dialog:init-sso', [record]);
  return { shown: true };
}

/** Hosts whose model set-up is downloading: one download loop at a time. */
const settingUp = new WeakSet<HostServices>();

/** Only the models the set-up dialog offers may be pulled through it. */
function offeredModel(name: string, what: string): string {
  if (!BUNDLED_MODELS.some((m) => m.name === name)) throw new Error(`${what} is not a model the set-up offers`);
  return name;
}

export const dialogs: HandlerTable<DialogChannel> = {
  'show-login-overlay': ({ host }, options) => {
    const data = { isModal: optionalRecord(options, 'The sign-in options').isModal === true };
    const mode = data.isModal ? 'modal' : 'startup';
    return askDialog(host, O.login, data, (r) => r, null, { query: { mode }, onShow: () => sendLoginMode(host, data.isModal) })
      .catch((err: Error) => ({ success: false, error: err.message }));
  },
  'login-action': async (ctx, provider) => {
    const choice = oneOf(provider, ['google', 'skip'] as const, 'The sign-in choice');
    if (choice === 'skip') {
      if (ctx.windowId === O.login.id) ctx.host.overlays.answer(O.login, ctx, { success: false, skipped: true });
      return { success: true, skipped: true };
    }
    // The dialog steps aside while the sign-in window is up; a sign-in closes it, a failure is shown in it.
    const fromDialog = ctx.windowId === O.login.id;
    if (fromDialog) ctx.host.windows.hide(O.login.id);
    const reply = await signInWith(ctx.host, choice);
    if (fromDialog && reply.success) ctx.host.overlays.answer(O.login, ctx, reply);
    else if (fromDialog) ctx.host.windows.show(O.login.id);
    return reply;
  },
  'sso-limitation-response': (ctx, response) => {
    fromWindow(O.ssoLimitation, ctx);
    const { host } = ctx;
    const r = relayedRecord(response, 'The answer');
    const action = oneOf(r.action, ['cancel', 'open'] as const, 'The action');
    host.overlays.close(O.ssoLimitation);
    if (action === 'cancel') return null;
    externalAddress(r.url, 'The address');
    return { success: false, opened: false, error: 'This shell cannot open addresses in the system browser' };
  },
  'show-reload-confirmation': ({ host }) => askDialog(host, O.reloadConfirmation, null),
  'reload-confirmation-response': (ctx, response) => {
    const answered = ctx.host.overlays.answer(O.reloadConfirmation, ctx, plainData(response, 'The answer'));
    if (answered > 0 && confirmed(response).confirmed) void reloadMainWindow(ctx.host);
    return null;
  },
  'show-quit-confirmation': ({ host }) => askDialog(host, O.quitConfirmation, null, (r) => r, { action: 'cancel' }),
  // Quitting keeps the sign-in: it is there again at the next start.
  'get-quit-confirmation-data': ({ host }) => ({ isAuthenticated: hostSignInManager(host).isAuthenticated(), willLogout: false }),
  'quit-confirmation-response': (ctx, response) => {
    const r = relayedRecord(response, 'The answer');
    const action = oneOf(r.action, ['quit', 'cancel'] as const, 'The action');
    const answered = ctx.host.overlays.answer(O.quitConfirmation, ctx, { action });
    if (answered > 0 && action === 'quit') quitApplication(ctx.host);
    return null;
  },
  // The main window's quit route and the first-run wizard quit at once, as the desktop application does.
  'app-quit': (ctx) => {
    if (ctx.windowId !== MAIN) fromWindow(O.firstSpaceOnboarding, ctx);
    return quitApplication(ctx.host) ? { quitting: true } : unavailable('This host cannot stop itself');
  },
  'show-merge-pane-confirmation': ({ host }, data) =>
    askWithInit(host, O.mergePaneConfirmation, 'merge-pane-data', mergePaneData(data), confirmed),
  'merge-pane-confirmation-response': answer(O.mergePaneConfirmation),
  // The page asks once it listens: the init event may have reached it before.
  'get-merge-pane-data': dataFor(O.mergePaneConfirmation),
  'show-generic-dialog': ({ host }, data) =>
    askDialog(host, O.genericDialog, relayedRecord(data, 'The dialog data'), confirmed),
  'get-generic-dialog-data': dataFor(O.genericDialog),
  'generic-dialog-response': answer(O.genericDialog),
  'show-delete-space-confirmation': ({ host }, name) => askDialog(host, O.deleteSpaceConfirmation, spaceName(name), confirmed),
  'get-delete-space-confirmation-data': dataFor(O.deleteSpaceConfirmation),
  'delete-space-confirmation-response': answer(O.deleteSpaceConfirmation),
  'show-lock-space-confirmation': ({ host }, name) => askDialog(host, O.lockSpaceConfirmation, spaceName(name), confirmed),
  'get-lock-space-confirmation-data': dataFor(O.lockSpaceConfirmation),
  'lock-space-confirmation-response': answer(O.lockSpaceConfirmation),
  'show-feedback-dialog': ({ host }) => show(host, O.feedback),
  'feedback-dialog-dismiss': (ctx) => {
    fromWindow(O.feedback, ctx);
    return { closed: ctx.host.overlays.close(O.feedback) };
  },
  'show-model-setup-dialog': ({ host }) =>
    askDialog(host, O.modelSetup, null, (r) => ({
      accepted: isRecord(r) && r.accepted === true,
      ...(isRecord(r) && r.accepted === true && r.complete === true ? { complete: true } : {}),
    })),
  // The downloads run on; each model's progress goes to the dialog's window as it comes.
  'model-setup-start': (ctx, models) => {
    fromWindow(O.modelSetup, ctx);
    const chosen = list(models, 'The models', 'model names', (m, what) => offeredModel(ollamaModelName(m, what), what), BUNDLED_MODELS.length);
    if (settingUp.has(ctx.host)) return { started: 0, running: true };
    const names = [...new Set(chosen)];
    settingUp.add(ctx.host);
    void runModelSetup(ctx.host, ctx.windowId, names).finally(() => settingUp.delete(ctx.host));
    return { started: names.length };
  },
  'model-setup-response': answer(O.modelSetup),
  ...licenseHandlers,
};

/**
 * Loads the main window's page again: once the page has written what it holds,
 * the shell drops the window's frame and makes a new one.
 */
export async function reloadMainWindow(host: HostServices): Promise<void> {
  const main = host.windows.get(MAIN) ?? MAIN_WINDOW;
  await host.windows.closeWhenReady(MAIN);
  host.windows.open(main);
}

/**
 * Quits as the desktop application does: the host stops once every page has
 * written what it still holds (`Host.close`), after this answer has gone out.
 */
export function quitApplication(host: HostServices): boolean {
  const close = (host as HostServices & { close?: () => Promise<void> }).close;
  if (typeof close !== 'function') return false;
  host.log.info('👋 Quitting Kivo');
  setTimeout(() => void close.call(host), 0);
  return true;
}
