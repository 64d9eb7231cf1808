import type { Migration } from '../migrations.js';

/** Tables of this area; versions 500 to 599. */
export const aiBackendsMigrations: readonly Migration[] = [];
