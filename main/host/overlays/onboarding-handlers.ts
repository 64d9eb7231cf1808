import type { HandlerContext, HandlerTable, HostServices } from '../core/services.js';
import { DataFolderInUseError, dataFolderHolder } from '../core/data-folder-lock.js';
import { dataDirInfo } from '../core/data-folders.js';
import type { OnboardingChannel } from './members.js';
import { relayTo } from './relay.js';
import { MAX_ADDRESS, MAX_DATA, bounds, line, list, oneOf, optionalRecord, plainData, text, wholeNumber } from '../core/args.js';
import { MAIN, O, fromWindow, show, showWith, toOverlay } from './overlay-helpers.js';
import { applyAIServer, applyBackendChoice, createFirstSpace, readOnboardingResult } from './onboarding-result.js';
import { mainInterfaceStarted, startOnboardingInstallation } from './onboarding-install.js';
import { TOUR_BAR, TOUR_KEYS, forwardTourKey } from './tour-keys.js';
import { storeOf } from '../core/store-cache.js';
import { isRecord } from '../core/page-values.js';
import { SpaceStore } from '../spaces/space-store.js';

export const ONBOARDED = 'onboarding.completed';
export const TOUR_STEP = 'guidedTour.step';
export const TOUR_DONE = 'guidedTour.completed';

/** Ends onboarding in the main window: the shell mode goes and the prompt may show; a tour left unfinished resumes at its step. */
export function startMainInterface(host: HostServices): void {
  relayTo(host, MAIN, 'onboarding-shell-mode', false);
  relayTo(host, MAIN, 'show-initial-prompt-overlay');
  const step = host.settings.get<number | null>(TOUR_STEP, null);
  if (typeof step === 'number' && !host.settings.get<boolean>(TOUR_DONE, false)) relayTo(host, MAIN, 'start-guided-tour', step);
  mainInterfaceStarted(host);
}

export const isOnboarded = (host: HostServices) => host.config.onboarded || host.settings.get<boolean>(ONBOARDED, false);
/** Every data folder holds the built-in default space; only spaces besides it count. */
const hasNoSpaces = (host: HostServices) => storeOf(host.db, SpaceStore).list().every((s) => s.id === DEFAULT_SPACE_ID);
const DEFAULT_SPACE_ID = '__default__';
const hasSharedSpace = (host: HostServices) => storeOf(host.db, SpaceStore).list().some((s) => s.status === 'shared');

/** The host name (with a port, when given) the tour's new-tab demonstration opens, from KIVO_TOUR_DEMO_ADDRESS. */
export const DEFAULT_TOUR_DEMO_ADDRESS = 'example.com';
export function tourDemoAddress(value: string | undefined): string {
  const given = (value ?? '').trim();
  return /^[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?(?::\d{1,5})?$/i.test(given) ? given : DEFAULT_TOUR_DEMO_ADDRESS;
}

/** The data folder's info and moves are the first-run wizard's, before it has ended. */
function fromWizard(ctx: HandlerContext): void {
  fromWindow(O.firstSpaceOnboarding, ctx);
  if (isOnboarded(ctx.host)) throw new Error('The data folder is chosen only in the first-run wizard');
}

export const tourPayload = (textValue: unknown, position: unknown, coords: unknown) => ({
  text: text(textValue ?? '', 'The tour text', { max: MAX_DATA, empty: true }),
  textPosition: position == null ? null : line(position, 'The text position', { max: 100, empty: true }),
  coords: coords == null ? null : plainData(coords, 'The coordinates', 10_000),
});

export const onboarding: HandlerTable<OnboardingChannel> = {
  'ui-ready': ({ host, windowId }) => {
    if (windowId !== MAIN) return;
    if (!isOnboarded(host) && host.overlays.open(O.firstSpaceOnboarding)) {
      relayTo(host, MAIN, 'onboarding-shell-mode', true);
      return;
    }
    startMainInterface(host);
  },
  'get-data-dir-info': ({ host }) => dataDirInfo(host.dataFolders.home, host.config.dataDir, hasNoSpaces(host)),
  // The shell's folder dialog; the folder picked is one the wizard may then move the data to.
  'select-directory': async (ctx) => {
    fromWizard(ctx);
    const [folder] = await ctx.host.openDialogs.show({ title: 'Choose a folder for your Kivo data', multiple: false, directory: true });
    if (!folder) return null;
    ctx.host.dataFolders.pick(folder);
    return folder;
  },
  'set-data-dir': async (ctx, folder, options) => {
    fromWizard(ctx);
    const { host } = ctx;
    const name = optionalRecord(options, 'The options')?.name;
    const profileName = name == null ? null : line(name, 'The profile name', { max: 100, trim: true, empty: true }) || null;
    const target = host.dataFolders.allowed(line(folder, 'The folder', { max: 4096, trim: true }), host.config.dataDir);
    if (target === host.config.dataDir) return { changed: false, hasSpaces: !hasNoSpaces(host) };
    const move = host.dataFolders.mover;
    if (!move) throw new Error('This host cannot move to another data folder');
    try {
      await move(target);
    } catch (err) {
      if (err instanceof DataFolderInUseError) return { error: 'locked', pid: dataFolderHolder(target).pid };
      throw err;
    }
    host.dataFolders.recordMove(target, profileName);
    return { changed: true, hasSpaces: !hasNoSpaces(host) };
  },
  'show-first-space-onboarding': ({ host }) => show(host, O.firstSpaceOnboarding),
  'first-space-onboarding-response': async (ctx, value) => {
    const { host } = ctx;
    // A link pasted in the wizard is joined by the main window, which then ends the wizard with the remote result.
    const joinedByLink = ctx.windowId === MAIN && isRecord(value) && value.mode === 'remote';
    if (!joinedByLink) fromWindow(O.firstSpaceOnboarding, ctx);
    else if (!host.windows.has(O.firstSpaceOnboarding.id)) return null;
    // Checked whole before anything is stored: a refused record keeps the wizard open.
    const result = joinedByLink ? (hasSharedSpace(host) ? ({ kind: 'remote' } as const) : ({ kind: 'pending' } as const)) : readOnboardingResult(value);
    if (result.kind === 'pending' || isOnboarded(host)) return null;
    const spaceId = result.kind === 'full' ? createFirstSpace(host, result) : storeOf(host.db, SpaceStore).viewedSpaceId();
    if (result.kind === 'full') {
      applyAIServer(ctx, result.aiServer);
      await applyBackendChoice(ctx, result.aiBackendChoice);
      host.settings.set(TOUR_DONE, false);
      host.settings.set(TOUR_STEP, 0);
    }
    host.settings.set(ONBOARDED, true);
    // An account connected on the wizard before its space existed is linked to that space now.
    await host.connectors.flushPendingConnector(spaceId).catch((err: unknown) => host.log.error(`The account connected on the wizard could not be linked: ${err instanceof Error ? err.message : String(err)}`));
    host.overlays.close(O.firstSpaceOnboarding);
    // The main page loads again, in the new space; its ui-ready then starts the main interface.
    relayTo(host, MAIN, 'onboarding-shell-mode', false);
    relayTo(host, MAIN, 'onboarding-complete');
    return null;
  },
  'start-onboarding-installation': (ctx) => {
    fromWindow(O.firstSpaceOnboarding, ctx);
    return startOnboardingInstallation(ctx);
  },
  'guided-tour-completed': ({ host }) => {
    host.settings.set(TOUR_DONE, true);
    host.settings.set(TOUR_STEP, null);
    return null;
  },
  'save-guided-tour-progress': ({ host }, step) => {
    host.settings.set(TOUR_STEP, wholeNumber(step, 'The tour step', { min: 0, max: 1_000 }));
    return null;
  },
  'clear-guided-tour-progress': ({ host }) => {
    host.settings.set(TOUR_STEP, null);
    return null;
  },
  'restart-guided-tour': ({ host }, inBrowser) => {
    host.settings.set(TOUR_DONE, false);
    host.settings.set(TOUR_STEP, null);
    const delivered = inBrowser === true ? relayTo(host, MAIN, 'start-guided-tour', 2) : relayTo(host, MAIN, 'start-guided-tour');
    return { success: delivered };
  },
  'show-tour-overlay': ({ host }, textValue, position, coords) =>
    showWith(host, O.tour, 'tour-overlay:show', tourPayload(textValue, position, coords)),
  'update-tour-overlay': ({ host }, textValue, position, coords) => {
    const card = tourPayload(textValue, position, coords);
    host.overlays.setData(O.tour, card);
    return toOverlay(host, O.tour, 'tour-overlay:show', card);
  },
  // A page that loads after the first card was sent asks for the card it should show.
  'tour-overlay:get-card': (ctx) => {
    fromWindow(O.tour, ctx);
    return ctx.host.overlays.dataOf(O.tour);
  },
  'hide-tour-overlay': ({ host }) => {
    host.overlays.setData(O.tour, null);
    toOverlay(host, O.tour, 'tour-overlay:hide');
    return { closed: host.overlays.close(O.tour) };
  },
  'fire-tour-confetti': ({ host }) => toOverlay(host, O.tour, 'tour-overlay:fire-confetti'),
  'add-tour-click-zone': ({ host }, zone) => toOverlay(host, O.tour, 'tour-overlay:add-click-zone', bounds(zone, 'The click zone')),
  'remove-tour-click-zone': ({ host }) => toOverlay(host, O.tour, 'tour-overlay:remove-click-zone'),
  'tour-click-zone-clicked': (ctx) => {
    fromWindow(O.tour, ctx);
    relayTo(ctx.host, MAIN, 'tour-click-zone-clicked');
  },
  // The card, the click zone and the window controls' copy: only they take the mouse, the rest reaches the main window.
  'tour-overlay:hit-areas': (ctx, areas) => {
    fromWindow(O.tour, ctx);
    const checked = list(areas, 'The hit areas', 'areas', (a, what) => bounds(a, what), 4);
    ctx.host.overlays.setHitAreas(O.tour, checked);
    // No window the tour opens (the plugin-tabs menu, the prompt) covers its card.
    ctx.host.windows.keepClear(O.tour.id, checked);
  },
  // The main window's tour bar, with End Tour and Next: kept clear of the other windows while the tour's overlay is open.
  'set-tour-bar-area': ({ host, windowId }, area) => {
    if (windowId !== MAIN) throw new Error('Only the main window reports the tour bar');
    host.windows.keepClear(TOUR_BAR, area === null || area === undefined ? null : [bounds(area, 'The tour bar')], O.tour.id);
    return null;
  },
  // Escape or ArrowRight pressed in another window while the tour runs reaches the tour on the main page.
  'tour:forward-key': ({ host, windowId }, key) => {
    forwardTourKey(host, windowId, oneOf(key, TOUR_KEYS, 'The key'));
  },
  'get-tour-demo-address': ({ host }) => tourDemoAddress(host.config.env.KIVO_TOUR_DEMO_ADDRESS),
  'forward-deep-link': ({ host }, link) => {
    const value = line(link, 'The link', { max: MAX_ADDRESS, trim: true, empty: true });
    if (!/^kivo:\/\//i.test(value)) throw new Error('Only kivo:// links can be forwarded');
    relayTo(host, MAIN, 'deep-link', value);
  },
};
