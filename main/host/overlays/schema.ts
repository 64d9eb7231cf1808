import type { Migration } from '../core/migrations.js';

/** Tables of this area; versions 700 to 799. */
export const overlaysMigrations: readonly Migration[] = [];
