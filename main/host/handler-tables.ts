import type { HandlerTable } from './core/services.js';
import { appHandlers } from './app/handlers.js';
import { themeHandlers } from './app/theme-handlers.js';
import { contentHandlers } from './content/handlers.js';
import { historyRouteHandlers } from './history/handlers.js';
import { spaceHandlers } from './spaces/handlers.js';
import { assistantHandlers } from './assistant/handlers.js';
import { aiBackendHandlers } from './ai-backends/handlers.js';
import { windowHandlers } from './window/handlers.js';
import { overlayHandlers } from './overlays/handlers.js';
import { settingsHandlers } from './settings/handlers.js';
import { authHandlers } from './auth/handlers.js';
import { connectorHandlers } from './connectors/handlers.js';
import { messagingHandlers } from './messaging/handlers.js';
import { emailHandlers } from './mail/handlers.js';
import { pluginHandlers } from './plugins/handlers.js';
import { updaterHandlers } from './updates/handlers.js';
import { syncHandlers } from './connectors/sync-handlers.js';

/** Every area's handlers, registered with the router at start. */
export const handlerTables: readonly HandlerTable[] = [
  appHandlers,
  themeHandlers,
  contentHandlers, historyRouteHandlers, spaceHandlers, assistantHandlers, aiBackendHandlers, windowHandlers, overlayHandlers,
  settingsHandlers, authHandlers, connectorHandlers, syncHandlers, messagingHandlers, emailHandlers, pluginHandlers, updaterHandlers,
];
