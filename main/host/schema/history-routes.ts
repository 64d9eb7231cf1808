import type { Migration } from '../migrations.js';

/** Tables of this area; versions 200 to 299. */
export const historyRoutesMigrations: readonly Migration[] = [];
