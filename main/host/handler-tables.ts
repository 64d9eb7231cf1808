import { areaHandlers } from './areas.js';
import type { HandlerTable } from './core/services.js';

/** Every area's handlers, registered with the router at start. */
export const handlerTables: readonly HandlerTable[] = areaHandlers;
