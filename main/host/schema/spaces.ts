import type { Migration } from '../migrations.js';

/** Tables of this area; versions 300 to 399. */
export const spacesMigrations: readonly Migration[] = [];
