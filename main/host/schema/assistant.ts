import type { Migration } from '../migrations.js';

/** Tables of this area; versions 400 to 499. */
export const assistantMigrations: readonly Migration[] = [];
