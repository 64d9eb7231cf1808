import { globals, hostApi } from '../../lib/globals.js';
import type { CompiledTemplate } from '../../lib/templates/engine.js';
import type { SpaceRecord } from './feed-model.js';
import type { HomeServices, PostsApi } from './home-screen.js';

/** The Home screen's services as the main window's page provides them. */
export function pageHomeServices(): HomeServices {
  const api = hostApi() as unknown as { spaces?: { getCurrent?: () => Promise<unknown> }; posts?: PostsApi } | undefined;
  const space = () => globals.spaceComponent;
  return {
    homeArea: () => {
      const s = space();
      const id = s?.currentSpace?.id;
      const scoped = id ? document.getElementById(`home-content-area-${id}-${s.activePaneIndex ?? 0}`) : null;
      return scoped ?? document.getElementById('home-content-area');
    },
    readCurrentSpace: async () => (await api?.spaces?.getCurrent?.()) as SpaceRecord | null | undefined,
    currentSpace: () => space()?.currentSpace ?? null,
    spaces: () => (Array.isArray(space()?.spaces) ? space().spaces : []),
    userName: () => {
      const profile = globals.profileComponent;
      return profile?.isAuthenticated && typeof profile.currentUser?.name === 'string' ? profile.currentUser.name : undefined;
    },
    posts: api?.posts ?? {},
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
