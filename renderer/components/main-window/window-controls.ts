/**
 * The window controls of the main page: close, minimise and maximise through
 * the host; without a bridge (the page opened on its own) they act on the page.
 */
import { hostApi, publish } from '../../lib/globals.js';
import { pageLog } from '../../lib/logger.js';

const DIM_MS = 1_000;

function dimControls(): void {
  const controls = document.querySelector<HTMLElement>('.window-controls-container');
  if (!controls) return;
  controls.style.opacity = '0.5';
  setTimeout(() => (controls.style.opacity = ''), DIM_MS);
}

async function toggleFullScreen(): Promise<void> {
  if (document.fullscreenElement) await document.exitFullscreen();
  else await document.documentElement.requestFullscreen();
}

function control(label: string, viaHost: (api: NonNullable<ReturnType<typeof hostApi>>) => Promise<unknown>, alone: () => unknown) {
  return async (): Promise<void> => {
    try {
      const api = hostApi();
      if (api) await viaHost(api);
      else await alone();
    } catch (error) {
      pageLog()?.error(`Error ${label} window:`, error);
    }
  };
}

export const closeWindow = control('closing', (api) => api.closeWindow(), () => window.close());
export const minimizeWindow = control('minimizing', (api) => api.minimizeWindow(), dimControls);
export const maximizeWindow = control('maximizing', (api) => api.maximizeWindow(), toggleFullScreen);

export function installWindowControls(): void {
  publish('closeWindow', closeWindow);
  publish('minimizeWindow', minimizeWindow);
  publish('maximizeWindow', maximizeWindow);
}
