import type { HandlerTable } from '../services.js';
import { appHandlers } from './app.js';
import { themeHandlers } from './theme.js';
import { contentHandlers } from './content.js';
import { historyRouteHandlers } from './history-routes.js';
import { spaceHandlers } from './spaces.js';
import { assistantHandlers } from './assistant.js';
import { aiBackendHandlers } from './ai-backends.js';
import { windowHandlers } from './window.js';
import { overlayHandlers } from './overlays.js';
import { settingsConnectorHandlers } from './settings-connectors.js';

/** Every area's handlers, registered with the router at start. */
export const handlerTables: readonly HandlerTable[] = [
  appHandlers,
  themeHandlers,
  contentHandlers, historyRouteHandlers, spaceHandlers, assistantHandlers, aiBackendHandlers, windowHandlers, overlayHandlers, settingsConnectorHandlers,
];
