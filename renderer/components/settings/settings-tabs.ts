/**
 * The settings page's tabs as data: each tab's renderer (markup from the
 * frame's ownership state) and its wiring (the handlers of its own controls,
 * attached to a freshly rendered container), so that the page can render,
 * fill and wire one tab without the others.
 */
import { globals } from '../../lib/globals.js';
import { renderConnectorsSettings, wireConnectorsTab } from './connectors-tab.js';
import * as general from './general-tab.js';
import * as personalize from './personalize-tab.js';
import * as plugins from './plugins-tab.js';
import * as routes from './routes-tab.js';
import { scoped } from './settings-page-kit.js';
import type { SettingsTabHost } from './settings-tab-host.js';
import * as share from './share-tab.js';

/** The tabs in the order the page renders them. */
export const SETTINGS_TABS = ['general', 'session', 'ai-assist', 'connectors', 'plugins', 'routes', 'share'] as const;
export type SettingsTab = (typeof SETTINGS_TABS)[number];

export const isSettingsTab = (tab: unknown): tab is SettingsTab => (SETTINGS_TABS as readonly unknown[]).includes(tab);

/** What the frame was rendered with and the tabs' renderers take. */
export interface FrameState {
  isShared: boolean;
  isOwner: boolean;
}

interface TabPart {
  /** The template field of the frame that holds the tab's markup. */
  field: string;
  render(c: SettingsTabHost, frame: FrameState): Promise<string>;
  wire(c: SettingsTabHost, container: HTMLElement, area: HTMLElement): void;
}

const click = (base: string, run: () => unknown) => scoped(base)?.addEventListener('click', () => void run());

export const TAB_PARTS: Readonly<Record<SettingsTab, TabPart>> = {
  general: {
    field: 'globalSettingsContent',
    render: (c) => general.renderGlobalSettings(c),
    wire: (c) => {
      general.wireGeneralTab(c);
      click('share-space-btn', () => c.handleShareSpace());
      click('deactivate-space-btn', () => c.handleDeactivateSpace());
      click('delete-space-btn', () => c.handleDeleteSpace());
      click('cancel-deletion-btn', () => c.handleCancelDeletion());
      click('cancel-lock-btn', () => c.handleCancelLock());
      // The update card's status line is in this tab, its banner in the frame.
      globals.autoUpdaterUI?.render();
    },
  },
  session: {
    field: 'sessionSettingsContent',
    render: (c) => personalize.renderSessionSettings(c),
    wire: (c, _container, area) => personalize.wirePersonalizeTab(c, area),
  },
  'ai-assist': {
    field: 'aiAssistSettingsContent',
    render: (c, frame) => plugins.renderAIAssistSettings(c, frame.isOwner),
    wire: (c) => {
      void globals.AIAssistSettingsHelpers?.setupAIAssistSettingsListeners();
      globals.AIAssistSettingsHelpers?.localAI?.wireUnsuffixedControls?.();
      plugins.wirePersonalityCard(c);
    },
  },
  connectors: {
    field: 'connectorsSettingsContent',
    render: (_c, frame) => renderConnectorsSettings(frame.isOwner),
    wire: (c, _container, area) => wireConnectorsTab(c, area),
  },
  plugins: {
    field: 'pluginsSettingsContent',
    render: (_c, frame) => plugins.renderPluginsSettings(frame.isOwner),
    wire: (c, container) => plugins.wirePluginsTab(c, container),
  },
  routes: {
    field: 'routesSettingsContent',
    render: (c, frame) => routes.renderRoutesSettings(c, frame.isOwner),
    wire: (c, container) => routes.wireRoutesTab(c, container),
  },
  share: {
    field: 'shareSettingsContent',
    render: async (_c, frame) => (frame.isShared ? share.renderShareSettings(frame.isOwner) : ''),
    wire: (c, container) => {
      general.wireSyncFeatureSwitches(container);
      click('stop-sharing-btn', () => c.handleStopSharing());
      click('disconnect-space-btn', () => c.handleDisconnectSpace());
      if (scoped('share-info-panel')) {
        share.wireSharePinForm(c);
        void c.loadShareInfo();
      }
    },
  },
};
