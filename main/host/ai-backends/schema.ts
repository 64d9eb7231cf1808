import type { Migration } from '../core/migrations.js';

/** Tables of this area; versions 500 to 599. */
export const aiBackendsMigrations: readonly Migration[] = [];
