/*
 * Lists the invoke rows of the route and favicon cache members.
 */
import { invoke } from '../rows.js';
import type { MemberRow } from '../types.js';

export const historyRouteRows: readonly MemberRow[] = [
  invoke('routes.getAllForSpace'),
  invoke('favicon.getCached'),
  invoke('favicon.saveToCache'),
];
