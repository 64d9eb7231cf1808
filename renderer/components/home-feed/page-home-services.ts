import { globals, hostApi } from '../../lib/globals.js';
import { LatestRequestQueue } from '../../lib/latest-request-queue.js';
import type { CompiledTemplate } from '../../lib/templates/engine.js';
import type { SpaceRecord } from './feed-model.js';
import { renderHomeScreen, type HomeServices, type PostsApi } from './home-screen.js';

/** The Home screen's services as the main window's page provides them. */
export function pageHomeServices(): HomeServices {
  const api = hostApi() as unknown as { spaces?: { getCurrent?: () => Promise<unknown> }; posts?: PostsApi } | undefined;
  const space = () => globals.spaceComponent;
  return {
    homeArea: () => paneElement('home-content-area'),
    readCurrentSpace: async () => (await api?.spaces?.getCurrent?.()) as SpaceRecord | null | undefined,
    currentSpace: () => (space()?.currentSpace ?? null) as SpaceRecord | null,
    spaces: () => (Array.isArray(space()?.spaces) ? space()!.spaces : []) as readonly SpaceRecord[],
    userName: () => {
      const profile = globals.profileComponent;
      return profile?.isAuthenticated && typeof profile.currentUser?.name === 'string' ? profile.currentUser.name : undefined;
    },
    posts: api?.posts ?? {},
    hasTemplate: (name) => Boolean(globals.HandlebarsManager?.hasTemplate(name)),
    template: (name, data) => {
      const manager = globals.HandlebarsManager;
      return manager?.hasTemplate?.(name) ? String(manager.render(name, data)) : undefined;
    },
    partial: (name, data) => {
      const partial = globals.Handlebars?.partials?.[name];
      return typeof partial === 'function' ? (partial as CompiledTemplate)(data) : undefined;
    },
    storage: {
      getItem: (key) => globalThis.localStorage.getItem(key),
      setItem: (key, value) => globalThis.localStorage.setItem(key, value),
    },
    toast: (message, type) => globals.showToast?.(message, type),
    openBannerPicker: (spaceId) => space()?.openBannerPicker?.(spaceId),
    log: console,
  };
}

/** What the Home screen asks of the browser pane component once it is drawn. */
export interface HomeHost {
  updateCaptureButtonGroupState(): void;
  updateZoomButtonGroupState(): void;
  hideInputIcon(): void;
}

/** The element of a pane-scoped base id for the current space and active pane, else the plain one. */
function paneElement(base: string): HTMLElement | null {
  const s = globals.spaceComponent;
  const id = s?.currentSpace?.id;
  return (id ? document.getElementById(`${base}-${id}-${s.activePaneIndex ?? 0}`) : null) ?? document.getElementById(base);
}

function showHomeAddress(host: HomeHost): void {
  const input = document.getElementById('message-input') as HTMLInputElement | null;
  if (!input) return;
  input.value = '/';
  input.removeAttribute('data-full-url');
  host.hideInputIcon();
}

/**
 * Shows the Home screen of the current space and active pane: brings its tab
 * forward, draws the screen and leaves "/" without an icon in the address bar.
 * Without a home area nothing happens at all.
 */
/** One drawing of Home at a time per area; the requests made meanwhile are drawn once after it. */
const drawings = new WeakMap<HTMLElement, { queue: LatestRequestQueue<HomeServices>; asked: number }>();

function drawingOf(area: HTMLElement): { queue: LatestRequestQueue<HomeServices>; asked: number } {
  let drawing = drawings.get(area);
  if (!drawing) {
    drawing = { queue: new LatestRequestQueue(async (s) => void (await renderHomeScreen(s, area))), asked: 0 };
    drawings.set(area, drawing);
  }
  return drawing;
}

function drawHome(services: HomeServices, area: HTMLElement): Promise<void> {
  const drawing = drawingOf(area);
  drawing.asked += 1;
  return drawing.queue.submit(services);
}

export async function showHomeScreen(host: HomeHost, services: HomeServices = pageHomeServices()): Promise<void> {
  const area = services.homeArea();
  if (!area) return;
  const tab = paneElement('home-tab-content');
  const switching = tab !== null && tab.style.display === 'none';
  // Shown already (a content-tab switch draws Home this way): written before any wait, so the switch then puts
  // the tab's own remembered address back. Brought forward here: written after the switch.
  if (!switching) showHomeAddress(host);
  // The switch shows the tab and draws the Home screen itself: that drawing is the one waited for.
  const asked = drawingOf(area).asked;
  if (switching) await globals.switchContentTab?.('home');
  else globals.middlePaneStateComponent?.updateViewToggleHighlights('home');
  const drawing = drawingOf(area);
  if (switching && drawing.asked > asked) await drawing.queue.idle();
  else await drawHome(services, area);
  host.updateCaptureButtonGroupState();
  host.updateZoomButtonGroupState();
  if (switching) showHomeAddress(host);
}
