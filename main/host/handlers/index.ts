import type { HandlerTable } from '../services.js';
import { appHandlers } from './app.js';
import { themeHandlers } from './theme.js';

/** Every area's handlers, registered with the router at start. */
export const handlerTables: readonly HandlerTable[] = [appHandlers, themeHandlers];
