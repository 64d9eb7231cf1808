import type { Migration } from '../migrations.js';

/** Tables of this area; versions 100 to 199. */
export const contentMigrations: readonly Migration[] = [];
