import type { Migration } from '../migrations.js';

/** Tables of this area; versions 600 to 699. */
export const windowMigrations: readonly Migration[] = [];
